/**
 * Conversions between a facility's local frame (metres, x east and y north of the facility's axes,
 * the y axis at `bearing` degrees clockwise from true north) and latitude/longitude around a
 * reference point, and the record conversions between coordinate systems.
 *
 * Local offsets are laid out in the reference's WGS 84 UTM zone when the registry holds that zone;
 * otherwise (or when that gives no finite answer) along great circles on a sphere of the Earth's
 * mean radius.
 *
 * Free of Node and DOM APIs: the window's engine uses the same module.
 */
import geodesicModule from 'geographiclib-geodesic';
import * as EPSG from './epsg.js';
import { warn } from './geo-log.js';
import * as HLProj4Utils from './hl-proj4-utils.js';
import { validGCS, validNumber, validPCS, type GeolocationFields } from './i-hl-geolocation.js';

/** Mean radius of the Earth in metres (of the WGS 84 ellipsoid: (2a + b) / 3). */
export const EARTH_MEAN_RADIUS = 6371008.8;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Vector2 {
  x: number;
  y: number;
}

/** The default location. */
export const seoul: Readonly<LatLon> = Object.freeze({ lat: 37.5, lon: 127 });
/** The default centre of a new map. */
export const mapCenter: Readonly<LatLon> = Object.freeze({ lat: 37.392816, lon: -121.9337 });

const { Geodesic } = (geodesicModule as unknown as typeof import('geographiclib-geodesic')).Geodesic;
const sphere = new Geodesic(EARTH_MEAN_RADIUS, 0);

const TAG = '[HLGeolocationUtils]';
const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** The WGS 84 UTM zone of a reference point and the meridian convergence there (degrees). */
export interface UtmZone {
  zone: number;
  /** 326xx north of the equator (and on it), 327xx south of it. */
  code: number;
  centralMeridian: number;
  convergence: number;
}

export function utmZoneOf(lat0: number, lon0: number): UtmZone {
  const zone = Math.min(60, Math.max(1, Math.floor((lon0 + 180) / 6) + 1));
  const code = (lat0 >= 0 ? 32600 : 32700) + zone;
  const centralMeridian = 6 * (zone - 1) - 180 + 3;
  const convergence = Math.atan(Math.tan((lon0 - centralMeridian) * RAD) * Math.sin(lat0 * RAD)) * DEG;
  return { zone, code, centralMeridian, convergence };
}

function finitePair(a: number | undefined, b: number | undefined): boolean {
  return Number.isFinite(a) && Number.isFinite(b);
}

/** Local frame to latitude/longitude through the UTM zone; nothing when the zone is not registered. */
export function toLatLonInUtmZone(x: number, y: number, lat0: number, lon0: number, bearing: number): LatLon | undefined {
  const { code, convergence } = utmZoneOf(lat0, lon0);
  if (!HLProj4Utils.hasProjection(code)) return undefined;
  const origin = HLProj4Utils.project(EPSG.codeDefault, code, [lon0, lat0]);
  if (!origin) return undefined;
  const theta = -(bearing - convergence) * RAD;
  const easting = origin[0] + x * Math.cos(theta) - y * Math.sin(theta);
  const northing = origin[1] + x * Math.sin(theta) + y * Math.cos(theta);
  const result = HLProj4Utils.project(code, EPSG.codeDefault, [easting, northing]);
  if (!result || !finitePair(result[0], result[1])) return undefined;
  return { lat: result[1], lon: result[0] };
}

/**
 * The azimuth with whole turns taken off while it is 360 or more and added while it is below 0,
 * in one step: a loop would never end on an infinite azimuth, nor on one so large that a turn is
 * below its precision (a bearing of 1e300). The remainder is exact, so the answer is the loop's to
 * the bit (the loop ends on +0, never -0); an infinite azimuth gives NaN, which places nothing.
 */
export function normaliseAzimuth(azimuth: number): number {
  if (!(azimuth >= 360 || azimuth < 0)) return azimuth;
  const rest = azimuth % 360;
  if (rest < 0) return rest + 360;
  return rest === 0 ? 0 : rest;
}

/** Local frame to latitude/longitude along a great circle. */
export function toLatLonOnGreatCircle(x: number, y: number, lat0: number, lon0: number, bearing?: number): LatLon | undefined {
  try {
    const distance = Math.sqrt(x * x + y * y);
    let azimuth = Math.atan2(x, y) * DEG;
    if (azimuth < 0) azimuth += 360;
    if (validNumber(bearing)) azimuth = normaliseAzimuth(azimuth + bearing);
    const { lat2, lon2 } = sphere.Direct(lat0, lon0, azimuth, distance);
    if (!finitePair(lat2, lon2)) return undefined;
    return { lat: lat2 as number, lon: lon2 as number };
  } catch {
    return undefined;
  }
}

/** Local frame (metres from the reference point) to latitude/longitude. */
export function toLatLon(x: number, y: number, lat0: number, lon0: number, bearing: number): LatLon | undefined {
  if (x === 0 && y === 0) return { lat: lat0, lon: lon0 };
  let inZone: LatLon | undefined;
  try {
    inZone = toLatLonInUtmZone(x, y, lat0, lon0, bearing);
  } catch (error) {
    warn(TAG, 'toLatLon:', error);
  }
  return inZone ?? toLatLonOnGreatCircle(x, y, lat0, lon0, bearing);
}

/** Latitude/longitude to local frame through the UTM zone; nothing when the zone is not registered. */
export function fromLatLonInUtmZone(lat: number, lon: number, lat0: number, lon0: number, bearing: number): Vector2 | undefined {
  const { code, convergence } = utmZoneOf(lat0, lon0);
  if (!HLProj4Utils.hasProjection(code)) return undefined;
  const origin = HLProj4Utils.project(EPSG.codeDefault, code, [lon0, lat0]);
  const point = HLProj4Utils.project(EPSG.codeDefault, code, [lon, lat]);
  if (!origin || !point) return undefined;
  const dE = point[0] - origin[0];
  const dN = point[1] - origin[1];
  const theta = (bearing - convergence) * RAD;
  return { x: dE * Math.cos(theta) - dN * Math.sin(theta), y: dE * Math.sin(theta) + dN * Math.cos(theta) };
}

/** Latitude/longitude to local frame along a great circle. */
export function fromLatLonOnGreatCircle(lat: number, lon: number, lat0: number, lon0: number, bearing: number): Vector2 | undefined {
  try {
    const { s12, azi1 } = sphere.Inverse(lat0, lon0, lat, lon);
    const angle = ((azi1 as number) - bearing) * RAD;
    const d = s12 as number;
    const result = { x: d * Math.sin(angle), y: d * Math.cos(angle) };
    return finitePair(result.x, result.y) ? result : undefined;
  } catch {
    return undefined;
  }
}

/** Latitude/longitude to the local frame of the reference point; the reference itself is (0, 0). */
export function fromLatLon(lat: number, lon: number, lat0: number, lon0: number, bearing: number): Vector2 | undefined {
  if (!validNumber(lat) || !validNumber(lon)) return undefined;
  if (lat === lat0 && lon === lon0) return { x: 0, y: 0 };
  return fromLatLonInUtmZone(lat, lon, lat0, lon0, bearing) ?? fromLatLonOnGreatCircle(lat, lon, lat0, lon0, bearing);
}

/** Great-circle distance in metres; 0 when a number is missing or the computation fails. */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  if (![lat1, lon1, lat2, lon2].every(validNumber)) return 0;
  try {
    const { s12 } = sphere.Inverse(lat1, lon1, lat2, lon2);
    return Number.isFinite(s12) ? (s12 as number) : 0;
  } catch (error) {
    warn(TAG, 'distance:', error);
    return 0;
  }
}

/** A copy of a record: its own `clone` when it has one, else a plain copy. */
export function copyOf<T extends GeolocationFields>(record: T): T {
  const clone = (record as { clone?: () => T }).clone;
  return typeof clone === 'function' ? clone.call(record) : { ...record };
}

/**
 * Converts the record itself to `code` ("already there" and failures are told apart for the two
 * callers). A geographic target sets `lat` and `lon` (through the record's setters), a projected
 * one `x` and `y`.
 */
export function convertRecord(record: GeolocationFields, code: number | null | undefined): 'converted' | 'same' | 'failed' {
  if (record.epsg === undefined || record.epsg === null || record.epsg === 0) record.epsg = EPSG.codeDefault;
  const target = code === undefined || code === null || code === 0 ? EPSG.codeDefault : code;
  if (record.epsg === target) return 'same';
  const definition = HLProj4Utils.getProjection(target);
  if (!definition) return 'failed';
  const result = HLProj4Utils.project(record.epsg, target, record);
  if (!result) return 'failed';
  if (definition.isGCS) {
    record.lat = result[1];
    record.lon = result[0];
  } else {
    record.x = result[0];
    record.y = result[1];
  }
  record.epsg = target;
  return 'converted';
}

/** Converts the record itself to `code`; answers it, or nothing when already there or it fails. */
export function updateGeolocationToEPSG<T extends GeolocationFields>(record: T, code: number): T | undefined {
  try {
    return convertRecord(record, code) === 'converted' ? record : undefined;
  } catch {
    return undefined;
  }
}

/** The record in 4326: itself when it is, a copy otherwise (nothing when that fails). */
export function getDefaultGCSGeolocation<T extends GeolocationFields>(record: T | null | undefined): T | undefined {
  try {
    if (record === undefined || record === null) return undefined;
    if (record.epsg === EPSG.codeDefault) return record;
    const copy = copyOf(record);
    if (copy.epsg === undefined || copy.epsg === null || copy.epsg === 0) {
      copy.epsg = EPSG.codeDefault;
      return copy;
    }
    return convertRecord(copy, EPSG.codeDefault) === 'converted' ? copy : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record with its other pair of coordinates filled: Web Mercator x and y for a geographic
 * record, latitude and longitude for a projected one. The record's code is validated in place.
 */
export function getSyncedGeolocation<T extends GeolocationFields>(record: T | null | undefined): T | undefined {
  try {
    if (record === undefined || record === null) {
      warn(TAG, 'input geolocation is undefined');
      return undefined;
    }
    record.epsg = EPSG.validateCode(record.epsg);
    const definition = HLProj4Utils.getProjection(record.epsg);
    if (!definition) return record;
    const geographic = definition.isGCS;
    if (geographic ? !validGCS(record) : !validPCS(record)) return undefined;
    const copy = copyOf(record);
    const target = geographic ? EPSG.codeDefaultPCS : EPSG.codeDefault;
    const result = HLProj4Utils.project(record.epsg, target, record);
    if (!result) return copy;
    if (geographic) {
      copy.x = result[0];
      copy.y = result[1];
    } else {
      copy.lat = result[1];
      copy.lon = result[0];
    }
    return copy;
  } catch {
    return undefined;
  }
}
