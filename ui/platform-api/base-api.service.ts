/**
 * The base of the window's services that call the platform with query filters and sort keys: it
 * builds each client with the configuration of the current token and offers the parameter helpers
 * of the list operations.
 */
import { isRecord } from '../../common';
import {
  ApiConfiguration,
  ApiServiceBase,
  describeFailure,
  errorResultOf,
  toApiConfiguration,
  type ApiClientClass,
  type ApiErrorResult,
} from '../../api';
import { AuthService } from '../sdk/auth';

export const ListVisibility = Object.freeze({
  UNTRASH: 'untrashed',
  TRASHED: 'in_trash_by_parent',
} as const);
export type ListVisibility = (typeof ListVisibility)[keyof typeof ListVisibility];

export const OrderBy = Object.freeze({
  USER: 'user',
  UPDATED_AT: 'updated_at',
  CREATED_AT: 'created_at',
  NAME: 'name',
  CAPTURED_AT: 'captured_at',
  LAST_CAPTURED_AT: 'last_captured_at',
  ELEVATION: 'elevation',
  GROUP_TYPE: 'group_type',
  USERS_COUNT: 'users_count',
  STATE: 'state',
} as const);
export type OrderBy = (typeof OrderBy)[keyof typeof OrderBy];

/** Column names of the tables and the sort key each one stands for. */
const ORDER_BY_OF_COLUMN: Readonly<Record<string, OrderBy>> = Object.freeze({
  name: OrderBy.NAME,
  title: OrderBy.NAME,
  created_by: OrderBy.USER,
  creator: OrderBy.USER,
  user: OrderBy.USER,
  type: OrderBy.GROUP_TYPE,
  group_type: OrderBy.GROUP_TYPE,
  conversion: OrderBy.STATE,
  status: OrderBy.STATE,
  state: OrderBy.STATE,
  member_count: OrderBy.USERS_COUNT,
  users_count: OrderBy.USERS_COUNT,
  created_at: OrderBy.CREATED_AT,
  updated_at: OrderBy.UPDATED_AT,
  last_captured_at: OrderBy.LAST_CAPTURED_AT,
  captured_at: OrderBy.CAPTURED_AT,
  elevation: OrderBy.ELEVATION,
});

const MAX_PER_PAGE = 300;
const RECORD_NOT_FOUND_CODE = 'ARG10002';

/** What the base needs of the accounts service. */
export type ApiAccounts = Pick<AuthService, 'refreshToken' | 'apiConfiguration' | 'apiConfigurationEx' | 'getAccessToken' | 'apiURL' | 'platformRequestTimeoutMs'>;

export interface CreateApiOptions {
  /** False: a client without the token, for the platform's public operations. True by default. */
  need_token?: boolean;
}

/** The query of a list operation as the helpers change it. */
export interface ApiListParams {
  filter?: string | string[];
  per_page?: number;
  [member: string]: unknown;
}

/** The platform's error body of a failure, of an answer (`data.result`) or of a body (`result`). */
function platformErrorOf(response: unknown): ApiErrorResult | undefined {
  const fromFailure = errorResultOf(response);
  if (fromFailure) return fromFailure;
  const data = isRecord(response) ? response['data'] : undefined;
  return isRecord(data) && isRecord(data['result']) ? (data['result'] as ApiErrorResult) : undefined;
}

/** The params get a new filter list: a list shared with the query they were copied from stays as it was. */
function appendFilter<P extends ApiListParams>(params: P, filter: string): P {
  const current = params.filter;
  const list = Array.isArray(current) ? [...current] : typeof current === 'string' && current !== '' ? [current] : [];
  if (!list.includes(filter)) list.push(filter);
  params.filter = list;
  return params;
}

/**
 * Derived services are Angular services with a constructor of their own that passes the accounts
 * service (and their network checker, for `ApiServiceDecorator.checkNetworkConnection`) on:
 * `constructor() { super(inject(AuthService), inject(NETWORK_CONNECTION_CHECKER, { optional: true })); }`.
 */
export class BaseApiService extends ApiServiceBase {
  static readonly ListVisibility = ListVisibility;
  static readonly OrderBy = OrderBy;

  declare readonly authService: ApiAccounts;
  /** The configuration of the last `updateConfiguration`. */
  configuration: ApiConfiguration | undefined;

  constructor(authService: ApiAccounts, networkConnectionChecker?: unknown) {
    super(authService, networkConnectionChecker);
  }

  /**
   * Takes the access token (renewed first when it is about to expire) and builds the configuration
   * with it. When that fails, the configuration is set without a token and the failure passed on.
   */
  async updateConfiguration(): Promise<ApiConfiguration> {
    try {
      const token = await this.authService.getAccessToken();
      this.configuration = toApiConfiguration(this.authService.apiConfigurationEx(token, AuthService.isOrvikAccessToken(token)));
      return this.configuration;
    } catch (error) {
      this.configuration = toApiConfiguration(this.authService.apiConfigurationEx());
      throw error;
    }
  }

  /**
   * A client of the class: with the configuration of the current token, or, with `need_token`
   * false, with the platform's address alone.
   */
  async createApi<T>(ApiClass: ApiClientClass<T>, options: CreateApiOptions = {}): Promise<T> {
    if (options?.need_token === false) {
      return new ApiClass(new ApiConfiguration({ basePath: this.authService.apiURL, baseOptions: { timeout: this.authService.platformRequestTimeoutMs() } }));
    }
    return new ApiClass(await this.updateConfiguration());
  }

  /** Creates the client and runs the call with it; a failure is logged and passed on. */
  async callApi<T, R>(ApiClass: ApiClientClass<T>, call: (api: T) => R | Promise<R>, options?: CreateApiOptions): Promise<R> {
    try {
      return await call(await this.createApi(ApiClass, options));
    } catch (error) {
      console.warn(`[API] ${ApiClass.name || 'client'} call failed:`, describeFailure(error));
      throw error;
    }
  }

  /** `callApi` with a client factory (such as `BuildingApiFactory`) given the configuration. */
  async callApiEx<T, R>(factory: (configuration: ApiConfiguration) => T, call: (api: T) => R | Promise<R>): Promise<R> {
    try {
      return await call(factory(await this.updateConfiguration()));
    } catch (error) {
      console.warn('[API] call failed:', describeFailure(error));
      throw error;
    }
  }

  /** A shallow copy; an empty record for none. */
  cloneParams<P extends object>(params?: P | null): P {
    return { ...params } as P;
  }

  /** Sets `per_page` to the count, at most 300; a count that is not a number changes nothing. */
  setPerPage<P extends ApiListParams>(params: P, count: unknown): P {
    if (typeof count !== 'number' || Number.isNaN(count)) return params;
    params.per_page = Math.min(count, MAX_PER_PAGE);
    return params;
  }

  /** Adds "key=value" to the params' filter list once; nothing for an empty key or an absent value. */
  appendEqualFilter<P extends ApiListParams>(params: P, key: string | null | undefined, value: unknown): P {
    if (!key || value === undefined || value === null) return params;
    return appendFilter(params, `${key}=${String(value)}`);
  }

  /** Adds "key!:value" to the params' filter list once; nothing for an empty key or an empty value. */
  appendDisparityFilter<P extends ApiListParams>(params: P, key: string | null | undefined, value: unknown): P {
    if (!key || value === undefined || value === null || value === '') return params;
    return appendFilter(params, `${key}!:${String(value)}`);
  }

  /** The sort key of a table column (any case); nothing for a column that has none. */
  getOrderBy(column: string | null | undefined): OrderBy | undefined {
    if (typeof column !== 'string') return undefined;
    const key = column.toLowerCase();
    return Object.hasOwn(ORDER_BY_OF_COLUMN, key) ? ORDER_BY_OF_COLUMN[key] : undefined;
  }

  /**
   * The translation key of the toast for a missing record or level ("ARG10002" with "record not
   * found" or "level not found" in its reason); nothing for other failures. Logs the failure first.
   */
  makeErrorToastMessage(errorResponse: unknown): string | undefined {
    const result = platformErrorOf(errorResponse);
    const status = isRecord(errorResponse) ? errorResponse['status'] : undefined;
    const described = errorResponse instanceof Error ? describeFailure(errorResponse) : `status ${String(status ?? '-')}`;
    console.warn('[API] Error response:', described, result?.code ?? '', result?.reason ?? '');
    if (result?.code !== RECORD_NOT_FOUND_CODE) return undefined;
    const reason = typeof result.reason === 'string' ? result.reason.toLowerCase() : '';
    if (reason.includes('record not found')) return 'TR.ERROR.INVALID_RECORD';
    if (reason.includes('level not found')) return 'TR.ERROR.INVALID_LEVEL';
    return undefined;
  }
}
