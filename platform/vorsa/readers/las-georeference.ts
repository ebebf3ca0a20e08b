/**
 * The georeference of a LAS file: the OGC WKT record (2112) and the GeoTIFF key directory (34735,
 * with its double parameters in 34736), all under the user id "LASF_Projection", in the
 * variable-length or the extended records.
 *
 * The keys' units are taken as they stand: a projected system named by its EPSG code whose
 * linear-unit key says US survey feet has its coordinates in US survey feet, whatever unit the
 * EPSG definition itself uses. A user-defined projected system (3072 = 32767) is built from the
 * keys' own parameters when its method is one the projection library has.
 */
import type { PointSourceGeoreference } from '../point-source.js';
import { metresPerGeoTiffUnit, metresPerWktUnit, metresPerWktVerticalUnit } from './coordinate-system.js';

export type LasGeoreference = PointSourceGeoreference;

export interface LasCoordinateRecords {
  wkt?: Buffer;
  geoKeys?: Buffer;
  geoDoubles?: Buffer;
  geoAscii?: Buffer;
}

const GT_MODEL_TYPE = 1024;
const GEOGRAPHIC_TYPE = 2048;
const GEOG_GEODETIC_DATUM = 2050;
const GEOG_ELLIPSOID = 2056;
const GEOG_SEMI_MAJOR_AXIS = 2057;
const GEOG_SEMI_MINOR_AXIS = 2058;
const GEOG_INV_FLATTENING = 2059;
const PROJECTED_CS_TYPE = 3072;
const PROJECTION = 3074;
const PROJ_COORD_TRANS = 3075;
const PROJ_LINEAR_UNITS = 3076;
const VERTICAL_UNITS = 4099;
const USER_DEFINED = 32767;
const MODEL_GEOGRAPHIC = 2;
const KEY_DIRECTORY_TAG = 34735;
const DOUBLE_PARAMS_TAG = 34736;
const ASCII_PARAMS_TAG = 34737;

export interface GeoKeys {
  /** Key id -> value, for keys stored in the directory itself. */
  values: Map<number, number>;
  /** Key id -> value, for keys stored in the double parameters record. */
  doubles: Map<number, number>;
}

/**
 * What makes a GeoTIFF key directory unusable, as the GeoTIFF library judges it when it reads the
 * keys (it then takes none of them): a version other than 1, a key revision above 1, fewer bytes
 * than the keys it counts, or a key whose value lies in no record or outside the record it names.
 * Nothing for a directory without such a fault.
 */
export function geoKeysFault(bytes: Buffer, doubleParams?: Buffer, asciiParams?: Buffer): string | undefined {
  if (bytes.length < 8) return `a key directory of ${bytes.length} bytes`;
  const version = bytes.readUInt16LE(0);
  if (version !== 1) return `key directory version ${version}`;
  const revision = bytes.readUInt16LE(2);
  if (revision > 1) return `key revision ${revision}`;
  const keyCount = bytes.readUInt16LE(6);
  const shorts = Math.floor(bytes.length / 2);
  if (shorts < 4 * (keyCount + 1)) return `${keyCount} keys counted in a directory of ${bytes.length} bytes`;
  const doubles = doubleParams ? Math.floor(doubleParams.length / 8) : 0;
  const characters = asciiParams ? asciiParams.length : 0;
  for (let index = 0; index < keyCount; index++) {
    const at = 8 + index * 8;
    const id = bytes.readUInt16LE(at);
    const location = bytes.readUInt16LE(at + 2);
    const count = bytes.readUInt16LE(at + 4);
    const offset = bytes.readUInt16LE(at + 6);
    const outside = (size: number, what: string): string | undefined =>
      offset + count > size ? `key ${id} points at values ${offset}..${offset + count} of ${size} ${what}` : undefined;
    let fault: string | undefined;
    if (location === 0) fault = undefined;
    else if (location === KEY_DIRECTORY_TAG) fault = outside(shorts, 'directory values');
    else if (location === DOUBLE_PARAMS_TAG) fault = outside(doubles, 'double parameters');
    else if (location === ASCII_PARAMS_TAG) fault = outside(characters, 'characters of the text parameters');
    else fault = `key ${id} names record ${location} for its values`;
    if (fault) return fault;
  }
  return undefined;
}

/** The short and double values of a GeoTIFF key directory; absent when it is not one. */
export function readGeoKeys(bytes: Buffer, doubleParams?: Buffer): GeoKeys | undefined {
  if (bytes.length < 8) return undefined;
  const keyCount = bytes.readUInt16LE(6);
  if (bytes.readUInt16LE(0) !== 1 || bytes.length < 8 + keyCount * 8) return undefined;
  const values = new Map<number, number>();
  const doubles = new Map<number, number>();
  for (let index = 0; index < keyCount; index++) {
    const at = 8 + index * 8;
    const id = bytes.readUInt16LE(at);
    const location = bytes.readUInt16LE(at + 2);
    const count = bytes.readUInt16LE(at + 4);
    const value = bytes.readUInt16LE(at + 6);
    if (location === 0) values.set(id, value);
    else if (location === DOUBLE_PARAMS_TAG && count >= 1 && doubleParams && (value + 1) * 8 <= doubleParams.length) {
      doubles.set(id, doubleParams.readDoubleLE(value * 8));
    }
  }
  return { values, doubles };
}

/**
 * The EPSG code the keys name: the projected system, else the geographic one. The geographic
 * system of a user-defined projected one is only its datum, so it is no answer then.
 */
export function epsgOfGeoKeys(keys: GeoKeys): number | undefined {
  const valid = (code: number | undefined): code is number => code !== undefined && code > 0 && code < USER_DEFINED;
  const projected = keys.values.get(PROJECTED_CS_TYPE);
  if (projected !== undefined && keys.values.get(GT_MODEL_TYPE) !== MODEL_GEOGRAPHIC) return valid(projected) ? projected : undefined;
  const geographic = keys.values.get(GEOGRAPHIC_TYPE);
  return valid(geographic) ? geographic : undefined;
}

function wktText(bytes: Buffer): string | undefined {
  const end = bytes.indexOf(0);
  const wkt = bytes.subarray(0, end < 0 ? bytes.length : end).toString('utf8').trim();
  return wkt === '' ? undefined : wkt;
}

/** The datum or ellipsoid part of a projection text, from the geographic keys. */
function ellipsoidOf(keys: GeoKeys): string | undefined {
  const geographic = keys.values.get(GEOGRAPHIC_TYPE);
  const datum = keys.values.get(GEOG_GEODETIC_DATUM);
  const ellipsoid = keys.values.get(GEOG_ELLIPSOID);
  if (geographic === 4326 || datum === 6326 || ellipsoid === 7030) return '+datum=WGS84';
  if (geographic === 4269 || datum === 6269) return '+datum=NAD83';
  if (geographic === 4258 || geographic === 4019 || datum === 6258 || ellipsoid === 7019) return '+ellps=GRS80 +towgs84=0,0,0';
  const a = keys.doubles.get(GEOG_SEMI_MAJOR_AXIS);
  const rf = keys.doubles.get(GEOG_INV_FLATTENING);
  const b = keys.doubles.get(GEOG_SEMI_MINOR_AXIS);
  if (a !== undefined && a > 0 && rf !== undefined && rf > 0) return `+a=${a} +rf=${rf} +towgs84=0,0,0`;
  if (a !== undefined && a > 0 && b !== undefined && b > 0) return `+a=${a} +b=${b} +towgs84=0,0,0`;
  if (geographic === undefined && datum === undefined && ellipsoid === undefined) return '+datum=WGS84';
  return undefined;
}

/** Double parameter keys of the projection methods. */
const P = {
  STD_PARALLEL_1: 3078,
  STD_PARALLEL_2: 3079,
  NAT_ORIGIN_LONG: 3080,
  NAT_ORIGIN_LAT: 3081,
  FALSE_EASTING: 3082,
  FALSE_NORTHING: 3083,
  FALSE_ORIGIN_LONG: 3084,
  FALSE_ORIGIN_LAT: 3085,
  FALSE_ORIGIN_EASTING: 3086,
  FALSE_ORIGIN_NORTHING: 3087,
  CENTER_LONG: 3088,
  CENTER_LAT: 3089,
  SCALE_AT_NAT_ORIGIN: 3092,
  SCALE_AT_CENTER: 3093,
  AZIMUTH: 3094,
  STRAIGHT_VERT_POLE_LONG: 3095,
} as const;

interface Method {
  name: string;
  /** The projection text's own terms, from the parameters (absent when one it needs is missing). */
  terms?: (get: (...keys: number[]) => number | undefined) => string | undefined;
}

const need = (...values: (number | undefined)[]): boolean => values.every((value) => value !== undefined && Number.isFinite(value));

/** GeoTIFF coordinate transformation codes and how the projection library writes them. */
const METHODS: ReadonlyMap<number, Method> = new Map<number, Method>([
  [1, { name: 'Transverse Mercator', terms: (get) => {
    const [lat0, lon0, k] = [get(P.NAT_ORIGIN_LAT, P.CENTER_LAT) ?? 0, get(P.NAT_ORIGIN_LONG, P.CENTER_LONG), get(P.SCALE_AT_NAT_ORIGIN, P.SCALE_AT_CENTER) ?? 1];
    return need(lon0) ? `+proj=tmerc +lat_0=${lat0} +lon_0=${lon0!} +k=${k}` : undefined;
  } }],
  [2, { name: 'Transverse Mercator (Modified Alaska)' }],
  [3, { name: 'Oblique Mercator', terms: (get) => {
    const [lat0, lonc, alpha, k] = [get(P.CENTER_LAT), get(P.CENTER_LONG), get(P.AZIMUTH), get(P.SCALE_AT_CENTER) ?? 1];
    return need(lat0, lonc, alpha) ? `+proj=omerc +lat_0=${lat0!} +lonc=${lonc!} +alpha=${alpha!} +gamma=${alpha!} +k=${k}` : undefined;
  } }],
  [7, { name: 'Mercator', terms: (get) => {
    const [lat0, lon0, k] = [get(P.NAT_ORIGIN_LAT) ?? 0, get(P.NAT_ORIGIN_LONG, P.CENTER_LONG) ?? 0, get(P.SCALE_AT_NAT_ORIGIN) ?? 1];
    const latTs = get(P.STD_PARALLEL_1);
    return latTs !== undefined ? `+proj=merc +lat_ts=${latTs} +lon_0=${lon0}` : `+proj=merc +lat_0=${lat0} +lon_0=${lon0} +k=${k}`;
  } }],
  [8, { name: 'Lambert Conformal Conic (2SP)', terms: (get) => {
    const [lat1, lat2, lat0, lon0] = [get(P.STD_PARALLEL_1), get(P.STD_PARALLEL_2), get(P.FALSE_ORIGIN_LAT, P.NAT_ORIGIN_LAT) ?? 0, get(P.FALSE_ORIGIN_LONG, P.NAT_ORIGIN_LONG)];
    return need(lat1, lat2, lon0) ? `+proj=lcc +lat_1=${lat1!} +lat_2=${lat2!} +lat_0=${lat0} +lon_0=${lon0!}` : undefined;
  } }],
  [9, { name: 'Lambert Conformal Conic (1SP)', terms: (get) => {
    const [lat0, lon0, k] = [get(P.NAT_ORIGIN_LAT), get(P.NAT_ORIGIN_LONG), get(P.SCALE_AT_NAT_ORIGIN) ?? 1];
    return need(lat0, lon0) ? `+proj=lcc +lat_1=${lat0!} +lat_0=${lat0!} +lon_0=${lon0!} +k_0=${k}` : undefined;
  } }],
  [10, { name: 'Lambert Azimuthal Equal Area', terms: (get) => {
    const [lat0, lon0] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT), get(P.CENTER_LONG, P.NAT_ORIGIN_LONG)];
    return need(lat0, lon0) ? `+proj=laea +lat_0=${lat0!} +lon_0=${lon0!}` : undefined;
  } }],
  [11, { name: 'Albers Equal Area', terms: (get) => {
    const [lat1, lat2, lat0, lon0] = [get(P.STD_PARALLEL_1), get(P.STD_PARALLEL_2), get(P.NAT_ORIGIN_LAT, P.FALSE_ORIGIN_LAT) ?? 0, get(P.NAT_ORIGIN_LONG, P.FALSE_ORIGIN_LONG)];
    return need(lat1, lat2, lon0) ? `+proj=aea +lat_1=${lat1!} +lat_2=${lat2!} +lat_0=${lat0} +lon_0=${lon0!}` : undefined;
  } }],
  [12, { name: 'Azimuthal Equidistant', terms: (get) => {
    const [lat0, lon0] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT), get(P.CENTER_LONG, P.NAT_ORIGIN_LONG)];
    return need(lat0, lon0) ? `+proj=aeqd +lat_0=${lat0!} +lon_0=${lon0!}` : undefined;
  } }],
  [13, { name: 'Equidistant Conic' }],
  [14, { name: 'Stereographic', terms: (get) => {
    const [lat0, lon0, k] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT), get(P.CENTER_LONG, P.NAT_ORIGIN_LONG), get(P.SCALE_AT_NAT_ORIGIN, P.SCALE_AT_CENTER) ?? 1];
    return need(lat0, lon0) ? `+proj=stere +lat_0=${lat0!} +lon_0=${lon0!} +k=${k}` : undefined;
  } }],
  [15, { name: 'Polar Stereographic', terms: (get) => {
    const [lat0, lon0, k] = [get(P.NAT_ORIGIN_LAT), get(P.STRAIGHT_VERT_POLE_LONG, P.NAT_ORIGIN_LONG), get(P.SCALE_AT_NAT_ORIGIN) ?? 1];
    if (!need(lat0, lon0)) return undefined;
    const pole = lat0! < 0 ? -90 : 90;
    return Math.abs(lat0!) === 90 ? `+proj=stere +lat_0=${pole} +lon_0=${lon0!} +k=${k}` : `+proj=stere +lat_0=${pole} +lat_ts=${lat0!} +lon_0=${lon0!}`;
  } }],
  [16, { name: 'Oblique Stereographic', terms: (get) => {
    const [lat0, lon0, k] = [get(P.NAT_ORIGIN_LAT, P.CENTER_LAT), get(P.NAT_ORIGIN_LONG, P.CENTER_LONG), get(P.SCALE_AT_NAT_ORIGIN, P.SCALE_AT_CENTER) ?? 1];
    return need(lat0, lon0) ? `+proj=sterea +lat_0=${lat0!} +lon_0=${lon0!} +k=${k}` : undefined;
  } }],
  [17, { name: 'Equirectangular', terms: (get) => {
    const [lat0, lon0, latTs] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT) ?? 0, get(P.CENTER_LONG, P.NAT_ORIGIN_LONG) ?? 0, get(P.STD_PARALLEL_1) ?? 0];
    return `+proj=eqc +lat_ts=${latTs} +lat_0=${lat0} +lon_0=${lon0}`;
  } }],
  [18, { name: 'Cassini-Soldner', terms: (get) => {
    const [lat0, lon0] = [get(P.NAT_ORIGIN_LAT) ?? 0, get(P.NAT_ORIGIN_LONG)];
    return need(lon0) ? `+proj=cass +lat_0=${lat0} +lon_0=${lon0!}` : undefined;
  } }],
  [19, { name: 'Gnomonic', terms: (get) => {
    const [lat0, lon0] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT), get(P.CENTER_LONG, P.NAT_ORIGIN_LONG)];
    return need(lat0, lon0) ? `+proj=gnom +lat_0=${lat0!} +lon_0=${lon0!}` : undefined;
  } }],
  [20, { name: 'Miller Cylindrical', terms: (get) => `+proj=mill +lon_0=${get(P.CENTER_LONG, P.NAT_ORIGIN_LONG) ?? 0}` }],
  [21, { name: 'Orthographic', terms: (get) => {
    const [lat0, lon0] = [get(P.CENTER_LAT, P.NAT_ORIGIN_LAT), get(P.CENTER_LONG, P.NAT_ORIGIN_LONG)];
    return need(lat0, lon0) ? `+proj=ortho +lat_0=${lat0!} +lon_0=${lon0!}` : undefined;
  } }],
  [22, { name: 'Polyconic', terms: (get) => {
    const [lat0, lon0] = [get(P.NAT_ORIGIN_LAT) ?? 0, get(P.NAT_ORIGIN_LONG)];
    return need(lon0) ? `+proj=poly +lat_0=${lat0} +lon_0=${lon0!}` : undefined;
  } }],
  [23, { name: 'Robinson', terms: (get) => `+proj=robin +lon_0=${get(P.CENTER_LONG, P.NAT_ORIGIN_LONG) ?? 0}` }],
  [24, { name: 'Sinusoidal', terms: (get) => `+proj=sinu +lon_0=${get(P.CENTER_LONG, P.NAT_ORIGIN_LONG) ?? 0}` }],
  [25, { name: 'Van der Grinten', terms: (get) => `+proj=vandg +lon_0=${get(P.CENTER_LONG, P.NAT_ORIGIN_LONG) ?? 0}` }],
  [26, { name: 'New Zealand Map Grid', terms: (get) => {
    const [lat0, lon0] = [get(P.NAT_ORIGIN_LAT), get(P.NAT_ORIGIN_LONG)];
    return need(lat0, lon0) ? `+proj=nzmg +lat_0=${lat0!} +lon_0=${lon0!}` : undefined;
  } }],
]);

/**
 * The projection text of a user-defined projected system from its keys, or why there is none:
 * the method the keys name and that the library does not have, or a parameter it lacks.
 */
export function userDefinedProjection(keys: GeoKeys, metresPerUnit: number): { definition: string } | { problem: string } {
  const code = keys.values.get(PROJ_COORD_TRANS);
  if (code === undefined) {
    const projection = keys.values.get(PROJECTION);
    return { problem: `a user-defined projection without its method${projection !== undefined ? ` (projection code ${projection})` : ''}` };
  }
  const method = METHODS.get(code);
  if (!method?.terms) return { problem: `the user-defined projection's method ${method ? `"${method.name}"` : `number ${code}`} is not supported` };
  const get = (...ids: number[]): number | undefined => {
    for (const id of ids) {
      const value = keys.doubles.get(id);
      if (value !== undefined && Number.isFinite(value)) return value;
    }
    return undefined;
  };
  const terms = method.terms(get);
  if (!terms) return { problem: `the user-defined "${method.name}" projection lacks a parameter it needs` };
  const ellipsoid = ellipsoidOf(keys);
  if (!ellipsoid) return { problem: `the user-defined "${method.name}" projection is on a datum that is not known` };
  // False easting and northing are in the system's linear unit; the text takes them in metres.
  const eastingKey = code === 8 ? [P.FALSE_ORIGIN_EASTING, P.FALSE_EASTING] : [P.FALSE_EASTING, P.FALSE_ORIGIN_EASTING];
  const northingKey = code === 8 ? [P.FALSE_ORIGIN_NORTHING, P.FALSE_NORTHING] : [P.FALSE_NORTHING, P.FALSE_ORIGIN_NORTHING];
  const x0 = (get(...eastingKey) ?? 0) * metresPerUnit;
  const y0 = (get(...northingKey) ?? 0) * metresPerUnit;
  return { definition: `${terms} +x_0=${x0} +y_0=${y0} ${ellipsoid} +to_meter=${metresPerUnit} +no_defs` };
}

/**
 * The georeference and the unit scale. When the global encoding's WKT bit is set the WKT record is
 * the coordinate system and its unit wins; otherwise the GeoTIFF keys' unit wins. Both the WKT and
 * the EPSG code are reported when both records are there.
 */
export function readLasGeoreference(
  records: LasCoordinateRecords,
  wktIsCoordinateSystem: boolean,
): { georeference?: LasGeoreference; unitScale: number; unitStated: boolean } {
  const wkt = records.wkt ? wktText(records.wkt) : undefined;
  // Keys the GeoTIFF library would refuse are not read at all: they neither place nor size the data.
  const fault = records.geoKeys ? geoKeysFault(records.geoKeys, records.geoDoubles, records.geoAscii) : undefined;
  const keys = records.geoKeys && fault === undefined ? readGeoKeys(records.geoKeys, records.geoDoubles) : undefined;
  const epsg = keys ? epsgOfGeoKeys(keys) : undefined;
  const keyUnit = keys?.values.get(PROJ_LINEAR_UNITS);
  const geoTiffScale = keyUnit !== undefined ? metresPerGeoTiffUnit(keyUnit) : undefined;
  const wktScale = wkt ? metresPerWktUnit(wkt) : undefined;
  const statedScale = wktIsCoordinateSystem ? (wktScale ?? geoTiffScale) : (geoTiffScale ?? wktScale);
  const unitScale = statedScale ?? 1;
  const unitStated = statedScale !== undefined;
  const keyVertical = keys?.values.get(VERTICAL_UNITS);
  const verticalScale = (keyVertical !== undefined ? metresPerGeoTiffUnit(keyVertical) : undefined) ?? (wkt ? metresPerWktVerticalUnit(wkt) : undefined);

  const georeference: LasGeoreference = {};
  if (wkt !== undefined) georeference.wkt = wkt;
  if (epsg !== undefined) georeference.epsg = epsg;
  if (fault !== undefined) georeference.problem = `the GeoTIFF keys are corrupt (${fault}) and are not used`;
  if (keys) {
    const model = keys.values.get(GT_MODEL_TYPE);
    const projected = keys.values.get(PROJECTED_CS_TYPE);
    if (projected === USER_DEFINED && model !== MODEL_GEOGRAPHIC && epsg === undefined) {
      const built = userDefinedProjection(keys, geoTiffScale ?? 1);
      if ('definition' in built) georeference.definition = built.definition;
      else georeference.problem = built.problem;
    }
    if (geoTiffScale !== undefined && model !== MODEL_GEOGRAPHIC) georeference.linearUnitScale = geoTiffScale;
  }
  if (verticalScale !== undefined) georeference.verticalUnitScale = verticalScale;
  if (Object.keys(georeference).length === 0) return { unitScale, unitStated };
  return { georeference, unitScale, unitStated };
}
