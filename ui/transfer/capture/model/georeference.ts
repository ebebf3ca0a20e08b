/**
 * A capture JSON item's georeference (a coordinate system as WKT, an origin in it, an altitude and a
 * bearing) and its transformation, turned into the platform's georeference in EPSG:4326 before a
 * panorama or point cloud is written to the platform.
 *
 * Conversions register their source system under one shared name, so they run one after the
 * other (this code is synchronous: nothing can come between the registration and the projection).
 */
import geodesicModule from 'geographiclib-geodesic';
import * as EpsgUtils from './epsg-utils';
import type { GeoreferenceJSON } from './halvo-json-format';
import { transformationToArray } from './transformation';

const TAG = '[GEOREFERENCE]';

/** The name each conversion registers its source system under. */
const CUSTOM_PROJECTION = 'custom';
const EPSG_4326 = 4326;
/** Written by tools for Web Mercator; replaced by a definition the projection library reads alike everywhere. */
const PSEUDO_MERCATOR_MARK = 'WGS 84 / Pseudo-Mercator';
const WEB_MERCATOR_DEFINITION = '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +no_defs';

const GEOREFERENCE_FIELDS: readonly (keyof GeoreferenceJSON)[] = Object.freeze([
  'georeferenced',
  'georeference_wkt',
  'georeference_x',
  'georeference_y',
  'georeference_latitude',
  'georeference_longitude',
  'georeference_altitude',
  'georeference_bearing',
]);

/** The platform's georeference of a panorama or point cloud. */
export interface PlatformGeoreference {
  georeferenced: boolean;
  epsgCode: number;
  wkt: null;
  originalWkt: string | null;
  georeferenceX: number | null;
  georeferenceY: number | null;
  georeferenceLatitude: number | null;
  georeferenceLongitude: number | null;
  georeferenceAltitude: number | null;
  georeferenceBearing: number | null;
}

interface Offset {
  x: number;
  y: number;
  z: number;
}

const { WGS84 } = (geodesicModule as unknown as typeof import('geographiclib-geodesic')).Geodesic;

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);
const numberOr = (value: unknown, fallback: number): number => (isNumber(value) ? value : fallback);

/** The translation of the transformation's row-major matrix (elements 3, 7 and 11). */
function offsetOf(transformation: unknown): Partial<Offset> {
  const matrix = transformationToArray(transformation);
  return { x: matrix[3], y: matrix[7], z: matrix[11] };
}

/**
 * The point `x` metres along the local frame's x axis and `y` metres along its y axis from the
 * origin, the frame's y axis turned `bearing` degrees clockwise from true north, on the WGS 84
 * ellipsoid.
 */
export function localOffsetToLatLon(x: number, y: number, lat0: number, lon0: number, bearing: number): { lat: number; lon: number } | undefined {
  // A latitude beyond a pole is no place (latitude and longitude swapped); the ellipsoid refuses it too.
  if (![x, y, lat0, lon0, bearing].every(Number.isFinite) || Math.abs(lat0) > 90) return undefined;
  // Unmoved, the origin is answered as a move would answer it: its longitude in [-180, 180].
  if (x === 0 && y === 0) return { lat: lat0, lon: Math.abs(lon0) <= 180 ? lon0 : ((((lon0 + 180) % 360) + 360) % 360) - 180 };
  const distance = Math.hypot(x, y);
  const azimuth = (((Math.atan2(x, y) * 180) / Math.PI + bearing) % 360 + 360) % 360;
  const { lat2, lon2 } = WGS84.Direct(lat0, lon0, azimuth, distance);
  if (!Number.isFinite(lat2) || !Number.isFinite(lon2)) return undefined;
  return { lat: lat2 as number, lon: lon2 as number };
}

/** The georeference moved by the local offset, in EPSG:4326; nothing on any failure. */
function convert(georeference: GeoreferenceJSON, offset: Partial<Offset>): PlatformGeoreference | undefined {
  const { x, y, z } = offset;
  if (!isNumber(x) || !isNumber(y) || !isNumber(z)) return undefined;
  const given = georeference.georeference_wkt;
  const definition = typeof given === 'string' && given.includes(PSEUDO_MERCATOR_MARK) ? WEB_MERCATOR_DEFINITION : given;
  if (!EpsgUtils.defineProjection(CUSTOM_PROJECTION, definition)) {
    console.warn(TAG, 'the coordinate system of the georeference could not be read');
    return undefined;
  }
  const origin = EpsgUtils.project(CUSTOM_PROJECTION, EPSG_4326, {
    lat: georeference.georeference_latitude,
    lon: georeference.georeference_longitude,
    x: georeference.georeference_x,
    y: georeference.georeference_y,
  });
  if (!origin) return undefined;
  const bearing = georeference.georeference_bearing;
  const moved = localOffsetToLatLon(x, y, origin[1], origin[0], numberOr(bearing, 0));
  if (!moved) return undefined;
  return {
    georeferenced: true,
    epsgCode: EPSG_4326,
    wkt: null,
    originalWkt: typeof given === 'string' ? given : null,
    georeferenceX: null,
    georeferenceY: null,
    georeferenceLatitude: moved.lat,
    georeferenceLongitude: moved.lon,
    georeferenceAltitude: numberOr(georeference.georeference_altitude, 0) + z,
    georeferenceBearing: isNumber(bearing) ? bearing : null,
  };
}

function hasAnyField(georeference: object): boolean {
  return GEOREFERENCE_FIELDS.some((field) => Object.hasOwn(georeference, field) && (georeference as Record<string, unknown>)[field] !== undefined);
}

/**
 * The georeference placed by the transformation, in EPSG:4326; nothing when either is missing,
 * when the georeference has none of its fields, or when the conversion fails.
 */
export function getGeoreferenceWithTransformation(georeference: GeoreferenceJSON | null | undefined, transformation: unknown): PlatformGeoreference | undefined {
  if (!georeference || typeof georeference !== 'object' || transformation === undefined || transformation === null) return undefined;
  if (!hasAnyField(georeference)) return undefined;
  return convert(georeference, offsetOf(transformation));
}

/**
 * The platform's georeference of an item: the conversion when the item is georeferenced (nothing
 * when it fails); otherwise no coordinate system (-1) with the item's local offset, flagged as not
 * georeferenced.
 */
export function getEPSG4326GeoreferenceWithTransformation(georeference: GeoreferenceJSON | null | undefined, transformation: unknown): PlatformGeoreference | undefined {
  if (!georeference || typeof georeference !== 'object' || transformation === undefined || transformation === null) return undefined;
  const offset = offsetOf(transformation);
  if (georeference.georeferenced) return convert(georeference, offset);
  return {
    // An item placed in no real coordinate system is not georeferenced: saying so keeps the
    // platform from reading its local offset as a position on the Earth.
    georeferenced: false,
    epsgCode: -1,
    wkt: null,
    originalWkt: null,
    georeferenceX: isNumber(offset.x) ? offset.x : null,
    georeferenceY: isNumber(offset.y) ? offset.y : null,
    georeferenceLatitude: null,
    georeferenceLongitude: null,
    georeferenceAltitude: isNumber(offset.z) ? offset.z : null,
    georeferenceBearing: null,
  };
}
