/*
 * Records where captures are placed before and after a change, and writes either state back for
 * undo or redo. A caller captures the unprocessed state, makes the change, then captures the
 * processed one; both go through the same lookup by target key and end as cloned entries grouped
 * by kind. Applying picks one of the two states, restores each object still found in the document
 * while the object manager is locked, and sends the change notes once the lock is released.
 * Objects are reached only through narrow interfaces, so the item relies on few members of the
 * real entities.
 */
import { Matrix4, Quaternion, Vector2, type Vector3 } from 'three';

type PlacedScale = Vector3;
import { HLObjectManager, type HLObject } from '../../core';
import { HLUndoItem } from '../../core/hl-undo-item';
import { DocumentAccessor } from '../../entities';

type Maybe<T> = T | null | undefined;

/** A placed capture object as the item reads and writes it. */
export interface PlacedCapture {
  readonly key: string;
  matrixWorld: Matrix4;
  /**
   * Readonly because the scale is not assigned directly: each kind has its own setter for it, and
   * the item only clones this value.
   */
  readonly userScale: { clone(): PlacedScale };
  pivot: Vector2 | undefined;
}

export interface PlacedCluster extends PlacedCapture {
  setClusterScale(scale: PlacedScale, force?: boolean, options?: { movePosition?: boolean; preservePivot?: boolean }): boolean;
}

export interface PlacedPano extends PlacedCapture {
  userPreRotation: Quaternion;
  readonly userGeolocation?: { clone(): unknown } | undefined;
  /**
   * A parameter of type never lets an entity with any geolocation type fit this interface, at the
   * cost of a cast at the call.
   */
  setUserGeolocation(geolocation: never): boolean;
  useGeolocation?: boolean;
  setUseGeolocation?(flag: boolean): void;
}

export interface PlacedModel extends PlacedCapture {
  backupUnit(): unknown;
  restoreUnit(unit: never): void;
}
export interface PlacedPointCloud extends PlacedModel {
  setPointCloudScale(scale: PlacedScale, force?: boolean, options?: { movePosition?: boolean; preservePivot?: boolean }): boolean;
}
export interface PlacedMesh extends PlacedModel {
  setMeshScale(scale: PlacedScale, force?: boolean, options?: { movePosition?: boolean; preservePivot?: boolean }): boolean;
}

/** What the item needs of the capture view: its captures by key, its trajectory and pano search tree. */
export interface CaptureTransformView {
  /**
   * The lookups are optional, so a view that lacks one kind finds nothing for it instead of
   * failing.
   */
  getPanoWithKey?(key: string): PlacedPano | undefined;
  getClusterWithKey?(key: string): PlacedCluster | undefined;
  getPointCloudWithKey?(key: string): PlacedPointCloud | undefined;
  getMeshWithKey?(key: string): PlacedMesh | undefined;
  readonly trajectory?: unknown;
  rebuildPanoSearchTree?(): void;
}

/**
 * Holds what all kinds have in common; the pano and model entries extend it with their own fields.
 */
export interface ClusterEntry {
  key: string;
  worldMatrix: Matrix4;
  userScale: PlacedScale;
  pivot: Vector2 | undefined;
}
export interface PanoEntry extends ClusterEntry {
  userPreRotation: Quaternion;
  geolocation: unknown;
  useGeolocation: boolean;
}
export interface ModelEntry extends ClusterEntry {
  unit: unknown;
}

/** The placements of the covered captures, by kind. */
export class UndoData {
  readonly clusters: ClusterEntry[] = [];
  readonly panos: PanoEntry[] = [];
  readonly pointClouds: ModelEntry[] = [];
  readonly meshes: ModelEntry[] = [];

  get isEmpty(): boolean {
    return this.clusters.length === 0 && this.panos.length === 0 && this.pointClouds.length === 0 && this.meshes.length === 0;
  }
}

/**
 * Clones everything mutable, so later edits of the live object cannot reach the stored state. A
 * missing pivot stays undefined and is restored as such.
 */
const base = (object: PlacedCapture): ClusterEntry => ({
  key: object.key,
  worldMatrix: object.matrixWorld.clone(),
  userScale: object.userScale.clone(),
  pivot: object.pivot?.clone(),
});

/**
 * Passed to the scale setters because the matrix and the pivot are restored by direct assignment,
 * not derived from the scale change.
 */
const SCALE_OPTIONS = { movePosition: false, preservePivot: false } as const;

/** The capture view of a document: the document itself when it is one of the capture kinds. */
export function captureViewOf(document: unknown): CaptureTransformView | undefined {
  return DocumentAccessor.getDocumentCapture(document as never) as CaptureTransformView | undefined;
}

/**
 * The undo item of a change to the placement of captures: world matrix, user scale and pivot of
 * clusters, panoramas, point clouds and meshes, and the user pre-rotation and geolocation of panoramas.
 */
export class CaptureTransformUndoItem extends HLUndoItem<UndoData> {
  /**
   * Must run before the change, since it reads the live objects at the moment of the call.
   */
  captureUnprocessed(document: unknown): void {
    this.setUnprocessed(this.captureUndoData(document));
  }

  captureProcessed(document: unknown): void {
    this.setProcessed(this.captureUndoData(document));
  }

  /**
   * Tests only the class of the other item; it does not compare names or target keys.
   */
  mergeable(other: HLUndoItem): boolean {
    return other instanceof CaptureTransformUndoItem;
  }

  /** The placements of the target keys, each looked up as pano, cluster, point cloud, then mesh. */
  captureUndoData(document: unknown): UndoData | undefined {
    const view = captureViewOf(document);
    if (!view) return undefined;
    const data = new UndoData();
    // Without target keys the loop does not run, the data stays empty and the result is undefined.
    for (const key of this.targetKeys ?? []) {
      const pano = view.getPanoWithKey?.(key);
      if (pano) {
        const geolocation = pano.userGeolocation;
        data.panos.push({
          ...base(pano),
          userPreRotation: pano.userPreRotation.clone(),
          geolocation: geolocation ? geolocation.clone() : undefined,
          useGeolocation: pano.useGeolocation === true,
        });
        // The first kind that matches wins, so a key known both as pano and as cluster gives one
        // pano entry and no cluster entry.
        continue;
      }
      const cluster = view.getClusterWithKey?.(key);
      if (cluster) {
        data.clusters.push(base(cluster));
        continue;
      }
      const cloud = view.getPointCloudWithKey?.(key) ?? view.getMeshWithKey?.(key);
      if (!cloud) continue;
      const entry = { ...base(cloud), unit: cloud.backupUnit() };
      // The variable may hold either kind by now, so the point cloud lookup is repeated to choose
      // the list.
      if (view.getPointCloudWithKey?.(key)) data.pointClouds.push(entry);
      else data.meshes.push(entry);
    }
    return data.isEmpty ? undefined : data;
  }

  /**
   * False means only that the document has no capture view. Having no data for the requested
   * direction is a success without effect.
   */
  apply(document: unknown, undoing: boolean): boolean {
    const view = captureViewOf(document);
    if (!view) return false;
    const data = undoing ? this.unprocessed : this.processed;
    if (!data) return true;
    const manager = HLObjectManager.instance();
    // Remembers whether the lock is taken here. If a caller already holds it, it is neither taken
    // again nor released below.
    const locking = !manager.lockedAll;
    const changed: HLObject[] = [];
    let panosChanged = false;
    if (locking) manager.lockAll();
    try {
      for (const entry of data.clusters) {
        const cluster = view.getClusterWithKey?.(entry.key);
        // An object removed from the document since the capture is passed over, and the rest are
        // still restored.
        if (!cluster) continue;
        // Cloned again on the way out, so the same entry can be applied repeatedly even if the
        // live matrix is edited in between.
        cluster.matrixWorld = entry.worldMatrix.clone();
        cluster.setClusterScale(entry.userScale.clone(), false, SCALE_OPTIONS);
        // Assigned after the scale setter, so the stored pivot stands whatever the setter did to
        // it.
        cluster.pivot = entry.pivot?.clone();
        changed.push(cluster as unknown as HLObject);
        // Clusters count here too, so restoring only a cluster also rebuilds the pano search tree.
        panosChanged = true;
      }
      for (const entry of data.panos) {
        const pano = view.getPanoWithKey?.(entry.key);
        if (!pano) continue;
        pano.userPreRotation = entry.userPreRotation.clone();
        pano.matrixWorld = entry.worldMatrix.clone();
        if (entry.geolocation) pano.setUserGeolocation((entry.geolocation as { clone(): never }).clone());
        // The setter is preferred where the pano has one; otherwise the flag is assigned directly.
        if (pano.setUseGeolocation) pano.setUseGeolocation(entry.useGeolocation);
        else pano.useGeolocation = entry.useGeolocation;
        changed.push(pano as unknown as HLObject);
        panosChanged = true;
      }
      for (const entry of data.pointClouds) {
        const cloud = view.getPointCloudWithKey?.(entry.key);
        if (!cloud) continue;
        restoreModel(cloud, entry, (scale) => cloud.setPointCloudScale(scale, false, SCALE_OPTIONS));
        changed.push(cloud as unknown as HLObject);
      }
      for (const entry of data.meshes) {
        const mesh = view.getMeshWithKey?.(entry.key);
        if (!mesh) continue;
        restoreModel(mesh, entry, (scale) => mesh.setMeshScale(scale, false, SCALE_OPTIONS));
        changed.push(mesh as unknown as HLObject);
      }
    } finally {
      // Released even when a restore throws, so later change notes are not dropped.
      if (locking) manager.unlockAll();
    }
    // Runs after the unlock, and not at all when no target was found, so an undo without effect
    // sends no notes.
    if (changed.length > 0) {
      manager.transformObjects(changed);
      manager.modifyObjects(changed);
      if (undoing) manager.undoObjects(changed);
      else manager.redoObjects(changed);
      const trajectory = view.trajectory as Maybe<HLObject>;
      // The trajectory is noted as modified after any restored object, whatever its kind.
      if (trajectory) manager.modifyObject(trajectory);
      if (panosChanged) view.rebuildPanoSearchTree?.();
    }
    return true;
  }
}

/**
 * Shared by point clouds and meshes, which differ only in the name of their scale setter; the
 * caller passes that setter as a function. The unit goes first and the pivot last, after the
 * scale.
 */
function restoreModel(model: PlacedModel, entry: ModelEntry, scale: (value: PlacedScale) => void): void {
  model.restoreUnit(entry.unit as never);
  model.matrixWorld = entry.worldMatrix.clone();
  scale(entry.userScale.clone());
  model.pivot = entry.pivot?.clone();
}
