/**
 * The converter's file-info record of a point-cloud file: name, size, point count and the
 * georeference. The georeference comes from the file's WKT, the projection built from its keys or
 * its EPSG code (in that order, the first that places the data); its x and y are the centre of the
 * data (in the file's units), its latitude and longitude that centre projected to WGS 84 (the
 * keys' linear unit applied first), its altitude the centre's height in metres, its bearing 0 (the
 * data's axes are the coordinate system's own). Without a place there is no georeference.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import proj4 from 'proj4';
import { openPointSource } from './open-point-source.js';
import type { PointSourceGeoreference, PointSourceInfo } from '../point-source.js';
import { definitionUnitScale, isGeocentricWkt, isGeographicDefinition, isReadableDefinition, toLongitudeLatitude, withKnownDatumShift } from './coordinate-system.js';

export interface PointCloudFileInfo {
  fileName: string;
  sizeInMb: number;
  pointCount: number;
  georeferenced: boolean;
  georeferenceWKT?: string;
  georeferenceX?: number;
  georeferenceY?: number;
  georeferenceLatitude?: number;
  georeferenceLongitude?: number;
  georeferenceAltitude?: number;
  georeferenceBearing?: number;
}

/**
 * What the build's code table gives for an EPSG code: its WKT and its projection text, which
 * carries the datum shift to WGS 84 (`+towgs84`, `+nadgrids`) where the code has one.
 */
export interface EpsgCodeDefinition {
  wkt?: string;
  proj4?: string;
}

export interface PointCloudFileInfoOptions {
  /**
   * The definition of an EPSG code that the projection library does not hold built in (a WKT or
   * projection text, or both); absent when unknown.
   */
  epsgDefinition?: (code: number) => Promise<EpsgCodeDefinition | string | undefined> | EpsgCodeDefinition | string | undefined;
}

const BYTES_PER_MB = 1024 * 1024;

/**
 * The definition a code is projected with: proj4's own, else the projection text of the table
 * (it carries the datum shift), else its WKT; `text` is the WKT or text the record may show.
 */
async function definitionOfCode(code: number, options: PointCloudFileInfoOptions | undefined): Promise<{ definition: string; text?: string } | undefined> {
  const name = `EPSG:${code}`;
  if (proj4.defs(name)) return { definition: name };
  const given = await options?.epsgDefinition?.(code);
  if (typeof given === 'string') {
    const text = given.trim();
    return text ? { definition: text, text } : undefined;
  }
  const projection = given?.proj4?.trim();
  const wkt = given?.wkt?.trim();
  if (projection) return { definition: projection, ...(wkt ? { text: wkt } : {}) };
  return wkt ? { definition: wkt, text: wkt } : undefined;
}

/** The datum shift grids a projection text needs (those without the "@" of an optional one). */
function mandatoryGrids(definition: string): string[] {
  const grids = /\+nadgrids=(\S+)/.exec(definition)?.[1];
  return grids ? grids.split(',').filter((grid) => grid !== '' && !grid.startsWith('@') && grid !== 'null') : [];
}

function looksLikeWkt(text: string): boolean {
  return /^[A-Z_0-9]+\s*\[/i.test(text);
}

/** Reads the header facts of the point-cloud file at `filePath` as the converter reports them. */
export async function readPointCloudFileInfo(filePath: string, options?: PointCloudFileInfoOptions): Promise<PointCloudFileInfo> {
  const source = await openPointSource(filePath);
  try {
    return await pointCloudFileInfoOf(filePath, await source.info(), options);
  } finally {
    await source.close();
  }
}

/** The file-info record of a file whose header facts were read already (the file is not read again). */
export async function pointCloudFileInfoOf(filePath: string, info: PointSourceInfo, options?: PointCloudFileInfoOptions): Promise<PointCloudFileInfo> {
  return (await describePointCloudFile(filePath, info, options)).record;
}

export interface PointCloudDescription {
  record: PointCloudFileInfo;
  /** True when the coordinate system used for the place is geographic (x and y in degrees). */
  geographic: boolean;
  /** Why the file is not georeferenced although it names a coordinate system, and the like. */
  warnings: string[];
  /** Metres per file unit by the coordinate system used for the place, when it is projected and says so. */
  unitScale?: number;
}

interface Candidate {
  /** What the warnings call it. */
  name: string;
  definition: string;
  /** File units to the definition's units. */
  factor: number;
  /** Metres per file unit by this system (an EPSG definition's own unit, unless the keys name another). */
  unitScale?: number;
  wkt?: string;
}

async function candidatesOf(georeference: PointSourceGeoreference, options: PointCloudFileInfoOptions | undefined, warnings: string[]): Promise<Candidate[]> {
  const candidates: Candidate[] = [];
  const { wkt, epsg, definition, linearUnitScale } = georeference;
  if (wkt !== undefined) {
    if (isGeocentricWkt(wkt)) warnings.push('the file\'s WKT is geocentric, not placed');
    else if (isReadableDefinition(wkt)) candidates.push({ name: 'the file\'s WKT', definition: withKnownDatumShift(wkt), factor: 1, wkt });
    else warnings.push('the file\'s WKT cannot be read');
  }
  if (definition !== undefined) candidates.push({ name: 'the projection of the file\'s keys', definition, factor: 1 });
  if (epsg !== undefined) {
    const code = await definitionOfCode(epsg, options);
    const grids = code ? mandatoryGrids(code.definition) : [];
    if (!code) {
      // A code we do not know names a system we cannot shift to WGS 84: no place at all.
      warnings.push(`EPSG:${epsg} is not a coordinate system known here`);
      return [];
    } else if (grids.length > 0) {
      warnings.push(`EPSG:${epsg} is shifted to WGS 84 by the datum grid ${grids.join(', ')}, which is not available here`);
      return [];
    } else {
      // The keys' linear unit is the unit of the coordinates, whatever the definition's own is.
      const definitionScale = definitionUnitScale(code.definition);
      const factor = linearUnitScale !== undefined && definitionScale !== undefined ? linearUnitScale / definitionScale : 1;
      const candidate: Candidate = { name: `EPSG:${epsg}`, definition: code.definition, factor };
      const unitScale = linearUnitScale ?? definitionScale;
      if (unitScale !== undefined) candidate.unitScale = unitScale;
      if (code.text && looksLikeWkt(code.text)) candidate.wkt = code.text;
      candidates.push(candidate);
    }
  }
  return candidates;
}

function inRange(longitude: number, latitude: number): boolean {
  return Number.isFinite(longitude) && Number.isFinite(latitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * The file-info record and what was learnt making it. A file is georeferenced only when its
 * coordinate system can be read and the centre of its data is a place on Earth in it (latitude
 * and longitude within their ranges); an empty file has no place.
 */
export async function describePointCloudFile(filePath: string, info: PointSourceInfo, options?: PointCloudFileInfoOptions): Promise<PointCloudDescription> {
  const { size } = await stat(filePath);
  const record: PointCloudFileInfo = {
    fileName: path.basename(filePath),
    sizeInMb: size / BYTES_PER_MB,
    pointCount: info.pointCount,
    georeferenced: false,
  };
  const warnings: string[] = [];
  const description: PointCloudDescription = { record, geographic: false, warnings };
  const georeference = info.georeference;
  if (!georeference) return description;
  if (georeference.problem !== undefined) warnings.push(georeference.problem);
  if (georeference.wkt === undefined && georeference.epsg === undefined && georeference.definition === undefined) {
    if (warnings.length > 0) warnings[warnings.length - 1] += ': the file is taken as not georeferenced';
    return description;
  }
  if (info.pointCount === 0) return description;

  const { min, max } = info.bounds;
  const [x, y, z] = [0, 1, 2].map((axis) => (min[axis]! + max[axis]!) / 2) as [number, number, number];
  for (const candidate of await candidatesOf(georeference, options, warnings)) {
    const position = toLongitudeLatitude(candidate.definition, x * candidate.factor, y * candidate.factor);
    if (!position) {
      warnings.push(`the centre of the data cannot be projected with ${candidate.name}`);
      continue;
    }
    const [longitude, latitude] = position;
    if (!inRange(longitude, latitude)) {
      warnings.push(`the centre of the data (${x}, ${y}) is no place on Earth in ${candidate.name} (latitude ${latitude}, longitude ${longitude})`);
      continue;
    }
    const geographic = isGeographicDefinition(candidate.definition);
    const horizontalScale = info.unitStated ? info.unitScale : (candidate.unitScale ?? info.unitScale);
    const verticalScale = georeference.verticalUnitScale ?? (geographic ? 1 : horizontalScale);
    record.georeferenced = true;
    const wkt = georeference.wkt ?? candidate.wkt;
    if (wkt !== undefined) record.georeferenceWKT = wkt;
    record.georeferenceX = x;
    record.georeferenceY = y;
    record.georeferenceLatitude = latitude;
    record.georeferenceLongitude = longitude;
    record.georeferenceAltitude = z * verticalScale;
    record.georeferenceBearing = 0;
    description.geographic = geographic;
    if (candidate.unitScale !== undefined && !geographic) description.unitScale = candidate.unitScale;
    return description;
  }
  warnings.push('the file is taken as not georeferenced');
  return description;
}
