/**
 * Cleaning and reading of placement records: coordinate references (a frame kind with x, y, z,
 * bearing and scale) and drawing alignments with a geographic anchor. Which records resolve
 * locally, bearings as renderer rotations, local placement matrices, and an alignment's anchor as
 * an `HLGeolocation`.
 */
import { Matrix4, Vector3 } from 'three';
import { EPSG, HLGeolocation, HLGeolocationUtils, IHLGeolocation } from '../../../common/geo';

/** Building coordinates, projected coordinates, or a geographic reference placed by a geolocation. */
export type CoordinateReferenceKind = 'BCS' | 'PCS' | 'CRS';

/** A coordinate-reference record as the platform and the entities keep it. */
export interface CoordinateReferenceRecord {
  coordinate_reference?: CoordinateReferenceKind | string;
  x?: unknown;
  y?: unknown;
  z?: unknown;
  bearing?: unknown;
  scale?: unknown;
  [key: string]: unknown;
}

/** A drawing record with a bearing (degrees clockwise from north). */
export interface DrawingRecord {
  bearing?: unknown;
  [key: string]: unknown;
}

/** A drawing alignment's geographic anchor; `epsgCode` is "EPSG:<code>". */
export interface GeographicAlignment {
  lat?: unknown;
  lon?: unknown;
  vcs?: unknown;
  alt?: unknown;
  bearing?: unknown;
  epsgCode?: unknown;
}

/** A local record that `isLocalResolvable` accepted. */
export interface LocalReference extends CoordinateReferenceRecord {
  x: number;
  y: number;
  z: number;
  bearing?: number;
  scale?: number;
}

const RAD = Math.PI / 180;
const EPSG_PREFIX = /^epsg:/i;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A "CRS" record keeps nothing but its kind; any other record is copied. */
export function normalize<T extends CoordinateReferenceRecord>(record: T | null | undefined): T | CoordinateReferenceRecord | undefined {
  if (record === undefined || record === null) return undefined;
  if (isCRS(record)) return { coordinate_reference: 'CRS' };
  return { ...record };
}

export function normalizeReference<T extends CoordinateReferenceRecord>(record: T | null | undefined): T | undefined {
  return record === undefined || record === null ? undefined : { ...record };
}

/** A copy with a finite bearing brought into [0, 360); other bearings are left as they are. */
export function normalizeDrawing<T extends DrawingRecord>(drawing: T | null | undefined): T | undefined {
  if (drawing === undefined || drawing === null) return undefined;
  const copy = { ...drawing };
  if (finite(drawing.bearing)) copy.bearing = normalizeDrawingBearing(drawing.bearing);
  return copy;
}

/** Degrees in [0, 360); -0 gives 0. */
export function normalizeDrawingBearing(degrees: number): number {
  const bearing = ((degrees % 360) + 360) % 360;
  return bearing === 0 ? 0 : bearing;
}

/** A bearing (clockwise from north) as a rotation about the renderer's Z axis (counter-clockwise). */
export function bearingToRendererRotation(degrees: number): number {
  return degrees === 0 ? 0 : -degrees * RAD;
}

export function isCRS(record: CoordinateReferenceRecord | null | undefined): boolean {
  return record?.coordinate_reference === 'CRS';
}

/** A "BCS" or "PCS" record with finite x, y, z, a finite bearing or none and a positive scale or none. */
export function isLocalResolvable(record: CoordinateReferenceRecord | null | undefined): record is LocalReference {
  if (record === undefined || record === null) return false;
  if (record.coordinate_reference !== 'BCS' && record.coordinate_reference !== 'PCS') return false;
  if (!finite(record.x) || !finite(record.y) || !finite(record.z)) return false;
  if (record.bearing !== undefined && !finite(record.bearing)) return false;
  return record.scale === undefined || (finite(record.scale) && record.scale > 0);
}

export function isResolvableForm(record: CoordinateReferenceRecord | null | undefined): boolean {
  return isLocalResolvable(record) || isCRS(record);
}

/** Translation times rotation about Z by the bearing times uniform scale. */
export function makeLocalMatrix(record: LocalReference): Matrix4 {
  const scale = finite(record.scale) ? record.scale : 1;
  return makeRigidLocalMatrix(record).multiply(new Matrix4().makeScale(scale, scale, scale));
}

/** Translation times rotation about Z by the bearing. */
export function makeRigidLocalMatrix(record: LocalReference): Matrix4 {
  const rotation = bearingToRendererRotation(finite(record.bearing) ? record.bearing : 0);
  const translation = new Matrix4().makeTranslation(new Vector3(record.x, record.y, record.z));
  return translation.multiply(new Matrix4().makeRotationZ(rotation));
}

/** The number of an "EPSG:<code>" text (any letter case); nothing for anything else. */
function codeOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const rest = text.trim().replace(EPSG_PREFIX, '');
  if (rest === '') return undefined;
  const code = Number(rest);
  return Number.isNaN(code) ? undefined : code;
}

/**
 * The geolocation of an alignment's anchor: in the alignment's code when it names one other than
 * 4326 (nothing when that reprojection fails), both coordinate pairs filled; nothing when the
 * anchor has no finite latitude and longitude or the result is not valid.
 */
export function resolveGeolocationFromAlignment(alignment: GeographicAlignment | null | undefined): HLGeolocation | undefined {
  if (!alignment || !finite(alignment.lat) || !finite(alignment.lon)) return undefined;
  const record = new HLGeolocation({
    lat: alignment.lat,
    lon: alignment.lon,
    vcs: alignment.vcs,
    alt: alignment.alt,
    bearing: alignment.bearing,
    epsg: EPSG.codeDefault,
  });
  const code = codeOf(alignment.epsgCode);
  if (EPSG.isValidCode(code, false) && code !== EPSG.codeDefault) {
    if (!HLGeolocationUtils.updateGeolocationToEPSG(record, code)) return undefined;
  }
  const synced = HLGeolocationUtils.getSyncedGeolocation(record) ?? record;
  return IHLGeolocation.valid(synced) ? synced.clone() : undefined;
}
