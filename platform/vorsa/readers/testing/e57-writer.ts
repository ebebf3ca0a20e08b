/**
 * Writes small E57 files for tests: scans as compressed vectors (float, integer and scaled-integer
 * fields, bit-packed, with values split between data packets), poses, bounds and limits, embedded
 * images as blobs, and the coordinate metadata; then the pages with their checksums.
 */
import { crc32c } from '../crc32c.js';
import { E57_PAGE_DATA, E57_PAGE_SIZE } from '../e57-paged-file.js';

export interface E57TestField {
  name: string;
  type: 'Float' | 'Integer' | 'ScaledInteger';
  precision?: 'single' | 'double';
  /**
   * Integer and ScaledInteger: the stored (raw) range; left out, the format's own (the 64-bit
   * integers) holds, and the values are packed in 64 bits. Float: written as limits when given.
   */
  minimum?: number | bigint;
  maximum?: number | bigint;
  scale?: number;
  offset?: number;
  /** Integer and ScaledInteger: raw values; Float: the values. */
  values: readonly number[];
}

export interface E57TestPose {
  rotation?: [number, number, number, number];
  translation?: [number, number, number];
}

export interface E57TestScan {
  name?: string;
  fields: readonly E57TestField[];
  pose?: E57TestPose;
  cartesianBounds?: { min: [number, number, number]; max: [number, number, number] };
  colorLimits?: [number, number];
  intensityLimits?: [number, number];
  /** Records per data packet (default 100). */
  recordsPerPacket?: number;
  /** The record count the XML announces (default: the values given). */
  announcedCount?: number;
}

export interface E57TestImage {
  name?: string;
  representation: 'pinholeRepresentation' | 'sphericalRepresentation' | 'cylindricalRepresentation' | 'visualReferenceRepresentation';
  format: 'jpeg' | 'png';
  bytes: Buffer;
  pose?: E57TestPose;
}

export interface E57TestFile {
  scans?: readonly E57TestScan[];
  images?: readonly E57TestImage[];
  coordinateMetadata?: string;
}

function physical(logical: number): number {
  return Math.floor(logical / E57_PAGE_DATA) * E57_PAGE_SIZE + (logical % E57_PAGE_DATA);
}

/** The raw range of an integer field: its limits, the 64-bit integers where they are left out. */
function rawMinimum(field: E57TestField): bigint {
  return field.minimum === undefined ? -(2n ** 63n) : BigInt(field.minimum);
}

function rawMaximum(field: E57TestField): bigint {
  return field.maximum === undefined ? 2n ** 63n - 1n : BigInt(field.maximum);
}

function bitsOf(field: E57TestField): number {
  if (field.type === 'Float') return (field.precision === 'single' ? 4 : 8) * 8;
  const range = rawMaximum(field) - rawMinimum(field);
  return range === 0n ? 0 : range.toString(2).length;
}

/** The whole bytestream of a field: floats little-endian, integers bit-packed from the low bit. */
function streamOf(field: E57TestField): Buffer {
  if (field.type === 'Float') {
    const size = field.precision === 'single' ? 4 : 8;
    const out = Buffer.alloc(field.values.length * size);
    field.values.forEach((value, index) => (size === 4 ? out.writeFloatLE(value, index * 4) : out.writeDoubleLE(value, index * 8)));
    return out;
  }
  const bits = bitsOf(field);
  const out = Buffer.alloc(Math.ceil((field.values.length * bits) / 8));
  let bit = 0;
  for (const value of field.values) {
    let raw = BigInt(value) - rawMinimum(field);
    for (let k = 0; k < bits; k++, bit++, raw >>= 1n) if (raw & 1n) out[bit >> 3]! |= 1 << (bit & 7);
  }
  return out;
}

function compressedVectorSection(scan: E57TestScan, sectionLogical: number): Buffer {
  const count = scan.fields[0]?.values.length ?? 0;
  const perPacket = scan.recordsPerPacket ?? 100;
  const streams = scan.fields.map(streamOf);
  const bits = scan.fields.map(bitsOf);
  const packets: Buffer[] = [];
  for (let first = 0; first < count; first += perPacket) {
    const last = Math.min(count, first + perPacket);
    // Byte runs cut at whole bytes, so a value may be split between two packets.
    const runs = streams.map((stream, k) => {
      const from = first === 0 ? 0 : Math.floor((first * bits[k]!) / 8);
      const to = last === count ? stream.length : Math.floor((last * bits[k]!) / 8);
      return stream.subarray(from, to);
    });
    const bodyLength = 6 + 2 * runs.length + runs.reduce((sum, run) => sum + run.length, 0);
    const length = Math.ceil(bodyLength / 4) * 4;
    const packet = Buffer.alloc(length);
    packet.writeUInt8(1, 0);
    packet.writeUInt16LE(length - 1, 2);
    packet.writeUInt16LE(runs.length, 4);
    let at = 6 + 2 * runs.length;
    runs.forEach((run, k) => {
      packet.writeUInt16LE(run.length, 6 + 2 * k);
      run.copy(packet, at);
      at += run.length;
    });
    packets.push(packet);
  }
  const body = Buffer.concat(packets);
  const header = Buffer.alloc(32);
  header.writeUInt8(1, 0);
  header.writeBigUInt64LE(BigInt(32 + body.length), 8);
  header.writeBigUInt64LE(BigInt(physical(sectionLogical + 32)), 16);
  return Buffer.concat([header, body]);
}

function blobSection(bytes: Buffer): Buffer {
  const header = Buffer.alloc(16);
  header.writeBigUInt64LE(BigInt(16 + bytes.length), 8);
  const padding = Buffer.alloc((4 - ((16 + bytes.length) % 4)) % 4);
  return Buffer.concat([header, bytes, padding]);
}

function xmlNumber(name: string, type: 'Float' | 'Integer', value: number): string {
  return `<${name} type="${type}">${value}</${name}>`;
}

function poseXml(pose: E57TestPose | undefined): string {
  if (!pose) return '';
  const [w, x, y, z] = pose.rotation ?? [1, 0, 0, 0];
  const [tx, ty, tz] = pose.translation ?? [0, 0, 0];
  return `<pose type="Structure"><rotation type="Structure">${xmlNumber('w', 'Float', w)}${xmlNumber('x', 'Float', x)}${xmlNumber('y', 'Float', y)}${xmlNumber('z', 'Float', z)}</rotation>`
    + `<translation type="Structure">${xmlNumber('x', 'Float', tx)}${xmlNumber('y', 'Float', ty)}${xmlNumber('z', 'Float', tz)}</translation></pose>`;
}

function fieldXml(field: E57TestField): string {
  const attributes = [`type="${field.type}"`];
  if (field.type === 'Float' && field.precision) attributes.push(`precision="${field.precision}"`);
  if (field.minimum !== undefined) attributes.push(`minimum="${field.minimum}"`);
  if (field.maximum !== undefined) attributes.push(`maximum="${field.maximum}"`);
  if (field.scale !== undefined) attributes.push(`scale="${field.scale}"`);
  if (field.offset !== undefined) attributes.push(`offset="${field.offset}"`);
  return `<${field.name} ${attributes.join(' ')}/>`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function scanXml(scan: E57TestScan, fileOffset: number): string {
  const count = scan.announcedCount ?? scan.fields[0]?.values.length ?? 0;
  const parts = ['<vectorChild type="Structure">'];
  if (scan.name !== undefined) parts.push(`<name type="String">${escapeText(scan.name)}</name>`);
  parts.push(poseXml(scan.pose));
  if (scan.cartesianBounds) {
    const { min, max } = scan.cartesianBounds;
    parts.push('<cartesianBounds type="Structure">');
    ['x', 'y', 'z'].forEach((axis, k) => parts.push(xmlNumber(`${axis}Minimum`, 'Float', min[k]!), xmlNumber(`${axis}Maximum`, 'Float', max[k]!)));
    parts.push('</cartesianBounds>');
  }
  if (scan.colorLimits) {
    const [low, high] = scan.colorLimits;
    parts.push('<colorLimits type="Structure">');
    for (const channel of ['Red', 'Green', 'Blue']) parts.push(xmlNumber(`color${channel}Minimum`, 'Integer', low), xmlNumber(`color${channel}Maximum`, 'Integer', high));
    parts.push('</colorLimits>');
  }
  if (scan.intensityLimits) {
    parts.push(`<intensityLimits type="Structure">${xmlNumber('intensityMinimum', 'Float', scan.intensityLimits[0])}${xmlNumber('intensityMaximum', 'Float', scan.intensityLimits[1])}</intensityLimits>`);
  }
  parts.push(`<points type="CompressedVector" fileOffset="${fileOffset}" recordCount="${count}"><prototype type="Structure">`);
  parts.push(...scan.fields.map(fieldXml));
  parts.push('</prototype><codecs type="Vector" allowHeterogeneousChildren="1"/></points></vectorChild>');
  return parts.join('');
}

function imageXml(image: E57TestImage, fileOffset: number): string {
  const blob = image.format === 'jpeg' ? 'jpegImage' : 'pngImage';
  return `<vectorChild type="Structure">${image.name !== undefined ? `<name type="String"><![CDATA[${image.name}]]></name>` : ''}${poseXml(image.pose)}`
    + `<${image.representation} type="Structure"><${blob} type="Blob" fileOffset="${fileOffset}" length="${image.bytes.length}"/>`
    + `<imageWidth type="Integer">1</imageWidth><imageHeight type="Integer">1</imageHeight></${image.representation}></vectorChild>`;
}

/** Adds the checksum of every page; use after changing bytes of a written file. */
export function rechecksumE57(file: Buffer): void {
  for (let start = 0; start + E57_PAGE_SIZE <= file.length; start += E57_PAGE_SIZE) {
    file.writeUInt32BE(crc32c(file, start, E57_PAGE_DATA), start + E57_PAGE_DATA);
  }
}

/** The physical offset of a logical one (for tests that damage a file at a known place). */
export function e57PhysicalOffset(logical: number): number {
  return physical(logical);
}

export function e57File(content: E57TestFile): Buffer {
  const logical: Buffer[] = [Buffer.alloc(48)];
  let length = 48;
  const scanOffsets: number[] = [];
  for (const scan of content.scans ?? []) {
    scanOffsets.push(physical(length));
    const section = compressedVectorSection(scan, length);
    logical.push(section);
    length += section.length;
  }
  const imageOffsets: number[] = [];
  for (const image of content.images ?? []) {
    imageOffsets.push(physical(length));
    const section = blobSection(image.bytes);
    logical.push(section);
    length += section.length;
  }
  const xml = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?>\n<e57Root type="Structure" xmlns="http://www.astm.org/COMMIT/E57/2010-e57-v1.0">'
      + '<formatName type="String"><![CDATA[ASTM E57 3D Imaging Data File]]></formatName>'
      + '<versionMajor type="Integer">1</versionMajor><versionMinor type="Integer"/>'
      + (content.coordinateMetadata !== undefined ? `<coordinateMetadata type="String"><![CDATA[${content.coordinateMetadata}]]></coordinateMetadata>` : '')
      + `<data3D type="Vector" allowHeterogeneousChildren="1">${(content.scans ?? []).map((scan, k) => scanXml(scan, scanOffsets[k]!)).join('')}</data3D>`
      + `<images2D type="Vector" allowHeterogeneousChildren="1">${(content.images ?? []).map((image, k) => imageXml(image, imageOffsets[k]!)).join('')}</images2D>`
      + '</e57Root>\n',
  );
  const xmlLogical = length;
  logical.push(xml);
  length += xml.length;
  const data = Buffer.concat(logical);
  const pages = Math.ceil(length / E57_PAGE_DATA);
  const file = Buffer.alloc(pages * E57_PAGE_SIZE);
  const header = Buffer.alloc(48);
  header.write('ASTM-E57', 0, 'latin1');
  header.writeUInt32LE(1, 8);
  header.writeBigUInt64LE(BigInt(file.length), 16);
  header.writeBigUInt64LE(BigInt(physical(xmlLogical)), 24);
  header.writeBigUInt64LE(BigInt(xml.length), 32);
  header.writeBigUInt64LE(BigInt(E57_PAGE_SIZE), 40);
  header.copy(data, 0);
  for (let page = 0; page < pages; page++) data.copy(file, page * E57_PAGE_SIZE, page * E57_PAGE_DATA, Math.min(length, (page + 1) * E57_PAGE_DATA));
  rechecksumE57(file);
  return file;
}
