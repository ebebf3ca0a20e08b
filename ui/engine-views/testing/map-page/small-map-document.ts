/**
 * A small engine document for the map page: one facility placed at a geolocation, no level, no
 * captures and no aerial map, with the event and change-note hooks the map view binds. The map
 * service reads it as it reads the facility and Corvane documents.
 */
import type { EmitterCallback } from '../../../../common/core';
import type { HLGeolocation } from '../../../../common/geo';
import type { EngineEventRecord, HLChangeNote } from '../../../../engine/core';
import type { MapServiceDocument } from '../../../../engine/map/service';

const NO_SUBSCRIPTION = Object.freeze({ unsubscribe: () => undefined });

export class SmallMapDocument implements MapServiceDocument {
  readonly activeLevelId = -1;
  readonly useFacilityGeoreference = true;

  constructor(private readonly base_: HLGeolocation) {}

  attachEventHandler(_listener: EmitterCallback<EngineEventRecord>): { unsubscribe(): void } {
    return NO_SUBSCRIPTION;
  }

  attachObjectChangeNoteAddedEventHandler(_listener: EmitterCallback<HLChangeNote>): { unsubscribe(): void } {
    return NO_SUBSCRIPTION;
  }

  getBaseGeolocation(): HLGeolocation {
    return this.base_;
  }

  getBuilding(): undefined {
    return undefined;
  }

  resolveLevelSpatialFrame(): undefined {
    return undefined;
  }

  resolveLevelEntityWorld(): undefined {
    return undefined;
  }

  resolveSpatialFrameGeolocation(): undefined {
    return undefined;
  }

  activeSpatialFrameMatrix(): undefined {
    return undefined;
  }

  panoLevelIdOfView(): undefined {
    return undefined;
  }

  viewState(): undefined {
    return undefined;
  }

  getPanoViewState(): undefined {
    return undefined;
  }
}
