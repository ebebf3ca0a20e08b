/*
 * Checks the angle measurement from picked points to stored record. Points go in through set or
 * fromJSON, alignment may move the vertex and the end point, and the angle is read from the
 * result. The raw directions and the picked points must stay untouched by alignment.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ConfidenceLevel } from '../confidence-level';
import type { MeasurementPoint } from '../hl-measurement';
import { HLAngleMeasurement } from './index';

const p = (x: number, y: number, z: number): MeasurementPoint => ({ position: new Vector3(x, y, z), normal: undefined, confidenceLevel: ConfidenceLevel.LEVEL_1 });
const angleOf = (points: MeasurementPoint[]): HLAngleMeasurement => {
  const angle = new HLAngleMeasurement({});
  angle.set({ points });
  return angle;
};

describe('HLAngleMeasurement', () => {
  // With two points or one, at least one leg has no direction and the angle falls back to 0
  // instead of failing.
  it.each([
    ['a right angle', [p(1, 0, 0), p(0, 0, 0), p(0, 2, 0)], Math.PI / 2],
    ['a straight angle', [p(-1, 0, 0), p(0, 0, 0), p(3, 0, 0)], Math.PI],
    ['a missing end point', [p(1, 0, 0), p(0, 0, 0)], 0],
    ['a missing vertex', [p(1, 0, 0)], 0],
  ])('measures %s', (_name, points, expected) => {
    const angle = angleOf(points);
    expect(angle.angle).toBeCloseTo(expected, 12);
    expect(angle.angle).toBeLessThanOrEqual(Math.PI);
  });

  it('starts with three points at the origin, angle 0, and formats in degrees with one decimal', () => {
    const angle = new HLAngleMeasurement({});
    expect(angle.points).toHaveLength(3);
    expect(angle.angle).toBe(0);
    expect(angleOf([p(1, 0, 0), p(0, 0, 0), p(1, 1, 0)]).formatValue()).toBe('45.0°');
  });

  it('aligns points 1 and 2 before the angle when aligned, leaving the raw directions as picked', () => {
    const angle = angleOf([p(-1, 0, 0), p(0, 0, 0), p(2, 3, 0)]);
    // The legs are (-1, 0, 0) and (2, 3, 0): their dot product is -2 and their lengths are 1 and
    // √13.
    expect(angle.angle).toBeCloseTo(Math.acos(-2 / Math.sqrt(13)), 12);
    angle.set({ aligned: true, alignedDirection: new Vector3(1, 0, 0) });
    // Aligned to x, the end point (2, 3, 0) drops to (2, 0, 0), opposite the start, so the angle
    // opens to π.
    expect(angle.angle).toBeCloseTo(Math.PI, 12);
    expect(angle.getAlignedPositions(2)?.toArray()).toEqual([2, 0, 0]);
    expect(angle.endDirection?.toArray()).toEqual(new Vector3(2, 3, 0).normalize().toArray());
    expect(angle.toMetaJSON()).toMatchObject({ version: 2, aligned: true, aligned_direction: [1, 0, 0] });
  });

  // In the axis row the vertex (3, 1, 0) moves to (0, 1, 0), and the end point then lines up from
  // there to (0, 4, 0); from the picked vertex it would land on (3, 4, 0). In the floor row the
  // vertex drops to height 0 and the end point follows it, leaving legs along (1, 0, 0) and (1, 1,
  // 0), 45 degrees apart.
  it.each([
    ['along an axis, when alignment moves the vertex', { aligned: true, alignedDirection: new Vector3(0, 1, 0) }, [p(0, 0, 0), p(3, 1, 0), p(3.5, 4, 0)], [0, 1, 0], [0, 4, 0], Math.PI],
    ['on the floor, with the vertex picked higher than the start', { onFloor: true }, [p(1, 0, 0), p(0, 0, 1), p(1, 1, 1)], [0, 0, 0], [1, 1, 0], Math.PI / 4],
  ])('lines the end point up from the vertex where alignment put it: %s', (_name, options, points, vertex, end, expected) => {
    const angle = new HLAngleMeasurement({});
    // The floor flag is not a parameter of set, so it is assigned on its own before the points go
    // in.
    if ('onFloor' in options) angle.onFloor = true;
    angle.set({ points, ...('aligned' in options ? options : {}) });
    expect(angle.getAlignedPositions(1)?.toArray()).toEqual(vertex);
    expect(angle.getAlignedPositions(2)?.toArray()).toEqual(end);
    expect(angle.angle).toBeCloseTo(expected, 12);
  });

  it('reads a version-1 record from its start, inner and end keys, and a current one from its points', () => {
    const legacy = new HLAngleMeasurement({});
    // Version 1 is below the current 2, so the separate keys are read. Start and inner confidence
    // are left out on purpose of the record, and the position must end up on the inner point.
    legacy.fromJSON({ name: 'old', meta_prop: { version: 1, start_position: [0, 1, 0], inner_position: [0, 0, 0], end_position: [1, 0, 0], end_confidence_level: 2 } });
    expect(legacy.points.map((point) => point.position?.toArray())).toEqual([[0, 1, 0], [0, 0, 0], [1, 0, 0]]);
    expect(legacy.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(legacy.position.toArray()).toEqual([0, 0, 0]);
    const current = new HLAngleMeasurement({});
    // The trip through JSON text ensures that only plain data, not live vectors, carries the
    // points over.
    current.fromJSON(JSON.parse(JSON.stringify(angleOf([p(1, 0, 0), p(0, 0, 0), p(-1, 1, 0)]).toJSON())));
    expect(current.angle).toBeCloseTo((3 * Math.PI) / 4, 12);
  });
});
