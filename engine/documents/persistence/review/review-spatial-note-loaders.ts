/**
 * The spatial-note loaders of a review: its annotation layers, annotations, Varrow notes and the
 * badges both carry, and the spatial-note loader that runs the four in turn and counts what each
 * added. Single fetches run five at a time; one failing single fetch (annotation or Varrow note)
 * fails only itself.
 */
import { UiConstants } from '../../../../common/core';
import { EngineEvent } from '../../../core/engine-event';
import { engineEventRecord } from '../../../core/engine-event-fields';
import type { HLObject } from '../../../core/hl-object';
import { HLVoiceAnnotation } from '../../../review/annotations/annotation-kinds';
import type { HLAnnotation } from '../../../review/annotations/hl-annotation';
import { createBadge, type HLBadgeJson } from '../../../review/badges/hl-badge';
import type { HLDocumentReview } from '../../../review/document/hl-document-review';
import { ANNOTATION_LAYER_FIELDS, createAnnotationLayer } from '../../../review/layers/annotation-layer-server';
import { HLImageNote } from '../../../review/varrow/hl-image-note';
import type { HLVarrowNote } from '../../../review/varrow/hl-varrow-note';
import { HLVoiceNote, type VoiceAnnotationSource } from '../../../review/varrow/hl-voice-note';
import { annotationCreatesAnswered, createAnnotation, toAnnotationJSON } from '../annotation-server';
import { createVarrow } from '../varrow-server';
import { isJsonRecord, isValidId, nested, type JsonRecord } from '../writer-support';
import { IdSetLoader, ReviewLoader, runLimited } from './review-loader';

/** The fields each spatial-note list asks for: what its converter reads. */
export const SpatialNoteFields = {
  ANNOTATION: [
    'id', 'name', 'kind', 'state', 'facility', 'annotation_layer', 'level', 'record', 'annotatable', 'meta', 'created_at', 'updated_at', 'user', 'parent',
    'description', 'badges', 'attachments_count', 'comments_count', 'form_design', 'form_status', 'firebase', 'review',
  ],
  VARROW: [
    'id', 'key', 'name', 'description', 'asset_type', 'asset_role', 'facility', 'building', 'level', 'record', 'pano', 'capture', 'parent', 'meta', 'badges',
    'thumbnail_url', 'thumbnail_rotation', 'download_url', 'transcript_state', 'created_at', 'updated_at', 'user', 'state', 'assetable', 'annotations',
    'storage', 'cover_state', 'cover_urls', 'thumbnail_urls', 'child_assets',
  ],
  BADGE: ['id', 'key', 'name', 'badge_kind', 'meta', 'position', 'facility', 'created_at', 'updated_at'],
} as const;

/** The platform's general page size of its list reads. */
export const REVIEW_LIST_PAGE_SIZE = 100;

/**
 * Anything that is not an array counts as an empty list, and entries that are not JSON records are
 * dropped, so the loaders can walk an answer without checking it first.
 */
const records = (list: unknown): JsonRecord[] => (Array.isArray(list) ? list.filter(isJsonRecord) : []);
/**
 * Keeps the first occurrence of each valid id in the given order; a missing list gives an empty
 * one, which callers read as "nothing asked for".
 */
const uniqueValidIds = (ids: readonly unknown[] | undefined): number[] => [...new Set((ids ?? []).filter(isValidId))];
/**
 * The type check comes before `isValidKey`, so that check sees strings alone; order and duplicates
 * are handled as for the ids.
 */
const uniqueValidKeys = (keys: readonly unknown[] | undefined): string[] => [...new Set((keys ?? []).filter((key): key is string => typeof key === 'string' && UiConstants.isValidKey(key)))];
/**
 * Looks among the notes the document holds now, so the answer changes while a load is adding
 * notes.
 */
const hasWithVarrowKey = (doc: HLDocumentReview, key: string): boolean => doc.varrows.find(key, false) !== undefined;
/** The voice note that mirrors a voice annotation. */
const convertFromAnnotation = (annotation: HLVoiceAnnotation, facilityKey: string): HLVoiceNote | undefined =>
  HLVoiceNote.fromVoiceAnnotation(annotation as unknown as VoiceAnnotationSource, facilityKey);

/**
 * Adds the layers of the review that the document does not hold yet; layers already held are left
 * untouched. A failed read is logged and not rethrown, so a caller has to look at the document to
 * learn what arrived.
 */
export class ReviewAnnotationLayerLoader extends ReviewLoader<HLDocumentReview> {
  /**
   * Undefined means every layer of the review is wanted.
   */
  readonly layerIds: readonly number[] | undefined;

  constructor(
    document: HLDocumentReview | null | undefined,
    layerIds?: readonly number[],
    readonly silent = false,
  ) {
    super(document, 'ANNLY');
    // An empty list is turned into undefined and so loads all layers instead of none. A caller
    // that wants no layer must not start this loader, which is how `loadLayers_` treats it. The
    // copy keeps later changes of the caller's array out of the load.
    this.layerIds = layerIds && layerIds.length > 0 ? [...layerIds] : undefined;
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      // The whole list is read also when only some layers are wanted.
      const list = await this.api
        .reviewApi()
        .annotationLayer.getListAll({ review_key: this.requireReviewKey(), fields: [...ANNOTATION_LAYER_FIELDS] }, {}, this.silent ? { config: { silent: true } } : {});
      // The narrowing to the wanted ids is done here on the answer, not in the query.
      const wanted = this.layerIds ? new Set(this.layerIds) : undefined;
      for (const record of records(list)) {
        const id = record['id'];
        // Checking the document for each record also covers an id that comes twice in one answer:
        // the second one finds the layer the first one added.
        if (!isValidId(id) || (wanted && !wanted.has(id)) || doc.annotationLayers.hasWithId(id)) continue;
        const layer = createAnnotationLayer(record as never);
        if (!layer) continue;
        doc.annotationLayers.add(layer, false);
        this.addId(layer.dbid);
      }
      // Sent after a successful read even when no layer was new; listeners get a copy of the ids,
      // not the loader's own list.
      this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ANNOTATION_LAYERS_LOADED, { added: [...this.ids] }));
    } catch (error) {
      console.warn(`[${this.name}] failed to load annotation layers of review #${this.reviewKey}`, error);
    }
  }
}

/**
 * A load needs `annotationIds`, `layerIds` or `aerialMapIds`. Given `annotationIds`, the load goes
 * by ids and the other id lists are not used. `srvAnnotations` holds records the caller already
 * has and is read in a load by ids alone; `levelIds` and `recordIds` narrow a list query and do
 * not start a load by themselves.
 */
export interface ReviewAnnotationLoadParameters {
  annotationIds?: readonly number[];
  srvAnnotations?: readonly unknown[];
  layerIds?: readonly number[];
  aerialMapIds?: readonly number[];
  levelIds?: readonly number[];
  recordIds?: readonly number[];
}

/**
 * Loads annotations either one by one by id or as a list by layers or aerial maps, and applies
 * both kinds of answer through `applyAnnotations`. Failures are logged and not rethrown; after a
 * load by ids, `result` tells which ids did not make it.
 */
export class ReviewAnnotationLoader extends ReviewLoader<HLDocumentReview> {
  private loadedIds_: number[] = [];
  private failedIds_: number[] = [];

  constructor(
    document: HLDocumentReview | null | undefined,
    readonly parameters: ReviewAnnotationLoadParameters = {},
    readonly options: { filterByReview?: boolean } = {},
  ) {
    super(document, 'ANNOS');
  }

  /** The ids a load by ids applied, and the asked ids it did not (copies). */
  get result(): { loadedIds: number[]; failedIds: number[] } {
    return { loadedIds: [...this.loadedIds_], failedIds: [...this.failedIds_] };
  }

  /**
   * Both id lists are emptied first, so `result` describes the latest load. They stay empty after
   * a load by list.
   */
  protected async _load(): Promise<void> {
    this.loadedIds_ = [];
    this.failedIds_ = [];
    const { annotationIds, layerIds, aerialMapIds } = this.parameters;
    const byIds = (annotationIds?.length ?? 0) > 0;
    const byLayers = (layerIds?.length ?? 0) > 0;
    const byAerialMaps = (aerialMapIds?.length ?? 0) > 0;
    // Level or record ids alone end here with a warning, and nothing is asked of the platform.
    if (!byIds && !byLayers && !byAerialMaps) {
      console.warn(`[${this.name}] No input provided to load annotations`);
      return;
    }
    // Layers and aerial maps together are refused without a request. With annotation ids given as
    // well, the load goes ahead, because the ids take precedence.
    if (!byIds && byLayers && byAerialMaps) {
      console.warn(`[${this.name}] Multiple input are set. This may lead to unexpected results.`);
      return;
    }
    try {
      if (byIds) await this.loadByIds_(annotationIds!);
      else await this.loadByList_();
    } catch (error) {
      console.warn(`[${this.name}] failed to load annotations of review #${this.reviewKey}`, error);
    }
  }

  /**
   * Uses the records at hand and fetches the rest, then applies them together in one call, so that
   * a child and its parent can be linked even if one was at hand and the other fetched.
   */
  private async loadByIds_(annotationIds: readonly number[]): Promise<void> {
    const ids = [...new Set(annotationIds)];
    const atHand = new Map<number, JsonRecord>();
    // When two records at hand share an id, the later one replaces the earlier.
    for (const record of records(this.parameters.srvAnnotations)) if (isValidId(record['id'])) atHand.set(record['id'], record);
    const reviewKey = this.reviewKey;
    const toFetch = ids.filter((id) => !atHand.has(id));
    const fetched = await runLimited(
      toFetch.map((id) => async () => {
        // The error is caught inside the task, which then yields undefined; the record check below
        // drops it and the id ends up among the failed ones.
        try {
          return (await this.api.reviewApi().annotation.get({ review_key: reviewKey, annotation_id: id }, { fields: [...SpatialNoteFields.ANNOTATION] })) as unknown;
        } catch (error) {
          console.warn(`[${this.name}] failed to load annotation #${id} of review #${reviewKey}`, error);
          return undefined;
        }
      }),
      IdSetLoader.MAX_CONCURRENT,
    );
    // Records at hand come first, in the order asked, then the fetched ones. The result can
    // therefore have a child before its parent, which `applyAnnotations` allows for.
    const list = [...ids.filter((id) => atHand.has(id)).map((id) => atHand.get(id)!), ...fetched.flatMap((outcome) => (outcome.status === 'fulfilled' && isJsonRecord(outcome.value) ? [outcome.value] : []))];
    await this.createsAnswered_();
    const applied = new Set(this.applyAnnotations(list));
    // Sorted by what was applied, not by what was fetched: a record that was read but left out,
    // such as a voice annotation without position, counts as failed. With [4, 4, 9] asked and the
    // fetch of 9 failing, the loaded ids are [4] and the failed ids [9].
    this.loadedIds_ = ids.filter((id) => applied.has(id));
    this.failedIds_ = ids.filter((id) => !applied.has(id));
  }

  /**
   * Filters that were not given are sent as empty lists. `_load` has made sure that layers or
   * aerial maps are set, but not both.
   */
  private async loadByList_(): Promise<void> {
    const list = await this.api.reviewApi().annotation.getListAll({
      review_key: this.requireReviewKey(),
      fields: [...SpatialNoteFields.ANNOTATION],
      layer_ids: [...(this.parameters.layerIds ?? [])],
      aerial_map_ids: [...(this.parameters.aerialMapIds ?? [])],
      level_ids: [...(this.parameters.levelIds ?? [])],
      record_ids: [...(this.parameters.recordIds ?? [])],
    });
    await this.createsAnswered_();
    this.applyAnnotations(records(list));
  }

  /** An annotation whose create is still answering may be read already: it is found under its new id once the answer came. */
  private async createsAnswered_(): Promise<void> {
    const doc = this.docReview;
    if (doc) await annotationCreatesAnswered(doc.annotations.entities.filter((annotation) => !isValidId(annotation.dbid)));
  }

  /** Applies the records to the document; the ids of the applied ones. */
  applyAnnotations(list: readonly JsonRecord[]): number[] {
    const doc = this.docReview;
    if (!doc || list.length === 0) return [];
    const reviewKey = doc.reviewKey;
    const applied: number[] = [];
    const added: HLAnnotation[] = [];
    const addedSub: HLAnnotation[] = [];
    const toAttach: { child: HLAnnotation; parentId: number }[] = [];
    for (const record of list) {
      const id = record['id'];
      if (!isValidId(id)) continue;
      try {
        const held = doc.annotations.findWithId(id, false);
        // A held annotation is updated in place, so references to it stay good. It skips the
        // review filter and the position check below, and it is not reported as added, though its
        // id is returned as applied.
        if (held) {
          held.fromJSON(toAnnotationJSON(record) as never);
          applied.push(id);
          continue;
        }
        // Limits new annotations to those whose record names this review; a record without a
        // review key is left out too when the filter is on.
        if (this.options.filterByReview === true && nested(record, 'review.key') !== reviewKey) continue;
        const annotation = createAnnotation(record, reviewKey);
        if (!annotation) continue;
        if (annotation instanceof HLVoiceAnnotation && !annotation.hasPosition) {
          console.warn(`[${this.name}] Voice annotation without position`, id);
          continue;
        }
        doc.addObject(annotation, true);
        applied.push(id);
        this.addId(id);
        const parentId = nested(record, 'parent.id');
        // Annotations with a parent are reported in `addedSub`, the others in `added`. Only a
        // child that did not get its parent while being built is noted for the second pass.
        if (isValidId(parentId)) {
          if (!annotation.parentAnnotation) toAttach.push({ child: annotation, parentId });
          addedSub.push(annotation);
        } else {
          added.push(annotation);
        }
      } catch (error) {
        console.warn(`[${this.name}] failed to apply annotation #${id} of review #${reviewKey}`, error);
      }
    }
    // Runs when the whole list is in the document, so a parent that came after its child is found.
    // If the parent is not in the document at all, the child stays in it unlinked.
    for (const { child, parentId } of toAttach) {
      const parent = doc.annotations.findWithId(parentId, false);
      if (!parent) continue;
      // Linked both ways: a child read before its parent could not name it when it was built, so
      // it takes the parent now (its save and record carry the parent's id).
      child.syncParent({ id: parent.dbid, key: parent.key });
      // The check keeps a child from being listed twice under the same parent.
      if (!parent.hasSubAnnotation(child)) parent.addSubAnnotation(child);
      // Comes after `syncParent`, so the backup is renewed with the parent already set.
      child.updateBackupJSON();
    }
    // Also sent when the records only updated held annotations; both lists are empty then.
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ANNOTATIONS_LOADED, { added, addedSub }));
    return applied;
  }
}

/**
 * A non-empty `varrowKeys` selects the load by keys, and `srvVarrows` is read on that path alone.
 * `levelIds` and `recordIds` narrow the list read instead and have no effect on a load by keys.
 */
export interface ReviewVarrowLoadOptions {
  varrowKeys?: readonly string[];
  srvVarrows?: readonly unknown[];
  levelIds?: readonly number[];
  recordIds?: readonly number[];
  convertAnnotatonVoiceNoteToVarrow?: boolean;
}

/**
 * Adds Varrow notes the document does not hold yet, by keys or from the list of the review. Unlike
 * the annotation, layer and badge loaders here, it rethrows a failure of the load after logging
 * it, so callers must be ready for a rejection.
 */
export class ReviewVarrowLoader extends ReviewLoader<HLDocumentReview> {
  /**
   * The notes of the latest load, those made from voice annotations included.
   */
  private added_: HLVarrowNote[] = [];
  private failedKeys_: string[] = [];

  constructor(
    document: HLDocumentReview | null | undefined,
    readonly options: ReviewVarrowLoadOptions = {},
  ) {
    super(document, 'VARROWS');
  }

  /**
   * Gives the loader's own array. A later load starts a new one, so an array taken earlier keeps
   * its content.
   */
  get added(): readonly HLVarrowNote[] {
    return this.added_;
  }
  get addedImageVarrow(): HLImageNote[] {
    return this.added_.filter((note): note is HLImageNote => note instanceof HLImageNote);
  }
  /** The keys of a load by keys whose fetch failed (each fails only itself). */
  get failedKeys(): readonly string[] {
    return this.failedKeys_;
  }

  /**
   * The conversion runs before the fetch, so the converted notes are already in the document when
   * the fetched keys are compared with it.
   */
  protected async _load(): Promise<void> {
    this.added_ = [];
    this.failedKeys_ = [];
    const doc = this.docReview;
    if (!doc) return;
    try {
      if (this.options.convertAnnotatonVoiceNoteToVarrow === true) this.convertVoiceAnnotations_(doc);
      const list = (this.options.varrowKeys?.length ?? 0) > 0 ? await this.fetchByKeys_(doc) : await this.fetchList_();
      this.addVarrows_(doc, list);
      // Needs the notes added above and covers the image notes of this load; those the document
      // held before are not passed on.
      HLImageNote.updateClosestPanoIdsFromParent(this.addedImageVarrow, doc, { filterFrontSideOfPlane: true });
    } catch (error) {
      console.warn(`[${this.name}] failed to load varrows of review #${this.reviewKey}`, error);
      // Nothing is taken back on a failure: notes added before it, such as converted voice notes,
      // stay in the document.
      throw error;
    }
  }

  /**
   * Annotations of other kinds, and voice annotations that give no note, are passed over.
   */
  private convertVoiceAnnotations_(doc: HLDocumentReview): void {
    for (const annotation of doc.annotations.entities) {
      if (!(annotation instanceof HLVoiceAnnotation)) continue;
      const note = convertFromAnnotation(annotation, doc.facilityKey);
      if (!note) continue;
      doc.addObject(note, true);
      this.added_.push(note);
    }
  }

  private async fetchByKeys_(doc: HLDocumentReview): Promise<JsonRecord[]> {
    const keys = uniqueValidKeys(this.options.varrowKeys);
    const atHand = new Map<string, JsonRecord>();
    for (const record of records(this.options.srvVarrows)) if (typeof record['key'] === 'string') atHand.set(record['key'], record);
    const reviewKey = this.reviewKey;
    // Skips keys whose record is at hand or whose note the document holds. Of keys a, b and c,
    // with a at hand and b held, only c is fetched.
    const toFetch = keys.filter((key) => !atHand.has(key) && !hasWithVarrowKey(doc, key));
    const fetched = await runLimited(
      toFetch.map((key) => async () => {
        try {
          return (await this.api.reviewApi().asset.get({ review_key: reviewKey, asset_key: key }, { fields: [...SpatialNoteFields.VARROW] })) as unknown;
        } catch (error) {
          // One note that cannot be read fails only itself.
          console.warn(`[${this.name}] failed to load varrow #${key} of review #${reviewKey}`, error);
          // Pushed as the failures come in, so the order can differ from the order of the asked
          // keys.
          this.failedKeys_.push(key);
          return undefined;
        }
      }),
      IdSetLoader.MAX_CONCURRENT,
    );
    return [...keys.filter((key) => atHand.has(key)).map((key) => atHand.get(key)!), ...fetched.flatMap((outcome) => (outcome.status === 'fulfilled' && isJsonRecord(outcome.value) ? [outcome.value] : []))];
  }

  /**
   * Asks for assets with the role "parent" and sets the page size of the request explicitly.
   */
  private async fetchList_(): Promise<JsonRecord[]> {
    const list = await this.api.reviewApi().asset.getListAll(
      {
        review_key: this.requireReviewKey(),
        fields: [...SpatialNoteFields.VARROW],
        asset_role: 'parent',
        level_ids: [...(this.options.levelIds ?? [])],
        record_ids: [...(this.options.recordIds ?? [])],
      },
      { per_page: REVIEW_LIST_PAGE_SIZE },
    );
    return records(list);
  }

  /**
   * The document is checked again for each record, because records at hand were not compared with
   * it before and a list can name a key twice. Held notes are skipped, not updated.
   */
  private addVarrows_(doc: HLDocumentReview, list: readonly JsonRecord[]): void {
    for (const record of list) {
      const key = record['key'];
      if (typeof key !== 'string' || !UiConstants.isValidKey(key) || hasWithVarrowKey(doc, key)) continue;
      const note = createVarrow(record);
      if (!note) continue;
      doc.addObject(note as unknown as HLObject, true);
      this.added_.push(note);
    }
    // Sent even if no note was added; the payload is empty, so listeners have to look at the
    // document.
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_VARROWS_LOADED, {}));
  }
}

/**
 * Loads the badges of the kind "asset". A failure is only logged, so `succeeded` is the way to
 * tell a failed read from an empty list.
 */
export class ReviewBadgeLoader extends ReviewLoader<HLDocumentReview> {
  private succeeded_ = false;

  constructor(document: HLDocumentReview | null | undefined) {
    super(document, 'BADGES');
  }

  /** Whether the last load read the list. */
  get succeeded(): boolean {
    return this.succeeded_;
  }

  protected async _load(): Promise<void> {
    this.succeeded_ = false;
    const doc = this.docReview;
    if (!doc) return;
    try {
      const list = await this.api.reviewApi().badge.getListAll({ review_key: this.requireReviewKey(), badge_kind: 'asset', fields: [...SpatialNoteFields.BADGE] });
      for (const record of records(list)) {
        const badge = createBadge(record as HLBadgeJson);
        if (!badge) continue;
        doc.badges.add(badge, false);
        this.addId(badge.dbid);
      }
      // Set once the whole list has been walked; an empty list counts as a success as well.
      this.succeeded_ = true;
      this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_BADGES_LOADED, {}));
    } catch (error) {
      console.warn(`[${this.name}] failed to load badges of review #${this.reviewKey}`, error);
    }
  }
}

export interface ReviewSpatialNoteLoadParameters {
  annotationLayerIds?: readonly number[];
  /** False: no layer unless listed. */
  annotationLayersAny?: boolean;
  levelIds?: readonly number[];
  recordIds?: readonly number[];
  /** False skips the Varrow notes. */
  assetsVisible?: boolean;
}

/**
 * What one run added: layers and notes that were already there are not counted, nor are
 * annotations that were merely updated.
 */
export interface ReviewSpatialNoteResult {
  annotationLayerCount: number;
  annotationCount: number;
  varrowCount: number;
}

/**
 * `loading` is set while a read is under way, and callers arriving meanwhile wait for the same
 * promise.
 */
interface BadgeState {
  loaded: boolean;
  loading: Promise<void> | undefined;
}

/**
 * Runs the badge, layer, annotation and Varrow loaders one after another on the same document. The
 * badge state is shared by all instances, keyed weakly by document, so it does not keep a closed
 * document in memory.
 */
export class ReviewSpatialNoteLoader extends ReviewLoader<HLDocumentReview> {
  /** Per review document: whether its badges are loaded, and the badge load under way. */
  private static readonly badgeStates_ = new WeakMap<object, BadgeState>();

  private result_: ReviewSpatialNoteResult = { annotationLayerCount: 0, annotationCount: 0, varrowCount: 0 };

  constructor(
    document: HLDocumentReview | null | undefined,
    readonly parameters: ReviewSpatialNoteLoadParameters = {},
    readonly options: { filterByReview?: boolean; convertAnnotatonVoiceNoteToVarrow?: boolean } = {},
  ) {
    super(document, 'SPATIAL_NOTES');
  }

  get result(): ReviewSpatialNoteResult {
    return { ...this.result_ };
  }

  /** Whether the document's badges are marked loaded. */
  static isBadgesLoaded(document: object): boolean {
    return ReviewSpatialNoteLoader.badgeStates_.get(document)?.loaded ?? false;
  }

  /**
   * The order matters: without asked layers, the annotation step takes its layer ids from the
   * document, so the layers must be in it by then. If the Varrow step fails, the run rejects, and
   * `result` still holds the counts of the steps before it.
   */
  protected async _load(): Promise<void> {
    this.result_ = { annotationLayerCount: 0, annotationCount: 0, varrowCount: 0 };
    const doc = this.docReview;
    if (!doc) return;
    await this.loadBadges_(doc);
    const asked = uniqueValidIds(this.parameters.annotationLayerIds);
    // Left out, the flag counts as true, so a run without parameters loads every layer.
    const any = this.parameters.annotationLayersAny !== false;
    this.result_.annotationLayerCount = await this.loadLayers_(doc, asked, any);
    this.result_.annotationCount = await this.loadAnnotations_(doc, asked, any);
    this.result_.varrowCount = await this.loadVarrows_(doc);
  }

  /**
   * Reads the badges at most once at a time per document, whichever loader instance asks, and not
   * again after a successful read.
   */
  private async loadBadges_(doc: HLDocumentReview): Promise<void> {
    const states = ReviewSpatialNoteLoader.badgeStates_;
    let state = states.get(doc);
    if (!state) {
      state = { loaded: false, loading: undefined };
      states.set(doc, state);
    }
    if (state.loaded) return;
    // Badges that are in the document by other means are taken as the full set, and no request is
    // made.
    if (doc.badges.entities.length > 0) {
      state.loaded = true;
      return;
    }
    if (!state.loading) {
      const current = state;
      const loader = new ReviewBadgeLoader(doc);
      // Marked loaded only when the list was read, so a failed read is tried again next time.
      current.loading = loader
        .load()
        .then(() => {
          if (loader.succeeded) current.loaded = true;
        })
        .finally(() => {
          // Cleared on success and on failure, so a caller after a failed read starts a new one
          // instead of waiting on the old promise.
          current.loading = undefined;
        });
    }
    await state.loading;
  }

  /**
   * Without asked ids, all layers are read, but only into a document that has none. With asked
   * ids, just the missing ones are loaded: asked [3, 5] with 3 held loads 5 and returns 1 if it
   * arrived, 0 if not.
   */
  private async loadLayers_(doc: HLDocumentReview, asked: readonly number[], any: boolean): Promise<number> {
    if (asked.length === 0) {
      if (!any || doc.annotationLayers.entities.length > 0) return 0;
      await new ReviewAnnotationLayerLoader(doc).load();
      // The document had no layers before, so the total equals the number added.
      return doc.annotationLayers.entities.length;
    }
    const missing = asked.filter((id) => !doc.annotationLayers.hasWithId(id));
    if (missing.length === 0) return 0;
    await new ReviewAnnotationLayerLoader(doc, missing).load();
    return missing.filter((id) => doc.annotationLayers.hasWithId(id)).length;
  }

  private async loadAnnotations_(doc: HLDocumentReview, asked: readonly number[], any: boolean): Promise<number> {
    if (asked.length === 0 && !any) return 0;
    // Falls back to the layers the document holds, whether this run loaded them or they were there
    // before.
    const layerIds = asked.length > 0 ? asked : doc.annotationLayers.entities.map((layer) => layer.dbid);
    // An empty list would make the annotation loader warn about missing input, so it is not
    // started.
    if (layerIds.length === 0) return 0;
    const before = doc.annotations.entities.length;
    await new ReviewAnnotationLoader(
      doc,
      { layerIds, levelIds: uniqueValidIds(this.parameters.levelIds), recordIds: uniqueValidIds(this.parameters.recordIds) },
      { filterByReview: this.options.filterByReview === true },
    ).load();
    // The growth of the collection is the count: 10 before and 14 after gives 4, however many held
    // ones were updated. The lower bound covers annotations removed while the load was waiting.
    return Math.max(0, doc.annotations.entities.length - before);
  }

  private async loadVarrows_(doc: HLDocumentReview): Promise<number> {
    // Left out, the flag still loads the notes.
    if (this.parameters.assetsVisible === false) return 0;
    const before = doc.varrows.entities.length;
    await new ReviewVarrowLoader(doc, {
      convertAnnotatonVoiceNoteToVarrow: this.options.convertAnnotatonVoiceNoteToVarrow === true,
      levelIds: uniqueValidIds(this.parameters.levelIds),
      recordIds: uniqueValidIds(this.parameters.recordIds),
    }).load();
    return Math.max(0, doc.varrows.entities.length - before);
  }
}
