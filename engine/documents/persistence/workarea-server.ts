/** Workarea records to `HLWorkarea`, and workareas written in bulk, one facility and one level at a time. */
import type { OnlineApi } from '../../../api/online';
import { WorkareaCollectionApi } from '../../../api/engine';
import { readBulkAnswer } from '../../../api/bulk';
import { UiConstants } from '../../../common/core';
import type { SaveJsonIO } from '../../core/hl-object';
import { HLWorkarea } from '../../entities/workareas/hl-workarea';
import { error, makeSaveError, makeSaveResult, Saved, type SaveError, type SaveResult } from './save-result';
import { withFields } from './writer-fields';
import { checkPlatformRecord, diffAttributes, isGoneAnswer, isJsonRecord, isValidId, metaPropOf, nested, needsSavePublished, reportConverterError, requireThat, type JsonRecord } from './writer-support';
import { areEqualJSONs } from '../../core/equality-utils';

const TAG = 'WorkareaServer';
export const WORKAREA_FIELDS = WorkareaCollectionApi.DEFAULT_FIELDS;

export interface PublishOptions {
  updatePublished?: boolean;
}

const idOr = (value: unknown): number => (isValidId(value) ? value : UiConstants.UNKNOWN_ID);

/** The workarea entity JSON of a platform record. */
export function toWorkareaJSON(record: JsonRecord): JsonRecord {
  const geometry = isJsonRecord(record['geometry']) ? record['geometry'] : {};
  return {
    ver: 1,
    id: record['id'],
    name: record['name'],
    workarea_type: record['workarea_type'],
    workarea_group: { id: idOr(nested(record, 'workarea_group.id')) },
    published_at: record['published_at'],
    color_code: record['color_code'],
    geometry: { points: Array.isArray(geometry['points']) ? geometry['points'] : [], holes: geometry['holes'] },
    level: { id: nested(record, 'level.id') },
    sketch: { id: nested(record, 'sketch.id') },
    facility: { key: nested(record, 'facility.key') },
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    meta: record['meta'],
  };
}

/** The workarea of a platform record; none (logged) for a record that fails the checks. */
export function createWorkarea(record: unknown): HLWorkarea | undefined {
  let failure = checkPlatformRecord(record);
  const source = record as JsonRecord;
  if (!failure && !isValidId(nested(source, 'level.id'))) failure = 'no level id';
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const json = toWorkareaJSON(source);
  const workarea = new HLWorkarea({ facilityKey: nested(source, 'facility.key') as string, levelId: nested(source, 'level.id') as number, dbid: source['id'] as number } as never);
  workarea.fromJSON(json as never);
  return workarea;
}

type Action = 'create' | 'update';

function checkBulk(workareas: readonly HLWorkarea[], facilityKey: string, levelId: number, action: Action): void {
  requireThat(UiConstants.isValidKey(facilityKey), 'no facility key');
  requireThat(isValidId(levelId), 'no level id');
  for (const workarea of workareas) {
    requireThat(workarea.facilityKey === facilityKey, 'invalid facility key');
    requireThat(workarea.levelId === levelId, 'invalid level id');
    requireThat(isValidId(workarea.workareaLayerId), 'invalid workarea layer id');
    if (action === 'update') requireThat(isValidId(workarea.dbid), 'no workarea id');
  }
}

/** The update item of a workarea, or none when nothing the bulk request carries changed. */
function updateItemOf(workarea: HLWorkarea, backup: SaveJsonIO | undefined, json: SaveJsonIO): JsonRecord | undefined {
  const levelChanged = backup?.levelId !== json.levelId;
  const layerChanged = backup?.workareaLayerId !== json.workareaLayerId;
  const changes = diffAttributes(backup?.attributes, json.attributes);
  const metaChanged = !areEqualJSONs(metaPropOf(backup), metaPropOf(json));
  if (!levelChanged && !layerChanged && !changes && !metaChanged) return undefined;
  const item: JsonRecord = {};
  for (const name of ['name', 'geometry', 'color_code']) if (changes && name in changes) item[name] = changes[name];
  if (levelChanged) item['level_id'] = json.levelId;
  if (layerChanged) item['workarea_group_id'] = json.workareaLayerId;
  if (metaChanged) item['meta'] = { prop: metaPropOf(json) };
  item['id'] = workarea.dbid;
  return item;
}

function createItemOf(workarea: HLWorkarea, json: SaveJsonIO): JsonRecord {
  const attributes = json.attributes ?? {};
  return {
    name: attributes['name'],
    geometry: attributes['geometry'],
    color_code: attributes['color_code'],
    meta: { prop: metaPropOf(json) },
    level_id: workarea.levelId,
    workarea_group_id: workarea.workareaLayerId,
  };
}

async function bulkWrite(api: OnlineApi, action: Action, workareas: readonly HLWorkarea[], facilityKey: string, levelId: number, options: PublishOptions): Promise<SaveResult> {
  const source = `bulkServerWorkarea_${action}`;
  try {
    checkBulk(workareas, facilityKey, levelId, action);
    const members = api.commonApi().workarea;
    const sent: HLWorkarea[] = [];
    const items: JsonRecord[] = [];
    const backups = new Map<HLWorkarea, SaveJsonIO | undefined>();
    const sentJSON = new Map<HLWorkarea, SaveJsonIO>();
    for (const workarea of workareas) {
      const backup = workarea.backup;
      backups.set(workarea, backup);
      const json = workarea.saveJSON();
      sentJSON.set(workarea, json);
      const item = action === 'update' ? updateItemOf(workarea, backup, json) : createItemOf(workarea, json);
      if (!item) continue;
      sent.push(workarea);
      items.push(item);
    }
    const saved: HLWorkarea[] = [];
    const notSaved: HLWorkarea[] = [];
    if (items.length > 0) {
      const answer = await members.bulkOperation({ bulk_action: action, facility_key: facilityKey, level_id: levelId, items } as never, withFields(WORKAREA_FIELDS));
      const outcome = readBulkAnswer(answer, items.length);
      sent.forEach((workarea, index) => {
        if (outcome.entries[index] === undefined) {
          notSaved.push(workarea);
          return;
        }
        if (action === 'create') {
          // A create is done only with the new record's id: without it the workarea is not recorded.
          const id = outcome.ids[index];
          if (!isValidId(id)) {
            notSaved.push(workarea);
            return;
          }
          workarea.setDBId(id);
        }
        saved.push(workarea);
      });
    }
    // A workarea whose only change is its publish state has no bulk item; its publish is sent all the same.
    // A publish that fails is charged to the save, the others still go out, and what the bulk request
    // carried stays saved: only the failed publish is due for the next save.
    const publishErrors: SaveError[] = [];
    if (options.updatePublished) {
      for (const workarea of workareas) {
        if (!isValidId(workarea.dbid)) continue;
        const json = workarea.saveJSON();
        const backup = backups.get(workarea);
        const asSent = sentJSON.get(workarea);
        const unchanged = action === 'update' && !needsSavePublished(backup, json);
        // What the platform holds after this save: the publish state sent, else the one it had.
        if (asSent) sentJSON.set(workarea, { ...asSent, published: unchanged ? backup?.published : json.published });
        if (unchanged) continue;
        // The platform's publish time replaces the workarea's own only while it is still published; a
        // publish or unpublish made while the request was on its way stays due.
        try {
          if (json.published) {
            const published = await members.publish(workarea.dbid, { fields: ['published_at'] });
            const at = isJsonRecord(published) ? published['published_at'] : undefined;
            const date = typeof at === 'string' && at !== '' ? new Date(at) : undefined;
            if (workarea.publishedAt !== undefined) workarea.setPublishedAt(date && !Number.isNaN(date.getTime()) ? date : workarea.publishedAt);
          } else {
            await members.unpublish(workarea.dbid);
          }
        } catch (cause) {
          console.warn(`[${TAG}] ${source}`, cause instanceof Error ? cause.message : cause);
          publishErrors.push(makeSaveError([...workareas], source, cause));
          // The platform does not hold the publish state sent.
          if (asSent) sentJSON.set(workarea, { ...asSent, published: !json.published });
          continue;
        }
        if (!sent.includes(workarea)) saved.push(workarea);
      }
    }
    // A workarea changed while the requests were on their way stays due against what they carried, also
    // one changed back as its old backup had it.
    for (const workarea of saved) {
      const asSent = sentJSON.get(workarea);
      workarea.updateBackupJSON(asSent && changedSince(workarea, asSent) ? { ...asSent, id: workarea.saveJSON().id } : undefined);
    }
    const errors = notSaved.length > 0 ? [makeSaveError(notSaved, source, 'some workareas are not saved'), ...publishErrors] : publishErrors;
    // The workareas that went through changed the platform: the save counts as saved beside the
    // errors of the others, which stay due.
    if (errors.length > 0) return makeSaveResult(saved.length > 0, errors);
    return Saved();
  } catch (cause) {
    console.warn(`[${TAG}] ${source}`, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError([...workareas], source, cause));
  }
}

/** Whether the workarea differs from the save JSON that was sent, by the workarea's own save rule (its id aside). */
function changedSince(workarea: HLWorkarea, sent: SaveJsonIO | undefined): boolean {
  const json = workarea.saveJSON();
  return updateItemOf(workarea, sent, json) !== undefined || needsSavePublished(sent, json);
}

export function bulkCreateServerWorkarea(api: OnlineApi, workareas: readonly HLWorkarea[], facilityKey: string, levelId: number, options: PublishOptions = {}): Promise<SaveResult> {
  return bulkWrite(api, 'create', workareas, facilityKey, levelId, options);
}

export function bulkUpdateServerWorkarea(api: OnlineApi, workareas: readonly HLWorkarea[], facilityKey: string, levelId: number, options: PublishOptions = {}): Promise<SaveResult> {
  return bulkWrite(api, 'update', workareas, facilityKey, levelId, options);
}

/**
 * Deletes the workareas of the ids in one bulk request; ids left undone are reported as records
 * holding `dbid`. An id whose item failed because the platform has no such workarea any more (an
 * earlier delete whose answer was lost, or another user's) counts as deleted, instead of failing
 * every later save.
 */
export async function bulkDeleteServerWorkarea(api: OnlineApi, ids: readonly number[], facilityKey: string): Promise<SaveResult> {
  const source = 'bulkDeleteServerWorkarea';
  try {
    requireThat(ids.every(isValidId), 'invalid workarea ids');
    const answer = await api.commonApi().workarea.bulkOperation({ bulk_action: 'delete', facility_key: facilityKey, items: ids.map((id) => ({ id })) } as never, withFields(WORKAREA_FIELDS));
    const outcome = readBulkAnswer(answer, ids.length);
    const undone = await stillOnPlatform(api, outcome.failed.map((index) => ids[index]!));
    if (undone.length > 0) return error(makeSaveError(undone.map((dbid) => ({ dbid })), source, 'some workareas are not deleted'));
    return Saved();
  } catch (cause) {
    console.warn(`[${TAG}] ${source}`, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError(ids.map((dbid) => ({ dbid })), source, cause));
  }
}

/**
 * Of the ids a bulk request left undone, those the platform may still hold: a workarea it answers
 * as not there ("not found" or "gone") is deleted already. Any other answer, or a read that failed
 * otherwise, keeps the id.
 */
export async function stillOnPlatform(api: OnlineApi, ids: readonly number[]): Promise<number[]> {
  const kept: number[] = [];
  for (const id of ids) {
    try {
      // Silent: a workarea that is not there is the answer looked for here, not a failure to show.
      await api.commonApi().workarea.get(id, { fields: ['id'], config: { silent: true } });
      kept.push(id);
    } catch (cause) {
      if (isGoneAnswer(cause)) console.warn(`[${TAG}] already gone`, { id });
      else kept.push(id);
    }
  }
  return kept;
}

export function needsSaveWorkarea(workarea: HLWorkarea | null | undefined): boolean {
  if (!workarea) return false;
  const backup = workarea.backup;
  const json = workarea.saveJSON();
  return updateItemOf(workarea, backup, json) !== undefined || needsSavePublished(backup, json);
}

export function updateFromLinkedSketchEntity(workarea: HLWorkarea): boolean {
  return workarea.updateFromLinkedSketchEntity();
}
