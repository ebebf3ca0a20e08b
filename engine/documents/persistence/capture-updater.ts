/**
 * Saves one capture with everything below it, in a fixed order: new clusters, the changed capture
 * and clusters, deletions, panoramas in bulk, pano masks. Also tells whether a capture needs
 * saving, and runs the post-update that re-binds cluster constraints once ids exist. Every
 * operation gives a save result and never throws.
 */
import type { OnlineApi } from '../../../api/online';
import { HLCapture } from '../../capture/captures/hl-capture';
import * as CaptureJson from '../../capture/panos/capture-json';
import * as ClusterJson from '../../capture/panos/capture-cluster-json';
import * as PanoJson from '../../capture/panos/capture-pano-json';
import { HLCluster } from '../../capture/panos/hl-cluster';
import { HLPano } from '../../capture/panos/hl-pano';
import type { ObjectId } from '../../core/server-id-type';
import { deleteServerCaptureObject } from './capture-server-persistence';
import * as CaptureServer from './capture-server';
import * as CaptureWriter from './capture-writer';
import { error, isCleanSave, makeSaveError, makeSaveResult, NotSaved, type SaveError, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { isJsonRecord, isValidId } from './writer-support';

const TAG = '[CaptureUpdater]';

/** A note for the capture's owner: the save went on, but something happened they should know. */
export interface CaptureSaveWarning {
  code: 'sub-cluster-recreated';
  message: string;
  captureId: number;
  clusterKey: string;
  /** The id the cluster had before another user deleted it on the platform. */
  previousClusterId: number;
  clusterName: string;
}

export interface CaptureUpdaterOptions {
  maxUpdateBulkPanoCount?: number;
  /** Called with each warning as it is noted (the list `warnings` keeps them too). */
  onWarning?: (warning: CaptureSaveWarning) => void;
}

type Saveable = HLCapture | HLCluster | HLPano;

/** Each root cluster in container order, then depth first its sub clusters; `visit` answers whether to descend. */
function walk(capture: HLCapture, visit: (cluster: HLCluster) => boolean | 'stop'): void {
  const visitCluster = (cluster: HLCluster): boolean => {
    const answer = visit(cluster);
    if (answer === 'stop') return false;
    if (answer) for (const sub of cluster.subClusters.entities) if (!visitCluster(sub)) return false;
    return true;
  };
  for (const cluster of capture.clusters) if (!visitCluster(cluster)) return;
}

export class CaptureUpdater {
  readonly maxUpdateBulkPanoCount: number;
  /** Warnings of the last operation, for the caller to show. */
  warnings: CaptureSaveWarning[] = [];
  private clusterIds_: number[] = [];
  private clusterIdsOf_: number | undefined;

  constructor(
    private readonly api_: OnlineApi,
    private readonly options_: CaptureUpdaterOptions = {},
  ) {
    this.maxUpdateBulkPanoCount = options_.maxUpdateBulkPanoCount ?? CaptureWriter.MAX_UPDATE_BULK_PANO_COUNT;
  }

  get clusterIds(): readonly number[] {
    return this.clusterIds_;
  }

  reset(): void {
    this.clusterIds_ = [];
    this.clusterIdsOf_ = undefined;
    this.warnings = [];
  }

  needsPanoMaskUpdate(pano: HLPano | null | undefined): boolean {
    return !!pano?.mask && pano.mask.textureChanged;
  }

  isDeletedCluster(clusterId: number, captureId: number): boolean {
    if (!isValidId(clusterId) || !isValidId(captureId)) return false;
    return !this.clusterIds_.includes(clusterId);
  }

  assertRootClustersExist(capture: HLCapture): void {
    for (const cluster of capture.clusters) {
      if (cluster.unaligned || !this.isDeletedCluster(cluster.dbid, capture.dbid)) continue;
      throw new Error(`Root cluster ${cluster.dbid} no longer exists. Reload the capture before saving.`);
    }
  }

  async loadClusterIdAll(captureId: number): Promise<number[]> {
    this.clusterIds_ = [];
    this.clusterIdsOf_ = undefined;
    if (!isValidId(captureId)) return this.clusterIds_;
    const records = await this.api_.commonApi().cluster.getListAll({ capture_id: captureId, cluster_type: 'all', fields: ['id'] });
    this.clusterIds_ = (Array.isArray(records) ? records : []).map((record) => (isJsonRecord(record) ? record['id'] : undefined)).filter(isValidId);
    this.clusterIdsOf_ = captureId;
    return this.clusterIds_;
  }

  needsSave(capture: HLCapture | null | undefined): boolean {
    if (!capture) return false;
    if (capture.deletedNotes().length > 0) return true;
    if (CaptureJson.needsSave(capture.backup, capture.saveJSON())) return true;
    let unsaved = false;
    const clusters: HLCluster[] = [];
    const panos: HLPano[] = [];
    walk(capture, (cluster) => {
      if (!cluster.unaligned) {
        if (!isValidId(cluster.dbid)) {
          unsaved = true;
          return 'stop';
        }
        clusters.push(cluster);
      }
      panos.push(...cluster.panos.entities);
      return true;
    });
    if (unsaved) return true;
    // A cluster moved under another parent, or out to the capture's root, is a change to save
    // too, also when its own record is unchanged.
    const changed = (cluster: HLCluster, json = cluster.saveJSON()): boolean => ClusterJson.needsSave(cluster.backup, json) || ClusterJson.needsMove(cluster.backup, json);
    if (clusters.some((cluster) => changed(cluster))) return true;
    return panos.some((pano) => PanoJson.needsSaveBulk(pano.backup, pano.saveJSON()) || this.needsPanoMaskUpdate(pano));
  }

  async update(capture: HLCapture | null | undefined): Promise<SaveResult> {
    this.reset();
    try {
      if (!(capture instanceof HLCapture)) throw new Error('no capture');
      const updates: Saveable[] = [capture];
      const creates: HLCluster[] = [];
      const deleted: ObjectId[] = [...capture.deletedNotes()];
      const panos: HLPano[] = [];
      const masks: HLPano[] = [];
      walk(capture, (cluster) => {
        if (!cluster.unaligned) (isValidId(cluster.dbid) ? updates : creates).push(cluster);
        for (const pano of cluster.panos.entities) {
          panos.push(pano);
          if (this.needsPanoMaskUpdate(pano)) masks.push(pano);
        }
        return true;
      });
      console.debug('save queue: cap #', capture.dbid, {
        update: updates.map((entity) => entity.dbid),
        create: creates.map((entity) => entity.key),
        deleted,
      });
      if (creates.length > 0 || updates.length > 1) {
        await this.loadClusterIdAll(capture.dbid);
        this.assertRootClustersExist(capture);
      }
      const steps: { name: string; run: () => Promise<SaveResult> }[] = [];
      if (creates.length > 0) steps.push({ name: 'create', run: () => this.createClusters_(capture, creates) });
      if (updates.length > 0) {
        steps.push({
          name: 'update',
          run: () => this.updateObjects_(capture, updates),
        });
      }
      if (deleted.length > 0) steps.push({ name: 'delete', run: () => this.deleteObjects_(capture, deleted) });
      if (panos.length > 0) {
        steps.push({
          name: 'pano_bulk',
          run: () => {
            const items = panos.map((pano) => CaptureWriter.makeBulkUpdatePanoItem(pano)).filter((entry): entry is CaptureWriter.BulkPanoItem => entry.item !== undefined);
            return CaptureWriter.bulkUpdateServerPanoAll(this.api_, items, capture.dbid, { maxUpdateBulkPanoCount: this.maxUpdateBulkPanoCount });
          },
        });
      }
      if (masks.length > 0) {
        steps.push({
          name: 'pano_mask',
          run: () => {
            const queue = new ServerRequestQueue('CaptureUpdater.pano_mask');
            queue.addQueueObjectWithResponse('pano_mask', masks, (pano) => CaptureServer.updateServerPanoMask(this.api_, pano));
            return queue.process({ target: capture });
          },
        });
      }
      let saved = false;
      const errors: SaveError[] = [];
      for (const step of steps) {
        try {
          const result = await step.run();
          if (result.saved) saved = true;
          errors.push(...result.errors);
        } catch (cause) {
          console.warn(TAG, step.name, cause instanceof Error ? cause.message : cause);
          errors.push(makeSaveError(capture, `CaptureUpdater:${step.name}`, cause));
        }
      }
      return makeSaveResult(saved, errors);
    } catch (cause) {
      console.warn(TAG, 'update', cause instanceof Error ? cause.message : cause);
      return error(makeSaveError(capture, 'CaptureUpdater', cause));
    }
  }

  /**
   * After every entity of the document is saved: clusters whose constraints could not be written
   * re-bind them and are saved again. A flag is cleared only when that cluster's save met no
   * error, and stays set while a constraint still lacks an id, so it is tried with the next save.
   */
  async postUpdate(capture: HLCapture | null | undefined): Promise<SaveResult> {
    this.reset();
    try {
      if (!(capture instanceof HLCapture)) throw new Error('no capture');
      const clusters: HLCluster[] = [];
      walk(capture, (cluster) => {
        if (cluster.unaligned) return false;
        if (cluster.needPostUpdate) {
          cluster.postUpdate();
          clusters.push(cluster);
        }
        return true;
      });
      if (clusters.length === 0) return NotSaved();
      await this.loadClusterIdAll(capture.dbid);
      this.assertRootClustersExist(capture);
      const outcomes = new Map<HLCluster, SaveResult>();
      const queue = new ServerRequestQueue('CaptureUpdater');
      queue.addQueueObjectWithResponse('post_update', clusters, async (cluster) => {
        const result = await this.saveObject_(capture, cluster);
        outcomes.set(cluster, result);
        return result;
      });
      const result = await queue.process({ target: capture });
      for (const cluster of clusters) {
        const outcome = outcomes.get(cluster);
        if (outcome && outcome.errors.length === 0) cluster.needPostUpdate = cluster.constraints.entities.some((constraint) => !constraint.validIds);
      }
      return result;
    } catch (cause) {
      console.warn(TAG, 'postUpdate', cause instanceof Error ? cause.message : cause);
      return error(makeSaveError(capture, 'CaptureUpdater', cause));
    }
  }

  /**
   * The "create" step. A new sub cluster waits for its new parent's creation, so it is never sent
   * before the parent has an id (the walk lists parents first, so the parent's item has started).
   */
  private createClusters_(capture: HLCapture, creates: readonly HLCluster[]): Promise<SaveResult> {
    const started = new Map<HLCluster, Promise<SaveResult>>();
    const queue = new ServerRequestQueue('CaptureUpdater.create');
    queue.addQueueObjectWithResponse('create', creates, (cluster) => {
      const run = async (): Promise<SaveResult> => {
        const parent = cluster.parentCluster;
        const before = parent ? started.get(parent) : undefined;
        if (before) await before;
        return this.saveObject_(capture, cluster);
      };
      const promise = run();
      started.set(cluster, promise);
      return promise;
    });
    return queue.process({ target: capture });
  }

  /**
   * The "update" step. A cluster created again (another user deleted it) waits for its parent's
   * re-creation when the parent was deleted too, so that it goes under the parent's new id.
   */
  private updateObjects_(capture: HLCapture, updates: readonly Saveable[]): Promise<SaveResult> {
    const started = new Map<Saveable, Promise<SaveResult>>();
    const queue = new ServerRequestQueue('CaptureUpdater.update');
    queue.addQueueObjectWithResponse('update', updates, (entity) => {
      const run = async (): Promise<SaveResult> => {
        const parent = entity instanceof HLCluster ? entity.parentCluster : undefined;
        const before = parent && this.isDeletedCluster(parent.dbid, capture.dbid) ? started.get(parent) : undefined;
        if (before) await before;
        return this.saveObject_(capture, entity);
      };
      const promise = run();
      started.set(entity, promise);
      return promise;
    });
    return queue.process({ target: capture });
  }

  /** The "delete" step: each note leaves the capture once its own deletion went through. */
  private deleteObjects_(capture: HLCapture, notes: readonly ObjectId[]): Promise<SaveResult> {
    const queue = new ServerRequestQueue('CaptureUpdater.delete');
    for (const note of notes) {
      queue.addQueueWithResponse('delete', async () => {
        const result = await deleteServerCaptureObject(this.api_, capture, note);
        if (isCleanSave(result)) capture.resetDeletedNote(note);
        return result;
      });
    }
    return queue.process({ target: capture });
  }

  /** The save of one object of the capture by its kind. */
  private saveObject_(capture: HLCapture, entity: unknown): Promise<SaveResult> {
    if (entity instanceof HLCapture) return CaptureWriter.updateServerCapture(this.api_, entity);
    if (entity instanceof HLCluster) {
      if (!isValidId(entity.dbid)) return CaptureWriter.createServerCluster(this.api_, entity);
      if (this.clusterIdsOf_ === capture.dbid && this.isDeletedCluster(entity.dbid, capture.dbid)) {
        this.warnRecreated_(capture, entity);
        return CaptureWriter.createServerCluster(this.api_, entity);
      }
      return CaptureWriter.updateServerCluster(this.api_, entity);
    }
    if (entity instanceof HLPano) return Promise.resolve(NotSaved());
    return Promise.resolve(error(makeSaveError(entity, 'CaptureUpdater', 'no matched type to update')));
  }

  private warnRecreated_(capture: HLCapture, cluster: HLCluster): void {
    const warning: CaptureSaveWarning = {
      code: 'sub-cluster-recreated',
      message: `Sub cluster ${cluster.dbid} was deleted on the platform by another user; it is created again from this capture.`,
      captureId: capture.dbid,
      clusterKey: cluster.key,
      previousClusterId: cluster.dbid,
      clusterName: cluster.name,
    };
    console.warn(TAG, warning.message);
    this.warnings.push(warning);
    this.options_.onWarning?.(warning);
  }
}
