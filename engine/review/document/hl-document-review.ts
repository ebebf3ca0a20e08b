/**
 * The engine document of one published review (or of its draft): the facility document with
 * what only a review has (annotation layers, annotations, attachments, the review's panos and
 * its spacetimes), the load sequence that runs the review's kind loaders in a fixed order under
 * the loading messages, the per-view records, aerial maps and shown levels, and the loads that a
 * view needs on demand when the user changes level or record.
 */
import { Vector3 } from 'three';
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import type { HLObject } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { TYPE_NAME as PANO_TYPE_NAME } from '../../capture/panos/capture-pano-json';
import { ContainerPano, HLPano } from '../../capture/panos/hl-pano';
import { panosByLevel } from '../../capture/panos/panos-by-level';
import type { HLRecord } from '../../capture/captures';
import type { HLFacility, HLLevel, HLWorkarea, HLWorkareaLayer } from '../../entities';
import { HLDocumentFacility, type HLDocumentFacilityOptions } from '../../documents/facility/hl-document-facility';
import { HLAnnotation } from '../annotations/hl-annotation';
import { AnnotationTypes } from '../annotations/annotation-types';
import { HLAttachment, HLAttachmentTypes } from '../attachments/hl-attachment';
import { AnnotationLayerTypes, HLAnnotationLayer } from '../layers/hl-annotation-layer';
import { HLLevelSummary, LevelSummaryTypes } from '../review/hl-level-summary';
import type { HLReview } from '../review/hl-review';
import { LevelEntityLoadStatus, LoadStatus, ReviewInitialLevelRecordChooser, SpacetimeListLoader } from '../level-record';
import { LoadingMessageStack, ReviewLoadingKeys } from './loading-messages';
import { AnnotationLayers, Annotations, Attachments } from './review-containers';
import type { AddPanoViewOptions, AddPanoViewResult } from '../../documents/view-states/pano-view-state-manager';
import type { CaptureSummary, RealityCaptureJob, ReviewDocumentLoaders, ReviewMountOccurrence } from './review-document-loaders';
import type { ReviewCachedEntities, ReviewLoadParameters, ReviewViewChoice, ReviewViewChoiceView } from './review-load-parameters';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const TAG = '[DOC]';
/** Server ids are valid when above 0. */
const validId = (id: unknown): id is number => typeof id === 'number' && id > 0;
const validKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);
const distinct = <T>(values: Iterable<T>): T[] => [...new Set(values)];

export type ReviewMountSourceKind = 'Bim' | 'Floorplan';

/** Where the review's rooms stand. */
export type RoomLoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export interface HLDocumentReviewOptions extends Omit<HLDocumentFacilityOptions, 'ports'> {
  /** Entities the caller already holds. */
  cached?: ReviewCachedEntities;
  /** Whether the facility's mounts may stand in when the review's are unavailable. */
  allowFacilityMountFallback?: () => boolean;
  /** The kind loaders, handed in by the persistence layer. */
  loaders?: ReviewDocumentLoaders<HLDocumentReview>;
  /** The platform facade for the calls the document makes itself (the spatial-note search). */
  api?: OnlineApi;
  /** How many tasks of one task list run at once. */
  maxConcurrentTasks?: number;
}

export interface PanoLoadRequestOfDocument {
  levelId: number;
  recordIds: readonly number[];
  initRecordIds?: readonly number[];
  initPanoIds?: readonly number[];
}

export interface PanoViewLoadParameters {
  pano: HLPano | undefined;
  recordId: number;
  hasRealityCaptureUploaded: boolean;
  hasPointCloudReconstructed: boolean;
}

export interface AnnotationFilter {
  levelIds?: readonly number[];
  recordIds?: readonly number[];
  aerialMapIds?: readonly number[];
}

/** The review's choice of what a new view shows, with the pano view options of the facility document. */
export interface AddPanoViewOptionsOfReview extends AddPanoViewOptions {
  recordId?: number;
  aerialMapId?: number;
  skipAdjustRecord?: boolean;
}

/** The original failure, kept whole: a load failure that is not an error object becomes one with it as cause. */
function asError(error: unknown, message: string): Error {
  return error instanceof Error ? error : new Error(message, { cause: error });
}

export class HLDocumentReview extends HLDocumentFacility {
  readonly cached: ReviewCachedEntities;
  readonly allowFacilityMountFallback: () => boolean;
  private readonly loaders_: ReviewDocumentLoaders<HLDocumentReview> | undefined;
  private readonly api_: OnlineApi | undefined;
  private readonly maxConcurrentTasks_: number;

  private reviewKey_: string = UNKNOWN_KEY;
  private review_: HLReview | undefined;
  workareaMountInventoryComplete = false;
  reviewMountSourceIds: Map<ReviewMountSourceKind, Set<number>> | undefined;
  forceImageRevisionType: string | undefined;
  private loaded_ = false;
  private loading_ = false;
  /** The latest load asked for, which the next one waits for. */
  private loadRun_: Promise<ReviewViewChoice | undefined> | undefined;
  /** The loads asked for and not yet ended. */
  private pendingLoads_ = 0;

  // Per-view state
  readonly activeMultiLevels = new Map<string, Set<number>>();
  readonly activeRecords = new Map<string, number>();
  readonly activeAerialMaps = new Map<string, number>();
  readonly panoGeoCoordsLoadedRecords = new Set<number>();
  /** Records whose geo coordinates are being loaded, with the callbacks waiting for the end. */
  readonly panoGeoCoordsLoadingRecords = new Map<number, (() => void)[]>();
  readonly preparedCapturePanos = new Map<string, HLPano[]>();
  readonly captureSummaries = new Map<number, CaptureSummary>();
  readonly captureSummaryLoads = new Map<number, Promise<CaptureSummary>>();
  readonly aerialPhotoLoads = new Map<number, Promise<void>>();
  /** Per view, the number of its latest level and record move: an older move that resumes later stands down. */
  private readonly viewMoves_ = new Map<string, number>();
  /** The reality-capture loads under way, by "<level id>:<record id>". */
  private readonly realityCaptureLoads_ = new Map<string, Promise<void>>();
  /** Per view, how many shown-level changes were announced: a level add that fails tells a view announced with it meanwhile. */
  private readonly multiLevelAnnouncements_ = new Map<string, number>();

  loadingAnnotations = false;
  /** The annotation loads under way: the loading mark stays until the last one ends. */
  private annotationLoads_ = 0;
  loadingLevels = false;
  skipPreviewStatePano = false;

  readonly loadingMessages = new LoadingMessageStack();

  // Containers
  readonly annotationLayers = new AnnotationLayers<HLDocumentReview>(this, { dbgName: 'annotation-layer', useIdMap: true });
  readonly annotations = new Annotations<HLDocumentReview>(this, { dbgName: 'annotation', useIdMap: true });
  readonly attachments = new Attachments<HLDocumentReview>(this, { dbgName: 'attachment' });
  readonly panos = new ContainerPano(this, { dbgName: 'pano', useIdMap: true });
  readonly spacetimes = new HLObjectContainer<HLLevelSummary, HLDocumentReview>(this, { dbgName: 'spacetime' });
  /** Loads the review's spacetimes into `spacetimes`; keeps its status and last failure. */
  readonly spacetimeListLoader = new SpacetimeListLoader(this);

  // Room load status
  private roomLoadState_: RoomLoadState = 'idle';
  private roomLoad_: Promise<void> | undefined;
  readonly levelsWithRooms = new Set<number>();
  /** The rooms' load status; a level not yet known is asked of the platform whether it has any room. */
  readonly roomLoadStatus = new LevelEntityLoadStatus((levelId) => this.loaders_?.levelHasRooms?.(this, levelId) ?? Promise.resolve(false));
  readonly sketchLoadStatus = new LoadStatus();
  /** The number of the latest sketch load. */
  private sketchLoads_ = 0;

  constructor(options: HLDocumentReviewOptions = {}) {
    super({ supportTrajectory: options.supportTrajectory ?? false, usePanoWorkareaMap: options.usePanoWorkareaMap, usePanoRoomMap: options.usePanoRoomMap });
    this.cached = options.cached ?? {};
    this.allowFacilityMountFallback = options.allowFacilityMountFallback ?? (() => false);
    this.loaders_ = options.loaders;
    this.api_ = options.api;
    this.maxConcurrentTasks_ = Math.max(1, options.maxConcurrentTasks ?? 6);
  }

  get reviewKey(): string {
    return this.reviewKey_;
  }
  get review(): HLReview | undefined {
    return this.review_;
  }
  /** Set by the review loader once the review is read. */
  setReview(review: HLReview | undefined): void {
    this.review_ = review;
  }
  /** The loaders see the review document by this mark. */
  get isDocumentReview(): true {
    return true;
  }
  get onlineApi(): OnlineApi {
    if (!this.api_) throw new Error('no platform API');
    return this.api_;
  }
  /** Takes the facility the review belongs to. */
  setFacilityModel(facility: HLFacility): void {
    this.setFacility(facility.key);
    this.setFacilityEntity(facility);
  }
  addBim(bim: HLObject): boolean {
    return this.addObject(bim, false);
  }
  addPano(pano: HLPano, addNote = false): boolean {
    return this.addObject(pano, addNote);
  }
  getPano(id: number): HLPano | undefined {
    return this.panos.findWithId(id, false);
  }
  /** A level and record with published panos. */
  addValidLevelRecordSet(levelId: number, recordId: number): void {
    this.levelLoadStatus.set(levelId, recordId, { pano: true });
  }
  setLevelRecordLoaded(levelId: number, recordId: number, kinds: { pano?: boolean }): void {
    if (kinds.pano !== undefined) this.levelLoadStatus.setPanoLoaded(levelId, recordId, kinds.pano);
  }
  /** New panos change what each workarea and room holds. */
  updateWorkareaEntityStatus(_panos: readonly HLPano[]): void {
    this.workareaIndex.rebuild?.();
    this.roomIndex.rebuild?.();
  }

  get loaders(): ReviewDocumentLoaders<HLDocumentReview> | undefined {
    return this.loaders_;
  }
  get isLoadingReview(): boolean {
    return this.loading_;
  }
  get isLoadedReview(): boolean {
    return this.loaded_;
  }
  get roomLoadState(): RoomLoadState {
    return this.roomLoadState_;
  }
  get parameters(): ReviewLoadParameters {
    return this.loadParameters as ReviewLoadParameters;
  }

  // Look-up by type name

  override getObject(typename: string, key: string, silent = false): HLObject | undefined {
    if (!typename || !validKey(key)) return undefined;
    const container = this.containerOf_(typename);
    return container ? container.find(key, !silent) : super.getObject(typename, key, silent);
  }

  override getObjectWithId(typename: string, id: number, silent = false): HLObject | undefined {
    if (!typename || !validId(id)) return undefined;
    const container = this.containerOf_(typename);
    return container ? container.findWithId(id, !silent) : super.getObjectWithId(typename, id, silent);
  }

  private containerOf_(typename: string): HLObjectContainer<HLObject> | undefined {
    if (typename === AnnotationLayerTypes.TYPE_NAME) return this.annotationLayers as unknown as HLObjectContainer<HLObject>;
    if (typename.startsWith(AnnotationTypes.TYPE_NAME)) return this.annotations as unknown as HLObjectContainer<HLObject>;
    if (typename.startsWith(HLAttachmentTypes.GROUP_TYPE)) return this.attachments as unknown as HLObjectContainer<HLObject>;
    if (typename === PANO_TYPE_NAME) return this.panos as unknown as HLObjectContainer<HLObject>;
    if (typename === LevelSummaryTypes.TYPE_NAME) return this.spacetimes as unknown as HLObjectContainer<HLObject>;
    return undefined;
  }

  // Adding and removing: the review's own kinds go to their containers

  override addObject(entity: HLObject, addNote = true): boolean {
    const container = this.containerOfEntity_(entity);
    if (!container) return super.addObject(entity, addNote);
    container.add(entity, addNote);
    return true;
  }

  override deleteObject(entity: HLObject | null | undefined, addNote = true): boolean {
    const container = entity ? this.containerOfEntity_(entity) : undefined;
    if (!entity || !container) return super.deleteObject(entity, addNote);
    // Gone from the review, it is no longer selected either.
    const removed = container.remove(entity, addNote);
    if (removed) this.resetSelected(entity);
    return removed;
  }

  private containerOfEntity_(entity: HLObject): HLObjectContainer<HLObject> | undefined {
    // The kinds are apart (none derives from another), so the order only sets the cost: panos come
    // by the ten thousand, and each failed test walks a pano's long line of classes.
    if (entity instanceof HLPano) return this.panos as unknown as HLObjectContainer<HLObject>;
    if (entity instanceof HLAnnotationLayer) return this.annotationLayers as unknown as HLObjectContainer<HLObject>;
    if (entity instanceof HLAnnotation) return this.annotations as unknown as HLObjectContainer<HLObject>;
    if (entity instanceof HLAttachment) return this.attachments as unknown as HLObjectContainer<HLObject>;
    if (entity instanceof HLLevelSummary) return this.spacetimes as unknown as HLObjectContainer<HLObject>;
    return undefined;
  }

  /** Announces an engine event with its fields. */
  private announce_(type: EngineEvent, fields: Record<string, unknown>): void {
    this.emitEvent({ type, ...fields } as EngineEventRecord);
  }

  // Task runner

  /** Runs the tasks, at most the document's limit at once, and waits for all; the first failure is thrown after all settled. */
  async addTasks(tasks: readonly (() => Promise<unknown>)[]): Promise<void> {
    let next = 0;
    let failure: { error: unknown } | undefined;
    const worker = async (): Promise<void> => {
      while (next < tasks.length) {
        const task = tasks[next++] as () => Promise<unknown>;
        try {
          await task();
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.maxConcurrentTasks_, tasks.length) }, worker));
    if (failure) throw failure.error;
  }

  addTask(task: () => Promise<unknown>): Promise<void> {
    return this.addTasks([task]);
  }

  // Loading a review

  /**
   * Loads the whole review and answers the chosen view data, or none. A failure is thrown as it
   * came (its kind, such as an empty review, and its stack kept); the closing steps always run.
   */
  load(reviewKey: string, parameters: ReviewLoadParameters = {}, cached?: ReviewCachedEntities): Promise<ReviewViewChoice | undefined> {
    // A load asked for while another is on its way runs after it, so the later one has the last
    // word on what the document shows, and the document stays loading until the last one ended.
    const previous = this.loadRun_;
    this.pendingLoads_++;
    this.loading_ = true;
    this.loaded_ = false;
    const run = (async () => {
      if (previous) await previous.catch(() => undefined);
      return this.load_(reviewKey, parameters, cached);
    })();
    const settled = run.finally(() => {
      this.pendingLoads_--;
      if (this.loadRun_ === settled) this.loadRun_ = undefined;
    });
    this.loadRun_ = settled;
    return settled;
  }

  private async load_(reviewKey: string, parameters: ReviewLoadParameters, cached: ReviewCachedEntities | undefined): Promise<ReviewViewChoice | undefined> {
    const backdrop = parameters.spinnerBackdrop === true;
    if (cached) Object.assign(this.cached, cached);
    try {
      console.log(TAG, 'load review', reviewKey, parameters);
      this.reviewKey_ = reviewKey;
      this.reviewMountSourceIds = undefined;
      this.workareaMountInventoryComplete = false;
      this.loadParameters = { ...parameters };
      this.forceImageRevisionType = parameters.forceImageRevisionType;
      this.loading_ = true;
      this.loaded_ = false;
      this.setLoading();
      await this.loadBaseData(reviewKey, parameters, backdrop);
      const choice = await this.loadViewData(parameters, backdrop);
      await this.loadingMessages.run(ReviewLoadingKeys.FINALIZING, { determinate: false, backdrop }, () => this.onLoaded());
      this.reportUnresolvedBimAlignmentPlacements();
      return choice;
    } catch (error) {
      console.error(`failed to load review #${reviewKey}`, error);
      throw asError(error, `failed to load review #${reviewKey}`);
    } finally {
      this.timed_('REBUILD-TRAJECTORY', () => this.rebuildTrajectory());
      this.timed_('REBUILD-PANO-KDTREE', () => this.noteRebuildPanoKDTreeNeeded());
      this.timed_('UPDATE-VIEW-CENTER', () => this.updateViewCenter());
      // A later load waiting for this one keeps the document loading.
      const last = this.pendingLoads_ <= 1;
      this.loading_ = !last;
      this.loaded_ = last;
      this.setLoaded();
    }
  }

  private timed_(name: string, step: () => void): void {
    const start = performance.now();
    try {
      step();
    } catch (error) {
      console.warn(TAG, name, 'failed', error);
    }
    console.log(TAG, name, `${(performance.now() - start).toFixed(1)}ms`);
  }

  /** The trajectory is rebuilt from the held panos. */
  rebuildTrajectory(): void {
    this.trajectory?.noteChangeModified();
  }

  /** The review, its structure and its BIMs, under "ENGINE.REVIEW.LOADING.INITIALIZING". */
  async loadBaseData(reviewKey: string, parameters: ReviewLoadParameters, backdrop: boolean): Promise<void> {
    await this.loadingMessages.run(ReviewLoadingKeys.INITIALIZING, { determinate: false, backdrop }, async () => {
      try {
        const draft = parameters.draft ?? false;
        await this.addTask(() => this._loadReview(reviewKey, draft));
        const tasks: (() => Promise<unknown>)[] = [
          () => this._loadSpacetimes(draft),
          () => this._loadRecords(draft, parameters.emptyRecordCheckDisabled ?? false),
          () => this._loadLevels(draft),
        ];
        if (parameters.loadBuildings !== false) tasks.unshift(() => this._loadBuildings(draft));
        const hasContentSelections = this.review_?.contentSelections !== undefined && this.review_?.contentSelections !== null;
        const bims = () => this._loadBims(draft, parameters.loadGridSystems === true, true);
        if (!hasContentSelections && parameters.loadBims === true) tasks.push(bims);
        if (parameters.loadThirdParties === true) tasks.push(() => this._loadThirdParties());
        if (!draft) {
          const { annotationId, annotationLayerId, varrowKey, dimensionId, aerialMapId } = parameters;
          if (parameters.loadAnnotations === true && (validId(annotationId) || validId(annotationLayerId))) {
            tasks.push(async () => {
              if (validId(annotationLayerId)) await this._loadAnnotationLayer(reviewKey, annotationLayerId);
              if (validId(annotationId)) await this._loadAnnotation(annotationId);
            });
          }
          if (validKey(varrowKey)) tasks.push(() => this._loadVarrow(varrowKey));
          if (parameters.loadDimensions === true && validId(dimensionId)) tasks.push(() => this._loadDimension(dimensionId));
          if (parameters.loadAerialMaps === true && validId(aerialMapId)) tasks.push(() => this._loadAerialMap(aerialMapId));
        }
        await this.addTasks(tasks);
        if (hasContentSelections) {
          await this._loadReviewMounts();
          if (parameters.loadBims === true) await bims();
        }
        this.rebuildProperties(parameters.lazyRealityCaptureVisualLoading === false);
      } catch (error) {
        console.error(TAG, 'failed to load the base data of review', reviewKey, error);
        throw error;
      }
    });
  }

  /** The first level, records and panos, and the lazy content, under "ENGINE.REVIEW.LOADING.DATA". */
  async loadViewData(parameters: ReviewLoadParameters, backdrop: boolean): Promise<ReviewViewChoice | undefined> {
    return this.loadingMessages.run(ReviewLoadingKeys.DATA, { determinate: false, backdrop }, async () => {
      try {
        const draft = parameters.draft ?? false;
        const editMode = parameters.editMode ?? false;
        const lazyPanoGeoCoords = parameters.lazyPanoGeoCoordsLoading !== false;
        const lazyLoading = parameters.lazyLoading !== false;
        const hideAllRooms = parameters.hideAllRooms === true;
        this.skipPreviewStatePano = parameters.skipPreviewStatePano === true;

        let choice = this.chooseInitialView(parameters);
        if (editMode && !choice) choice = this.chooseEditModeView_(parameters);
        if (parameters.loadAerialMaps === true && !choice) {
          await this.addTask(() => this.loadAllAerialMaps());
          const buildingId = validId(parameters.buildingId) && this.getBuilding(parameters.buildingId, true) ? parameters.buildingId : UNKNOWN_ID;
          const aerialMapIds = this.aerialMaps.entities
            .filter((map) => !validId(buildingId) || (map as unknown as { buildingId?: number }).buildingId === buildingId)
            .map((map) => map.dbid);
          return { buildingId, levelId: this.getScopedGroundLevel()?.dbid ?? UNKNOWN_ID, recordIds: [], views: [], aerialMapIds };
        }
        if (!choice) throw new Error('Assertion failed - no initial level and record to show');

        const recordIds = choice.recordIds;
        await this.addTask(() => this._loadPanoGeoCoordinates(recordIds, lazyPanoGeoCoords));
        for (const view of choice.views) {
          if (validId(view.panoId) && !this.panos.findWithId(view.panoId, false)) {
            view.panoId = UNKNOWN_ID;
            view.updated = true;
          }
        }
        this.setActiveBuildings(validId(choice.buildingId) ? [choice.buildingId] : undefined);
        const levelChange = this.setActiveLevel(choice.levelId);
        void levelChange.catch((error: unknown) => console.warn(TAG, 'level change failed', error));
        for (const view of choice.views) this.setActiveRecordOfView(view.viewId, view.recordId, false);
        await this._loadPanos({
          levelId: choice.levelId,
          recordIds,
          initRecordIds: recordIds,
          initPanoIds: distinct(choice.views.map((view) => view.panoId).filter(validId)),
        });

        const levelId = this.activeLevelId;
        const tasks: (() => Promise<unknown>)[] = [];
        if (parameters.loadDrawings === true) tasks.push(() => this.loadDrawings(levelId, {}));
        if (parameters.loadPointClouds === true) tasks.push(() => this._loadPointClouds(draft, [levelId], recordIds));
        if (parameters.loadMeshes === true) tasks.push(() => this._loadMeshes(draft));
        if (!lazyLoading && !draft) {
          if (parameters.loadAnnotations === true) tasks.push(() => this.loadAnnotations(parameters.annotationLayerIds, {}));
          if (parameters.loadVarrows === true) tasks.push(() => this.loadVarrows());
          if (parameters.loadSketches === true) tasks.push(() => this.loadSketches());
          if (parameters.loadRooms === true) tasks.push(() => this.loadRooms(hideAllRooms, false));
          if (parameters.loadDimensions === true) tasks.push(() => this.loadAllDimensions());
          if (parameters.loadUserGroups === true) tasks.push(() => this._loadUserGroups());
        }
        await this.addTasks(tasks);
        return choice;
      } catch (error) {
        console.error(TAG, 'failed to load the view data of review', this.reviewKey_, error);
        throw error;
      }
    });
  }

  /** The initial level and record choice; without a chooser, the latest valid record of the lowest valid level. */
  chooseInitialView(parameters: ReviewLoadParameters): ReviewViewChoice | undefined {
    if (this.loaders_?.chooseInitialView) return this.loaders_.chooseInitialView(this, parameters);
    return new ReviewInitialLevelRecordChooser(this, parameters).initialize();
  }

  private chooseEditModeView_(parameters: ReviewLoadParameters): ReviewViewChoice | undefined {
    let buildingId = this.initialValidBuildingId_(parameters.buildingId);
    // Without a valid building (a site without buildings, or data on the site's ground level alone)
    // the lowest valid level of the whole site is taken.
    let level = this.lowestValidLevel_(buildingId);
    if (!level && validId(buildingId)) {
      buildingId = UNKNOWN_ID;
      level = this.lowestValidLevel_(UNKNOWN_ID);
    }
    if (!level) throw new Error('Assertion failed - no valid level to edit');
    const recordId = this.getInitialValidLatestRecordIdOfBuilding(buildingId, level.dbid);
    return { buildingId, levelId: level.dbid, recordIds: validId(recordId) ? [recordId] : [], views: [] };
  }

  private initialValidBuildingId_(buildingId: number | undefined): number {
    if (validId(buildingId) && this.isValidBuilding_(buildingId)) return buildingId;
    return this.buildings.entities.find((building) => this.isValidBuilding_(building.dbid))?.dbid ?? UNKNOWN_ID;
  }
  private isValidBuilding_(buildingId: number): boolean {
    return this.levels.entities.some((level) => level.buildingId === buildingId && this.isValidLevel(level.dbid));
  }
  /** The lowest level (ground first, then by elevation) with valid records, of a building or of any. */
  private lowestValidLevel_(buildingId: number): HLLevel | undefined {
    const levels = this.levels.entities.filter((level) => this.isValidLevel(level.dbid) && (!validId(buildingId) || level.buildingId === buildingId));
    const height = (level: HLLevel): number => (level.isGroundLevel ? -Infinity : level.elevation);
    return levels.sort((a, b) => height(a) - height(b))[0];
  }

  /** A level is valid when some record of it that the review holds was published. */
  isValidLevel(levelId: number): boolean {
    return validId(levelId) && this.getValidRecordIdsOfLevel(levelId).length > 0;
  }
  /** A record is valid for a level when the review holds it and published something on that level. */
  isValidRecordWithId(levelId: number, recordId: number): boolean {
    return validId(recordId) && this.getRecord(recordId) !== undefined && this.levelLoadStatus.has(levelId, recordId);
  }
  getValidRecordIdsOfLevel(levelId: number): number[] {
    return this.levelLoadStatus.getValidRecordIdsOfLevel(levelId).filter((recordId) => this.getRecord(recordId) !== undefined);
  }

  /** The review's last steps: nothing beyond the closing steps of `load` here. */
  protected onLoaded(): Promise<void> {
    return Promise.resolve();
  }

  // The kind steps: each runs the loader of its kind

  protected async _loadReview(reviewKey: string, draft: boolean): Promise<void> {
    if (!this.loaders_) throw new Error('no review loaders');
    const before = this.review_;
    await this.loaders_.loadReview(this, reviewKey, draft);
    // The draft's loader keeps a failure to itself: a review it could not read fails the load, so
    // it is not opened as a review without records (nor, with aerial maps on, as an empty site),
    // nor as the review an earlier load of the document read.
    if (!this.review_ || this.review_ === before) throw new Error(`no review #${reviewKey}`);
  }
  /**
   * The list loader keeps a failure to itself: here it fails the review's load, so a review whose
   * spacetimes could not be fetched is not shown as one with nothing published.
   */
  protected async _loadSpacetimes(draft: boolean): Promise<void> {
    await this.loaders_?.loadSpacetimes?.(this, draft);
    const list = this.spacetimeListLoader;
    if (list.status === 'failed') throw asError(list.error, `failed to load spacetimes of review #${this.reviewKey_}`);
  }
  protected async _loadRecords(draft: boolean, emptyRecordCheckDisabled: boolean): Promise<void> {
    await this.loaders_?.loadRecords?.(this, { draft, emptyRecordCheckDisabled });
  }
  protected async _loadLevels(draft: boolean): Promise<void> {
    this.loadingLevels = true;
    try {
      await this.loaders_?.loadLevels?.(this, { draft });
    } finally {
      this.loadingLevels = false;
    }
  }
  protected async _loadBuildings(draft: boolean): Promise<void> {
    await this.loaders_?.loadBuildings?.(this, { draft });
  }
  protected async _loadBims(draft: boolean, loadGridSystem: boolean, publishedOnly: boolean): Promise<void> {
    await this.loaders_?.loadBims?.(this, { draft, loadGridSystem, publishedOnly });
  }
  protected async _loadThirdParties(): Promise<void> {
    await this.loaders_?.loadThirdParties?.(this);
  }
  protected async _loadVarrow(varrowKey: string): Promise<void> {
    await this.loaders_?.loadVarrow?.(this, varrowKey);
  }
  protected async _loadAerialMap(aerialMapId: number): Promise<void> {
    await this.loaders_?.loadAerialMap?.(this, aerialMapId);
  }
  async loadAllAerialMaps(): Promise<void> {
    await this.loaders_?.loadAllAerialMaps?.(this);
  }
  protected async _loadPanoGeoCoordinates(recordIds: readonly number[], lazy: boolean, propagateError = false): Promise<void> {
    const wanted = distinct(recordIds.filter(validId)).filter((id) => !this.panoGeoCoordsLoadedRecords.has(id));
    if (lazy && wanted.length === 0) return;
    await this.loaders_?.loadPanoGeoCoordinates?.(this, { recordIds: wanted, lazy, propagateError });
  }

  // The geo-coordinate state of records, as the geo-coordinate loader keeps it

  isRecordPanoGeoCoordsLoaded(recordId: number): boolean {
    return this.panoGeoCoordsLoadedRecords.has(recordId);
  }
  isRecordPanoGeoCoordsLoading(recordId: number): boolean {
    return this.panoGeoCoordsLoadingRecords.has(recordId);
  }
  setRecordPanoGeoCoordsLoading(recordId: number): void {
    if (!this.panoGeoCoordsLoadingRecords.has(recordId)) this.panoGeoCoordsLoadingRecords.set(recordId, []);
  }
  setRecordPanoGeoCoordsLoaded(recordId: number): void {
    this.panoGeoCoordsLoadedRecords.add(recordId);
  }
  resetRecordPanoGeoCoordsLoading(recordId: number): void {
    const waiting = this.panoGeoCoordsLoadingRecords.get(recordId) ?? [];
    this.panoGeoCoordsLoadingRecords.delete(recordId);
    for (const callback of waiting) callback();
  }
  setRecordPanoGeoCoordsLoadingCompleteCallback(recordId: number, callback: () => void): void {
    const waiting = this.panoGeoCoordsLoadingRecords.get(recordId);
    if (waiting) waiting.push(callback);
    else callback();
  }

  protected async _loadPointClouds(draft: boolean, levelIds: readonly number[], recordIds: readonly number[]): Promise<void> {
    await this.loaders_?.loadPointClouds?.(this, { draft, levelIds, recordIds });
  }
  protected async _loadMeshes(draft: boolean): Promise<void> {
    await this.loaders_?.loadMeshes?.(this, { draft });
  }
  async loadVarrows(): Promise<void> {
    await this.loaders_?.loadVarrows?.(this);
  }
  /** The sketch status follows the latest load: an earlier one that ends later changes nothing of it. */
  async loadSketches(): Promise<void> {
    const load = ++this.sketchLoads_;
    this.sketchLoadStatus.setLoading();
    try {
      await this.loaders_?.loadSketches?.(this);
      if (load === this.sketchLoads_) this.sketchLoadStatus.setLoaded();
    } catch (error) {
      if (load === this.sketchLoads_) this.sketchLoadStatus.setFailed();
      throw error;
    }
  }
  async loadAllDimensions(): Promise<void> {
    await this.loaders_?.loadAllDimensions?.(this);
  }
  protected async _loadUserGroups(): Promise<void> {
    await this.loaders_?.loadUserGroups?.(this);
  }
  protected async _loadAnnotationLayers(layerIds: readonly number[] | undefined): Promise<void> {
    await this.loaders_?.loadAnnotationLayers?.(this, layerIds);
  }
  protected async _loadAnnotations(options: Record<string, unknown>): Promise<void> {
    await this.loaders_?.loadAnnotations?.(this, options);
  }
  protected async _loadAerialMapAnnotations(options: Record<string, unknown>): Promise<void> {
    await this.loaders_?.loadAerialMapAnnotations?.(this, options);
  }
  /** After the annotations: the annotations container learns the active level. */
  protected onAnnotationLoaded(): void {
    this.annotations.setActiveLevelId(this.activeLevelId);
  }

  // Review mounts

  async _loadReviewMounts(): Promise<void> {
    this.reviewMountSourceIds = undefined;
    const loader = this.loaders_?.loadMountOccurrences;
    if (!this.review_ || this.review_.contentSelections === undefined || this.review_.contentSelections === null || !this.facility || !loader) return;
    try {
      let outcome: { occurrences: ReviewMountOccurrence[]; applied: boolean };
      try {
        outcome = await loader(this, { fallback: false });
      } catch (error) {
        if (!this.allowFacilityMountFallback()) throw error;
        outcome = await loader(this, { fallback: true });
      }
      if (!outcome.applied) {
        console.warn(`failed to reconcile mounts of review #${this.reviewKey_}`);
        return;
      }
      const ids = new Map<ReviewMountSourceKind, Set<number>>([
        ['Bim', new Set()],
        ['Floorplan', new Set()],
      ]);
      for (const occurrence of outcome.occurrences) {
        if (occurrence.published === false) continue;
        const kind = occurrence.sourceKind as ReviewMountSourceKind;
        if (!ids.has(kind)) ids.set(kind, new Set());
        ids.get(kind)?.add(occurrence.sourceId);
      }
      this.reviewMountSourceIds = ids;
      this.setMountRegistryLoaded(true);
    } catch (error) {
      console.warn(`failed to load mounts of review #${this.reviewKey_}`, error);
    }
  }

  // Annotations

  async loadAnnotations(layerIds: readonly number[] | undefined, options: Record<string, unknown>): Promise<void> {
    this.annotationLoads_++;
    this.loadingAnnotations = true;
    try {
      await this._loadAnnotationLayers(layerIds);
      this.announce_(EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATION_LAYERS_LOADED, {});
      await this._loadAnnotations(options);
    } catch (error) {
      console.error(TAG, 'failed to load annotations', error);
      throw error;
    } finally {
      this.annotationLoads_--;
      this.loadingAnnotations = this.annotationLoads_ > 0;
      this.announce_(EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATIONS_LOADED, {});
      this.onAnnotationLoaded();
    }
  }

  async loadAerialMapAnnotations(options: Record<string, unknown>): Promise<void> {
    try {
      await this._loadAnnotationLayers(undefined);
      this.announce_(EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATION_LAYERS_LOADED, {});
      await this._loadAerialMapAnnotations(options);
    } finally {
      this.announce_(EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATIONS_OF_AERIAL_MAP_LOADED, {});
      this.onAnnotationLoaded();
    }
  }

  async _loadAnnotationLayer(_reviewKey: string, layerId: number): Promise<HLAnnotationLayer | undefined> {
    if (!validId(layerId)) return undefined;
    const held = this.annotationLayers.findWithId(layerId, false);
    if (held) return held;
    try {
      const layer = await this.loaders_?.fetchEntity?.(this, 'annotationLayer', layerId);
      if (!(layer instanceof HLAnnotationLayer)) throw new Error(`no annotation layer ${layerId}`);
      // Filed while the answer was on its way (an ask of the same layer, or the layers' load): that one stands.
      const filed = this.annotationLayers.findWithId(layerId, false);
      if (filed) return filed;
      this.annotationLayers.add(layer, false);
      return layer;
    } catch (error) {
      console.warn(TAG, error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  async _loadAnnotation(id: number): Promise<HLAnnotation | undefined> {
    if (!validId(id)) return undefined;
    const held = this.annotations.findWithId(id, false);
    if (held) return held;
    try {
      const annotation = await this.loaders_?.fetchEntity?.(this, 'annotation', id);
      if (!(annotation instanceof HLAnnotation)) throw new Error(`no annotation ${id}`);
      if (validId(annotation.layerId) && !this.annotationLayers.findWithId(annotation.layerId, false)) await this._loadAnnotationLayer(this.reviewKey_, annotation.layerId);
      // Filed while the answer was on its way (an ask of the same annotation, or the annotations' load): that one stands.
      const filed = this.annotations.findWithId(id, false) ?? this.annotations.find(annotation.key, false);
      if (filed) return filed;
      this.annotations.add(annotation, false);
      const parentId = annotation.parentDBId;
      if (validId(parentId) && !annotation.parentAnnotation) {
        const parent = await this._loadAnnotation(parentId);
        // Taken out of the review while its parent was fetched: it joins no thread, and is no answer.
        if (this.annotations.find(annotation.key, false) !== annotation) return undefined;
        // The child is linked both ways: the parent holds it, and it names the parent (its records
        // carry the parent's id, and a markup under it takes the parent's level and record).
        if (parent) annotation.syncParent({ id: parent.dbid, key: parent.key });
        if (parent && !parent.hasSubAnnotation(annotation)) parent.addSubAnnotation(annotation);
        annotation.updateBackupJSON();
      }
      return annotation;
    } catch (error) {
      console.warn(TAG, error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  async _loadDimension(id: number): Promise<HLObject | undefined> {
    if (!validId(id)) return undefined;
    const held = this.models.findWithId(id, false);
    if (held) return held;
    try {
      const dimension = await this.loaders_?.fetchEntity?.(this, 'dimension', id);
      if (!dimension) throw new Error(`no dimension ${id}`);
      // Filed while the answer was on its way: that one stands.
      const filed = this.models.findWithId(id, false);
      if (filed) return filed;
      this.models.add(dimension as never, false);
      return dimension;
    } catch (error) {
      console.warn(TAG, error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  // Drawings

  /** Loads the drawings that the active level and the views show, one by one; a failure skips that drawing. */
  async loadVisibleDrawings(viewData: { views?: readonly { drawingId?: number }[]; draftViews?: readonly { drawingId?: number }[] }): Promise<void> {
    const defaultId = this.activeLevel?.defaultDrawingId;
    const shown = [...(viewData.views ?? []), ...(viewData.draftViews ?? [])].map((view) => view.drawingId).filter(validId);
    const wanted = distinct(shown.length > 0 ? [...(validId(defaultId) ? [defaultId] : []), ...shown] : validId(defaultId) ? [defaultId] : []);
    for (const id of wanted) {
      if (this.getDrawing(id, true)) continue;
      try {
        const record = await this.loaders_?.fetchFloorplanRecord?.(this, id);
        if (!record) throw new Error(`no floorplan ${id}`);
        if (record['published_at'] === undefined || record['published_at'] === null) throw new Error(`unpublished floorplan ${id}`);
        if (record['cycle_state'] === 'archived') throw new Error(`archived floorplan ${id}`);
        // The level's drawings may have filed it while the answer was on its way.
        if (this.getDrawing(id, true)) continue;
        const drawing = this.loaders_?.createDrawing?.(record);
        if (drawing) this.drawings.add(drawing as never, false);
      } catch (error) {
        console.warn(TAG, error instanceof Error ? error.message : error);
      }
    }
  }

  async loadDrawings(levelId: number, options: { force?: boolean; defaultVisibility?: boolean }): Promise<void> {
    if (!validId(levelId) || (this.levelDrawingLoadStatus.get(levelId) === true && options.force !== true)) return;
    await this.loadDrawingsOfLevels_([levelId], options);
  }

  async loadDrawingsMultiLevel(levelIds: readonly number[], options: { force?: boolean; defaultVisibility?: boolean }): Promise<void> {
    const wanted = distinct(levelIds.filter(validId)).filter((id) => options.force === true || this.levelDrawingLoadStatus.get(id) !== true);
    if (wanted.length === 0) return;
    await this.loadDrawingsOfLevels_(wanted, options);
  }

  /** The drawings are shown unless the caller asks otherwise, those the review's mounts allow when they are known. */
  private async loadDrawingsOfLevels_(levelIds: number[], options: { defaultVisibility?: boolean }): Promise<void> {
    try {
      await this.loaders_?.loadDrawings?.(this, { levelIds, defaultVisibility: options.defaultVisibility ?? true, sourceIds: this.reviewMountSourceIds?.get('Floorplan') });
      for (const levelId of levelIds) {
        this.levelDrawingLoadStatus.set(levelId, true);
        this.announce_(EngineEvent.ENGINE_DOCUMENT_DRAWING_LOADED, { levelId });
      }
    } catch (error) {
      console.warn(TAG, 'failed to load drawings of levels', levelIds, error);
    }
  }

  // Rooms

  async loadRooms(hideAll: boolean, strict: boolean): Promise<void> {
    if (this.roomLoad_) return this.joinRoomLoad_(this.roomLoad_, strict);
    if (this.roomLoadState_ === 'loaded') return;
    this.roomLoadState_ = 'loading';
    this.roomLoadStatus.setLoading();
    const run = (async () => {
      try {
        try {
          await this.loaders_?.loadRooms?.(this, { hideAll, strict });
        } catch (error) {
          if (strict) throw new Error('Room information is unavailable', { cause: error });
          console.warn(TAG, 'failed to load rooms', error);
          return;
        }
        this.roomIndex.rebuild?.();
        this.levelsWithRooms.clear();
        for (const room of this.rooms.entities) if (validId(room.levelId)) this.levelsWithRooms.add(room.levelId);
        for (const level of this.levels.entities) this.roomLoadStatus.setLevelEntityExistence(level.dbid, this.levelsWithRooms.has(level.dbid));
        this.roomLoadState_ = 'loaded';
        this.roomLoadStatus.setLoaded();
      } finally {
        if (this.roomLoadState_ === 'loading') this.roomLoadState_ = 'failed';
        if (this.roomLoadStatus.loading) this.roomLoadStatus.setFailed();
        this.announce_(EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOADED, {});
      }
    })();
    this.roomLoad_ = run.finally(() => {
      this.roomLoad_ = undefined;
    });
    return this.roomLoad_;
  }

  /** An ask that joins a room load under way answers by its own strictness, not by the first ask's. */
  private async joinRoomLoad_(load: Promise<void>, strict: boolean): Promise<void> {
    try {
      await load;
    } catch (error) {
      if (strict) throw error;
      console.warn(TAG, 'failed to load rooms', error);
      return;
    }
    if (strict && this.roomLoadState_ !== 'loaded') throw new Error('Room information is unavailable');
  }

  // Level and record properties

  /** Registers every spacetime's level and record as a valid pair with what it published. */
  rebuildProperties(loadAllRealityCaptureVisuals = false): void {
    const spacetimes = this.spacetimes.entities;
    for (const spacetime of spacetimes) {
      this.levelLoadStatus.set(spacetime.levelId, spacetime.recordId, {
        pano: spacetime.publishedCapturesCount > 0,
        realityCaptureUploaded: spacetime.publishedRealityCapturesCount > 0,
        pointCloudReconstructed: spacetime.publishedDollhousesCount > 0,
        pointCloudMultiLevels: this.hasPointCloudMultiLevels_(spacetime, spacetimes),
      });
    }
    if (loadAllRealityCaptureVisuals) this.levelLoadStatus.loadRealityCaptureVisuals();
  }

  /** A spacetime's point clouds span levels when one of them is also published on another level of the record, or on the ground level of its scope. */
  private hasPointCloudMultiLevels_(spacetime: HLLevelSummary, all: readonly HLLevelSummary[]): boolean {
    if (spacetime.pointclouds.length === 0) return false;
    const ids = new Set(spacetime.pointclouds.map((cloud) => cloud.id));
    return all.some((other) => other !== spacetime && other.recordId === spacetime.recordId && other.levelId !== spacetime.levelId && other.pointclouds.some((cloud) => ids.has(cloud.id)));
  }

  // Per-view records, aerial maps and levels

  getActiveRecordIdOfView(viewId: string): number {
    return this.activeRecords.get(viewId) ?? UNKNOWN_ID;
  }
  getActiveRecordOfView(viewId: string): HLRecord | undefined {
    return this.getRecord(this.getActiveRecordIdOfView(viewId));
  }
  getAllActiveRecordIds(): number[] {
    return distinct([...this.activeRecords.values()].filter(validId));
  }
  /** Sets a view's active record; with `emit`, announces the change. False when unchanged. */
  setActiveRecordOfView(viewId: string, recordId: number, emit = true): boolean {
    const previous = this.getActiveRecordIdOfView(viewId);
    if (previous === recordId) return false;
    if (validId(recordId)) this.activeRecords.set(viewId, recordId);
    else this.activeRecords.delete(viewId);
    if (emit) this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED, { viewId, recordId, prevRecordId: previous });
    return true;
  }
  getActiveAerialMapIdOfView(viewId: string): number {
    return this.activeAerialMaps.get(viewId) ?? UNKNOWN_ID;
  }
  setActiveAerialMapIdOfView(viewId: string, aerialMapId: number): boolean {
    if (this.getActiveAerialMapIdOfView(viewId) === aerialMapId) return false;
    if (validId(aerialMapId)) this.activeAerialMaps.set(viewId, aerialMapId);
    else this.activeAerialMaps.delete(viewId);
    this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED, { viewId, aerialMapId });
    return true;
  }
  /** The ids of the pano views, and of views that hold a record without being pano views. */
  getViewIds(): string[] {
    return distinct([...this.panoViewStates.getViewIds(), ...this.activeRecords.keys()]);
  }

  /** Every held pano. */
  override getAllPanos(): HLPano[] {
    return [...this.panos.entities];
  }
  /** The held panos of a level and records. */
  getPanos(filter: { levelIds?: readonly number[]; recordIds?: readonly number[] } = {}): HLPano[] {
    return panosByLevel(this.panos.entities, filter);
  }

  // Pano loading

  async _loadPanos(request: PanoLoadRequestOfDocument, propagateError = false): Promise<void> {
    const ids = [...(request.initPanoIds ?? [])];
    for (const recordId of request.initRecordIds ?? []) {
      const nearest = this.nearestToOrigin_(this.getPanos({ levelIds: [request.levelId], recordIds: [recordId] }));
      if (nearest && !nearest.loaded && !ids.includes(nearest.dbid)) ids.push(nearest.dbid);
    }
    if (ids.length === 0) return;
    await this.loaders_?.loadInitialPanos?.(this, {
      name: 'FULL',
      panoIds: ids,
      levelId: validId(request.levelId) ? request.levelId : undefined,
      recordIds: request.recordIds,
      propagateError,
    });
  }

  private nearestToOrigin_(panos: readonly HLPano[]): HLPano | undefined {
    let best: HLPano | undefined;
    let bestDistance = Infinity;
    const origin = new Vector3();
    for (const pano of panos) {
      const distance = pano.worldPosition.distanceToSquared(origin);
      if (distance < bestDistance) {
        best = pano;
        bestDistance = distance;
      }
    }
    return best;
  }

  async _loadActiveLevelPanos(progress = false): Promise<void> {
    const id = progress ? this.loadingMessages.push('HLDocumentReview._loadActiveLevelPanos()') : undefined;
    try {
      const levelId = this.activeLevelId;
      const records = distinct(
        [...this.activeRecords.values()].filter((recordId) => validId(recordId) && this.levelLoadStatus.has(levelId, recordId) && !this.levelLoadStatus.isPanoLoaded(levelId, recordId)),
      );
      if (records.length === 0) return;
      // The loaders keep their failures to themselves unless asked: asked here, so that a record
      // whose panos did not load is not marked loaded, and is tried again when a view comes back to it.
      await this._loadPanoGeoCoordinates(records, true, true);
      await this._loadPanos({ levelId, recordIds: this.getValidRecordIdsOfLevel(levelId), initRecordIds: records }, true);
      for (const recordId of records) this.levelLoadStatus.setPanoLoaded(levelId, recordId);
    } catch (error) {
      console.warn(TAG, 'failed to load the panos of the active level', error);
    } finally {
      if (id !== undefined) this.loadingMessages.pop(id);
    }
  }

  async loadLevelRecordsPanoGeoCoordinates(request: { levelId: number; recordIds: readonly number[] }, options: { propagateError?: boolean } = {}): Promise<void> {
    if (!validId(request.levelId) || request.recordIds.length === 0) throw new Error('Assertion failed - a valid level and records are needed');
    const records = request.recordIds.filter((recordId) => this.isValidRecordWithId(request.levelId, recordId) && this.levelLoadStatus.get(request.levelId, recordId)?.pano === true);
    if (records.length === 0) return;
    try {
      await this._loadPanoGeoCoordinates(records, true, options.propagateError === true);
    } catch (error) {
      console.warn(TAG, 'failed to load pano geo coordinates', error);
      if (options.propagateError === true) throw error;
    }
  }

  /** Prepares one level and record for a selector: its geo coordinates and its panos. */
  async prepareCaptureRecord(levelId: number, recordId: number, options: { propagateError?: boolean } = {}): Promise<void> {
    const status = this.levelLoadStatus.get(levelId, recordId);
    const key = `${levelId}:${recordId}:${this.forceImageRevisionType ?? ''}`;
    if (options.propagateError === true) {
      if (!status?.pano) return;
      const prepared = this.preparedCapturePanos.get(key);
      if (status.panoLoaded && this.panoGeoCoordsLoadedRecords.has(recordId) && prepared && prepared.every((pano) => pano.loaded)) return;
      this.preparedCapturePanos.delete(key);
      this.levelLoadStatus.setPanoLoaded(levelId, recordId, false);
      await this._loadPanoGeoCoordinates([recordId], true, true);
      const collected: HLPano[] = [];
      const held = this.getPanos({ levelIds: [levelId], recordIds: [recordId] });
      if (held.some((pano) => !pano.loaded)) {
        await this.loaders_?.loadPanos?.(this, { levelId, recordIds: [recordId], errorToast: false, onPano: (pano) => collected.push(pano) });
        if (collected.some((pano) => !pano.loaded)) throw new Error('Required selector panos are still unavailable.');
      }
      this.preparedCapturePanos.set(key, collected.length > 0 ? collected : held);
      this.levelLoadStatus.setPanoLoaded(levelId, recordId);
      return;
    }
    if (!status?.pano || status.panoLoaded) return;
    // Asked leniently, a failure is only logged: the pair is left not loaded, to be loaded again.
    try {
      await this.loaders_?.loadPanos?.(this, { levelId, recordIds: [recordId], errorToast: false });
      await this._loadPanos({ levelId, recordIds: [recordId], initRecordIds: [recordId] }, true);
      this.levelLoadStatus.setPanoLoaded(levelId, recordId);
    } catch (error) {
      console.warn(TAG, 'failed to prepare the capture record', error);
    }
  }

  /**
   * Moves a view to a level and record. The record is checked against the target level before
   * anything changes, so a refused record leaves the active level as it was; a move overtaken by
   * a later level switch changes nothing more (false).
   */
  async setActiveLevelRecordOfView(viewId: string, levelId: number, recordId: number, progress = false): Promise<boolean> {
    if (!viewId || !validId(levelId) || !validId(recordId)) return false;
    if (!this.getLevel(levelId, true) || !this.isValidRecordWithId(levelId, recordId)) {
      console.warn(TAG, 'invalid record id', { viewId, levelId, recordId });
      return false;
    }
    const move = (this.viewMoves_.get(viewId) ?? 0) + 1;
    this.viewMoves_.set(viewId, move);
    const overtaken = (): boolean => this.viewMoves_.get(viewId) !== move;
    const previousLevelId = this.activeLevelId;
    const levelChanged = await this.setActiveLevel(levelId, false);
    // A later switch took over while the level work ran: the view's record belongs to that one.
    if (this.activeLevelId !== levelId) return false;
    // A later move of this view took over: its record stands, and this move only tells of the level it made.
    if (overtaken()) return this.announceLevelMove_(levelChanged, levelId, previousLevelId);
    const recordChanged = this.getActiveRecordIdOfView(viewId) !== recordId;
    if (recordChanged) this.setActiveRecordOfView(viewId, recordId, false);
    if (recordChanged || levelChanged) {
      await this._loadActiveLevelPanos(progress);
      if (this.activeLevelId !== levelId) {
        // A later level switch took over while the panos loaded, and kept the record put on the
        // view (it is valid there too): the view is told of it, as no one else will.
        if (recordChanged && !overtaken() && this.getActiveRecordIdOfView(viewId) === recordId) {
          this.noteRebuildPanoKDTreeNeededOfView(viewId);
          this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED, { viewId, recordId });
        }
        return false;
      }
      if (overtaken()) return this.announceLevelMove_(levelChanged, levelId, previousLevelId);
      this.onLevelRecordChanged();
      try {
        this.onActiveRecordsChanged(viewId);
        this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED, { viewId, recordId });
        this.noteRebuildPanoKDTreeNeededOfView(viewId);
        const record = this.getRecord(recordId);
        if (record) this.objectManager.addNote(record, HLChangeNoteType.ACTIVE_RECORDS_CHANGED);
        this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED, { viewId, recordId });
      } catch (error) {
        console.warn(TAG, 'failed to announce the record change', error);
      }
    }
    this.announceLevelMove_(levelChanged, levelId, previousLevelId);
    return levelChanged || recordChanged;
  }

  private announceLevelMove_(levelChanged: boolean, levelId: number, previousLevelId: number): boolean {
    if (levelChanged) this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED, { levelId, prevLevelId: previousLevelId });
    return levelChanged;
  }

  /** The level and record change step: the views' entity indexes follow. */
  protected onLevelRecordChanged(): void {
    this.workareaIndex.rebuild?.();
    this.roomIndex.rebuild?.();
  }
  /** A view's active records changed. */
  protected onActiveRecordsChanged(_viewId: string): void {
    this.noteRebuildPanoKDTreeNeededOfView(_viewId);
  }

  async addMultiLevelsOfView(viewIds: readonly string[], levelId: number, progress = false): Promise<boolean> {
    const id = progress ? this.loadingMessages.push('HLDocumentReview.addMultiLevelsOfView()') : undefined;
    try {
      const changed: { viewId: string; recordId: number; announced: number; seed: number[] | undefined }[] = [];
      for (const viewId of viewIds) {
        let levels = this.activeMultiLevels.get(viewId);
        // A view's first shown levels start with the level it is on; a failed add takes that back too.
        let seed: number[] | undefined;
        if (!levels) {
          seed = validId(this.activeLevelId) && this.activeLevelId !== levelId ? [this.activeLevelId] : [];
          levels = new Set(seed);
          this.activeMultiLevels.set(viewId, levels);
        }
        if (levels.has(levelId)) continue;
        levels.add(levelId);
        changed.push({ viewId, recordId: this.getActiveRecordIdOfView(viewId), announced: this.multiLevelAnnouncements_.get(viewId) ?? 0, seed });
      }
      if (changed.length === 0) return false;
      const recordIds = distinct(changed.map((entry) => entry.recordId).filter(validId));
      try {
        if (recordIds.length > 0) await this.loadRealityCaptureOfView_({ viewIds: changed.map((entry) => entry.viewId), levelId, recordIds });
        else await this.loadRealityCaptureOfView_({ viewIds: this.getViewIds(), levelId, recordIds: this.getValidRecordIdsOfLevel(levelId) });
      } catch (error) {
        // The level is taken back from the views, so that adding it again loads it again; a level
        // added to a view meanwhile stays. A view announced with it meanwhile is told it went.
        for (const entry of changed) {
          const levels = this.activeMultiLevels.get(entry.viewId);
          levels?.delete(levelId);
          const left = [...(levels ?? [])];
          // Nothing but the levels this add started the view with is left: the view shows none again.
          const seedOnly = entry.seed !== undefined && left.every((shown) => entry.seed?.includes(shown));
          if (levels && (levels.size === 0 || seedOnly)) this.activeMultiLevels.delete(entry.viewId);
          if ((this.multiLevelAnnouncements_.get(entry.viewId) ?? 0) !== entry.announced) {
            const levelIds = seedOnly ? [] : left;
            this.announceMultiLevels_(entry.viewId, levelIds, [...left, levelId]);
          }
        }
        throw error;
      }
      // The levels as they stand now: another add may have answered, or failed, meanwhile.
      for (const entry of changed) {
        const levelIds = [...(this.activeMultiLevels.get(entry.viewId) ?? [])];
        this.announceMultiLevels_(entry.viewId, levelIds, levelIds.filter((shown) => shown !== levelId));
      }
      return true;
    } catch (error) {
      console.warn(TAG, 'failed to add a level to views', error);
      return false;
    } finally {
      if (id !== undefined) this.loadingMessages.pop(id);
    }
  }

  private announceMultiLevels_(viewId: string, levelIds: number[], prevLevelIds: number[]): void {
    this.multiLevelAnnouncements_.set(viewId, (this.multiLevelAnnouncements_.get(viewId) ?? 0) + 1);
    this.announce_(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED, { viewId, levelIds, prevLevelIds });
  }

  async loadRealityCaptureOfView(request: { viewIds: readonly string[]; levelId: number; recordIds: readonly number[] }): Promise<boolean> {
    try {
      return await this.loadRealityCaptureOfView_(request);
    } catch (error) {
      console.warn(TAG, 'failed to load the reality capture of views', error);
      return false;
    }
  }

  /** The reality capture of views; a failure is thrown to the caller. */
  private async loadRealityCaptureOfView_(request: { viewIds: readonly string[]; levelId: number; recordIds: readonly number[] }): Promise<boolean> {
    const parameters = this.parameters;
    const pointClouds = parameters.loadPointClouds === true;
    const meshes = parameters.loadMeshes === true;
    if (!pointClouds && !meshes) return false;
    const level = this.getLevel(request.levelId, true);
    const ground = this.groundLevelOfScope_(level);
    const levelIds = distinct([request.levelId, ...(ground && ground.dbid !== request.levelId ? [ground.dbid] : [])]);
    const jobs: RealityCaptureJob[] = [];
    // A record another view's load is loading is waited for: the views are told once it answered, and share its failure.
    const joined = new Set<Promise<void>>();
    for (const levelId of levelIds) {
      if (!validId(levelId)) continue;
      const recordIds = request.recordIds.filter((recordId) => {
        if (!this.isValidRecordWithId(levelId, recordId) || this.levelLoadStatus.isEntityLoaded(levelId, recordId)) return false;
        if (!this.levelLoadStatus.isEntityLoading(levelId, recordId)) return true;
        const pending = this.realityCaptureLoads_.get(`${levelId}:${recordId}`);
        if (pending) joined.add(pending);
        return false;
      });
      if (recordIds.length > 0) jobs.push({ levelId, recordIds, pointClouds, meshes });
    }
    const runs = jobs.map((job) => {
      const run = Promise.resolve(this.loaders_?.loadLevelRecordModels?.(this, job)).then(() => undefined);
      const keys = job.recordIds.map((recordId) => `${job.levelId}:${recordId}`);
      for (const key of keys) this.realityCaptureLoads_.set(key, run);
      const forget = (): void => {
        for (const key of keys) if (this.realityCaptureLoads_.get(key) === run) this.realityCaptureLoads_.delete(key);
      };
      run.then(forget, forget);
      return run;
    });
    const outcomes = await Promise.allSettled([...runs, ...joined]);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    for (const viewId of request.viewIds) {
      for (const recordId of request.recordIds) this.announce_(EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED, { viewId, levelId: request.levelId, recordId });
    }
    return true;
  }

  /** The ground level of a level's scope: its building's ground level, else the site's. */
  private groundLevelOfScope_(level: HLLevel | undefined): HLLevel | undefined {
    if (level && validId(level.buildingId)) {
      const ground = this.levels.entities.find((candidate) => candidate.isGroundLevel && candidate.buildingId === level.buildingId);
      if (ground) return ground;
    }
    return this.getScopedGroundLevel();
  }

  /**
   * Adds a pano view, first giving it a record (or an aerial map) to show. The pano view options
   * (clipping boxes, source state, skip-active, restoring a closed view's state) and `emit` go on
   * to the view states as given.
   */
  addPanoView(viewId: string, clientName: string, ringColor: number, options: AddPanoViewOptionsOfReview = {}, emit?: boolean): AddPanoViewResult | undefined {
    const { recordId: askedRecordId, aerialMapId, skipAdjustRecord, ...viewOptions } = options;
    if (viewId) {
      if (validId(askedRecordId) && this.getRecord(askedRecordId)) this.setActiveRecordOfView(viewId, askedRecordId, false);
      else if (validId(aerialMapId) && this.aerialMaps.findWithId(aerialMapId, false)) this.setActiveAerialMapIdOfView(viewId, aerialMapId);
      else if (!validId(this.getActiveRecordIdOfView(viewId))) {
        const recordIds = this.getValidRecordIdsOfLevel(this.activeLevelId);
        const shown = new Set(this.activeRecords.values());
        const unshown = skipAdjustRecord === true ? undefined : recordIds.find((recordId) => !shown.has(recordId));
        const recordId = unshown ?? this.getInitialValidLatestRecordId(this.activeLevelId, false);
        if (validId(recordId)) this.setActiveRecordOfView(viewId, recordId, false);
      }
    }
    return this.panoViewStates.addView(viewId, clientName, ringColor, viewOptions, emit);
  }

  protected override async onActiveLevelChanged(level: HLLevel, previousId: number): Promise<void> {
    await super.onActiveLevelChanged(level, previousId);
    this.updateActiveRecordsOfViews_();
    this.onLevelRecordChanged();
    this.annotations.setActiveLevelId(level.dbid);
    try {
      await this.loaders_?.loadWorkareaOfActiveLevel?.(this, { makeSketchPolyline: true, updateActiveWorkareaLayer: true });
    } catch (error) {
      console.warn(TAG, 'failed to load the workareas of the active level', error);
    }
  }

  /**
   * Activates a workarea layer. A layer shown through its own instances (render authority
   * "instance") becomes active with its exposed mount on the active level, or not at all; any
   * other layer, and none, go the facility document's way.
   */
  override setActiveWorkareaLayer(layer: HLWorkareaLayer | number | undefined, mountId?: number): boolean {
    const entity = typeof layer === 'number' ? (validId(layer) ? this.getWorkareaLayer(layer) : undefined) : layer;
    if (!entity || !validId(entity.dbid) || entity.renderAuthority !== 'instance') return super.setActiveWorkareaLayer(entity, mountId);
    const mount = this.mounts
      .getBySource({ kind: 'WorkareaGroup', id: entity.dbid })
      .find((candidate) => candidate.target.kind === 'Level' && candidate.target.id === this.activeLevelId && this.isMountExposed(candidate));
    if (!mount) return false;
    return this._setActiveWorkareaLayer(entity, mount.dbid);
  }

  // What the workarea loaders file in the document

  get siteGroundLevelId(): number | undefined {
    const ground = this.getScopedGroundLevel();
    return ground ? ground.dbid : undefined;
  }
  syncWorkareaLayers(layers: readonly HLWorkareaLayer[]): void {
    for (const layer of layers) if (!this.workareaLayers.hasWithId(layer.dbid)) this.workareaLayers.add(layer, false);
  }
  syncWorkareas(workareas: readonly HLWorkarea[], _options: { filterByWorkareaGroup: boolean; workareaGroupIds: readonly number[] }): void {
    for (const workarea of workareas) if (!this.workareas.hasWithId(workarea.dbid)) this.workareas.add(workarea, false);
  }

  /**
   * Every view whose record is not valid on the active level takes the level's latest valid record:
   * a pano view opened while no level had one too, unless it shows an aerial map.
   */
  private updateActiveRecordsOfViews_(): void {
    const levelId = this.activeLevelId;
    for (const viewId of this.getViewIds()) {
      if (this.isValidRecordWithId(levelId, this.getActiveRecordIdOfView(viewId))) continue;
      if (!this.activeRecords.has(viewId) && validId(this.getActiveAerialMapIdOfView(viewId))) continue;
      const recordId = this.getInitialValidLatestRecordId(levelId, false);
      this.setActiveRecordOfView(viewId, recordId, true);
    }
  }

  // Queries

  /** The held annotation with the key; an annotation's parent link is found through it. */
  findAnnotation(key: string): HLAnnotation | undefined {
    return validKey(key) ? this.annotations.find(key, false) : undefined;
  }

  /** The held annotation with the platform id; an annotation's parent link is found through it. */
  findAnnotationById(id: number): HLAnnotation | undefined {
    return validId(id) ? this.annotations.findWithId(id, false) : undefined;
  }

  /** The held annotation layer with the key; an annotation reads its layer's platform id through it. */
  findLayer(key: string): HLAnnotationLayer | undefined {
    return validKey(key) ? this.annotationLayers.find(key, false) : undefined;
  }

  getAnnotations(filter?: AnnotationFilter): HLAnnotation[] {
    if (!filter) return [...this.annotations.entities];
    const aerialMaps = filter.aerialMapIds;
    return this.annotations.entities.filter((annotation) => {
      if ((aerialMaps && aerialMaps.length > 0) || validId(annotation.aerialMapId)) return (aerialMaps ?? []).includes(annotation.aerialMapId);
      if (filter.levelIds && !filter.levelIds.includes(annotation.levelId)) return false;
      if (validId(annotation.recordId) && filter.recordIds && !filter.recordIds.includes(annotation.recordId)) return false;
      return true;
    });
  }

  async searchSpatialNotes(query: Record<string, unknown>): Promise<unknown> {
    const facilityKey = validKey(query['facility_key']) ? query['facility_key'] : undefined;
    const reviewKey = validKey(query['review_key']) ? query['review_key'] : facilityKey ? undefined : validKey(this.reviewKey_) ? this.reviewKey_ : undefined;
    if (!facilityKey && !reviewKey) return undefined;
    if (!this.api_) return undefined;
    const params: Record<string, unknown> = {
      fields: query['fields'],
      types: query['types'] ?? ['asset', 'annotation'],
      ...(facilityKey ? { facility_key: facilityKey } : {}),
      ...(reviewKey ? { review_key: reviewKey } : {}),
    };
    const paging = Object.fromEntries(['q', 'order_by', 'sort', 'page', 'per_page'].filter((name) => query[name] !== undefined).map((name) => [name, query[name]]));
    return this.api_.commonApi().search.getIntegratedSearch(params, paging, query['config'] as never);
  }

  /** A capture's summary: loaded once, shared while pending, never kept after a failure. */
  loadCaptureSummary(captureId: number): Promise<CaptureSummary> {
    if (!validId(captureId)) return Promise.resolve({ hasSummary: false });
    const held = this.captureSummaries.get(captureId);
    if (held) return Promise.resolve(held);
    const pending = this.captureSummaryLoads.get(captureId);
    if (pending) return pending;
    const fetch = this.loaders_?.fetchCaptureSummary;
    const run = async (): Promise<CaptureSummary> => {
      try {
        if (!fetch) return { hasSummary: false };
        const summary = await fetch(this, captureId);
        this.captureSummaries.set(captureId, summary);
        return summary;
      } catch (error) {
        console.warn('Failed to load capture summary:', error);
        return { hasSummary: false };
      }
    };
    // The entry goes once the load settled, never before it was made: a fetch that fails at once
    // settles the load before the entry is filed.
    const load = run().finally(() => this.captureSummaryLoads.delete(captureId));
    this.captureSummaryLoads.set(captureId, load);
    return load;
  }

  _getPanoViewLoadParameters(viewId: string): PanoViewLoadParameters {
    const levelId = this.activeLevelId;
    const ground = this.groundLevelOfScope_(this.activeLevel);
    const recordId = this.getActiveRecordIdOfView(viewId);
    const aerialMapId = this.getActiveAerialMapIdOfView(viewId);
    const levelIds = distinct([levelId, ...(ground ? [ground.dbid] : [])].filter(validId));
    const inPlace = (entity: { levelId: number; recordId: number; aerialMapId?: number }, exclusive: boolean): boolean => {
      if (validId(aerialMapId)) return entity.aerialMapId === aerialMapId;
      const levels = exclusive ? [levelId] : levelIds;
      return levels.includes(entity.levelId) && entity.recordId === recordId;
    };
    const panos = this.panos.entities.filter((pano) => inPlace(pano, false));
    const clouds = this.pointClouds.entities.filter((cloud) => {
      const levels = cloud.getLevelIds(false);
      if (levels.length > 1 && !validId(aerialMapId)) return levels.includes(levelId) && cloud.recordId === recordId;
      return inPlace(cloud as unknown as { levelId: number; recordId: number; aerialMapId?: number }, true);
    });
    const meshes = this.meshes.entities.filter((mesh) => inPlace(mesh as unknown as { levelId: number; recordId: number; aerialMapId?: number }, true));
    return {
      pano: panos.find((pano) => pano.tileLevel === 0) ?? panos[0],
      recordId,
      hasRealityCaptureUploaded: clouds.some((cloud) => cloud.uploadedType) || meshes.length > 0,
      hasPointCloudReconstructed: clouds.some((cloud) => cloud.reconstructedType),
    };
  }

  async loadAndGetPanoViewLoadParameters(viewId: string, fetch = false): Promise<PanoViewLoadParameters> {
    const parameters = this._getPanoViewLoadParameters(viewId);
    if (!fetch || !validId(parameters.recordId) || parameters.pano || !this.loaders_?.fetchFirstPano) return parameters;
    const levelId = this.activeLevelId;
    const aerialMapId = this.getActiveAerialMapIdOfView(viewId);
    try {
      const record = await this.loaders_.fetchFirstPano(this, levelId, parameters.recordId);
      const id = record?.['id'];
      if (record && validId(id)) {
        const held = this.panos.findWithId(id, false);
        if (held) {
          const updated = typeof record['updated_at'] === 'string' ? new Date(record['updated_at']).getTime() : undefined;
          if (held.updatedAt?.getTime() !== updated) {
            held.fromJSON(record as never);
            held.noteChangeModified();
          }
          parameters.pano = held;
        } else {
          const pano = this.loaders_.createPano?.(record);
          if (pano) {
            this.addPano(pano);
            parameters.pano = pano;
          }
        }
      }
    } catch (error) {
      console.warn(TAG, 'failed to fetch the first pano of a view', error);
    }
    // The view moved on while the pano was fetched: the answer is for what it shows now.
    const moved = this.activeLevelId !== levelId || this.getActiveRecordIdOfView(viewId) !== parameters.recordId || this.getActiveAerialMapIdOfView(viewId) !== aerialMapId;
    return moved ? this._getPanoViewLoadParameters(viewId) : parameters;
  }

  /** Loads the photos of the aerial maps (shared per map while pending); the first failure is thrown after all settled. */
  async loadAerialPhotos(request: { aerialMapIds: readonly number[] }): Promise<boolean> {
    const loads: Promise<void>[] = [];
    for (const aerialMapId of distinct(request.aerialMapIds.filter(validId))) {
      const pending = this.aerialPhotoLoads.get(aerialMapId);
      if (pending) {
        loads.push(pending);
        continue;
      }
      if (this.aerialPhotos.entities.some((photo) => (photo as unknown as { aerialMapId?: number }).aerialMapId === aerialMapId)) continue;
      const load = Promise.resolve(this.loaders_?.loadAerialPhotos?.(this, aerialMapId)).finally(() => this.aerialPhotoLoads.delete(aerialMapId));
      this.aerialPhotoLoads.set(aerialMapId, load);
      loads.push(load);
    }
    const outcomes = await Promise.allSettled(loads);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) {
      console.warn(TAG, 'failed to load aerial photos', failed.reason);
      throw failed.reason;
    }
    for (const aerialMapId of request.aerialMapIds) this.announce_(EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED, { aerialMapId });
    return true;
  }

  // Initial records

  /** Records newest first. */
  private recordsNewestFirst_(records: readonly HLRecord[] = this.records.entities): HLRecord[] {
    return [...records].sort((a, b) => (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0));
  }

  getInitialValidLatestRecordId(levelId: number, preferReview = false): number {
    if (validId(levelId) && preferReview) {
      const review = this.review_;
      if (validId(review?.defaultRecordId) && this.isValidRecordWithId(levelId, review.defaultRecordId)) return review.defaultRecordId;
      if (validId(review?.lastCapturedRecordId) && this.isValidRecordWithId(levelId, review.lastCapturedRecordId)) return review.lastCapturedRecordId;
    }
    if (validId(levelId)) return this.recordsNewestFirst_().find((record) => this.isValidRecordWithId(levelId, record.dbid))?.dbid ?? UNKNOWN_ID;
    return UNKNOWN_ID;
  }

  getInitialValidLatestRecordIdOfBuilding(buildingId: number, levelId: number): number {
    if (!validId(buildingId)) return validId(levelId) ? this.getInitialValidLatestRecordId(levelId, false) : (this.records.entities[0]?.dbid ?? UNKNOWN_ID);
    // A record that names no building (a capture of the whole site) belongs to the buildings it published on.
    const ofBuilding = (record: HLRecord): boolean =>
      record.buildingId === buildingId ||
      (!validId(record.buildingId) && this.levels.entities.some((level) => level.buildingId === buildingId && this.isValidRecordWithId(level.dbid, record.dbid)));
    const records = this.recordsNewestFirst_(this.records.entities.filter(ofBuilding));
    const found = records.find((record) => !validId(levelId) || this.isValidRecordWithId(levelId, record.dbid));
    return found?.dbid ?? UNKNOWN_ID;
  }
}

export type { ReviewViewChoiceView };
