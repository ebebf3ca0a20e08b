/** What the facility markers read of their facility, and the drop of a dragged facility. */
import { EPSG, HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { HLFacility } from '../../entities';
import type { MapLngLat } from '../renderer';
import { MapboxUtils } from '../utils';

/** The facility document as a dropped facility marker stores the new place. */
export interface FacilityGeolocationDocument {
  setFacilityGeolocation(geolocation: HLGeolocation): boolean;
}

/** Finds the document a facility belongs to; none when it is not in a facility document. */
export type FacilityDocumentResolver = (facility: HLFacility) => FacilityGeolocationDocument | undefined;

const isFacilityDocument = (value: unknown): value is FacilityGeolocationDocument =>
  typeof value === 'object' && value !== null && typeof (value as FacilityGeolocationDocument).setFacilityGeolocation === 'function';

/** The engine's current document when it is a facility document. */
export const currentFacilityDocument: FacilityDocumentResolver = (facility) => {
  try {
    const document: unknown = facility.document;
    return isFacilityDocument(document) ? document : undefined;
  } catch {
    return undefined;
  }
};

/** The marker coordinate of a geolocation in default latitude and longitude; none when it is absent or invalid. */
export function markerCoordinate(geolocation: HLGeolocation | null | undefined): [number, number] | undefined {
  if (!geolocation || !geolocation.valid) return undefined;
  const latLng = MapboxUtils.getDefaultLatLngGeolocation(geolocation);
  return [latLng.lon, latLng.lat];
}

/** The geolocation a marker dropped at `position` gives: the facility's bearing (0 without one), the default code. */
export function droppedGeolocation(position: MapLngLat, current: HLGeolocation | null | undefined): HLGeolocation {
  const bearing = current && current.valid ? current.bearing : 0;
  const geolocation = new HLGeolocation({ lat: position.lat, lon: position.lng, bearing, epsg: EPSG.codeDefault });
  // A marker dropped across the antimeridian or on another copy of the world reads a longitude
  // beyond ±180; the place is stored within one turn of the globe (the setter wraps it).
  geolocation.lon = position.lng;
  return geolocation;
}

/** Stores the dropped place through the document; false (and a warning) without position or document. */
export function storeDroppedFacility(facility: HLFacility | undefined, position: MapLngLat | undefined, document: FacilityGeolocationDocument | undefined): boolean {
  if (!facility || !position || !document) {
    warn('[FacilityMarker] a dropped facility without position or document is not stored');
    return false;
  }
  return document.setFacilityGeolocation(droppedGeolocation(position, facility.geolocation));
}
