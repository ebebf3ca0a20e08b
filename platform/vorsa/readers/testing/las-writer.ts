/**
 * Writes small LAS files for tests and benchmarks: any version 1.0 to 1.4 and point format 0 to
 * 10, with scale and offset, colours, intensities, extra bytes and the georeference records (WKT
 * as a variable-length or, for 1.4, an extended record; GeoTIFF keys).
 */
import { LAS_COLOR_OFFSETS, LAS_RECORD_LENGTHS } from '../las-header.js';

export interface LasTestPoint {
  x: number;
  y: number;
  z: number;
  intensity?: number;
  /** 0..65535 as stored. */
  red?: number;
  green?: number;
  blue?: number;
}

export interface LasGeoKeysOptions {
  /** ProjectedCSTypeGeoKey, or GeographicTypeGeoKey when `geographic`. */
  epsg?: number;
  geographic?: boolean;
  /** ProjLinearUnitsGeoKey (9001 metre, 9002 foot, 9003 US survey foot). */
  linearUnits?: number;
  /** More keys with short values: [key id, value]. */
  keys?: [number, number][];
  /** Keys with double values, kept in the double parameters record: [key id, value]. */
  doubles?: [number, number][];
}

export interface LasWriterOptions {
  versionMinor?: number;
  pointFormat?: number;
  extraBytes?: number;
  scale?: [number, number, number];
  offset?: [number, number, number];
  wkt?: string;
  /** LAS 1.4: the WKT goes into an extended record after the points. */
  wktInExtendedRecord?: boolean;
  /** Sets the global-encoding bit that names the WKT as the coordinate system. */
  wktBit?: boolean;
  geoKeys?: LasGeoKeysOptions;
  /** The count the header announces (default: the points given). */
  announcedCount?: number;
  /** LAS 1.4: leave the legacy 32-bit count at 0. */
  legacyCountZero?: boolean;
}

export interface LasLayout {
  headerSize: number;
  recordLength: number;
  pointFormat: number;
  scale: [number, number, number];
  offset: [number, number, number];
}

function vlr(userId: string, recordId: number, data: Buffer, extended: boolean): Buffer {
  const header = Buffer.alloc(extended ? 60 : 54);
  header.write(userId, 2, 16, 'latin1');
  header.writeUInt16LE(recordId, 18);
  if (extended) header.writeBigUInt64LE(BigInt(data.length), 20);
  else header.writeUInt16LE(data.length, 20);
  return Buffer.concat([header, data]);
}

function geoKeyRecord(options: LasGeoKeysOptions): Buffer {
  const keys: Array<[number, number, number]> = [[1024, 0, options.geographic ? 2 : 1]];
  if (options.epsg !== undefined) keys.push([options.geographic ? 2048 : 3072, 0, options.epsg]);
  if (options.linearUnits !== undefined) keys.push([3076, 0, options.linearUnits]);
  for (const [id, value] of options.keys ?? []) keys.push([id, 0, value]);
  (options.doubles ?? []).forEach(([id], index) => keys.push([id, 34736, index]));
  keys.sort((a, b) => a[0] - b[0]);
  const values = [1, 1, 0, keys.length, ...keys.flatMap(([id, location, value]) => [id, location, 1, value])];
  const data = Buffer.alloc(values.length * 2);
  values.forEach((value, index) => data.writeUInt16LE(value, index * 2));
  return data;
}

function geoDoublesRecord(options: LasGeoKeysOptions): Buffer {
  const doubles = options.doubles ?? [];
  const data = Buffer.alloc(doubles.length * 8);
  doubles.forEach(([, value], index) => data.writeDoubleLE(value, index * 8));
  return data;
}

export function lasLayout(options: LasWriterOptions = {}): LasLayout {
  const versionMinor = options.versionMinor ?? 2;
  const pointFormat = options.pointFormat ?? 3;
  return {
    headerSize: versionMinor >= 4 ? 375 : versionMinor === 3 ? 235 : 227,
    recordLength: LAS_RECORD_LENGTHS[pointFormat]! + (options.extraBytes ?? 0),
    pointFormat,
    scale: options.scale ?? [0.01, 0.01, 0.01],
    offset: options.offset ?? [0, 0, 0],
  };
}

/** The header and variable-length records for `pointCount` points within `min`..`max`. */
export function lasHeaderBytes(options: LasWriterOptions, pointCount: number, min: number[], max: number[]): Buffer {
  const layout = lasLayout(options);
  const versionMinor = options.versionMinor ?? 2;
  const records: Buffer[] = [];
  if (options.wkt !== undefined && !options.wktInExtendedRecord) records.push(vlr('LASF_Projection', 2112, Buffer.from(`${options.wkt}\0`), false));
  if (options.geoKeys) records.push(vlr('LASF_Projection', 34735, geoKeyRecord(options.geoKeys), false));
  if (options.geoKeys?.doubles?.length) records.push(vlr('LASF_Projection', 34736, geoDoublesRecord(options.geoKeys), false));
  const vlrBytes = Buffer.concat(records);
  const header = Buffer.alloc(layout.headerSize);
  header.write('LASF', 0, 'latin1');
  header.writeUInt16LE(options.wktBit ? 0x10 : 0, 6);
  header.writeUInt8(1, 24);
  header.writeUInt8(versionMinor, 25);
  header.write('halvodesk tests', 58, 'latin1');
  header.writeUInt16LE(layout.headerSize, 94);
  header.writeUInt32LE(layout.headerSize + vlrBytes.length, 96);
  header.writeUInt32LE(records.length, 100);
  header.writeUInt8(layout.pointFormat, 104);
  header.writeUInt16LE(layout.recordLength, 105);
  const announced = options.announcedCount ?? pointCount;
  header.writeUInt32LE(options.legacyCountZero || announced > 0xffffffff ? 0 : announced, 107);
  layout.scale.forEach((value, axis) => header.writeDoubleLE(value, 131 + axis * 8));
  layout.offset.forEach((value, axis) => header.writeDoubleLE(value, 155 + axis * 8));
  for (let axis = 0; axis < 3; axis++) {
    header.writeDoubleLE(max[axis]!, 179 + axis * 16);
    header.writeDoubleLE(min[axis]!, 187 + axis * 16);
  }
  if (versionMinor >= 4) {
    const wktExtended = options.wkt !== undefined && options.wktInExtendedRecord;
    const pointsEnd = layout.headerSize + vlrBytes.length + announced * layout.recordLength;
    header.writeBigUInt64LE(wktExtended ? BigInt(pointsEnd) : 0n, 235);
    header.writeUInt32LE(wktExtended ? 1 : 0, 243);
    header.writeBigUInt64LE(BigInt(announced), 247);
  }
  return Buffer.concat([header, vlrBytes]);
}

/** Writes one point record at `offset` of `buffer`. */
export function writeLasRecord(buffer: Buffer, offset: number, point: LasTestPoint, layout: LasLayout): void {
  buffer.fill(0, offset, offset + layout.recordLength);
  const coordinates = [point.x, point.y, point.z];
  for (let axis = 0; axis < 3; axis++) {
    buffer.writeInt32LE(Math.round((coordinates[axis]! - layout.offset[axis]!) / layout.scale[axis]!), offset + axis * 4);
  }
  buffer.writeUInt16LE(point.intensity ?? 0, offset + 12);
  if (layout.pointFormat >= 6) buffer.writeUInt8(0x11, offset + 14); // return 1 of 1
  const colorOffset = LAS_COLOR_OFFSETS[layout.pointFormat];
  if (colorOffset !== undefined) {
    buffer.writeUInt16LE(point.red ?? 0, offset + colorOffset);
    buffer.writeUInt16LE(point.green ?? 0, offset + colorOffset + 2);
    buffer.writeUInt16LE(point.blue ?? 0, offset + colorOffset + 4);
  }
}

/** A whole LAS file holding `points`; the header's bounds are the points' own. */
export function lasFile(points: readonly LasTestPoint[], options: LasWriterOptions = {}): Buffer {
  const layout = lasLayout(options);
  const min = [0, 1, 2].map((axis) => Math.min(...points.map((point) => [point.x, point.y, point.z][axis]!)));
  const max = [0, 1, 2].map((axis) => Math.max(...points.map((point) => [point.x, point.y, point.z][axis]!)));
  const header = lasHeaderBytes(options, points.length, points.length ? min : [0, 0, 0], points.length ? max : [0, 0, 0]);
  const records = Buffer.alloc(points.length * layout.recordLength);
  points.forEach((point, index) => writeLasRecord(records, index * layout.recordLength, point, layout));
  const parts = [header, records];
  if (options.wkt !== undefined && options.wktInExtendedRecord) parts.push(vlr('LASF_Projection', 2112, Buffer.from(`${options.wkt}\0`), true));
  return Buffer.concat(parts);
}

/**
 * The header of a LAZ file of point format 0 announcing `pointCount` points, whose description
 * record has the compressor, coder and items ([type, size, version]) given, followed by a
 * chunk-table offset and a few bytes: enough for the header's checks, which come before any point
 * is decoded.
 */
export function lazDescriptionFile(compressor: number, coder: number, items: readonly [number, number, number][], pointCount = 1): Buffer {
  const head = lasHeaderBytes({ pointFormat: 0 }, pointCount, [0, 0, 0], [1, 1, 1]);
  const data = Buffer.alloc(34 + items.length * 6);
  data.writeUInt16LE(compressor, 0);
  data.writeUInt16LE(coder, 2);
  data.writeUInt8(2, 4);
  data.writeUInt8(2, 5);
  data.writeUInt32LE(50_000, 12);
  data.writeBigInt64LE(-1n, 16);
  data.writeBigInt64LE(-1n, 24);
  data.writeUInt16LE(items.length, 32);
  items.forEach(([type, size, version], index) => {
    data.writeUInt16LE(type, 34 + index * 6);
    data.writeUInt16LE(size, 36 + index * 6);
    data.writeUInt16LE(version, 38 + index * 6);
  });
  const record = Buffer.alloc(54);
  record.write('laszip encoded', 2, 'latin1');
  record.writeUInt16LE(22204, 18);
  record.writeUInt16LE(data.length, 20);
  head.writeUInt8(0x80, 104);
  head.writeUInt32LE(1, 100);
  head.writeUInt32LE(head.length + record.length + data.length, 96);
  return Buffer.concat([head, record, data, Buffer.alloc(64)]);
}
