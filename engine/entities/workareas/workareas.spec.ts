/*
 * Checks workareas against a fake facility document that is registered with the shared object
 * manager before each test and cleared after it. The cases follow a workarea through its
 * measurements and containment, its JSON and undo records, its exchange with a sketch outline and
 * its geolocated boundary, and end with the container's removal history. Most expected numbers
 * come from small axis-aligned squares, so they can be worked out by hand.
 */
import { Matrix4, Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { EntityRecord } from '../entity-json';
import { HLFacility } from '../hl-facility';
import { HLLevel } from '../hl-level';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import { HLWorkarea, WorkareaBoundaryResolver, WorkareaContainer, WorkareaDefaults, type LinkedSketchWorkarea, type WorkareaHole } from './index';

/**
 * One manager serves the whole run, so a document left registered would reach the next test.
 */
const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
/**
 * Corners run counter-clockwise from the lower left: square(2, 2, 2) gives (2,2), (4,2), (4,4),
 * (2,4). Tests rely on index 0 being the lowest corner and index 2 the opposite one.
 */
const square = (x0: number, y0: number, size: number): Vector2[] => [new Vector2(x0, y0), new Vector2(x0 + size, y0), new Vector2(x0 + size, y0 + size), new Vector2(x0, y0 + size)];

beforeEach(() => {
  // The key matches the facilityKey that the workarea helper passes.
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 0, epsg: 4326 }));
  document = new FakeFacilityDocument(facility);
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  // Gives console.warn back its real implementation after the tests that silence it.
  vi.restoreAllMocks();
});

function workarea(points = square(0, 0, 10), holes: Vector2[][] = []): HLWorkarea {
  const w = new HLWorkarea({ facilityKey: 'fac' });
  w.setBoundaryPoints(points);
  // Holes are passed without a key; the record test later compares the keys the workareas hold for
  // them.
  w.setHoles(holes.map((h) => ({ points: h })));
  return w;
}

/** A sketch workarea outline as the sketch model would keep it. */
class FakeSketchWorkarea implements LinkedSketchWorkarea {
  name = 'Sketch';
  fillColor = 0x123456;
  opacity = 1;
  visible = true;
  locked = false;
  published = false;
  elevation = 0;
  height = 0;
  /**
   * A 4 by 4 outline, so a workarea made from it measures 16.
   */
  points: Vector2[] = square(0, 0, 4);
  holes: WorkareaHole[] = [];
  joined: unknown[] = [];
  /**
   * Counts the calls of leaveLevel, so a test can tell one detach from several.
   */
  left = 0;
  readonly owner = { updateGeometrySketch: vi.fn() };
  setGeometry(points: Vector2[], holes: WorkareaHole[]): void {
    // Keeps the very arrays it is given, so a test sees what the workarea handed over.
    this.points = points;
    this.holes = holes;
  }
  joinLayer(layer: unknown): void {
    this.joined.push(layer);
  }
  leaveLevel(): void {
    this.left++;
  }
}

describe('HLWorkarea geometry', () => {
  // The two windings give the hole a signed area of +4 and -4. Subtracting the signed value would
  // turn one of them into 104.
  it.each([
    ['counter-clockwise hole', square(2, 2, 2)],
    ['clockwise hole', [...square(2, 2, 2)].reverse()],
  ])('subtracts a %s by its magnitude and adds its closed length', (_name, hole) => {
    const w = workarea(square(0, 0, 10), [hole]);
    // Area is 100 - 4 = 96 and perimeter is 40 + 8 = 48: a hole takes away area but adds edge.
    expect(w.area).toBeCloseTo(96);
    expect(w.perimeter).toBeCloseTo(48);
  });

  it('measures 0 without boundary points, holes or not', () => {
    const w = new HLWorkarea();
    // Counted by itself, this hole would give an area of -1 and a perimeter of 4.
    w.setHoles([{ points: square(0, 0, 1) }]);
    expect([w.area, w.perimeter]).toEqual([0, 0]);
  });

  it('measures nothing once its boundary is cleared, by a setter, a record or a copy', () => {
    const cleared = [
      (w: HLWorkarea) => w.setBoundaryPoints([]),
      (w: HLWorkarea) => w.fromJSON({ geometry: { points: [], holes: [] } }),
      (w: HLWorkarea) => w.copyStateFrom(new HLWorkarea({ facilityKey: 'fac' })),
    ];
    for (const clear of cleared) {
      const w = workarea(square(0, 0, 4));
      // Measured before clearing, so that the zeros below prove a change and not a boundary that
      // was never set.
      expect(w.area).toBeCloseTo(16);
      clear(w);
      expect([w.area, w.perimeter]).toEqual([0, 0]);
    }
  });

  it('takes the level height for its vertical extent when its own height is 0', () => {
    const level = new HLLevel();
    // With the workarea's own height at 0, the level's 4.5 becomes the extent: z = 4 falls inside
    // it and z = 4.6 above it.
    level.setHeight(4.5);
    document.addLevel(level, 10);
    const w = new HLWorkarea({ levelId: 10 });
    w.setBoundaryPoints(square(0, 0, 10));
    const [geometry] = w.getWorldGeometries();
    expect(geometry?.height).toBe(4.5);
    expect(WorkareaBoundaryResolver.containsPoint(geometry!, { x: 5, y: 5, z: 4 }, '3d')).toBe(true);
    expect(WorkareaBoundaryResolver.containsPoint(geometry!, { x: 5, y: 5, z: 4.6 }, '3d')).toBe(false);
    // A height above 0 takes precedence over the level's.
    w.setWorkareaHeight(2);
    expect(w.getWorldGeometries()[0]?.height).toBe(2);
  });

  it.each([
    [{ x: 1, y: 1 }, true],
    [{ x: 3, y: 3 }, false],
    [{ x: 11, y: 1 }, false],
  ])('contains %j: %s (hole excluded, in the frame of the matrix)', (point, inside) => {
    const w = workarea(square(0, 0, 10), [square(2, 2, 2)]);
    const shift = new Matrix4().makeTranslation(100, 0, 0);
    const geometry = WorkareaBoundaryResolver.resolve(w, { levelId: 1, levelHeight: 3, matrixFacility: shift });
    // The query is in world coordinates and the resolver maps it back by the inverse matrix: (101,
    // 1) becomes (1, 1), inside; (103, 3) becomes (3, 3), in the hole; (111, 1) becomes (11, 1),
    // outside.
    expect(WorkareaBoundaryResolver.containsPoint(geometry, { x: point.x + 100, y: point.y })).toBe(inside);
    // Four bottom corners and four top ones; the hole's points are kept apart in worldHoles.
    expect(geometry.worldBoundary).toHaveLength(8);
    expect(WorkareaBoundaryResolver.resolveBoxGeometry(geometry).polygon[0]?.x).toBe(100);
  });

  it('never contains with fewer than 3 points', () => {
    const line = workarea([new Vector2(0, 0), new Vector2(10, 0)]);
    // The point lies right on the line, so only the minimum of 3 points decides the answer.
    expect(line.containsPoint({ x: 5, y: 0 })).toBe(false);
  });

  // The boundary is kept open, as area, perimeter and containment read it: its closing side
  // (0,10)-(0,0) counts for the distance too, and a boundary that repeats its first point at the
  // end measures the same.
  it.each([
    ['beside the closing side', { x: 0.5, y: 5 }, 0.5],
    ['beside another side', { x: 5, y: 9 }, 1],
    ['beside a hole', { x: 3.5, y: 5 }, 0.5],
  ])('measures the 2D distance %s of the closed boundary and holes', (_name, point, expected) => {
    // The hole spans 4 to 6 on both axes. From (0.5, 5) the side x = 0 is 0.5 away and the hole
    // 3.5; from (3.5, 5) it is the other way round.
    const open = workarea(square(0, 0, 10), [square(4, 4, 2)]);
    // Repeating the first point makes the closing segment zero long; distanceToPolyline then
    // measures to that point instead of dividing by zero.
    const repeated = workarea([...square(0, 0, 10), new Vector2(0, 0)], [square(4, 4, 2)]);
    expect(open.distanceToPointOn2D(point)).toBeCloseTo(expected, 12);
    expect(repeated.distanceToPointOn2D(point)).toBeCloseTo(expected, 12);
  });
});

describe('HLWorkarea records', () => {
  it('writes version 1 and reads it back; the group only with a valid layer id, meta heights only when set', () => {
    const w = workarea(square(0, 0, 10), [square(2, 2, 2)]);
    w.setDBId(41);
    w.name = 'Lobby';
    w.setColor(0x00ff80);
    w.setWorkareaElevation(1.5);
    w.setLevel(10);
    const plain = w.toJSON() as EntityRecord;
    expect(plain).toMatchObject({ ver: 1, id: 41, name: 'Lobby', workarea_type: 'default', color_code: '#00ff80', elevation: 1.5, height: 0, level: { id: 10 } });
    expect(plain['workarea_group']).toBeUndefined();
    // The height is still 0 and so is missing here, though the record's top level writes it as 0.
    expect((plain['meta'] as EntityRecord)['prop']).toEqual({ ver: 1, visible: true, locked: false, elevation: 1.5 });

    w.setWorkareaLayerId(7);
    w.setPublishedAt(new Date('2026-01-02T00:00:00Z'));
    const json = w.toJSON() as EntityRecord;
    expect(json['workarea_group']).toEqual({ id: 7 });

    const read = new HLWorkarea();
    expect(read.fromJSON(json)).toBe(true);
    expect([read.name, read.color, read.workareaLayerId, read.levelId, read.workareaElevation]).toEqual(['Lobby', 0x00ff80, 7, 10, 1.5]);
    // 100 - 4 again, which shows that the hole came through the record as well.
    expect(read.area).toBeCloseTo(96);
    // Hole keys do not survive the round trip, so they cannot be used to match holes between a
    // workarea and its copy.
    expect(read.holes[0]?.key).not.toBe(w.holes[0]?.key);
    expect(read.publishedAt?.toISOString()).toBe('2026-01-02T00:00:00.000Z');
    expect(read.backup).toMatchObject({ type: 'save_json_io', id: 41, workareaLayerId: 7, published: true, attributes: { name: 'Lobby', color_code: '#00ff80' } });
  });

  it('reads an invalid colour as the default model colour, and warns "empty json" for no record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = new HLWorkarea();
    expect(w.fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty json');
    w.fromJSON({ key: 'wa-1', color_code: 'purple' });
    expect(w.color).toBe(WorkareaDefaults.modelColor);
  });

  it('restores an undo record with its holes replaced and the given backup kept', () => {
    const w = workarea(square(0, 0, 10), [square(2, 2, 2)]);
    w.setWorkareaLayerId(3);
    const backup = { type: 'save_json_io' as const, id: 99 };
    // The record names neither holes nor a layer group. The old hole must go and the layer id must
    // fall back to -1, not stay at 3; the area is then 4 × 4 with nothing subtracted.
    w.restoreFromUndoJSON({ geometry: { points: square(0, 0, 4).map((p) => [p.x, p.y]) } }, backup);
    expect(w.holes).toHaveLength(0);
    expect(w.workareaLayerId).toBe(-1);
    expect(w.area).toBeCloseTo(16);
    // The same object is expected, not a backup rebuilt from the record.
    expect(w.backup).toBe(backup);
  });
});

describe('HLWorkarea and its sketch workarea', () => {
  it('is made from a sketch workarea, published now when the sketch says so', () => {
    const sketch = new FakeSketchWorkarea();
    sketch.published = true;
    sketch.height = 2.5;
    const w = WorkareaContainer.createFromSketchWorkarea(sketch, { levelId: 10 });
    expect([w.name, w.color, w.isPublished, w.workareaHeight, w.area]).toEqual(['Sketch', 0x123456, true, 2.5, 16]);
    // The link stays live after creation: the setter reaches the outline without a derive call.
    w.visible = false;
    expect(sketch.visible).toBe(false);
  });

  it('overwrites the sketch geometry only when the workarea itself moved since the capture', () => {
    const sketch = new FakeSketchWorkarea();
    const w = WorkareaContainer.createFromSketchWorkarea(sketch);
    // The sketch moved on its own: the workarea has not, so the sketch keeps its geometry.
    sketch.points = square(1, 1, 4);
    // The workarea still matches the geometry captured at creation, so the outline's own move to
    // (1, 1) must survive.
    w.deriveLinkedSketchEntity();
    expect(sketch.points[0]?.x).toBe(1);
    // Now the workarea moves: its geometry goes to the sketch.
    w.setBoundaryPoints(square(5, 5, 2));
    w.name = 'Renamed';
    w.deriveLinkedSketchEntity();
    expect(sketch.points[0]?.x).toBe(5);
    expect(sketch.name).toBe('Renamed');
    expect(sketch.opacity).toBe(WorkareaDefaults.modelOpacity);
    expect(sketch.owner.updateGeometrySketch).toHaveBeenCalled();
  });

  it('makes a sketch workarea on the active sketch when it has none, and detaches it', () => {
    const made = new FakeSketchWorkarea();
    // The fake sketch has just the one method needed here, hence the cast.
    document.activeSketch = { sketch: { createWorkareaFromWorkarea: () => made } as never };
    const w = workarea();
    expect(w.deriveLinkedSketchEntity()).toBe(made);
    expect(w.linkedSketchEntity).toBe(made);
    w.detachLinkedSketchEntity();
    // Detaching drops the link and the captured geometry together, and makes the outline leave its
    // level once.
    expect([w.linkedSketchEntity, w.mirroredGeometry, made.left]).toEqual([undefined, undefined, 1]);
    // With neither a link nor an active sketch there is nothing to make an outline on.
    document.activeSketch = undefined;
    expect(w.deriveLinkedSketchEntity()).toBeUndefined();
  });
});

describe('HLWorkarea geolocated boundary', () => {
  it('geolocates every point around the centroid and leaves out a hole with a point it cannot place', () => {
    const w = workarea(square(0, 0, 10), [square(2, 2, 2)]);
    const { boundary, holes } = w.getGeolocatedBoundary();
    expect(boundary).toHaveLength(4);
    expect(holes).toHaveLength(1);
    // Index 0 is the corner (0, 0) and index 2 is (10, 10), so latitude has to grow with y.
    expect(boundary[0]!.lat).toBeLessThan(boundary[2]!.lat);
    // One NaN coordinate drops the whole hole, while the boundary keeps its four points.
    w.setHoles([{ points: [new Vector2(1, 1), new Vector2(Number.NaN, 1), new Vector2(1, 2)] }]);
    const second = w.getGeolocatedBoundary();
    expect([second.boundary.length, second.holes.length]).toEqual([4, 0]);
  });

  it('puts each point of an outline away from the origin where the document geolocates it', () => {
    // Far from the origin, an offset lost or applied twice around the centroid would show; a
    // square at the origin could hide it.
    const w = workarea(square(100, 40, 10), [square(103, 43, 2)]);
    const { boundary, holes } = w.getGeolocatedBoundary();
    const expected = (points: readonly { x: number; y: number }[]): number[][] =>
      points.map((p) => {
        const g = document.calcGeolocation(p.x, p.y)!;
        // Brought to latitude and longitude first, so that both sides are compared in degrees.
        g.updateLocationToEPSGCode(4326);
        return [g.lat, g.lon];
      });
    const near = (actual: HLGeolocation[], want: number[][]): void => {
      expect(actual).toHaveLength(want.length);
      actual.forEach((g, i) => {
        // Seven decimals of a degree of latitude allow a difference of about 5 millimetres.
        expect(g.lat).toBeCloseTo(want[i]![0]!, 7);
        expect(g.lon).toBeCloseTo(want[i]![1]!, 7);
      });
    };
    near(boundary, expected(w.boundaryPoints));
    near(holes[0]!, expected(w.holes[0]!.points));
  });
});

describe('WorkareaContainer', () => {
  it('keeps removed and reset workareas in its history until they return, and warns when off', () => {
    const container = new WorkareaContainer(undefined);
    const a = workarea();
    const b = workarea();
    container.add(a, false);
    container.add(b, false);
    container.remove(a, false);
    expect(container.getRemovedHistory()).toEqual([a]);
    // Adding it back takes it out of the history, so a workarea is not listed as removed while it
    // is present.
    container.add(a, false);
    expect(container.getRemovedHistory()).toEqual([]);
    container.reset(false);
    // Both a and b were in the container at the reset, so both are recorded.
    expect(container.getRemovedHistory()).toHaveLength(2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Switching off discards these two entries, and reading the list afterwards still works but
    // warns.
    container.useRemovedHistory = false;
    expect(container.getRemovedHistory()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('useRemovedHistory is false');
  });
});
