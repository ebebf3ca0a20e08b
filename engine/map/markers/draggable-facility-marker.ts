/** The document's own facility on the map: dragging it sets the facility's geolocation. */
import type { HLFacility } from '../../entities';
import type { MapRenderer } from '../renderer';
import { FacilityEntityMarker, isFacility } from './facility-entity-marker';
import { makeHalfSizeFacilityIcon } from './facility-list-marker';
import type { FacilityDocumentResolver } from './facility-source';

export class DraggableFacilityMarker extends FacilityEntityMarker {
  private facility_: HLFacility | undefined;

  constructor(
    readonly map: MapRenderer | undefined,
    resolveDocument?: FacilityDocumentResolver,
  ) {
    super(() => {
      const { element, height } = makeHalfSizeFacilityIcon();
      return { element, offset: [0, -height / 2] };
    }, () => this.map, resolveDocument);
  }

  override get hlSource(): HLFacility | undefined {
    return this.facility_;
  }

  /** Takes the facility only when it is a facility entity; false keeps the previous one. */
  setSource(facility: unknown): boolean {
    if (!isFacility(facility)) return false;
    this.facility_ = facility;
    return true;
  }
}
