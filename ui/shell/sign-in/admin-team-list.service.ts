import { AdminTeamApi, ApiServiceBase, ApiServiceDecorator, EntityListAPI, renewTokenOrKeepValid, toApiConfiguration, type ListResult } from '../../../api';
import { BaseApiService } from '../../platform-api';
import type { AuthService } from '../../sdk';
import type { NetworkConnectionService } from '../network-connection';

/** The team fields the support user's list and picker ask for. */
export const ADMIN_TEAM_FIELDS: readonly string[] = ['id', 'name', 'domain', 'state', 'use_editing_support', 'account_manager', 'created_at'];
export const GET_TEAMS_MESSAGE = 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.GET_TEAMS';

/** The support user's team list asks for whole pages of this size. */
export const ADMIN_TEAM_LIST_PAGE_SIZE = 250;

/** A team as the support staff's list gives it (the fields asked for). */
export interface AdminTeamRecord {
  id?: number;
  name?: string;
  domain?: string;
  state?: string;
  use_editing_support?: boolean;
  account_manager?: { firstname?: string | null; lastname?: string | null; locale?: string | null } | null;
  created_at?: string;
  [attribute: string]: unknown;
}

/** One page request of the team list. */
export interface AdminTeamPageRequest {
  query?: string;
  filter?: string[];
  order_by?: string;
  sort?: string;
  page?: number;
  per_page?: number;
}

/** The list of every customer team, for the platform's support staff; made for each use. */
export class AdminTeamListService extends ApiServiceBase {
  private readonly auth_: Pick<AuthService, 'refreshToken' | 'token' | 'adminApiConfiguration'>;
  private readonly params_: BaseApiService;

  constructor(auth: AuthService, network: NetworkConnectionService | undefined) {
    super(auth, network);
    this.auth_ = auth;
    this.params_ = new BaseApiService(auth);
  }

  /** One page of teams (`{data, pagination}`); the equal filter, when given, is added to the page's filters. */
  @ApiServiceDecorator.checkNetworkConnection
  async getAdminTeamList(
    pageRequest: AdminTeamPageRequest,
    fields: string[] = [],
    equalFilter?: { key: string; value: unknown },
  ): Promise<ListResult<AdminTeamRecord>> {
    const params = { ...pageRequest, ...(pageRequest.filter ? { filter: [...pageRequest.filter] } : {}) };
    if (equalFilter) this.params_.appendEqualFilter(params, equalFilter.key, equalFilter.value);
    const api = await this.adminTeamApi();
    const reply = await api.adminteamGetTeams({
      fields,
      q: params.query,
      filter: params.filter,
      order_by: params.order_by,
      sort: params.sort,
      page: params.page,
      per_page: params.per_page,
    });
    return (reply.data.result ?? {}) as ListResult<AdminTeamRecord>;
  }

  /** Every team's attributes in the platform's order, in pages of 250; a page that fails ends the list. */
  @ApiServiceDecorator.checkNetworkConnection
  async getAdminAllTeamList(fields: string[] = []): Promise<AdminTeamRecord[]> {
    const api = await this.adminTeamApi();
    const loader = new EntityListAPI<undefined, AdminTeamRecord>().setGetter(async (_params, query) => {
      const reply = await api.adminteamGetTeams({ fields, page: query.page, per_page: query.per_page });
      return (reply.data.result ?? {}) as ListResult<AdminTeamRecord>;
    });
    return loader.getListAll(undefined, { perPage: ADMIN_TEAM_LIST_PAGE_SIZE });
  }

  /**
   * A client over the admin configuration, with the token renewed first when it is about to expire;
   * a renewal that fails without a refusal leaves the held token while it has not expired.
   */
  async adminTeamApi(): Promise<AdminTeamApi> {
    await renewTokenOrKeepValid(this.auth_);
    return new AdminTeamApi(toApiConfiguration(this.auth_.adminApiConfiguration));
  }
}
