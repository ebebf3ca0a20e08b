/*
 * Checks how the placement undo item captures, restores and merges the state of panos, clusters,
 * point clouds and meshes. Small placed objects are found by key through a plain document object,
 * so a test can capture them, change them, capture again and then apply either side. The
 * HLObjectManager singleton is the real one, with its notification calls replaced where their
 * order matters, because its lock is part of the behaviour under test. That lock outlives a single
 * test and has to be cleared in between.
 */
import { Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core';
import { CaptureTransformUndoItem } from './capture-transform-undo-item';

class Placed {
  matrixWorld = new Matrix4();
  userScale = new Vector3(1, 1, 1);
  pivot: Vector2 | undefined = undefined;
  constructor(readonly key: string) {}
  /**
   * Keeps the vector it is given, without copying, and ignores the force flag and options. A
   * caller that passed its stored vector instead of a clone would share it with this object.
   */
  private scale(scale: Vector3): boolean {
    this.userScale = scale;
    return true;
  }
  setClusterScale = (s: Vector3) => this.scale(s);
  setPointCloudScale = (s: Vector3) => this.scale(s);
  setMeshScale = (s: Vector3) => this.scale(s);
}
/**
 * Has no setUseGeolocation, so restoring this pano goes through the plain assignment of
 * useGeolocation.
 */
class Pano extends Placed {
  userPreRotation = new Quaternion();
  userGeolocation: { lat: number; clone(): unknown } | undefined;
  useGeolocation = false;
  setUserGeolocation(geolocation: { lat: number; clone(): unknown }) {
    this.userGeolocation = geolocation;
    return true;
  }
}
/**
 * Serves as both point cloud and mesh, since it inherits both scale setters and adds the unit
 * backup the two kinds share.
 */
class Model extends Placed {
  unit = 'm';
  backupUnit() {
    return { unit: this.unit };
  }
  restoreUnit(unit: { unit: string }) {
    this.unit = unit.unit;
  }
}
/**
 * Each clone is a new object with the same latitude, so a test can tell a copy from the original
 * by identity.
 */
const geo = (lat: number) => ({ lat, clone: () => geo(lat) });

function captureDocument() {
  const pano = new Pano('p');
  const cluster = new Placed('c');
  const cloud = new Model('pc');
  const mesh = new Model('m');
  const trajectory = { key: 'path' };
  const doc = {
    typename: 'document.facility.studio',
    trajectory,
    rebuildPanoSearchTree: vi.fn(),
    // Each lookup answers for exactly one key, so the kind of a captured entry follows from the
    // key alone.
    getPanoWithKey: (key: string) => (key === 'p' ? pano : undefined),
    getClusterWithKey: (key: string) => (key === 'c' ? cluster : undefined),
    getPointCloudWithKey: (key: string) => (key === 'pc' ? cloud : undefined),
    getMeshWithKey: (key: string) => (key === 'm' ? mesh : undefined),
  };
  return { doc, pano, cluster, cloud, mesh, trajectory };
}

const moved = (x: number) => new Matrix4().makeTranslation(x, 0, 0);

afterEach(() => {
  vi.restoreAllMocks();
  HLObjectManager.instance().unlockAll();
});

describe('CaptureTransformUndoItem', () => {
  it('captures copies per kind, skips unknown keys and answers none for nothing or no capture view', () => {
    const { doc, pano, cluster, cloud, mesh } = captureDocument();
    pano.userGeolocation = geo(1);
    const item = new CaptureTransformUndoItem('move', ['p', 'c', 'zz', 'pc', 'm']);
    const data = item.captureUndoData(doc)!;
    expect(data.panos.map((e) => e.key)).toEqual(['p']);
    expect(data.clusters.map((e) => e.key)).toEqual(['c']);
    expect(data.pointClouds.map((e) => [e.key, e.unit])).toEqual([['pc', { unit: 'm' }]]);
    expect(data.meshes.map((e) => e.key)).toEqual(['m']);
    // The matrix and the scale are changed in place here. Captured data that shared them would
    // show 5 and 3 instead of the identity and 1.
    pano.matrixWorld.copy(moved(5));
    cluster.userScale.set(3, 3, 3);
    expect(data.panos[0]!.worldMatrix.equals(new Matrix4())).toBe(true);
    expect(data.clusters[0]!.userScale.x).toBe(1);
    expect(data.panos[0]!.geolocation).not.toBe(pano.userGeolocation);
    // Two different reasons for undefined: here the document is usable but no key is found, while
    // below the document type has no capture view.
    expect(new CaptureTransformUndoItem('move', ['zz']).captureUndoData(doc)).toBeUndefined();
    expect(new CaptureTransformUndoItem('move', ['p']).captureUndoData({ typename: 'document.review' })).toBeUndefined();
    void cloud;
    void mesh;
  });

  it('undoes and redoes the placement, with the notes in order and the search tree rebuilt', () => {
    const { doc, pano, cluster, cloud, mesh, trajectory } = captureDocument();
    const manager = HLObjectManager.instance();
    const order: string[] = [];
    // Each replaced call only appends a word, so the array shows both which notes were sent and in
    // what sequence.
    vi.spyOn(manager, 'transformObjects').mockImplementation(() => void order.push('transformed'));
    vi.spyOn(manager, 'modifyObjects').mockImplementation(() => void order.push('modified'));
    vi.spyOn(manager, 'undoObjects').mockImplementation(() => void order.push('undone'));
    vi.spyOn(manager, 'redoObjects').mockImplementation(() => void order.push('redone'));
    vi.spyOn(manager, 'modifyObject').mockImplementation((o) => void order.push(o === (trajectory as never) ? 'trajectory' : 'other'));
    const item = new CaptureTransformUndoItem('move', ['p', 'c', 'pc', 'm']);
    item.captureUnprocessed(doc);
    // All four objects get fresh values between the two captures, which makes the before and after
    // states differ in every field checked below.
    for (const object of [pano, cluster, cloud, mesh]) {
      object.matrixWorld = moved(7);
      object.userScale = new Vector3(2, 2, 2);
      object.pivot = new Vector2(1, 1);
    }
    pano.userPreRotation = new Quaternion(0, 0, 1, 0);
    pano.userGeolocation = geo(9);
    pano.useGeolocation = true;
    cloud.unit = 'ft';
    item.captureProcessed(doc);

    const locks: boolean[] = [];
    // Samples the lock from inside the restore, the only moment it is expected to be held. One
    // entry of true also proves that the setter ran once.
    cluster.setClusterScale = (s: Vector3) => {
      locks.push(manager.lockedAll);
      cluster.userScale = s;
      return true;
    };
    expect(item.apply(doc, true)).toBe(true);
    expect(locks).toEqual([true]);
    expect(manager.lockedAll).toBe(false);
    expect(pano.matrixWorld.equals(new Matrix4())).toBe(true);
    for (const object of [cluster, cloud, mesh]) {
      expect(object.matrixWorld.equals(new Matrix4())).toBe(true);
      expect(object.userScale.x).toBe(1);
      expect(object.pivot).toBeUndefined();
    }
    expect(pano.userPreRotation.equals(new Quaternion())).toBe(true);
    expect(pano.useGeolocation).toBe(false);
    expect(cloud.unit).toBe('m');
    expect(order).toEqual(['transformed', 'modified', 'undone', 'trajectory']);
    expect(doc.rebuildPanoSearchTree).toHaveBeenCalledTimes(1);

    // Emptied in place because the replaced manager calls hold on to this same array.
    order.length = 0;
    expect(item.apply(doc, false)).toBe(true);
    expect(order).toEqual(['transformed', 'modified', 'redone', 'trajectory']);
    expect(pano.userGeolocation?.lat).toBe(9);
    expect(pano.useGeolocation).toBe(true);
    expect(cloud.unit).toBe('ft');
    expect(mesh.matrixWorld.equals(moved(7))).toBe(true);
  });

  it('keeps a lock it did not take, and releases its own when a restore throws', () => {
    const { doc, cluster } = captureDocument();
    const manager = HLObjectManager.instance();
    const item = new CaptureTransformUndoItem('move', ['c']);
    item.captureUnprocessed(doc);
    // The lock is taken by the caller first, so apply must find it held and leave it held.
    manager.lockAll();
    expect(item.apply(doc, true)).toBe(true);
    expect(manager.lockedAll).toBe(true);
    manager.unlockAll();

    // Throws in the middle of the restore, after the matrix was already assigned, to show that the
    // lock taken by apply is still released.
    cluster.setClusterScale = () => {
      throw new Error('broken cluster');
    };
    const onError = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    item.undo(doc, undefined, onError);
    expect(onError).toHaveBeenCalled();
    expect(manager.lockedAll).toBe(false);
  });

  it('fails without a capture view, succeeds with no data, and merges only its own kind of the same targets', () => {
    const { doc, cluster } = captureDocument();
    const item = new CaptureTransformUndoItem('move', ['c']);
    expect(item.apply({ typename: 'document.review' }, true)).toBe(false);
    // Nothing has been captured yet, so there is nothing to restore and that counts as success,
    // unlike the missing view above.
    expect(item.apply(doc, true)).toBe(true);
    item.captureUnprocessed(doc);
    item.captureProcessed(doc);
    const next = new CaptureTransformUndoItem('move', ['c']);
    cluster.matrixWorld = moved(3);
    next.captureProcessed(doc);
    expect(item.merge(next)).toBe(true);
    // Identity, not equality: the merged item takes over the later item's processed data as it is
    // and keeps its own unprocessed side.
    expect(item.processed).toBe(next.processed);
    expect(item.merge(new CaptureTransformUndoItem('move', ['p']))).toBe(false);
    expect(item.merge(new CaptureTransformUndoItem('scale', ['c']))).toBe(false);
    // A capture that gives nothing keeps the previous data.
    const before = item.unprocessed;
    item.captureUnprocessed({ typename: 'document.review' });
    expect(item.unprocessed).toBe(before);
  });
});
