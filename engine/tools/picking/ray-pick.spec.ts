/*
 * Checks the pick records and the ray pick on small scenes whose distances and normals can be
 * worked out by hand. Most pick tests run a ray through `pickExt` with a converter that wraps the
 * raw hit without an engine object, then read the hit back from the resulting record. The
 * occlusion tests need engine objects, which they attach to the mesh's user data. The record tests
 * build their input directly and cover confidence levels, guide normals and the way through JSON.
 * Review mode is shared by all tests and is switched off after each one.
 */
import { BoxGeometry, BufferGeometry, DoubleSide, Float32BufferAttribute, Matrix4, Mesh, MeshBasicMaterial, PlaneGeometry, Points, Ray, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineSettings, HLObject } from '../../core';
import { ConfidenceLevel } from '../../entities';
import { IntersectionEx, ObjectIntersection, type ObjectIntersectionPano } from './object-intersection';
import { Intersections2d } from './intersections-2d';
import { closestIntersection, pickExt, sortIntersectionsByDistance, testOcclusion } from './ray-pick';

/**
 * Faces lie 1 from the centre on each axis. The material is double-sided because three's ray
 * caster would otherwise skip back faces itself, and the culling flag of the pick would have
 * nothing left to drop.
 */
const box = () => new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial({ side: DoubleSide }));
const convert = (hit: import('three').Intersection) => new ObjectIntersection(undefined, IntersectionEx.fromHit(hit));
/**
 * The direction is normalized so that hit distances come out in world units.
 */
const along = (origin: [number, number, number], direction: [number, number, number]) =>
  new Ray(new Vector3(...origin), new Vector3(...direction).normalize());

/** A wall of 2 m by 2 m at x = wallX facing -x, drawn for an engine object. */
function wall(wallX: number, source?: unknown) {
  // A plane geometry faces +z; a quarter turn of -90 degrees about y takes that normal to -x.
  const mesh = new Mesh(new PlaneGeometry(2, 2), new MeshBasicMaterial({ side: DoubleSide }));
  mesh.rotation.y = -Math.PI / 2;
  mesh.position.x = wallX;
  // Without a source the user data stays empty, which gives the case of a mesh that belongs to no
  // engine object.
  if (source !== undefined) mesh.userData = { source };
  return mesh;
}

/**
 * Two default panos share capture 7 and are both ready to measure, so each test overrides only the
 * field it is about.
 */
const pano = (fields: Partial<ObjectIntersectionPano> = {}): ObjectIntersectionPano => ({ id: 1, key: 'p', captureId: 7, measureReady: true, singleShot: false, ...fields });

afterEach(() => EngineSettings.setReviewMode(false));

describe('pickExt', () => {
  // The ray starts at x = -2 and meets the box faces at x = -1 and x = 1, hence distances 1 and 3.
  // Its y and z offsets differ, which keeps it off the diagonal where the two triangles of a face
  // meet.
  it.each([
    ['front and back face without culling', false, [1, 3]],
    ['the back face dropped with culling', true, [1]],
  ])('%s', (_name, cull, distances) => {
    const mesh = box();
    mesh.position.set(0, 0, 0);
    const result = pickExt(along([-2, 0.3, 0.2], [1, 0, 0]), cull, [mesh], convert);
    expect(result?.intersections.map((entry) => Number(entry.distance.toFixed(6)))).toEqual(distances);
    expect(result?.intersections[0]!.intersection!.faceType).toBe(true);
  });

  it('follows the world matrix of a moved mesh and never culls point hits', () => {
    const mesh = box();
    mesh.position.set(10, 0, 0);
    // The moved box spans x = 9 to 11, so the front face is 11 away from x = -2 and the back face
    // at 13 is culled. Nothing here updates the world matrix after the move, so the pick itself
    // has to work with a current one.
    expect(pickExt(along([-2, 0.3, 0.2], [1, 0, 0]), true, mesh, convert)?.intersections.map((entry) => entry.distance)).toEqual([11]);
    // A single point lying exactly on the ray. Such a hit has no face, so there is no normal to
    // cull by, and it must survive although culling is on.
    const geometry = new BufferGeometry().setAttribute('position', new Float32BufferAttribute([0, 0, 5], 3));
    const points = new Points(geometry);
    const hits = pickExt(along([0, 0, 0], [0, 0, 1]), true, [points], convert);
    expect(hits?.intersections[0]!.intersection!.faceType).toBe(false);
    expect(hits?.intersections[0]!.intersection!.faceIndex).toBeUndefined();
  });

  it('answers nothing without a ray, targets, a converter, or any converted hit', () => {
    const ray = along([-2, 0.3, 0.2], [1, 0, 0]);
    expect(pickExt(undefined, false, [box()], convert)).toBeUndefined();
    expect(pickExt(ray, false, undefined, convert)).toBeUndefined();
    expect(pickExt(ray, false, [box()], undefined)).toBeUndefined();
    // A converter may reject a hit by answering undefined; when all are rejected the result is
    // undefined, not an empty record. The next case misses the box outright, passing at y = 5
    // above its top at y = 1.
    expect(pickExt(ray, false, [box()], () => undefined)).toBeUndefined();
    expect(pickExt(along([-2, 5, 0], [1, 0, 0]), false, [box()], convert)).toBeUndefined();
  });

  // A slanted face of a mesh stretched along x: its world normal is not the object normal taken
  // through the world matrix as a direction, which would tilt it towards x instead of away.
  it('culls and orients the faces of a mesh scaled unevenly by their true world normal', () => {
    // The two turns take the plane's normal from +z to +x and then to (1, 1, 0) before
    // normalizing. Scaling x by 10 divides the normal's x by 10, giving the direction (1, 10, 0)
    // expected below.
    const geometry = new PlaneGeometry(2, 2).rotateY(Math.PI / 2).rotateZ(Math.PI / 4);
    const mesh = new Mesh(geometry, new MeshBasicMaterial({ side: DoubleSide }));
    mesh.scale.set(10, 1, 1);
    // This direction tells the two normals apart. Against (1, 10, 0) its dot product is 1 - 5 =
    // -4, a front face; against the wrongly transformed (10, 1, 0) it is 10 - 0.5 = 9.5, and the
    // face would be culled.
    const viewer = new Vector3(1, -0.5, 0).normalize();
    const ray = new Ray(viewer.clone().multiplyScalar(-3), viewer);
    const front = new Vector3(1, 10, 0).normalize();
    const hits = pickExt(ray, true, [mesh], convert);
    expect(hits?.intersections).toHaveLength(1);
    const hit = hits!.intersections[0]!;
    expect(hit.distance).toBeCloseTo(3);
    // The normal is computed twice by separate paths: once when the raw hit is wrapped, and again
    // in the guide form from the face normal and the stored matrix. Both must agree.
    expect(hit.intersection!.normal!.dot(front)).toBeCloseTo(1);
    expect(hit.toIntersection()!.normal.dot(front)).toBeCloseTo(1);
    // Seen from the other side the same face is a back face.
    const behind = new Ray(viewer.clone().multiplyScalar(3), viewer.clone().negate());
    expect(pickExt(behind, true, [mesh], convert)).toBeUndefined();
  });

  it('gives the hit its world normal', () => {
    const mesh = wall(3);
    const hit = pickExt(along([0, 0, 0], [1, 0, 0]), false, [mesh], convert)!.intersections[0]!.intersection!;
    expect(hit.point!.x).toBeCloseTo(3);
    // Only the axis is checked, so either sign of the normal passes.
    expect(Math.abs(hit.normal!.x)).toBeCloseTo(1);
  });
});

describe('ordering', () => {
  const at = (distance: number | undefined, name: string) => ({ distance, name });

  it('closestIntersection skips entries without a distance and keeps the first of equals', () => {
    // Entries b and c tie at distance 1, and the earlier one wins.
    expect(closestIntersection([at(undefined, 'none'), at(2, 'a'), at(1, 'b'), at(1, 'c')])?.name).toBe('b');
    expect(closestIntersection([])).toBeUndefined();
    expect(closestIntersection(undefined)).toBeUndefined();
  });

  it('sortIntersectionsByDistance sorts in place, a missing distance counting as infinite', () => {
    const list = [at(3, 'a'), at(undefined, 'none'), at(1, 'b')];
    expect(sortIntersectionsByDistance(list).map((entry) => entry.name)).toEqual(['b', 'a', 'none']);
    // The flag reverses the order, so the entry without a distance now comes first.
    expect(sortIntersectionsByDistance(list, true).map((entry) => entry.name)).toEqual(['none', 'a', 'b']);
  });
});

describe('testOcclusion', () => {
  const visible = new HLObject({ key: 'wall' });
  const hidden = new HLObject({ key: 'hidden' });
  hidden.visible = false;

  it.each([
    ['a visible engine object between hides the point', wall(2, visible), false],
    ['an invisible engine object does not', wall(2, hidden), true],
    ['a mesh without an engine object does not', wall(2), true],
    ['an object behind the viewer does not', wall(8, visible), true],
  ])('%s', (_name, mesh, seen) => {
    // The two positions are x = 0 and x = 5. Walls at x = 2 stand between them, while the one at x
    // = 8 lies beyond the second and must not count. True means nothing hides the point.
    expect(testOcclusion(new Vector3(0, 0, 0), new Vector3(5, 0, 0), [mesh])).toBe(seen);
  });
});

describe('ObjectIntersection', () => {
  it('is incomplete only with panos and fewer than two', () => {
    expect(new ObjectIntersection().incomplete).toBe(false);
    expect(new ObjectIntersection(undefined, undefined, { panos: [pano()] }).incomplete).toBe(true);
    expect(new ObjectIntersection(undefined, undefined, { panos: [pano(), pano({ key: 'q' })] }).incomplete).toBe(false);
  });

  it('answers a confidence level only in review mode, from two panos when they took part', () => {
    const stored = new ObjectIntersection();
    stored.confidenceLevel = ConfidenceLevel.LEVEL_2;
    // The setter stores the level at any time, but the getter hides it until review mode is on.
    expect(stored.confidenceLevel).toBeUndefined();
    EngineSettings.setReviewMode(true);
    expect(stored.confidenceLevel).toBe(ConfidenceLevel.LEVEL_2);
    // Same capture gives level 2 and different captures level 1, provided both panos are ready to
    // measure and neither is single-shot; otherwise level 0. With one or three panos there is no
    // answer.
    const table: Array<[ObjectIntersectionPano[], ConfidenceLevel | undefined]> = [
      [[pano(), pano()], ConfidenceLevel.LEVEL_2],
      [[pano(), pano({ captureId: 8 })], ConfidenceLevel.LEVEL_1],
      [[pano(), pano({ singleShot: true })], ConfidenceLevel.LEVEL_0],
      [[pano(), pano({ measureReady: false })], ConfidenceLevel.LEVEL_0],
      [[pano(), pano(), pano()], undefined],
      [[pano()], undefined],
    ];
    for (const [panos, level] of table) expect(new ObjectIntersection(undefined, undefined, { panos }).confidenceLevel).toBe(level);
    expect(ObjectIntersection.evaluateConfidenceLevelFromPano(pano({ measureReady: false }))).toBe(ConfidenceLevel.LEVEL_0);
    expect(ObjectIntersection.evaluateConfidenceLevelFrom2Panos(pano(), undefined)).toBeUndefined();
  });

  it('gives the guide form: world normal, and the down axis as auxiliary normal of a downward common pick', () => {
    const hit = new IntersectionEx({ point: new Vector3(1, 2, 3), distance: 4, faceNormal: new Vector3(0, 0, 2) });
    const plain = new ObjectIntersection(undefined, hit, { normal: new Vector3(0, 0.6, -0.8) });
    // The hit has a face normal but no world matrix, so the stored normal is used and the face
    // normal is ignored.
    expect(plain.toIntersection()).toMatchObject({ normal: new Vector3(0, 0.6, -0.8), auxNormal: new Vector3(0, 0.6, -0.8), distance: 4 });
    const common = new ObjectIntersection(undefined, hit, { normal: new Vector3(0, 0.6, -0.8), panos: [pano()] });
    // Having a pano makes this a common pick, and the normal's z of -0.8 selects the down axis.
    expect(common.toIntersection()?.auxNormal).toEqual(new Vector3(0, 0, -1));
    // The records keep a reference to the hit, so setting its matrix now affects them too. The
    // face normal (0, 0, 2) then takes over from the stored normal and comes out at unit length.
    hit.objectMatrixWorld = new Matrix4();
    expect(common.toIntersection()?.normal).toEqual(new Vector3(0, 0, 1));
    expect(new ObjectIntersection(undefined, new IntersectionEx({ point: new Vector3() })).toIntersection()).toBeUndefined();
    expect(new ObjectIntersection().toIntersection()).toBeUndefined();
  });

  it('reads back what it writes and resolves its object in a document', () => {
    const object = new HLObject({ key: 'k1' });
    const source = new ObjectIntersection(object, new IntersectionEx({ faceType: true, distance: 2, point: new Vector3(1, 2, 3) }), {
      normal: new Vector3(0, 0, 1),
      preview: true,
      panos: [pano()],
      previous: new ObjectIntersection(undefined, new IntersectionEx({ distance: 1 })),
    });
    source.allIntersections = [new ObjectIntersection(undefined, new IntersectionEx({ distance: 5 }))];
    source.confidenceLevel = ConfidenceLevel.LEVEL_1;
    // Going through text proves that the written form is plain data. The written forms are
    // compared rather than the records, because the object itself is never written.
    const read = ObjectIntersection.fromJSON(JSON.parse(JSON.stringify(source.toJSON())))!;
    expect(read.toJSON()).toEqual(source.toJSON());
    expect(read.object).toBeUndefined();
    read.convertToIntersectionObjects({ getObjectWithIdKey: (_t, _i, key) => (key === 'k1' ? object : undefined) });
    expect(read.object).toBe(object);
    // A point of two numbers makes the nested reader throw; the record reader catches that, logs a
    // warning and gives up the whole record.
    expect(ObjectIntersection.fromJSON({ intersection: { point: [1, 2] } })).toBeUndefined();
    expect(ObjectIntersection.fromJSON(undefined)).toBeUndefined();
  });
});

describe('Intersections2d', () => {
  it('holds the keys read from JSON but no objects until converted, and keeps an edge only with its point', () => {
    const object = new HLObject({ key: 'n1' });
    const read = Intersections2d.fromJSON({
      query_point: [1, 2],
      snapped: true,
      picked_point: [1.5, 2],
      workarea_edge: { model_key: 'm', projected_world_point: [3, 4], hole_index: 0 },
      intersections: [object.objectIdKey, { typename: 'x', id: 1, key: 'gone' }],
    })!;
    // Both keys are kept, even the one that no document will resolve.
    expect([read.intersections, read.idKeys.length, read.workareaEdge?.projectedWorldPoint.toArray()]).toEqual([[], 2, [3, 4]]);
    read.convertToIntersectionObjects({ getObjectWithIdKey: (_t, _i, key) => (key === 'n1' ? object : undefined) });
    // The unresolved key leaves no gap in the list of objects.
    expect(read.intersections).toEqual([object]);
    expect(Intersections2d.fromJSON({ workarea_edge: { model_key: 'm' } })?.workareaEdge).toBeUndefined();
  });
});
