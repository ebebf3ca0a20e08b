/**
 * The pano loaders of a published review. The geo-coordinate loader places every published pano
 * of a record from the record's light geo-coordinate file, fetched and parsed in the JSON fetch
 * worker, three records at a time; the pano record loaders then fetch the full records of the
 * panos that are shown, page by page.
 */
import { HLReviewPano, type GeoCoordinateEntry, type HLRecord } from '../../../capture/captures';
import { CaptureJson, type HLPano, type PanoRecord } from '../../../capture/panos';
import { TYPE_NAME as PANO_TYPE_NAME } from '../../../capture/panos/capture-pano-json';
import { HLPano as PanoClass } from '../../../capture/panos/hl-pano';
import { DirtyObject } from '../../../core/dirty-object';
import { EngineIdManager } from '../../../core/engine-id-manager';
import { EngineEvent } from '../../../core/engine-event';
import { engineEventRecord } from '../../../core/engine-event-fields';
import { ErrorCode } from '../../../core/engine-notice-codes';
import type { HLObject } from '../../../core/hl-object';
import { makeKeyFromId } from '../../../core/json-io';
import { isJsonRecord, isValidId, nested, type JsonRecord } from '../writer-support';
import { createJsonFetchWorker, makeJobKey, type JsonFetchFailure, type JsonFetchReply, type JsonFetchWorker, type JsonFetchWorkerFactory } from './json-fetch-worker';
import { PANO_PAGE_SIZE, ReviewFields, fieldsOf } from './review-fields';
import { ReviewLoader, afterWaitingTasks, type ReviewLoaderHost } from './review-loader';

/** What the pano loaders need of the review document. */
export interface ReviewPanoDocument extends ReviewLoaderHost {
  isRecordPanoGeoCoordsLoaded(recordId: number): boolean;
  isRecordPanoGeoCoordsLoading(recordId: number): boolean;
  setRecordPanoGeoCoordsLoading(recordId: number): void;
  setRecordPanoGeoCoordsLoaded(recordId: number): void;
  /** Ends the loading state and runs the waiting callbacks. */
  resetRecordPanoGeoCoordsLoading(recordId: number): void;
  /** Registers a callback for the end of the record's current loading. */
  setRecordPanoGeoCoordsLoadingCompleteCallback(recordId: number, callback: () => void): void;
  getRecord(recordId: number): HLRecord | undefined;
  readonly records: { readonly entities: readonly HLRecord[] };
  readonly skipPreviewStatePano: boolean;
  readonly forceImageRevisionType: string | undefined;
  addPano(pano: HLPano, addNote?: boolean): unknown;
  getPano(id: number): HLPano | undefined;
  addValidLevelRecordSet(levelId: number, recordId: number): void;
  setLevelRecordLoaded(levelId: number, recordId: number, kinds: { pano?: boolean }): void;
  updateWorkareaEntityStatus(panos: readonly HLPano[]): void;
  readonly objectManager: { bulkAddObjects(objects: readonly HLObject[]): void; bulkModifyObjects(objects: readonly HLObject[]): void };
}

/** How long a worker job may stay unanswered. */
export const WORKER_JOB_TIMEOUT_MS = 30000;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * What `makePano` hands a review pano, filled anew for each pano (a file places thousands; the
 * pano reads them while it is made and keeps neither): its options, its capture's kind and its
 * entry, in which every member is set each time (those the file does not give to undefined, read
 * as absent).
 */
const MADE_WITH: { dbid: number; key: string | undefined } = { dbid: 0, key: undefined };
const CAPTURE_KIND: { creationPlatform: string | undefined; material: string | undefined; method: string | undefined } = {
  creationPlatform: undefined,
  material: undefined,
  method: undefined,
};
const COORDS: { pos: number[] | undefined; quat: number[] | undefined } = { pos: undefined, quat: undefined };
const ENTRY: GeoCoordinateEntry & Record<string, unknown> = {
  recordId: undefined,
  singleShot: undefined,
  coords: COORDS,
  useGeoreference: undefined,
  captureId: undefined,
  levelId: undefined,
  measureReadyAt: undefined,
  material: undefined,
  panoType: undefined,
  imageRevisionType: undefined,
  forceImageRevisionType: undefined,
  geolocation: undefined,
};
/** The record `panoKeyOf` asks the id registry with, its id set for each pano. */
const PANO_ID_RECORD = { typename: PANO_TYPE_NAME, id: 0 };

/**
 * A review pano's key from its id. The registry's own text of it when the registry already pairs
 * the id with that key (the review opened again): the pano, the registry and the document's maps
 * then hold one text, hashed already, rather than an equal one made for each pano.
 */
function panoKeyOf(id: number): string | undefined {
  const key = makeKeyFromId(id, 'pano');
  PANO_ID_RECORD.id = id;
  const held = EngineIdManager.instance().findKey(PANO_ID_RECORD);
  return held === key ? held : key;
}

const elapsed = (start: number): string => `${Math.round(performance.now() - start)}ms`;

/** The error of a failed worker job: the worker's message, with its status or code kept. */
export class JsonFetchError extends Error {
  readonly status: number | undefined;
  readonly code: unknown;
  constructor(failure: JsonFetchFailure) {
    super(failure.message ?? (failure.status !== undefined ? `HTTP ${failure.status}` : 'fetch failed'));
    this.name = failure.name ?? 'JsonFetchError';
    this.status = failure.status;
    this.code = failure.code;
  }
}

interface PendingJob {
  resolve(json: unknown): void;
  reject(error: unknown): void;
}

export class ReviewPanoGeoCoordinateLoader extends ReviewLoader<ReviewPanoDocument> {
  static readonly BATCH_SIZE = 3;
  /** Per document (held weakly), the last failure of each record's load, until its next load starts. */
  private static readonly recordFailures_ = new WeakMap<object, Map<number, unknown>>();

  readonly jobsOnProgress = new Map<string, PendingJob>();
  private worker_: JsonFetchWorker | undefined;

  constructor(
    document: ReviewPanoDocument | null | undefined,
    readonly lazyLoading: boolean,
    readonly recordIds: readonly number[],
    readonly propagateError = false,
    private readonly createWorker_: JsonFetchWorkerFactory = createJsonFetchWorker,
  ) {
    super(document, 'RPGCD');
  }

  /** The last failure of each record of the document. */
  static recordFailures(document: object): Map<number, unknown> {
    let failures = ReviewPanoGeoCoordinateLoader.recordFailures_.get(document);
    if (!failures) {
      failures = new Map();
      ReviewPanoGeoCoordinateLoader.recordFailures_.set(document, failures);
    }
    return failures;
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    if (this.lazyLoading && this.recordIds.length === 0) return;
    this.startWorker();
    try {
      let added = await this.loadBatches(this.recordIds);
      if (!this.lazyLoading) {
        const requested = new Set(this.recordIds);
        const time = (record: HLRecord): number => record.date?.getTime() ?? -Infinity;
        const remaining = doc.records.entities
          .filter((record) => !requested.has(record.dbid))
          .sort((a, b) => time(b) - time(a))
          .map((record) => record.dbid);
        added = (await this.loadBatches(remaining)) || added;
      }
      if (!this.lazyLoading || !added) this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ALL_PANO_GEOCOORDS_LOADED, {}));
    } finally {
      this.stopWorker();
    }
  }

  /** Loads the records three at a time; answers whether any pano was added. */
  private async loadBatches(recordIds: readonly number[]): Promise<boolean> {
    let added = false;
    for (let start = 0; start < recordIds.length; start += ReviewPanoGeoCoordinateLoader.BATCH_SIZE) {
      const batch = recordIds.slice(start, start + ReviewPanoGeoCoordinateLoader.BATCH_SIZE);
      const outcomes = await Promise.allSettled(batch.map((id) => this.loadRecord(id)));
      const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed && this.propagateError) throw failed.reason;
      if (outcomes.some((outcome) => outcome.status === 'fulfilled' && outcome.value > 0)) added = true;
    }
    return added;
  }

  /** The panos one record added; a failure counts as none unless it is to be passed on. */
  private async loadRecord(recordId: number): Promise<number> {
    try {
      const doc = this.docReview;
      const record = doc?.getRecord(recordId);
      if (!doc || !record) throw new Error(`record #${recordId} is not in the review`);
      if (doc.isRecordPanoGeoCoordsLoaded(recordId)) return 0;
      if (doc.isRecordPanoGeoCoordsLoading(recordId)) {
        await new Promise<void>((resolve) => doc.setRecordPanoGeoCoordsLoadingCompleteCallback(recordId, resolve));
        if (this.propagateError && !doc.isRecordPanoGeoCoordsLoaded(recordId)) {
          const failures = ReviewPanoGeoCoordinateLoader.recordFailures(doc);
          throw failures.has(recordId) ? failures.get(recordId) : new Error('Required pano coordinates did not finish loading.');
        }
        return 0;
      }
      return await this.fetchRecord(doc, record);
    } catch (error) {
      console.warn(`[${this.name}] failed to load pano coordinates of record #${recordId}`, error);
      if (this.propagateError) throw error;
      return 0;
    }
  }

  private async fetchRecord(doc: ReviewPanoDocument, record: HLRecord): Promise<number> {
    const start = performance.now();
    const recordId = record.dbid;
    const failures = ReviewPanoGeoCoordinateLoader.recordFailures(doc);
    doc.setRecordPanoGeoCoordsLoading(recordId);
    failures.delete(recordId);
    try {
      const json = await this.fetchFile(record);
      if (json === undefined && this.propagateError) throw new Error('Required pano coordinates failed to load.');
      // Making a file's thousands of panos is the longest stretch of a review's open on the
      // window's thread; the answers that came in meanwhile (the annotations' pages beside it)
      // go first, so that their next requests are not held back behind it.
      if (json !== undefined) await afterWaitingTasks();
      const count = json === undefined ? 0 : this.addPanos(doc, record, json);
      doc.setRecordPanoGeoCoordsLoaded(recordId);
      console.debug(`[${this.name}] ${this.name} lazy=${this.lazyLoading ? 'T' : 'F'} #${recordId}`, count, elapsed(start));
      if (count > 0) this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_PANO_GEOCOORDS_LOADED, { recordId }));
      return count;
    } catch (error) {
      failures.set(recordId, error);
      throw error;
    } finally {
      doc.resetRecordPanoGeoCoordsLoading(recordId);
    }
  }

  private startWorker(): void {
    try {
      const worker = this.createWorker_();
      worker.onmessage = (event) => this.onReply(event.data);
      worker.onerror = (event) => this.onWorkerError(event);
      this.worker_ = worker;
    } catch (error) {
      console.error('Failed to create worker:', error);
      this.worker_ = undefined;
    }
  }

  private stopWorker(): void {
    const worker = this.worker_;
    this.worker_ = undefined;
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }

  /**
   * A worker that failed as a whole (its file did not load, or it broke) answers nothing more: its
   * pending jobs fail at once instead of each waiting for its time-out, and later fetches of this
   * load fail as without a worker.
   */
  private onWorkerError(event: { message?: string } | undefined): void {
    console.error('Worker error:', event?.message ?? 'unknown');
    this.stopWorker();
    const pending = [...this.jobsOnProgress.values()];
    this.jobsOnProgress.clear();
    for (const job of pending) job.reject(new Error('Worker is not available'));
  }

  private onReply(reply: JsonFetchReply | undefined): void {
    if (!reply || typeof reply.key !== 'string') return;
    const job = this.jobsOnProgress.get(reply.key);
    if (!job) return;
    this.jobsOnProgress.delete(reply.key);
    if (reply.error !== undefined) job.reject(new JsonFetchError(reply.error));
    else job.resolve(reply.json);
  }

  /** The record's geo-coordinate file; none for a record without its address. */
  private fetchFile(record: HLRecord): Promise<unknown> {
    const url = record.geoCoordinateURL;
    if (!url) return Promise.resolve(undefined);
    const worker = this.worker_;
    if (!worker) return Promise.reject(new Error('Worker is not available'));
    const key = makeJobKey();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.jobsOnProgress.delete(key)) return;
        reject(new Error('Worker timeout'));
      }, WORKER_JOB_TIMEOUT_MS);
      this.jobsOnProgress.set(key, {
        resolve: (json) => (clearTimeout(timer), resolve(json)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      worker.postMessage({ url, key });
    });
  }

  /** Makes the review panos of one file and files them; answers how many were made. */
  private addPanos(doc: ReviewPanoDocument, record: HLRecord, file: unknown): number {
    const listed = isJsonRecord(file) && Array.isArray(file['panos']) ? (file['panos'] as unknown[]) : [];
    const made: HLReviewPano[] = [];
    // Made by the thousand: the clock is read once for their change stamps.
    DirtyObject.withHeldStamp(() => {
      for (const item of listed) {
        if (!isJsonRecord(item) || !isJsonRecord(item['geo_coordinate'])) continue;
        const capture = isJsonRecord(item['capture']) ? item['capture'] : {};
        if (doc.skipPreviewStatePano && PanoClass.previewState(typeof capture['editing_state'] === 'string' ? capture['editing_state'] : undefined)) continue;
        try {
          made.push(this.makePano(doc, record, item, capture));
        } catch (error) {
          console.warn(`[${this.name}] pano #${String(item['id'])} of record #${record.dbid} skipped`, error);
        }
      }
    });
    // The levels in the order their first pano was made, gathered while the panos are filed.
    const levels = new Set<number>();
    for (const pano of made) {
      doc.addPano(pano, false);
      this.addId(pano.dbid);
      const levelId = pano.levelId;
      if (isValidId(levelId)) levels.add(levelId);
    }
    for (const levelId of levels) {
      doc.addValidLevelRecordSet(levelId, record.dbid);
      doc.setLevelRecordLoaded(levelId, record.dbid, { pano: true });
    }
    if (made.length > 0) {
      doc.updateWorkareaEntityStatus(made);
      doc.objectManager.bulkAddObjects(made);
    }
    if (made.length < listed.length) console.warn(`[${this.name}] ${listed.length - made.length} / ${listed.length} panos has no geo_coordinate info.`);
    return made.length;
  }

  private makePano(doc: ReviewPanoDocument, record: HLRecord, item: JsonRecord, capture: JsonRecord): HLReviewPano {
    const id = item['id'];
    if (!isValidId(id)) throw new Error('no pano id');
    const key = panoKeyOf(id);
    const coordinate = item['geo_coordinate'] as JsonRecord;
    const material = textOf(capture['material']);
    const pos = coordinate['pos'];
    const quat = coordinate['quat'];
    const level = capture['level'];
    const georeference = item['georeference'];
    const kind = CAPTURE_KIND;
    kind.creationPlatform = textOf(capture['creation_platform']);
    kind.material = material;
    kind.method = textOf(capture['method']);
    const coords = COORDS;
    coords.pos = Array.isArray(pos) ? (pos as number[]) : undefined;
    coords.quat = Array.isArray(quat) ? (quat as number[]) : undefined;
    const entry = ENTRY;
    entry.recordId = record.dbid;
    entry.singleShot = CaptureJson.isSingleShotCapture(kind);
    entry.coords = coords;
    entry.useGeoreference = item['use_georeference'] === true;
    entry.captureId = isValidId(capture['id']) ? capture['id'] : undefined;
    entry.levelId = isJsonRecord(level) && isValidId(level['id']) ? level['id'] : undefined;
    entry.measureReadyAt = textOf(capture['measure_ready_at']);
    entry.material = material;
    entry.panoType = textOf(item['pano_type']);
    entry.imageRevisionType = textOf(item['revision_type']);
    entry.forceImageRevisionType = doc.forceImageRevisionType;
    entry.geolocation = isJsonRecord(georeference) ? georeference : undefined;
    const options = MADE_WITH;
    options.dbid = id;
    options.key = key;
    const pano = HLReviewPano.fromGeoCoordinate(options, entry);
    const editingState = textOf(capture['editing_state']);
    if (editingState !== undefined) pano.reviewEditingState = editingState;
    return pano;
  }
}

/** The engine pano record of a platform pano record, with the forced revision type; none without an id. */
export function toReviewPanoJSON(record: unknown, forceImageRevisionType?: string): PanoRecord | undefined {
  if (!isJsonRecord(record) || !isValidId(record['id'])) return undefined;
  const id = record['id'];
  const key = makeKeyFromId(id, 'pano');
  const prop = nested(record, 'meta.prop');
  return {
    ver: 1,
    id,
    ...(key ? { key } : {}),
    name: typeof record['name'] === 'string' ? record['name'] : '',
    created_at: record['created_at'] as string | undefined,
    updated_at: record['updated_at'] as string | undefined,
    captured_at: record['captured_at'] as string | undefined,
    published_at: (record['published_at'] as string | null | undefined) ?? undefined,
    building_id: (nested(record, 'building.id') ?? record['building_id']) as number | undefined,
    level_id: nested(record, 'level.id') ?? record['level_id'],
    record_id: nested(record, 'record.id') ?? record['record_id'],
    capture: record['capture'],
    cluster: record['cluster'],
    thumbnail_urls: record['thumbnail_urls'] as PanoRecord['thumbnail_urls'],
    tile_size: record['tile_size'] as number | undefined,
    tile_download_urls: record['tile_download_urls'] as PanoRecord['tile_download_urls'],
    pano_type: record['pano_type'] as string | undefined,
    revision_type: record['revision_type'] as string | undefined,
    ...(forceImageRevisionType !== undefined ? { force_revision_type: forceImageRevisionType } : {}),
    mask_state: record['mask_state'] as string | undefined,
    mask_url: record['mask_url'] as string | undefined,
    permission: record['permission'],
    ...(isJsonRecord(prop) ? { meta_prop: prop as PanoRecord['meta_prop'] } : {}),
    geo_coordinate: record['geo_coordinate'],
    use_georeference: record['use_georeference'] === true,
    georeference: record['georeference'],
    storage: isJsonRecord(record['storage']) ? record['storage'] : undefined,
  };
}

/** The review pano of an engine pano record; none when the record does not read. */
export function createReviewPanoFromJSON(json: PanoRecord): HLReviewPano | undefined {
  if (!isValidId(json.id)) return undefined;
  const pano = new HLReviewPano({ dbid: json.id, ...(json.key ? { key: json.key } : {}) });
  return pano.fromJSON(json) ? pano : undefined;
}

export type PanoProgressCallback = (panos: readonly HLPano[]) => void;
export type PanoStopCallback = () => boolean;

const timeOf = (value: unknown): number | undefined => {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
};

/** The pano record loaders' common part: turning each arriving page into review panos. */
export abstract class ReviewPanoLoaderBase extends ReviewLoader<ReviewPanoDocument> {
  constructor(
    document: ReviewPanoDocument | null | undefined,
    tag: string,
    readonly onProgress?: PanoProgressCallback,
    readonly onStopped?: PanoStopCallback,
  ) {
    super(document, tag);
  }

  get forceImageRevisionType(): string | undefined {
    return this.docReview?.forceImageRevisionType;
  }

  /** Adds or refreshes the panos of one page. */
  add(records: readonly unknown[]): void {
    const doc = this.docReview;
    if (!doc) return;
    const added: HLPano[] = [];
    const modified: HLPano[] = [];
    for (const record of records) {
      const json = toReviewPanoJSON(record, this.forceImageRevisionType);
      if (!json || !isValidId(json.id)) continue;
      this.addId(json.id);
      const existing = doc.getPano(json.id);
      if (existing) {
        if (!existing.loaded || existing.updatedAt?.getTime() !== timeOf(json.updated_at)) {
          existing.fromJSON(json);
          modified.push(existing);
        }
        continue;
      }
      const pano = createReviewPanoFromJSON(json);
      if (!pano) continue;
      if (doc.skipPreviewStatePano && PanoClass.previewState(pano.editingState)) continue;
      doc.addPano(pano, false);
      added.push(pano);
    }
    doc.objectManager.bulkAddObjects(added);
    doc.objectManager.bulkModifyObjects(modified);
    this.onProgress?.([...added, ...modified]);
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_PANOS_LOADED, { added, modified }));
  }

  protected listOptions(silent = false): { onProgress: (items: JsonRecord[]) => void; onStopped: () => boolean; config?: { silent: boolean } } {
    return {
      onProgress: (items) => this.add(items),
      onStopped: () => this.onStopped?.() ?? false,
      ...(silent ? { config: { silent: true } } : {}),
    };
  }
}

/** The tag of a pano loader of one level and some records. */
export function panoLoaderTag(levelId: number | undefined, recordIds: readonly number[]): string {
  const level = levelId !== undefined && isValidId(levelId) ? levelId : -1;
  const records = recordIds.length === 0 ? 'n/a' : `${recordIds[0]}${recordIds.length > 1 ? ` +${recordIds.length - 1}` : ''}`;
  return `PANOS (LEVEL #${level} - RECORD #${records})`;
}

/** The panos of one level and some records. */
export class ReviewPanoLoader extends ReviewPanoLoaderBase {
  constructor(
    document: ReviewPanoDocument | null | undefined,
    readonly levelId: number | undefined,
    readonly recordIds: readonly number[] = [],
    onProgress?: PanoProgressCallback,
    onStopped?: PanoStopCallback,
    readonly suppressErrorToast = false,
  ) {
    super(document, panoLoaderTag(levelId, recordIds), onProgress, onStopped);
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      await this.api.reviewApi().pano.getListAll(
        {
          review_key: this.reviewKey,
          level_ids: this.levelId !== undefined && isValidId(this.levelId) ? [this.levelId] : [],
          record_ids: [...this.recordIds],
          revision_type: this.forceImageRevisionType,
          fields: fieldsOf(ReviewFields.PANO),
        },
        { per_page: PANO_PAGE_SIZE },
        this.listOptions(this.suppressErrorToast),
      );
    } catch (error) {
      console.warn(`[${this.name}] failed to load panos of review #${this.reviewKey}`, error);
      if (!this.suppressErrorToast) doc.errorToast(ErrorCode.DOCUMENT_REVIEW_LOADING_PANO_FAILED);
      throw error;
    }
  }
}

export interface InitialPanoParams {
  levelIds?: readonly number[];
  recordIds?: readonly number[];
  propagateError?: boolean;
}

/** The panos of given ids, fetched 50 ids at a time. */
export class ReviewInitialPanoLoader extends ReviewPanoLoaderBase {
  static readonly CHUNK_SIZE = 50;

  constructor(
    name: string,
    document: ReviewPanoDocument | null | undefined,
    readonly panoIds: readonly number[],
    onProgress?: PanoProgressCallback,
    onStopped?: PanoStopCallback,
    readonly params: InitialPanoParams = {},
  ) {
    super(document, `INITIAL_PANOS_${name}`, onProgress, onStopped);
  }

  protected async _load(): Promise<void> {
    if (!this.docReview || this.panoIds.length === 0) return;
    const ids = [...new Set(this.panoIds)];
    try {
      for (let start = 0; start < ids.length; start += ReviewInitialPanoLoader.CHUNK_SIZE) {
        const chunk = ids.slice(start, start + ReviewInitialPanoLoader.CHUNK_SIZE);
        await this.api.reviewApi().pano.getListAll(
          {
            review_key: this.reviewKey,
            level_ids: [...(this.params.levelIds ?? [])],
            record_ids: [...(this.params.recordIds ?? [])],
            ids: chunk,
            revision_type: this.forceImageRevisionType,
            fields: fieldsOf(ReviewFields.PANO),
          },
          { per_page: PANO_PAGE_SIZE },
          this.listOptions(),
        );
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load panos of review #${this.reviewKey}`, ids, error);
      if (this.params.propagateError) throw error;
    }
  }
}
