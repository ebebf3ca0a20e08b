/** Workarea-layer (workarea group) records to `HLWorkareaLayer`, and a layer's changes back to the platform. */
import type { OnlineApi } from '../../../api/online';
import { WorkareaGroupCollectionApi } from '../../../api/engine';
import type { SaveJsonIO } from '../../core/hl-object';
import { HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import { isCleanSave, makeSaveResult, Saved, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { withFields } from './writer-fields';
import {
  addPublishItem,
  checkPlatformRecord,
  diffAttributes,
  guarded,
  isGoneAnswer,
  isJsonRecord,
  isValidId,
  nested,
  needsSavePublished,
  reportConverterError,
  requireThat,
  type JsonRecord,
} from './writer-support';

const TAG = 'WorkareaLayerServer';
const FIELDS = WorkareaGroupCollectionApi.DEFAULT_FIELDS;

export interface PublishOptions {
  updatePublished?: boolean;
}

/** The workarea layer entity JSON of a platform record. */
export function toWorkareaGroupJSON(record: JsonRecord): JsonRecord {
  return {
    ver: 1,
    id: record['id'],
    name: record['name'],
    is_default: record['is_default'],
    facility: { key: nested(record, 'facility.key') },
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    published_at: record['published_at'],
  };
}

/** The layer of a platform record; none (logged) for a record that fails the checks. */
export function createWorkareaLayer(record: unknown): HLWorkareaLayer | undefined {
  const failure = checkPlatformRecord(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const json = toWorkareaGroupJSON(source);
  const layer = new HLWorkareaLayer({ facilityKey: nested(source, 'facility.key') as string, dbid: source['id'] as number });
  layer.fromJSON(json as never);
  return layer;
}

const readPublishedAt = (answer: unknown): Date | undefined => {
  const at = isJsonRecord(answer) ? answer['published_at'] : undefined;
  if (typeof at !== 'string' || at === '') return undefined;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** Creates the layer on the platform, then publishes or unpublishes it to match its save JSON. */
export function createServerWorkareaLayer(api: OnlineApi, layer: HLWorkareaLayer, options: PublishOptions = {}): Promise<SaveResult> {
  return guarded(layer, 'createServerWorkareaLayer', async () => {
    requireThat(!isValidId(layer.dbid), 'workarea layer id exists');
    requireThat(layer instanceof HLWorkareaLayer, 'no workarea layer');
    const json = layer.saveJSON();
    const members = api.commonApi().workareaGroup;
    const answer = await members.create({ name: layer.name, facility_key: layer.facilityKey } as never, withFields(FIELDS));
    requireThat(isJsonRecord(answer), 'no workarea layer');
    requireThat(isValidId(answer['id']), 'no workarea layer id');
    // A rename, publish or unpublish made while the create was on its way goes back over the answer;
    // the backup stays the created record, so the next save sends it.
    const liveName = layer.name;
    const livePublishedAt = layer.publishedAt;
    const toggled = (livePublishedAt !== undefined) !== (json.published ?? false);
    layer.setDBId(answer['id']);
    layer.fromJSON(toWorkareaGroupJSON({ ...answer, facility: { key: layer.facilityKey } }) as never);
    if (diffAttributes(json.attributes, { name: liveName }) !== undefined) layer.name = liveName;
    if (toggled) layer.setPublishedAt(livePublishedAt);
    // The layer is on the platform as the create left it: so says the backup until a publish or
    // unpublish goes through (one that fails stays due for the next save).
    const created = layer.backup ?? layer.toJSON();
    layer.updateBackupJSON({ ...created, published_at: readPublishedAt(answer)?.toISOString() });
    if (options.updatePublished) {
      // The answer's publish state is taken only while the layer still holds the state sent: a publish
      // or unpublish made while the request was on its way stays due.
      if (json.published) {
        const answered = await members.publish(layer.dbid, { fields: ['published_at'] });
        const at = readPublishedAt(answered) ?? new Date();
        if (layer.isPublished) layer.setPublishedAt(at);
        layer.updateBackupJSON({ ...(layer.backup ?? created), published_at: at.toISOString() });
      } else {
        const read = layer.publishedAt;
        await members.unpublish(layer.dbid);
        if (!toggled && layer.publishedAt === read) layer.setPublishedAt(undefined);
        layer.updateBackupJSON({ ...(layer.backup ?? created), published_at: undefined });
      }
      if (!layerDiffers(json, layer.saveJSON())) layer.updateBackupJSON();
    }
    return Saved();
  });
}

/** Writes the changed name ("att") and, when asked and changed, the publish state. */
export function updateServerWorkareaLayer(api: OnlineApi, layer: HLWorkareaLayer, options: PublishOptions = {}): Promise<SaveResult> {
  return guarded(layer, 'updateServerWorkareaLayer', async () => {
    requireThat(isValidId(layer.dbid), 'no workarea layer id');
    requireThat(layer instanceof HLWorkareaLayer, 'no workarea layer');
    const id = layer.dbid;
    const backup = backupSaveJSON(layer);
    const json = layer.saveJSON();
    const sent = layer.toJSON();
    const members = api.commonApi().workareaGroup;
    const queue = new ServerRequestQueue('updateServerWorkareaLayer');
    const changes = diffAttributes(backup?.attributes, json.attributes);
    if (changes) queue.addQueueWithNoResponse('att', () => members.update(id, changes as never, withFields(FIELDS)));
    // The platform's publish time replaces the layer's own only while the layer is still published:
    // an unpublish made while the publish was on its way stays due.
    if (options.updatePublished && needsSavePublished(backup, json)) addPublishItem(queue, members, id, json, (date) => layer.isPublished && layer.setPublishedAt(date));
    const result = await queue.process({ target: layer, backup, json });
    // A change made while the requests were on their way stays due against what they carried, also one
    // that puts the name or the publish state back as the old backup had it.
    if (isCleanSave(result)) {
      layer.updateBackupJSON(layerDiffers(json, layer.saveJSON()) ? sent : undefined);
      layer.noteChangeModified();
    }
    return makeSaveResult(result.saved, result.errors);
  });
}

/**
 * Purges the layer on the platform and marks it deleted. A layer the platform answers as not there
 * (purged by an earlier save whose answer was lost, or by another user) is done too, instead of
 * failing every later save.
 */
export function deleteServerWorkareaLayer(api: OnlineApi, layer: HLWorkareaLayer): Promise<SaveResult> {
  return guarded(layer, 'deleteServerWorkareaLayer', async () => {
    requireThat(layer instanceof HLWorkareaLayer, 'no workarea layer');
    requireThat(isValidId(layer.dbid), 'no workarea layer id');
    try {
      await api.commonApi().workareaGroup.purge(layer.dbid);
    } catch (cause) {
      if (!isGoneAnswer(cause)) throw cause;
      console.warn('[WorkareaLayerServer] purge: already gone', { id: layer.dbid });
    }
    layer.setDocumentDeleted(false);
    return Saved();
  });
}

export function needsSaveWorkareaLayer(layer: HLWorkareaLayer | null | undefined): boolean {
  if (!layer) return false;
  return layerDiffers(backupSaveJSON(layer), layer.saveJSON());
}

/** The layer's save rule: its name or its publish state differ (the answer's publish time is not compared). */
function layerDiffers(before: SaveJsonIO | undefined, after: SaveJsonIO): boolean {
  return diffAttributes(before?.attributes, after.attributes) !== undefined || needsSavePublished(before, after);
}

/** The layer's backup (kept as its entity JSON) in the save JSON's form, for the diffs. */
function backupSaveJSON(layer: HLWorkareaLayer): SaveJsonIO | undefined {
  const backup = layer.backup as JsonRecord | undefined;
  if (!backup) return undefined;
  const at = backup['published_at'];
  return { type: 'save_json_io', attributes: { name: backup['name'] }, published: typeof at === 'string' && at !== '' };
}

/** The layer's own update from its linked sketch layer. */
export function updateFromLinkedSketchLayer(layer: HLWorkareaLayer): boolean {
  return layer.updateFromLinkedSketchLayer();
}
