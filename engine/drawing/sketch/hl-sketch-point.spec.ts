/*
 * Tests sketch points on small wall graphs built on the active level of a fresh sketch: merging,
 * degrees of freedom, wall bookkeeping, neighbours, corners and records. Most cases place points,
 * join them with walls through the fixture helpers and then read a derived property of one point.
 * The expected lists also fix the order of the results, not just their content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLSketchPoint } from './hl-sketch-point';
import { makeSketch, wallGraph } from './testing/sketch-fixtures';

// Puts console.warn back after each test, so the silenced spy of one case cannot hide warnings in
// another.
afterEach(() => vi.restoreAllMocks());

function graph() {
  // Built anew on each call, so no test sees the points or walls of another.
  const level = makeSketch().activeLevel;
  return { level, ...wallGraph(level) };
}

describe('sketch points', () => {
  // The far end decides the second wall's direction from (4, 0): (8, 0) continues the line, while
  // (4, 4) turns by a right angle.
  it.each([
    ['two collinear walls of equal thicknesses', { outer: 0.1 }, [8, 0], true],
    ['an outer thickness that differs by 0.002', { outer: 0.102 }, [8, 0], false],
    ['two walls at a corner', { outer: 0.1 }, [4, 4], false],
  ])('a point between %s: mergeable %s', (_name, thickness, far, mergeable) => {
    const { point, wall } = graph();
    const middle = point(4, 0);
    wall(point(0, 0), middle);
    wall(middle, point(far[0] as number, far[1] as number), thickness);
    expect(middle.mergeable).toBe(mergeable);
  });

  it('a point with three walls is never mergeable; one with a zero-length wall is', () => {
    const { point, wall } = graph();
    const middle = point(4, 0);
    wall(point(0, 0), middle);
    wall(middle, point(8, 0));
    wall(middle, point(4, 4));
    expect(middle.mergeable).toBe(false);
    const lone = point(10, 10);
    wall(point(9, 10), lone);
    // The second end lies on the same coordinate, so this wall has length 0 and the point is
    // mergeable before directions are compared.
    wall(lone, point(10, 10));
    expect(lone.mergeable).toBe(true);
  });

  it('degrees of freedom left: 2 free, 1 with one locked neighbour, 0 with two', () => {
    const { point, wall } = graph();
    const centre = point(0, 0);
    const a = point(1, 0);
    const b = point(0, 1);
    wall(centre, a);
    wall(centre, b);
    expect(centre.remainedDOF).toBe(2);
    // Locking the neighbour is enough; the centre itself is never locked here.
    a.setLocked(true);
    expect(centre.remainedDOF).toBe(1);
    b.setLocked(true);
    expect(centre.remainedDOF).toBe(0);
  });

  it('adding the same wall twice leaves one entry and warns', () => {
    const { point, wall } = graph();
    const a = point(0, 0);
    const w = wall(a, point(1, 0));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    a.addWall(w);
    expect(a.walls).toEqual([w]);
    expect(warn).toHaveBeenCalledWith('sketcher: add wall: wall has already wall..', w.key);
    expect([a.isEndPoint, a.isolated, a.hasWallWithKey(w.key), a.wallIndex(w)]).toEqual([true, false, true, 0]);
  });

  it('neighbours: walls of adjacent points in first-seen order, adjacents, connection and corners', () => {
    const { level, point, wall } = graph();
    const a = point(0, 0);
    const b = point(4, 0);
    const c = point(4, 4);
    const ab = wall(a, b);
    const bc = wall(b, c);
    const cd = wall(c, point(0, 4));
    const door = level.createDoor();
    door.attachTo(ab);
    // From a, wall ab comes first; b then offers ab again, which is dropped, and bc.
    expect(a.wallsOfAdjacentPoints).toEqual([ab, bc]);
    expect(b.wallsOfAdjacentPoints).toEqual([ab, bc, cd]);
    expect(a.adjacents(true)).toEqual([a, ab, door, bc]);
    expect([a.isConnected(b), a.isConnected(c)]).toEqual([true, false]);
    // Two walls give four outline points, which fall together in pairs and leave two corners.
    // Rounding to three decimals removes floating-point noise.
    expect(b.cornerPoints.map((p) => p.toArray().map((n) => Math.round(n * 1000) / 1000))).toEqual([
      [4.1, -0.1],
      [3.9, 0.1],
    ]);
  });

  it('records: coord and wall keys; walls are found only on a level', () => {
    const { level, point, wall } = graph();
    const a = point(2, 3);
    const w = wall(a, point(5, 5));
    // The trip through text proves that the record holds plain data and no live objects.
    const json = JSON.parse(JSON.stringify(a.toJSON()));
    expect(json).toMatchObject({ ver: 1, coord: [2, 3], walls: [w.key], level: level.key });
    const onLevel = new HLSketchPoint({ level });
    onLevel.fromJSON({ ...json, key: 'p-copy' });
    expect([onLevel.coord.toArray(), onLevel.walls]).toEqual([[2, 3], [w]]);
    const loose = new HLSketchPoint({});
    // One number is not a readable coordinate, so the point falls back to (0, 0), and without a
    // level the wall keys cannot be resolved.
    loose.fromJSON({ ...json, key: 'p-loose', coord: [1] });
    expect([loose.coord.toArray(), loose.walls]).toEqual([[0, 0], []]);
  });
});
