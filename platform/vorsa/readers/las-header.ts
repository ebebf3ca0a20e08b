/**
 * The LAS public header block, its variable-length records and, for version 1.4, the extended
 * records after the points: what the readers need of them (point layout, scale and offset, bounds,
 * the georeference records and the LAZ item description). Only headers are read here.
 */
import type { BinaryFile } from './binary-file.js';
import { readLasGeoreference, type LasCoordinateRecords, type LasGeoreference } from './las-georeference.js';

/** Bytes of each standard point data record format 0..10. */
export const LAS_RECORD_LENGTHS: readonly number[] = [20, 28, 26, 34, 57, 63, 30, 36, 38, 59, 67];

/** Byte offset of red, green, blue (three u16) per format; absent for formats without colours. */
export const LAS_COLOR_OFFSETS: readonly (number | undefined)[] = [
  undefined, undefined, 20, 28, undefined, 28, undefined, 30, 30, undefined, 30,
];

/** Point formats the LAZ decoder reads. */
const LAZ_POINT_FORMATS: readonly number[] = [0, 1, 2, 3, 6, 7, 8];

const VLR_HEADER_BYTES = 54;
const EVLR_HEADER_BYTES = 60;
const PROJECTION_USER_ID = 'LASF_Projection';
const LASZIP_USER_ID = 'laszip encoded';
const LASZIP_RECORD_ID = 22204;
/** Projection records larger than this are not georeference texts; they are skipped. */
const MAX_PROJECTION_RECORD_BYTES = 1 << 20;

export interface LaszipDescription {
  /** 1: point-wise, one stream (formats 0..5), 2: point-wise chunked (formats 0..5), 3: layered chunked (formats 6..10). */
  compressor: number;
  /** Points per chunk; 0xFFFFFFFF when every chunk has its own count (COPC among them). */
  chunkSize: number;
}

export interface LasHeader {
  versionMajor: number;
  versionMinor: number;
  globalEncoding: number;
  headerSize: number;
  offsetToPointData: number;
  /** The point data record format, 0..10, without the compression bits. */
  pointFormat: number;
  recordLength: number;
  pointCount: number;
  scale: [number, number, number];
  offset: [number, number, number];
  min: [number, number, number];
  max: [number, number, number];
  /** Present when the points are LAZ compressed. */
  laszip?: LaszipDescription;
  georeference?: LasGeoreference;
  /** Metres per coordinate unit, as the georeference says (1 when it says nothing). */
  unitScale: number;
  /** True when the georeference records state the unit (a WKT unit or the keys' linear unit). */
  unitStated: boolean;
  /** What was found wrong with the header and read past (records that run into the points). */
  warnings?: string[];
}

interface RecordHeader {
  userId: string;
  recordId: number;
  dataPosition: number;
  dataLength: number;
}

function text(bytes: Buffer, start: number, length: number): string {
  const field = bytes.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('latin1');
}

function damaged(path: string, problem: string): Error {
  return new Error(`damaged LAS file ${path}: ${problem}`);
}

/** Reads and checks the header of a LAS or LAZ file. */
export async function readLasHeader(file: BinaryFile): Promise<LasHeader> {
  const { path } = file;
  if (file.size < 227) throw new Error(`not a LAS file (too short for a header): ${path}`);
  const head = await file.readAt(0, Math.min(file.size, 375), 'LAS header');
  if (head.toString('latin1', 0, 4) !== 'LASF') throw new Error(`not a LAS file (no LASF signature): ${path}`);
  const versionMajor = head.readUInt8(24);
  const versionMinor = head.readUInt8(25);
  if (versionMajor !== 1 || versionMinor > 4) throw new Error(`unsupported LAS version ${versionMajor}.${versionMinor}: ${path}`);
  const headerSize = head.readUInt16LE(94);
  const minimumHeader = versionMinor >= 4 ? 375 : versionMinor === 3 ? 235 : 227;
  if (headerSize < minimumHeader) throw damaged(path, `header size ${headerSize} below ${minimumHeader}`);
  if (head.length < minimumHeader) throw damaged(path, 'the header is cut off');
  const offsetToPointData = head.readUInt32LE(96);
  const vlrCount = head.readUInt32LE(100);
  const formatByte = head.readUInt8(104);
  const pointFormat = formatByte & 0x3f;
  const compressedBit = (formatByte & 0x80) !== 0;
  const recordLength = head.readUInt16LE(105);
  if (pointFormat > 10) throw new Error(`unsupported LAS point format ${pointFormat}: ${path}`);
  if (recordLength < LAS_RECORD_LENGTHS[pointFormat]!) {
    throw damaged(path, `record length ${recordLength} is below the ${LAS_RECORD_LENGTHS[pointFormat]} bytes of point format ${pointFormat}`);
  }
  if (offsetToPointData < headerSize) throw damaged(path, `points start at ${offsetToPointData}, inside the header`);

  let pointCount = head.readUInt32LE(107);
  if (versionMinor >= 4) {
    const extended = head.readBigUInt64LE(247);
    if (extended > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged(path, `point count ${extended} is out of range`);
    if (extended > 0n) pointCount = Number(extended);
  }
  const scale: [number, number, number] = [head.readDoubleLE(131), head.readDoubleLE(139), head.readDoubleLE(147)];
  const offset: [number, number, number] = [head.readDoubleLE(155), head.readDoubleLE(163), head.readDoubleLE(171)];
  const max: [number, number, number] = [head.readDoubleLE(179), head.readDoubleLE(195), head.readDoubleLE(211)];
  const min: [number, number, number] = [head.readDoubleLE(187), head.readDoubleLE(203), head.readDoubleLE(219)];
  for (const value of [...scale, ...offset, ...min, ...max]) {
    if (!Number.isFinite(value)) throw damaged(path, 'scale, offset or bounds are not numbers');
  }
  if (scale.some((value) => value === 0)) throw damaged(path, 'a scale factor is 0');

  const warnings: string[] = [];
  const vlrs = await readVlrHeaders(file, headerSize, vlrCount, offsetToPointData, warnings);
  const evlrs = versionMinor >= 4 ? await readEvlrHeaders(file, head, offsetToPointData) : [];
  const records = await readCoordinateRecords(file, [...vlrs, ...evlrs]);

  const laszipRecord = vlrs.find((vlr) => vlr.userId === LASZIP_USER_ID && vlr.recordId === LASZIP_RECORD_ID);
  let laszip: LaszipDescription | undefined;
  if (compressedBit || laszipRecord) {
    if (!laszipRecord) throw damaged(path, 'compressed points without the LAZ description record');
    if (laszipRecord.dataLength < 34) throw damaged(path, 'the LAZ description record is too short');
    const data = await file.readAt(laszipRecord.dataPosition, laszipRecord.dataLength, 'LAZ description record');
    const compressor = data.readUInt16LE(0);
    if (compressor !== 1 && compressor !== 2 && compressor !== 3) throw new Error(`unsupported LAZ compressor ${compressor}: ${path}`);
    if (!LAZ_POINT_FORMATS.includes(pointFormat)) throw new Error(`unsupported LAZ point format ${pointFormat} (waveform formats are not read): ${path}`);
    if ((compressor === 3) !== (pointFormat >= 6)) throw damaged(path, `LAZ compressor ${compressor} does not fit point format ${pointFormat}`);
    const items = readLazItems(data, path);
    if (compressor === 1) {
      // One stream of the same coding as a chunk: readable when its items are of the chunked
      // compressor's versions (2); the first LAZ writers used version 1, which is not read.
      const versions = items.map((item) => item.version);
      if (versions.some((version) => version !== 2)) {
        throw new Error(`unsupported LAZ file ${path}: point-wise compression (compressor 1) with version ${Math.min(...versions)} items, written by the first LAZ writers, is not read`);
      }
    }
    if (pointCount > 0) checkLazItems(items, pointFormat, recordLength, path);
    laszip = { compressor, chunkSize: data.readUInt32LE(12) };
    if (laszip.chunkSize === 0) throw damaged(path, 'LAZ chunk size 0');
  } else if (pointCount > 0 && offsetToPointData + pointCount * recordLength > pointsEnd(file, head, versionMinor)) {
    const held = Math.max(0, Math.floor((pointsEnd(file, head, versionMinor) - offsetToPointData) / recordLength));
    throw new Error(`truncated LAS file ${path}: the header announces ${pointCount} points, the file holds ${held}`);
  }

  const globalEncoding = head.readUInt16LE(6);
  const { georeference, unitScale, unitStated } = readLasGeoreference(records, (globalEncoding & 0x10) !== 0);
  const header: LasHeader = {
    versionMajor, versionMinor, globalEncoding, headerSize, offsetToPointData, pointFormat, recordLength,
    pointCount, scale, offset, min, max, unitScale, unitStated,
  };
  if (laszip) header.laszip = laszip;
  if (georeference) header.georeference = georeference;
  if (warnings.length > 0) header.warnings = warnings;
  return header;
}

/**
 * Where the point records must end: at the extended records of a 1.4 file that has any, and at
 * the waveform data packets of a 1.3 or 1.4 file that holds them itself (both follow the points),
 * else at the end of the file.
 */
function pointsEnd(file: BinaryFile, head: Buffer, versionMinor: number): number {
  let end = BigInt(file.size);
  const offsetToPointData = BigInt(head.readUInt32LE(96));
  const bound = (start: bigint): void => {
    if (start > offsetToPointData && start < end) end = start;
  };
  // Global-encoding bit 1: the waveform packets are inside the file, where the header says.
  if (versionMinor >= 3 && (head.readUInt16LE(6) & 0x2) !== 0) bound(head.readBigUInt64LE(227));
  if (versionMinor >= 4 && head.readUInt32LE(243) !== 0) {
    const start = head.readBigUInt64LE(235);
    if (start < end) end = start;
  }
  return Number(end);
}

/**
 * The variable-length records that stand between the header and the points. A header that counts
 * more than fit there (the last one would run into the points) keeps the records that fit, with a
 * warning: the points start where the header says, whatever the count.
 */
/** The coder of every LAZ file: arithmetic coding (0). */
const LAZ_ARITHMETIC_CODER = 0;

/** The item types of the LAZ description record and the versions each is written in. */
const LAZ_ITEM_VERSIONS: ReadonlyMap<number, readonly number[]> = new Map([
  [0, [1, 2]], // extra bytes
  [6, [1, 2]], // point 1.0
  [7, [1, 2]], // GPS time 1.1
  [8, [1, 2]], // RGB 1.2
  [9, [1]], // wave packet 1.3
  [10, [2, 3, 4]], // point 1.4
  [11, [2, 3, 4]], // RGB 1.4
  [12, [2, 3, 4]], // RGB and NIR 1.4
  [13, [2, 3, 4]], // wave packet 1.4
  [14, [2, 3, 4]], // extra bytes 1.4
]);

interface LazItem {
  type: number;
  size: number;
  version: number;
}

/** The items the LAZ decoder decodes each point format with (before the extra bytes, when the records have them). */
const LAZ_FORMAT_ITEMS: Readonly<Record<number, readonly number[]>> = {
  0: [6], 1: [6, 7], 2: [6, 8], 3: [6, 7, 8], 6: [10], 7: [10, 11], 8: [10, 12],
};

/**
 * The decoder takes the items from the point format and the record length, not from the
 * description record: items of another size or kind would be decoded as something they are not,
 * giving points of no meaning, so such a file is damaged.
 */
function checkLazItems(items: readonly LazItem[], pointFormat: number, recordLength: number, path: string): void {
  const itemBytes = items.reduce((sum, item) => sum + item.size, 0);
  if (itemBytes !== recordLength) throw damaged(path, `the LAZ items make records of ${itemBytes} bytes, the header says ${recordLength}`);
  const extraBytes = recordLength - LAS_RECORD_LENGTHS[pointFormat]!;
  const expected = LAZ_FORMAT_ITEMS[pointFormat]!;
  const extraType = pointFormat >= 6 ? 14 : 0;
  const types = items.map((item) => item.type);
  // The extra bytes may come as one item or as several of their kind (their sizes add up above).
  const extraItems = types.slice(expected.length);
  const extraFits = extraBytes > 0 ? extraItems.length > 0 && extraItems.every((type) => type === extraType) : extraItems.length === 0;
  if (types.length < expected.length || expected.some((type, index) => types[index] !== type) || !extraFits) {
    const extra = extraBytes > 0 ? ` with ${extraBytes} extra bytes` : '';
    throw damaged(path, `the LAZ items (types ${types.join(', ')}) are not those of point format ${pointFormat}${extra}`);
  }
}

/**
 * The items of a LAZ description record; a record whose coder, item count, item types or
 * versions are none that LAZ writers write is damaged.
 */
function readLazItems(data: Buffer, path: string): LazItem[] {
  const coder = data.readUInt16LE(2);
  if (coder !== LAZ_ARITHMETIC_CODER) throw damaged(path, `the LAZ description record names coder ${coder}, not arithmetic coding`);
  const count = data.readUInt16LE(32);
  if (count === 0 || data.length < 34 + count * 6) throw damaged(path, 'the LAZ description record lists no items');
  const items: LazItem[] = [];
  for (let index = 0; index < count; index++) {
    const type = data.readUInt16LE(34 + index * 6);
    const size = data.readUInt16LE(34 + index * 6 + 2);
    const version = data.readUInt16LE(34 + index * 6 + 4);
    const versions = LAZ_ITEM_VERSIONS.get(type);
    if (!versions) throw damaged(path, `LAZ item ${index + 1} of ${count} has the unknown type ${type}`);
    if (!versions.includes(version)) throw damaged(path, `LAZ item ${index + 1} of ${count} (type ${type}) has the unknown version ${version}`);
    items.push({ type, size, version });
  }
  return items;
}

async function readVlrHeaders(file: BinaryFile, start: number, count: number, end: number, warnings: string[]): Promise<RecordHeader[]> {
  const headers: RecordHeader[] = [];
  let position = start;
  for (let index = 0; index < count; index++) {
    const bytes = position + VLR_HEADER_BYTES <= end ? await file.readAt(position, VLR_HEADER_BYTES, 'LAS variable-length record') : undefined;
    const dataLength = bytes?.readUInt16LE(20) ?? 0;
    const dataPosition = position + VLR_HEADER_BYTES;
    if (!bytes || dataPosition + dataLength > end) {
      warnings.push(`the header counts ${count} variable-length records, ${index} fit before the points at byte ${end}; record ${index + 1} and any after it are not read`);
      break;
    }
    headers.push({ userId: text(bytes, 2, 16), recordId: bytes.readUInt16LE(18), dataPosition, dataLength });
    position = dataPosition + dataLength;
  }
  return headers;
}

async function readEvlrHeaders(file: BinaryFile, head: Buffer, offsetToPointData: number): Promise<RecordHeader[]> {
  const start = head.readBigUInt64LE(235);
  const count = head.readUInt32LE(243);
  if (count === 0) return [];
  if (start < BigInt(offsetToPointData) || start > BigInt(file.size)) {
    throw new Error(`truncated or damaged LAS file ${file.path}: the extended records start at ${start}, the file ends at ${file.size}`);
  }
  const headers: RecordHeader[] = [];
  let position = Number(start);
  for (let index = 0; index < count; index++) {
    const bytes = await file.readAt(position, EVLR_HEADER_BYTES, `LAS extended record ${index + 1} of ${count}`);
    const length = bytes.readBigUInt64LE(20);
    const dataPosition = position + EVLR_HEADER_BYTES;
    if (BigInt(dataPosition) + length > BigInt(file.size)) {
      throw new Error(`truncated LAS file ${file.path}: extended record ${index + 1} of ${count} runs past the end`);
    }
    headers.push({ userId: text(bytes, 2, 16), recordId: bytes.readUInt16LE(18), dataPosition, dataLength: Number(length) });
    position = dataPosition + Number(length);
  }
  return headers;
}

async function readCoordinateRecords(file: BinaryFile, headers: RecordHeader[]): Promise<LasCoordinateRecords> {
  const records: LasCoordinateRecords = {};
  for (const header of headers) {
    if (header.userId !== PROJECTION_USER_ID || header.dataLength > MAX_PROJECTION_RECORD_BYTES) continue;
    const key = header.recordId === 2112 ? 'wkt' : header.recordId === 34735 ? 'geoKeys' : header.recordId === 34736 ? 'geoDoubles' : header.recordId === 34737 ? 'geoAscii' : undefined;
    if (!key || records[key]) continue;
    records[key] = await file.readAt(header.dataPosition, header.dataLength, 'LAS georeference record');
  }
  return records;
}
