/**
 * The signed-in account: its team list, and the password change, which goes to the accounts
 * service of the region rather than through the platform API.
 */
import type { ApiResult } from '../runtime/index.js';
import { AccountApi } from '../generated/index.js';
import {
  ApiCallProcessor,
  ApiProviderBase,
  CollectionApi,
  filterText,
  type ApiCallOptions,
  type ApiProvider,
  type CollectionListQuery,
  type ListParams,
} from '../engine/index.js';

/** The accounts service's API address when the target names none. */
export const ACCOUNTS_API_URL = 'https://accounts.porlan.halvoplex.com/api/v1';

export interface ChangePasswordTarget {
  /** The accounts service's API address; absent means `ACCOUNTS_API_URL`. */
  apiUrl?: string;
  region?: string;
  token?: string;
}

/** The refusal of a password change to an address that is not an https accounts host. */
export class UnsafeAccountsAddressError extends Error {
  constructor(url: string) {
    super(`The password change goes only to an https accounts address, not ${new URL(url, 'https://invalid.invalid').host || 'this one'}`);
    this.name = 'UnsafeAccountsAddressError';
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class AccountCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'account';
  readonly typename: string = AccountCollectionApi.TYPENAME;

  /** The fields of the team list when the caller gives none. */
  static readonly TEAM_LIST_FIELDS: readonly string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<AccountApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(AccountCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(AccountApi, this.client);
  }

  /** The caller's teams, one page: `myTeams` with the fields and the list's filter, order and page (no search); P. */
  getTeamList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.myTeams({
          fields: params.fields ?? [...AccountCollectionApi.TEAM_LIST_FIELDS],
          filter: filterText(query.filter),
          order_by: query.order_by as string | undefined,
          sort: query.sort as string | undefined,
          page: query.page as number | undefined,
          per_page: query.per_page as number | undefined,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  override get defaultPerPage(): number {
    return 30;
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /**
   * Posts the body to `<address>/me` of the accounts service with the region and the bearer
   * token. The token and the password go only over https, and only to a host the client trusts
   * with a token (the region's accounts service); anything else fails before sending. Failures
   * reach the caller as they are: no error callback runs.
   */
  async changePassword(body: unknown, target: ChangePasswordTarget = {}): Promise<void> {
    const address = (target.apiUrl ?? ACCOUNTS_API_URL).replace(/\/+$/, '');
    const url = `${address}/me`;
    // The body carries the password: it goes only where a token may go, also when no token is given.
    if (!isHttps(url) || !this.client.mayReceiveToken(url)) throw new UnsafeAccountsAddressError(url);
    await this.client.postExternalJson(url, body, {
      'Content-Type': 'application/json',
      'X-HALVO-REGION': target.region,
      Authorization: target.token === undefined ? undefined : `Bearer ${target.token}`,
    });
  }
}
