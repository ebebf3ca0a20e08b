/**
 * The engine's editor document for reality captures: a facility document that also holds captures
 * (with their clusters and panoramas), an active record and an active capture, and that loads
 * exactly the captures, point clouds and meshes an editing request asks for.
 *
 * `supportEngineerMode` lets the loaders accept records only a support engineer may edit. The
 * caller passes it from the role the platform verified for the signed-in user (the account's
 * role in the session, never a query parameter or a stored setting); the platform still refuses
 * the writes that role does not allow.
 */
import { Box3, Vector3 } from 'three';
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLMesh, HLPointCloud } from '../../capture';
import { HLCapture } from '../../capture/captures';
import * as CaptureJson from '../../capture/panos/capture-json';
import * as CaptureClusterJson from '../../capture/panos/capture-cluster-json';
import * as CapturePanoJson from '../../capture/panos/capture-pano-json';
import type { HLCluster, HLPano } from '../../capture/panos';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import type { HLObject } from '../../core/hl-object';
import { Container3D } from '../../core/hl-object-3d-containers';
import { DocumentTypeNames } from '../../entities';
import { HLRecord } from '../../capture/captures';
import { HLDocumentFacility, type HLDocumentFacilityOptions } from '../facility';
import { CaptureLoader } from '../persistence/capture-loader';
import { MeshLoader, VarrowLoader } from '../persistence/document-loaders';
import { FacilityDocumentLoader, LoadFields, type DrawingLoadOptions, type FacilityLoadHelpers } from '../persistence/facility-document-loader';
import { createFacilityLoadHelpers } from '../persistence/facility-load-port';
import { createFacility } from '../persistence/facility-server';
import { createRecord } from '../persistence/record-server';
import type { SaveResult } from '../persistence/save-result';
import { StudioDocumentSaver, type StudioSaverOptions } from '../persistence/studio-document-saver';
import { VarrowSyncerFromPano, type SyncedPano } from '../persistence/varrow-syncer';
import { withFields } from '../persistence/writer-fields';
import { createPointCloud } from '../persistence/point-cloud-server';
import { isJsonRecord, isValidId, nested, type JsonRecord } from '../persistence/writer-support';
import { PointCloudLoader } from './point-cloud-loader';
import { PointCloudListType, Preloader, type RecordFilter, type StudioLoadParameters } from './preloader';

/**
 * The id getters below return this value when nothing is active, so callers get a number in that
 * case and have to tell it apart from a real server id themselves.
 */
const { UNKNOWN_ID } = UiConstants;
const TAG = '[HLDocumentStudio]';
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The translation keys of the load steps' progress. */
export const StudioLoadingKeys = {
  EDITOR: 'ENGINE.STUDIO.LOADING.EDITOR',
  FACILITY: 'ENGINE.STUDIO.LOADING.FACILITY',
  LEVELS: 'ENGINE.STUDIO.LOADING.LEVELS',
  RECORDS: 'ENGINE.STUDIO.LOADING.RECORDS',
  CAPTURES: 'ENGINE.STUDIO.LOADING.CAPTURES',
  POINT_CLOUDS: 'ENGINE.STUDIO.LOADING.POINT_CLOUDS',
  MESHES: 'ENGINE.STUDIO.LOADING.MESHES',
  BIMS: 'ENGINE.STUDIO.LOADING.BIMS',
  DRAWINGS: 'ENGINE.STUDIO.LOADING.DRAWINGS',
} as const;

/** The floor-plan types a support engineer loads. */
export const SUPPORT_ENGINEER_FLOORPLAN_TYPES = ['bim', 'bim360', 'image', 'pdf', 'orthomosaic', 'plangrid', 'procore'] as const;

/** The engine's progress indicator, as the load steps use it. */
export interface StudioProgress {
  /**
   * Must hand back the task's own result and let its rejection through: the load steps read the
   * returned ids, and load() relies on errors reaching its catch block.
   */
  run<T>(key: string, task: () => Promise<T>, options: { determinate: boolean; progress: number; backdrop?: boolean }): Promise<T>;
}

/**
 * Runs the task directly and ignores the key and options, so a document created without an
 * indicator follows the same load path as one with it.
 */
const NO_PROGRESS: StudioProgress = { run: (_key, task) => task() };

/** A reconstructed capture whose point cloud is still being made. */
export class ReconstructedPointCloudIsProcessingException extends Error {
  /**
   * Sets the name explicitly, so callers can recognise the error by name as well as by class.
   * load() logs and rethrows it like its other failures.
   */
  constructor() {
    super('reconstructed point cloud is processing');
    this.name = 'ReconstructedPointCloudIsProcessingException';
  }
}

/**
 * Leaves out `supportTrajectory` because the constructor forces it to true.
 */
export interface HLDocumentStudioOptions extends Omit<HLDocumentFacilityOptions, 'supportTrajectory'> {
  progress?: StudioProgress;
  /** The kind loaders of the facility steps (drawings default to the platform's drawing list). */
  loadHelpers?: (document: HLDocumentStudio) => FacilityLoadHelpers;
  /** The saver's updaters and deleters; the undo items follow through the document's undo manager unless given. */
  saver?: StudioSaverOptions;
}

/**
 * `pano` is undefined only when no capture holds a panorama, and `recordId` is UNKNOWN_ID when no
 * record is active.
 */
export interface StudioPanoViewLoadParameters {
  pano: HLPano | undefined;
  recordId: number;
  hasRealityCaptureUploaded: boolean;
  hasPointCloudReconstructed: boolean;
}

/**
 * Captures live in their own container beside the facility's entities; clusters and panoramas are
 * not stored separately but reached by searching the captures. load() drives the whole sequence:
 * the preloader picks the platform records, the registerSrv methods turn them into entities, and
 * the active level, record and capture are then taken from the first of those records. Saving goes
 * through `writer`, and varrow updates through `varrowSyncer`.
 */
export class HLDocumentStudio extends HLDocumentFacility {
  static readonly debugLog = true;
  static readonly Preloader = Preloader;
  static readonly ReconstructedPointCloudIsProcessingException = ReconstructedPointCloudIsProcessingException;

  /**
   * Set up only after the base constructor returns, so an override that reads it, such as
   * getAllPanos, must not be reached from that constructor.
   */
  readonly captures = new Container3D<HLCapture, HLDocumentStudio>(this, { dbgName: 'capture' });
  readonly writer: StudioDocumentSaver;
  readonly varrowSyncer: VarrowSyncerFromPano;
  private activeRecord_: HLRecord | undefined;
  private activeCapture_: HLCapture | undefined;
  /**
   * Turns true when a capture fails to load and its loader reports the QA state. It stays true for
   * the life of the document; resetCaptures does not clear it.
   */
  private hasCapturesOnQAProcess_ = false;
  private readonly progress_: StudioProgress;

  constructor(
    readonly api: OnlineApi,
    readonly supportEngineerMode: boolean,
    private readonly studioOptions_: HLDocumentStudioOptions = {},
  ) {
    // The fixed value comes after the spread, so it wins over anything the caller put in the
    // options.
    super({ ...studioOptions_, supportTrajectory: true });
    this.progress_ = studioOptions_.progress ?? NO_PROGRESS;
    // Here the spread comes last, so an undo manager given in the saver options replaces the
    // document's own.
    this.writer = new StudioDocumentSaver(api, this, { undo: this.undoManager, ...studioOptions_.saver });
    // The panoramas are passed as a function because the document holds no captures yet; the list
    // is gathered when the syncer asks for it.
    this.varrowSyncer = new VarrowSyncerFromPano({ varrows: this.varrows, panoramas: (): SyncedPano[] => this.getAllPanos() });
  }

  override get typename(): string {
    return DocumentTypeNames.CAPTURE;
  }

  get activeRecord(): HLRecord | undefined {
    return this.activeRecord_;
  }
  get activeRecordId(): number {
    return this.activeRecord_?.dbid ?? UNKNOWN_ID;
  }
  get activeCapture(): HLCapture | undefined {
    return this.activeCapture_;
  }
  get activeCaptureId(): number {
    return this.activeCapture_?.dbid ?? UNKNOWN_ID;
  }
  get hasCapturesOnQAProcess(): boolean {
    return this.hasCapturesOnQAProcess_;
  }

  /**
   * `active` is an identity comparison, so listeners can tell whether the change touches the
   * capture being edited without looking it up.
   */
  emitCaptureLevelChanged(capture: HLCapture): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_CAPTURE_LEVEL_CHANGED, { capture, active: capture === this.activeCapture_ }));
  }
  emitCaptureRecordChanged(capture: HLCapture): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_CAPTURE_RECORD_CHANGED, { capture, active: capture === this.activeCapture_ }));
  }

  /**
   * Returns whether the selection was replaced. With record 5 active, passing 5, null or undefined
   * returns false and keeps it, so null does not clear the selection. An id that matches no record
   * leaves no active record and still returns true.
   */
  setActiveRecord(id: number | null | undefined): boolean {
    if (id === null || id === undefined || id === this.activeRecordId) return false;
    this.activeRecord_ = this.getRecord(id);
    return true;
  }
  /**
   * Follows the same rules as setActiveRecord: null and undefined change nothing, and an id of no
   * held capture clears the active capture and returns true.
   */
  setActiveCapture(id: number | null | undefined): boolean {
    if (id === null || id === undefined || id === this.activeCaptureId) return false;
    const capture = this.getCapture(id);
    this.activeCapture_ = capture instanceof HLCapture ? capture : undefined;
    return true;
  }

  // Look-ups

  override getObject(typename: string, key: string, silent = false): HLObject | undefined {
    // The three capture types are answered from the captures; other type names go to the facility
    // document. `silent` has an effect only on that second path.
    if (!typename || !key) return undefined;
    if (typename === CaptureJson.TYPE_NAME) return this.getCaptureWithKey(key);
    if (typename === CaptureClusterJson.TYPE_NAME) return this.getClusterWithKey(key);
    if (typename === CapturePanoJson.TYPE_NAME) return this.getPanoWithKey(key);
    return super.getObject(typename, key, silent);
  }

  override getObjectWithId(typename: string, id: number, silent = false): HLObject | undefined {
    // No server id names no entity: unsaved captures, clusters and panoramas all carry none.
    if (!typename || !isValidId(id)) return undefined;
    if (typename === CaptureJson.TYPE_NAME) return this.getCapture(id);
    if (typename === CaptureClusterJson.TYPE_NAME) return this.getCluster(id);
    if (typename === CapturePanoJson.TYPE_NAME) return this.getPano(id);
    return super.getObjectWithId(typename, id, silent);
  }

  /**
   * The capture joins its container before the base class runs, and deleteObject removes it after,
   * so in both directions the base class works while the container holds the capture.
   */
  override addObject(entity: HLObject, addNote = true): boolean {
    if (entity instanceof HLCapture) this.captures.add(entity, false);
    return super.addObject(entity, addNote);
  }

  /**
   * The result is the base class's answer; the capture leaves the container whatever that answer
   * is.
   */
  override deleteObject(entity: HLObject | null | undefined, addNote = true): boolean {
    const result = super.deleteObject(entity, addNote);
    if (entity instanceof HLCapture) this.captures.remove(entity, false);
    return result;
  }

  resetCaptures(): void {
    // Walks a copy, because removing entries from a list while iterating over it can skip some of
    // them.
    for (const capture of [...this.captures.entities]) this.captures.remove(capture, false);
    // The active capture would otherwise point at an entity the document no longer holds. The
    // active record is left alone.
    this.activeCapture_ = undefined;
  }
  /**
   * Does not check the id itself. Callers with an unchecked id should go through getObjectWithId,
   * which rejects invalid ids before they can match an unsaved capture.
   */
  getCapture(id: number): HLCapture | undefined {
    return this.captures.entities.find((capture) => capture.dbid === id);
  }
  getCaptureWithKey(key: string): HLCapture | undefined {
    return this.captures.entities.find((capture) => capture.key === key);
  }
  getAllCaptures(): HLCapture[] {
    return [...this.captures.entities];
  }
  getCluster(id: number): HLCluster | undefined {
    // Searches capture by capture and stops at the first hit, so if two captures held the same id,
    // the one added first would win.
    for (const capture of this.captures.entities) {
      const cluster = capture.findCluster(id, true, true);
      if (cluster) return cluster;
    }
    return undefined;
  }
  getClusterWithKey(key: string): HLCluster | undefined {
    for (const capture of this.captures.entities) {
      const cluster = capture.findClusterWithKey(key, true, true);
      if (cluster) return cluster;
    }
    return undefined;
  }
  getPano(id: number): HLPano | undefined {
    for (const capture of this.captures.entities) {
      const pano = capture.findPano(id);
      if (pano) return pano;
    }
    return undefined;
  }
  getPanoWithKey(key: string): HLPano | undefined {
    for (const capture of this.captures.entities) {
      const pano = capture.findPanoWithKey(key);
      if (pano) return pano;
    }
    return undefined;
  }
  /**
   * Returns a new flat array on each call, ordered by capture. The trajectory, the varrow syncer
   * and the load helpers all take their panoramas from here.
   */
  override getAllPanos(): HLPano[] {
    return this.captures.entities.flatMap((capture) => capture.panos);
  }
  hasPanoWithNoTileList(): boolean {
    return this.captures.entities.some((capture) => capture.hasPanoWithNoTileList());
  }
  /** The server ids of every cluster of every capture, sub clusters included. */
  allClusterIds(): Set<number> {
    const ids = new Set<number>();
    // Adds ids unchecked, so an unsaved cluster contributes its placeholder id too. A lookup in
    // the set therefore has to test its own id for validity first, as registerSrvPointClouds does.
    const visit = (cluster: HLCluster): void => {
      ids.add(cluster.dbid);
      for (const sub of cluster.subClusters.entities) visit(sub);
    };
    for (const capture of this.captures.entities) for (const cluster of capture.clusters) visit(cluster);
    return ids;
  }

  /**
   * The document has one active record shared by all views, so the view id is ignored here and in
   * the three methods that follow.
   */
  getActiveRecordOfView(_viewId?: string): HLRecord | undefined {
    return this.activeRecord_;
  }
  getActiveRecordIdOfView(_viewId?: string): number {
    return this.activeRecordId;
  }
  getAllActiveRecords(): HLRecord[] {
    return this.activeRecord_ ? [this.activeRecord_] : [];
  }
  getAllActiveRecordIds(): number[] {
    return this.activeRecord_ ? [this.activeRecord_.dbid] : [];
  }

  _getPanoViewLoadParameters(_viewId?: string): StudioPanoViewLoadParameters {
    let pano: HLPano | undefined;
    let first: HLPano | undefined;
    for (const capture of this.captures.entities) {
      for (const candidate of capture.panos) {
        // Remembers the first panorama whatever its state, as a fallback. If the first is
        // disabled, the second has no tile levels and the third is enabled with tiles, the third
        // is chosen; if no panorama qualifies, the first is returned.
        first ??= candidate;
        if (!pano && candidate.enabled && candidate.tileList.levels.length > 0) pano = candidate;
      }
    }
    // One mesh is enough to count as an uploaded reality capture, whereas the reconstructed flag
    // looks at point clouds alone.
    const clouds = this.pointClouds.entities;
    return {
      pano: pano ?? first,
      recordId: this.activeRecordId,
      hasRealityCaptureUploaded: clouds.some((cloud) => cloud.uploadedType) || this.meshes.entities.length > 0,
      hasPointCloudReconstructed: clouds.some((cloud) => cloud.reconstructedType),
    };
  }

  // Loading

  /** Locks the object manager's notes for the load; whether they were locked already. */
  preload(): boolean {
    // The returned value must be passed to postload: a load started under an existing lock must
    // not release the lock its caller still relies on.
    const wasLocked = this.objectManager.lockedAll;
    if (!wasLocked) this.objectManager.lockAll();
    return wasLocked;
  }

  /**
   * Runs after failed loads too, so the trajectory and the panorama tree match whatever was added
   * before the error. These rebuilds happen before the unlock, and the object manager reloads only
   * if this load took the lock.
   */
  postload(wasLocked: boolean): void {
    this.trajectory?.rebuild(this.getAllPanos());
    this.objectManager.rebuildPanoKDTree();
    this.varrowSyncer.backupPanoMatrixWorlds();
    if (!wasLocked) {
      this.objectManager.unlockAll();
      this.objectManager.reload();
    }
  }

  /**
   * Later spreads win: the platform helpers come first, then the panorama list, then the caller's
   * helpers, which can replace either.
   */
  private loader_(): FacilityDocumentLoader {
    const helpers = this.studioOptions_.loadHelpers?.(this) ?? {};
    // The platform's drawing, mount and workarea loaders, as the facility document loads with them.
    return new FacilityDocumentLoader(this, this.api, {
      ...createFacilityLoadHelpers(this.api, this),
      // Evaluated when the loader asks. load() creates its loader before any capture is
      // registered, so a list taken at creation would miss them all.
      panoramas: () => this.getAllPanos().map((pano) => ({ levelId: pano.levelId, recordId: pano.recordId })),
      ...helpers,
    });
  }

  private loadStep_<T>(key: string, task: () => Promise<T>, backdrop?: boolean): Promise<T> {
    // Shows the step as indeterminate. `backdrop` is left out altogether when not given, instead
    // of being passed as undefined.
    return this.progress_.run(key, task, { determinate: false, progress: 0, ...(backdrop !== undefined ? { backdrop } : {}) });
  }

  /**
   * The order of steps matters: captures come before point clouds, and the active level and record
   * are set before the drawings, ground captures and workareas that read them. Many single records
   * that fail are skipped with a log line, but a failing step rejects the whole load. What was
   * already added then stays in the document.
   */
  async load(parameters: StudioLoadParameters | undefined): Promise<void> {
    const wasLocked = this.preload();
    try {
      // Thrown inside the try block, so the lock taken by preload is released even when there are
      // no parameters.
      if (!parameters) throw new Error('no load parameters');
      const levelMode = parameters.levelMode === true;
      const loader = this.loader_();
      const pre = await this.loadStep_(StudioLoadingKeys.EDITOR, () => new Preloader(this.api).load({ ...parameters, levelMode }), parameters.spinnerBackdrop === true);

      this.setFacility(pre.facilityKey);
      // The loading flags are set to true whatever the request said, since they are spread after
      // the preloader's result.
      this.loadParameters = { ...pre, loadLevels: true, loadPointClouds: true, loadPointCloudsOfGroupKind: true, loadPointCloudsOfNormalKind: true, loadReconstructedMeshes: true, loadMeshes: true };

      // One record decides what becomes active: the first capture, else the first point cloud,
      // else the first mesh. A request with a mesh on level 3 and a capture on level 4 therefore
      // opens level 4.
      const primary = pre.srvCaptures[0] ?? pre.srvPointClouds[0] ?? pre.srvMeshes[0];
      if (primary) this.loadBuildingOfEntity(primary, loader);
      const primaryLevelId = primary ? idAt(primary, 'level') : undefined;
      // Only the level has a fallback, the one the preloader resolved. Without a primary record,
      // the record and capture selection is left as it was.
      const levelId = isValidId(primaryLevelId) ? primaryLevelId : pre.levelId;
      const recordId = primary ? idAt(primary, 'record') : undefined;
      const buildingId = primary ? idAt(primary, 'building') : undefined;

      await this.loadStep_(StudioLoadingKeys.FACILITY, () => this.loadFacility_(pre.facilityKey));
      await this.loadStep_(StudioLoadingKeys.LEVELS, () =>
        loader.loadAllLevels(pre.facilityKey, {
          loadSketch: parameters.loadSketches === true,
          ...(parameters.skipSketchResource !== undefined ? { skipSketchResource: parameters.skipSketchResource } : {}),
          ...(isValidId(levelId) ? { levelIdToLoadSketch: levelId } : {}),
          ...(pre.srvCaptures[0] && isValidId(pre.srvCaptures[0]['id']) ? { captureId: pre.srvCaptures[0]['id'] } : {}),
        }),
      );
      if (!levelMode) await this.loadStep_(StudioLoadingKeys.RECORDS, () => this.loadAllRecords_(pre.facilityKey));

      // Must finish before the point clouds are registered, because a reconstructed point cloud is
      // accepted only if its cluster belongs to a capture the document holds.
      const captureIds = await this.loadStep_(StudioLoadingKeys.CAPTURES, () => this.registerSrvCaptures(pre.srvCaptures));
      // Checked as soon as the captures are known, which spares the caller the wait for point
      // clouds and meshes it will not use.
      if (parameters.throwExceptionIfReconstructedPointCloudIsProcessing && this.anyReconstructionProcessing_()) throw new ReconstructedPointCloudIsProcessingException();
      // The flag is inverted on purpose: when the request already includes the sub point clouds,
      // groups are told not to load theirs as well.
      const pointCloudIds = await this.loadStep_(StudioLoadingKeys.POINT_CLOUDS, () => this.registerSrvPointClouds(pre.srvPointClouds, parameters.subPointCloudIncluded !== true));
      const meshIds = await this.loadStep_(StudioLoadingKeys.MESHES, () => this.registerSrvMeshes(pre.srvMeshes));

      // Stays empty when BIMs are not requested, so the reference load further down gets an empty
      // list.
      let bimIds: number[] = [];
      if (parameters.loadBims) {
        bimIds = await this.loadStep_(StudioLoadingKeys.BIMS, async () => {
          await loader.loadAllBims(pre.facilityKey, { publishedOnly: true });
          return this.getStrictBimEntities().map((bim) => bim.dbid);
        });
      }

      this.setActiveBuildings(isValidId(buildingId) ? [buildingId] : undefined);
      // Has to precede the drawing, ground and workarea steps, which all read the active level.
      if (isValidId(levelId)) await this.setActiveLevel(levelId, false);
      if (isValidId(recordId)) this.setActiveRecord(recordId);
      // Applies only when the primary record is a capture. If that capture failed to register, the
      // lookup finds nothing and no capture is active.
      if (primary && pre.srvCaptures[0] === primary) this.setActiveCapture(primary['id'] as number);

      let drawingIds: number[] = [];
      if (parameters.loadDrawings === true) {
        drawingIds = await this.loadStep_(StudioLoadingKeys.DRAWINGS, () => this.loadDrawings_(loader, parameters));
      }

      if (parameters.loadGroundRealityCaptures) {
        const ground = this.getScopedGroundLevel();
        // Skipped when the ground level is already the active one. The extra ids join the same
        // arrays, so the reference load and the check for an empty document count them as well.
        if (ground && isValidId(ground.dbid) && ground.dbid !== this.activeLevelId) {
          const extra = await this.loadGroundRealityCaptures(ground.dbid, this.activeRecordId, false, 0);
          pointCloudIds.push(...extra.loadedPointCloudIds);
          meshIds.push(...extra.loadedMeshIds);
        }
      }

      // Holds functions, not promises, so nothing starts before the progress step below runs them
      // together.
      const optional: (() => Promise<unknown>)[] = [];
      if (parameters.loadReferences === true) {
        // In level mode the references are looked up for drawings only; otherwise for captures,
        // point clouds, meshes and BIMs.
        optional.push(() => (levelMode ? loader.loadReferences([], [], [], [], drawingIds) : loader.loadReferences(captureIds, pointCloudIds, meshIds, bimIds)));
      }
      if (parameters.loadVarrows === true && !levelMode) optional.push(() => this.loadVarrows({ captureIds }));
      if (parameters.loadWorkareas === true) {
        optional.push(async () => {
          const ok = await loader.loadWorkareas({ loadDefaultWorkarea: parameters.loadDefaultWorkarea === true, levelIds: [this.activeLevelId], makeSketchPolyline: true });
          // This loader reports failure by its return value, so it is turned into an error that
          // the check below can see.
          if (!ok) throw new Error('workareas failed to load');
        });
      }
      if (parameters.loadUserGroups) optional.push(() => loader.loadAllUserGroupList());
      if (optional.length > 0) {
        await this.loadStep_(StudioLoadingKeys.EDITOR, async () => {
          // Waits for every task even if one fails. With Promise.all the first failure would reach
          // postload and release the lock while the others were still adding entities. The first
          // rejection in list order is the one rethrown.
          const settled = await Promise.allSettled(optional.map((task) => task()));
          const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
          if (failed) throw failed.reason;
        });
      }

      // Done after all optional tasks have settled, when the references are complete.
      if (parameters.loadReferences === true) for (const reference of this.references.entities) reference.postprocess();
      // True only when there are point clouds or meshes but no capture: two clouds and no capture
      // give true, one capture and two clouds give false.
      loader.rebuildLoadedLevelRecords(captureIds.length === 0 && pointCloudIds.length + meshIds.length > 0);

      if (!levelMode) {
        // Counts entities that were really added, so a request whose records were all skipped
        // fails here too. Level mode is exempt, since it may open a level without any of them.
        if (!parameters.allowEmptyDocument && captureIds.length + pointCloudIds.length + meshIds.length === 0) throw new Error('no capture, point cloud or mesh to edit');
        // A document with a capture still being reconstructed opens, but read-only.
        if (this.anyReconstructionProcessing_()) this.editable_ = false;
      }
      await this.updateUseGeoreferenceEntitiesLocation();
      this.reportUnresolvedBimAlignmentPlacements();
    } catch (error) {
      console.warn(TAG, 'load failed', message(error));
      throw error;
    } finally {
      this.postload(wasLocked);
    }
  }

  /** Adds the building of a platform record when the document does not hold it yet. */
  loadBuildingOfEntity(record: JsonRecord, loader: FacilityDocumentLoader = this.loader_()): void {
    loader.addBuildingOf(record);
  }

  /**
   * Looks at registered captures only; one that failed to load does not count as processing.
   */
  private anyReconstructionProcessing_(): boolean {
    return this.captures.entities.some((capture) => capture.isReconstructed && capture.reconstructionState === CaptureJson.ReconstructionState.Processing);
  }

  private async loadFacility_(facilityKey: string): Promise<void> {
    const facility = await createFacility(await this.api.commonApi().facility.get(facilityKey, withFields(LoadFields.FACILITY)));
    // Without a facility there is nothing to attach the rest to, so this aborts the load, unlike a
    // single bad record.
    if (!facility) throw new Error(`no facility ${facilityKey}`);
    this.setFacilityEntity(facility);
  }

  private async loadAllRecords_(facilityKey: string): Promise<void> {
    const list = await this.api.commonApi().record.getListAll({ facility_key: facilityKey, ...withFields(LoadFields.RECORD) });
    // An answer that is not an array counts as no records. Records that cannot be built are
    // skipped, and one already held keeps its existing entity.
    for (const record of Array.isArray(list) ? list : []) {
      const entity = createRecord(record, (options) => new HLRecord(options));
      if (entity && !this.getRecord(entity.dbid)) this.records.add(entity, false);
    }
  }

  private async loadDrawings_(loader: FacilityDocumentLoader, parameters: StudioLoadParameters): Promise<number[]> {
    const options: DrawingLoadOptions = {
      ...(this.supportEngineerMode ? { floorplanTypes: [...SUPPORT_ENGINEER_FLOORPLAN_TYPES] } : {}),
      ...(parameters.publishedDrawingOnly !== undefined ? { publishedOnly: parameters.publishedDrawingOnly } : {}),
      ...(parameters.loadArchivedDrawings !== undefined ? { loadArchived: parameters.loadArchivedDrawings } : {}),
    };
    // With the ground level active, the drawings of all levels are loaded, otherwise those of the
    // active level. The mounted drawings use the same list of levels.
    const levelIds = this.isActiveLevelGround ? this.levels.entities.map((level) => level.dbid) : [this.activeLevelId];
    if (this.isActiveLevelGround) await loader.loadDrawingsMultiLevel(levelIds, options);
    else await loader.loadDrawings(this.activeLevelId, options);
    await loader.loadMountedDrawings(levelIds, options);
    // Returns every drawing the document holds, including any that were there before this step.
    return this.drawings.entities.map((drawing) => drawing.dbid);
  }

  /**
   * Loads uploaded point clouds first, then meshes. Both helpers turn failures into an empty list,
   * so a missing ground capture does not fail the surrounding load.
   */
  async loadGroundRealityCaptures(levelId: number, recordId: number, determinate: boolean, progress: number): Promise<{ loadedPointCloudIds: number[]; loadedMeshIds: number[] }> {
    const run = <T>(key: string, task: () => Promise<T>): Promise<T> => this.progress_.run(key, task, { determinate, progress });
    const loadedPointCloudIds = await run(StudioLoadingKeys.POINT_CLOUDS, () => this.loadPointCloudAll(levelId, recordId, PointCloudListType.UPLOADED));
    const loadedMeshIds = await run(StudioLoadingKeys.MESHES, () => this.loadMeshAll(levelId, recordId));
    return { loadedPointCloudIds, loadedMeshIds };
  }

  /** A filter that leaves out every point cloud the document holds. */
  pointcloudDisparityFilter(): RecordFilter {
    // The set is fixed when the filter is made, so clouds added later are not covered. With a held
    // group 10 that has subs 11 and 12, records 10, 11 and 12 are dropped and 13 passes.
    const held = new Set(this.pointClouds.entities.flatMap((cloud) => [cloud.dbid, ...cloud.allSubPointClouds.map((sub) => sub.dbid)]));
    return (record) => !held.has(record['id'] as number);
  }

  async loadPointCloudAll(levelId: number, recordId: number, pointCloudType: string): Promise<number[]> {
    try {
      // Thrown only to reach the catch below: an invalid record id is logged and gives an empty
      // list.
      if (!isValidId(recordId)) throw new Error('no record id');
      const records = await Preloader.loadPointCloudsAllWithLevel(this.api, { recordId, levelId, pointCloudType, filter: this.pointcloudDisparityFilter() });
      return await this.registerSrvPointClouds(records, true);
    } catch (error) {
      console.warn(TAG, 'loadPointCloudAll', message(error));
      return [];
    }
  }

  async loadMeshAll(levelId: number, recordId: number): Promise<number[]> {
    try {
      if (!isValidId(recordId)) throw new Error('no record id');
      // A failed request becomes undefined here, so it is handled like a missing answer. No filter
      // is needed, as registerSrvMeshes skips meshes already held.
      const records = await Preloader.loadMeshAllWithLevel(this.api, recordId, levelId).catch(() => undefined);
      if (!records) throw new Error(`no mesh of facility: ${this.facilityKey}`);
      return await this.registerSrvMeshes(records);
    } catch (error) {
      console.warn(TAG, 'loadMeshAll', message(error));
      return [];
    }
  }

  async loadVarrows(request: { captureIds: readonly number[] }): Promise<void> {
    // Captures are handled one after another, each with its own catch, so one failure leaves the
    // varrows of the others intact and this method does not reject.
    for (const captureId of request.captureIds) {
      try {
        await new VarrowLoader(this, this.api, { captureId }).load();
      } catch (error) {
        console.warn(`failed to load varrows of capture id:#${captureId}`, message(error));
      }
    }
  }

  /** Builds each capture of the records in turn; failures skip the record. The server ids of the added captures. */
  async registerSrvCaptures(records: readonly JsonRecord[]): Promise<number[]> {
    const added: number[] = [];
    const loader = this.loader_();
    for (const record of records) {
      const id = record['id'];
      if (!isValidId(id)) {
        console.warn(TAG, 'no capture id');
        continue;
      }
      // Covers repeats within the list as well, since each capture is added before the next record
      // is read: for ids 7, 7, 8 the second 7 is skipped and 7 and 8 are returned.
      if (this.getCapture(id)) {
        console.warn(TAG, 'duplicate capture source', id);
        continue;
      }
      // A fresh loader for each record, so the QA flag read in the catch block speaks for this
      // capture and not an earlier one.
      const captureLoader = new CaptureLoader(this.api, { supportEngineerMode: this.supportEngineerMode });
      try {
        // Inside the try block, so a building that cannot be added skips this record instead of
        // ending the loop.
        loader.addBuildingOf(record);
        const capture = await captureLoader.loadWithServerModel(record);
        if (!capture) continue;
        this.captures.add(capture, false);
        added.push(capture.dbid);
      } catch (error) {
        console.warn(TAG, `capture ${id} failed to load`, message(error));
        // Read only on failure and never set back to false, so one capture in QA is remembered
        // even if later ones fail for other reasons.
        if (!this.hasCapturesOnQAProcess_) this.hasCapturesOnQAProcess_ = captureLoader.hasCapturesOnQAProcess;
      }
    }
    return added;
  }

  /** Builds each point cloud of the records in turn; failures skip the record. The ids of all loaded entities. */
  async registerSrvPointClouds(records: readonly JsonRecord[], loadSubPointClouds: boolean): Promise<number[]> {
    // Taken once at the start, so the captures must already be registered; one added during this
    // call would not be seen.
    const clusterIds = this.allClusterIds();
    const loader = this.loader_();
    const made: { cloud: HLPointCloud; parentId: unknown }[] = [];
    // Clouds built in this call are not in the document until the loop ends, so they and their
    // subs are checked separately. Otherwise a sub listed after its own group would be built
    // twice.
    const has = (id: number): boolean => this.findPointCloudWithId(id, false) !== undefined || made.some(({ cloud }) => cloud.dbid === id || cloud.findSubPointCloud(id, true, true));
    for (const record of records) {
      const id = record['id'];
      if (!isValidId(id)) {
        console.warn(TAG, 'no id');
        continue;
      }
      if (has(id)) {
        console.warn(TAG, 'duplicate point cloud source', id);
        continue;
      }
      try {
        loader.addBuildingOf(record);
        // A light build from the record alone, used to decide whether the cloud belongs here
        // before the full load is paid for.
        const trial = createPointCloud(record, { skipConstraints: true });
        if (!trial) continue;
        // A reconstructed cloud without a cluster in the loaded captures is left out without a log
        // line. Other clouds need no cluster.
        if (trial.reconstructedType && !(isValidId(trial.captureClusterId) && clusterIds.has(trial.captureClusterId))) continue;
        const cloud = await new PointCloudLoader(this.api, this.supportEngineerMode).loadWithServerModel(record, { loadSubPointClouds });
        // Prefers the id of the nested parent object and falls back to the flat field. It is kept
        // as unknown and validated when the parent is looked up.
        made.push({ cloud, parentId: nested(record, 'parent.id') ?? record['parent_id'] });
      } catch (error) {
        console.debug(TAG, `point cloud ${id} skipped`, message(error));
      }
    }
    // Every main cloud joins first, so that a sub requested before its group still finds it.
    const ids: number[] = [];
    for (const { cloud } of made) {
      if (cloud.kind === 'sub') continue;
      this.pointClouds.add(cloud, false);
      // Subs loaded with their group are reported as well: group 10 with subs 11 and 12 adds 10,
      // 11 and 12.
      ids.push(cloud.dbid, ...cloud.allSubPointClouds.map((sub) => sub.dbid));
    }
    for (const { cloud, parentId } of made) {
      if (cloud.kind !== 'sub') continue;
      // The parent may come from this call or have been in the document before. A sub without one
      // is dropped and its id is not returned.
      const parent = isValidId(parentId) ? this.findPointCloudWithId(parentId, false) : undefined;
      if (!parent) {
        console.warn('no parent of sub point cloud', cloud.dbid, '(parent=', parentId, ')');
        continue;
      }
      // A group that listed its subs itself already holds this one.
      if (parent.findSubPointCloud(cloud.dbid, true, true)) continue;
      // If sub 11 was requested before group 10, the first pass adds 10 and this one attaches 11,
      // so the result is 10, 11. Subs are reached through their parent and are not added to the
      // document's own container.
      parent.addSubPointCloud(cloud);
      ids.push(cloud.dbid, ...cloud.allSubPointClouds.map((sub) => sub.dbid));
    }
    return ids;
  }

  /** Builds each mesh of the records in turn; failures skip the record. The server ids of the added meshes. */
  async registerSrvMeshes(records: readonly JsonRecord[]): Promise<number[]> {
    const added: number[] = [];
    const loader = this.loader_();
    for (const record of records) {
      const id = record['id'];
      if (!isValidId(id)) {
        console.warn(TAG, 'no id');
        continue;
      }
      if (this.getMesh(id)) {
        console.warn(TAG, 'duplicate mesh source', id);
        continue;
      }
      try {
        loader.addBuildingOf(record);
        const mesh = await new MeshLoader(this.api, this.supportEngineerMode).loadWithServerModel(record);
        // Any other result is neither added nor counted, so the returned ids always name meshes
        // the document holds.
        if (mesh instanceof HLMesh) {
          this.meshes.add(mesh, false);
          added.push(mesh.dbid);
        }
      } catch (error) {
        console.debug(TAG, `mesh ${id} skipped`, message(error));
      }
    }
    return added;
  }

  /** The strict BIM models (not DWGs) of the facility. */
  getStrictBimEntities(): { dbid: number }[] {
    // Keeps a BIM only if the strict lookup by its id returns that very entity.
    return this.bims.entities.filter((bim) => this.getStrictBim(bim.dbid) === bim);
  }

  updateVarrowTransformationFromPanoMatrixWorld(): Promise<boolean> {
    return this.varrowSyncer.updateVarrowTransformationFromPanoMatrixWorld();
  }

  // Platform calls

  async publishCapture(id: number): Promise<unknown> {
    // This and the seven methods below only forward to the platform and pass on its answer or
    // rejection. They do not touch the entities held here, so callers must update those
    // themselves.
    return this.api.commonApi().capture.publish(id);
  }
  async unpublishCapture(id: number): Promise<unknown> {
    return this.api.commonApi().capture.unpublish(id);
  }
  async enableMeasureReady(id: number): Promise<unknown> {
    return this.api.commonApi().capture.setMeasureReady(id);
  }
  async disableMeasureReady(id: number): Promise<unknown> {
    return this.api.commonApi().capture.resetMeasureReady(id);
  }
  async publishPointCloud(id: number): Promise<unknown> {
    return this.api.commonApi().pointCloud.publish(id);
  }
  async unpublishPointCloud(id: number): Promise<unknown> {
    return this.api.commonApi().pointCloud.unpublish(id);
  }
  async publishMesh(id: number): Promise<unknown> {
    return this.api.commonApi().mesh.publish(id);
  }
  async unpublishMesh(id: number): Promise<unknown> {
    return this.api.commonApi().mesh.unpublish(id);
  }

  // Saving

  override needSave(): Promise<boolean> {
    // The writer answers at once; the promise is there to fit the base class's signature.
    return Promise.resolve(this.writer.needSave());
  }
  override save(): Promise<SaveResult & { needsFlushRecords?: boolean }> {
    // Saves and flushes the records in one call. saveWithoutFlushRecords leaves out the flush,
    // which the caller can then run through flushRecords.
    return this.writer.saveAndFlushRecords();
  }
  saveWithoutFlushRecords(): Promise<SaveResult & { needsFlushRecords?: boolean }> {
    return this.writer.save();
  }
  flushRecords(): Promise<SaveResult> {
    return this.writer.flushRecords();
  }

  /** Centres the view(s) on the facility content widened by the captures; the bounds. */
  override updateViewCenter(_viewId?: string): Box3 {
    const bounds = super.updateViewCenter();
    const captureBounds = new Box3();
    // Starts from an empty box, so the result stays empty when there are no captures.
    for (const capture of this.captures.entities) captureBounds.union(capture.calcBounds());
    // With facility content from 0 to 10 along x and captures from 8 to 20, the bounds become 0 to
    // 20 and the centre lies at 10. Empty facility bounds are replaced by the capture bounds.
    if (bounds.isEmpty()) bounds.copy(captureBounds);
    else if (!captureBounds.isEmpty()) bounds.union(captureBounds);
    // The centre of an empty box is the origin in three, so without this check a document with no
    // content would have its view moved there.
    if (!bounds.isEmpty()) this.setViewCenter(bounds.getCenter(new Vector3()), true);
    return bounds;
  }
}

/**
 * Reads the id of a nested object: a level field holding an object with id 12 gives 12, while a
 * bare number, a missing field or an invalid id gives undefined.
 */
function idAt(record: JsonRecord, field: string): number | undefined {
  const value = record[field];
  return isJsonRecord(value) && isValidId(value['id']) ? value['id'] : undefined;
}
