/**
 * Writers that push every modified Varrow note or aerial map of a document. `write` never throws;
 * the per-entity calls (`updateVarrow`, `updateAerialMap`) throw save errors when called directly.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLAerialMap } from '../../capture/aerial';
import type { HLObject } from '../../core/hl-object';
import { HLVarrowNote } from '../../review/varrow';
import { needsSaveAerialMap, updateServerAerialMap } from './aerial-map-server';
import { makeSaveError, makeSaveResult, NotSaved, type SaveError, type SaveResult, error } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { needsSaveVarrow, needsSaveVarrowMetaCqaUserProp, updateServerVarrow, updateServerVarrowMetaCqaProp, updateServerVarrowMetaUserProp, varrowRecordsDiffer } from './varrow-server';

const message = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));
/**
 * Judged by shape, not by class. A plain Error has no `source` and fails the test, even when it
 * carries a `cause`.
 */
const isSaveError = (value: unknown): value is SaveError => typeof value === 'object' && value !== null && 'source' in value && 'cause' in value;
/**
 * A save error passes through as it is, so one caught at several levels is wrapped once and keeps
 * its first target: a failure of one map still names that map, not the document.
 */
const asSaveError = (target: unknown, source: string, cause: unknown): SaveError => (isSaveError(cause) ? cause : makeSaveError(target, source, cause));

/** A document that holds Varrow notes. */
export interface VarrowDocument {
  /**
   * The entities are typed as general objects, so the writer narrows them with `instanceof` before
   * it reads note fields.
   */
  readonly varrows: { readonly entities: readonly HLObject[] };
}

/** A document that holds aerial maps. */
export interface AerialMapDocument {
  readonly aerialMaps: { readonly entities: readonly HLObject[] };
}

/**
 * Saves whole notes, or with `metaPropCqaUserOnly` just their cqa and user parts. The option also
 * decides which notes count as modified.
 */
export class VarrowWriter {
  constructor(
    private readonly document_: VarrowDocument,
    private readonly api_: OnlineApi,
    private readonly options_: { metaPropCqaUserOnly?: boolean } = {},
  ) {}

  async write(): Promise<SaveResult> {
    try {
      // The await matters: without it a rejection would leave this method past the catch.
      return await this.updateVarrow();
    } catch (cause) {
      console.warn('[VarrowWriter] write', message(cause));
      return error(asSaveError(this.document_, 'VarrowWriter', cause));
    }
  }

  async updateVarrow(): Promise<SaveResult> {
    try {
      const cqaUserOnly = this.options_.metaPropCqaUserOnly === true;
      // In the narrow mode a note changed elsewhere is not picked, so that change stays unsaved.
      const rule = cqaUserOnly ? needsSaveVarrowMetaCqaUserProp : needsSaveVarrow;
      // The list is fixed before the first request; a note first edited while the queue runs waits
      // for the next write.
      const notes = this.document_.varrows.entities.filter((note): note is HLVarrowNote => note instanceof HLVarrowNote && UiConstants.isValidKey(note.assetKey) && rule(note));
      if (notes.length === 0) return NotSaved();
      const queue = new ServerRequestQueue('VarrowWriter');
      queue.addQueueObjectWithResponse('update', notes, async (note) => {
        if (!cqaUserOnly) return updateServerVarrow(this.api_, note, { updateMetaCqaProp: true });
        // Taken before the calls, as the state they start from. If pano 77 is sent and the note is
        // edited to 78 meanwhile, the comparison below differs and the backup stays, so 78 goes
        // out next time.
        const sent = note.saveRecord();
        // The calls run one after the other. Errors returned by the first do not stop the second,
        // but a throw does.
        const results = [await updateServerVarrowMetaCqaProp(this.api_, note), await updateServerVarrowMetaUserProp(this.api_, note)];
        const errors = results.flatMap((result) => result.errors);
        // One part going through is enough for saved, so a note can be saved and have errors at
        // once.
        const saved = results.some((result) => result.saved);
        // The backup moves on only when both calls went through, so a failed part is sent again,
        // and only while the note still holds what they started from, so an edit made meanwhile is too.
        if (errors.length === 0 && saved && !varrowRecordsDiffer(sent, note.saveRecord())) note.updateBackupJSON();
        return makeSaveResult(saved, errors);
      });
      return await queue.process({ target: this.document_ });
    } catch (cause) {
      throw asSaveError(this.document_, 'VarrowWriter', cause);
    }
  }
}

/**
 * The class test comes first because the other two checks need an aerial map.
 */
function modifiedAerialMaps(document: AerialMapDocument): HLAerialMap[] {
  return document.aerialMaps.entities.filter((map): map is HLAerialMap => map instanceof HLAerialMap && UiConstants.isValidKey(map.key) && needsSaveAerialMap(map));
}

export class AerialMapWriter {
  constructor(
    private readonly document_: AerialMapDocument,
    private readonly api_: OnlineApi,
  ) {}

  async write(): Promise<SaveResult> {
    try {
      return await this.updateAllAerialMaps();
    } catch (cause) {
      console.warn('[AerialMapWriter] write', message(cause));
      return error(asSaveError(this.document_, 'AerialMapWriter', cause));
    }
  }

  /**
   * Has no catch of its own: `write` turns a failure into a result, while a direct caller gets it
   * thrown.
   */
  async updateAllAerialMaps(): Promise<SaveResult> {
    const maps = modifiedAerialMaps(this.document_);
    if (maps.length === 0) return NotSaved();
    const queue = new ServerRequestQueue('AerialMapWriter');
    queue.addQueueObjectWithResponse('update', maps, (map) => this.updateAerialMap(map));
    return queue.process({ target: this.document_ });
  }

  /** Saves one aerial map; its backup moves on only after a save without errors. */
  async updateAerialMap(map: HLAerialMap, options: { reviewKey?: string } = {}): Promise<SaveResult> {
    // Checked again here because this can be called directly, and because a queued map may no
    // longer need a save when its turn comes.
    if (!(map instanceof HLAerialMap) || !UiConstants.isValidKey(map.key) || !needsSaveAerialMap(map)) return NotSaved();
    try {
      return await updateServerAerialMap(this.api_, map, options);
    } catch (cause) {
      throw asSaveError(map, 'AerialMapWriter', cause);
    }
  }
}

/**
 * Differs from AerialMapWriter in passing its options, such as a review key, with each map. It
 * hands the maps to an inner writer and uses the same source name, so logs and errors of the two
 * look alike.
 */
export class AerialMapUpdateWriter {
  private readonly writer_: AerialMapWriter;

  constructor(
    private readonly document_: AerialMapDocument,
    api: OnlineApi,
    private readonly options_: { reviewKey?: string } = {},
  ) {
    // Used for its per-map call only; the queue is built in this class.
    this.writer_ = new AerialMapWriter(document_, api);
  }

  async write(): Promise<SaveResult> {
    try {
      return await this.updateAerialMap();
    } catch (cause) {
      console.warn('[AerialMapWriter] write', message(cause));
      return error(asSaveError(this.document_, 'AerialMapWriter', cause));
    }
  }

  /** All modified aerial maps in one queue, each server update with this writer's options. */
  async updateAerialMap(): Promise<SaveResult> {
    const maps = modifiedAerialMaps(this.document_);
    // With nothing modified, no queue is built and no request is made.
    if (maps.length === 0) return NotSaved();
    const queue = new ServerRequestQueue('AerialMapWriter');
    queue.addQueueObjectWithResponse('update', maps, (map) => this.writer_.updateAerialMap(map, this.options_));
    return queue.process({ target: this.document_ });
  }
}
