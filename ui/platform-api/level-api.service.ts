import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, LevelApi, type CreateLevelRequest, type ListQuery } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { joinFilter } from './workspace-api.service';
import { UiConstants } from '../../common/core';
import { attributesOf, checkedCall, requireParams, requireValidKey, requireValidName, type AbortCallback } from './entity-service-base';
import { SdkError, SdkErrorCode } from '../sdk/error';

/** A level record of the platform, as far as the upload code reads it. */
export interface LevelAttributes {
  id?: number;
  name?: string;
  elevation?: number;
  is_ground_level?: boolean;
  [attribute: string]: unknown;
}

/** The levels of a facility, for the upload flows. Reads are plain; the create is checked. */
export class LevelApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** The level, or nothing when the answer holds none; failures pass on. */
  @ApiServiceDecorator.checkNetworkConnection
  async getLevel(id: number, fields: string[] = []): Promise<LevelAttributes | undefined> {
    const api = await this.levelApi();
    return attributesOf<LevelAttributes>(await api.getLevel({ id, fields }));
  }

  /**
   * Every level of the facility (of the building, when a valid building id is given), page by
   * page; without `includeGround` the ground levels are left out. A failing page fails the list.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getLevelsWithFacilityKey(facilityKey: string, includeGround = true, fields: string[] = [], buildingId?: number): Promise<LevelAttributes[]> {
    const levels = await this.readLevels_(facilityKey, fields, buildingId, {});
    return includeGround ? levels : levels.filter((level) => !level.is_ground_level);
  }

  /** The facility's first ground level, or nothing. */
  @ApiServiceDecorator.checkNetworkConnection
  async getGroundLevel(facilityKey: string, fields: string[] = []): Promise<LevelAttributes | undefined> {
    const levels = await this.readLevels_(facilityKey, fields, undefined, { filter: ['is_ground_level=true'] });
    return levels[0];
  }

  /**
   * A new level: abort, `INVALID_PARAMS` without a request, `INVALID_KEY` for its facility key,
   * `INVALID_NAME` for an empty name, `INVALID_PARAMS` unless the elevation is a finite number, and
   * `SERVER_RESPONSE_MODEL_EMPTY` for an answer without a record.
   */
  @ApiServiceDecorator.checkNetworkConnection
  createLevel(request: CreateLevelRequest, fields: string[] = [], abort?: AbortCallback): Promise<LevelAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      requireValidKey(request.facility_key);
      requireValidName(request.name);
      // An infinite elevation has no JSON form: it would go out as null and the level be made at 0 m.
      if (typeof request.elevation !== 'number' || !Number.isFinite(request.elevation)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
      const api = await this.levelApi();
      return attributesOf<LevelAttributes>(await api.createLevel({ fields, CreateLevelRequest: request }));
    });
  }

  levelApi(): Promise<LevelApi> {
    return this.createClient(LevelApi);
  }

  private async readLevels_(facilityKey: string, fields: string[], buildingId: number | undefined, base: ListQuery): Promise<LevelAttributes[]> {
    const asked = fields.length > 0 && !fields.includes('is_ground_level') ? [...fields, 'is_ground_level'] : fields;
    const api = await this.levelApi();
    const loader = new EntityListAPI<string, LevelAttributes>().setGetter(async (key, query) => {
      const answer = await api.getLevels({
        fields: asked,
        facility_key: key,
        building_id: UiConstants.isValidId(buildingId) ? buildingId : undefined,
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
    const items = await loader.getListItemAllEx(facilityKey, { ...base }, { ignoreError: false });
    return items.map((item) => item.attributes).filter((level): level is LevelAttributes => level !== undefined && level !== null);
  }
}
