import { FacilityApiService, type FacilityAttributes } from './facility-api.service';
import { checkedCall, requireValidKey, type AbortCallback } from './entity-service-base';

/** The checked facility read of the upload flows. */
export class FacilityService extends FacilityApiService {
  /**
   * The facility of the key: `ABORTED` when the callback answers true, `INVALID_KEY`,
   * `SERVER_RESPONSE_MODEL_EMPTY`, and the platform's not-found and deleted codes as
   * `SDK_MODEL_NOT_FOUND_FACILITY` and `SDK_MODEL_DELETED_FACILITY`.
   */
  override getFacility(key: string, fields: string[] = [], abort?: AbortCallback): Promise<FacilityAttributes> {
    return checkedCall('FACILITY', abort, () => {
      requireValidKey(key);
      return super.getFacility(key, fields);
    });
  }
}
