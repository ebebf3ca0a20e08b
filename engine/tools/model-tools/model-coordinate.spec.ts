import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { ErrorCode } from '../../core/engine-notice-codes';
import { calcCoordinate } from './model-coordinate';

const v = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);
const round = (value: Vector3): number[] => value.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);

function axes(p1: Vector3, p2: Vector3, lookAt?: Vector3) {
  const result = calcCoordinate(p1, p2, lookAt);
  if (!result.coordinate) return { error: result.error };
  const x = new Vector3();
  const y = new Vector3();
  const z = new Vector3();
  result.coordinate.matrix.extractBasis(x, y, z);
  const center = new Vector3().setFromMatrixPosition(result.coordinate.matrix);
  return { x: round(x), y: round(y), z: round(z), center: round(center), width: result.coordinate.width, height: result.coordinate.height };
}

describe('calcCoordinate', () => {
  it.each([
    // A flat pick seen along +x: width along y, axes (-Y, +X), z up; the frame stays right-handed.
    { lookAt: v(1, 0.2, -0.5), x: [0, -1, 0], y: [1, 0, 0], z: [0, 0, 1], width: 4, height: 2 },
    // Seen along -x: (+Y, -X).
    { lookAt: v(-1, 0.2, -0.5), x: [0, 1, 0], y: [-1, 0, 0], z: [0, 0, 1], width: 4, height: 2 },
    // Seen along +y: (+X, +Y).
    { lookAt: v(0.1, 1, -0.5), x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1], width: 2, height: 4 },
    // Seen along -y: (-X, -Y).
    { lookAt: v(0.1, -1, -0.5), x: [-1, 0, 0], y: [0, -1, 0], z: [0, 0, 1], width: 2, height: 4 },
    // Looking up: z points down and x is negated to keep the frame right-handed.
    { lookAt: v(0.1, 1, 0.5), x: [-1, 0, 0], y: [0, 1, 0], z: [0, 0, -1], width: 2, height: 4 },
    // No look-at vector: (-X, -Y), z up.
    { lookAt: undefined, x: [-1, 0, 0], y: [0, -1, 0], z: [0, 0, 1], width: 2, height: 4 },
  ])('gives a horizontal rectangle for a flat pick, look-at $lookAt', ({ lookAt, ...expected }) => {
    expect(axes(v(0, 0, 1), v(2, 4, 1.004), lookAt)).toEqual({ ...expected, center: [1, 2, 1] });
  });

  it('gives a vertical rectangle once the heights differ by 0.005 or more, facing the viewer', () => {
    expect(axes(v(0, 0, 0), v(3, 4, 0.006), v(0, 1, 0))).toMatchObject({ y: [0, 0, 1], width: 5, height: 0.006, center: [1.5, 2, 0.003] });
    const facing = axes(v(0, 0, 0), v(4, 0, 2), v(0, 1, 0));
    // z = d × Z = (0, -4, 0) already faces the viewer looking along +y; x = Z × z.
    expect(facing).toMatchObject({ x: [1, 0, 0], y: [0, 0, 1], z: [0, -1, 0], width: 4, height: 2 });
    const behind = axes(v(0, 0, 0), v(4, 0, 2), v(0, -1, 0));
    expect(behind).toMatchObject({ x: [-1, 0, 0], z: [0, 1, 0] });
  });

  it.each([
    { p2: v(0, 0, 3), error: ErrorCode.PICK_COORDINATE_SAME_VERTICAL_LINE },
    { p2: v(0.0005, 0, 3), error: ErrorCode.PICK_COORDINATE_SAME_VERTICAL_LINE },
    { p2: v(2, 0.0005, 0), error: ErrorCode.PICK_COORDINATE_SMALL_SIZE },
    { p2: v(2, 0, 0.004), error: ErrorCode.PICK_COORDINATE_SMALL_SIZE },
    { p2: v(0.002, 0, 0.3), error: undefined },
  ])('refuses a degenerate pair: $p2 → $error', ({ p2, error }) => {
    expect(calcCoordinate(v(0, 0, 0), p2, v(0, 1, 0)).error).toBe(error);
  });
});
