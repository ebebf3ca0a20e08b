/*
 * Checks how plane-fitted measurements turn picked points into planes, grids, outlines, circles
 * and sets of cloud points. Before each test a new document is registered with the shared object
 * manager, and it is cleared afterwards. A test then builds a measurement, feeds it through set,
 * setPlane or fromJSON, and reads the derived values back. Clouds are plain vector lists behind an
 * asynchronous getPoints, so the region and clipping tests run without real scan data. Positions
 * are chosen so that the expected numbers can be worked out by hand.
 */
import { Box3, Matrix4, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { ConfidenceLevel } from '../confidence-level';
import type { MeasurementPoint } from '../hl-measurement';
import type { EntityListFilter, PointCloudEntity } from '../i-hl-document-facility';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import {
  createPolygonMeasurementFromJSON,
  HLClosedPolygonMeasurement,
  HLMeasurePlaneGrid,
  HLPlaneMeasurement,
  HLPolylineMeasurement,
  HLRadiusMeasurement,
  HLVolumeMeasurement,
  type PlaneGridOwner,
  type PointQueryOptions,
  type SampledPointCloud,
  type SourcePoint,
} from './index';
import { planeCoordinates } from './measurement-geometry';

/** The facility document with the members the plane-fitted measurements read. */
class MeasuringDocument extends FakeFacilityDocument {
  clouds: PointCloudEntity[] = [];
  /**
   * At 1, scaled and stored lengths are equal, so setScaledPlaneOffset(-1) below means an offset
   * of -1. The grid tests use an owner with factor 2 to tell the two apart.
   */
  dimensionScaleFactor = 1;
  globalMeasurementPlane: unknown;
  readonly views = new Map<string, { clippingBox?: { enabled?: boolean; box?: Box3 } }>();
  /**
   * Holds the argument of the latest getPointClouds call, so a test can check what the measurement
   * asked for.
   */
  lastFilter: EntityListFilter | undefined;
  /**
   * Returns the whole list whatever the filter says. Hidden or unpublished clouds therefore reach
   * the measurement, which has to drop them itself.
   */
  getPointClouds(filter?: EntityListFilter): PointCloudEntity[] {
    this.lastFilter = filter;
    return this.clouds;
  }
  /**
   * The id arrives as unknown, so anything that is not a string counts as no view instead of being
   * looked up in the map.
   */
  hasPanoView(id: unknown): boolean {
    return typeof id === 'string' && this.views.has(id);
  }
  getViewState(id: unknown): { clippingBox?: { enabled?: boolean; box?: Box3 } } | undefined {
    return typeof id === 'string' ? this.views.get(id) : undefined;
  }
}

/**
 * One instance serves the whole process, which is why the document has to be set and cleared
 * around each test.
 */
const manager = HLObjectManager.instance();
let document: MeasuringDocument;
// A new document each time keeps clouds, views and lastFilter of one test out of the next.
beforeEach(() => {
  document = new MeasuringDocument();
  manager.setDocument(document);
});
afterEach(() => manager.clearDocument());

/**
 * Leaving out the normal stores undefined, not a default vector, so the fit has to cope with picks
 * that carry no normal.
 */
const p = (x: number, y: number, z: number, normal?: Vector3): MeasurementPoint => ({ position: new Vector3(x, y, z), normal, confidenceLevel: ConfidenceLevel.LEVEL_1 });
/**
 * The defined check comes first so that a missing vector fails as an assertion and not as a
 * TypeError. With 6 digits each component may differ by less than 0.0000005.
 */
const close = (v: Vector3 | undefined, expected: number[], digits = 6): void => {
  expect(v).toBeDefined();
  v!.toArray().forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, digits));
};

/** A cloud that answers the points inside the region, tested in the region's own placement. */
function cloud(points: Vector3[], extra: Partial<SampledPointCloud> = {}): SampledPointCloud {
  // Spreading extra last lets a test replace any member, such as visible or getPoints. The cast is
  // needed because only the members used here are supplied.
  return {
    key: `cloud-${points.length}`,
    levelId: -1,
    visible: true,
    publishTime: '2026-01-01',
    // The box is axis-aligned in its own placement, so world points are taken through the inverse
    // of the region transform before the test. Without a transform the identity is used and the
    // box is read in world coordinates.
    getPoints: (region: Box3, options?: PointQueryOptions) => {
      // The clone matters because invert works in place and would otherwise change the caller's
      // matrix.
      const inverse = (options?.clippingRegionTransform ?? new Matrix4()).clone().invert();
      // applyMatrix4 also works in place, so the test runs on a clone and the answer keeps world
      // coordinates. Positions are cloned again on the way out so a caller cannot move the
      // fixture's points. All normals are +Z, which the normal filter test relies on.
      const inside: SourcePoint[] = points
        .filter((point) => region.containsPoint(point.clone().applyMatrix4(inverse)))
        .map((position) => ({ position: position.clone(), normal: new Vector3(0, 0, 1), color: [255, 255, 255], intensity: 0 }));
      return Promise.resolve(inside);
    },
    ...extra,
  } as unknown as SampledPointCloud;
}

describe('the plane frame', () => {
  // Each row lists a normal, then the expected x and y axes. For the horizontal normals +X, +Y and
  // -Y the y axis points down, along -Z. For +Z and -Z the x axis stays +X and y changes sign to
  // keep the frame right-handed.
  it.each([
    ['+Y', [0, 1, 0], [1, 0, 0], [0, 0, -1]],
    ['+Z', [0, 0, 1], [1, 0, 0], [0, 1, 0]],
    ['+X', [1, 0, 0], [0, -1, 0], [0, 0, -1]],
    ['-Z', [0, 0, -1], [1, 0, 0], [0, -1, 0]],
    ['-Y', [0, -1, 0], [-1, 0, 0], [0, 0, -1]],
  ])('a normal of %s gives its own axes', (_name, normal, x, y) => {
    const frame = planeCoordinates(new Vector3(...normal), new Vector3(1, 2, 3));
    close(frame.xAxis, x);
    close(frame.yAxis, y);
    close(frame.origin, [1, 2, 3]);
    // A right-handed frame: x × y is the normal.
    close(new Vector3().crossVectors(frame.xAxis, frame.yAxis), normal);
  });

  // With offset 2 and normal (0, 0, 4) the centre is (1, 1, 1) + 2 × (0, 0, 1) = (1, 1, 3). An
  // unnormalised normal would have put it at z = 9.
  it('setPlane reports a change only when a part differs, and always moves the position to the plane centre', () => {
    const plane = new HLPlaneMeasurement({});
    plane.setPlaneOffset(2);
    expect(plane.setPlane({ normal: new Vector3(0, 0, 4), point: new Vector3(1, 1, 1) })).toBe(true);
    close(plane.position, [1, 1, 3]);
    plane.position = new Vector3(9, 9, 9);
    // The normal was stored at unit length, so this plane equals the stored one and the result is
    // false. The position, moved away just before, still has to return to the centre.
    expect(plane.setPlane({ normal: new Vector3(0, 0, 1), point: new Vector3(1, 1, 1), scale: 1 })).toBe(false);
    close(plane.position, [1, 1, 3]);
    // The matrix includes the offset: the local origin lands on the shifted centre, not on the
    // plane's own point.
    close(new Vector3(0, 0, 0).applyMatrix4(plane.planeMatrix), [1, 1, 3]);
    plane.negatePlaneNormal();
    close(plane.planeNormal, [0, 0, -1]);
  });

  // A forward vector points away from the viewer, so the normal has to oppose it: forward +Z gives
  // -Z. A camera at z = 5 lies on the +Z side and turns it back. With neither given, the normal
  // stays.
  it('flips the normal towards the viewer, by the forward vector first, else by the camera position', () => {
    const plane = new HLPlaneMeasurement({});
    plane.flipPlaneNormalWithCamera({ cameraForward: new Vector3(0, 0, 1) });
    close(plane.planeNormal, [0, 0, -1]);
    plane.flipPlaneNormalWithCamera({ camera: { position: new Vector3(0, 0, 5) } });
    close(plane.planeNormal, [0, 0, 1]);
    plane.flipPlaneNormalWithCamera({});
    close(plane.planeNormal, [0, 0, 1]);
  });

  it('set without parameters keeps the points; popPoint and the floor test handle empty lists', () => {
    const plane = new HLPlaneMeasurement({});
    // An empty list has to answer false here, although a bare every() on an empty array would give
    // true.
    expect(plane.getEveryZPointZero()).toBe(false);
    expect(plane.popPoint()).toBeUndefined();
    plane.set({ points: [p(0, 0, 1), p(2, 0, 1), p(0, 2, 1)] });
    plane.position = new Vector3(5, 5, 5);
    // Calling set without arguments recomputes the position from the kept points, replacing the
    // (5, 5, 5) written by hand.
    plane.set();
    expect(plane.pointCount).toBe(3);
    close(plane.position, plane.planeCenter.toArray());
    close(plane.popPoint(), [0, 2, 1]);
  });
});

describe('HLMeasurePlaneGrid', () => {
  // Counts the two kinds of notification separately. The factor 2 makes a scaled value twice the
  // stored one.
  const owner = (): PlaneGridOwner & { transformed: number; modified: number } => {
    const o = { dimensionScaleFactor: 2, transformed: 0, modified: 0, noteChangeTransformed: () => void o.transformed++, noteChangeModified: () => void o.modified++ };
    return o;
  };

  it('reports a transform for position and rotation, a modification for the rest, nothing for equal values', () => {
    const o = owner();
    const grid = new HLMeasurePlaneGrid(o);
    expect(grid.setPosition(new Vector2(0, 0))).toBe(false);
    expect(grid.setPosition(new Vector2(1, 2))).toBe(true);
    // Passing false silences the notification but not the return value, so this change is missing
    // from the counts: one transform from setPosition and one modification from setOpacity.
    expect(grid.setRotation(0.5, false)).toBe(true);
    expect(grid.setOpacity(0.5)).toBe(true);
    expect(grid.setUseLevelClipping(grid.useLevelClipping)).toBe(false);
    expect([o.transformed, o.modified]).toEqual([1, 1]);
    // Scaled input is divided by the factor, so 10 × 4 is stored as 5 × 2. Reading goes the other
    // way, and position (1, 2) comes out as (2, 4).
    grid.setScaledSize(10, 4);
    expect([grid.size.x, grid.size.y]).toEqual([5, 2]);
    expect(grid.scaledPosition.toArray()).toEqual([2, 4]);
  });

  it('survives its JSON, and reading with note off reports nothing', () => {
    const o = owner();
    const grid = new HLMeasurePlaneGrid(o);
    grid.setPosition(new Vector2(3, -1));
    grid.setRotation(1.25);
    grid.setScaledMainTickInterval(1, 3);
    grid.setSubTickCount(4);
    grid.setUseLevelClipping(true);
    const json = grid.toJSON();
    expect(json).toMatchObject({ ver: 1, position: [3, -1], rotation: 1.25, use_level_clipping: true });
    const copy = new HLMeasurePlaneGrid(o);
    // The earlier setters already raised the counter, so the test compares against this snapshot
    // and not against zero.
    const before = o.modified;
    // The trip through text proves the record is plain JSON, with no vector objects left in it.
    copy.fromJSON(JSON.parse(JSON.stringify(json)), false);
    expect(o.modified).toBe(before);
    expect(copy.toJSON()).toEqual(json);
    copy.reset();
    // A grid can exist without an owner, and reset must bring back the same defaults as such a new
    // grid.
    expect(copy.toJSON()).toEqual(new HLMeasurePlaneGrid(undefined).toJSON());
  });
});

describe('HLPlaneMeasurement fit', () => {
  // A single pick fixes no plane by itself, so its own normal is used. The scale tells the cases
  // apart: z = 3 gives 0, z = 0 gives 1.
  it('one point off the floor takes its position, its normal and scale 0; one on the floor gets scale 1', () => {
    const off = new HLPlaneMeasurement({});
    off.set({ points: [p(1, 2, 3, new Vector3(1, 0, 0))] });
    close(off.ownPlane.point, [1, 2, 3]);
    close(off.planeNormal, [1, 0, 0]);
    expect(off.planeScale).toBe(0);
    const floor = new HLPlaneMeasurement({});
    floor.set({ points: [p(1, 2, 0)] });
    expect(floor.planeScale).toBe(1);
  });

  it('points on the floor give the vertical plane through their line; two points get their midpoint', () => {
    const plane = new HLPlaneMeasurement({});
    plane.set({ points: [p(0, 0, 0), p(4, 0, 0)] });
    // Either side of the vertical plane is a valid answer, so only the size of y is checked.
    expect(Math.abs(plane.planeNormal.y)).toBeCloseTo(1, 6);
    expect(plane.planeNormal.z).toBeCloseTo(0, 6);
    close(plane.ownPlane.point, [2, 0, 0]);
    expect(plane.planeScale).toBeGreaterThanOrEqual(1);
    // Two picks yield three projected positions, one more than the picks, so the two counts must
    // not be taken as equal.
    expect(plane.projectedPositions).toHaveLength(3);
  });

  // Picks at one spot give no direction to build a plane from, and zero normals offer no fallback
  // either. Unit length and determinant 1 together rule out NaN and a collapsed frame.
  it.each([
    ['two picks at one spot', [p(2, 3, 0), p(2, 3, 0)]],
    ['three picks at one spot', [p(2, 3, 0), p(2, 3, 0), p(2, 3, 0)]],
    ['two picks at one spot whose normals are zero', [p(2, 3, 0, new Vector3()), p(2, 3, 0, new Vector3())]],
  ])('keeps a plane with a frame on the floor for %s', (_name, points) => {
    const plane = new HLPlaneMeasurement({});
    plane.set({ points });
    expect(plane.planeNormal.length()).toBeCloseTo(1, 9);
    expect(plane.planeMatrix.determinant()).toBeCloseTo(1, 9);
    close(plane.planeCenter, [2, 3, 0]);
  });

  it('fits a tilted plane through many points, turned towards the camera, with the positions projected onto it', () => {
    const plane = new HLPlaneMeasurement({});
    // These picks lie exactly on z = 1 + 0.5x. The extra pick at (1, 1, 1.6) sits 0.1 above that
    // plane, so the fit is inexact and projection really has to move points.
    const tilt = (x: number, y: number): MeasurementPoint => p(x, y, 1 + 0.5 * x);
    plane.set({ points: [tilt(0, 0), tilt(2, 0), tilt(0, 2), tilt(2, 2), p(1, 1, 1.6)], camera: { position: new Vector3(0, 0, -50) } });
    expect(plane.planeNormal.z).toBeLessThan(0);
    expect(plane.projectedPositions).toHaveLength(5);
    for (const projected of plane.projectedPositions) expect(Math.abs(plane.threePlane.distanceToPoint(projected))).toBeLessThan(1e-9);
    expect(plane.formatPlane()).toMatch(/^\(-?\d\.\d\d, -?\d\.\d\d, -?\d\.\d\d\)$/);
  });

  // The samples at 4.9 and 5.1 sit just either side of the limit, so a small shift in the
  // tolerance makes a row fail.
  it.each([
    [0, true],
    [4.9, true],
    [5.1, false],
    [20, false],
  ])('counts a plane tilted %s° as horizontal: %s (the 5° tolerance)', (degrees, horizontal) => {
    const plane = new HLPlaneMeasurement({});
    // The angle is measured from +Z: the normal (sin t, 0, cos t) is vertical at 0° and leans
    // towards +X as it grows.
    const t = (degrees * Math.PI) / 180;
    plane.setPlane({ normal: new Vector3(Math.sin(t), 0, Math.cos(t)) });
    expect(plane.horizontalPlaneNormal()).toBe(horizontal);
  });

  it.each([
    ['a ceiling picked from below', (plane: HLPlaneMeasurement) => plane.setPlane({ point: new Vector3(0, 0, 3), normal: new Vector3(0, 0, -1) })],
    ['a floor flipped towards a camera below it', (plane: HLPlaneMeasurement) => {
      plane.setPlane({ point: new Vector3(0, 0, 3) });
      plane.flipPlaneNormalWithCamera({ camera: { position: new Vector3(0, 0, -5) } });
    }],
  ])('moves the grid on a plane facing down: %s', (_name, place) => {
    const plane = new HLPlaneMeasurement({});
    place(plane);
    close(plane.planeNormal, [0, 0, -1]);
    // The target is given and read back in world coordinates, so the test holds whichever way the
    // local axes run on a plane facing down. Setting the same place again must report no change.
    expect(plane.setGridPosition(new Vector3(3, 4, 3))).toBe(true);
    close(plane.gridWorldPosition, [3, 4, 3]);
    expect(plane.gridOptions.position.toArray().every(Number.isFinite)).toBe(true);
    expect(plane.setGridPosition(new Vector3(3, 4, 3))).toBe(false);
  });

  // The grid keeps its place within the plane while the offset lifts it: 1 + 0.5 = 1.5, then 1 - 1
  // = 0. Setting the position it already shows is therefore no change.
  it('keeps the grid on the plane it draws when the offset changes', () => {
    const plane = new HLPlaneMeasurement({});
    plane.setPlane({ point: new Vector3(0, 0, 1) });
    expect(plane.setGridPosition(new Vector3(3, 4, 1))).toBe(true);
    plane.setPlaneOffset(0.5);
    close(plane.gridWorldPosition, [3, 4, 1.5]);
    plane.setScaledPlaneOffset(-1);
    close(plane.gridWorldPosition, [3, 4, 0]);
    expect(plane.setGridPosition(new Vector3(3, 4, 0))).toBe(false);
  });

  it('moves the grid through world positions and reports equal ones as unchanged', () => {
    const plane = new HLPlaneMeasurement({});
    plane.setPlane({ point: new Vector3(0, 0, 2) });
    expect(plane.setGridPosition(plane.gridWorldPosition)).toBe(false);
    expect(plane.setGridPosition(new Vector3(3, 4, 2))).toBe(true);
    // For an upward plane the local axes match world X and Y, so (3, 4, 2) is stored as (3, 4),
    // with the height left to the plane.
    expect(plane.gridOptions.position.toArray()).toEqual([3, 4]);
    close(plane.gridWorldPosition, [3, 4, 2]);
    expect(plane.setGridRotation(0)).toBe(false);
  });

  it('keeps plane, grid and offset across its record, ignoring a non-finite offset', () => {
    const plane = new HLPlaneMeasurement({});
    // The third pick is 0.2 higher, which tilts the plane, so a copy that fell back to a level
    // default normal would be noticed.
    plane.set({ points: [p(0, 0, 1), p(3, 0, 1), p(0, 3, 1.2)] });
    plane.setPlaneOffset(0.25);
    plane.setGridRotation(0.75);
    const json = JSON.parse(JSON.stringify(plane.toJSON()));
    expect(json.meta_prop).toMatchObject({ version: 3, plane_offset: 0.25, grid_option: { ver: 1, rotation: 0.75 } });
    const copy = new HLPlaneMeasurement({});
    copy.fromJSON(json);
    close(copy.planeNormal, plane.planeNormal.toArray());
    expect(copy.planeOffset).toBe(0.25);
    expect(copy.gridRotation).toBe(0.75);
    const broken = new HLPlaneMeasurement({});
    // Only the offset is spoiled. It falls back to 0 and the rest of the record is still accepted.
    broken.fromJSON({ ...json, meta_prop: { ...json.meta_prop, plane_offset: 'far' } });
    expect(broken.planeOffset).toBe(0);
  });
});

describe('HLPolygonMeasurement', () => {
  const square = [p(0, 0, 1), p(2, 0, 1), p(2, 2, 1), p(0, 2, 1)];

  // Four sides of 2 give 8 when closed, while the open line leaves out the closing side and gives
  // 6. It still lists four dimensions, so summing them would not give its length.
  it('a closed square has its area and perimeter; the open polyline has no area but a length', () => {
    const closed = new HLClosedPolygonMeasurement({});
    closed.set({ points: square });
    expect(closed.area).toBeCloseTo(4, 9);
    expect(closed.length).toBeCloseTo(8, 9);
    close(closed.centroid, [1, 1, 1]);
    const open = new HLPolylineMeasurement({});
    open.set({ points: square });
    expect(open.area).toBe(0);
    expect(open.length).toBeCloseTo(6, 9);
    expect(open.dimensions).toHaveLength(4);
    expect(open.dimensions[3]).toBeCloseTo(2, 9);
  });

  // Two points span no polygon plane. The centroid then falls back to the origin, not to the
  // midpoint (0.5, 0.5, 0), and an index past the last point gives undefined.
  it('measures in the XY plane through the origin when the plane fit fails', () => {
    const polygon = new HLClosedPolygonMeasurement({});
    polygon.set({ points: [p(0, 0, 0), p(1, 1, 0)] });
    close(polygon.normalOfPlane, [0, 0, 1]);
    close(polygon.centroid, [0, 0, 0]);
    expect(polygon.area).toBe(0);
    expect(polygon.projectedPositionAt(2)).toBeUndefined();
  });

  // The stored centroid is deliberately off the square, whose fitted centre would be (1, 1, 1).
  // Projected heights of 5 instead of 1 show that the stored plane is used and not refitted.
  it('reuses a stored plane and reads the older length key', () => {
    const polygon = new HLClosedPolygonMeasurement({});
    polygon.fromJSON({
      name: 'old',
      meta_prop: { version: 2, closed: true, points: square.map((s) => ({ position: s.position!.toArray() })), centroid: [5, 5, 5], normal: [0, 0, 1], round: 7.5 },
    });
    close(polygon.centroid, [5, 5, 5]);
    expect(polygon.toMetaJSON()).toMatchObject({ closed: true, centroid: [5, 5, 5] });
    expect(polygon.projectedPositions.every((position) => position.z === 5)).toBe(true);
  });
});

describe('HLRadiusMeasurement', () => {
  it('finds the circle through three points', () => {
    const radius = new HLRadiusMeasurement({});
    radius.set({ points: [p(3, 0, 0), p(0, 3, 0), p(-3, 0, 0)] });
    expect(radius.radius).toBeCloseTo(3, 9);
    close(radius.center, [0, 0, 0]);
    close(radius.position, [0, 0, 0]);
    expect(radius.formatRadius()).toBe('3.000 m');
  });

  // Points on one line have no circle. A new measurement stays at radius 0 without a view centre,
  // while one that already held radius 1 keeps it.
  it('keeps the last result for collinear points (none for a new one)', () => {
    const radius = new HLRadiusMeasurement({});
    radius.set({ points: [p(0, 0, 0), p(1, 0, 0), p(2, 0, 0)] });
    expect([radius.radius, radius.viewCenter]).toEqual([0, undefined]);
    radius.set({ points: [p(1, 0, 0), p(0, 1, 0), p(-1, 0, 0)] });
    radius.set({ points: [p(0, 0, 0), p(1, 0, 0), p(2, 0, 0)] });
    expect(radius.radius).toBeCloseTo(1, 9);
  });

  // Small circles make small triangles: the conduit's arc bulges only 0.02 × (1 - cos 30°), about
  // 2.7 mm. A collinearity test with a coarse fixed threshold would reject such picks.
  it.each([
    ['a 5 mm bolt, picked a quarter turn apart', 0.005, [0, 90, 180]],
    ['a 2 cm conduit, picked within a sixth of a turn', 0.02, [-30, 0, 30]],
    ['a 1 mm wire', 0.001, [0, 120, 240]],
  ])('finds the circle of %s', (_name, r, degrees) => {
    const at = (d: number): MeasurementPoint => p(10 + r * Math.cos((d * Math.PI) / 180), 5 + r * Math.sin((d * Math.PI) / 180), 2);
    const radius = new HLRadiusMeasurement({});
    radius.set({ points: degrees.map(at) });
    // Dividing by the expected radius makes the tolerance relative, so the 1 mm wire is held to
    // the same precision as the larger circles.
    expect(radius.radius / r).toBeCloseTo(1, 6);
    close(radius.center, [10, 5, 2]);
  });

  // The pairs cover equal neighbours and an equal first and last point, since a check of
  // consecutive points alone would miss the second row.
  it.each([
    ['two points at one place', [p(1, 1, 0), p(1, 1, 0), p(2, 0, 0)]],
    ['the last point on the first', [p(1, 1, 0), p(2, 0, 0), p(1, 1, 0)]],
    ['three points at one place', [p(1, 1, 0), p(1, 1, 0), p(1, 1, 0)]],
  ])('keeps the last circle for %s', (_name, points) => {
    const radius = new HLRadiusMeasurement({});
    radius.set({ points: [p(1, 0, 0), p(0, 1, 0), p(-1, 0, 0)] });
    radius.set({ points });
    expect(radius.radius).toBeCloseTo(1, 9);
    close(radius.center, [0, 0, 0]);
  });

  it('on the floor, lines the third point up from the second where the floor put it, so the circle lies on the floor', () => {
    const radius = new HLRadiusMeasurement({});
    // The flag is set before the points, because the circle is computed while they are being set.
    radius.onFloor = true;
    radius.set({ points: [p(1, 0, 0), p(0, 1, 0.5), p(-1, 0, 0.5)] });
    // The third pick shares the second's height of 0.5 and is brought down with it to z = 0. Used
    // as picked, the heights would tilt the circle off the floor.
    expect(radius.getAlignedPositions(2)?.toArray()).toEqual([-1, 0, 0]);
    expect(radius.radius).toBeCloseTo(1, 9);
    close(radius.center, [0, 0, 0]);
  });

  // This older layout has one key per point instead of a list, and the result must keep the order
  // first, second, third.
  it('reads a version-1 record from its first, second and third keys', () => {
    const radius = new HLRadiusMeasurement({});
    radius.fromJSON({
      name: 'legacy',
      meta_prop: { version: 1, first_position: [2, 0, 0], second_position: [0, 2, 0], third_position: [-2, 0, 0], third_confidence_level: 2 },
    });
    expect(radius.points.map((point) => point.position?.toArray())).toEqual([[2, 0, 0], [0, 2, 0], [-2, 0, 0]]);
    expect(radius.radius).toBeCloseTo(2, 9);
  });
});

describe('candidate cloud points', () => {
  // Samples a 10 × 10 square in steps of 0.5, giving 21 × 21 = 441 points, with the height
  // supplied by the caller.
  const grid = (z: (x: number, y: number) => number): Vector3[] => {
    const points: Vector3[] = [];
    for (let x = -5; x <= 5; x += 0.5) for (let y = -5; y <= 5; y += 0.5) points.push(new Vector3(x, y, z(x, y)));
    return points;
  };
  const outline = [p(-1, -1, 0), p(1, -1, 0), p(1, 1, 0), p(-1, 1, 0)];

  it('takes the points in the prism over the region from visible, published clouds only', async () => {
    // The clouds to be skipped lie at z = 9, so a single point leaking from them would break the
    // height check on 0.3.
    document.clouds = [cloud(grid(() => 0.3)), cloud(grid(() => 9), { visible: false }), cloud(grid(() => 9), { publishTime: undefined } as never)];
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    const points = await volume.getCandidatePointCloudPositions({});
    expect(points.length).toBeGreaterThan(0);
    // The outline ends at 1, and the limit of 1.5 allows a margin around it. Exact equality on z
    // works because the cloud returns copies of its world positions.
    expect(points.every((point) => point.point.z === 0.3 && Math.abs(point.point.x) <= 1.5 && Math.abs(point.point.y) <= 1.5)).toBe(true);
    expect(document.lastFilter).toEqual({ excludeGroundLevel: undefined });
  });

  it('honours the clipping box of a pano view, moved by the view centre unless in view coordinates', async () => {
    document.clouds = [cloud(grid(() => 0))];
    document.viewCenter = new Vector3(10, 0, 0);
    // The box is in view coordinates. Adding the view centre, x = 10, gives about -0.2 to 0.2, and
    // with a grid step of 0.5 only the column at x = 0 falls inside.
    document.views.set('pano-1', { clippingBox: { enabled: true, box: new Box3(new Vector3(-10.2, -10, -1), new Vector3(-9.8, 10, 1)) } });
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    expect(volume.getThreeClippingBounds('pano-1', true)?.min.x).toBe(-10.2);
    expect(volume.getThreeClippingBounds('pano-1')?.min.x).toBeCloseTo(-0.2, 9);
    expect(volume.getThreeClippingBounds('other')).toBeUndefined();
    const points = await volume.getCandidatePointCloudPositions({ clipping: true, viewId: 'pano-1' });
    expect(points.length).toBeGreaterThan(0);
    expect(points.every((point) => point.point.x === 0)).toBe(true);
  });

  it('drops points whose normal faces away from the filter normal, and never fails outward', async () => {
    document.clouds = [cloud(grid(() => 0))];
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    // The fake cloud's normals are all +Z, opposite to this filter, so nothing remains.
    expect(await volume.getCandidatePointCloudPositions({ filterNormal: new Vector3(0, 0, -1) })).toEqual([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A cloud whose read rejects must not reject the whole request: the caller gets an empty list
    // and a console warning. The spy also keeps that warning out of the test output.
    document.clouds = [cloud([], { getPoints: () => Promise.reject(new Error('octree gone')) } as never)];
    expect(await volume.getCandidatePointCloudPositions({})).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('polygon records', () => {
  it.each([
    [true, HLClosedPolygonMeasurement],
    [false, HLPolylineMeasurement],
  ])('build the kind their closed flag names (%s)', (closed, kind) => {
    const built = createPolygonMeasurementFromJSON({ name: 'outline', meta_prop: { version: 3, closed, points: [] } });
    // The builder returns either a measurement or an error. The in check narrows the type, and for
    // an error it yields false, which fails the instance test.
    expect('measurement' in built && built.measurement).toBeInstanceOf(kind);
  });

  // Without the flag the kind cannot be chosen, so the caller gets an error value to handle, not
  // an exception or a default kind.
  it('refuses a record without closed', () => {
    expect(createPolygonMeasurementFromJSON({ name: 'outline', meta_prop: { version: 3, points: [] } })).toEqual({ error: 'no closed' });
  });
});
