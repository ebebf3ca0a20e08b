/**
 * What the readers take from an E57 file's XML: the coordinate metadata, every scan of `data3D`
 * (its points' prototype, pose, bounds and limits) and every image of `images2D` (the blob of its
 * representation and its pose).
 */
import type { Bounds } from './point-chunks.js';
import { IDENTITY_POSE, type Pose } from './pose.js';
import { child, integerAttribute, numberAttribute, numberValue, stringValue, typeOf, type E57Element } from './e57-xml.js';

/**
 * `String` is accepted while the document is read; it is refused only when a decoder is created
 * for such a field, so scans holding one stay readable as long as it is not wanted.
 */
export type E57FieldType = 'Float' | 'Integer' | 'ScaledInteger' | 'String';

/** One leaf of a points prototype; its values are one bytestream of each data packet. */
export interface E57Field {
  /**
   * Names of nested structures are joined with dots, so leaf `b` of structure `a` is `a.b`.
   */
  name: string;
  type: E57FieldType;
  /** Bytes per Float value (4 or 8). */
  floatBytes: number;
  /** Bits per Integer or ScaledInteger value (0 when minimum equals maximum). */
  bits: number;
  /**
   * Integer limits are raw ones, before scale and offset, and are rounded as doubles beyond 2^53.
   * A Float field without limits has infinite ones.
   */
  minimum: number;
  maximum: number;
  /** The exact minimum of an Integer or ScaledInteger field, which values are packed relative to. */
  integerMinimum?: bigint;
  /**
   * A decoded value is raw * scale + offset; 1 and 0 leave plain integers unchanged.
   */
  scale: number;
  offset: number;
}

/**
 * Stays as written in the file; nothing here checks that the minimum is below the maximum.
 */
export interface E57Limits {
  minimum: number;
  maximum: number;
}

export interface E57Scan {
  /**
   * Counted from 0, while error messages show it plus one.
   */
  index: number;
  name?: string;
  /** Physical offset of the compressed vector section. */
  fileOffset: number;
  /**
   * At most the largest safe integer, so it counts exactly as a double.
   */
  recordCount: number;
  fields: E57Field[];
  pose: Pose;
  /** In the scan's own frame, before the pose. */
  cartesianBounds?: Bounds;
  /**
   * Red, green and blue in that order, present only when the file has limits for all three.
   */
  colorLimits?: [E57Limits, E57Limits, E57Limits];
  intensityLimits?: E57Limits;
}

export type E57Representation = 'pinhole' | 'spherical' | 'cylindrical' | 'visual';

export interface E57Image {
  index: number;
  name?: string;
  /**
   * The first entry of `REPRESENTATIONS` with a usable blob, so an image with both a pinhole and a
   * visual one is `pinhole`.
   */
  representation: E57Representation;
  format: 'jpeg' | 'png';
  /** Physical offset of the blob section and the image's byte length. */
  fileOffset: number;
  length: number;
  pose: Pose;
}

export interface E57Document {
  coordinateMetadata?: string;
  scans: E57Scan[];
  images: E57Image[];
}

/**
 * These stand in for limits left out of an integer field. Together they span 2^64 values, which
 * makes such a field 64 bits wide.
 */
const INTEGER_MIN = -(2n ** 63n);
const INTEGER_MAX = 2n ** 63n - 1n;

/** Representations in the order one is chosen for an image: the geometric ones first. */
const REPRESENTATIONS: ReadonlyArray<[string, E57Representation]> = [
  ['pinholeRepresentation', 'pinhole'],
  ['sphericalRepresentation', 'spherical'],
  ['cylindricalRepresentation', 'cylindrical'],
  ['visualReferenceRepresentation', 'visual'],
];

function damaged(path: string, problem: string): Error {
  return new Error(`damaged E57 file ${path}: ${problem}`);
}

/**
 * A missing element or one of another type gives an empty list, so a file without scans or images
 * is accepted. Children under other names are dropped before indexes are given out.
 */
function vectorChildren(element: E57Element | undefined): E57Element[] {
  return element && typeOf(element) === 'Vector' ? element.children.filter((entry) => entry.name === 'vectorChild') : [];
}

/**
 * Each missing part falls back to the identity on its own, so a pose with just a translation keeps
 * the rotation [1, 0, 0, 0]. The order is w, x, y, z, and the quaternion is passed on as written,
 * without being normalised.
 */
function readPose(element: E57Element | undefined): Pose {
  if (!element) return IDENTITY_POSE;
  const rotation = child(element, 'rotation');
  const translation = child(element, 'translation');
  return {
    rotation: rotation
      ? [numberValue(child(rotation, 'w')), numberValue(child(rotation, 'x')), numberValue(child(rotation, 'y')), numberValue(child(rotation, 'z'))]
      : [1, 0, 0, 0],
    translation: translation
      ? [numberValue(child(translation, 'x')), numberValue(child(translation, 'y')), numberValue(child(translation, 'z'))]
      : [0, 0, 0],
  };
}

/** A number attribute; `fallback` when left out, NaN when written as no number. */
function writtenNumberAttribute(element: E57Element, name: string, fallback: number): number {
  // Blank text must be caught here because `Number('')` is 0, which as a scale would collapse
  // every value onto the offset. "0.001" gives 0.001 and "abc" gives NaN.
  const text = element.attributes[name]?.trim();
  return text === undefined || text === '' ? fallback : Number(text);
}

function readField(element: E57Element, path: string): E57Field {
  const type = typeOf(element);
  const field: E57Field = { name: element.name, type: 'Float', floatBytes: 8, bits: 0, minimum: 0, maximum: 0, scale: 1, offset: 0 };
  switch (type) {
    case 'Float':
      // Anything but the exact text `single`, a missing attribute included, means 8 bytes.
      field.floatBytes = element.attributes['precision'] === 'single' ? 4 : 8;
      field.minimum = numberAttribute(element, 'minimum', -Infinity);
      field.maximum = numberAttribute(element, 'maximum', Infinity);
      return field;
    case 'Integer':
    case 'ScaledInteger': {
      // Limits are kept as bigints up to the width calculation, since doubles would round those
      // near 2^63 and could give a wrong bit count.
      const minimum = integerAttribute(element, 'minimum') ?? INTEGER_MIN;
      const maximum = integerAttribute(element, 'maximum') ?? INTEGER_MAX;
      if (maximum < minimum) throw damaged(path, `field ${element.name} has maximum ${maximum} below minimum ${minimum}`);
      // Values are packed in at most 64 bits: wider limits are no E57 integers.
      if (minimum < INTEGER_MIN || maximum > INTEGER_MAX) {
        throw damaged(path, `field ${element.name} has limits ${minimum} to ${maximum}, outside the 64-bit integers`);
      }
      const range = maximum - minimum;
      field.type = type;
      // The width is the number of binary digits of the range: limits -5 to 10 give a range of 15,
      // binary 1111, so 4 bits, and 0 to 1024 need 11. Zero is set apart because its text "0"
      // would count as 1 bit, while a constant field takes up no bits in the stream.
      field.bits = range === 0n ? 0 : range.toString(2).length;
      field.minimum = Number(minimum);
      field.maximum = Number(maximum);
      // Keeps the exact value that `Number(minimum)` may have rounded, for decoding in bigints.
      field.integerMinimum = minimum;
      if (type === 'ScaledInteger') {
        // Left out, they are 1 and 0; written as no number, NaN (see `scanLayout`), not the default.
        field.scale = writtenNumberAttribute(element, 'scale', 1);
        field.offset = writtenNumberAttribute(element, 'offset', 0);
      }
      return field;
    }
    case 'String':
      field.type = 'String';
      return field;
    default:
      throw damaged(path, `prototype field ${element.name} has the type ${type ?? '(none)'}`);
  }
}

/** The leaves of a prototype in bytestream order (depth first, in XML order). */
function readFields(prototype: E57Element, path: string): E57Field[] {
  // The position in this list is the bytestream's number in a data packet, so every leaf must be
  // kept, wanted or not, and in this order.
  const fields: E57Field[] = [];
  const walk = (element: E57Element, prefix: string): void => {
    for (const entry of element.children) {
      // `name` comes after the spread so that the dotted path replaces the bare name. An element
      // that is neither a structure nor a supported leaf makes `readField` throw.
      if (typeOf(entry) === 'Structure') walk(entry, `${prefix}${entry.name}.`);
      else fields.push({ ...readField(entry, path), name: `${prefix}${entry.name}` });
    }
  };
  walk(prototype, '');
  return fields;
}

function readBounds(element: E57Element | undefined): Bounds | undefined {
  if (!element) return undefined;
  const value = (name: string): number => numberValue(child(element, name));
  return {
    min: [value('xMinimum'), value('yMinimum'), value('zMinimum')],
    max: [value('xMaximum'), value('yMaximum'), value('zMaximum')],
  };
}

function readLimits(element: E57Element | undefined, minimum: string, maximum: string): E57Limits | undefined {
  const low = child(element, minimum);
  const high = child(element, maximum);
  // One limit is enough to give a result; only when both are missing is there none.
  if (!low && !high) return undefined;
  return { minimum: numberValue(low), maximum: numberValue(high) };
}

function readScan(element: E57Element, index: number, path: string): E57Scan {
  const points = child(element, 'points');
  if (!points || typeOf(points) !== 'CompressedVector') throw damaged(path, `scan ${index + 1} has no points`);
  const prototype = child(points, 'prototype');
  if (!prototype) throw damaged(path, `scan ${index + 1} has no points prototype`);
  const fileOffset = integerAttribute(points, 'fileOffset');
  const recordCount = integerAttribute(points, 'recordCount');
  if (fileOffset === undefined || recordCount === undefined || fileOffset < 0n || recordCount < 0n) {
    throw damaged(path, `scan ${index + 1} has no valid fileOffset and recordCount`);
  }
  // Checked while still bigints: past the largest safe integer, `Number` could round an offset to
  // a neighbouring byte without notice.
  if (recordCount > BigInt(Number.MAX_SAFE_INTEGER) || fileOffset > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw damaged(path, `scan ${index + 1} has an out-of-range fileOffset or recordCount`);
  }
  const codecs = child(points, 'codecs');
  // An empty `codecs` list is fine. Any entry is refused, since the decoders know just plain
  // floats and bit-packed integers.
  if (codecs && codecs.children.length > 0) throw new Error(`unsupported E57 file ${path}: scan ${index + 1} uses a codec other than bit packing`);
  const scan: E57Scan = {
    index,
    fileOffset: Number(fileOffset),
    recordCount: Number(recordCount),
    fields: readFields(prototype, path),
    pose: readPose(child(element, 'pose')),
  };
  const name = stringValue(child(element, 'name'));
  // An empty name is left out, so a scan never carries an empty string as its name.
  if (name) scan.name = name;
  const bounds = readBounds(child(element, 'cartesianBounds'));
  if (bounds) scan.cartesianBounds = bounds;
  const colors = child(element, 'colorLimits');
  const red = readLimits(colors, 'colorRedMinimum', 'colorRedMaximum');
  const green = readLimits(colors, 'colorGreenMinimum', 'colorGreenMaximum');
  const blue = readLimits(colors, 'colorBlueMinimum', 'colorBlueMaximum');
  // A single missing channel drops the limits of all three.
  if (red && green && blue) scan.colorLimits = [red, green, blue];
  const intensity = readLimits(child(element, 'intensityLimits'), 'intensityMinimum', 'intensityMaximum');
  if (intensity) scan.intensityLimits = intensity;
  return scan;
}

function readImage(element: E57Element, index: number, path: string): E57Image | undefined {
  for (const [elementName, representation] of REPRESENTATIONS) {
    const holder = child(element, elementName);
    if (!holder) continue;
    const jpeg = child(holder, 'jpegImage');
    const png = child(holder, 'pngImage');
    const blob = jpeg ?? png;
    // A representation without a blob does not end the search; the next kind is tried. Invalid
    // offsets in a blob that was found throw instead of falling through.
    if (!blob || typeOf(blob) !== 'Blob') continue;
    const fileOffset = integerAttribute(blob, 'fileOffset');
    const length = integerAttribute(blob, 'length');
    if (fileOffset === undefined || length === undefined || fileOffset < 0n || length < 0n
      || fileOffset > BigInt(Number.MAX_SAFE_INTEGER) || length > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw damaged(path, `image ${index + 1} has no valid blob offset and length`);
    }
    const image: E57Image = {
      index,
      representation,
      format: jpeg ? 'jpeg' : 'png',
      fileOffset: Number(fileOffset),
      length: Number(length),
      pose: readPose(child(element, 'pose')),
    };
    const name = stringValue(child(element, 'name'));
    if (name) image.name = name;
    return image;
  }
  // No usable representation is not an error: the caller filters the image out.
  return undefined;
}

/**
 * Indexes are given out before images without a blob are filtered away. If the second of three has
 * none, the third keeps index 2, and messages still call it image 3.
 */
export function readE57Document(root: E57Element, path: string): E57Document {
  const document: E57Document = {
    scans: vectorChildren(child(root, 'data3D')).map((element, index) => readScan(element, index, path)),
    images: vectorChildren(child(root, 'images2D'))
      .map((element, index) => readImage(element, index, path))
      .filter((image): image is E57Image => image !== undefined),
  };
  // Trimmed first, so that metadata of nothing but white space counts as absent.
  const metadata = stringValue(child(root, 'coordinateMetadata'))?.trim();
  if (metadata) document.coordinateMetadata = metadata;
  return document;
}
