/*
 * Checks the capture camera, the review pano and the trajectory against a stub capture and a fake
 * facility document. Many tests reach one state by two roads and compare the results: members made
 * before or after a read, a pano created from an entry or created and then placed, a user matrix
 * worked out late or at once. The trajectory tests build clusters and panos with two helpers,
 * which also enter them in the stub capture's cluster list and in the map behind the document's
 * getPano. The document and that map are new for each test, while the capture stub and the id
 * counter last for the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, Quaternion, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLObject3D } from '../../core/hl-object-3d';
import { HLObjectManager } from '../../core/hl-object-manager';
import { matrix4ToJsonStrict } from '../../core/json-io';
import { readDate } from '../../entities/entity-json';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLCluster } from '../panos/hl-cluster';
import { HLPano, type PanoCapture } from '../panos/hl-pano';
import { HLCaptureCamera } from './hl-capture-camera';
import { HLReviewPano, type GeoCoordinateEntry } from './hl-review-pano';
import { HLTrajectory } from './hl-trajectory';

const { UNKNOWN_ID } = UiConstants;
const manager = HLObjectManager.instance();

/**
 * The fake document with optional lookups added, so that a test sets just the ones its path needs.
 */
type Doc = FakeFacilityDocument & { getPano?: (id: number) => unknown; getCaptureWithKey?: (key: string) => unknown; trajectory?: unknown };
let document: Doc;
let panos: Map<number, HLPano>;
beforeEach(() => {
  document = new FakeFacilityDocument() as Doc;
  panos = new Map();
  // The map variable is read at call time, so panos added later in a test are found too.
  document.getPano = (id) => panos.get(id);
  manager.setDocument(document);
});

/**
 * Holds just enough members to pass as a capture. Its clusters list carries the visibility of each
 * cluster by key; entries pile up over the tests, so a test must look up its own by key and not by
 * position.
 */
const capture = { dbid: 9, key: 'capture-9', name: 'Walk', isHLObject: true, visible: true, clusters: [] as { key: string; visible: boolean }[] } as unknown as PanoCapture & {
  clusters: { key: string; visible: boolean }[];
};
/**
 * Not reset between tests, so clusters and panos from the helpers do not share an id.
 */
let nextId = 100;

function clusterNamed(name: string): HLCluster {
  // The arguments are evaluated from left to right, so the key carries the number after the
  // cluster's own id: id 100 goes with a key ending in 101.
  const cluster = new HLCluster({ capture, dbid: nextId++, name, key: `cluster-${name}-${nextId}` });
  capture.clusters.push({ key: cluster.key, visible: true });
  return cluster;
}

/**
 * The minute sets the name, the capture time and the x position together: minute 3 gives P3, taken
 * at 10:03 UTC and standing at x = 3. A test can therefore read both order and place from one
 * number. Passing another class as Kind makes a review pano with the same data.
 */
function pano(cluster: HLCluster, minute: number, Kind: typeof HLPano = HLPano): HLPano {
  const id = nextId++;
  const entity = new Kind({ capture, dbid: id });
  entity.fromJSON({ id, name: `P${minute}`, captured_at: new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString(), meta_prop: { ver: 4, tm: matrix4ToJsonStrict(new Matrix4().makeTranslation(minute, 0, 0)), ipos: [minute, 0, 0], irot: [0, 0, 0, 1] } });
  cluster.addPano(entity, false);
  // Entered under the same id the pano was given, so the document can find it by that id.
  panos.set(id, entity);
  return entity;
}

describe('HLCaptureCamera', () => {
  it('round-trips its JSON; id 0 reads as invalid and writes no id', () => {
    const camera = new HLCaptureCamera();
    expect(camera.fromJSON({})).toBe(false);
    expect(camera.fromJSON({ id: 4, make: 'M', model: 'X1', serial_number: 'S9', software: '2.1' })).toBe(true);
    const copy = new HLCaptureCamera();
    copy.fromJSON(camera.toJSON());
    expect(copy).toEqual(camera);
    // The copy already holds id 4 and model X1. A new read replaces these too: the absent model
    // becomes empty instead of keeping its old value.
    copy.fromJSON({ id: 0, make: 'M' });
    expect([copy.valid, copy.id, 'id' in copy.toJSON(), copy.model]).toEqual([false, UNKNOWN_ID, false, '']);
  });
});

describe('HLReviewPano', () => {
  it('reads and writes the review additions, taking root_id before id for the cluster', () => {
    const review = new HLReviewPano({ dbid: 50 });
    const json = {
      id: 50,
      name: 'R1',
      level_id: 3,
      record_id: 4,
      capture: { id: 8, editing_state: 'done', measure_ready_at: '2026-01-02T00:00:00.000Z', ostrel_started_at: 'x', trendal_published_at: 'y', camera: { id: 2, make: 'M', model: 'A', serial_number: 'S', software: 'V' } },
      cluster: { id: 34, root_id: 12 },
      meta_prop: { ver: 4, wtm: matrix4ToJsonStrict(new Matrix4().makeTranslation(1, 2, 3)), tm: matrix4ToJsonStrict(new Matrix4()), ph: 1.5 },
    };
    expect(review.fromJSON(json)).toBe(true);
    expect([review.levelId, review.recordId, review.captureId, review.clusterId, review.editingState, review.camera.model]).toEqual([3, 4, 8, 12, 'done', 'A']);
    expect(review.measureReadyAt?.toISOString()).toBe('2026-01-02T00:00:00.000Z');
    expect(review.worldPosition.toArray()).toEqual([1, 2, 3]);
    expect(review.initialPosition.toArray()).toEqual([1, 2, 3]);
    // The record gives ph as 1.5, but a review pano still answers 0.
    expect(review.projectionHeight).toBe(0);
    const written = review.toJSON() as Record<string, unknown>;
    const copy = new HLReviewPano({ dbid: 50 });
    copy.fromJSON(written);
    // Reading back what was written must give the same JSON again and also the cluster id 12, so
    // the written cluster must not fall back to 34.
    expect(copy.toJSON()).toEqual(written);
    expect(copy.clusterId).toBe(12);
    // A root_id of -1 does not count as an id, so the cluster's own id is taken.
    copy.fromReviewJSON({ cluster: { id: 34, root_id: -1 } });
    expect(copy.clusterId).toBe(34);
    review.visible = false;
    // Hiding a review pano has no effect: it stays visible after the assignment.
    expect(review.visible).toBe(true);
  });

  it.each([
    ['decomposed from its matrix', { ver: 4, wtm: matrix4ToJsonStrict(new Matrix4().makeRotationZ(0.5).setPosition(1, 2, 3)) }],
    ['written in the record', { ver: 4, tm: matrix4ToJsonStrict(new Matrix4().makeTranslation(1, 2, 3)), ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }],
  ])('a review pano reads its initial pose %s the same whether its pose members were made before the read or not', (_case, prop) => {
    const readPano = (early: boolean): HLReviewPano => {
      const review = new HLReviewPano({ dbid: 51 });
      // Merely reading the getters brings the members into being, so this pano has them before the
      // record arrives and the other one only afterwards.
      if (early) void [review.initialPosition, review.initialRotation, review.initialViewpoint];
      review.fromJSON({ id: 51, name: 'R2', meta_prop: prop });
      return review;
    };
    const later = readPano(false);
    const made = readPano(true);
    expect(later.backup).toEqual(made.backup);
    expect([later.initialPosition.toArray(), later.initialRotation.toArray(), later.initialViewpoint.toArray()]).toEqual([made.initialPosition.toArray(), made.initialRotation.toArray(), made.initialViewpoint.toArray()]);
    // Neither pano was given a key, so the key is left out of the comparison.
    expect({ ...later.toJSON(), key: undefined }).toEqual({ ...made.toJSON(), key: undefined });
  });

  it('a geo-coordinate entry without quat keeps the matrix but reads the ids; with one it places the pano', () => {
    const review = new HLReviewPano({ dbid: 60 });
    const before = review.matrixWorld;
    // A position alone is not enough for a placement, so the matrix stays while the remaining
    // fields are still read.
    review.setFromGeoCoordinate({ captureId: 5, levelId: 6, recordId: 7, singleShot: true, measureReadyAt: '2026-03-01T00:00:00Z', coords: { pos: [1, 2, 3] }, panoType: 'voice' });
    expect(review.matrixWorld.equals(before)).toBe(true);
    expect([review.captureId, review.levelId, review.recordId, review.isSingleShot, review.panoType]).toEqual([5, 6, 7, true, 'voice']);
    const placed = new HLReviewPano({ dbid: 61 });
    const quat = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 2);
    placed.setFromGeoCoordinate({ coords: { pos: [4, 5, 6], quat: quat.toArray() } });
    expect(placed.worldPosition.toArray()).toEqual([4, 5, 6]);
    // The angle between the two rotations is compared, so rounding, or the same rotation written
    // with opposite signs, does not matter.
    expect(placed.quaternionWorld.angleTo(quat)).toBeCloseTo(0);
    placed.loaded = true;
    // Once a pano is loaded, an entry no longer changes it: the capture id stays unknown instead
    // of becoming 99.
    placed.setFromGeoCoordinate({ captureId: 99 });
    expect(placed.captureId).toBe(UNKNOWN_ID);
  });

  it('a geo-coordinate entry places the pano at the matrix of its rotation, normalised, at its position, under a parent or not', () => {
    let seed = 5;
    // A generator with a fixed seed, so every run uses the same numbers and a failure can be
    // repeated. Values lie from -0.5 up to but not including 0.5; the first is 1222621274 /
    // 2147483648 - 0.5, about 0.069.
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648 - 0.5);
    // The twelve random rotations are not of unit length, so they test the normalising. A zero
    // rotation follows, which three normalises to the identity, and then four entries that cannot
    // place a pano: a short position, a short rotation, a null rotation and a position holding
    // text.
    const coords: { pos?: unknown; quat?: unknown }[] = [
      ...Array.from({ length: 12 }, () => ({ pos: [random() * 90, random() * 90, random()], quat: [random(), random(), random(), random()] })),
      { pos: [-0, 0, -0], quat: [0, 0, 0, 0] },
      { pos: [1, 2], quat: [0, 0, 0, 1] },
      { pos: [1, 2, 3], quat: [0, 0, 1] },
      { pos: [1, 2, 3], quat: null },
      { pos: ['1', 2, 3], quat: [0, 0, 0, 1] },
    ];
    const parent = new HLObject3D({});
    parent.matrix = new Matrix4().makeRotationZ(0.3).setPosition(5, -2, 1);
    for (const coord of coords) {
      // Under the parent the world placement has to be turned into a local matrix, so both
      // situations are run for each entry.
      for (const under of [undefined, parent]) {
        const placed = new HLReviewPano({ dbid: 80 });
        const expected = new HLReviewPano({ dbid: 81 });
        if (under) {
          under.addChild(placed);
          under.addChild(expected);
        }
        placed.setFromGeoCoordinate({ coords: coord as { pos?: number[]; quat?: number[] } });
        // States on its own what counts as usable coordinates. When it says no, the expected pano
        // is left unplaced, so the comparison also proves that bad input changes nothing.
        const numbers = (list: unknown, length: number): list is number[] => Array.isArray(list) && list.length === length && list.every((n) => typeof n === 'number');
        if (numbers(coord.pos, 3) && numbers(coord.quat, 4)) {
          expected.matrixWorld = new Matrix4().makeRotationFromQuaternion(new Quaternion(...coord.quat).normalize()).setPosition(new Vector3(...coord.pos));
        }
        expect(placed.matrix.elements).toEqual(expected.matrix.elements);
        expect(placed.userMatrix.elements).toEqual(expected.userMatrix.elements);
      }
    }
  });

  it.each([
    ['a normal revision, not from a video', { material: 'pano', imageRevisionType: 'normal' }],
    ['a forced enhanced revision from a video', { material: 'video', imageRevisionType: 'normal', forceImageRevisionType: 'enhanced' }],
    ['no revision at all', {}],
    ['a geolocation in use', { useGeoreference: true, geolocation: { lat: 37.1, lon: 127.2 } }],
    ['a geolocation not in use', { useGeoreference: false, geolocation: { lat: 37.1, lon: 127.2 } }],
  ] as [string, GeoCoordinateEntry & Record<string, unknown>][])('a pano placed from %s is the same whether its members were made before the entry or after', (_case, extra) => {
    // Reads the getters only to bring the members into being; called before the entry for one pano
    // and after it for the other.
    const touch = (p: HLReviewPano): unknown[] => [p.geoQueryable, p.tileManager, p.metaCreation, p.reviewCamera, p.initialPosition, p.initialRotation, p.initialViewpoint];
    // The rotation is a quarter turn about z. The extra fields are spread last, so a case could
    // also override one of the common fields.
    const entry: GeoCoordinateEntry & Record<string, unknown> = { captureId: 5, levelId: 6, recordId: 7, coords: { pos: [4, 5, 6], quat: [0, 0, Math.SQRT1_2, Math.SQRT1_2] }, ...extra };
    const later = new HLReviewPano({ dbid: 70, key: 'pano_70' });
    const made = new HLReviewPano({ dbid: 71, key: 'pano_71' });
    touch(made);
    // The stand-in facility has no georeference: a geolocation in use gives no position and logs so.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    later.setFromGeoCoordinate(entry);
    made.setFromGeoCoordinate(entry);
    quiet.mockRestore();
    touch(later);
    expect(matrix4ToJsonStrict(later.matrixWorld)).toEqual(matrix4ToJsonStrict(made.matrixWorld));
    expect(matrix4ToJsonStrict(later.userMatrix)).toEqual(matrix4ToJsonStrict(made.userMatrix));
    // With the translation ignored on all three axes the pano still counts as transformed, because
    // the quarter turn remains.
    expect([later.userTransformed, later.isUserTransformed({ ignoreTransX: true, ignoreTransY: true, ignoreTransZ: true })]).toEqual([true, true]);
    expect(made.userTransformed).toBe(true);
    expect(later.tileManager.activeImageRevisionType).toBe(made.tileManager.activeImageRevisionType);
    // The forced revision comes before the entry's own one, and normal is used when neither is
    // given: the second case has both and ends up enhanced.
    expect(later.tileManager.activeImageRevisionType).toBe(entry.forceImageRevisionType ?? entry.imageRevisionType ?? 'normal');
    expect([later.metaCreation.fromVideo, made.metaCreation.fromVideo]).toEqual([entry.material === 'video', entry.material === 'video']);
    expect(later.geoQueryable.toJSON()).toEqual(made.geoQueryable.toJSON());
    // Having a geolocation is not enough: it is used only where the flag is true.
    expect(later.geoQueryable.useUserGeolocation).toBe(entry.useGeoreference === true);
    // The two panos were made with different ids and keys, so both are blanked before comparing.
    expect({ ...later.toJSON(), id: 0, key: '' }).toEqual({ ...made.toJSON(), id: 0, key: '' });
  });

  it('a pano made from a geo-coordinate entry is the pano made and then placed, pair and dates included', () => {
    const ids = EngineIdManager.instance();
    const entries: (GeoCoordinateEntry & Record<string, unknown>)[] = [
      { captureId: 5, levelId: 6, recordId: 7, singleShot: true, measureReadyAt: '2026-03-01T00:00:00Z', coords: { pos: [1, 2, 3], quat: [0, 0, Math.SQRT1_2, Math.SQRT1_2] }, panoType: 'pano' },
      // The same measure-ready text again, then others, then the first again: each pano its own date.
      { measureReadyAt: '2026-03-01T00:00:00Z', coords: { pos: [-0, 0, 4], quat: [0, 0, 0, 1] }, material: 'video', imageRevisionType: 'enhanced' },
      { measureReadyAt: 'not a date', coords: { pos: [1, 2, 3] } },
      { measureReadyAt: '2026-03-02T10:00:00.250+02:00', levelId: -1, forceImageRevisionType: 'enhanced' },
      { measureReadyAt: 'March 3, 2026' },
      { measureReadyAt: '2026-03-01T00:00:00Z', useGeoreference: false, geolocation: { lat: 37.1, lon: 127.2 } },
      {},
    ];
    // Collects the date objects of both panos for the identity check after the loop.
    const made: Date[] = [];
    entries.forEach((entry, index) => {
      const id = 900 + index;
      const reference = new HLReviewPano({ dbid: id, key: `pano_${id}` });
      reference.setFromGeoCoordinate(entry);
      // What the id registry holds for this key, read before the next line takes it out again.
      const referencePair = [ids.findId(`pano_${id}`), ids.findKey({ typename: reference.typename, id }), ids.has(`pano_${id}`)];
      // Frees the pair, so the second pano registers the same id and key in the same starting
      // state. Without it the lookups below could be answered by the entry the reference left
      // behind.
      ids.resetIdKey(reference.objectId, reference.key);
      const pano = HLReviewPano.fromGeoCoordinate({ dbid: id, key: `pano_${id}` }, entry);
      expect([ids.findId(`pano_${id}`), ids.findKey({ typename: pano.typename, id }), ids.has(`pano_${id}`)]).toEqual(referencePair);
      expect(pano.toJSON()).toEqual(reference.toJSON());
      expect(matrix4ToJsonStrict(pano.matrixWorld)).toEqual(matrix4ToJsonStrict(reference.matrixWorld));
      expect(matrix4ToJsonStrict(pano.userMatrix)).toEqual(matrix4ToJsonStrict(reference.userMatrix));
      expect(pano.measureReadyAt?.getTime()).toEqual(readDate(entry.measureReadyAt)?.getTime());
      expect([pano.captureId, pano.levelId, pano.recordId, pano.isSingleShot, pano.panoType, pano.imageRevisionType, pano.forceImageRevisionType]).toEqual([
        reference.captureId,
        reference.levelId,
        reference.recordId,
        reference.isSingleShot,
        reference.panoType,
        reference.imageRevisionType,
        reference.forceImageRevisionType,
      ]);
      if (pano.measureReadyAt) made.push(pano.measureReadyAt, reference.measureReadyAt as Date);
    });
    // A Set tells objects apart by identity, so the sizes agree only if no date object is shared.
    // The same text occurs in three entries, and a shared object would let a change to one pano's
    // date reach another.
    expect(new Set(made).size).toBe(made.length);
    // A loaded pano is left as it is, by either road.
    const loaded = HLReviewPano.fromGeoCoordinate({ dbid: 950 }, undefined);
    loaded.loaded = true;
    loaded.setFromGeoCoordinate(entries[0]);
    expect(loaded.captureId).toBe(UNKNOWN_ID);
  });

  // Each step runs on two panos that differ only in when their user matrix is worked out. The
  // steps change the inputs of that work, such as the initial pose, the parent or the matrix
  // itself, so a late result must still rest on the values it would have had at once.
  it.each([
    ['nothing else', () => undefined],
    ['a new initial position', (p: HLReviewPano) => (p.initialPosition = new Vector3(1, -2, 3))],
    ['its initial rotation changed in place', (p: HLReviewPano) => p.initialRotation.set(0, 0, Math.SQRT1_2, Math.SQRT1_2)],
    ['a user pre-rotation', (p: HLReviewPano) => p.userPreRotation.set(0, Math.SQRT1_2, 0, Math.SQRT1_2)],
    ['a parent', (p: HLReviewPano, parent: HLObject3D) => parent.addChild(p)],
    ['a turn of the local matrix', (p: HLReviewPano) => (p.matrix = new Matrix4().makeRotationZ(0.7).setPosition(-0, 2, 1))],
    ['a turn under a parent', (p: HLReviewPano, parent: HLObject3D) => (parent.addChild(p), (p.matrix = new Matrix4().makeRotationX(0.2).setPosition(1, 1, 1)))],
    ['a composed matrix', (p: HLReviewPano) => ((p.initialPosition = new Vector3(3, 3, 3)), p.composeMatrix())],
    ['a matrix record', (p: HLReviewPano) => p.initMatrixFromJSON({ wtm: new Matrix4().makeRotationY(0.4).setPosition(2, 0, -1).toArray() } as never)],
    ['its own pano record read back', (p: HLReviewPano) => p.fromJSON({ ...p.toJSON(), key: p.key })],
    ['its flag set', (p: HLReviewPano) => (p.userTransformed = false)],
    ['a user matrix set', (p: HLReviewPano) => (p.userMatrix = new Matrix4().makeTranslation(0, 0, 2))],
    ['a decomposition asked for', (p: HLReviewPano) => p.decomposeMatrix()],
  ] as [string, (pano: HLReviewPano, parent: HLObject3D) => unknown][])('a placed pano\'s user matrix, worked out when first asked for, is the one worked out at once, after %s', (_case, then) => {
    // Pairs each number with a flag for negative zero, so a difference in the sign of a zero shows
    // up as well.
    const exactly = (elements: readonly number[]): [number, boolean][] => elements.map((value) => [value, Object.is(value, -0)]);
    const entries: (GeoCoordinateEntry & Record<string, unknown>)[] = [
      { coords: { pos: [4, -0, 6], quat: [0, 0, Math.SQRT1_2, Math.SQRT1_2] } },
      { coords: { pos: [-0, 0, -0], quat: [0, 0, 0, 0] } },
      { coords: { pos: [1e300, -2.5, 1e-300], quat: [0.1, -0.7, 0.2, 0.3] } },
      { coords: { pos: [1, 2, 3], quat: [0, 0, 0, 1] } },
    ];
    entries.forEach((entry, index) => {
      // The late pano takes the even ids from 960 and the other one the odd ids, so four entries
      // need eight different ids.
      const lazy = HLReviewPano.fromGeoCoordinate({ dbid: 960 + 2 * index }, entry);
      // As every placement did before: the user matrix worked out as the matrix changes.
      const eager = HLReviewPano.fromGeoCoordinate({ dbid: 961 + 2 * index }, entry);
      eager.decomposeMatrix();
      // One parent serves both panos, so a step that attaches them gives them the same parent
      // matrix.
      const parent = new HLObject3D({});
      parent.matrix = new Matrix4().makeRotationZ(0.3).setPosition(5, -2, 1);
      then(lazy, parent);
      then(eager, parent);
      expect(exactly(lazy.userMatrix.elements)).toEqual(exactly(eager.userMatrix.elements));
      expect(exactly(lazy.matrix.elements)).toEqual(exactly(eager.matrix.elements));
      // The flags are read after the matrices, so this also checks that they agree once the late
      // work has been done.
      expect([lazy.userTransformed, lazy.isUserTransformed({ ignoreRotation: true })]).toEqual([eager.userTransformed, eager.isUserTransformed({ ignoreRotation: true })]);
      expect({ ...lazy.toJSON(), id: 0, key: '' }).toEqual({ ...eager.toJSON(), id: 0, key: '' });
      expect({ ...lazy.saveJSON(), id: 0 }).toEqual({ ...eager.saveJSON(), id: 0 });
    });
    // A plain pano whose matrix was set, then read from a record under a suspended decomposition.
    const turned = new Matrix4().makeRotationZ(0.9).setPosition(3, 1, -0);
    const [lazy, eager] = [new HLPano({ dbid: 990 }), new HLPano({ dbid: 991 })];
    lazy.matrix = turned;
    eager.matrix = turned;
    eager.decomposeMatrix();
    // The cast only satisfies the step's parameter type; these are plain panos.
    for (const p of [lazy, eager]) then(p as HLReviewPano, new HLObject3D({}));
    // The matrix is transposed before it is written out, so this record lists its numbers row by
    // row. It is read on top of a matrix whose user part one pano has worked out and the other has
    // not.
    for (const p of [lazy, eager]) p.initMatrixFromJSON({ ver: 2, tm: Array.from(new Matrix4().makeRotationX(0.5).setPosition(1, 2, 3).transpose().toArray()), ipos: [0.5, 0, 0], irot: [0, 0, 0, 1] });
    expect(exactly(lazy.userMatrix.elements)).toEqual(exactly(eager.userMatrix.elements));
    expect(lazy.userTransformed).toBe(eager.userTransformed);
  });

  it('a pano whose user rotation is off the identity by less than the tolerance counts as not transformed', () => {
    const review = new HLReviewPano({ dbid: 72 });
    review.userMatrix = new Matrix4().makeRotationZ(1e-8);
    // equals compares exactly, and the sine of 1e-8 is not zero, so the matrix is not the
    // identity; only the tolerance makes the pano count as not transformed.
    expect(review.userMatrix.equals(new Matrix4())).toBe(false);
    expect(review.isUserTransformed()).toBe(false);
    review.userMatrix = new Matrix4().makeRotationZ(0.01);
    // A turn of 0.01 is beyond the tolerance. With rotation ignored nothing is left, as this
    // matrix has no translation.
    expect([review.isUserTransformed(), review.isUserTransformed({ ignoreRotation: true })]).toEqual([true, false]);
  });
});

describe('HLTrajectory', () => {
  it('an empty path answers -1 and false', () => {
    const path = new HLTrajectory({ name: 'path' });
    // An empty path answers -1 for the ids, not undefined, and the calls that report a change
    // answer false.
    expect([path.firstId(), path.lastId(), path.syncPanoAll(), path.hoverPanos([]), path.selectPanos([])]).toEqual([-1, -1, false, false, false]);
  });

  it('orders nodes by capture time and walks prev/next', () => {
    const a = clusterNamed('A');
    // Created and passed out of time order, so the sorted names below can only come from the
    // rebuild.
    const [p3, p1, p2] = [pano(a, 3), pano(a, 1), pano(a, 2)];
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild([p3!, p1!, p2!]);
    expect(path.nodes.map((node) => node.panoName)).toEqual(['P1', 'P2', 'P3']);
    // Each node keeps its own pano's world matrix, though one rebuild works them all out in one place.
    expect(path.nodes.map((node) => node.position.toArray())).toEqual([[1, 0, 0], [2, 0, 0], [3, 0, 0]]);
    expect(path.nodes.map((node) => node.velocity.toArray())).toEqual([[0, 0, 0], [0, 0, 0], [0, 0, 0]]);
    expect([path.firstId(), path.lastId()]).toEqual([p1!.dbid, p3!.dbid]);
    expect(path.prev(p1)).toBeUndefined();
    expect(path.next(p1)?.pano).toBe(p2);
    expect(path.next(p3)).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stranger = new HLPano({ capture, dbid: 999 });
    // For a pano that is not on the path, next starts from the first node while prev and find give
    // undefined; the warning names the pano by its id.
    expect(path.next(stranger)?.pano).toBe(p1);
    expect(path.prev(stranger)).toBeUndefined();
    expect(path.find(stranger)).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).toContain('cannot find pano node #999');
    warn.mockRestore();
    // The static check below takes only panos, so the path to judge them by has to be set on the
    // document first. P2 and P3 are neighbours, while P1 and P3 have P2 between them.
    document.trajectory = path;
    expect(HLTrajectory.isContinuousPanos([p2!, p3!])).toBe(true);
    expect(HLTrajectory.isContinuousPanos([p1!, p3!])).toBe(false);
  });

  it('nodes of panos of turned clusters, in and out of turn, hold their panos\' world matrices', () => {
    const a = clusterNamed('A');
    const b = clusterNamed('B');
    const sub = clusterNamed('S');
    a.matrix = new Matrix4().makeRotationZ(0.7).setPosition(3, -1, 0.5);
    b.matrix = new Matrix4().makeRotationX(-0.2).setPosition(-4, 2, 1);
    sub.matrix = new Matrix4().makeRotationY(1.1).setPosition(0, 0, -2);
    // Puts one cluster under another, so panos of the inner one depend on two turned matrices.
    a.addChild(sub);
    // The order goes from cluster to cluster and back, with two neighbours sharing the inner one,
    // so a cluster matrix carried over from the node before would show. The last pano belongs to
    // no cluster.
    const list = [pano(a, 1), pano(b, 2), pano(a, 3), pano(sub, 4), pano(sub, 5), pano(b, 6), new HLPano({ capture, dbid: nextId++ })];
    list[6]!.matrix = new Matrix4().makeTranslation(7, 7, 7);
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    for (const node of path.nodes) expect(node.matrix.elements).toEqual(node.pano!.matrixWorld.elements);
  });

  it('nodes a rebuild makes carry the stamp of their making, and take a new one on each change as a node made alone does', () => {
    // Only Date is faked, which lets the test set the clock by hand while timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const a = clusterNamed('A');
      const p1 = pano(a, 1);
      vi.setSystemTime(5_000);
      const path = new HLTrajectory({ name: 'path' });
      path.rebuild([p1]);
      // Made directly, outside a rebuild, as the yardstick for the nodes a rebuild makes.
      const alone = new HLTrajectory.Node(path, undefined, p1.dbid, undefined);
      expect([path.nodes[0]!.timestamp, alone.timestamp]).toEqual([5_000, 5_000]);
      vi.setSystemTime(6_000);
      path.nodes[0]!.matrix = new Matrix4().makeTranslation(0, 0, 1);
      // This node was made without pano data, so the sync changes it and gives it a new stamp.
      alone.sync(p1);
      expect([path.nodes[0]!.timestamp, alone.timestamp]).toEqual([6_000, 6_000]);
    } finally {
      // Runs even when an expectation fails, otherwise the following tests would go on with the
      // set clock.
      vi.useRealTimers();
    }
  });

  it('splits A1 A2 B1 A3 into three runs of boundaries, and two when B is hidden', () => {
    const a = clusterNamed('A');
    const b = clusterNamed('B');
    const list = [pano(a, 1), pano(a, 2), pano(b, 3), pano(a, 4)];
    // Lets the path reach the stub capture, whose clusters list says which clusters are visible.
    document.getCaptureWithKey = () => capture;
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    // The run breaks wherever the cluster changes: P1 and P2 lie in A, P3 in B, and P4 in A again.
    // Returning to A does not join the earlier run.
    expect(path.extractFrameNodes().map((run) => run.map((node) => node.panoName))).toEqual([['P1', 'P2'], ['P3'], ['P4']]);
    // Each pano is at an end of its run: P1 and P2 are the two ends of the first, P3 and P4 each
    // stand alone.
    expect(list.map((p) => p.boundaryOfTrajectory)).toEqual([true, true, true, true]);
    capture.clusters.find((entry) => entry.key === b.key)!.visible = false;
    // With B hidden, P3 is passed over and the three panos of A form one run. P2 now lies inside
    // it and loses its mark, while P3 keeps the mark it had although it is in no run.
    expect(path.extractFrameNodes().map((run) => run.map((node) => node.panoName))).toEqual([['P1', 'P2', 'P4']]);
    expect(list.map((p) => p.boundaryOfTrajectory)).toEqual([true, false, true, true]);
    // The stub capture is shared by the file, so its entry is put back as it was.
    capture.clusters.find((entry) => entry.key === b.key)!.visible = true;
  });

  it('a review pano between two panos of one root cluster stays in their run', () => {
    const a = clusterNamed('A');
    const list = [pano(a, 1), pano(a, 2, HLReviewPano), pano(a, 3)];
    document.getCaptureWithKey = () => capture;
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    // One run of three: the review pano in the middle does not split its neighbours, although it
    // is of another class.
    expect(path.extractFrameNodes().map((run) => run.length)).toEqual([3]);
  });

  it('hovering the same panos twice sends one note; selection keeps its own list', () => {
    const a = clusterNamed('A');
    const list = [pano(a, 1), pano(a, 2), pano(a, 3)];
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    const hovered = vi.spyOn(path, 'noteChangeTrajectoryNodeHovered');
    expect(path.hoverPanos([list[0]!, list[1]!])).toBe(true);
    // The same two panos in another order are the same hover, so the call answers false and sends
    // no note.
    expect(path.hoverPanos([list[1]!, list[0]!])).toBe(false);
    expect(hovered).toHaveBeenCalledTimes(1);
    expect(path.hoveredCount).toBe(2);
    expect(path.selectPano(list[2]!)).toBe(true);
    expect(path.selectPano(list[2]!)).toBe(false);
    // The third node is focused by being selected alone, without a hover. The first is hovered but
    // not selected, so the two lists do not mix.
    expect([path.selectedCount, path.nodes[2]!.focused, path.nodes[0]!.selected]).toEqual([1, true, false]);
    path.resetHoveredNode();
    expect([path.hoveredCount, path.nodes[0]!.hovered]).toEqual([0, false]);
  });

  it('a rebuild keeps the hovered and selected panos on the new nodes; a pano that left the path drops out, and a reset empties both lists', () => {
    const a = clusterNamed('A');
    const list = [pano(a, 1), pano(a, 2), pano(a, 3)];
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    path.hoverPanos([list[0]!, list[2]!]);
    path.selectPano(list[1]!);
    // The third pano leaves the path here while hovered; the hover on the first and the selection
    // of the second have to carry over.
    path.rebuild([list[0]!, list[1]!]);
    const flags = (): boolean[][] => path.nodes.map((node) => [node.hovered, node.selected]);
    expect(flags()).toEqual([
      [true, false],
      [false, true],
    ]);
    // The list must hold the nodes of the new path. A node kept from before the rebuild would
    // still look hovered but would no longer belong to the path.
    expect(path.hoveredNodes.every((node) => path.nodes.includes(node))).toBe(true);
    expect([path.hoveredCount, path.selectedCount]).toEqual([1, 1]);
    // Hovering the same pano again changes nothing; another one moves the hover on the new nodes.
    const hovered = vi.spyOn(path, 'noteChangeTrajectoryNodeHovered');
    expect(path.hoverPanos([list[0]!])).toBe(false);
    expect(path.hoverPanos([list[1]!])).toBe(true);
    expect(flags()).toEqual([
      [false, false],
      [true, true],
    ]);
    // The spy was set after the rebuild, so the one call belongs to the move of the hover to the
    // second pano.
    expect(hovered).toHaveBeenCalledTimes(1);
    path.reset();
    expect([path.count, path.hoveredCount, path.selectedCount]).toEqual([0, 0, 0]);
  });

  it('syncs moved panos into their nodes and notes one change; a locked path syncs nothing', () => {
    const a = clusterNamed('A');
    const list = [pano(a, 1), pano(a, 2)];
    const path = new HLTrajectory({ name: 'path' });
    path.rebuild(list);
    const modified = vi.spyOn(path, 'noteChangeModified');
    // Nothing has moved since the rebuild, so there is nothing to sync and no note is sent.
    expect(path.syncPanoAll()).toBe(false);
    list[0]!.worldPosition = new Vector3(7, 7, 7);
    list[0]!.name = 'moved';
    expect(path.syncPanos(list)).toBe(true);
    // Two panos were passed and one had changed in both place and name, yet there is a single note
    // for the whole call.
    expect(modified).toHaveBeenCalledTimes(1);
    expect([path.nodes[0]!.panoName, path.nodes[0]!.position.toArray()]).toEqual(['moved', [7, 7, 7]]);
    path.setLocked(true, false);
    list[1]!.name = 'other';
    expect(path.syncPano(list[1]!)).toBe(false);
    // Called with false, the locked path does take over the new name and answers true, but the
    // count below stays at one, so no further note goes out.
    expect(path.syncPanoAll(false)).toBe(true);
    expect(modified).toHaveBeenCalledTimes(1);
  });
});
