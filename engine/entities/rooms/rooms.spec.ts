/*
 * Checks room geometry, the bounds grid and the two indexes that write a room or workarea key onto
 * entities. A fresh facility document goes into the shared object manager before each test and
 * comes out afterwards, so rooms can be built and geolocated without state passing between tests.
 * The index tests supply their areas and entities through plain functions, run one rebuild and
 * read the keys off the same entity objects. Those entities start with the key 'stale', which
 * tells a cleared key from one that was never touched.
 */
import { Box3, Matrix4, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLAssetInstance } from '../assets/index';
import type { EntityRecord } from '../entity-json';
import { HLFacility } from '../hl-facility';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import { HLWorkarea, WorkareaBoundaryResolver } from '../workareas/index';
import { BoundsGrid, HLRoom, RoomEntityIndex, WorkareaEntityIndex, type RoomMember, type WorkareaMember } from './index';

const manager = HLObjectManager.instance();
/**
 * Corners run counter-clockwise from (x0, y0), so square(5, 5, 10) covers 5 to 15 on both axes.
 */
const square = (x0: number, y0: number, size: number): Vector2[] => [new Vector2(x0, y0), new Vector2(x0 + size, y0), new Vector2(x0 + size, y0 + size), new Vector2(x0, y0 + size)];

// The key 'fac' is the one the rooms and asset instances below are built with. The latitude and
// longitude are there for the test that turns room corners into geolocations.
beforeEach(() => {
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 0, epsg: 4326 }));
  manager.setDocument(new FakeFacilityDocument(facility));
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * The sketch fixes the height range: the bottom is elevation 2 plus offset 0.5, and the top is
 * elevation 2 plus level height 3. Points and holes are in the room's own frame; the optional
 * matrix places that frame in the world.
 */
function room(points: Vector2[], holes: Vector2[][] = [], matrix?: Matrix4): HLRoom {
  const r = new HLRoom({ facilityKey: 'fac' });
  r.setSketch({ levelId: 10, sketchId: 3, sketchRoomKey: 'sr-1', levelElevation: 2, levelHeight: 3, btmOffset: 0.5, polygon: { points, holes } });
  if (matrix) r.setBaseMatrix(matrix);
  return r;
}

/**
 * Carries both keys, so the same entity can be given to either index.
 */
const member = (x: number, y: number, z = 0): RoomMember & WorkareaMember => ({ worldPosition: new Vector3(x, y, z), roomKey: 'stale', workareaKey: 'stale' });

describe('HLRoom', () => {
  it('takes its vertical extent from the sketch offsets and tells where it came from', () => {
    const r = room(square(0, 0, 4));
    expect([r.bounds.min.z, r.bounds.max.z]).toEqual([2.5, 5]);
    expect([r.fromSketchRoom, r.fromSketchPolyline, r.fromSketch, r.fromBim]).toEqual([true, false, true, false]);
    // The corners go up the y axis first, unlike the order of square(), and the bottom four come
    // before the rest. Callers that slice off the first four depend on this.
    expect(r.getBoundPoints().slice(0, 4).map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [0, 4],
      [4, 4],
      [4, 0],
    ]);
    // The bottom is relative to the room here, hence 0 and not 2.5; the height is 5 - 2.5.
    expect(r.getResolvedGeometry()).toMatchObject({ bottom: 0, height: 2.5 });
  });

  it.each([
    ['inside', { x: 1, y: 1 }, true],
    ['in the hole', { x: 2.5, y: 2.5 }, false],
    ['outside', { x: 5, y: 1 }, false],
  ])('contains a point %s in its frame', (_name, p, inside) => {
    // The translation shows that the point is taken back into the room's frame: world (102.5,
    // 52.5) becomes (2.5, 2.5), inside the hole that spans 2 to 3. The tested z of 0 lies below
    // the room's bottom of 2.5, so height plays no part.
    const r = room(square(0, 0, 4), [square(2, 2, 1)], new Matrix4().makeTranslation(100, 50, 0));
    expect(r.containsPoint({ x: p.x + 100, y: p.y + 50, z: 0 })).toBe(inside);
  });

  it('contains by its 2D bounds when it has no polygon points', () => {
    const r = new HLRoom();
    r.setBounds(new Box3(new Vector3(0, 0, 0), new Vector3(2, 2, 3)));
    expect(r.containsPoint({ x: 1, y: 1 })).toBe(true);
    expect(r.containsPoint({ x: 3, y: 1 })).toBe(false);
    expect(r.getResolvedGeometry().polygon).toHaveLength(4);
    expect(new HLRoom().distanceToPointOn2D({ x: 0, y: 0 })).toBe(Infinity);
    // The distance is measured to the centre of the box, (1, 1), which gives 4 - 1 = 3. To the
    // nearest edge, at x 2, it would be 2.
    expect(r.distanceToPointOn2D({ x: 4, y: 1 })).toBeCloseTo(3);
  });

  it('reads numbers given as text, and bounds from the polygon when none are given', () => {
    const r = new HLRoom();
    const ok = r.fromJSON({ id: '12', key: 'room-12', name: 'Office', number: 101, level_id: '10', geometry: { version: '2', elevation: '1', height: 2, polygon: { points: [['0', 0], [4, 0], [4, '4'], [0, 4]] } } });
    expect(ok).toBe(true);
    expect([r.dbid, r.number, r.levelId, r.geometryVersion]).toEqual([12, '101', 10, 2]);
    // The box comes from the polygon and the vertical numbers: z runs from elevation 1 to 1 + 2 =
    // 3.
    expect([r.bounds.min.z, r.bounds.max.z, r.bounds.max.x]).toEqual([1, 3, 4]);
    const json = r.toJSON() as EntityRecord;
    // The version is written under both names, and the centroid's z is the middle of 1 and 3.
    expect(json['geometry']).toMatchObject({ ver: 2, version: 2, bounds: [0, 0, 1, 4, 4, 3], centroid: [2, 2, 2] });
    const again = new HLRoom();
    again.fromJSON(json);
    // The second room reads the written record, so its bounds must survive the round trip
    // unchanged.
    expect(again.bounds.equals(r.bounds)).toBe(true);
    expect(again.backup).toMatchObject({ type: 'save_json_io', id: 12, attributes: { name: 'Office', number: '101', level_id: 10 } });
  });

  it('warns "Empty JSON." for no record, and geolocates its four bottom corners', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new HLRoom().fromJSON(null)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Empty JSON.');
    const corners = room(square(0, 0, 10)).getBoundGeolocations();
    expect(corners).toHaveLength(4);
    // Corner 1 is (0, 10) in the room's frame, north of corner 0 at (0, 0), so its latitude must
    // be larger.
    expect(corners[1]!.lat).toBeGreaterThan(corners[0]!.lat);
    expect(new HLRoom().getBoundGeolocations()).toEqual([]);
  });
});

describe('RoomEntityIndex', () => {
  // Only the panorama list is filled; the other three kinds stay empty.
  function index(rooms: HLRoom[], members: RoomMember[], enabled = true): RoomEntityIndex {
    return new RoomEntityIndex({ enabled, areas: () => rooms, panoramas: () => members, annotations: () => [], spatialNotes: () => [], assetInstances: () => [] });
  }

  it('tags each entity with the first containing room and clears the rest', () => {
    // The first two rooms overlap between 5 and 10, so (6, 6) is in both and goes to the earlier
    // one. (12, 12) is only in the second, and (50, 50) is in none.
    const rooms = [room(square(0, 0, 10)), room(square(5, 5, 10)), room(square(20, 0, 5))];
    const members = [member(6, 6), member(12, 12), member(22, 1), member(50, 50)];
    const idx = index(rooms, members);
    idx.rebuild();
    expect(members.map((m) => m.roomKey)).toEqual([rooms[0]!.key, rooms[1]!.key, rooms[2]!.key, UiConstants.UNKNOWN_KEY]);
    expect(idx.initialized).toBe(true);
  });

  it('leaves every key cleared and stays uninitialised with no rooms; a disabled index does nothing', () => {
    const members = [member(1, 1)];
    const idx = index([], members);
    // The reset runs before the areas are looked at, so the key is cleared even though no room can
    // replace it.
    idx.rebuild();
    expect([members[0]!.roomKey, idx.initialized]).toEqual([UiConstants.UNKNOWN_KEY, false]);
    const off = [member(1, 1)];
    // A disabled rebuild returns before the reset, which is why the old key stays.
    index([room(square(0, 0, 4))], off, false).rebuild();
    expect(off[0]!.roomKey).toBe('stale');
  });

  it('finds a room whose frame mixes z into x and y, outside any world box', () => {
    const tilted = room(square(0, 0, 4), [], new Matrix4().makeRotationX(Math.PI / 4));
    // The polygon at z 0 spans world y 0 to 2.83, yet (1, 3.5, 1) lies inside it in the room's frame.
    expect(tilted.containsPoint({ x: 1, y: 3.5, z: 1 })).toBe(true);
    // Turned back by 45 degrees, the point's y is (3.5 + 1) × 0.707, about 3.18, within 0 to 4.
    // The room gets no box, so the grid must offer it for any point; a box from the polygon would
    // have dropped it.
    const members = [member(1, 3.5, 1)];
    index([tilted], members).rebuild();
    expect(members[0]!.roomKey).toBe(tilted.key);
  });
});

describe('BoundsGrid', () => {
  it('visits candidates in list order, those without a box always, and empty boxes never', () => {
    const grid = new BoundsGrid([[0, 0, 10, 10], undefined, [5, 5, 6, 6], [Infinity, Infinity, -Infinity, -Infinity]]);
    const seen: number[] = [];
    // The callback records the index and returns false, so the search never stops at a hit and
    // shows every candidate.
    grid.find(5.5, 5.5, (i) => (seen.push(i), false));
    expect(seen).toEqual([0, 1, 2]);
    seen.length = 0;
    // (10, 10) is the far corner of the first box and still counts as inside it.
    grid.find(10, 10, (i) => (seen.push(i), false));
    expect(seen).toEqual([0, 1]);
    seen.length = 0;
    grid.find(-1, 20, (i) => (seen.push(i), false));
    expect(seen).toEqual([1]);
  });
});

describe('WorkareaEntityIndex', () => {
  const workarea = (points: Vector2[]): HLWorkarea => {
    const w = new HLWorkarea();
    w.setBoundaryPoints(points);
    return w;
  };

  it('uses the world geometry resolver when given, else each entity searches itself', () => {
    const workareas = [workarea(square(0, 0, 10)), workarea(square(20, 0, 10))];
    // The matrix moves both workareas up by 100, so (25, 105) falls in the second, while (5, 5)
    // would match the first only if the shift were ignored.
    const shift = new Matrix4().makeTranslation(0, 100, 0);
    const members = [member(25, 105), member(5, 5)];
    const base = { enabled: true, areas: () => workareas, panoramas: () => members, annotations: () => [], spatialNotes: () => [], assetInstances: () => [] };
    const idx = new WorkareaEntityIndex({
      ...base,
      resolveWorldGeometries: (w) => [WorkareaBoundaryResolver.resolve(w, { levelId: 10, levelHeight: 3, matrixFacility: shift })],
    });
    idx.rebuild();
    expect(members.map((m) => m.workareaKey)).toEqual([workareas[1]!.key, UiConstants.UNKNOWN_KEY]);

    // With no resolver there is no grid, and the entity's own search decides; its position is not
    // consulted.
    const searching = { ...member(0, 0), findContainingWorkarea: (list: readonly HLWorkarea[]) => list[0] };
    new WorkareaEntityIndex({ ...base, panoramas: () => [searching] }).rebuild();
    expect(searching.workareaKey).toBe(workareas[0]!.key);
  });
});

describe('asset instances in the indexes', () => {
  const asset = (x: number, y: number): HLAssetInstance => {
    const a = new HLAssetInstance({ facilityKey: 'fac' });
    a.setPosition(new Vector3(x, y, 3));
    a.setRoomKey('stale');
    a.setWorkareaKey('stale');
    return a;
  };
  // As the facility document hands them in: the instance reads a workarea through its own, looser shape.
  const lists = (assets: HLAssetInstance[]) => ({
    enabled: true,
    panoramas: () => [],
    annotations: () => [],
    spatialNotes: () => [],
    assetInstances: () => assets as unknown as (RoomMember & WorkareaMember<HLWorkarea>)[],
  });

  it('tags each asset instance with its room and clears the one it left', () => {
    const rooms = [room(square(0, 0, 10))];
    const assets = [asset(4, 4), asset(40, 40)];
    new RoomEntityIndex({ ...lists(assets), areas: () => rooms }).rebuild();
    expect(assets.map((a) => a.roomKey)).toEqual([rooms[0]!.key, UiConstants.UNKNOWN_KEY]);
  });

  it.each([
    ['the world geometry resolver', true],
    ["the instance's own search", false],
  ])('tags each asset instance with its workarea through %s', (_name, resolved) => {
    const w = new HLWorkarea();
    w.setBoundaryPoints(square(0, 0, 10));
    const assets = [asset(4, 4), asset(40, 40)];
    // Spreading an empty object leaves the resolver undefined, which selects the instance's own
    // search. The identity matrix keeps world and boundary coordinates equal, so both paths must
    // agree.
    const resolver = resolved ? { resolveWorldGeometries: (a: HLWorkarea) => [WorkareaBoundaryResolver.resolve(a, { levelId: 10, levelHeight: 3, matrixFacility: new Matrix4() })] } : {};
    new WorkareaEntityIndex({ ...lists(assets), areas: () => [w], ...resolver }).rebuild();
    expect(assets.map((a) => a.workareaKey)).toEqual([w.key, UiConstants.UNKNOWN_KEY]);
  });
});
