/**
 * The document of the aerial (drone photo) module: a facility document without captures whose
 * reality data are aerial maps with their point clouds, meshes and measurements. It always places
 * entities by the facility's georeference, and every view has its own active aerial map.
 *
 * Its API is plain: what the callers follow is on `events$`, a typed stream (besides the engine
 * events every document emits).
 */
import type { OnlineApi } from '../../../api/online';
import { Emitter, UiConstants } from '../../../common/core';
import { HLAerialMap } from '../../capture/aerial';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import type { HLObject } from '../../core/hl-object';
import { HLMeasurement } from '../../entities/hl-measurement';
import { HLDocumentFacility, type HLDocumentFacilityOptions } from '../facility';
import { isValidViewId } from '../view-states';
import { AerialMapLoader } from '../persistence/aerial-loaders';
import { createAerialMapDimension, dimensionCreatesAnswered, DIMENSION_FIELDS } from '../persistence/dimension-server';
import { AerialMapWriter } from '../persistence/document-writers';
import type { SaveResult } from '../persistence/save-result';
import { isJsonRecord, isValidId } from '../persistence/writer-support';

const { UNKNOWN_ID } = UiConstants;

/** What the document tells its callers. */
export type CorvaneDocumentEvent =
  | { kind: 'activeAerialMapChanged'; viewId: string; aerialMapId: number; previousId: number }
  | { kind: 'aerialMapsLoaded'; count: number; loadPointClouds: boolean; loadReconstructedMeshes: boolean; loadAerialMaps: boolean }
  | { kind: 'aerialMapDimensionsLoaded'; aerialMapId: number; added: number }
  | { kind: 'aerialMapsSaved'; result: SaveResult };

/** The panorama view's load parameters of a document without panoramas. */
export interface PanoViewLoadParameters {
  pano: HLObject | undefined;
  recordId: number;
  hasRealityCaptureUploaded: boolean;
  hasPointCloudReconstructed: boolean;
}

export interface HLDocumentCorvaneOptions extends Omit<HLDocumentFacilityOptions, 'supportTrajectory'> {
  /** The map order of the aerial-map load ("capturedAt": newest first). */
  aerialMapOrder?: string;
}

export class HLDocumentCorvane extends HLDocumentFacility {
  readonly events$ = Emitter.create<CorvaneDocumentEvent>();
  private readonly activeAerialMapIds_ = new Map<string, number>();
  /** Counts the removals of all dimensions: a measurement load begun before one adds nothing after it. */
  private dimensionsCleared_ = 0;

  constructor(
    readonly api: OnlineApi,
    private readonly corvaneOptions_: HLDocumentCorvaneOptions = {},
  ) {
    super(corvaneOptions_);
  }

  override get useFacilityGeoreference(): boolean {
    return true;
  }

  // No captures or panoramas

  getCapture(_id: number): undefined {
    return undefined;
  }
  getCaptureWithKey(_key: string): undefined {
    return undefined;
  }
  getPano(_id: number): undefined {
    return undefined;
  }
  getPanoWithKey(_key: string): undefined {
    return undefined;
  }
  getAllCaptures(): HLObject[] {
    return [];
  }
  override getAllPanos(): HLObject[] {
    return [];
  }

  _getPanoViewLoadParameters(_viewId?: string): PanoViewLoadParameters {
    return { pano: undefined, recordId: UNKNOWN_ID, hasRealityCaptureUploaded: false, hasPointCloudReconstructed: true };
  }

  // Aerial maps

  /**
   * Loads every completed aerial map, then which reality data the facility's maps call for. A
   * failed map list fails the load: the load parameters and the loaded notice stay as they were,
   * rather than telling of a facility without maps.
   */
  async loadAllAerialMaps(): Promise<void> {
    const loaded = await new AerialMapLoader(this, { api: this.api, ...(this.corvaneOptions_.aerialMapOrder ? { orderBy: this.corvaneOptions_.aerialMapOrder } : {}) }).load();
    if (!loaded) throw new Error(`aerial maps of facility ${this.facilityKey} failed to load`);
    const maps = this.aerialMaps.entities;
    const loadPointClouds = maps.some((map) => map.hasPointCloud);
    const loadReconstructedMeshes = maps.some((map) => map.hasMesh);
    const loadAerialMaps = maps.length > 0;
    this.loadParameters = { ...this.loadParameters, loadPointClouds, loadReconstructedMeshes, loadAerialMaps };
    this.events$.emit({ kind: 'aerialMapsLoaded', count: maps.length, loadPointClouds, loadReconstructedMeshes, loadAerialMaps });
  }

  /** Writes the modified aerial maps; the writer's result is the caller's. */
  async saveAerialMaps(): Promise<SaveResult> {
    const result = await new AerialMapWriter(this, this.api).write();
    this.events$.emit({ kind: 'aerialMapsSaved', result });
    return result;
  }

  hasRealityCaptureInActiveAerialMap(viewId: string): boolean {
    const map = this.getActiveAerialMapOfView(viewId);
    return map ? map.hasPointCloud || map.hasMesh : false;
  }

  getActiveAerialMapOfView(viewId: string): HLAerialMap | undefined {
    const id = this.getActiveAerialMapIdOfView(viewId);
    if (!isValidId(id)) return undefined;
    return this.aerialMapOfId_(id);
  }

  getActiveAerialMapIdOfView(viewId: string): number {
    return this.activeAerialMapIds_.get(viewId) ?? UNKNOWN_ID;
  }

  /** The view's active aerial map becomes that id (it need not be loaded); false when nothing changed. */
  setActiveAerialMapIdOfView(viewId: string, aerialMapId: number): boolean {
    if (!isValidViewId(viewId) || !isValidId(aerialMapId)) return false;
    const previousId = this.activeAerialMapIds_.get(viewId);
    if (previousId === aerialMapId) return false;
    this.activeAerialMapIds_.set(viewId, aerialMapId);
    this.announceActiveAerialMap_(viewId, aerialMapId, previousId ?? UNKNOWN_ID);
    return true;
  }

  resetActiveAerialMapIdOfView(viewId: string): boolean {
    const previousId = this.activeAerialMapIds_.get(viewId);
    if (previousId === undefined) return false;
    this.activeAerialMapIds_.delete(viewId);
    this.announceActiveAerialMap_(viewId, UNKNOWN_ID, previousId);
    return true;
  }

  getAllActiveAerialMapIds(): number[] {
    return [...new Set(this.activeAerialMapIds_.values())];
  }

  getAllActiveAerialMaps(): HLAerialMap[] {
    return this.getAllActiveAerialMapIds()
      .map((id) => this.aerialMapOfId_(id))
      .filter((map): map is HLAerialMap => map !== undefined);
  }

  // Measurements

  /** Adds the measurements of one aerial map as dimensions, skipping those already held. */
  async loadAerialMapDimensions(aerialMapId: number): Promise<void> {
    if (!isValidId(aerialMapId)) return;
    let added = 0;
    const cleared = this.dimensionsCleared_;
    try {
      const records = await this.api.corvaneApi().aerialMapMeasurement.getListAll({ aerial_map_id: aerialMapId, fields: [...DIMENSION_FIELDS] });
      // A measurement whose create is still answering may be listed already: it is found under its new id once the answer came.
      await dimensionCreatesAnswered(this.models.entities.filter((model): model is HLMeasurement => model instanceof HLMeasurement && !isValidId(model.dbid)));
      for (const record of Array.isArray(records) ? records : []) {
        if (cleared !== this.dimensionsCleared_) break;
        const id = isJsonRecord(record) ? record['id'] : undefined;
        if (!isValidId(id) || this.models.findWithId(id, false)) continue;
        const dimension = await createAerialMapDimension(this.api, record, { facilityKey: this.facilityKey, aerialMapId });
        if (cleared !== this.dimensionsCleared_) break;
        // Another load of the same measurements may have added this one while it was being built.
        if (!dimension || this.models.findWithId(id, false)) continue;
        if (this.addObject(dimension)) added++;
      }
    } catch (error) {
      console.warn('[HLDocumentCorvane] failed to load aerial map dimensions:', error instanceof Error ? error.message : error);
    } finally {
      this.events$.emit({ kind: 'aerialMapDimensionsLoaded', aerialMapId, added });
    }
  }

  /** Deletes every dimension among the models, without change notes; loads still running add nothing more. */
  removeAllDimensions(): void {
    this.dimensionsCleared_++;
    const dimensions = this.models.entities.filter((model) => model instanceof HLMeasurement);
    for (const dimension of dimensions) this.deleteObject(dimension, false);
  }

  private aerialMapOfId_(id: number): HLAerialMap | undefined {
    const map = this.aerialMaps.findWithId(id, false);
    return map instanceof HLAerialMap ? map : undefined;
  }

  private announceActiveAerialMap_(viewId: string, aerialMapId: number, previousId: number): void {
    this.objectManager.changeActiveAerialMap(viewId);
    const record: EngineEventRecord = { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED, viewId, aerialMapId, prevAerialMapId: previousId };
    this.emitEvent(record);
    this.events$.emit({ kind: 'activeAerialMapChanged', viewId, aerialMapId, previousId });
  }
}
