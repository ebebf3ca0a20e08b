/*
 * Checks the hole rules of `SketchHoleValidator` and the `HLSketchWorkarea` behaviour that builds
 * on them. The validator tests hand in plain point rings, usually against the 10 by 10 `outline`,
 * and need no sketch. The workarea tests start from `workarea()`, which makes a sketch, gives its
 * level a ceiling height and draws that same outline on it. Both groups run with a fake document
 * in the shared object manager, set before each test and cleared after it.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { HLSketchWorkarea } from './hl-sketch-workarea';
import { SketchHoleValidationResult as Result, SketchHoleValidator } from './sketch-hole-validator';
import { SketchTypeNames } from './sketch-type-names';
import { makeSketch } from './testing/sketch-fixtures';

const manager = HLObjectManager.instance();
// The manager is one shared instance, so a fresh document per test keeps the state of one test out
// of the next.
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

const v = (x: number, y: number): Vector2 => new Vector2(x, y);
/**
 * With x0 < x1 and y0 < y1 the corners run counter-clockwise from the lower left. The signed area
 * is then positive, and nodes 0 and 1 span the bottom edge, which the closest-edge test relies on.
 */
const box = (x0: number, y0: number, x1: number, y1: number): Vector2[] => [v(x0, y0), v(x1, y0), v(x1, y1), v(x0, y1)];
const outline = box(0, 0, 10, 10);
/** Arms from x 1 to 3 and from 5 to 7, up to y 6, on a base from y 1 to 2. */
const uShape = [v(1, 1), v(7, 1), v(7, 6), v(5, 6), v(5, 2), v(3, 2), v(3, 6), v(1, 6)];

function workarea(): HLSketchWorkarea {
  const sketch = makeSketch({ ceilingHeight: 3 });
  sketch.newSketch('Ground floor');
  // Brings the height of 3 to the level, where a workarea without a height of its own looks for
  // it.
  sketch.syncCeilingHeight(false);
  const created = sketch.activeLevel.createModelWorkarea();
  created.setPoints(outline);
  return created;
}

describe('hole validation', () => {
  // The small triangle measures 0.005² / 2 = 0.0000125, under 0.01² = 0.0001. The bow tie crosses
  // itself near (2, 1.67), and its net area of 1.5 keeps it clear of the size rule. For a ring
  // around another hole the size of the inner one decides: an area of 1 is an overlap, 0.03² =
  // 0.0009 is a contained hole.
  it.each([
    ['two points', [v(1, 1), v(2, 2)], [], Result.INSUFFICIENT_POINTS],
    ['an area below 0.01²', [v(1, 1), v(1.005, 1), v(1, 1.005)], [], Result.TOO_SMALL],
    ['a bow tie', [v(1, 1), v(4, 3), v(4, 1), v(1, 2)], [], Result.SELF_INTERSECTING],
    ['a ring partly outside', box(8, 8, 12, 9), [], Result.NOT_INSIDE_BOUNDARY],
    ['a vertex 0.0005 from an edge', [v(0.0005, 5), v(2, 4), v(2, 6)], [], Result.TOUCHES_BOUNDARY],
    ['a vertex 0.0015 from an edge', [v(0.0015, 5), v(2, 4), v(2, 6)], [], Result.VALID],
    ['a vertex 2 cm from an edge', [v(0.02, 5), v(2, 4), v(2, 6)], [], Result.VALID],
    ['a vertex 2 cm from a corner', [v(9.98, 9.98), v(8, 9), v(9, 8)], [], Result.VALID],
    ['an overlap with another hole', box(2, 2, 4, 4), [box(3, 3, 5, 5)], Result.OVERLAPS_EXISTING_HOLE],
    ['a ring drawn around another hole', box(1, 1, 6, 6), [box(2, 2, 3, 3)], Result.OVERLAPS_EXISTING_HOLE],
    ['a ring around a hole of at most 0.001', box(1, 1, 6, 6), [box(2, 2, 2.03, 2.03)], Result.CONTAINS_EXISTING_HOLE],
    ['a ring beside another hole', box(1, 1, 2, 2), [box(3, 3, 4, 4)], Result.VALID],
    ['a bar over both arms of a U-shaped hole, the left one by a sliver', box(2.9995, 4, 8, 5), [uShape], Result.OVERLAPS_EXISTING_HOLE],
    ['a bar over both arms of a U-shaped hole, the right one by a sliver', box(2, 4, 5.0005, 5), [uShape], Result.OVERLAPS_EXISTING_HOLE],
    ['a bar touching each arm of a U-shaped hole by a sliver', box(2.9997, 4, 5.0003, 5), [uShape], Result.VALID],
  ])('%s', (_name, hole, others, expected) => {
    // The U-shaped cases need both arms to be looked at. The first bar shares 0.0005 with the left
    // arm but 2 with the right one, and the second bar mirrors this. The last one shares 0.0003
    // with each arm, 0.0006 together, and passes.
    expect(SketchHoleValidator.validate(outline, others, hole)).toBe(expected);
  });

  it('the gap to the outline is measured in metres, against the given limit', () => {
    // The first vertex lies 0.05 from the left side at x 0, so a limit of 0.1 refuses the ring and
    // one of 0.04 accepts it.
    const near = [v(0.05, 5), v(2, 4), v(2, 6)];
    expect(SketchHoleValidator.validate(outline, [], near, { minGap: 0.1 })).toBe(Result.TOUCHES_BOUNDARY);
    expect(SketchHoleValidator.validate(outline, [], near, { minGap: 0.04 })).toBe(Result.VALID);
  });

  it('a hole crossing a concave outline is not inside it, though every vertex is', () => {
    // The notch runs from x 4 to 5 and from y 4 up to the top side.
    const notched = [v(0, 0), v(10, 0), v(10, 10), v(5, 10), v(5, 4), v(4, 4), v(4, 10), v(0, 10)];
    // The corners at x 3 and x 6 stand in the solid parts on either side, while the long edges
    // pass through the notch. A test of vertices alone would accept this ring.
    const across = box(3, 6, 6, 7);
    expect(SketchHoleValidator.isEntirelyInside([v(3, 6), v(3.5, 6), v(3.5, 7)], notched)).toBe(true);
    expect(SketchHoleValidator.validate(notched, [], across)).toBe(Result.NOT_INSIDE_BOUNDARY);
  });

  it('self-intersection: a triangle never, a square not, a bow tie yes', () => {
    expect(SketchHoleValidator.isSelfIntersecting([v(0, 0), v(1, 0), v(0, 1)])).toBe(false);
    // Neighbouring edges of the square share a corner, which must not count as a crossing. The bow
    // tie below has edges that meet at (0.5, 0.5), inside both of them.
    expect(SketchHoleValidator.isSelfIntersecting(box(0, 0, 1, 1))).toBe(false);
    expect(SketchHoleValidator.isSelfIntersecting([v(0, 0), v(1, 1), v(1, 0), v(0, 1)])).toBe(true);
  });

  it.each([
    ['outside the outline', [], v(11, 5), false],
    ['the first point', [], v(1, 1), true],
    ['a second point', [v(1, 1)], v(5, 5), true],
    ['back across a drawn edge', [v(1, 1), v(5, 1), v(5, 5)], v(3, 0.5), false],
    ['along beside the drawn edges', [v(1, 1), v(5, 1), v(5, 5)], v(1, 5), true],
  ])('a partial ring and %s', (_name, partial, candidate, expected) => {
    // The candidate adds an edge from the last drawn point. From (5, 5) to (3, 0.5) it cuts the
    // edge on y 1 near x 3.22, so the point is refused; from (5, 5) to (1, 5) it meets nothing.
    expect(SketchHoleValidator.validatePartialPoint(partial, candidate, outline)).toBe(expected);
  });
});

describe('sketch workareas', () => {
  it('a new workarea is published; one read from a record without the flag is not', () => {
    const area = workarea();
    expect([area.workareaPublished, area.color, area.opacity, area.fillColor]).toEqual([true, 0, 0.6, 0xff0000]);
    const json = area.toJSON() as Record<string, unknown>;
    delete json.workarea_published;
    // Without the key the flag ends at false, the value `reset()` gives it, although a new
    // workarea starts with true.
    area.fromJSON(json);
    expect(area.workareaPublished).toBe(false);
  });

  it.each([
    ['an outline that is a record', { points: { 0: [0, 0] } }, 0, 1],
    ['an outline that is a text', { points: 'none' }, 0, 1],
    ['a hole list that is a record', { holes: { 0: [[1, 1], [2, 1], [2, 2]] } }, 4, 0],
    ['a hole list that is a number', { holes: 7 }, 4, 0],
  ])('%s reads as none; the rest of the record is read', (_case, odd, nodes, holes) => {
    const area = workarea();
    area.addHole(box(2, 2, 4, 4));
    // `odd` is spread last so that it replaces the good value of the same key. The height of 2.5
    // is read after both lists and shows that a bad list does not stop the reading.
    const json = { ...area.toJSON(), workarea_height: 2.5, ...odd };
    const copy = workarea();
    copy.fromJSON(json as never);
    expect([copy.points.length, copy.holes.length, copy.workareaHeight]).toEqual([nodes, holes, 2.5]);
  });

  it('height 0 takes the ceiling; a preview overrides until cleared; record values win over the shape keys', () => {
    const area = workarea();
    expect(area.heightForExtrusion).toBe(3);
    area.setWorkareaHeight(2);
    expect(area.heightForExtrusion).toBe(2);
    area.setWorkareaHeightPreview(5, false);
    expect(area.heightForExtrusion).toBe(5);
    // Clearing the preview brings back the set height of 2, not the ceiling of 3.
    area.setWorkareaHeightPreview(undefined, false);
    expect(area.heightForExtrusion).toBe(2);
    // `height` is used because the record has no `workarea_height`. Both elevation keys are
    // present, and the 0.5 of `workarea_elevation` replaces the 1.
    area.fromJSON({ type: SketchTypeNames.WORKAREA, points: [[0, 0], [1, 0], [1, 1]], height: 4, elevation: 1, workarea_elevation: 0.5 } as never);
    expect([area.height, area.elevation]).toEqual([4, 0.5]);
  });

  it('the outline keeps 3 nodes; a hole reduced to 2 nodes disappears', () => {
    const area = workarea();
    area.addHole([v(2, 2), v(4, 2), v(4, 4)]);
    expect(area.removeNode(area.nodes[0]?.key)).toBe(true);
    expect(area.removeNode(area.nodes[0]?.key)).toBe(false);
    expect(area.nodeCount).toBe(3);
    const hole = area.holeNodes[0]?.nodes ?? [];
    // The live node array is returned, not a copy, hence the identity check.
    expect(area.findHoleContaining(hole[1]?.key)).toBe(hole);
    // The triangle drops to two nodes and the whole hole goes with it. `hole` still refers to the
    // array from before the removal.
    expect(area.removeNode(hole[0]?.key)).toBe(true);
    expect(area.holeNodes).toHaveLength(0);
    expect(area.removeNode('missing')).toBe(false);
  });

  it('change notes validate the holes; with an outline under 3 points the last error stays; no holes clears it', () => {
    const area = workarea();
    area.addHole(box(8, 8, 12, 9));
    area.noteChangeModified();
    expect(area.holeValidationError).toBe(Result.NOT_INSIDE_BOUNDARY);
    // Two points enclose nothing to test against, so the note below must leave the earlier error
    // in place instead of clearing it.
    area.setPoints([v(0, 0), v(1, 1)]);
    area.noteChangeModified();
    expect(area.holeValidationError).toBe(Result.NOT_INSIDE_BOUNDARY);
    area.setPoints(outline);
    area.setHoles([box(2, 2, 3, 3)]);
    area.noteChangeModified();
    expect(area.holeValidationError).toBeUndefined();
    // The two-point ring is skipped, and the first and last rings share the square from 2.5 to 3,
    // an area of 0.25.
    area.setHoles([box(2, 2, 3, 3), [v(1, 1), v(2, 2)], box(2.5, 2.5, 4, 4)]);
    area.noteChangeModified();
    expect(area.holeValidationError).toBe(Result.OVERLAPS_EXISTING_HOLE);
    area.clearHoles();
    area.noteChangeModified();
    expect(area.holeValidationError).toBeUndefined();
  });

  it('hole keys are new whenever holes are set from rings or read, and survive snapshots', () => {
    const area = workarea();
    area.setHoles([box(2, 2, 3, 3)]);
    const first = area.holeNodes[0]?.key;
    // Plain rings carry no keys, so even setting a workarea's own holes again gives them new ones.
    area.setHoles(area.holes);
    expect(area.holeNodes[0]?.key).not.toBe(first);
    const snapshots = area.getHoleSnapshots();
    area.clearHoles();
    area.setHoleSnapshots(snapshots);
    expect(area.holeNodes[0]?.key).toBe(snapshots[0]?.key);
    // Moving a snapshot point after it was set must not move the hole, so the nodes need
    // coordinates of their own.
    snapshots[0]?.points[0]?.set(9, 9);
    expect(area.holes[0]?.[0]?.toArray()).toEqual([2, 2]);
    area.fromJSON(JSON.parse(JSON.stringify(area.toJSON())));
    expect(area.holeNodes[0]?.key).not.toBe(snapshots[0]?.key);
  });

  it('area, length and point tests count the holes; the base position moves the world points', () => {
    const area = workarea();
    area.addHole(box(2, 2, 4, 4));
    area.setBasePosition(v(100, 0));
    // The hole takes 4 from the outline's 100 and adds its perimeter of 8 to 40. The signed area
    // is that of the outline alone.
    expect([area.calcArea(), area.calcLength(), area.calcSignedArea()]).toEqual([96, 48, 100]);
    // World (103, 3) is local (3, 3), inside the hole; world (105, 5) is local (5, 5), in the
    // solid part. Read as a local point, (105, 5) is far outside.
    expect([area.isWorldPointInPolygon(v(103, 3)), area.isWorldPointInPolygon(v(105, 5)), area.isPointInPolygon(v(105, 5))]).toEqual([false, true, false]);
    expect(area.cleanedHoles()[0]?.[0]?.toArray()).toEqual([102, 2]);
  });

  it('the closest edge: outline first, holes after, the first edge on a tie; inserting on it', () => {
    const area = workarea();
    area.addHole(box(2, 2, 4, 4));
    const [a, b] = area.nodes;
    expect(area.findClosestEdge(v(5, -1))).toMatchObject({ modelKey: area.key, startNodeKey: a?.key, endNodeKey: b?.key, ringType: 'outline' });
    expect(area.findClosestEdge(v(3, 2.5))).toMatchObject({ ringType: 'hole', holeIndex: 0 });
    expect(area.findClosestEdge(v(3, 2.5))?.projectedWorldPoint.toArray()).toEqual([3, 2]);
    // (-1, -1) is nearest to the corner (0, 0), which the first and the last outline edge share at
    // the same distance.
    const tie = area.findClosestEdge(v(-1, -1));
    expect([tie?.startNodeKey, tie?.ringType]).toEqual([a?.key, 'outline']);
    const inserted = area.insertNodeOnEdge(a?.key as string, b?.key as string, v(5, 0));
    expect(area.nodes[1]).toBe(inserted);
    // The keys must be given in ring order: `a` does not follow `b`, so nothing is inserted.
    expect(area.insertNodeOnEdge(b?.key as string, a?.key as string, v(5, 0))).toBeUndefined();
  });

  it('copy takes holes with fresh keys, clears the preview and validates; the level writes it back', () => {
    const area = workarea();
    area.addHole(box(2, 2, 3, 3));
    area.setWorkareaHeightPreview(7, false);
    area.setWorkareaPublished(false);
    const copy = area.clone() as HLSketchWorkarea;
    // The preview belongs to the source and is not taken over, whereas the cleared published flag
    // is.
    expect([copy.workareaHeightPreview, copy.workareaPublished, copy.holes.length]).toEqual([undefined, false, 1]);
    expect(copy.holeNodes[0]?.key).not.toBe(area.holeNodes[0]?.key);
    expect(area.level?.modelWorkareas).toEqual([area, copy]);
  });
});
