/** The ordered photo positions of an aerial map's flight, and the feature that draws them. */
import { EPSG, HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { baseGeolocationNoBearingOf, type HLAerialMap } from '../../capture/aerial';
import { MapboxEntityFeature, type MapSubFeature } from '../features';
import { GeoBounds, MapboxConstants } from '../utils';
import { GeoJSONGeometry } from '../utils/mapbox-utils';
import { aerialDocumentOf } from './aerial-view-context';
import type { FeatureSourceView } from '../feature-sources';

/** One photo position of a flight. */
export interface FlightPathPoint {
  /**
   * Sort key counted from 0. The number shown on the map is one higher, and gaps are possible
   * where entries had no usable position.
   */
  order: number;
  geolocation: HLGeolocation;
  /**
   * Undefined when the flight path entry names no readable photo id; such a point is drawn but
   * cannot be selected.
   */
  aerialPhotoId: number | undefined;
}

/** A finite number, or a non-blank text that reads as one. */
export function flightNumber(value: unknown): number | undefined {
  // NaN and the infinities count as no number, so they never become coordinates.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') is 0, so without this test a blank field would pass for the coordinate 0.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // The whole text must be numeric: '12.5' gives 12.5, while '12m' gives NaN and so undefined.
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Converts to the default coordinate system and turns an invalid result into undefined, so callers
 * have one case to test.
 */
function toDefault(geolocation: HLGeolocation | undefined): HLGeolocation | undefined {
  const converted = geolocation?.getDefaultEPSGGeolocation();
  return converted?.valid ? converted : undefined;
}

/** The position of one flight path entry; none when it has no usable one. */
export function flightEntryGeolocation(map: HLAerialMap, entry: Record<string, unknown>, base: HLGeolocation | undefined): HLGeolocation | undefined {
  // Three readings are tried in order: projected x and y with the map's scene shift and EPSG code,
  // then latitude and longitude, then x and y as offsets from the map's position.
  const x = flightNumber(entry['x']);
  const y = flightNumber(entry['y']);
  const z = flightNumber(entry['z']);
  const lat = flightNumber(entry['latitude']);
  const lon = flightNumber(entry['longitude']);
  const altitude = flightNumber(entry['altitude']);
  const shift = map.sceneShift;
  const epsg = map.epsgCode;
  // Once this case applies it is final: an entry whose projection fails gets no position, even if
  // it also carries latitude and longitude.
  if (shift && epsg !== undefined && x !== undefined && y !== undefined) {
    try {
      // The shift is taken off before projecting: x 200500 with a shift of 500 is projected as
      // 200000. The height z is passed on unshifted.
      return toDefault(new HLGeolocation({ x: x - shift.x, y: y - shift.y, alt: z, epsg }));
    } catch {
      // Converting can throw, for instance while the coordinate system is not registered; this
      // costs the one entry and not the whole path.
      return undefined;
    }
  }
  if (lat !== undefined && lon !== undefined) {
    // Already in the default system, so a validity check is enough and no conversion follows.
    const geolocation = new HLGeolocation({ lat, lon, alt: altitude, epsg: EPSG.codeDefault });
    return geolocation.valid ? geolocation : undefined;
  }
  if (x !== undefined && y !== undefined && base?.valid) {
    // Two steps: the map's position is measured from the base, and the place found then serves as
    // the origin for the entry's own x and y.
    const mapGeolocation = toDefault(new HLGeolocation().setFromPosition(map.position.x, map.position.y, base));
    if (!mapGeolocation) return undefined;
    return toDefault(new HLGeolocation().setFromPosition(x, y, mapGeolocation));
  }
  return undefined;
}

/** The flight path points of an aerial map: its flight path entries, else its photos' own geolocations. */
export function flightPathPointsOf(map: HLAerialMap, view: FeatureSourceView | undefined): FlightPathPoint[] {
  // Without a document there is neither a base nor a photo list; projected and latitude/longitude
  // entries still work.
  const document = aerialDocumentOf(view);
  // The facility document has no base of its own without bearing: its facility's, turned to north.
  const base = document ? baseGeolocationNoBearingOf(document) : undefined;
  const points: FlightPathPoint[] = [];
  // The order is the place in the full list, skipped entries included: if the second of three is
  // unusable, the orders are 0 and 2 and the map shows 1 and 3.
  map.flightPath.forEach((entry, order) => {
    const geolocation = flightEntryGeolocation(map, entry, base);
    if (!geolocation) return;
    const photoId = flightNumber(entry['aerial_photo_id']);
    points.push({ order, geolocation, aerialPhotoId: photoId });
  });
  // One usable entry is enough to leave the photos out; the two origins are never mixed.
  if (points.length > 0) return points;
  for (const photo of document?.aerialPhotos?.entities ?? []) {
    if (photo.aerialMapId !== map.dbid || !photo.geolocation) continue;
    // A photo without a finite order gets 0. Several such photos tie and keep their list order
    // when the path is made.
    points.push({ order: typeof photo.order === 'number' && Number.isFinite(photo.order) ? photo.order : 0, geolocation: photo.geolocation, aerialPhotoId: photo.dbid });
  }
  return points;
}

/**
 * Pads to six digits, as a small value would give too short a colour: 255 becomes 'ff' and then
 * '#0000ff'.
 */
const hexColor = (color: number): string => `#${color.toString(16).padStart(6, '0')}`;

/** Makes the line through the points in flight order and one numbered point feature per photo. */
export class FeatureFlightPathMaker {
  static make(points: readonly FlightPathPoint[]): MapSubFeature[] {
    // Sorts a new array, so the caller's list stays as it is. Equal orders fall back to the list
    // position: orders 2, 0, 0 give the two zeros as listed, then the 2.
    const sorted = points.map((point, at) => ({ point, at })).sort((a, b) => a.point.order - b.point.order || a.at - b.at).map((entry) => entry.point);
    const { AerialMapFlightPath } = MapboxConstants;
    const line = GeoJSONGeometry.makeFeatureLine({
      coordinates: sorted.map((p) => [p.geolocation.lon, p.geolocation.lat]),
      color: hexColor(AerialMapFlightPath.defaultLineColor),
      width: AerialMapFlightPath.defaultLineWidth * AerialMapFlightPath.strokeWidthFactor,
    });
    const features: MapSubFeature[] = [line];
    sorted.forEach((point, i) => {
      const feature = GeoJSONGeometry.makeFeaturePoint({ coordinates: [point.geolocation.lon, point.geolocation.lat] });
      // Start and end follow the place in the sorted list, while the number follows the point's
      // own order. A single point is both start and end. The layers filter and choose icons by
      // these properties.
      Object.assign(feature.properties, {
        isFlightPathPoint: true,
        isFlightPathPointStart: i === 0,
        isFlightPathPointEnd: i === sorted.length - 1,
        flightPathPointIndex: point.order + 1,
        aerialPhotoId: point.aerialPhotoId,
      });
      features.push(feature);
    });
    return features;
  }
}

/**
 * Gives the feature itself a fully transparent point at 0, 0; what is meant to be seen goes into
 * its sub-features.
 */
export function placeholderGeometry(feature: MapboxEntityFeature): void {
  feature.setFeatureGeometry(feature.makePointGeometry(0, 0), new HLGeolocation({ lat: 0, lon: 0, epsg: EPSG.codeDefault }));
  const properties = GeoJSONGeometry.makeFeaturePoint({ coordinates: [0, 0], opacity: 0, hoverOpacity: 0 }).properties;
  feature.setFeatureProperties(properties);
}

export class FlightPathFeature extends MapboxEntityFeature {
  get aerialMap(): HLAerialMap | undefined {
    const source = this.source as HLAerialMap | undefined;
    // Tests for a flightPath array rather than for the class, so the cast above is not taken on
    // trust.
    return source && Array.isArray(source.flightPath) ? source : undefined;
  }

  /**
   * Worked out anew on each read, so a projection registered in the meantime is taken into
   * account.
   */
  get flightPathPoints(): FlightPathPoint[] {
    const map = this.aerialMap;
    return map ? flightPathPointsOf(map, this.view as FeatureSourceView | undefined) : [];
  }

  override updateFeature(): boolean {
    // Set before the path is built, so the feature has a geometry even if the building fails.
    placeholderGeometry(this);
    try {
      const map = this.aerialMap;
      if (!map) throw new Error('no aerial map');
      this.setSubFeatures(FeatureFlightPathMaker.make(this.flightPathPoints));
    } catch (error) {
      warn('flight path feature:', error);
      // Clears the sub-features after a failure, so an earlier path does not stay on the map. The
      // update still returns true.
      this.setSubFeatures([]);
    }
    return true;
  }

  /**
   * Uses the flight's points and not the feature's geometry, so the placeholder at 0, 0 does not
   * count. Without points the bounds stay empty.
   */
  calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    for (const point of this.flightPathPoints) bounds.extend([point.geolocation.lon, point.geolocation.lat]);
    return bounds;
  }
}
