import { Injectable, inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, WorkspaceApi, type ListQuery } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

/** The workspace attributes callers read; the server answers those named in `fields`. */
export interface WorkspaceAttributes {
  id?: number;
  name?: string;
  description?: string | null;
  icon?: string | null;
  lock_state?: 'active' | 'locked' | 'suspended';
  project_version?: number;
  permission?: string;
  [attribute: string]: unknown;
}

/** Filter terms of a list query as the one comma-joined value the platform reads. */
export function joinFilter(filter: ListQuery['filter']): string | undefined {
  if (Array.isArray(filter)) return filter.length > 0 ? filter.join(',') : undefined;
  return filter === '' ? undefined : filter;
}

/** The workspaces the signed-in user can see. Services of the upload code derive from it. */
@Injectable({ providedIn: 'root' })
export class WorkspaceApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /**
   * The attributes of every workspace, in the server's order: pages of 250 one after another; a
   * page that fails fails the whole call (no partial list).
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getAllWorkspaces(fields: string[] = []): Promise<WorkspaceAttributes[]> {
    const api = await this.workspaceApi();
    const loader = new EntityListAPI<undefined, WorkspaceAttributes>().setGetter(async (_params, query) => {
      const answer = await api.getWorkspaces({
        fields,
        filter: joinFilter(query.filter),
        q: query.query,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        visibility: query.visibility,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(undefined, { ignoreError: false });
  }

  /** A new client with the current token (renewed first when it is about to expire); no network check. */
  workspaceApi(): Promise<WorkspaceApi> {
    return this.createClient(WorkspaceApi);
  }
}
