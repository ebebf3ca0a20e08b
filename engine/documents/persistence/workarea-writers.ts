/** The writers of a document's workarea layers and workareas: one queue per save, deletes first. */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import type { HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import type { HLWorkarea } from '../../entities/workareas/hl-workarea';
import { error, isCleanSave, makeSaveError, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { bulkCreateServerWorkarea, bulkDeleteServerWorkarea, bulkUpdateServerWorkarea, needsSaveWorkarea, stillOnPlatform } from './workarea-server';
import { createServerWorkareaLayer, deleteServerWorkareaLayer, needsSaveWorkareaLayer, updateServerWorkareaLayer } from './workarea-layer-server';
import { isValidId, requireThat } from './writer-support';

/** A container that keeps the entities taken out since the last save. */
export interface RemovedHistoryContainer<T> {
  readonly entities: readonly T[];
  getRemovedHistory(): T[];
  forgetRemoved(entity: T): void;
}

/** What the workarea writers need of their document. */
export interface WorkareaWriterDocument {
  readonly facilityKey: string;
  readonly workareaLayers: RemovedHistoryContainer<HLWorkareaLayer>;
  readonly workareas: RemovedHistoryContainer<HLWorkarea> & { remove?(workarea: HLWorkarea, addNote?: boolean): unknown };
}

export class WorkareaLayerWriter {
  constructor(
    private readonly api_: OnlineApi,
    readonly document: WorkareaWriterDocument,
  ) {}

  async write(): Promise<SaveResult> {
    try {
      const container = this.document.workareaLayers;
      const deleted = takeServerEntries(container);
      const layers = container.entities;
      const updated = layers.filter((layer) => isValidId(layer.dbid) && needsSaveWorkareaLayer(layer));
      const created = layers.filter((layer) => !isValidId(layer.dbid));
      const queue = new ServerRequestQueue('WorkareaLayerWriter');
      queue.addQueueObjectWithResponse('delete', deleted, async (layer) => {
        const result = await deleteServerWorkareaLayer(this.api_, layer);
        if (isCleanSave(result)) container.forgetRemoved(layer);
        return result;
      });
      queue.addQueueObjectWithResponse('update', updated, (layer) => updateServerWorkareaLayer(this.api_, layer, { updatePublished: true }));
      queue.addQueueObjectWithResponse('create', created, (layer) => createServerWorkareaLayer(this.api_, layer, { updatePublished: true }));
      const result = await queue.process();
      // A layer whose create went through has its id even when a request after it failed (its
      // publish): its workareas take it now, or the bulk create of their level would refuse them all.
      for (const layer of layers) layer.updateChildrenLayerIdKey();
      return result;
    } catch (cause) {
      return error(makeSaveError(undefined, 'failed to write workarea layer', cause));
    }
  }
}

export class WorkareaWriter {
  constructor(
    private readonly api_: OnlineApi,
    readonly document: WorkareaWriterDocument,
  ) {}

  async write(): Promise<SaveResult> {
    try {
      const facilityKey = this.document.facilityKey;
      requireThat(UiConstants.isValidKey(facilityKey), 'no facility key');
      const container = this.document.workareas;
      const workareas = container.entities;
      for (const workarea of workareas) workarea.updateFromLinkedSketchEntity();
      const archived = takeServerEntries(container);
      const due = workareas.filter((workarea) => !isValidId(workarea.dbid) || needsSaveWorkarea(workarea));
      // A workarea whose layer is not on the platform yet (its create failed) waits for it, reported
      // and due for the next save: in its level's bulk request it would have every other one refused.
      const waiting = due.filter((workarea) => !isValidId(workarea.workareaLayerId));
      const ready = due.filter((workarea) => isValidId(workarea.workareaLayerId));
      const updated = ready.filter((workarea) => isValidId(workarea.dbid));
      const created = ready.filter((workarea) => !isValidId(workarea.dbid));
      const queue = new ServerRequestQueue('WorkareaWriter');
      if (archived.length > 0) {
        queue.addQueueWithResponse('delete', async () => {
          const result = await bulkDeleteServerWorkarea(this.api_, archived.map((workarea) => workarea.dbid), facilityKey);
          const kept = new Set(notDeletedIds(result));
          for (const workarea of archived) if (!kept.has(workarea.dbid)) container.forgetRemoved(workarea);
          return result;
        });
      }
      for (const [levelId, group] of byLevel(updated)) {
        queue.addQueueWithResponse('update', async () => {
          const result = await bulkUpdateServerWorkarea(this.api_, group, facilityKey, levelId, { updatePublished: true });
          await this.dropDeletedOnPlatform_(notSavedOf(result, group));
          return result;
        });
      }
      for (const [levelId, group] of byLevel(created)) {
        queue.addQueueWithResponse('create', async () => {
          const result = await bulkCreateServerWorkarea(this.api_, group, facilityKey, levelId, { updatePublished: true });
          this.dropLoadedCopies_(group);
          return result;
        });
      }
      const result = await queue.process();
      for (const [action, group] of [
        ['update', waiting.filter((workarea) => isValidId(workarea.dbid))],
        ['create', waiting.filter((workarea) => !isValidId(workarea.dbid))],
      ] as const) {
        if (group.length > 0) result.errors.push(makeSaveError(group, `bulkServerWorkarea_${action}`, 'invalid workarea layer id'));
      }
      return result;
    } catch (cause) {
      return error(makeSaveError(undefined, 'failed to write workarea', cause));
    }
  }

  /**
   * A workarea load that ran while the bulk create was on its way may have read a new workarea's
   * record from the platform and added it beside the workarea it was made from, under the same id.
   * That copy leaves the document and its layer, with nothing to delete (the platform keeps the
   * record), so the workarea is held once.
   */
  private dropLoadedCopies_(created: readonly HLWorkarea[]): void {
    const container = this.document.workareas;
    for (const workarea of created) {
      if (!isValidId(workarea.dbid)) continue;
      for (const copy of container.entities.filter((other) => other !== workarea && other.dbid === workarea.dbid)) {
        for (const layer of this.document.workareaLayers.entities) if (layer.children.has(copy)) layer.deleteChildren(copy);
        container.remove?.(copy, false);
        container.forgetRemoved(copy);
      }
    }
  }

  /**
   * Workareas whose update the platform refused because it no longer has them (another user
   * deleted them) leave the document as a deletion on the platform does, with nothing left to
   * delete: the save reports them once, instead of failing at every later save.
   */
  private async dropDeletedOnPlatform_(refused: readonly HLWorkarea[]): Promise<void> {
    if (refused.length === 0) return;
    const kept = new Set(await stillOnPlatform(this.api_, refused.map((workarea) => workarea.dbid)));
    const container = this.document.workareas;
    for (const workarea of refused) {
      if (kept.has(workarea.dbid) || !container.entities.includes(workarea)) continue;
      workarea.setDocumentDeleted(false);
      if (!container.entities.includes(workarea)) container.forgetRemoved(workarea);
    }
  }
}

/** The workareas of the group that a bulk write's errors name as not saved. */
function notSavedOf(result: SaveResult, group: readonly HLWorkarea[]): HLWorkarea[] {
  const named = new Set<unknown>();
  for (const saveError of result.errors) if (Array.isArray(saveError.target) && saveError.cause === 'some workareas are not saved') for (const entry of saveError.target) named.add(entry);
  return group.filter((workarea) => named.has(workarea));
}

/** Workareas grouped by level, levels in order of first appearance. */
function byLevel(workareas: readonly HLWorkarea[]): Map<number, HLWorkarea[]> {
  const groups = new Map<number, HLWorkarea[]>();
  for (const workarea of workareas) {
    const group = groups.get(workarea.levelId);
    if (group) group.push(workarea);
    else groups.set(workarea.levelId, [workarea]);
  }
  return groups;
}

/**
 * The history entries that have a server record to delete; an entry that never reached the server
 * has nothing to delete and is forgotten at once.
 */
function takeServerEntries<T extends { readonly dbid: number }>(container: RemovedHistoryContainer<T>): T[] {
  const entries: T[] = [];
  for (const entity of container.getRemovedHistory()) {
    if (isValidId(entity.dbid)) entries.push(entity);
    else container.forgetRemoved(entity);
  }
  return entries;
}

/**
 * The ids a bulk delete left undone: every id when the request failed as a whole (its target is
 * all ids), else those its error names.
 */
function notDeletedIds(result: SaveResult): number[] {
  const ids: number[] = [];
  for (const saveError of result.errors) {
    if (!Array.isArray(saveError.target)) continue;
    for (const entry of saveError.target) {
      const dbid = (entry as { dbid?: unknown } | null)?.dbid;
      if (typeof dbid === 'number') ids.push(dbid);
    }
  }
  return ids;
}
