import { Injectable, inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, BuildingApi, EntityListAPI } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { joinFilter } from './workspace-api.service';

export interface BuildingAttributes {
  id?: number;
  uuid?: string;
  name?: string;
  [attribute: string]: unknown;
}

/** The buildings of a facility of the newer project version, for the upload wizards' choosers. */
@Injectable({ providedIn: 'root' })
export class BuildingApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /**
   * Every building of the facility, page by page. A page that fails fails the list: the building
   * chosen from it goes into the upload's record, so a short list must not pass for a whole one.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getBuildingsWithFacilityKey(facilityKey: string, fields: string[] = []): Promise<BuildingAttributes[]> {
    const api = await this.buildingApi();
    const loader = new EntityListAPI<string, BuildingAttributes>().setGetter(async (key, query) => {
      const answer = await api.getBuildings({
        fields,
        facility_key: key,
        q: query.query,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        visibility: query.visibility,
        filter: joinFilter(query.filter),
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(facilityKey, { ignoreError: false });
  }

  buildingApi(): Promise<BuildingApi> {
    return this.createClient(BuildingApi);
  }
}
