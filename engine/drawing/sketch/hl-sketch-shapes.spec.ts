/*
 * Checks the shapes drawn on a sketch level: polygons, polylines and texts, with the nodes that
 * polygons and polylines are made of. Shapes are created on a level with a known ceiling, given
 * points, and compared with areas, lengths and vertex counts that can be worked out by hand. Two
 * squares with the same corners, one in each direction, run through most cases because sense
 * decides the order of the boundary. Record tests write a shape, read it into another and compare;
 * dirty checks set the timestamp to 0 and see whether an action raises it.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssertionError } from '../../../common/core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { HLSketchLevel } from './hl-sketch-level';
import { HLSketchNode } from './hl-sketch-polygon-base';
import { HLSketchPolygon } from './hl-sketch-polygon';
import { HLSketchPolyline } from './hl-sketch-polyline';
import { HLSketchText } from './hl-sketch-text';
import { ArrowType, StrokeType } from './sketch-line-types';
import { SketchTypeNames } from './sketch-type-names';
import { makeSketch } from './testing/sketch-fixtures';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

const v = (x: number, y: number): Vector2 => new Vector2(x, y);
const pairs = (points: readonly Vector2[]): number[][] => points.map((p) => [p.x, p.y]);
const ccw = [v(0, 0), v(4, 0), v(4, 4), v(0, 4)];
/**
 * Copied before reversing, because `reverse` works in place and would turn `ccw` round as well.
 * The result starts at (0, 4).
 */
const cw = [...ccw].reverse();

/** A level whose ceiling follows a facility level 3 m high. */
function level(): HLSketchLevel {
  // The height of 3 reaches the level only through `syncCeilingHeight`, and the polyline heights
  // below are calculated from it.
  const sketch = makeSketch({ ceilingHeight: 3 });
  sketch.newSketch('Ground floor');
  sketch.syncCeilingHeight(false);
  return sketch.activeLevel;
}

/** Whether the action marked the shape dirty. */
function dirties(shape: { overwriteTimestamp(time: number): void; timestamp: number }, action: () => void): boolean {
  // Zero is older than any real time, so a timestamp above it means that the action marked the
  // shape.
  shape.overwriteTimestamp(0);
  action();
  return shape.timestamp > 0;
}

describe('shape base and nodes', () => {
  it('clamps height at 0.1 and elevation at -100; the base position moves by translate', () => {
    const polygon = level().createModelPolygon();
    // 0 is raised to 0.1 and −200 to −100: values out of range are clamped, not refused.
    polygon.setHeight(0);
    polygon.setElevation(-200);
    polygon.translate(v(1, 2));
    expect([polygon.height, polygon.elevation, pairs([polygon.basePosition])]).toEqual([0.1, -100, [[1, 2]]]);
    // 0.05 is clamped to 0.1, which is already the height, so nothing changes and the shape stays
    // unmarked. The comparison has to come after the clamping.
    expect(dirties(polygon, () => polygon.setHeight(0.05))).toBe(false);
  });

  it('selecting an unknown node keeps the key and clears the coordinate; a known one remembers a copy', () => {
    const polygon = level().createModelPolygon();
    polygon.setPoints(ccw);
    const node = polygon.nodes[1] as HLSketchNode;
    polygon.setSelectedNodeKey(node.key);
    // Moving the node after it was selected must not move the remembered coordinate, which stays
    // at (4, 0).
    node.setCoord(9, 9);
    expect(pairs([polygon.selectedNodeCoord as Vector2])).toEqual([[4, 0]]);
    polygon.setSelectedNodeKey('missing');
    expect([polygon.selectedNodeKey, polygon.selectedNodeCoord]).toEqual(['missing', undefined]);
  });

  it('a node has no record of its own and takes its lock and layer from its shape', () => {
    const polygon = level().createModelPolygon();
    const node = polygon.createNode(v(1, 1));
    const warn = vi.spyOn(console, 'warn');
    // A node is saved as one of its shape's points, so its own record is empty and reading one is
    // refused.
    expect(node.toJSON()).toEqual({});
    expect(node.fromJSON({})).toBe(false);
    // Locking a node only logs a warning. Its lock is read from the polygon, which is why locking
    // the polygon changes the answer below.
    node.setLocked(true);
    expect(warn).toHaveBeenCalledWith('unsupported method...', 'setLocked');
    polygon.setLocked(true, false);
    expect([node.locked, node.layerKey, node.parents]).toEqual([true, polygon.layerKey, [polygon]]);
    // The level hands the node back without registering it, so the polygon remains the only model.
    expect(polygon.level?.addLevelEntity(node as never)).toBe(node);
    expect(polygon.level?.models.count).toBe(1);
    polygon.setBasePosition(v(10, 0));
    // World coordinates are the node's own plus the base position: (11, 1) less (10, 0) is stored
    // as (1, 1).
    node.setWorldCoord(11, 1);
    expect(pairs([node.coord, node.worldCoord])).toEqual([
      [1, 1],
      [11, 1],
    ]);
  });

  it('edge lines: three segments per pair, and one more vertical when the list is open; none for no points', () => {
    const polygon = level().createModelPolygon();
    polygon.setHeight(2);
    // Counts vertices, and each line segment has two of its own, hence the final factor of 2 in
    // the expected values.
    const count = (points: Vector2[]): number | undefined => polygon.boundaryLineGeometry(points)?.getAttribute('position').count;
    // Three points make two pairs of 3 segments plus the vertical at the open end: 7 segments, 14
    // vertices.
    expect(count([v(0, 0), v(1, 0), v(1, 1)])).toBe((2 * 3 + 1) * 2);
    // Repeating the first point closes the list: three pairs, 9 segments and 18 vertices, with no
    // extra vertical.
    expect(count([v(0, 0), v(1, 0), v(1, 1), v(0, 0)])).toBe(3 * 3 * 2);
    expect(polygon.boundaryLineGeometry([])).toBeUndefined();
    // The third vertex begins the second segment, and it lies at the shape's height of 2.
    const top = polygon.boundaryLineGeometry([v(0, 0), v(1, 0)])?.getAttribute('position').getZ(2);
    expect(top).toBe(2);
  });

  it('the extruded body is as high as the shape, lifted by the elevation when asked; holes under 3 points are left out', () => {
    const polygon = level().createModelPolygon();
    polygon.setHeight(2);
    polygon.setElevation(0.5);
    // The only hole has two points and is ignored. With true the body is lifted by the elevation,
    // so it runs from 0.5 to 0.5 + 2 = 2.5.
    const body = polygon.extrudedGeometry(ccw, [[v(1, 1), v(2, 1)]], true);
    body.computeBoundingBox();
    expect([body.boundingBox?.min.z, body.boundingBox?.max.z]).toEqual([0.5, 2.5]);
    // Three points are enough for a hole, and its walls add vertices that the body without a hole
    // does not have.
    const holed = polygon.extrudedGeometry(ccw, [[v(1, 1), v(2, 1), v(2, 2)]]);
    expect(holed.getAttribute('position').count).toBeGreaterThan(body.getAttribute('position').count);
  });
});

describe('polygons', () => {
  // The signed area is positive counter-clockwise. Three points in a line give 0, which still
  // counts as sense true, so that boundary keeps its order.
  it.each([
    ['counter-clockwise', ccw, 16, true],
    ['clockwise', cw, -16, false],
    ['degenerate', [v(0, 0), v(1, 1), v(2, 2)], 0, true],
  ])('%s: calcSigendArea %d, sense %s, boundary reversed when the sense is false', (_name, points, signed, sense) => {
    const polygon = level().createModelPolygon();
    polygon.setPoints(points);
    expect([polygon.calcSigendArea(), polygon.calcArea(), polygon.sense]).toEqual([signed, Math.abs(signed), sense]);
    // With true the first point is repeated at the end. The clockwise square then comes back as
    // (0, 4), (0, 0), (4, 0), (4, 4), (0, 4).
    const boundary = polygon.boundaryPoints(true);
    const expected = [...points, points[0] as Vector2];
    expect(pairs(boundary)).toEqual(pairs(sense ? expected : expected.reverse()));
  });

  it('inserts midpoints around the ring after or before a node; respectSense swaps them for a clockwise polygon', () => {
    const polygon = level().createModelPolygon();
    polygon.setPoints(ccw);
    const last = polygon.nodes[3] as HLSketchNode;
    // After the last node the ring wraps to the first: the middle of (0, 4) and (0, 0) is (0, 2),
    // stored at index 4.
    expect(pairs([polygon.insertNodeAfter(last.key)?.coord as Vector2])).toEqual([[0, 2]]);
    expect(polygon.nodes[4]?.coord.toArray()).toEqual([0, 2]);
    const first = polygon.nodes[0] as HLSketchNode;
    // The node before the first is now the (0, 2) just inserted, so the midpoint is (0, 1). It
    // becomes the new index 0.
    expect(polygon.insertNodeBefore(first.key)?.coord.toArray()).toEqual([0, 1]);
    expect(polygon.nodes[0]?.coord.toArray()).toEqual([0, 1]);
    const clockwise = level().createModelPolygon();
    clockwise.setPoints(cw);
    const start = clockwise.nodes[0] as HLSketchNode;
    // After becomes before: the midpoint towards the previous node, (0, 0), placed ahead of the node.
    expect(clockwise.insertNodeAfter(start.key, true)?.coord.toArray()).toEqual([0, 2]);
    expect(clockwise.nodes[1]).toBe(start);
    // An unknown key inserts nothing and answers undefined.
    expect(clockwise.insertNodeAfter('missing')).toBeUndefined();
  });

  it('a record whose `model` member holds the shape fields reads them as if at the top level; copies keep the area', () => {
    const lvl = level();
    const polygon = lvl.createModelPolygon();
    polygon.fromJSON({
      key: 'p1',
      type: SketchTypeNames.POLYGON,
      model: { color: 0x00ff00, height: 2, base_pos: [1, 1], layer: lvl.sketch?.activeLayerKey },
      points: pairs(ccw),
      user_area: 20,
    } as never);
    expect([polygon.color, polygon.height, pairs([polygon.basePosition]), polygon.getValidArea()]).toEqual([0x00ff00, 2, [[1, 1]], 20]);
    // Points are relative to the base position: (4, 4) plus (1, 1) is (5, 5).
    expect(pairs(polygon.worldPoints)[2]).toEqual([5, 5]);
    const copy = polygon.clone() as HLSketchPolygon;
    // Values are carried over, but each node of the copy gets a key of its own. The copy is also
    // registered in the level, as the next check shows.
    expect([copy.color, copy.getValidArea(), copy.nodes[0]?.key === polygon.nodes[0]?.key]).toEqual([0x00ff00, 20, false]);
    expect(lvl.modelPolygons).toContain(copy);
    // Reading null answers false and still clears the shape: its points are gone and the colour is
    // back to red.
    expect(polygon.fromJSON(null)).toBe(false);
    expect([polygon.nodeCount, polygon.color]).toEqual([0, 0xff0000]);
  });
});

describe('polylines', () => {
  it('height is the ceiling less both offsets, elevation the bottom offset; setting the height does nothing', () => {
    const polyline = level().createModelPolyline();
    polyline.setBtmOffset(0.5);
    polyline.setTopOffset(0.2);
    polyline.setHeight(10);
    // 3 − 0.5 − 0.2 is about 2.3. It is written as a calculation so that floating-point rounding
    // matches exactly; the 10 passed to `setHeight` leaves no trace.
    expect([polyline.height, polyline.elevation]).toEqual([3 - 0.5 - 0.2, 0.5]);
    polyline.setBtmOffset(-250);
    expect(polyline.btmOffset).toBe(-100);
    // −250 was already clamped to −100, so setting −100 changes nothing and does not mark the
    // shape.
    expect(dirties(polyline, () => polyline.setBtmOffset(-100))).toBe(false);
  });

  it('an open clockwise polyline keeps sense true and its drawing order; closed it is reversed', () => {
    const polyline = level().createModelPolyline();
    polyline.setPoints(cw);
    // Sense matters only for a closed outline. An open line keeps the direction it was drawn in,
    // even over clockwise points.
    expect([polyline.sense, pairs(polyline.boundaryPoints())]).toEqual([true, pairs(cw)]);
    polyline.setClosed(true);
    polyline.setPoints(cw);
    expect([polyline.sense, pairs(polyline.boundaryPoints())]).toEqual([false, pairs([...cw].reverse())]);
  });

  // An open end gets the start appended, which makes four points of three. An end only 0.0005 away
  // is replaced by the start instead, so three points stay three and no tiny edge is left.
  it.each([
    ['an open end', [v(0, 0), v(2, 0), v(2, 2)], [[0, 0], [2, 0], [2, 2], [0, 0]]],
    ['an end within 0.001 of the start', [v(0, 0), v(2, 0), v(0.0005, 0)], [[0, 0], [2, 0], [0, 0]]],
  ])('a closed boundary of %s', (_name, points, expected) => {
    const polyline = level().createModelPolyline();
    polyline.setPoints(points);
    expect(pairs(polyline.boundaryPoints(true))).toEqual(expected);
  });

  it('area and length count the holes; removeHole out of range changes nothing', () => {
    const polyline = level().createModelPolyline();
    polyline.setPoints([v(0, 0), v(10, 0), v(10, 10), v(0, 10)]);
    polyline.setClosed(true);
    polyline.addHole([v(2, 2), v(4, 2), v(4, 4), v(2, 4)]);
    polyline.addHole([v(6, 6), v(7, 6), v(7, 7)]);
    // The triangle is added only to be removed by its index; the numbers below are those of the
    // square hole alone.
    polyline.removeHole(1);
    // Area is 10 × 10 less the 2 × 2 hole, 96. Length adds the hole's outline: 40 + 8 = 48.
    expect([polyline.calcArea(), polyline.calcLength()]).toEqual([96, 48]);
    // (3, 3) lies inside the outer square but in the hole, so it counts as outside.
    expect(polyline.isPointInPolygon(v(3, 3))).toBe(false);
    expect(polyline.isPointInPolygon(v(5, 5))).toBe(true);
    expect(dirties(polyline, () => polyline.removeHole(5))).toBe(false);
    expect(polyline.holes).toHaveLength(1);
  });

  // `elevation` stands in for the bottom offset only when `btm_offset` is missing; with both
  // present, 0.3 wins over 2.
  it.each([
    ['elevation alone', { elevation: 2 }, 2],
    ['both', { elevation: 2, btm_offset: 0.3 }, 0.3],
  ])('a record with %s sets the bottom offset', (_name, keys, expected) => {
    const polyline = level().createModelPolyline();
    polyline.fromJSON({ type: SketchTypeNames.POLYLINE, height: 7, ...keys } as never);
    expect(polyline.btmOffset).toBe(expected);
    // The 7 in the record is not taken over, since a polyline's height follows from the ceiling
    // and its offsets.
    expect(polyline.storedHeight).toBe(1);
  });

  it('made with a black stroke, reset to the model red; arrows and strokes round trip in record form', () => {
    const polyline = level().createModelPolyline();
    expect([polyline.color, polyline.opacity, polyline.strokeWidth]).toEqual([0, 0.6, 1]);
    polyline.reset();
    // The reset colour differs from the one a new polyline has: it starts black at 0 and becomes
    // 0xff0000.
    expect(polyline.color).toBe(0xff0000);
    // All 5 × 3 pairs go through JSON text, so each arrow and stroke must have a record form that
    // reads back as the same value.
    for (const arrow of [ArrowType.NONE, ArrowType.TRIANGLE, ArrowType.SQUARE, ArrowType.DIAMOND, ArrowType.CIRCLE]) {
      for (const stroke of [StrokeType.SOLID, StrokeType.DASHED, StrokeType.DOTTED]) {
        polyline.setStartArrowType(arrow);
        polyline.setEndArrowType(arrow);
        polyline.setStrokeType(stroke);
        const copy = new HLSketchPolyline({ level: polyline.level });
        copy.fromJSON(JSON.parse(JSON.stringify(polyline.toJSON())));
        expect([copy.startArrowType, copy.endArrowType, copy.strokeType]).toEqual([arrow, arrow, stroke]);
      }
    }
  });

  it('writes its keys between the common keys and the shape keys, and reads them back; a bad point fails the read', () => {
    const polyline = level().createModelPolyline();
    polyline.setPoints(ccw);
    polyline.setHoles([[v(1, 1), v(2, 1), v(2, 2)]]);
    polyline.setRoomType(true);
    const json = polyline.toJSON();
    // Compared as a list, so the order of the keys is fixed as well as their presence.
    expect(Object.keys(json)).toEqual([
      'key', 'type', 'name', 'visible', 'locked', 'layer_type',
      'ver', 'points', 'room_type', 'closed', 'btm_offset', 'top_offset', 'start_arrow_type', 'end_arrow_type', 'stroke_type', 'stroke_width', 'fill_color', 'holes',
      'color', 'opacity', 'height', 'elevation', 'base_pos', 'level', 'layer',
    ]); // prettier-ignore
    const copy = new HLSketchPolyline({ level: polyline.level });
    copy.fromJSON(JSON.parse(JSON.stringify(json)));
    // The whole record must match, key included: reading takes over the key, unlike cloning, which
    // gives nodes new ones.
    expect(copy.toJSON()).toEqual(json);
    // A point has exactly two numbers; three make the whole read throw instead of dropping the
    // point.
    expect(() => copy.fromJSON({ ...json, points: [[1, 2, 3]] } as never)).toThrow(AssertionError);
  });

  // Bad holes are tolerated where a bad point is not: anything but an array gives an empty list,
  // and the four nodes and the fill colour are still read.
  it.each([['a record', { 0: [[1, 1]] }], ['a text', 'none'], ['a number', 3]])('a hole list that is %s reads as no holes; the rest of the record is read', (_case, holes) => {
    const polyline = level().createModelPolyline();
    polyline.setPoints(ccw);
    polyline.setHoles([[v(1, 1), v(2, 1), v(2, 2)]]);
    const copy = new HLSketchPolyline({ level: polyline.level });
    copy.fromJSON({ ...polyline.toJSON(), holes: holes as never, fill_color: 0x00ff00 });
    expect([copy.holes, copy.nodeCount, copy.fillColor]).toEqual([[], 4, 0x00ff00]);
  });

  it('copy clones nodes with new keys, offsets, arrows and holes', () => {
    const polyline = level().createModelPolyline();
    polyline.setPoints(ccw);
    polyline.setTopOffset(0.4);
    polyline.setEndArrowType(ArrowType.CIRCLE);
    polyline.addHole([v(1, 1), v(2, 1), v(2, 2)]);
    const copy = polyline.clone() as HLSketchPolyline;
    expect([copy.topOffset, copy.endArrowType, copy.holes.length, copy.nodeCount]).toEqual([0.4, ArrowType.CIRCLE, 1, 4]);
    expect(copy.nodes[0]?.key).not.toBe(polyline.nodes[0]?.key);
    // The hole arrays must be different objects, or editing a hole of the copy would change the
    // original.
    expect(copy.holes[0]).not.toBe(polyline.holes[0]);
  });
});

describe('texts', () => {
  it('`point` wins over `base_pos`; without `font_name` there is none, and none is written', () => {
    const text = level().createModelText();
    text.fromJSON({ type: SketchTypeNames.TEXT, base_pos: [1, 1], point: [3, 4], content: 'Hall' } as never);
    expect([pairs([text.point]), text.fontName, text.content]).toEqual([[[3, 4]], undefined, 'Hall']);
    expect(text.toJSON()).not.toHaveProperty('font_name');
    text.setFontName('Inter');
    // A text has a single position that is written under both names, so after reading, `base_pos`
    // shows [3, 4] and the [1, 1] is gone.
    expect(text.toJSON()).toMatchObject({ font_name: 'Inter', point: [3, 4], base_pos: [3, 4] });
    expect(pairs(text.boundaryPoints())).toEqual([[3, 4]]);
  });

  it('reset keeps the icon mode and restores the rest; copy takes the raw font name', () => {
    const text = new HLSketchText({ level: level() });
    expect([text.content, text.color, text.opacity, text.fontSize]).toEqual(['Text', 0, 1, 1]);
    // Icon mode is set together with a rotation to show the difference: reset returns the rotation
    // to 0 but leaves the mode on.
    text.setIconMode(true);
    text.setRotation(1);
    text.reset();
    expect([text.iconMode, text.rotation]).toEqual([true, 0]);
    const copy = text.clone() as HLSketchText;
    // The copied font name stays undefined, so a copy does not turn a missing font into a named
    // one.
    expect([copy.iconMode, copy.fontName]).toEqual([true, undefined]);
  });
});

describe('polygon nodes of a shape', () => {
  it('removeLastNode drops a node without marking dirty; removeNode answers false for a foreign key', () => {
    const polygon = new HLSketchPolygon({ level: level() });
    polygon.setPoints(ccw);
    // Unlike the setters above, this leaves the timestamp alone, so a caller that wants the change
    // noticed has to mark the shape itself.
    expect(dirties(polygon, () => polygon.removeLastNode())).toBe(false);
    expect(polygon.nodeCount).toBe(3);
    expect(polygon.removeNode('foreign')).toBe(false);
    polygon.selectLastNode();
    // Three nodes are left after the removal, so the last one is at index 2.
    expect(polygon.selectedNodeKey).toBe(polygon.nodes[2]?.key);
  });
});
