/**
 * The messages of the three decoder workers and the decoders themselves, as pure functions of
 * (request) → answer. The worker files in `workers/` are thin shells over these.
 *
 * Node data layout (our converter's): point records one after another, each holding the cloud's
 * attributes in order, every value little-endian. Version 2: "position" is three int32 counts of
 * `scale` from `offset`, "rgb"/"rgba" three uint16 channels (0..255 or 0..65535). Version 1:
 * "POSITION_CARTESIAN" is three uint32 counts of `scale` from the node box minimum. Brotli data
 * is the same records as one Brotli stream.
 */
import type { Vector3Tuple } from '../../hlc/point-geometry';
import type { AttributeRange, PointAttributesRecord } from './point-attributes';

/**
 * A node's points are stored as integer counts, so `scale` and `offset` are needed to get
 * coordinates back and `min` to make them relative to the node. `numPoints` is what the caller
 * expects; decoding checks it against the bytes at hand. `name` serves the error text.
 */
export interface OctreeDecodeRequest {
  name: string;
  buffer: ArrayBuffer;
  pointAttributes: PointAttributesRecord;
  scale: Vector3Tuple;
  min: Vector3Tuple;
  max: Vector3Tuple;
  size: Vector3Tuple;
  offset: Vector3Tuple;
  numPoints: number;
  compactAttributeOnly: boolean;
}

/**
 * `attribute` is set for extra columns such as classification, with the lowest and highest value
 * found in this node. Positions, colours, normals, spacing and indices come without it.
 */
export interface AttributeBufferEntry {
  buffer: ArrayBuffer;
  attribute?: { name: string; range: [number, number] };
}

/**
 * `density` is points per unit of volume of the node's `size`, or 0 where the box has no volume.
 */
export interface OctreeDecodeAnswer {
  attributeBuffers: Record<string, AttributeBufferEntry>;
  density: number;
}

/**
 * Carries no point count: the decoder derives it from the buffer length and the record size. One
 * `scale` serves all three axes here, unlike the version-2 request.
 */
export interface BinaryDecodeRequest {
  buffer: ArrayBuffer;
  pointAttributes: PointAttributesRecord;
  version: string;
  min: Vector3Tuple;
  offset: Vector3Tuple;
  scale: number;
  spacing: number;
  hasChildren: boolean;
  name: string;
  compactAttributeOnly: boolean;
}

/**
 * The tight box is in absolute coordinates, while the positions and `mean` are relative to the
 * node's minimum. Add `min` of the request before comparing them with the box.
 */
export interface BinaryDecodeAnswer {
  attributeBuffers: Record<string, AttributeBufferEntry>;
  tightBoundingBox: { min: Vector3Tuple; max: Vector3Tuple };
  mean: Vector3Tuple;
  buffer: ArrayBuffer;
}

/** Decompresses one Brotli stream. */
export type BrotliDecompress = (bytes: Uint8Array) => Uint8Array;

/** Names whose extra attribute survives the compact-attribute setting. */
export function keepsExtraAttribute(name: string, compactAttributeOnly: boolean): boolean {
  // Both spellings are accepted because version-2 names arrive as the metadata writes them. With
  // the compact setting on, "intensity" is dropped and "classification" stays.
  return !compactAttributeOnly || name === 'classification' || name === 'CLASSIFICATION';
}

/**
 * Multi-byte reads pass `true` for little-endian; single bytes have no order. An unknown type name
 * throws and so fails the whole node, rather than filling a column with wrong numbers.
 */
function readScalar(view: DataView, at: number, typeName: string): number {
  switch (typeName) {
    case 'double':
      return view.getFloat64(at, true);
    case 'float':
      return view.getFloat32(at, true);
    case 'int8':
      return view.getInt8(at);
    case 'uint8':
      return view.getUint8(at);
    case 'int16':
      return view.getInt16(at, true);
    case 'uint16':
      return view.getUint16(at, true);
    case 'int32':
      return view.getInt32(at, true);
    case 'uint32':
      return view.getUint32(at, true);
    case 'int64':
      // Float columns cannot hold a BigInt, so the value becomes a number. Beyond 2^53 it is
      // rounded to the nearest representable one.
      return Number(view.getBigInt64(at, true));
    case 'uint64':
      return Number(view.getBigUint64(at, true));
    default:
      throw new Error(`unknown attribute type ${typeName}`);
  }
}

/**
 * Numbers the points 0 to count - 1 as uint32, so a point can be identified by its place in the
 * node.
 */
function indices(count: number): ArrayBuffer {
  const out = new Uint32Array(count);
  for (let i = 0; i < count; i++) out[i] = i;
  return out.buffer;
}

/** One extra attribute as floats (the first element of each value) with its range. */
function scalarColumn(view: DataView, count: number, stride: number, at: number, typeName: string): { values: Float32Array<ArrayBuffer>; range: [number, number] } {
  const values = new Float32Array(count);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < count; i++) {
    const value = readScalar(view, i * stride + at, typeName);
    // The column rounds to 32-bit floats, but the range below is taken from the unrounded value.
    // For doubles and large integers the two can differ slightly.
    values[i] = value;
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  // With no points the range stays [Infinity, -Infinity], so a reader must not take it for a real
  // interval.
  return { values, range: [lo, hi] };
}

/** The largest upper end of an attribute's range, when the metadata gave a finite one. */
function rangeMax(range: AttributeRange | undefined): number | undefined {
  // The upper end is either one number or one per channel. For [65535, 65535, 255] the result is
  // 65535; an empty list gives -Infinity, which the finite check turns into undefined.
  const upper = range?.[1];
  const max = Array.isArray(upper) ? Math.max(...upper) : upper;
  return typeof max === 'number' && Number.isFinite(max) ? max : undefined;
}

/**
 * Three uint16 or uint8 colour channels per point to three bytes. Whether 16-bit channels hold
 * 0..255 or 0..65535 is the cloud's: its range when the metadata gives one, so that every node
 * scales alike; else the node's own values tell.
 */
function colorColumn(view: DataView, count: number, stride: number, at: number, typeName: string, channels: number, range?: AttributeRange): Uint8Array<ArrayBuffer> {
  // The answer has three bytes per point whatever the source holds: a fourth channel is left out,
  // and channels that are missing stay 0.
  const out = new Uint8Array(count * 3);
  const wide = typeName === 'uint16' || typeName === 'int16';
  const cloudMax = wide ? rangeMax(range) : undefined;
  let big = cloudMax !== undefined && cloudMax > 255;
  if (wide && cloudMax === undefined) {
    // Without a usable range, one channel above 255 marks the whole node as 16-bit. The scan stops
    // after the first point that shows it.
    for (let i = 0; i < count && !big; i++) for (let c = 0; c < 3; c++) if (view.getUint16(i * stride + at + 2 * c, true) > 255) big = true;
  }
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < Math.min(3, channels); c++) {
      const value = wide ? view.getUint16(i * stride + at + 2 * c, true) : view.getUint8(i * stride + at + c);
      // Dropping the low byte maps 65535 to 255, 32768 to 128 and 256 to 1. Where the channels
      // hold 0..255 already, the shift would turn nearly all of them to 0, hence the choice.
      out[i * 3 + c] = big ? value >> 8 : value;
    }
  }
  return out;
}

/** "octree": version-2 node data, uncompressed. */
export function decodeOctreeNode(request: OctreeDecodeRequest): OctreeDecodeAnswer {
  return decodeRecords(new Uint8Array(request.buffer), request);
}

/** "octree_brotli": version-2 node data as one Brotli stream. */
export function decodeOctreeBrotliNode(request: OctreeDecodeRequest, decompress: BrotliDecompress): OctreeDecodeAnswer {
  // A node without points is not decompressed, since its buffer need not hold a valid stream. It
  // still gets the usual answer, with empty columns.
  return decodeRecords(request.numPoints > 0 ? decompress(new Uint8Array(request.buffer)) : new Uint8Array(0), request);
}

function decodeRecords(bytes: Uint8Array, request: OctreeDecodeRequest): OctreeDecodeAnswer {
  const stride = request.pointAttributes.byteSize;
  const count = request.numPoints;
  // Checked before any read, so a short buffer gives an error naming the node instead of a
  // DataView range error halfway through. Surplus bytes are accepted, and a node of 0 points
  // passes whatever its record size.
  if (count > 0 && (stride <= 0 || bytes.byteLength < count * stride)) {
    throw new Error(`node ${request.name}: ${bytes.byteLength} bytes for ${count} points of ${stride} bytes`);
  }
  // The decompressor may return a view into a larger buffer, so the byte offset and length must be
  // carried over. Using `bytes.buffer` alone could read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const attributeBuffers: Record<string, AttributeBufferEntry> = {};
  // Byte offset of the current attribute inside a record. A value of point i lies at i * stride +
  // at.
  let at = 0;
  for (const attribute of request.pointAttributes.attributes) {
    const typeName = attribute.type.name;
    if (attribute.name === 'position') {
      const positions = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) {
        for (let axis = 0; axis < 3; axis++) {
          const raw = readScalar(view, i * stride + at + axis * attribute.type.size, typeName);
          // The node minimum is taken off in double precision, before the value is stored as a
          // 32-bit float, so far-off coordinates keep their fine digits. A count of 500 with scale
          // 0.001, offset 1 and minimum 1 gives 0.5.
          positions[i * 3 + axis] = raw * request.scale[axis]! + request.offset[axis]! - request.min[axis]!;
        }
      }
      attributeBuffers['position'] = { buffer: positions.buffer };
    } else if (attribute.name === 'rgba' || attribute.name === 'rgb') {
      // Both colour names end under the one key "rgba". The attribute's own range is handed on so
      // that all nodes of the cloud take the same scaling decision.
      attributeBuffers['rgba'] = { buffer: colorColumn(view, count, stride, at, typeName, attribute.numElements, attribute.range).buffer as ArrayBuffer };
    } else if (attribute.numElements === 3 && attribute.name === 'NORMAL') {
      const normals = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) for (let c = 0; c < 3; c++) normals[i * 3 + c] = readScalar(view, i * stride + at + c * attribute.type.size, typeName);
      attributeBuffers['NORMAL'] = { buffer: normals.buffer };
    } else if (keepsExtraAttribute(attribute.name, request.compactAttributeOnly)) {
      const { values, range } = scalarColumn(view, count, stride, at, typeName);
      attributeBuffers[attribute.name] = { buffer: values.buffer, attribute: { name: attribute.name, range } };
    }
    // Advances for skipped attributes too. Leaving it out for a dropped column would shift all
    // later columns of the record.
    at += attribute.byteSize;
  }
  attributeBuffers['INDICES'] = { buffer: indices(count) };
  // Two points in a 2 by 2 by 2 node give 2 / 8 = 0.25. A flat box has volume 0, and the check
  // keeps the density from becoming Infinity.
  const volume = request.size[0] * request.size[1] * request.size[2];
  return { attributeBuffers, density: volume > 0 ? count / volume : 0 };
}

/** The normal of a sphere-mapped pair of bytes. */
function sphereMapped(a: number, b: number): Vector3Tuple {
  // Each byte is stretched from 0..255 to -2..2, and the pair is projected back onto the sphere.
  // Bytes 128, 128 give about 0.008 for both, so the normal is close to (0, 0, 1).
  const ex = (a / 255) * 4 - 2;
  const ey = (b / 255) * 4 - 2;
  const f2 = ex * ex + ey * ey;
  // Pairs in the corners of the square have f2 above 4; the clamp to 0 keeps the square root from
  // giving NaN.
  const g = Math.sqrt(Math.max(0, 1 - f2 / 4));
  const z = 1 - f2 / 2;
  return [ex * g, ey * g, z];
}

/** The normal of an octahedron-coded pair of bytes. */
function oct16(a: number, b: number): Vector3Tuple {
  let u = (a / 255) * 2 - 1;
  let v = (b / 255) * 2 - 1;
  // The two bytes are a point on an octahedron unfolded into a square. A negative z means the
  // point lies in the folded-over corners, which stand for the lower half.
  const z = 1 - Math.abs(u) - Math.abs(v);
  if (z < 0) {
    // The old u is kept because v is computed from it after u has been overwritten. Bytes 255, 255
    // start as u = v = 1 and z = -1, both unfold to 0, and the normal is (0, 0, -1).
    const pu = u;
    u = (1 - Math.abs(v)) * Math.sign(pu);
    v = (1 - Math.abs(pu)) * Math.sign(v);
  }
  const length = Math.hypot(u, v, z) || 1;
  return [u / length, v / length, z / length];
}

/**
 * Brings version-1 names to the keys used in the answer. A name not listed here passes through
 * unchanged.
 */
const V1_NAMES: Record<string, string> = { COLOR_PACKED: 'rgba', RGBA: 'rgba', INTENSITY: 'intensity', CLASSIFICATION: 'classification', GPS_TIME: 'gps-time' };

/** "binary": version-1 node data. The node's bytes are returned with the answer. */
export function decodeBinaryNode(request: BinaryDecodeRequest): BinaryDecodeAnswer {
  const stride = request.pointAttributes.byteSize;
  if (stride <= 0) throw new Error(`node ${request.name}: no point attributes`);
  // Rounds down, so an incomplete record at the end is ignored: 40 bytes at 16 per point are 2
  // points.
  const count = Math.floor(request.buffer.byteLength / stride);
  const view = new DataView(request.buffer);
  const attributeBuffers: Record<string, AttributeBufferEntry> = {};
  // Starting from the infinities lets the first point set both corners without a special case.
  const min: Vector3Tuple = [Infinity, Infinity, Infinity];
  const max: Vector3Tuple = [-Infinity, -Infinity, -Infinity];
  const mean: Vector3Tuple = [0, 0, 0];
  let at = 0;
  for (const attribute of request.pointAttributes.attributes) {
    const name = V1_NAMES[attribute.name] ?? attribute.name;
    if (attribute.name === 'POSITION_CARTESIAN') {
      const positions = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) {
        for (let axis = 0; axis < 3; axis++) {
          const value = view.getUint32(i * stride + at + axis * 4, true) * request.scale;
          // The stored position stays relative to the node minimum; the minimum is added for the
          // box alone. A count of 200 at scale 0.01 is stored as 2, and with a minimum of 10 it
          // extends the box to 12.
          positions[i * 3 + axis] = value;
          const absolute = value + request.min[axis]!;
          if (absolute < min[axis]!) min[axis] = absolute;
          if (absolute > max[axis]!) max[axis] = absolute;
          // Each point adds its share, so the mean is ready after the same pass. Positions 0 and 2
          // add 0 / 2 and 2 / 2, giving 1.
          mean[axis] = mean[axis]! + value / count;
        }
      }
      attributeBuffers['POSITION_CARTESIAN'] = { buffer: positions.buffer };
    } else if (name === 'rgba') {
      // Channels are read as single bytes whatever type the attribute declares. No range is
      // passed, as it matters to 16-bit channels alone.
      attributeBuffers['rgba'] = { buffer: colorColumn(view, count, stride, at, 'uint8', attribute.numElements).buffer as ArrayBuffer };
    } else if (attribute.name === 'NORMAL_SPHEREMAPPED' || attribute.name === 'NORMAL_OCT16') {
      const normals = new Float32Array(count * 3);
      const decode = attribute.name === 'NORMAL_OCT16' ? oct16 : sphereMapped;
      // Two bytes per point become three floats. The column keeps the attribute's own name as its
      // key, unlike the float normals below, which share "NORMAL".
      for (let i = 0; i < count; i++) normals.set(decode(view.getUint8(i * stride + at), view.getUint8(i * stride + at + 1)), i * 3);
      attributeBuffers[attribute.name] = { buffer: normals.buffer };
    } else if (attribute.name === 'NORMAL_FLOATS' || attribute.name === 'NORMAL') {
      const normals = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) for (let c = 0; c < 3; c++) normals[i * 3 + c] = view.getFloat32(i * stride + at + c * 4, true);
      attributeBuffers['NORMAL'] = { buffer: normals.buffer };
    } else if (attribute.name === 'SPACING') {
      // This branch comes before the compact-attribute check, so spacing is kept under that
      // setting too.
      attributeBuffers['SPACING'] = { buffer: scalarColumn(view, count, stride, at, 'float').values.buffer };
    } else if (attribute.name !== 'INDICES' && keepsExtraAttribute(name, request.compactAttributeOnly)) {
      // An INDICES attribute in the data is passed over, because that key belongs to the numbering
      // generated after the loop.
      const { values, range } = scalarColumn(view, count, stride, at, attribute.type.name);
      attributeBuffers[name] = { buffer: values.buffer, attribute: { name, range } };
    }
    at += attribute.byteSize;
  }
  attributeBuffers['INDICES'] = { buffer: indices(count) };
  // Without points the corners are still infinite. Both are set to the node minimum, which makes a
  // box of zero size at a finite place; the arrays are changed in place because they are
  // constants.
  if (count === 0) {
    min.splice(0, 3, ...request.min);
    max.splice(0, 3, ...request.min);
  }
  return { attributeBuffers, tightBoundingBox: { min, max }, mean, buffer: request.buffer };
}
