/**
 * The georeference of a LAS file: the OGC WKT record (2112) and the GeoTIFF key directory (34735),
 * both under the user id "LASF_Projection", in the variable-length or the extended records.
 */
import type { PointSourceGeoreference } from '../point-source.js';
import { metresPerGeoTiffUnit, metresPerWktUnit } from './coordinate-system.js';

export type LasGeoreference = PointSourceGeoreference;

export interface LasCoordinateRecords {
  wkt?: Buffer;
  geoKeys?: Buffer;
}

const GT_MODEL_TYPE = 1024;
const GEOGRAPHIC_TYPE = 2048;
const PROJECTED_CS_TYPE = 3072;
const PROJ_LINEAR_UNITS = 3076;
const USER_DEFINED = 32767;
const MODEL_GEOGRAPHIC = 2;

export interface GeoKeys {
  /** Key id -> value, for keys stored in the directory itself. */
  values: Map<number, number>;
}

/** The short values of a GeoTIFF key directory; absent when it is not one. */
export function readGeoKeys(bytes: Buffer): GeoKeys | undefined {
  if (bytes.length < 8) return undefined;
  const keyCount = bytes.readUInt16LE(6);
  if (bytes.readUInt16LE(0) !== 1 || bytes.length < 8 + keyCount * 8) return undefined;
  const values = new Map<number, number>();
  for (let index = 0; index < keyCount; index++) {
    const at = 8 + index * 8;
    const id = bytes.readUInt16LE(at);
    const location = bytes.readUInt16LE(at + 2);
    if (location === 0) values.set(id, bytes.readUInt16LE(at + 6));
  }
  return { values };
}

/** The EPSG code the keys name: the projected system, else the geographic one. */
export function epsgOfGeoKeys(keys: GeoKeys): number | undefined {
  const valid = (code: number | undefined): code is number => code !== undefined && code > 0 && code < USER_DEFINED;
  const projected = keys.values.get(PROJECTED_CS_TYPE);
  if (valid(projected) && keys.values.get(GT_MODEL_TYPE) !== MODEL_GEOGRAPHIC) return projected;
  const geographic = keys.values.get(GEOGRAPHIC_TYPE);
  return valid(geographic) ? geographic : undefined;
}

function wktText(bytes: Buffer): string | undefined {
  const end = bytes.indexOf(0);
  const wkt = bytes.subarray(0, end < 0 ? bytes.length : end).toString('utf8').trim();
  return wkt === '' ? undefined : wkt;
}

/**
 * The georeference and the unit scale. When the global encoding's WKT bit is set the WKT record is
 * the coordinate system and its unit wins; otherwise the GeoTIFF keys' unit wins. Both the WKT and
 * the EPSG code are reported when both records are there.
 */
export function readLasGeoreference(
  records: LasCoordinateRecords,
  wktIsCoordinateSystem: boolean,
): { georeference?: LasGeoreference; unitScale: number } {
  const wkt = records.wkt ? wktText(records.wkt) : undefined;
  const keys = records.geoKeys ? readGeoKeys(records.geoKeys) : undefined;
  const epsg = keys ? epsgOfGeoKeys(keys) : undefined;
  const keyUnit = keys?.values.get(PROJ_LINEAR_UNITS);
  const geoTiffScale = keyUnit !== undefined ? metresPerGeoTiffUnit(keyUnit) : undefined;
  const wktScale = wkt ? metresPerWktUnit(wkt) : undefined;
  const unitScale = (wktIsCoordinateSystem ? (wktScale ?? geoTiffScale) : (geoTiffScale ?? wktScale)) ?? 1;
  if (wkt === undefined && epsg === undefined) return { unitScale };
  const georeference: LasGeoreference = {};
  if (wkt !== undefined) georeference.wkt = wkt;
  if (epsg !== undefined) georeference.epsg = epsg;
  return { georeference, unitScale };
}
