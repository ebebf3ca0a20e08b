/**
 * What the octree point-cloud loaders share: attribute data types, the named attribute table and
 * the attribute set of one cloud.
 */

export interface PointAttributeType {
  /**
   * An identifying number; lookups in this module go by `name`, and byte arithmetic uses `size`,
   * the bytes of one element.
   */
  readonly ordinal: number;
  readonly name: string;
  readonly size: number;
}

/**
 * Frozen because the same object is shared by the attributes that use the type.
 */
function type(ordinal: number, name: string, size: number): PointAttributeType {
  return Object.freeze({ ordinal, name, size });
}

export const PointAttributeTypes = Object.freeze({
  DATA_TYPE_DOUBLE: type(0, 'double', 8),
  DATA_TYPE_FLOAT: type(1, 'float', 4),
  DATA_TYPE_INT8: type(2, 'int8', 1),
  DATA_TYPE_UINT8: type(3, 'uint8', 1),
  DATA_TYPE_INT16: type(4, 'int16', 2),
  DATA_TYPE_UINT16: type(5, 'uint16', 2),
  DATA_TYPE_INT32: type(6, 'int32', 4),
  DATA_TYPE_UINT32: type(7, 'uint32', 4),
  DATA_TYPE_INT64: type(8, 'int64', 8),
  DATA_TYPE_UINT64: type(9, 'uint64', 8),
});

/** The data type of a type name ("float", "uint16", ...); nothing for an unknown name. */
export function typeByName(name: string): PointAttributeType | undefined {
  // Compares the short name, not the table's key: "uint16" is found, while "DATA_TYPE_UINT16"
  // gives undefined. Case matters.
  return Object.values(PointAttributeTypes).find((entry) => entry.name === name);
}

/** [min, max] for one element, [mins, maxes] for vectors. */
export type AttributeRange = [number, number] | [number[], number[]];

export class PointAttribute {
  /**
   * Bytes this attribute takes in one point record, fixed at construction.
   */
  readonly byteSize: number;
  description = '';
  /**
   * An inverted, empty range: the first value merged in by minimum and maximum replaces both ends.
   * It stays like this when the metadata gives no min and max.
   */
  range: AttributeRange = [Infinity, -Infinity];
  initialRange: AttributeRange | undefined;

  constructor(
    readonly name: string,
    readonly type: PointAttributeType,
    readonly numElements: number,
  ) {
    // Three floats, for example, take 3 × 4 = 12 bytes.
    this.byteSize = numElements * type.size;
  }

  /**
   * Key and name can differ: RGBA_PACKED, COLOR_PACKED and RGB_PACKED are all named
   * "COLOR_PACKED", so a search by name cannot tell them apart. Their element counts can, 4
   * against 3.
   */
  static readonly Map = Object.freeze({
    POSITION_CARTESIAN: new PointAttribute('POSITION_CARTESIAN', PointAttributeTypes.DATA_TYPE_FLOAT, 3),
    RGBA_PACKED: new PointAttribute('COLOR_PACKED', PointAttributeTypes.DATA_TYPE_INT8, 4),
    COLOR_PACKED: new PointAttribute('COLOR_PACKED', PointAttributeTypes.DATA_TYPE_INT8, 4),
    RGB_PACKED: new PointAttribute('COLOR_PACKED', PointAttributeTypes.DATA_TYPE_INT8, 3),
    NORMAL_FLOATS: new PointAttribute('NORMAL_FLOATS', PointAttributeTypes.DATA_TYPE_FLOAT, 3),
    INTENSITY: new PointAttribute('INTENSITY', PointAttributeTypes.DATA_TYPE_UINT16, 1),
    CLASSIFICATION: new PointAttribute('CLASSIFICATION', PointAttributeTypes.DATA_TYPE_UINT8, 1),
    NORMAL_SPHEREMAPPED: new PointAttribute('NORMAL_SPHEREMAPPED', PointAttributeTypes.DATA_TYPE_UINT8, 2),
    NORMAL_OCT16: new PointAttribute('NORMAL_OCT16', PointAttributeTypes.DATA_TYPE_UINT8, 2),
    NORMAL: new PointAttribute('NORMAL', PointAttributeTypes.DATA_TYPE_FLOAT, 3),
    RETURN_NUMBER: new PointAttribute('RETURN_NUMBER', PointAttributeTypes.DATA_TYPE_UINT8, 1),
    NUMBER_OF_RETURNS: new PointAttribute('NUMBER_OF_RETURNS', PointAttributeTypes.DATA_TYPE_UINT8, 1),
    SOURCE_ID: new PointAttribute('SOURCE_ID', PointAttributeTypes.DATA_TYPE_UINT16, 1),
    INDICES: new PointAttribute('INDICES', PointAttributeTypes.DATA_TYPE_UINT32, 1),
    SPACING: new PointAttribute('SPACING', PointAttributeTypes.DATA_TYPE_FLOAT, 1),
    GPS_TIME: new PointAttribute('GPS_TIME', PointAttributeTypes.DATA_TYPE_DOUBLE, 1),
  });
}

export type PointAttributeKey = keyof typeof PointAttribute.Map;

export interface PointAttributeVector {
  name: string;
  attributes: string[];
}

/** The attribute set of one point cloud; `byteSize` is the size of one point record. */
export class PointAttributes {
  readonly attributes: PointAttribute[] = [];
  readonly vectors: PointAttributeVector[] = [];
  /**
   * A running sum kept by `add`. Pushing to `attributes` directly would leave it, and `size`, out
   * of date, and validateNodeData's bytes per point would no longer agree with what the workers
   * are told.
   */
  byteSize = 0;
  size = 0;

  constructor(keys?: readonly PointAttributeKey[]) {
    for (const key of keys ?? []) {
      const entry = PointAttribute.Map[key];
      // A new object is made from the table entry, so that a range set for one cloud does not show
      // up in the shared entry and so in other clouds.
      this.add(new PointAttribute(entry.name, entry.type, entry.numElements));
    }
  }

  /**
   * Duplicates are not filtered: an attribute added twice counts twice in both totals. The order
   * of the calls is the order in which the workers receive the attributes.
   */
  add(attribute: PointAttribute): void {
    this.attributes.push(attribute);
    this.byteSize += attribute.byteSize;
    this.size++;
  }

  addVector(vector: PointAttributeVector): void {
    this.vectors.push(vector);
  }

  /**
   * True as soon as one attribute carries one of the names, compared exactly.
   */
  private has_(...names: string[]): boolean {
    return this.attributes.some((attribute) => names.includes(attribute.name));
  }

  hasColors(): boolean {
    return this.has_('COLOR_PACKED');
  }

  /**
   * Looks at attributes and not at `vectors`, so a "NORMAL" vector built from three components
   * does not count here.
   */
  hasNormals(): boolean {
    return this.has_('NORMAL_SPHEREMAPPED', 'NORMAL_FLOATS', 'NORMAL', 'NORMAL_OCT16');
  }

  hasIntensities(): boolean {
    return this.has_('INTENSITY');
  }

  /**
   * Accepts the lower-case spelling, which metadata names keep, as well as the one from the
   * predefined table.
   */
  hasClassifications(): boolean {
    return this.has_('classification', 'CLASSIFICATION');
  }

  /** Adds the vector "NORMAL" when "NormalX", "NormalY" and "NormalZ" all exist. */
  addNormalVector(): void {
    const names = ['NormalX', 'NormalY', 'NormalZ'];
    // All three components are required; with two of them no vector is added.
    if (names.every((name) => this.has_(name))) this.addVector({ name: 'NORMAL', attributes: names });
  }
}

/** The plain form of an attribute set posted to the decoder workers. */
export interface PointAttributesRecord {
  attributes: { name: string; type: { name: string; size: number }; numElements: number; byteSize: number; range?: AttributeRange }[];
  byteSize: number;
}

/**
 * Copies just what the record type names, so `ordinal`, `description` and `initialRange` stay
 * behind. The result is plain data that can be posted to a worker, and an infinite default range
 * survives that, as it would not in JSON.
 */
export function attributesRecord(attributes: PointAttributes): PointAttributesRecord {
  return {
    attributes: attributes.attributes.map((a) => ({ name: a.name, type: { name: a.type.name, size: a.type.size }, numElements: a.numElements, byteSize: a.byteSize, range: a.range })),
    byteSize: attributes.byteSize,
  };
}
