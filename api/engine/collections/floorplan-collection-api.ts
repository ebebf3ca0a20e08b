/**
 * The floor-plan API: the generated operations, and the availability change, which takes the
 * state alone.
 */
import { type UpdateAvailabilityStateRequest } from '../../generated/index.js';
import type { ApiOperationOptions, Attributes } from '../collection/index.js';
import { FloorplanCollectionApiGenerated } from '../generated/index.js';

export class FloorplanCollectionApi extends FloorplanCollectionApiGenerated {
  /** Sends `UpdateAvailabilityStateRequest` with `availability_state`; A. */
  updateAvailableState(id: number, state: UpdateAvailabilityStateRequest['availability_state'], options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.updateAvailabilityState({ id, fields: options.fields ?? this.fields, UpdateAvailabilityStateRequest: { availability_state: state } }),
      options.config,
    ) as Promise<Attributes>;
  }
}
