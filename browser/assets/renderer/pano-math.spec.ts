import { describe, expect, it } from 'vitest';
import {
  fromAxisAngle,
  fromUnitVectors,
  multiply,
  quaternionFromMatrix4,
  rotate,
  rotationMatrix,
  type Quaternion,
  type Vector3,
} from './pano-math';

const close = (actual: readonly number[], expected: readonly number[]) =>
  expected.forEach((value, index) => expect(actual[index]).toBeCloseTo(value, 5));

/** q and -q are the same rotation. */
const sameRotation = (a: Quaternion, b: Quaternion) => close(a[3] * b[3] < 0 ? a.map((v) => -v) : a, b);

describe('panorama rotations', () => {
  const unit = (v: Vector3): Vector3 => {
    const length = Math.hypot(...v);
    return [v[0] / length, v[1] / length, v[2] / length];
  };

  it.each<[string, Vector3, Vector3]>([
    ['a quarter turn', [1, 0, 0], [0, 1, 0]],
    ['an oblique turn', unit([1, 2, 3]), unit([-2, 0.5, 1])],
    ['no turn', [0, 0, 1], [0, 0, 1]],
    ['half a turn from x', [1, 0, 0], [-1, 0, 0]],
    ['half a turn from z', [0, 0, 1], [0, 0, -1]],
  ])('fromUnitVectors takes one vector to the other: %s', (_name, from, to) => {
    close(rotate(fromUnitVectors(from, to), from), to);
  });

  it.each<[string, Quaternion]>([
    ['about y', fromAxisAngle([0, 1, 0], 0.7)],
    ['half a turn about x (trace below zero)', fromAxisAngle([1, 0, 0], Math.PI)],
    ['half a turn about z', fromAxisAngle([0, 0, 1], Math.PI)],
    ['composed', multiply(fromAxisAngle([0, 1, 0], 2.5), fromAxisAngle(unit([1, 1, 0]), -1.2))],
  ])('reads the rotation back from its matrix: %s', (_name, q) => {
    sameRotation(quaternionFromMatrix4(rotationMatrix(q)), q);
  });
});
