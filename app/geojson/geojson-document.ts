/**
 * The GeoJSON document of an export: where each panorama lies (its own georeference, its location,
 * or its world position placed with the facility's georeference) and the point feature written for
 * it.
 */
import { isRecord } from '../../common/index.js';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { EPSG, HLGeolocation, HLGeolocationCalculator, HLProj4Utils, IHLGeolocation, type GeolocationSaveJSON } from '../../common/geo/index.js';

/** A platform record as it arrives: only the fields read here matter. */
export type PlatformRecord = Readonly<Record<string, unknown>>;

export const ALIGNED_FOLDER = 'pano_aligned';
/** How far the bounding box reaches beyond the outermost panoramas, in degrees. */
export const BBOX_MARGIN = 1e-4;

export interface WorldPosition {
  x: number;
  y: number;
  z: number;
}

export interface PanoCoordinates {
  lon: number;
  lat: number;
  alt: number | null;
}

export interface GeoJsonFeature {
  type: 'Feature';
  id: string;
  geometry: { type: 'Point'; coordinates: [number, number, number] };
  properties: Record<string, unknown>;
}

export interface GeoJsonDocument {
  type: 'FeatureCollection';
  /** [west, south, east, north]; four nulls without features. */
  bbox: [number | null, number | null, number | null, number | null];
  features: GeoJsonFeature[];
}

/** A nested record field, or undefined. */
export function recordAt(record: unknown, ...keys: string[]): PlatformRecord | undefined {
  let current: unknown = record;
  for (const key of keys) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as PlatformRecord)[key];
  }
  return isRecord(current) ? (current as PlatformRecord) : undefined;
}

/** A value that reads as a number, or undefined (absent, null and non-numbers). */
function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** A 4 x 4 world transform: 16 finite numbers. */
export function isMatrix(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 16 && value.every((entry) => typeof entry === 'number' && Number.isFinite(entry));
}

/** The panorama's 4 x 4 world transform (row by row): `world_transformation`, else `meta.prop.wtm`. */
export function findPanoMatrix(pano: PlatformRecord): number[] | undefined {
  const own = pano['world_transformation'];
  if (isMatrix(own)) return own;
  const wtm = recordAt(pano, 'meta', 'prop')?.['wtm'];
  return isMatrix(wtm) ? wtm : undefined;
}

/** The translation of the world transform (entries 4, 8 and 12), in facility metres, z up. */
export function findPanoWorldPosition(pano: PlatformRecord): WorldPosition | null {
  const matrix = findPanoMatrix(pano);
  if (!matrix) return null;
  return { x: matrix[3] as number, y: matrix[7] as number, z: matrix[11] as number };
}

/**
 * The reference as far as it tells where the facility's origin lies, or undefined: a geographic
 * system needs a latitude and longitude other than 0, 0 (those of a georeference never set); a
 * projected one needs its easting and northing, which are taken from the latitude and longitude
 * when only those are given (without them every position would start from the grid's own origin).
 */
function placedReference(reference: HLGeolocation): HLGeolocation | undefined {
  const code = EPSG.validateCode(reference.epsg);
  const definition = HLProj4Utils.getProjection(code);
  // Without a definition, or without a coordinate system, nothing is placed further on.
  if (!definition || EPSG.isUnsetCode(code)) return reference;
  if (definition.isGCS) return IHLGeolocation.validGCS(reference) ? reference : undefined;
  if (IHLGeolocation.validPCS(reference)) return reference;
  if (!IHLGeolocation.validGCS(reference)) return undefined;
  const grid = HLProj4Utils.project(EPSG.codeDefault, code, { lat: reference.lat, lon: reference.lon });
  if (!grid) return undefined;
  [reference.x, reference.y] = grid;
  return reference;
}

/** The facility's georeference as the reference geolocation of its origin; undefined when it places nothing. */
export function facilityReference(facility: PlatformRecord): HLGeolocation | undefined {
  const georeference = recordAt(facility, 'georeference');
  if (!georeference) return undefined;
  const bearing = georeference['bearing'] ?? facility['bearing'];
  const x = nonEmptyText(georeference['x']);
  const y = nonEmptyText(georeference['y']);
  const epsg = nonEmptyText(georeference['epsg_code']);
  return placedReference(
    new HLGeolocation({
      lat: georeference['lat'],
      lon: georeference['lon'],
      alt: georeference['alt'],
      bearing,
      x: x === undefined ? undefined : Number(x),
      y: y === undefined ? undefined : Number(y),
      epsg: epsg === undefined ? undefined : Number(epsg),
    }),
  );
}

/** The EPSG code of the facility's georeference: its number when the text is set, else 4326. */
export function facilityCode(facility: PlatformRecord): number {
  const text = nonEmptyText(recordAt(facility, 'georeference')?.['epsg_code']);
  if (text === undefined) return EPSG.codeDefault;
  const code = Number(text);
  // 0 reads as the default, like everywhere a code is read.
  return code === 0 ? EPSG.codeDefault : code;
}

/** The bearing the images are aligned with: the georeference's, else the facility's. */
export function facilityBearing(facility: PlatformRecord): unknown {
  return recordAt(facility, 'georeference')?.['bearing'] ?? facility['bearing'];
}

/**
 * The panorama's world position placed with the facility's georeference, in the georeference's
 * system; undefined when it has no latitude and longitude there.
 */
function placeWorldPosition(facility: PlatformRecord, pano: PlatformRecord): HLGeolocation | undefined {
  const position = findPanoWorldPosition(pano);
  const reference = facilityReference(facility);
  if (!position || !reference) return undefined;
  const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
  const geolocation = calculator.calcGeolocationFromPosition(position.x, position.y, reference, 'trueNorth');
  // A position with no place on the globe (no coordinate system, or beyond what the facility's
  // projection reaches) keeps the latitude and longitude 0 of a new record: not a place.
  return geolocation?.valid ? geolocation : undefined;
}

/**
 * The panorama's world position placed with the facility's georeference (platform form, in the
 * georeference's system), or null, also when it has no latitude and longitude there.
 */
export function convertWorldPositionToGeolocation(facility: PlatformRecord, pano: PlatformRecord): GeolocationSaveJSON | null {
  return placeWorldPosition(facility, pano)?.saveJSON() ?? null;
}

/** A latitude and longitude that place something: both numbers, and not 0, 0 (those of a georeference or location never set). */
function isPlace(lon: number | undefined, lat: number | undefined): boolean {
  return lon !== undefined && lat !== undefined && !(lon === 0 && lat === 0);
}

/** The code of the panorama's own georeference when it names a system other than WGS 84 (and not the unset one). */
export function panoGeoreferenceCode(pano: PlatformRecord): number | undefined {
  const code = numberOf(recordAt(pano, 'georeference')?.['epsg_code']);
  return code === undefined || EPSG.isDefaultCode(code) || EPSG.isUnsetCode(code) ? undefined : code;
}

/**
 * The latitude and longitude of the panorama's own georeference in WGS 84: those of a geographic
 * system of another datum are converted (the window's map shows them so); a projected system's
 * are WGS 84 already, and a system without a definition keeps its numbers. Undefined when the
 * conversion fails.
 */
function georeferenceInWgs84(lon: number, lat: number, code: number | undefined): [number, number] | undefined {
  if (code === undefined || !HLProj4Utils.getProjection(code)?.isGCS) return [lon, lat];
  return HLProj4Utils.project(code, EPSG.codeDefault, [lon, lat]);
}

/**
 * Where the panorama lies, in WGS 84: its georeference, its location, or its placed world
 * position (whose latitude and longitude, like those of a georeference of the panorama's own, are
 * those of a geographic system's own datum until converted). A georeference or location at 0, 0
 * was never set and places nothing.
 */
export function findPanoCoordinates(facility: PlatformRecord, pano: PlatformRecord): PanoCoordinates | null {
  const georeference = recordAt(pano, 'georeference');
  const gLon = numberOf(georeference?.['lon']);
  const gLat = numberOf(georeference?.['lat']);
  const own = isPlace(gLon, gLat) ? georeferenceInWgs84(gLon!, gLat!, panoGeoreferenceCode(pano)) : undefined;
  if (own) return { lon: own[0], lat: own[1], alt: numberOf(georeference?.['alt']) ?? null };
  const location = recordAt(pano, 'location');
  const lLon = numberOf(location?.['lon']);
  const lLat = numberOf(location?.['lat']);
  if (isPlace(lLon, lLat)) return { lon: lLon!, lat: lLat!, alt: null };
  const placed = placeWorldPosition(facility, pano)?.getDefaultEPSGGeolocation();
  if (!placed?.valid || !Number.isFinite(placed.lon) || !Number.isFinite(placed.lat)) return null;
  return { lon: placed.lon, lat: placed.lat, alt: placed.alt ?? null };
}

/** The text after the last comma of the address (all of it without one), trimmed; null when empty. */
export function countryOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const country = address.slice(address.lastIndexOf(',') + 1).trim();
  return country === '' ? null : country;
}

function commentOf(record: PlatformRecord | undefined): string {
  const name = nonEmptyText(record?.['name']);
  const note = nonEmptyText(record?.['note']);
  if (name !== undefined && note !== undefined) return `${name}\n---\n${note}`;
  return name ?? note ?? '';
}

export interface FeatureContext {
  facility: PlatformRecord;
  directory: string;
  filename: string;
  imageFormat: string;
  /** The facility georeference's altitude (0 without one). */
  facilityAltitude: number;
  /** When the capture time is missing. */
  now: () => Date;
}

/** The point feature of a located panorama. */
export function buildFeature(pano: PlatformRecord, coordinates: PanoCoordinates, context: FeatureContext): GeoJsonFeature {
  const { facility } = context;
  const capture = recordAt(pano, 'capture');
  const camera = recordAt(capture, 'camera');
  const record = recordAt(pano, 'record');
  const level = recordAt(pano, 'level');
  const position = findPanoWorldPosition(pano);
  const elevation = numberOf(level?.['elevation']) ?? 0;
  const height = position ? position.z + elevation : 0;
  const altitude = context.facilityAltitude + height;
  const id = String(pano['id']);
  const capturedAt =
    nonEmptyText(record?.['captured_at']) ?? nonEmptyText(pano['exif_create_date']) ?? context.now().toISOString();
  const time = Date.parse(capturedAt);
  const imagePath = path.join(context.directory, context.filename, ALIGNED_FOLDER, `${id}.${context.imageFormat}`);
  const properties: Record<string, unknown> = {
    pano_id: Number(pano['id']),
    name: `${textOr(facility['name'], '')} - ${textOr(capture?.['name'], '')} - ${textOr(pano['name'], '')}`,
    description: `Panorama captured at ${textOr(facility['name'], '')}`,
    comment: commentOf(record),
    level_name: level?.['name'] ?? null,
    position: position ? [position.x, position.y, position.z + elevation] : null,
    project_name: facility['name'],
    project_key: facility['key'],
    address: facility['address'],
    country: countryOf(facility['address']),
    image_url: pathToFileURL(imagePath).href,
    timestamp: capturedAt,
    captured_at: capturedAt,
  };
  if (pano['published_at'] !== undefined && pano['published_at'] !== null) properties['published_at'] = pano['published_at'];
  properties['time'] = Number.isNaN(time) ? null : time;
  properties['bearing'] = 0;
  properties['heading'] = 0;
  properties['camera_vendor'] = camera?.['make'] ?? null;
  properties['camera_model'] = camera?.['model'] ?? null;
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [coordinates.lon, coordinates.lat, altitude] },
    properties,
  };
}

/** Grows over the panoramas' positions. */
export class BoundingBox {
  private west_ = Infinity;
  private south_ = Infinity;
  private east_ = -Infinity;
  private north_ = -Infinity;

  add(lon: number, lat: number): void {
    this.west_ = Math.min(this.west_, lon);
    this.south_ = Math.min(this.south_, lat);
    this.east_ = Math.max(this.east_, lon);
    this.north_ = Math.max(this.north_, lat);
  }

  /** [west, south, east, north] widened by the margin; four nulls when nothing was added. */
  toBbox(): GeoJsonDocument['bbox'] {
    if (this.west_ > this.east_) return [null, null, null, null];
    return [this.west_ - BBOX_MARGIN, this.south_ - BBOX_MARGIN, this.east_ + BBOX_MARGIN, this.north_ + BBOX_MARGIN];
  }
}
