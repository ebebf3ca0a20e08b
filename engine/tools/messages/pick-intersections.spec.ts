/*
 * Checks the geometry behind picks and placements: intersections built from a ray or a target
 * point, snapping to grid intersections, and the point a placement is measured from. The inputs
 * are small vectors whose results can be worked out by hand. The snapping tests feed a bare map of
 * intersections to the snapper, while the viewpoint tests fill a PanoViewStateManager with view
 * states and add a fake pano lookup. Several tests also compare object identity, because callers'
 * vectors must not be shared or changed.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { PanoViewStateManager } from '../../documents/view-states';
import type { HLDocumentFacility } from '../../documents/facility';
import type { ViewStateDocument } from '../../documents/view-states/view-state-document';
import { DocumentTypeNames } from '../../entities/document-types';
import { Snap, type BimGridSnapDocument } from './bim-grid-snap';
import { PickUtils, PlacementRange, type ViewpointDocument } from './pick-payloads';

const v = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);

describe('object intersections built from a ray', () => {
  const object = { typename: 'HLPano', idKey: 'pano_7' };

  it('toObjectIntersection puts the hit along the ray and the normal against it', () => {
    const previous = PickUtils.toDestination(object, v(1, 0, 0), v(0, 0, 0));
    const panos = [{ id: 7, key: 'k7', measureReady: true, singleShot: false }];
    const result = PickUtils.toObjectIntersection(object, v(1, 2, 3), v(0, 0, 1), 4, v(9, 9, 9), true, panos, previous);
    const hit = result.intersection!;
    expect([hit.faceType, hit.distance, hit.distanceToRay, hit.index, hit.faceIndex]).toEqual([false, 4, 0, -1, -1]);
    // Origin plus direction times distance: z is 3 + 1 * 4 = 7.
    expect(hit.point!.toArray()).toEqual([1, 2, 7]);
    // The normal is the negated direction, and `toEqual` tells -0 from 0, hence the signed zeros.
    expect(result.normal!.toArray()).toEqual([-0, -0, -1]);
    expect(result.lookAt!.toArray()).toEqual([9, 9, 9]);
    expect([result.preview, result.panos, result.previous, result.objectIdKey]).toEqual([true, panos, previous, 'pano_7']);
  });

  it('toDestination puts the hit point at origin and points the normal at target', () => {
    const origin = v(1, 1, 1);
    // The target comes before the origin in the arguments. The offset from origin to target is (3,
    // 4, 0), which gives the distance 5 and the unit normal (0.6, 0.8, 0).
    const result = PickUtils.toDestination(object, v(4, 5, 1), origin, false);
    const hit = result.intersection!;
    expect(hit.point!.toArray()).toEqual([1, 1, 1]);
    // The hit holds its own vector, so moving the origin later leaves the intersection as it was.
    expect(hit.point).not.toBe(origin);
    expect(hit.distance).toBe(5);
    expect([hit.faceType, hit.distanceToRay, hit.index, hit.faceIndex]).toEqual([false, 0, -1, -1]);
    expect(result.normal!.x).toBeCloseTo(0.6);
    expect(result.normal!.y).toBeCloseTo(0.8);
    expect(result.normal!.z).toBe(0);
    expect(result.toJSON()).toMatchObject({ object_id_key: 'pano_7', intersection: { point: [1, 1, 1], distance: 5 }, preview: false });
  });

  it.each([
    ['measure-ready single shot', { dbid: 3, key: 'k', captureId: 8, clusterKey: 'c', measureReadyTime: 1700, singleShot: true }, { id: 3, key: 'k', captureId: 8, clusterKey: 'c', measureReady: true, singleShot: true }],
    ['not measure-ready', { dbid: 4, key: 'j', measureReadyTime: null }, { id: 4, key: 'j', captureId: undefined, clusterKey: undefined, measureReady: false, singleShot: false }],
  ])('toObjectIntersectionPano of a %s pano', (_name, pano, expected) => {
    // `measureReady` comes from whether `measureReadyTime` has a value: 1700 gives true, null
    // gives false. `dbid` is renamed to `id`, and a missing `singleShot` reads as false.
    expect(PickUtils.toObjectIntersectionPano(pano)).toEqual(expected);
  });

  it('toObjectIntersectionPano of no pano gives nothing', () => {
    expect(PickUtils.toObjectIntersectionPano(undefined)).toBeUndefined();
  });
});

describe('snapping to BIM grid intersections', () => {
  // An undefined position becomes an undefined map entry, which the snapper has to skip when it
  // collects positions.
  const facility = (positions: (Vector3 | undefined)[], floorOffset = 0): BimGridSnapDocument => ({
    floorOffset,
    bimGridSystems: { intersections: new Map(positions.map((position, index) => [`a${index}`, position ? { position } : undefined])) },
  });

  it('snaps to the nearest intersection within range, raised by the floor offset, the same every time', () => {
    const stored = v(10, 0, 0);
    const document = facility([undefined, stored, v(0, 0, 0)], 2);
    const snap = new Snap.BimGrid(document);
    // The floor offset is taken off first, so the query is (10.2, 0.1, 0.1). Its squared distance
    // to the stored point is 0.04 + 0.01 + 0.01 = 0.06, inside the default 0.2, and the offset 2
    // is then added to the result's z.
    const first = snap.snapToBimGrid(v(10.2, 0.1, 2.1));
    const second = snap.snapToBimGrid(v(10.2, 0.1, 2.1));
    expect(first.toArray()).toEqual([10, 0, 2]);
    // The second call would drift if the offset were added to the finder's own vector instead of a
    // clone.
    expect(second.toArray()).toEqual([10, 0, 2]);
    expect(first).not.toBe(stored);
    expect(stored.toArray()).toEqual([10, 0, 0]);
  });

  // The limits are squared distances: 0.5 m gives 0.25, beyond the default 0.2, and 0.2 m gives
  // 0.04, inside the default but beyond 0.01. On a miss the caller gets back the very object it
  // passed in, not a copy.
  it.each([
    ['no intersection near (default 0.2 m²)', facility([v(0, 0, 0)]), v(0.5, 0, 0), {}],
    ['a facility without intersections', facility([]), v(1, 2, 3), {}],
    ['no facility document', undefined, v(1, 2, 3), {}],
    ['a tighter range', facility([v(0, 0, 0)]), v(0.2, 0, 0), { knnMaxSQDist: 0.01 }],
  ])('returns the input point for %s', (_name, document, point, options) => {
    expect(new Snap.BimGrid(document).snapToBimGrid(point, options)).toBe(point);
  });

  it('finds the intersection in plan when made to ignore heights', () => {
    const document = facility([v(3, 4, 0)], 1.5);
    const point = v(3.1, 4, 12);
    // With heights counted the query lies 10.5 m above the intersection and misses. In plan it is
    // 0.1 m away, and the result takes its height from the grid and the floor offset, 0 + 1.5, not
    // from the point.
    expect(new Snap.BimGrid(document).snapToBimGrid(point)).toBe(point);
    expect(new Snap.BimGrid(document, { ignoreZ: true }).snapToBimGrid(point).toArray()).toEqual([3, 4, 1.5]);
  });

  it('sees intersections added after a rebuild', () => {
    const intersections = new Map<string, { position: Vector3 }>();
    const snap = new Snap.BimGrid({ bimGridSystems: { intersections } });
    const point = v(1, 1, 0);
    // This first call builds the finder over an empty map and keeps it, so the intersection added
    // next stays unseen until the rebuild.
    expect(snap.snapToBimGrid(point)).toBe(point);
    intersections.set('a', { position: v(1.1, 1, 0) });
    expect(snap.rebuildBimGridKdTreeFinder()).toBe(true);
    expect(snap.snapToBimGrid(point).toArray()).toEqual([1.1, 1, 0]);
    expect(Snap.BimGrid.defaultKnnMaxSQDist).toBe(0.2);
  });
});

// The facility document offers what the snapper and the placement range read.
const facilityFits: (document: HLDocumentFacility) => ViewpointDocument & BimGridSnapDocument = (document) => document;

describe('the viewpoint of a placement', () => {
  // The type checker does the real work here, on the assignment to `facilityFits`; at run time
  // there is only a function to look at.
  it('reads a facility document', () => expect(facilityFits).toBeTypeOf('function'));

  const host: ViewStateDocument = { typename: DocumentTypeNames.FACILITY, isHostSystem: true, emitEvent: () => undefined } as unknown as ViewStateDocument;
  const mark = v(50, 60, 1.5);

  function setup(views: [string, { skipActive?: boolean; walk?: boolean; position?: Vector3 | undefined; panoId?: number }][]): ViewpointDocument & { looked: unknown[] } {
    const manager = new PanoViewStateManager(host);
    for (const [viewId, options] of views) {
      manager.addView(viewId, 'main', 0, { skipActive: options.skipActive === true });
      const state = manager.peekViewState(viewId)!;
      state.walkViewMode = options.walk === true;
      state.position = options.position as Vector3;
      // -1 stands for a view without a valid pano, so no mark can be looked up for it.
      state.panoId = options.panoId ?? -1;
    }
    const looked: unknown[] = [];
    return {
      looked,
      panoViewStates: manager,
      // Only pano 9 exists; each lookup is noted with its hidden flag so that a test can check how
      // it was made.
      getPanoById: (id, includeHidden) => {
        looked.push([id, includeHidden]);
        return id === 9 ? { getMarkWorldPosition: () => mark } : undefined;
      },
    };
  }

  // Two choices are covered. The view is the given one, else the active one, else the first. Its
  // point is the position, except that the pano mark is taken in walk mode or when there is no
  // position; if walk mode finds no pano, the position is used after all.
  it.each([
    ['the given view', [['a', { position: v(1, 0, 0) }], ['b', { position: v(2, 0, 0) }]], 'b', [2, 0, 0]],
    ['the active view without a view id', [['a', { position: v(1, 0, 0) }], ['b', { position: v(2, 0, 0) }]], undefined, [1, 0, 0]],
    ['the active view when the given one is not held', [['a', { position: v(1, 0, 0) }]], 'zz', [1, 0, 0]],
    ['the first view when none is active', [['a', { skipActive: true, position: v(3, 0, 0) }]], undefined, [3, 0, 0]],
    ['the pano mark in walk mode', [['a', { walk: true, position: v(1, 0, 0), panoId: 9 }]], 'a', [50, 60, 1.5]],
    ['the pano mark without a position', [['a', { panoId: 9 }]], 'a', [50, 60, 1.5]],
    ['the position in walk mode when the pano is unknown', [['a', { walk: true, position: v(4, 0, 0), panoId: 8 }]], 'a', [4, 0, 0]],
    ['the position in walk mode without a valid pano id', [['a', { walk: true, position: v(5, 0, 0) }]], 'a', [5, 0, 0]],
  ] as const)('takes %s', (_name, views, viewId, expected) => {
    const document = setup(views as never);
    const point = PlacementRange.resolveViewpoint(document, viewId);
    expect(point?.toArray()).toEqual(expected);
    // The mark belongs to the pano, so the caller must receive a copy it may change.
    expect(point).not.toBe(mark);
  });

  it('looks the pano up including hidden ones', () => {
    const document = setup([['a', { walk: true, position: v(1, 0, 0), panoId: 9 }]]);
    PlacementRange.resolveViewpoint(document, 'a');
    expect(document.looked).toEqual([[9, true]]);
  });

  it('gives nothing without views, a document or a known view', () => {
    expect(PlacementRange.resolveViewpoint(setup([]), undefined)).toBeUndefined();
    expect(PlacementRange.resolveViewpoint(undefined, 'a')).toBeUndefined();
    // The view exists, but it has neither a position nor a valid pano to fall back on.
    expect(PlacementRange.resolveViewpoint(setup([['a', { walk: true }]]), 'a')).toBeUndefined();
  });
});
