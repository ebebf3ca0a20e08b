/**
 * Writes captures, clusters and panoramas to the platform: the changed parts of each, new
 * clusters, pano masks and pano changes in bulk. Every writer gives a save result and never
 * throws; a backup moves on only after a save without errors, so a failed part goes out again,
 * and only when the entity still holds what was sent, so an edit made meanwhile goes out too.
 */
import type { OnlineApi } from '../../../api/online';
import { readBulkAnswer } from '../../../api/bulk';
import type { HLCapture } from '../../capture/captures/hl-capture';
import * as CaptureJson from '../../capture/panos/capture-json';
import * as ClusterJson from '../../capture/panos/capture-cluster-json';
import * as PanoJson from '../../capture/panos/capture-pano-json';
import type { HLCluster } from '../../capture/panos/hl-cluster';
import type { HLPano } from '../../capture/panos/hl-pano';
import { error, makeSaveError, makeSaveResult, NotSaved, Saved, type SaveError, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { addPublishItem, guarded, isJsonRecord, isValidId, requireThat, settledBackup, writeMetaPart, type JsonRecord } from './writer-support';

/** The default size of one bulk pano request. */
export const MAX_UPDATE_BULK_PANO_COUNT = 100;

type PanoSave = ReturnType<HLPano['saveJSON']>;

/** A pano and its bulk item; the item is absent when the pano has nothing to send. */
export interface BulkPanoItem {
  pano: HLPano;
  item?: JsonRecord;
  /** The pano's save JSON the item was made of: the backup moves on only while the pano still holds it. */
  sent?: PanoSave;
}

const clusterDiffers = (sent: ReturnType<HLCluster['saveJSON']>, current: ReturnType<HLCluster['saveJSON']>): boolean =>
  ClusterJson.needsSave(sent, current) || ClusterJson.needsMove(sent, current);

const dateOf = (answer: unknown, field: string): Date | undefined => {
  const at = isJsonRecord(answer) ? answer[field] : undefined;
  if (typeof at !== 'string' || at === '') return undefined;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** The attributes of a changed-attributes record that carry a value (the unchanged keys are unset). */
function setMembers(changes: JsonRecord | undefined): JsonRecord | undefined {
  if (!changes) return undefined;
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) out[key] = value;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Saves the capture's changed name, meta prop, publish state and measure readiness. */
export function updateServerCapture(api: OnlineApi, capture: HLCapture): Promise<SaveResult> {
  return guarded(capture, 'updateServerCapture', async () => {
    requireThat(capture, 'no capture');
    requireThat(isValidId(capture.dbid), 'no capture id');
    const id = capture.dbid;
    const member = api.commonApi().capture;
    const backup = capture.backup;
    const json = capture.saveJSON();
    const queue = new ServerRequestQueue('updateServerCapture');
    const changes = setMembers(CaptureJson.needsSaveAttributes(backup?.attributes, json.attributes));
    if (changes) queue.addQueueWithNoResponse('att', () => member.update(id, changes as never));
    if (backup && CaptureJson.needsSaveMetaProp(backup.meta as unknown as JsonRecord, json.meta as unknown as JsonRecord)) {
      queue.addQueueWithNoResponse('prop', () => writeMetaPart(member, id, 'prop', json.meta.meta_prop));
    }
    // The platform's times replace the capture's own only while it still holds what was sent:
    // an unpublish or a measure-ready clear made while the request was on its way stays due.
    if (CaptureJson.needsSavePublished(backup, json)) {
      addPublishItem(queue, member, id, json, (date) => {
        if (capture.publishedAt !== undefined) capture.setPublishedAt(date);
      });
    }
    if (CaptureJson.needsSaveMeasureReady(backup, json)) {
      if (json.measureReady) {
        queue.addQueueWithNoResponse('set_measure_ready', async () => {
          const date = dateOf(await member.setMeasureReady(id, { fields: ['measure_ready_at'] }), 'measure_ready_at');
          if (date && capture.measureReadyAt !== undefined) capture.setMeasureReadyAt(date);
        });
      } else {
        queue.addQueueWithNoResponse('reset_measure_ready', () => member.resetMeasureReady(id));
      }
    }
    const result = await queue.process({ target: capture, json, backup });
    // The answers' publish and measure-ready times are not compared: the save records carry only the
    // flags. A change made while the requests were on their way stays due against what they carried.
    const settled = settledBackup(result, json, capture.saveJSON(), CaptureJson.needsSave);
    if (settled) capture.backup = settled;
    return result;
  });
}

/** Creates the cluster on the platform; its new server id is kept, and a change made meanwhile stays due. */
export function createServerCluster(api: OnlineApi, cluster: HLCluster): Promise<SaveResult> {
  return guarded(cluster, 'createServerCluster', async () => {
    requireThat(cluster, 'no cluster');
    requireThat(isValidId(cluster.captureId), 'no capture id');
    const json = cluster.saveJSON();
    const sent = cluster.saveJSON({ backup: true });
    const parentId = cluster.parentCluster?.dbid;
    // A sub cluster whose parent has no id yet would land on the platform as a root cluster.
    requireThat(!cluster.parentCluster || isValidId(parentId), 'no parent cluster id');
    const body: JsonRecord = {
      capture_id: cluster.captureId,
      ...(isValidId(parentId) ? { cluster_id: parentId } : {}),
      ...json.attributes,
      meta: { prop: json.meta.meta_prop, constr: json.meta.meta_constr, deform: json.meta.meta_deform },
    };
    const answer = await api.commonApi().cluster.create(body as never, { fields: ['id'] });
    const id = isJsonRecord(answer) ? answer['id'] : undefined;
    requireThat(isValidId(id), 'no cluster id');
    cluster.setDBId(id);
    containerOf(cluster)?.updateId(cluster);
    // The backup is the record that was created: a change made while it was on its way stays due.
    const current = cluster.saveJSON({ backup: true });
    cluster.backup = clusterDiffers(sent, current) ? { ...sent, id: current.id } : current;
    return Saved();
  });
}

/** The container that maps the cluster by its server id: its parent cluster's, else its capture's. */
function containerOf(cluster: HLCluster): { updateId(entity: HLCluster): void } | undefined {
  const parent = cluster.parentCluster;
  if (parent) return parent.subClusters;
  const owner = cluster.parent as { clustersContainer?: { updateId(entity: HLCluster): void } } | undefined;
  return owner?.clustersContainer;
}

/** Saves the cluster's move, changed attributes and changed meta parts. */
export function updateServerCluster(api: OnlineApi, cluster: HLCluster): Promise<SaveResult> {
  return guarded(cluster, 'updateServerCluster', async () => {
    requireThat(cluster, 'no cluster');
    requireThat(isValidId(cluster.dbid), 'no cluster id');
    requireThat(isValidId(cluster.captureId), 'no capture id');
    const id = cluster.dbid;
    const member = api.commonApi().cluster;
    const backup = cluster.backup;
    const json = cluster.saveJSON();
    const queue = new ServerRequestQueue('updateServerCluster');
    if (backup && json.parentClusterId !== backup.parentClusterId) {
      const parent = json.parentClusterId;
      // A cluster moved out to the capture's root has its parent taken away.
      if (isValidId(parent)) queue.addQueueWithNoResponse('att', () => member.updateParent(id, { cluster_id: parent } as never));
      else queue.addQueueWithNoResponse('att', () => member.deleteParent(id));
    }
    const changes = setMembers(ClusterJson.needsSaveAttributes(backup?.attributes, json.attributes));
    if (changes) queue.addQueueWithNoResponse('att', () => member.update(id, changes as never));
    const before = backup?.meta as unknown as JsonRecord | undefined;
    const after = json.meta as unknown as JsonRecord;
    const prop = ClusterJson.needsSaveMetaProp(before, after);
    const constr = ClusterJson.needsSaveMetaConstr(before, after);
    const deform = ClusterJson.needsSaveMetaDeform(before, after);
    if (prop || constr || deform) {
      queue.addQueueWithNoResponse('meta', async () => {
        if (prop) await writeMetaPart(member, id, 'prop', json.meta.meta_prop);
        if (constr) await writeMetaPart(member, id, 'constr', json.meta.meta_constr);
        if (deform) await writeMetaPart(member, id, 'deform', json.meta.meta_deform);
      });
    }
    const result = await queue.process({ target: cluster, json, backup });
    // A change made while the requests were on their way stays due against what they carried.
    const settled = settledBackup(result, json, cluster.saveJSON({ backup: true }), clusterDiffers);
    if (settled) cluster.backup = settled;
    return result;
  });
}

/** Saves one pano's changed attributes, meta prop and publish state. */
export function updateServerPano(api: OnlineApi, pano: HLPano): Promise<SaveResult> {
  return guarded(pano, 'updateServerPano', async () => {
    requireThat(pano, 'no pano');
    requireThat(isValidId(pano.captureId), 'no capture id');
    const id = pano.dbid;
    const member = api.commonApi().pano;
    const backup = pano.backup;
    const json = pano.saveJSON();
    const before = backup?.meta as unknown as JsonRecord | undefined;
    const after = json.meta as unknown as JsonRecord;
    const queue = new ServerRequestQueue('updateServerPano');
    const changes = setMembers(PanoJson.needsSaveAttributes(backup?.attributes, before, json.attributes, after));
    if (changes) queue.addQueueWithNoResponse('att', () => member.update(id, changes as never));
    if (PanoJson.needsSaveMetaProp(before, after)) queue.addQueueWithNoResponse('prop', () => writeMetaPart(member, id, 'prop', json.meta.meta_prop));
    if (PanoJson.needsSavePublished(backup, json)) {
      // The platform's publish time replaces the pano's own only while the pano is still published:
      // an unpublish made while the publish was on its way stays due.
      addPublishItem(queue, member, id, json, (date) => {
        if (pano.published) pano.publishedAt = date;
      });
    }
    const result = await queue.process({ target: pano, json, backup });
    // A change made while the requests were on their way stays due against what they carried.
    const settled = settledBackup(result, json, pano.saveJSON({ backup: true }), PanoJson.needsSaveBulk);
    if (settled) pano.backup = settled;
    return result;
  });
}

/** Uploads the pano's edited mask image; nothing to send without a mask or an edit. */
export function updateServerPanoMask(api: OnlineApi, pano: HLPano): Promise<SaveResult> {
  return guarded(undefined, 'updateServerPanoMask', async () => {
    const mask = pano?.mask;
    if (!mask || !mask.textureBlob) return NotSaved();
    requireThat(isValidId(pano.dbid), 'no pano id');
    const body = mask.textureBlob;
    await api.commonApi().pano.uploadMask(pano.dbid, { body } as never);
    // Only the edit sent is settled: an edit made while the upload ran stays changed.
    if (mask.textureBlob === body) mask.textureBlob = undefined;
    return Saved();
  });
}

/** The pano with its bulk item: only what changed, or no item when nothing did. */
export function makeBulkUpdatePanoItem(pano: HLPano | null | undefined): BulkPanoItem | { pano: undefined; item?: undefined } {
  if (!pano) return { pano: undefined };
  const backup = pano.backup;
  const json = pano.saveJSON();
  if (!PanoJson.needsSaveBulk(backup, json)) return { pano };
  const before = backup!.meta as unknown as JsonRecord;
  const after = json.meta as unknown as JsonRecord;
  const item: JsonRecord = { id: pano.dbid };
  if (PanoJson.metaPropClusterChanged(backup, json)) item['cluster_id'] = json.attributes['cluster_id'];
  const changes = setMembers(PanoJson.needsSaveAttributes(backup!.attributes, before, json.attributes, after));
  for (const key of ['name', 'geo_coordinate', 'use_georeference', 'georeference', 'revision_type', 'world_transformation']) {
    if (changes && key in changes) item[key] = changes[key];
  }
  if (PanoJson.needsSavePublished(backup, json)) {
    if (json.published) item['publish'] = true;
    else item['unpublish'] = true;
  }
  // The meta record the pano was read with keeps its other parts; a pano read without one (the
  // platform holds none) sends the prop alone, or the change would be taken as saved unsent.
  if (PanoJson.needsSaveMetaProp(before, after)) {
    item['meta'] = isJsonRecord(pano.originalMeta) ? { ...pano.originalMeta, prop: json.meta.meta_prop } : { prop: json.meta.meta_prop };
  }
  return { pano, item, sent: json };
}

/** One bulk request; each pano whose answer entry is not empty takes its backup, and the result is saved when any did. */
export async function bulkUpdateServerPano(api: OnlineApi, items: readonly BulkPanoItem[], captureId: number): Promise<SaveResult> {
  const source = 'bulkUpdatePano';
  if (items.length === 0) return NotSaved();
  try {
    const answer = await api.commonApi().pano.bulkOperation({ bulk_action: 'update', capture_id: captureId, items: items.map((entry) => entry.item) } as never);
    const envelope = envelopeOf(answer);
    requireThat(envelope, 'no result');
    // An item is done when its entry is there and not empty and its outcome carries no error code.
    const failed = new Set(readBulkAnswer(envelope, items.length).failed);
    const notSaved: HLPano[] = [];
    items.forEach((entry, index) => {
      if (failed.has(index)) notSaved.push(entry.pano);
      else {
        // A change made while the request was on its way stays due against what it carried.
        const current = entry.pano.saveJSON({ backup: true });
        entry.pano.backup = entry.sent && PanoJson.needsSaveBulk(entry.sent, current) ? entry.sent : current;
      }
    });
    // The panos that did go through changed the platform: the result says so beside the others'
    // failure, so that the save counts as one that saved (and the records are flushed).
    if (notSaved.length > 0) return makeSaveResult(notSaved.length < items.length, [makeSaveError(notSaved, source, 'some panos are not saved')]);
    return Saved();
  } catch (cause) {
    console.warn(`[CaptureWriter] ${source}`, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError(items.map((entry) => entry.pano), source, cause));
  }
}

/** The bulk requests of all items, `maxUpdateBulkPanoCount` (100) a request, one after another. */
export async function bulkUpdateServerPanoAll(api: OnlineApi, items: readonly BulkPanoItem[], captureId: number, options: { maxUpdateBulkPanoCount?: number } = {}): Promise<SaveResult> {
  if (items.length === 0) return NotSaved();
  try {
    const size = Math.max(1, Math.floor(options.maxUpdateBulkPanoCount ?? MAX_UPDATE_BULK_PANO_COUNT));
    let saved = false;
    const errors: SaveError[] = [];
    for (let start = 0; start < items.length; start += size) {
      const result = await bulkUpdateServerPano(api, items.slice(start, start + size), captureId);
      if (result.saved) saved = true;
      errors.push(...result.errors);
    }
    return makeSaveResult(saved, errors);
  } catch (cause) {
    return error(makeSaveError(items.map((entry) => entry.pano), 'update pano bulk', cause));
  }
}

/** The bulk envelope (`result` list and per-item `items`), whether the answer is the body or wraps it. */
function envelopeOf(answer: unknown): JsonRecord | undefined {
  if (!isJsonRecord(answer)) return undefined;
  if (Array.isArray(answer['result'])) return answer;
  for (const key of ['data', 'response']) {
    const inner = answer[key];
    if (isJsonRecord(inner) && Array.isArray(inner['result'])) return inner;
  }
  return undefined;
}
