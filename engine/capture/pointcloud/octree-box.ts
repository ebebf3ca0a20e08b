/** Boxes of the streamed octrees and their octant numbering (value 4 = x, 2 = y, 1 = z). */
import type { Vector3Tuple } from '../../hlc/point-geometry';

export interface OctreeBox {
  min: Vector3Tuple;
  max: Vector3Tuple;
}

export interface OctreeSphere {
  center: Vector3Tuple;
  radius: number;
}

export function boxCopy(box: OctreeBox): OctreeBox {
  return { min: [...box.min], max: [...box.max] };
}

export function boxSize(box: OctreeBox): Vector3Tuple {
  return [box.max[0] - box.min[0], box.max[1] - box.min[1], box.max[2] - box.min[2]];
}

/** The box moved by −`by`. */
export function boxMinus(box: OctreeBox, by: Vector3Tuple): OctreeBox {
  return { min: [box.min[0] - by[0], box.min[1] - by[1], box.min[2] - by[2]], max: [box.max[0] - by[0], box.max[1] - by[1], box.max[2] - by[2]] };
}

export function boundingSphere(box: OctreeBox): OctreeSphere {
  const center: Vector3Tuple = [(box.min[0] + box.max[0]) / 2, (box.min[1] + box.max[1]) / 2, (box.min[2] + box.max[2]) / 2];
  const size = boxSize(box);
  return { center, radius: Math.hypot(size[0], size[1], size[2]) / 2 };
}

/** Child `index` of a box: the upper x half when bit value 4 is set, upper y for 2, upper z for 1. */
export function createChildAABB(box: OctreeBox, index: number): OctreeBox {
  const size = boxSize(box);
  const half: Vector3Tuple = [size[0] / 2, size[1] / 2, size[2] / 2];
  const min: Vector3Tuple = [...box.min];
  if (index & 0b100) min[0] += half[0];
  if (index & 0b010) min[1] += half[1];
  if (index & 0b001) min[2] += half[2];
  return { min, max: [min[0] + half[0], min[1] + half[1], min[2] + half[2]] };
}
