/**
 * The converter's file-info record of a point-cloud file: name, size, point count and the
 * georeference. The georeference comes from the file's WKT or EPSG code; its x and y are the
 * centre of the data (in the file's units), its latitude and longitude that centre projected to
 * WGS 84 when the coordinate system can be read, its altitude the centre's height, its bearing 0
 * (the data's axes are the coordinate system's own).
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import proj4 from 'proj4';
import { openPointSource } from './open-point-source.js';
import type { PointSourceInfo } from '../point-source.js';
import { toLongitudeLatitude } from './coordinate-system.js';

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

export interface PointCloudFileInfoOptions {
  /**
   * The definition (WKT or projection text) of an EPSG code that the projection library does not
   * hold built in; absent when unknown.
   */
  epsgDefinition?: (code: number) => Promise<string | undefined> | string | undefined;
}

const BYTES_PER_MB = 1024 * 1024;

async function definitionOfCode(code: number, options: PointCloudFileInfoOptions | undefined): Promise<{ definition: string; text?: string } | undefined> {
  const name = `EPSG:${code}`;
  if (proj4.defs(name)) return { definition: name };
  const text = (await options?.epsgDefinition?.(code))?.trim();
  return text ? { definition: text, text } : undefined;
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
  const { size } = await stat(filePath);
  const record: PointCloudFileInfo = {
    fileName: path.basename(filePath),
    sizeInMb: size / BYTES_PER_MB,
    pointCount: info.pointCount,
    georeferenced: false,
  };
  const { wkt, epsg } = info.georeference ?? {};
  if (wkt === undefined && epsg === undefined) return record;

  const { min, max } = info.bounds;
  const [x, y, z] = [0, 1, 2].map((axis) => (min[axis]! + max[axis]!) / 2) as [number, number, number];
  let georeferenceWKT = wkt;
  let position = wkt !== undefined ? toLongitudeLatitude(wkt, x, y) : undefined;
  if (epsg !== undefined && (position === undefined || georeferenceWKT === undefined)) {
    const code = await definitionOfCode(epsg, options);
    if (code) {
      position ??= toLongitudeLatitude(code.definition, x, y);
      if (georeferenceWKT === undefined && code.text && looksLikeWkt(code.text)) georeferenceWKT = code.text;
    }
  }
  record.georeferenced = true;
  if (georeferenceWKT !== undefined) record.georeferenceWKT = georeferenceWKT;
  record.georeferenceX = x;
  record.georeferenceY = y;
  if (position) {
    record.georeferenceLatitude = position[1];
    record.georeferenceLongitude = position[0];
  }
  record.georeferenceAltitude = z;
  record.georeferenceBearing = 0;
  return record;
}
