/**
 * The base of the loaders that fill one entity kind of a document in a single run and keep the
 * server ids of what they loaded, and the loader of the BIM models' revision lists.
 */
import type { OnlineApi } from '../../../api/online';
import type { EngineEventRecord } from '../../core/engine-event';
import type { HLObject } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLBimRevision } from '../../drawing/bim';
import { isJsonRecord } from './writer-support';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What an id-set loader needs of its document. */
export interface IdSetLoaderDocument {
  emitEvent(record: EngineEventRecord): void;
}

/** The error a review loader throws when a review has nothing to show. */
export class EmptyReviewError extends Error {
  constructor(message = 'empty review') {
    super(message);
    this.name = 'EmptyReviewError';
  }
}

export abstract class IdSetLoader<D extends IdSetLoaderDocument = IdSetLoaderDocument> {
  /** Concurrent fetches of the loaders that fetch item by item. */
  static readonly MAX_CONCURRENT = 5;
  static readonly EmptyReviewError = EmptyReviewError;

  private ids_: unknown[] = [];

  constructor(
    readonly document: D | null | undefined,
    readonly name: string,
  ) {}

  /** A clock reading in milliseconds. */
  static _debug_now(): number {
    return typeof performance !== 'undefined' ? performance.now() : Date.now();
  }

  /** A debug line with the time since `start`, the label and the detail; `flag` also warns. */
  static _debug_elapsed(start: number, label: string, detail = '', flag = false): number {
    const elapsed = IdSetLoader._debug_now() - start;
    const line = `[${label}] ${detail} ${elapsed.toFixed(1)}ms`;
    if (flag) console.warn(line);
    else console.debug(line);
    return elapsed;
  }

  /** Runs a task and logs its time under the label; the task's result or failure is passed on. */
  static async run<T>(task: () => Promise<T>, label: string): Promise<T> {
    const start = IdSetLoader._debug_now();
    try {
      return await task();
    } finally {
      IdSetLoader._debug_elapsed(start, label);
    }
  }

  count(): number {
    return this.ids_.length;
  }
  get ids(): readonly unknown[] {
    return this.ids_;
  }
  resetIds(): void {
    this.ids_ = [];
  }
  addId(id: unknown): void {
    this.ids_.push(id);
  }
  hasId(id: unknown): boolean {
    return this.ids_.includes(id);
  }

  /** One run: the ids start empty, `_load` fills them; the callback runs after success and failure alike. */
  async load(onComplete?: () => void): Promise<void> {
    const start = this.debug_now();
    try {
      this.resetIds();
      await this._load();
    } catch (error) {
      console.warn('failed to load', this.name, message(error));
      throw error;
    } finally {
      this.debug_elapsed(start, this.name, `#${this.count()}`, false);
      onComplete?.();
    }
  }

  protected abstract _load(): Promise<void>;

  emitEvent(record: EngineEventRecord): void {
    this.document?.emitEvent(record);
  }

  debug_now(): number {
    return IdSetLoader._debug_now();
  }
  debug_elapsed(start: number, label: string, detail = '', flag = false): number {
    return IdSetLoader._debug_elapsed(start, label, detail, flag);
  }
}

/** What the revisions loader needs of its document. */
export interface BimRevisionLoaderDocument extends IdSetLoaderDocument {
  getStrictBimEntities(): readonly { readonly dbid: number }[];
  readonly bimRevisions: Map<number, HLObjectContainer<HLObject>>;
}

/** The platform's field list of a BIM revision. */
export const BIM_REVISION_FIELDS = [
  'id', 'name', 'created_at', 'updated_at', 'forge_urn', 'forge_region', 'forge_format_type', 'forge_workflow_id', 'use_survey_point', 'survey_point',
  'project_base_point', 'original_survey_point', 'original_project_base_point', 'bim_source', 'forge_version', 'error_code',
] as const;

/** A revision entity from its platform record; none when the record does not read. */
export function createBIMRevision(record: unknown): HLBimRevision | undefined {
  if (!isJsonRecord(record)) return undefined;
  const revision = new HLBimRevision();
  return revision.fromJSON(record) ? revision : undefined;
}

/** Fetches in flight at most while loading revisions. */
const REVISION_FETCHES_AT_ONCE = 3;

/** Per document and BIM: the number of the last revision fetch begun, and of the one whose list is stored. */
const revisionFetches = new WeakMap<object, Map<number, { begun: number; stored: number }>>();

function revisionFetchesOf(document: object, bimId: number): { begun: number; stored: number } {
  let byBim = revisionFetches.get(document);
  if (!byBim) {
    byBim = new Map();
    revisionFetches.set(document, byBim);
  }
  let fetches = byBim.get(bimId);
  if (!fetches) {
    fetches = { begun: 0, stored: 0 };
    byBim.set(bimId, fetches);
  }
  return fetches;
}

export class BimRevisionLoader extends IdSetLoader<BimRevisionLoaderDocument> {
  constructor(
    document: BimRevisionLoaderDocument | undefined,
    private readonly api_: OnlineApi,
    readonly targetBimIds?: readonly number[],
  ) {
    super(document, 'BIMREVISIONS');
  }

  /**
   * The revision list of each BIM, three fetches at a time in consecutive batches. A failed fetch
   * fails the load (the BIMs fetched before it keep their new containers).
   */
  protected async _load(): Promise<void> {
    const document = this.document;
    const bimIds = this.targetBimIds ?? document?.getStrictBimEntities().map((bim) => bim.dbid) ?? [];
    if (!document) return;
    const tasks = bimIds.map((bimId) => async () => {
      // A list fetched before one of a later load of the same BIM that is stored already is older
      // than it: it is dropped, so the later list stays.
      const fetches = revisionFetchesOf(document, bimId);
      const fetch = ++fetches.begun;
      const records = await this.api_.commonApi().bimRevision.getListAll({ bim_id: bimId, fields: [...BIM_REVISION_FIELDS] });
      if (fetch < fetches.stored) return;
      this.add(bimId, Array.isArray(records) ? records : undefined);
      if (Array.isArray(records)) fetches.stored = fetch;
    });
    try {
      for (let start = 0; start < tasks.length; start += REVISION_FETCHES_AT_ONCE) {
        await Promise.all(tasks.slice(start, start + REVISION_FETCHES_AT_ONCE).map((task) => task()));
      }
    } catch (error) {
      console.warn(`failed to load bim revisions of bim #${bimIds.join(',')}`, message(error));
      throw error;
    }
  }

  /** Builds the revision container of one BIM and stores it, replacing any earlier one. */
  add(bimId: number, records: readonly unknown[] | undefined): void {
    const document = this.document;
    if (!document || !records) return;
    const container = new HLObjectContainer<HLObject>(document, { dbgName: 'bimrevision' });
    for (const record of records) {
      const revision = createBIMRevision(record);
      if (revision) container.add(revision, false);
    }
    document.bimRevisions.set(bimId, container);
  }
}
