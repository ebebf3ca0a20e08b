/*
 * Exercises the interaction helpers with real three.js cameras, rays and meshes: nearest-point
 * searches, view-range filtering, ray casting, pixel sizes, ray JSON and wheel steps. Two builders
 * supply the common scene parts, a perspective camera ten units from the origin and a named unit
 * box, and the tests make fresh ones so that no scene state passes between them. Expected values
 * are worked out by hand from that simple geometry, so changing the camera's field of view,
 * distance or canvas size shifts the numbers below. The search and filter tests put values exactly
 * on their limits to pin which side counts as inside.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, Object3D, OrthographicCamera, PerspectiveCamera, Ray, Vector2, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import * as InteractionUtils from './interaction-utils';

/**
 * The helpers read the camera's matrices, not its position, so the world matrix and its inverse
 * must be refreshed after the camera is placed. With aspect 1, a 60° field of view and distance
 * 10, the plane z = 0 shows about 5.77 units either side of the centre.
 */
function perspectiveCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(60, 1, 0.1, 100);
  camera.position.set(0, 0, 10);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld(true);
  return camera;
}

/**
 * The name is what the pick tests compare. Only the local position is set here, so the world
 * matrix has to be updated before a cast can find the box at its place.
 */
const box = (x: number, name: string) => {
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
  mesh.position.set(x, 0, 0);
  mesh.name = name;
  return mesh;
};

describe('nearest points', () => {
  // Indices 1 and 2 hold the same coordinates on purpose, to show which duplicate wins.
  const points = [new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(1, 0, 0), new Vector3(5, 0, 0)];
  // The limit is the starting best distance and a candidate must be strictly below it. From (1,
  // 0.1, 0) both duplicates are 0.1 away, so index 2 cannot replace index 1; from (3, 0, 0) the
  // nearest distance is exactly 2, which a limit of 2 rejects.
  it.each([
    ['the first point when it is the closest', new Vector3(0.1, 0, 0), 10, 0],
    ['the earlier of two equally near points', new Vector3(1, 0.1, 0), 10, 1],
    ['none when the nearest lies exactly at the limit', new Vector3(3, 0, 0), 2, undefined],
    ['none when nothing is under the limit', new Vector3(20, 0, 0), 2, undefined],
  ])('finds %s', (_name, from, limit, index) => {
    expect(InteractionUtils.findClosestPointFromPoint(from, points, limit)?.index).toBe(index);
  });

  it('measures from a ray, and in pixels by zoom', () => {
    const ray = new Ray(new Vector3(5, 1, 0), new Vector3(0, 0, 1));
    // The ray runs along z at x = 5, y = 1, so it passes 1 unit from (5, 0, 0) and about 4.12 from
    // (1, 0, 0); only index 3 is under 2.
    expect(InteractionUtils.findClosestPointFromRay(ray, points, 2)?.index).toBe(3);
    // 0.5 world units at 4 pixels a unit: 2 pixels, not under 2.
    expect(InteractionUtils.findClosestPointFromPointAndZoomInPixel(new Vector3(4.5, 0, 0), points, 2, 4)).toBeUndefined();
    // 0.4 units × 4 = 1.6 pixels, which is under the limit.
    expect(InteractionUtils.findClosestPointFromPointAndZoomInPixel(new Vector3(4.6, 0, 0), points, 2, 4)?.index).toBe(3);
  });

  it('measures on the screen of a camera, and finds nothing on a canvas under one pixel', () => {
    const camera = perspectiveCamera();
    const centre = new Vector2(50, 50);
    // The origin projects to (50, 50), distance 0, while (1, 0, 0) lands near x = 58.7, well
    // outside 3 pixels.
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(centre, points, 3, camera, 100, 100)?.index).toBe(0);
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(centre, points, 3, camera, 0.5, 100)).toBeUndefined();
    expect(InteractionUtils.findClosestPointFromPointAndCameraInPixel(new Vector3(5, 0.01, 0), points, 3, camera, 100, 100)?.index).toBe(3);
  });

  it('never snaps to a point behind the camera, however near its mirrored projection lands', () => {
    // The camera stands at z = 10 looking down -z: (0, 0, 20) is straight behind it, (0, 0, 0) ahead.
    const camera = perspectiveCamera();
    const centre = new Vector2(50, 50);
    const behind = new Vector3(0, 0, 20);
    // The point's clip-space w is −10, yet dividing by it still gives device (0, 0), the very
    // centre. Without the front test its distance would be 0 and it would win.
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(centre, [behind], 3, camera, 100, 100)).toBeUndefined();
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(centre, [behind, new Vector3(0, 0, 0)], 3, camera, 100, 100)?.index).toBe(1);
    // Behind and off to one side: its mirror lands on the other side of the screen, where the pointer is.
    const mirrored = InteractionUtils.toScreenCoordinate(InteractionUtils.projectPoint(camera, new Vector3(-1, 0, 20)), 100, 100);
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(mirrored, [new Vector3(-1, 0, 20)], 3, camera, 100, 100)).toBeUndefined();
    // An orthographic camera sees both sides of its plane alike.
    const ortho = new OrthographicCamera(-5, 5, 5, -5, -50, 50);
    // With near −50 and far 50, the point at z = 20 is inside the view volume although it lies
    // behind the camera's position.
    ortho.position.set(0, 0, 10);
    ortho.updateMatrixWorld(true);
    expect(InteractionUtils.findClosestPointFromScreenPointAndCameraInPixel(centre, [behind], 3, ortho, 100, 100)?.index).toBe(0);
  });
});

describe('ray hits in the view range', () => {
  const hit = (z: number) => ({ point: new Vector3(0, 0, z) });
  it('keeps hits behind the camera plane and drops those beyond half the far distance', () => {
    // Looking down −z from the origin, the distance ahead is −z, and the limit is 20 / 2 = 10. So
    // z = −10 stays at exactly 10, −10.5 goes, and z = 5 counts as −5 and stays. A hit without a
    // point is dropped.
    const hits = [hit(5), hit(-3), hit(-10), hit(-10.5), { point: undefined }];
    const kept = InteractionUtils.filterIntersections(hits, (h) => h.point, new Vector3(), new Vector3(0, 0, -1), 20);
    expect(kept.map((h) => h.point?.z)).toEqual([5, -3, -10]);
  });

  it('keeps every hit without a direction or a far distance', () => {
    const hits = [hit(-100)];
    // The same array comes back, not a copy, so a caller that changes the result changes its input
    // too.
    expect(InteractionUtils.filterIntersections(hits, (h) => h.point, new Vector3(), undefined, 20)).toBe(hits);
    expect(InteractionUtils.filterIntersections(hits, (h) => h.point, new Vector3(), new Vector3(0, 0, -1), undefined)).toBe(hits);
  });

  it('skips invisible objects with their children and honours layers and recursion', () => {
    const parent = new Object3D();
    const hidden = box(0, 'hidden');
    hidden.visible = false;
    hidden.add(box(0, 'under-hidden'));
    const near = box(0, 'near');
    near.position.z = 2;
    const otherLayer = box(0, 'other-layer');
    otherLayer.position.z = 4;
    // Layers are not inherited: this box is off the ray caster's default layer 0, but its child is
    // still on it and must be found.
    otherLayer.layers.set(3);
    otherLayer.add(box(0, 'child-of-other-layer'));
    parent.add(hidden, near, otherLayer);
    parent.updateMatrixWorld(true);
    const raycaster = InteractionUtils.createRaycaster(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    expect(raycaster.params.Line?.threshold).toBe(0.001);

    // A ray through the centre of a box face meets the diagonal shared by two triangles and can
    // report the box twice. The set removes repeats and keeps first-seen order, so the names stay
    // nearest first.
    const names = (hits: { object: Object3D }[]) => [...new Set(hits.map((h) => h.object.name))];
    expect(names(InteractionUtils.raycastEx([parent], raycaster, undefined, true))).toEqual(['child-of-other-layer', 'near']);
    expect(names(InteractionUtils.raycastEx([parent], raycaster, undefined, true, false))).toEqual(['child-of-other-layer', 'near', 'hidden', 'under-hidden']);
    // The parent has no geometry of its own, so without recursion there is nothing to hit.
    expect(InteractionUtils.raycastEx([parent], raycaster, undefined, false)).toEqual([]);
    expect(InteractionUtils.raycastEx(undefined, raycaster, undefined)).toEqual([]);
  });
});

describe('cameras and rays', () => {
  it('casts from a perspective camera record through the device point', () => {
    const camera = perspectiveCamera();
    // Spreading copies the camera's own fields but not its prototype methods, leaving a plain
    // record; the `perspective` flag is what selects the branch that starts the ray at the
    // camera's position.
    const record = { ...camera, perspective: true, matrixWorld: camera.matrixWorld, projectionMatrixInverse: camera.projectionMatrixInverse };
    const raycaster = InteractionUtils.createRaycasterFromCameraParameters(record, new Vector2(0, 0), { near: 1, far: 50 });
    expect(raycaster.ray.origin.toArray()).toEqual([0, 0, 10]);
    expect(raycaster.ray.direction.z).toBeCloseTo(-1);
    expect([raycaster.near, raycaster.far]).toEqual([1, 50]);
  });

  it('casts from an orthographic camera record along the view axis, its origin moved onto the camera plane', () => {
    const camera = new OrthographicCamera(-5, 5, 5, -5, 1, 20);
    camera.position.set(0, 0, 10);
    camera.updateMatrixWorld(true);
    const record = {
      perspective: false,
      near: 1,
      far: 20,
      matrixWorld: camera.matrixWorld,
      projectionMatrixInverse: camera.projectionMatrixInverse,
    };
    // Device x 0.5 on a half-width of 5 gives world x 2.5. The device depth used is (1 + 20) / (1
    // − 20) ≈ −1.105, which unprojects to the camera's own plane.
    const plain = InteractionUtils.createRaycasterFromCameraParameters(record, new Vector2(0.5, 0));
    expect(plain.ray.direction.toArray().map((n) => Math.round(n * 1e6) / 1e6)).toEqual([0, 0, -1]);
    expect(plain.ray.origin.x).toBeCloseTo(2.5);
    const adjusted = InteractionUtils.createRaycasterFromCameraParameters(record, new Vector2(0.5, 0), { adjustOrigin: true });
    expect(adjusted.ray.origin.z).toBeCloseTo(10);
    expect(adjusted.ray.origin.x).toBeCloseTo(2.5);
  });

  it('casts from a scene camera, and picks an object with its children at their world places', () => {
    const camera = perspectiveCamera();
    const raycaster = InteractionUtils.createRaycasterFromCamera(camera, new Vector2(0, 0), { adjustOrigin: true });
    expect(raycaster.ray.origin.z).toBeCloseTo(10);
    expect(raycaster.params.Line?.threshold).toBe(0.001);
    const group = new Object3D();
    group.position.set(3, 0, 0);
    group.add(box(0, 'child'));
    const ray = new Ray(new Vector3(3, 0, 10), new Vector3(0, 0, -1));
    // No matrix update is made beforehand: `pick` refreshes the group's matrices itself, which is
    // what places the child at x = 3 under the ray.
    expect(InteractionUtils.pick(ray, group)?.[0]?.object.name).toBe('child');
    expect(InteractionUtils.pick(undefined, group)).toBeUndefined();
  });

  it('gives 1 for the pixel length where the offset lands on the same pixel', () => {
    const camera = perspectiveCamera();
    // An offset of 1e-12 on a one-pixel canvas moves the projection by less than the epsilon, so
    // the fallback 1 is returned instead of the true ratio of about 11.55.
    expect(InteractionUtils.calcPixelLength(new Vector3(), camera, 1, 1, 1e-12)).toBe(1);
    const perPixel = InteractionUtils.calcPixelLength(new Vector3(), camera, 1000, 1000);
    // The view is 2·10·tan(30°) ≈ 11.55 units wide at the origin over 1000 pixels.
    expect(perPixel).toBeCloseTo((2 * 10 * Math.tan(Math.PI / 6)) / 1000, 5);
  });

  it('turns a screen point of a placed view into a direction', () => {
    const camera = perspectiveCamera();
    // The view's corner is subtracted and y is flipped: vx = 150 − 100 = 50 and vy = 200 + 100 −
    // 250 = 50, so the device point is (0, 0) and the ray runs straight ahead.
    const centre = InteractionUtils.rayLookAtDirection(new Vector2(150, 250), camera, 100, 200, 100, 100);
    expect(centre?.z).toBeCloseTo(-1);
    expect(InteractionUtils.rayLookAtDirection(new Vector2(Number.NaN, 0), camera, 0, 0, 1, 1)).toBeUndefined();
    // A view of no size (a hidden or collapsed canvas) has no screen to send a ray through.
    for (const [width, height] of [[0, 100], [100, 0], [0, 0], [-10, 100], [Infinity, 100]]) {
      expect(InteractionUtils.rayLookAtDirection(new Vector2(0, 0), camera, 0, 0, width!, height!)).toBeUndefined();
    }
    expect(InteractionUtils.cameraLookAtDirection(undefined).toArray()).toEqual([0, -1, 0]);
  });

  it('writes a ray caster as JSON and reads it back; broken records give none', () => {
    const raycaster = InteractionUtils.createRaycaster(new Vector3(1, 2, 3), new Vector3(0, 1, 0), 0.5, 9);
    const json = InteractionUtils.Raycaster.toJSON(raycaster);
    expect(json).toEqual({ origin: [1, 2, 3], direction: [0, 1, 0], near: 0.5, far: 9 });
    const back = InteractionUtils.Raycaster.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(back?.ray.origin.toArray()).toEqual([1, 2, 3]);
    expect(back?.far).toBe(9);
    // Going through text matters here: the default far distance of Infinity becomes null only when
    // stringified.
    const unbounded = InteractionUtils.Raycaster.fromJSON(JSON.parse(JSON.stringify(InteractionUtils.Raycaster.toJSON(InteractionUtils.createRaycaster()))));
    expect(unbounded?.far).toBe(Infinity);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(InteractionUtils.Raycaster.fromJSON({ origin: [1, 2], direction: [0, 1, 0] })).toBeUndefined();
    expect(InteractionUtils.Raycaster.fromJSON(undefined)).toBeUndefined();
    // The two-number origin throws inside the reader and is warned about once; undefined returns
    // before that and stays silent.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('wheel delta', () => {
  const none = { firefox: false, safari: false, chrome: false, windows: false };
  // The platform is passed in so the result does not depend on the machine's navigator. Firefox is
  // tested first, so its Windows flag changes nothing and the sign is kept: 1 × 100 = 100, against
  // −0.05 × 100 = −5 for Chrome on Windows.
  it.each([
    ['Firefox', { ...none, firefox: true, windows: true }, 100],
    ['Safari', { ...none, safari: true }, -10],
    ['Chrome on Windows', { ...none, chrome: true, windows: true }, -5],
    ['Chrome elsewhere', { ...none, chrome: true }, -1],
    ['another browser', none, -1],
  ])('%s', (_name, platform, delta) => {
    const event = { viewId: 'v', timestamp: 0, deltaX: 0, deltaY: 100, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
    expect(InteractionUtils.wheelDelta(event, platform)).toBeCloseTo(delta);
  });
});
