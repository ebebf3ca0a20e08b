import { Injectable, inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, FacilityApi } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

/** The facility attributes callers read; the server answers those named in `fields`. */
export interface FacilityAttributes {
  id?: number;
  key?: string;
  name?: string;
  georeference?: Record<string, unknown> | null;
  use_georeference?: boolean;
  project_version?: number;
  meta?: Record<string, unknown>;
  [attribute: string]: unknown;
}

/** The facilities of a workspace, for the upload wizards' choosers and the upload checks. */
@Injectable({ providedIn: 'root' })
export class FacilityApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** One facility by its key; undefined when the answer carries no attributes. */
  @ApiServiceDecorator.checkNetworkConnection
  async getFacility(key: string, fields: string[] = []): Promise<FacilityAttributes | undefined> {
    const api = await this.facilityApi();
    const answer = await api.getFacility({ key, fields });
    return (answer.data.result?.data?.attributes ?? undefined) as FacilityAttributes | undefined;
  }

  /**
   * Every facility of the workspace, in the server's order, page by page. A page that fails fails
   * the list: the facility chosen from it becomes the upload's target, so a short list must not
   * pass for a whole one.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getFacilitiesWithWorkspaceId(workspaceId: number, fields: string[] = []): Promise<FacilityAttributes[]> {
    const api = await this.facilityApi();
    const loader = new EntityListAPI<number, FacilityAttributes>().setGetter(async (id, query) => {
      const answer = await api.getFacilities({
        fields,
        workspace_id: id,
        q: query.query,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        visibility: query.visibility,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(workspaceId, { ignoreError: false });
  }

  /** A new client with the current token (renewed first when it is about to expire); no network check. */
  facilityApi(): Promise<FacilityApi> {
    return this.createClient(FacilityApi);
  }
}
