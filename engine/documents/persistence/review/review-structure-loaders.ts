/**
 * The structural loaders of a published review: the review itself with its facility, buildings,
 * levels, records, BIMs, drawings, dimensions and meshes. Each reads one collection of the
 * review-scoped API and files what it makes in the review document's containers.
 */
import { UiConstants } from '../../../../common/core';
import { HLRecord } from '../../../capture/captures';
import { HLMesh } from '../../../capture';
import * as CachedItemLoader from '../../../core/cached-item-utils';
import { EngineEvent } from '../../../core/engine-event';
import { engineEventRecord } from '../../../core/engine-event-fields';
import { ErrorCode, WarningCode } from '../../../core/engine-notice-codes';
import type { HLObject } from '../../../core/hl-object';
import { HLBim, type HLBimDwg, type HLBimGridSystem } from '../../../drawing/bim';
import type { HLDrawing } from '../../../drawing';
import { HLBuilding, type HLFacility, type HLLevel } from '../../../entities';
import { HLMeasurement } from '../../../entities/hl-measurement';
import { ReviewServer, type HLReview, type ReviewRecord } from '../../../review/review';
import { createBIM, createBIMDwg, createBIMGridSystem, isDwg } from '../bim-server';
import { createReviewDimension, dimensionCreatesAnswered } from '../dimension-server';
import { createDrawing } from '../drawing-server';
import { createFacility } from '../facility-server';
import { createLevel } from '../level-server';
import { createMeshReviewFromJSON, toMeshJSON } from '../mesh-server';
import { createRecord } from '../record-server';
import { isJsonRecord, isValidId, type JsonRecord } from '../writer-support';
import { ReviewFields, fieldsOf } from './review-fields';
import { ApiListQueue, EmptyReviewError, IdSetLoader, ReviewLoader, isEmptyReviewError, listCacheKey, type ReviewContainer, type ReviewLoaderHost } from './review-loader';

/** The review document as the structural loaders fill it. */
export interface ReviewLoaderDocument extends ReviewLoaderHost {
  readonly buildings: ReviewContainer<HLBuilding>;
  readonly levels: ReviewContainer<HLLevel>;
  readonly records: ReviewContainer<HLRecord>;
  readonly bims: ReviewContainer<HLBim | HLBimDwg>;
  /**
   * Holds the grids apart from the BIMs they belong to. The BIM loader matches the two by `bimId`,
   * swaps old grids for new ones with `remove` and `add`, and calls `cleanup` once per batch.
   */
  readonly bimGridSystems: { readonly bimGridSystems: readonly HLBimGridSystem[]; add(system: HLBimGridSystem): void; remove(system: HLBimGridSystem): boolean; cleanup(): void };
  readonly drawings: ReviewContainer<HLDrawing>;
  /** The review's dimensions. */
  readonly models: ReviewContainer;
  readonly meshes: ReviewContainer<HLMesh>;
  addBim(bim: HLBim | HLBimDwg): unknown;
  setFacilityModel(facility: HLFacility): unknown;
  setReview(review: HLReview): unknown;
}

/** The review and its draft as a caller may already hold them. */
export interface ServerReview {
  /**
   * A published record given here is used as it is, so neither the cache nor the API is asked for
   * it.
   */
  review?: ReviewRecord | undefined;
  /**
   * Read by `loadDraft` only; the normal load ignores it.
   */
  draft?: ReviewRecord | undefined;
}

/**
 * Reduces an API or cache answer to its usable entries. Anything that is not an array gives an
 * empty list, so the loaders can iterate over the result without checking it first.
 */
const records = (list: unknown): JsonRecord[] => (Array.isArray(list) ? list.filter(isJsonRecord) : []);

/** The review entity and its facility; its count is always 1. */
export class ReviewInfoLoader extends IdSetLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly reviewKey: string,
    readonly srvReview?: ServerReview,
  ) {
    super(document, 'REVIW');
  }

  /**
   * `setReview` registers no id, so the number is fixed here instead of following from what was
   * loaded.
   */
  override count(): number {
    return 1;
  }

  /**
   * Gives the document only when it says it is a review document. For any other, `_load` and
   * `setReview` return without doing anything, while `loadDraft` logs an error.
   */
  private get docReview_(): ReviewLoaderDocument | undefined {
    return this.document?.isDocumentReview === true ? this.document : undefined;
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview_;
    if (!doc) return;
    try {
      // A record held by the caller wins, then the cache, then the API. The cache entry is found
      // by the review key alone, with nothing to mark a draft, so a draft must not be read or
      // stored through this call.
      const record =
        this.srvReview?.review ??
        (await CachedItemLoader.getOrLoadCachedItem(doc.cacheStorage, 'review', this.reviewKey, () => doc.onlineApi.reviewApi().review.get(this.reviewKey, { fields: fieldsOf(ReviewFields.REVIEW) }) as Promise<ReviewRecord>));
      await this.setReview(record);
    } catch (error) {
      console.warn(`[${this.name}] failed to load review #${this.reviewKey}`, error);
      throw error;
    }
  }

  /** Makes the review and its facility from the record and hands both to the document, facility first. */
  async setReview(record: ReviewRecord | null | undefined): Promise<void> {
    const doc = this.docReview_;
    if (!doc) return;
    // Both checks come before the document is touched, so a missing record, a bad key or a review
    // that could not be made leaves the document as it was.
    if (!record || !UiConstants.isValidKey(record.key)) throw new Error('empty review');
    const review = ReviewServer.createReview(record);
    if (!review) throw new Error('no review created');
    // The facility is awaited before either setter runs, so the document gets facility and review
    // in one go with no other task in between. A record that yields no facility still has its
    // review set.
    const facility = await createFacility(record.facility);
    if (facility) doc.setFacilityModel(facility);
    doc.setReview(review);
  }

  /** Loads the draft version of the review (never from the cache); failures are logged only. */
  async loadDraft(): Promise<void> {
    try {
      const doc = this.docReview_;
      // Thrown inside the `try`, so it ends in the log like a failed request and the caller sees
      // no rejection.
      if (!doc) throw new Error('not found docReview');
      const record = this.srvReview?.draft ?? ((await doc.onlineApi.reviewApi().review.get(this.reviewKey, { draft: true, fields: fieldsOf(ReviewFields.REVIEW) })) as ReviewRecord);
      // Takes the same path as the published record, so a draft that loads takes the place of the
      // review handed over before it.
      await this.setReview(record);
    } catch (error) {
      console.warn(`[${this.name}] failed to load draft review #${this.reviewKey}`, error);
    }
  }
}

export class ReviewBuildingLoader extends ReviewLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly draft = false,
  ) {
    super(document, 'BLDGS');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      // The draft flag goes into the cache key as well as the request, so draft and published
      // buildings are kept as separate entries.
      const list = await CachedItemLoader.getOrLoadCachedListItem(doc.cacheStorage, 'building', listCacheKey({ draft: this.draft }), () =>
        this.api.reviewApi().building.getListAll({ review_key: this.reviewKey, draft: this.draft, fields: fieldsOf(ReviewFields.BUILDING) }),
      );
      for (const record of records(list)) {
        if (!isValidId(record['id'])) continue;
        // The record's own facility key comes first, then the loader's, then the unknown key. A
        // record with `facility: { key: 'F1' }` gives 'F1'; one whose key is the number 7 falls
        // back to the loader's key.
        const facilityKey = isJsonRecord(record['facility']) && typeof record['facility']['key'] === 'string' ? record['facility']['key'] : (this.facilityKey ?? UiConstants.UNKNOWN_KEY);
        const building = new HLBuilding({ dbid: record['id'], name: typeof record['name'] === 'string' ? record['name'] : '', facilityKey });
        // Fills in the rest from the same record before the building is filed, so the container
        // receives it complete.
        building.fromJSON(record);
        doc.buildings.add(building, false);
        // Registered only after filing, so skipped records do not count as loaded.
        this.addId(building.dbid);
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load buildings of review #${this.reviewKey}`, error);
      throw error;
    }
  }
}

export class ReviewLevelLoader extends ReviewLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly draft = false,
  ) {
    super(document, 'LEVELS');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      const list = await CachedItemLoader.getOrLoadCachedListItem(doc.cacheStorage, 'level', listCacheKey({ draft: this.draft }), () =>
        this.api.reviewApi().level.getListAll({ review_key: this.reviewKey, draft: this.draft, fields: fieldsOf(ReviewFields.LEVEL) }),
      );
      const items = records(list);
      // A review without levels is a normal outcome: the user is warned and the load resolves.
      // Only a thrown error reaches the `catch` below, which shows the error toast and rejects.
      if (items.length === 0) {
        doc.warningToast(WarningCode.DOCUMENT_REVIEW_HAS_NO_LEVEL);
        return;
      }
      for (const record of items) {
        const level = createLevel(record);
        if (!level) continue;
        doc.levels.add(level, false);
        this.addId(level.dbid);
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load levels of review #${this.reviewKey}`, error);
      doc.errorToast(ErrorCode.DOCUMENT_REVIEW_LOADING_LEVEL_FAILED);
      throw error;
    }
  }
}

export class ReviewRecordLoader extends ReviewLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly draft = false,
    readonly emptyRecordCheckDisabled = false,
  ) {
    super(document, 'RCRDS');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    // The review must already be set on the document, since its dates and record ids steer the
    // request. Without it the load ends quietly and no records are filed.
    const review = this.review;
    if (!doc || !review) return;
    try {
      const recordIds = review.recordIds;
      const listsRecords = recordIds.length > 0;
      // Explicit record ids or `anyDate` lift the date limits. With `recordIds` [5, 9] the review
      // needs no start or end date, and the request carries none.
      const openRange = review.anyDate || listsRecords;
      const { startDate, endDate } = review;
      // A limited review needs both dates. With one missing, the user is warned and no request is
      // made.
      if (!openRange && !(startDate && endDate)) {
        doc.warningToast(WarningCode.DOCUMENT_REVIEW_HAS_NO_DATE_RANGE);
        return;
      }
      const from = openRange ? undefined : startDate?.toISOString();
      const to = openRange ? undefined : endDate?.toISOString();
      // Each date range gets its own cache entry. The record ids are left out of the key because
      // they are applied after the read, so what is stored under 'open' must stay the unfiltered
      // list.
      const key = listCacheKey({ draft: this.draft, range: openRange ? 'open' : { from, to } });
      let list = records(
        await CachedItemLoader.getOrLoadCachedListItem(doc.cacheStorage, 'record', key, () =>
          this.api.reviewApi().record.getListAll({
            review_key: this.reviewKey,
            ...(from !== undefined ? { from_at: from } : {}),
            ...(to !== undefined ? { to_at: to } : {}),
            draft: this.draft,
            fields: fieldsOf(ReviewFields.RECORD),
          }),
        ),
      );
      if (listsRecords) {
        const wanted = new Set(recordIds);
        // Picks the listed records out of the open list: ids 5, 7 and 9 with `recordIds` [5, 9]
        // leave 5 and 9. If none match, the list is empty and the check below treats it like an
        // empty answer.
        list = list.filter((record) => typeof record['id'] === 'number' && wanted.has(record['id']));
      }
      // Only a published review fails for having no records; a draft goes on to `add`, which shows
      // a warning instead. `emptyRecordCheckDisabled` silences both.
      if (!this.draft && list.length === 0 && !this.emptyRecordCheckDisabled) throw new EmptyReviewError();
      // The dates are certain to be set here: without an open range, a missing one has already
      // returned above.
      this.add(doc, list, openRange ? undefined : { start: startDate!, end: endDate! });
    } catch (error) {
      console.warn(`[${this.name}] failed to load records of review #${this.reviewKey}`, error);
      // An empty review is passed on without the loading-failed toast, so the caller can tell it
      // from a real failure.
      if (!isEmptyReviewError(error)) doc.errorToast(ErrorCode.DOCUMENT_REVIEW_LOADING_RECORDS_FAILED);
      throw error;
    }
  }

  private add(doc: ReviewLoaderDocument, list: readonly JsonRecord[], range: { start: Date; end: Date } | undefined): void {
    if (list.length === 0) {
      if (!this.emptyRecordCheckDisabled) doc.warningToast(WarningCode.DOCUMENT_REVIEW_HAS_NO_RECORD);
      return;
    }
    for (const item of list) {
      const record = createRecord(item, (options) => new HLRecord(options));
      // A record without a date is dropped even when the range is open.
      if (!record?.date) continue;
      const time = record.date.getTime();
      // The range is checked again on the made record, both ends included. With start 1000 and end
      // 2000 in milliseconds, a record at 2000 stays and one at 2001 is dropped.
      if (range && (time < range.start.getTime() || time > range.end.getTime())) continue;
      doc.records.add(record, false);
      this.addId(record.dbid);
    }
    // Reached only when the list had entries, so a count of 0 means that each of them was dropped
    // in the loop.
    if (this.count() === 0) doc.warningToast(WarningCode.DOCUMENT_REVIEW_HAS_NO_RECORD_MATCHING_DATE_RANGE);
  }
}

/** Whether a BIM shows anything published: a published date, and a published sheet or model when it has a model. */
function isPublishedBim(bim: HLBim): boolean {
  if (!bim.publishedAt) return false;
  if (!bim.hasModel()) return true;
  // One published sheet is enough. The flag must be exactly `true`, so a sheet without it counts
  // as unpublished.
  const sheetPublished = [...bim.sheets.values()].some((sheet) => sheet.meta.published === true);
  return sheetPublished || bim.hasPublishedModel();
}

export class ReviewBimLoader extends ReviewLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly draft = false,
    readonly publishedOnly = false,
    readonly loadGridSystem = false,
  ) {
    super(document, 'BIMS');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      const key = listCacheKey({ draft: this.draft });
      // The list is cached wrapped as `{ bims: [...] }`; an entry of another shape counts as a
      // miss and is fetched again.
      const cached = doc.cacheStorage?.getItem('bim', key) as { bims?: unknown } | null | undefined;
      let list: unknown = cached?.bims;
      if (!Array.isArray(list)) {
        list = await this.api.reviewApi().bim.getListAll({ review_key: this.reviewKey, draft: this.draft, fields: fieldsOf(ReviewFields.BIM) });
        // Stored before the `publishedOnly` filter runs. That option is not part of the key, so
        // loaders with either setting share this entry and must find the full list in it.
        doc.cacheStorage?.setItem('bim', key, { bims: list });
      }
      for (const record of records(list)) {
        if (!isValidId(record['id'])) continue;
        const bim = isDwg(record) ? createBIMDwg(record) : createBIM(record);
        if (!bim) continue;
        if (this.publishedOnly && !isPublishedBim(bim)) continue;
        doc.addBim(bim);
        this.addId(bim.dbid);
      }
      // Must follow the loop, because the grids are loaded for the BIMs found in `doc.bims`, not
      // for the list just read.
      if (this.loadGridSystem) await this.loadGridSystems(doc);
    } catch (error) {
      // Unlike the other loaders here, this one does not rethrow: a failure is logged and the load
      // resolves, keeping the BIMs filed so far.
      console.warn(`[${this.name}] failed to load bims of review #${this.reviewKey}`, error);
    }
  }

  private async loadGridSystems(doc: ReviewLoaderDocument): Promise<void> {
    // Compares the constructor instead of using `instanceof`, so instances of a subclass of
    // `HLBim` are left out too.
    const strict = doc.bims.entities.filter((bim) => bim.constructor === HLBim);
    // Each task is a function, so no grid file is requested until the queue calls it.
    const tasks = strict.map((bim) => async () => {
      const data = await bim.loadGridSystem();
      // A BIM that brings no grid data keeps the grids it already had, since the removal comes
      // after this check.
      if (!data) return;
      // A BIM loaded again brings its grid file again: the grids it gives now replace those of the
      // load before, which would otherwise stay drawn and snapped to beside them.
      for (const old of doc.bimGridSystems.bimGridSystems.filter((system) => system.bimId === bim.dbid)) doc.bimGridSystems.remove(old);
      doc.bimGridSystems.add(createBIMGridSystem(bim, data));
    });
    await ApiListQueue.shared.run(tasks);
    doc.bimGridSystems.cleanup();
  }
}

export interface ReviewDrawingLoaderOptions {
  /**
   * Missing or empty means all levels the document holds.
   */
  levelIds?: readonly number[];
  defaultVisibility?: boolean;
  publishedOnly?: boolean;
  /**
   * Limits which drawings are visible, not which are loaded.
   */
  sourceIds?: ReadonlySet<number>;
}

export class ReviewDrawingLoader extends ReviewLoader<ReviewLoaderDocument> {
  readonly levelIds: readonly number[];
  readonly defaultVisibility: boolean;
  readonly publishedOnly: boolean;
  readonly sourceIds: ReadonlySet<number> | undefined;

  constructor(document: ReviewLoaderDocument | null | undefined, options: ReviewDrawingLoaderOptions = {}) {
    super(document, 'DRWNGS');
    this.levelIds = options.levelIds ?? [];
    this.defaultVisibility = options.defaultVisibility ?? true;
    this.publishedOnly = options.publishedOnly ?? true;
    this.sourceIds = options.sourceIds;
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      // Without given levels, the levels must be loaded first, as their ids are read from the
      // document at this moment.
      const levelIds = this.levelIds.length > 0 ? [...this.levelIds] : doc.levels.entities.map((level) => level.dbid);
      const list = await this.api.reviewApi().floorplan.getListAll({ review_key: this.reviewKey, level_ids: levelIds, fields: fieldsOf(ReviewFields.FLOORPLAN) });
      for (const record of records(list)) {
        // A drawing already in the document keeps its instance and its visibility, and is not
        // counted as loaded by this loader.
        if (!isValidId(record['id']) || doc.drawings.hasWithId(record['id'])) continue;
        // Floor plans of type 'bim' are handed `false` whatever `publishedOnly` says; the other
        // types follow the option.
        const drawing = createDrawing(record, record['floorplan_type'] === 'bim' ? false : this.publishedOnly);
        if (!drawing) continue;
        // With default visibility on and `sourceIds` {4}, drawing 4 is shown while drawing 5 is
        // filed but hidden. With default visibility off, `sourceIds` makes nothing visible.
        drawing.visible = this.defaultVisibility && (!this.sourceIds || this.sourceIds.has(drawing.dbid));
        doc.drawings.add(drawing, false);
        this.addId(drawing.dbid);
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load drawings of review #${this.reviewKey}`, error);
      doc.errorToast(ErrorCode.DOCUMENT_REVIEW_LOADING_DRAWING_FAILED);
      throw error;
    }
  }
}

export class ReviewDimensionLoader extends ReviewLoader<ReviewLoaderDocument> {
  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly aerialMapIds?: readonly number[],
  ) {
    super(document, 'DIMENSIONS');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc || !this.review) return;
    try {
      // The request is scoped either by aerial maps or by records and levels, never both. An empty
      // `aerialMapIds` array still selects the map scope. The other scope reads the document, so
      // records and levels must be loaded before.
      const scope = this.aerialMapIds
        ? { aerial_map_ids: [...this.aerialMapIds] }
        : { record_ids: doc.records.entities.map((record) => record.dbid), level_ids: doc.levels.entities.map((level) => level.dbid) };
      const list = await this.api.reviewApi().measurement.getListAll({ review_key: this.reviewKey, ...scope, fields: fieldsOf(ReviewFields.DIMENSION) });
      // A measurement whose create is still answering may be listed already: it is found under its new id once the answer came.
      await dimensionCreatesAnswered(doc.models.entities.filter((model): model is HLMeasurement => model instanceof HLMeasurement && !isValidId(model.dbid)));
      for (const record of records(list)) {
        // Has to come after the wait above. If a local measurement is answered with id 12 while
        // the list already holds 12, it is found here and not added a second time.
        if (!isValidId(record['id']) || doc.models.hasWithId(record['id'])) continue;
        const dimension = await createReviewDimension(this.api, record, this.reviewKey);
        if (!dimension) continue;
        doc.models.add(dimension as HLObject, false);
        this.addId(dimension.dbid);
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load dimensions of review #${this.reviewKey}`, error);
      if (!isEmptyReviewError(error)) doc.errorToast(ErrorCode.DOCUMENT_REVIEW_LOADING_DIMESIONS_FAILED);
      throw error;
    }
  }
}

export class ReviewMeshLoader extends ReviewLoader<ReviewLoaderDocument> {
  /** The mesh list read on its way per document: a load started meanwhile waits for it and shares its outcome. */
  private static readonly pending_ = new WeakMap<object, Promise<void>>();

  constructor(
    document: ReviewLoaderDocument | null | undefined,
    readonly draft = false,
  ) {
    super(document, 'MESH');
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    // Two level loads side by side each ask for the review's meshes: the later one adds none of its own.
    const pending = ReviewMeshLoader.pending_.get(doc);
    if (pending) return pending;
    // Meshes already in the document end the load with no request and no event. The pending check
    // comes first, so a load still under way is waited for.
    if (doc.meshes.entities.length > 0) return;
    const run = this.fetch_(doc);
    // No `await` lies between the lookup above and this line, so a second load cannot slip in and
    // start its own request.
    ReviewMeshLoader.pending_.set(doc, run);
    try {
      await run;
    } finally {
      // Runs on failure too, so a failed read does not block a later attempt. The comparison keeps
      // this load from removing an entry that is not its own.
      if (ReviewMeshLoader.pending_.get(doc) === run) ReviewMeshLoader.pending_.delete(doc);
    }
  }

  private async fetch_(doc: ReviewLoaderDocument): Promise<void> {
    try {
      const list = await this.api.reviewApi().mesh.getListAll({ review_key: this.reviewKey, draft: this.draft, fields: fieldsOf(ReviewFields.MESH) });
      for (const record of records(list)) {
        const json = toMeshJSON(record);
        // A mesh needs a level, a record and a published date; this holds for drafts as well.
        if (!json || !isValidId(json['level_id']) || !isValidId(json['record_id']) || !json['published_at']) continue;
        delete json['meta_constr'];
        const facilityKey = isJsonRecord(record['facility']) ? record['facility']['key'] : undefined;
        // The facility key is written after the spread, so it replaces any `facility_key` already
        // in the JSON.
        const mesh = createMeshReviewFromJSON({ ...json, facility_key: typeof facilityKey === 'string' ? facilityKey : this.facilityKey });
        if (!(mesh instanceof HLMesh)) continue;
        doc.meshes.add(mesh, false);
        this.addId(mesh.dbid);
      }
      // Sent once the whole list has been filed, also when it was empty, but not after a failure.
      this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ALL_MESHES_LOADED, {}));
    } catch (error) {
      console.warn(`[${this.name}] failed to load meshes of review #${this.reviewKey}`, error);
      // Loads waiting on the same promise are rejected with this error as well.
      throw error;
    }
  }
}
