/**
 * The point geometry the loaders give: plain typed arrays plus bounds, free of any 3D library, so
 * the engine's renderer can wrap it as it likes.
 */

export type Vector3Tuple = [number, number, number];

export interface PointBounds {
  min: Vector3Tuple;
  max: Vector3Tuple;
}

/** One per-point attribute; `version` is raised whenever the values change in place. */
export interface PointAttribute {
  array: Float32Array;
  itemSize: number;
  version: number;
}

export interface PointGeometry {
  pointCount: number;
  position: PointAttribute;
  normal?: PointAttribute;
  /** Colours, 0..1 once normalised. */
  color?: PointAttribute;
  /** Triangle corners, three per face, when the data was a mesh. */
  index?: Uint32Array;
  /** Bounds of the positions; absent without points. */
  bounds?: PointBounds;
}

export function pointAttribute(array: Float32Array, itemSize: number): PointAttribute {
  return { array, itemSize, version: 0 };
}

/** Axis-aligned bounds of x, y, z triples; nothing for none. */
export function computePointBounds(positions: Float32Array): PointBounds | undefined {
  if (positions.length < 3) return undefined;
  const min: Vector3Tuple = [Infinity, Infinity, Infinity];
  const max: Vector3Tuple = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 2 < positions.length; i += 3) {
    for (let axis = 0; axis < 3; axis++) {
      const value = positions[i + axis]!;
      if (value < min[axis]!) min[axis] = value;
      if (value > max[axis]!) max[axis] = value;
    }
  }
  return { min, max };
}

function scaleColors(geometry: PointGeometry, factor: number): void {
  const color = geometry.color;
  if (!color) return;
  for (let i = 0; i < color.array.length; i++) color.array[i] = color.array[i]! * factor;
  color.version++;
}

/** Colour components from 0..255 to 0..1. */
export function normalizeColor(geometry: PointGeometry): void {
  scaleColors(geometry, 1 / 255);
}

/** Colour components from 0..1 to 0..255. */
export function amplifyColor(geometry: PointGeometry): void {
  scaleColors(geometry, 255);
}

function mergeAttribute(
  parts: PointGeometry[],
  pick: (geometry: PointGeometry) => PointAttribute | undefined,
  total: number,
  name: string,
): PointAttribute | undefined {
  const first = parts.map(pick).find((attribute) => attribute !== undefined);
  if (!first) return undefined;
  const itemSize = first.itemSize;
  const array = new Float32Array(total * itemSize);
  let offset = 0;
  for (const part of parts) {
    const attribute = pick(part);
    if (attribute) {
      if (attribute.itemSize !== itemSize) throw new Error(`point sections disagree on the ${name} components`);
      array.set(attribute.array.subarray(0, part.pointCount * itemSize), offset * itemSize);
    }
    offset += part.pointCount;
  }
  return pointAttribute(array, itemSize);
}

/**
 * One geometry of several: positions concatenated, normals and colours at the same offsets when
 * any part has them (zero where a part has none). Triangle indices are not merged.
 */
export function mergePointGeometries(parts: PointGeometry[]): PointGeometry {
  if (parts.length === 1) return parts[0]!;
  const total = parts.reduce((sum, part) => sum + part.pointCount, 0);
  const position = mergeAttribute(parts, (part) => part.position, total, 'position') ?? pointAttribute(new Float32Array(0), 3);
  const merged: PointGeometry = { pointCount: total, position };
  const normal = mergeAttribute(parts, (part) => part.normal, total, 'normal');
  if (normal) merged.normal = normal;
  const color = mergeAttribute(parts, (part) => part.color, total, 'colour');
  if (color) merged.color = color;
  const bounds = computePointBounds(position.array);
  if (bounds) merged.bounds = bounds;
  return merged;
}
