/**
 * The loading steps of the facility document: user groups, BIM models, levels with their
 * sketches, records, references, drawings, workarea layers and workareas, and aerial photos,
 * read from the platform's common API or handed to the kind loaders the caller gives. A failure
 * never reaches the caller (except `loadAllBims` asked to rethrow): it is logged with ids only,
 * never whole records, and the step ends with its empty result.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import { HLUserGroup } from '../../core/hl-user-group';
import { HLRecord } from '../../capture/captures';
import type { HLBim, HLBimDwg } from '../../drawing/bim';
import type { GeomSketchRoom, HLSketchEntity } from '../../drawing/sketch';
import { HLBuilding, HLRoom, type HLLevel, type HLReference, type HLWorkarea } from '../../entities';
import type { HLDocumentFacility } from '../facility';
import { AerialPhotoLoader } from './aerial-loaders';
import { createBIM, createBIMDwg, isDwg } from './bim-server';
import { BIM_REVISION_FIELDS } from './id-set-loader';
import { createLevel } from './level-server';
import { createRecord } from './record-server';
import { createReference, importGeolocaitonProjections } from './reference-server';
import { createSketch } from './sketch-server';
import { Fields, withFields } from './writer-fields';
import { isJsonRecord, isValidId, nested, requireThat, type JsonRecord } from './writer-support';

const TAG = '[FacilityDocumentLoader]';

/** How many times a workarea load or an existence question starts over after the mount registry changed under it. */
export const WORKAREA_LOAD_RETRIES = 3;

/** The field lists the loading steps ask for: what the converters read. */
export const LoadFields = {
  FACILITY: ['id', 'key', 'name', 'address', 'activity_type', 'bearing', 'copied_from', 'copy_state', 'created_at', 'updated_at', 'currency', 'georeference', 'use_georeference', 'location', 'metric_name', 'metric_unit', 'permission', 'storage', 'timezone_name', 'timezone_offset'],
  REFERENCE: ['id', 'name', 'alignment', 'building', 'created_at', 'updated_at', 'editor_origin', 'facility', 'frame', 'geolocation', 'global', 'locked', 'meta', 'reference_sources', 'user'],
  FLOORPLAN: ['id', 'name', 'alignment', 'availability_state', 'bim', 'building', 'coordinate_reference', 'cover_urls', 'created_at', 'updated_at', 'cycle_state', 'design_reference_state', 'facility', 'file_extension', 'floorplan_source', 'floorplan_type', 'georeference', 'level', 'meta', 'page', 'published_at', 'resolution', 'revision', 'scale_definition', 'state', 'storage', 'thumbnail_urls', 'tile_download_urls', 'tile_state', 'transformation'],
  RECORD: ['id', 'name', 'building', 'captured_at', 'created_at', 'updated_at', 'facility', 'geo_coordinate_url', 'meta', 'note', 'permission', 'storage', 'trendal_published_at', 'user'],
  BIM: [
    'id', 'name', 'bim_type', 'bim_version_info', 'building', 'facility', 'georeference', 'last_bim_revision', 'meta', 'published_at', 'created_at', 'updated_at',
    'use_survey_point', 'survey_point', 'project_base_point', 'original_survey_point', 'original_project_base_point', 'forge_workflow_id', 'forge_format_type',
    'forge_region', 'forge_state', 'forge_urn', 'bim_source', 'origin', 'offset', 'rotate_z', 'transform_order', 'alignment', 'anchor_position', 'anchor_type',
    'anchor_id', 'grid_system_state', 'grid_system_download_url', 'grid_system_enabled', 'trendal_entities_created_at', 'storage',
  ],
  /** Added to the level defaults, which leave out the building a level stands in. */
  LEVEL: ['building'],
  SKETCH: ['id', 'name', 'facility', 'building', 'level', 'created_at', 'updated_at', 'sketch_resource_updated_at', 'last_ifc_updated_at', 'meta', 'storage'],
} as const;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const idOf = (record: unknown): unknown => (isJsonRecord(record) ? record['id'] : undefined);
const isValidKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);
const distinctValidIds = (ids: readonly number[] | undefined): number[] => [...new Set((ids ?? []).filter(isValidId))];

export interface DrawingLoadOptions {
  force?: boolean;
  defaultVisibility?: boolean;
  publishedOnly?: boolean;
  floorplanTypes?: readonly string[];
  includeBimFloorplans?: boolean;
  loadArchived?: boolean;
}

export interface LevelLoadOptions {
  loadSketch?: boolean;
  levelIdToLoadSketch?: number;
  captureId?: number;
  skipLevelsWithPurgedBuilding?: boolean;
  skipSketchResource?: boolean;
}

export interface WorkareaLoadOptions {
  loadDefaultWorkarea?: boolean;
  levelIds?: readonly number[];
  forceReload?: boolean;
  makeSketchPolyline?: boolean;
  updateActiveWorkareaLayer?: boolean;
}

/** Where the rooms of one sketch layer stand. */
export interface RoomSketchContext {
  facilityKey: string;
  levelId: number;
  levelElevation: number;
  levelHeight: number;
  sketchId: number;
  reviewReadyAt: string | undefined;
}

/** A panorama as the level/record status reads it. */
export interface PanoramaPlace {
  levelId: number;
  recordId: number;
}

export interface SketchRequest {
  level: number;
  capture?: number | undefined;
}

/** One run of the drawing loader: the facility's drawings, of some levels or all, kept by the filter when one is given. */
export interface DrawingLoadRequest {
  facilityKey: string;
  /** None: the whole facility. */
  levelIds?: readonly number[];
  options: DrawingLoadOptions;
  filter?: (drawingId: number) => boolean;
  /** One drawing read by its id (published or not, processed or not); the filter keeps only it. */
  drawingId?: number;
}

/** The outcome of loading and reconciling the facility's mounts. */
export interface MountLoadOutcome {
  applied: boolean;
  error?: unknown;
}

/** The kind loaders and document helpers the load steps hand work to. */
export interface FacilityLoadHelpers {
  loadDrawings?(request: DrawingLoadRequest): Promise<void>;
  loadMounts?(facilityKey: string): Promise<MountLoadOutcome>;
  /** The drawing ids mounted on a level. */
  mountedDrawingIds?(levelId: number): readonly number[];
  /** Loads the facility's workarea layers; false when it failed. */
  loadWorkareaLayers?(options: { loadDefaultWorkarea: boolean }): Promise<boolean>;
  /** Loads the workareas of the levels for the groups; none when it failed. */
  loadWorkareasOfLevels?(levelIds: readonly number[], groupIds: readonly number[], loadDefaultWorkarea: boolean): Promise<ReadonlyMap<number, readonly HLWorkarea[]> | undefined>;
  /** Whether the level has workareas of that group. */
  hasWorkareas?(levelId: number, groupId: number): Promise<boolean>;
  /** The workarea groups to load; none or empty when there are none. */
  workareaGroupIds?(): readonly number[] | undefined;
  /** Updates the sketches from the workareas. */
  updateSketchesFromWorkareas?(): void;
  /** Sets the initial active workarea layer of the active level. */
  setInitialActiveWorkareaLayer?(): void;
  /** The places of the panoramas the document shows. */
  panoramas?(): readonly PanoramaPlace[];
  /** Loads every reality-capture visual again. */
  reloadRealityCaptureVisuals?(): void;
  /** The saved active record of each view. */
  savedActiveRecords?(): readonly { viewId: string; recordId: number }[];
}

/** The aerial-photo loads on their way, per document and aerial map id; each tells whether it loaded. */
const aerialPhotoLoads = new WeakMap<object, Map<number, Promise<boolean>>>();

function aerialPhotoLoadsOf(document: object): Map<number, Promise<boolean>> {
  let loads = aerialPhotoLoads.get(document);
  if (!loads) {
    loads = new Map();
    aerialPhotoLoads.set(document, loads);
  }
  return loads;
}

export class FacilityDocumentLoader {
  /** Answers of existence questions per load status; a new status starts empty. */
  private readonly existence_ = new WeakMap<object, Map<string, boolean>>();

  constructor(
    private readonly document_: HLDocumentFacility,
    private readonly api_: OnlineApi,
    private readonly helpers_: FacilityLoadHelpers = {},
  ) {}

  /** Adds the building of a platform record when the document does not hold it yet. */
  addBuildingOf(record: JsonRecord): void {
    const building = record['building'];
    if (!isJsonRecord(building) || !isValidId(building['id'])) return;
    if (this.document_.getBuilding(building['id'], true)) return;
    const facilityKey = nested(record, 'facility.key');
    const entity = new HLBuilding({
      dbid: building['id'],
      name: typeof building['name'] === 'string' ? building['name'] : '',
      facilityKey: isValidKey(facilityKey) ? facilityKey : this.document_.facilityKey,
    });
    entity.fromJSON(building);
    this.document_.buildings.add(entity, false);
  }

  async loadAllUserGroupList(): Promise<HLUserGroup[]> {
    try {
      const records = await this.api_.commonApi().group.getListAll({ fields: ['id', 'name', 'group_type', 'users_count', 'created_at', 'updated_at'], group_type_codes: [] });
      requireThat(Array.isArray(records), 'no user groups');
      const made: HLUserGroup[] = [];
      for (const record of records) {
        if (!isJsonRecord(record)) continue;
        // A group the document holds from an earlier load stays as it is.
        const held = isValidId(record['id']) ? this.document_.userGroups.findWithId(record['id'], false) : undefined;
        if (held) {
          made.push(held);
          continue;
        }
        const group = new HLUserGroup({ name: typeof record['name'] === 'string' ? record['name'] : '' });
        group.fromJSON(record);
        this.document_.userGroups.add(group, false);
        made.push(group);
      }
      return made;
    } catch (error) {
      console.warn(TAG, 'loadAllUserGroupList', message(error));
      return [];
    }
  }

  async loadBim(bimId: number, revisionId?: number, callbacks: { onError?: (error: unknown) => void } = {}): Promise<(HLBim | HLBimDwg)[]> {
    try {
      requireThat(isValidId(bimId), 'no bim id');
      const record = await this.api_.commonApi().bim.get(bimId, withFields(LoadFields.BIM));
      requireThat(isJsonRecord(record), 'no bims');
      this.addBuildingOf(record);
      let revision: JsonRecord | undefined;
      const lastRevisionId = nested(record, 'last_bim_revision.id');
      if (isValidId(revisionId) && isValidId(lastRevisionId) && lastRevisionId !== revisionId) {
        try {
          const answer = await this.api_.commonApi().bimRevision.get(revisionId, withFields([...BIM_REVISION_FIELDS, 'meta']));
          if (isJsonRecord(answer)) revision = answer;
        } catch (error) {
          console.warn(TAG, `revision ${revisionId} of bim ${bimId} failed to load`, message(error));
        }
      }
      // Two loads of one model at once, or a model loaded again: the one the document holds at
      // that revision is the answer, never a second entity of the same model.
      const wantedRevisionId = revision ? revision['id'] : lastRevisionId;
      const held = this.document_.bims.findWithId(bimId, false);
      if (held && held.bimRevisionId === wantedRevisionId) return [held];
      const options = revision ? { revision } : {};
      const bim = isDwg(record) ? createBIMDwg(record, options) : createBIM(record, options);
      requireThat(bim, 'no bims');
      this.document_.bims.add(bim, false);
      return [bim];
    } catch (error) {
      console.warn(TAG, `loadBim ${bimId}`, message(error));
      try {
        callbacks.onError?.(error);
      } catch (inner) {
        console.warn(TAG, 'loadBim onError failed', message(inner));
      }
      return [];
    }
  }

  async loadAllBims(facilityKey: string, options: { publishedOnly?: boolean; throwOnError?: boolean } = {}): Promise<void> {
    try {
      const records = await this.api_.commonApi().bim.getListAll({ facility_key: facilityKey, ...withFields(LoadFields.BIM) });
      requireThat(Array.isArray(records), 'no bims');
      console.debug(TAG, 'BIMS:', facilityKey, records.map(idOf));
      for (const record of records) {
        if (!isJsonRecord(record)) continue;
        this.addBuildingOf(record);
        // A model the document holds already stays as it is, as levels do.
        if (isValidId(record['id']) && this.document_.bims.findWithId(record['id'], false)) continue;
        const createOptions = options.publishedOnly !== undefined ? { publishedOnly: options.publishedOnly } : {};
        const bim = isDwg(record) ? createBIMDwg(record, createOptions) : createBIM(record, createOptions);
        if (bim) this.document_.bims.add(bim, false);
      }
    } catch (error) {
      if (options.throwOnError) throw error;
      console.warn(TAG, `loadAllBims ${facilityKey}`, message(error));
    }
  }

  /** False when the level list could not be read (logged); the sketches' failures only log. */
  async loadAllLevels(facilityKey: string, options: LevelLoadOptions = {}): Promise<boolean> {
    try {
      const records = await this.api_.commonApi().level.getListAll({ facility_key: facilityKey, ...withFields([...new Set([...Fields.LEVEL, ...LoadFields.LEVEL])]) });
      requireThat(Array.isArray(records), 'no levels');
      console.debug(TAG, 'LEVELS:', facilityKey, records.map(idOf));
      const collected: HLLevel[] = [];
      for (const record of records) {
        if (!isJsonRecord(record)) continue;
        if (options.skipLevelsWithPurgedBuilding && nested(record, 'building.cycle_state') === 'purged') {
          console.warn(`[DrawingStudio] Ignored Level ${String(record['id'])}: Building ${String(nested(record, 'building.id'))} is purged`);
          continue;
        }
        this.addBuildingOf(record);
        const level = createLevel(record);
        if (level && !this.document_.getLevel(level.dbid, true) && !collected.some((other) => other.dbid === level.dbid)) collected.push(level);
      }
      for (const level of collected) this.document_.levels.add(level, false);
      if (options.loadSketch) {
        const levels = isValidId(options.levelIdToLoadSketch) ? collected.filter((level) => level.dbid === options.levelIdToLoadSketch) : collected;
        const requests = levels.map((level) => ({ level: level.dbid, capture: options.captureId }));
        await this.loadLevelSketches(requests, options.skipSketchResource !== undefined ? { skipResource: options.skipSketchResource } : {});
      }
      return true;
    } catch (error) {
      console.warn(TAG, `loadAllLevels ${facilityKey}`, message(error));
      return false;
    }
  }

  async loadLevelSketches(requests: readonly SketchRequest[], options: { skipResource?: boolean } = {}): Promise<number> {
    let count = 0;
    for (const request of requests) {
      try {
        const page = (await this.api_.commonApi().sketch.getList({ capture_id: request.capture, level_id: request.level }, { page: 1, per_page: 10 })) as { data?: unknown };
        const first: unknown = Array.isArray(page?.data) ? page.data[0] : undefined;
        // A page item holds the record in its attributes (its own id is the id as text).
        const sketchId = idOf(isJsonRecord(first) && isJsonRecord(first['attributes']) ? first['attributes'] : first);
        requireThat(isValidId(sketchId), 'no sketch in level');
        // A sketch the document holds already stays as it is: no second entity of it.
        if (this.document_.sketches.findWithId(sketchId, false)) continue;
        const record = await this.api_.commonApi().sketch.get(sketchId, withFields([...new Set([...Fields.SKETCH, ...LoadFields.SKETCH])]));
        requireThat(isJsonRecord(record), 'empty sketch');
        const sketch: HLSketchEntity | undefined = await createSketch(this.api_, record, undefined, options.skipResource !== undefined ? { skipResource: options.skipResource } : {});
        requireThat(sketch, 'empty sketch');
        // Another load of this level may have added the sketch while this one was being read.
        if (this.document_.sketches.findWithId(sketchId, false)) continue;
        sketch.syncCeilingHeight(false);
        sketch.updateBackupJSON();
        // Added without a save note, `addObject` answers false: the container tells what was added.
        this.document_.addObject(sketch, false);
        if (this.document_.sketches.has(sketch)) count += 1;
      } catch (error) {
        console.warn(TAG, `loadLevelSketches level ${request.level}`, message(error));
      }
    }
    return count;
  }

  async loadRecord(recordId: number): Promise<HLRecord[]> {
    try {
      requireThat(isValidId(recordId), 'no record id');
      const record = await this.api_.commonApi().record.get(recordId, withFields([...new Set([...Fields.RECORD, ...LoadFields.RECORD])]));
      requireThat(isJsonRecord(record), 'no records');
      this.addBuildingOf(record);
      const held = this.document_.getRecord(recordId);
      if (held) return [held];
      const entity = createRecord(record, (options) => new HLRecord(options));
      requireThat(entity, 'no records');
      this.document_.records.add(entity, false);
      return [entity];
    } catch (error) {
      console.warn(TAG, `loadRecord ${recordId}`, message(error));
      return [];
    }
  }

  /**
   * Adds the references of the records the document does not hold yet, leaving out those the user
   * removed; the projections they need are imported.
   */
  async registerServerReferences(records: readonly unknown[]): Promise<HLReference[]> {
    const made: HLReference[] = [];
    for (const record of records) {
      // A reference the document holds is not made again: a second entity of the same id would
      // take over its pairing in the id and key registry.
      const id = idOf(record);
      if (isValidId(id) && this.document_.getReference(id)) continue;
      // One the user removed whose delete is not saved yet stays removed, and its delete still due.
      if (isValidId(id) && this.document_.deletedReferences.some((removed) => removed.dbid === id)) continue;
      const reference = createReference(record);
      if (!reference || this.document_.getReference(reference.dbid)) continue;
      this.document_.references.add(reference, false);
      made.push(reference);
    }
    await importGeolocaitonProjections(made);
    return made;
  }

  async loadReferences(captureIds: readonly number[] = [], pointCloudIds: readonly number[] = [], meshIds: readonly number[] = [], bimIds: readonly number[] = [], floorplanIds: readonly number[] = []): Promise<void> {
    const queries: JsonRecord[] = [];
    const facilityKey = this.document_.facilityKey;
    if (isValidKey(facilityKey)) queries.push({ facility_key: facilityKey, global: true });
    const lists: [string, readonly number[]][] = [['capture_ids', captureIds], ['pointcloud_ids', pointCloudIds], ['mesh_ids', meshIds], ['bim_ids', bimIds], ['floorplan_ids', floorplanIds]];
    for (const [name, ids] of lists) if (ids.length > 0) queries.push({ facility_key: facilityKey, global: false, [name]: [...ids] });
    const settled = await Promise.allSettled(queries.map((query) => this.api_.commonApi().reference.getListAll({ ...query, ...withFields(LoadFields.REFERENCE) })));
    for (const outcome of settled) {
      try {
        if (outcome.status === 'rejected') throw outcome.reason;
        await this.registerServerReferences(Array.isArray(outcome.value) ? outcome.value : []);
      } catch (error) {
        console.warn(TAG, 'loadReferences', message(error));
      }
    }
  }

  async loadGlobalReferences(): Promise<void> {
    try {
      const records = await this.api_.commonApi().reference.getListAll({ facility_key: this.document_.facilityKey, global: true, ...withFields(LoadFields.REFERENCE) });
      await this.registerServerReferences(Array.isArray(records) ? records : []);
    } catch (error) {
      console.warn(TAG, 'loadGlobalReferences', message(error));
    }
  }

  private markDrawingsLoaded_(levelId: number): void {
    this.document_.levelDrawingLoadStatus.set(levelId, true);
    this.document_.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_DRAWING_LOADED, { levelId }));
  }

  private runDrawingLoader_(request: DrawingLoadRequest): Promise<void> {
    requireThat(this.helpers_.loadDrawings, 'no drawing loader');
    return this.helpers_.loadDrawings(request);
  }

  async loadDrawings(levelId: number, options: DrawingLoadOptions = {}): Promise<void> {
    if (!isValidId(levelId)) return;
    if (!options.force && this.document_.levelDrawingLoadStatus.get(levelId)) return;
    try {
      await this.runDrawingLoader_({ facilityKey: this.document_.facilityKey, levelIds: [levelId], options });
      this.markDrawingsLoaded_(levelId);
    } catch (error) {
      console.warn(TAG, `loadDrawings level ${levelId}`, message(error));
    }
  }

  async loadDrawingsMultiLevel(levelIds: readonly number[], options: DrawingLoadOptions = {}): Promise<void> {
    const pending = distinctValidIds(levelIds).filter((id) => options.force || !this.document_.levelDrawingLoadStatus.get(id));
    if (pending.length === 0) return;
    try {
      await this.runDrawingLoader_({ facilityKey: this.document_.facilityKey, levelIds: pending, options });
      for (const id of pending) this.markDrawingsLoaded_(id);
    } catch (error) {
      console.warn(TAG, `loadDrawingsMultiLevel levels ${pending.join(',')}`, message(error));
    }
  }

  async loadAllDrawings(facilityKey: string, options: DrawingLoadOptions = {}): Promise<void> {
    try {
      await this.runDrawingLoader_({ facilityKey, options });
      for (const level of this.document_.levels.entities) this.markDrawingsLoaded_(level.dbid);
    } catch (error) {
      console.warn(TAG, `loadAllDrawings ${facilityKey}`, message(error));
    }
  }

  async loadMountedDrawings(levelIds: readonly number[], options: DrawingLoadOptions = {}): Promise<void> {
    const facilityKey = this.document_.facilityKey;
    const levels = distinctValidIds(levelIds);
    if (!isValidKey(facilityKey) || levels.length === 0) return;
    try {
      requireThat(this.helpers_.loadMounts, 'no mount loader');
      const outcome = await this.helpers_.loadMounts(facilityKey);
      if (!outcome.applied) {
        console.warn('Failed to reconcile Mounts for mounted drawing load:', message(outcome.error));
        return;
      }
      const mounted = new Set(levels.flatMap((levelId) => this.helpers_.mountedDrawingIds?.(levelId) ?? []));
      const ids = [...mounted].filter((id) => isValidId(id) && !this.document_.getDrawing(id, true));
      if (ids.length === 0) return;
      const wanted = new Set(ids);
      const loadOptions = { ...options, includeBimFloorplans: true };
      const oneByOne = ids.length <= 10 && options.publishedOnly !== true && !(options.floorplanTypes && options.floorplanTypes.length > 0);
      if (!oneByOne) {
        await this.runDrawingLoader_({ facilityKey, options: loadOptions, filter: (id) => wanted.has(id) });
        return;
      }
      for (const id of ids) {
        try {
          await this.runDrawingLoader_({ facilityKey, options: loadOptions, drawingId: id, filter: (drawingId) => drawingId === id });
        } catch (error) {
          console.warn(`Failed to load mounted Floorplan ${id}:`, message(error));
        }
      }
    } catch (error) {
      console.warn(TAG, 'loadMountedDrawings', message(error));
    }
  }

  /**
   * Loads the workarea layers when no level has workareas yet, then the workareas of the pending
   * levels. A mount change during the run (a new load status) starts it over, at most
   * `WORKAREA_LOAD_RETRIES` times; after that the load fails.
   */
  async loadWorkareas(options: WorkareaLoadOptions = {}, attempt = 0): Promise<boolean> {
    try {
      const token = this.document_.workareaLoadStatus;
      const restart = (): Promise<boolean> => {
        if (attempt >= WORKAREA_LOAD_RETRIES) throw new Error(`the mount registry kept changing during ${attempt + 1} workarea loads`);
        return this.loadWorkareas(options, attempt + 1);
      };
      const levels = this.document_.levels.entities;
      const loadDefaultWorkarea = options.loadDefaultWorkarea === true;
      if (!levels.some((level) => token.isLevelLoaded(level.dbid))) {
        const loaded = this.helpers_.loadWorkareaLayers ? await this.helpers_.loadWorkareaLayers({ loadDefaultWorkarea }) : false;
        if (this.document_.workareaLoadStatus !== token) return await restart();
        const facilityKey = this.document_.facilityKey;
        if (!loaded && !this.document_.workareaLayers.entities.some((layer) => layer.facilityKey === facilityKey)) return false;
      }
      const levelIds = options.levelIds ?? levels.map((level) => level.dbid);
      const groupIds = this.helpers_.workareaGroupIds?.();
      const pending = distinctValidIds(levelIds).filter((id) => options.forceReload || !token.isLevelLoaded(id));
      if (pending.length > 0 && groupIds !== undefined && groupIds.length === 0) {
        for (const id of pending) token.setLevelLoaded(id, []);
      } else if (pending.length > 0) {
        const loaded = this.helpers_.loadWorkareasOfLevels ? await this.helpers_.loadWorkareasOfLevels(pending, groupIds ?? [], loadDefaultWorkarea) : undefined;
        if (this.document_.workareaLoadStatus !== token) return await restart();
        if (!loaded) return false;
        for (const id of pending) token.setLevelLoaded(id, loaded.get(id) ?? []);
      }
      if (options.makeSketchPolyline) this.helpers_.updateSketchesFromWorkareas?.();
      if (options.updateActiveWorkareaLayer) this.helpers_.setInitialActiveWorkareaLayer?.();
      return true;
    } catch (error) {
      console.warn(TAG, 'loadWorkareas', message(error));
      return false;
    }
  }

  /** The recorded answer of one existence question in the current load status; none when not asked yet. */
  workareaExistence(levelId: number, groupId: number): boolean | undefined {
    return this.existence_.get(this.document_.workareaLoadStatus)?.get(`${levelId}:${groupId}`);
  }

  /**
   * Asks, for every level and group pair not yet answered, whether the level has workareas of
   * that group, all at once. An answer counts only when the load status it was asked in is still
   * current; a question is asked again at most `WORKAREA_LOAD_RETRIES` times, then the check fails.
   */
  async checkWorkareaExistence(levelIds: readonly number[], workareaGroupIds: readonly number[]): Promise<void> {
    const hasWorkareas = this.helpers_.hasWorkareas;
    requireThat(hasWorkareas, 'no workarea loader');
    const pairs = distinctValidIds(levelIds).flatMap((levelId) => distinctValidIds(workareaGroupIds).map((groupId) => [levelId, groupId] as const));
    const ask = async (levelId: number, groupId: number): Promise<void> => {
      for (let attempt = 0; attempt <= WORKAREA_LOAD_RETRIES; attempt += 1) {
        const status = this.document_.workareaLoadStatus;
        if (this.workareaExistence(levelId, groupId) !== undefined) return;
        const answer = await hasWorkareas(levelId, groupId);
        if (this.document_.workareaLoadStatus !== status) continue;
        let answers = this.existence_.get(status);
        if (!answers) {
          answers = new Map();
          this.existence_.set(status, answers);
        }
        answers.set(`${levelId}:${groupId}`, answer);
        return;
      }
      throw new Error(`workarea existence of level ${levelId} and group ${groupId}: the mount registry kept changing`);
    };
    await Promise.all(pairs.map(([levelId, groupId]) => ask(levelId, groupId)));
  }

  async loadAerialPhotos(aerialMapIds?: readonly number[]): Promise<boolean> {
    try {
      const ids = distinctValidIds(aerialMapIds);
      // Each map on its own: one whose photos the document holds, or whose load is still on its
      // way (this one waits for it), is not loaded again; the other maps asked for are.
      const inFlight = aerialPhotoLoadsOf(this.document_);
      const running = [...new Set(ids.map((id) => inFlight.get(id)).filter((load): load is Promise<boolean> => load !== undefined))];
      const held = new Set(this.document_.aerialPhotos.entities.map((photo) => photo.aerialMapId));
      const missing = ids.filter((id) => !inFlight.has(id) && !held.has(id));
      const load = missing.length > 0 ? new AerialPhotoLoader(this.document_, this.api_).load({ aerialMapIds: missing }) : undefined;
      if (load) for (const id of missing) inFlight.set(id, load);
      let loaded: boolean[];
      try {
        loaded = await Promise.all([...running, ...(load ? [load] : [])]);
      } finally {
        if (load) for (const id of missing) if (inFlight.get(id) === load) inFlight.delete(id);
      }
      // The photo loader logs its failure and adds nothing: no notice, and the answer tells it.
      if (loaded.includes(false)) throw new Error(`photos of aerial maps ${ids.join(',')} failed to load`);
      this.document_.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED, aerialMapIds: ids } as EngineEventRecord);
      return true;
    } catch (error) {
      console.warn(TAG, 'loadAerialPhotos', message(error));
      return false;
    }
  }

  /** The rooms of every review-ready layer of the sketch, hidden, on the sketch's level; the document's active sketch when none is given. */
  loadRoomsOfActiveSketch(sketch: HLSketchEntity | undefined): HLRoom[] {
    const level = sketch ? this.document_.getLevel(sketch.levelId, true) : undefined;
    if (!sketch || !level) return [];
    const made: HLRoom[] = [];
    for (const layer of sketch.geomSketch.layers) {
      if (!layer.reviewReadyAt) continue;
      const context: RoomSketchContext = {
        facilityKey: this.document_.facilityKey,
        levelId: level.dbid,
        levelElevation: level.elevation,
        levelHeight: level.height,
        sketchId: sketch.dbid,
        reviewReadyAt: layer.reviewReadyAt,
      };
      for (const geomRoom of sketch.geomSketch.getRooms({ layerKey: layer.key })) {
        const room = this.createRoomFromGeomSketchRoom(geomRoom, context);
        if (!room) continue;
        room.setVisibility(false);
        this.document_.rooms.add(room, false);
        made.push(room);
      }
    }
    return made;
  }

  createRoomFromGeomSketchRoom(room: GeomSketchRoom | undefined, context: RoomSketchContext | undefined): HLRoom | undefined {
    if (!room || !context) return undefined;
    const entity = new HLRoom({ facilityKey: context.facilityKey, name: room.name });
    const publishedAt = context.reviewReadyAt ? new Date(context.reviewReadyAt) : undefined;
    entity.setSketch({
      levelId: context.levelId,
      levelElevation: context.levelElevation,
      levelHeight: context.levelHeight,
      sketchId: context.sketchId,
      sketchRoomKey: room.key,
      name: room.name,
      ...(room.color !== undefined ? { color: room.color } : {}),
      publishedAt: publishedAt && !Number.isNaN(publishedAt.getTime()) ? publishedAt : undefined,
      polygon: { points: room.polygon },
      btmOffset: 0,
      topOffset: 0,
    });
    return entity;
  }

  /** Marks, per level and record, what the document's panoramas, point clouds and meshes hold; with the flag, reloads the reality-capture visuals. */
  rebuildLoadedLevelRecords(reloadVisuals = false): void {
    const status = this.document_.levelLoadStatus;
    for (const pano of this.helpers_.panoramas?.() ?? []) status.set(pano.levelId, pano.recordId, { pano: true });
    for (const cloud of this.document_.pointClouds.entities) {
      if (cloud.reconstructedType) {
        status.set(cloud.levelId, cloud.recordId, { pointCloudReconstructed: true });
        continue;
      }
      for (const levelId of cloud.getLevelIds()) status.set(levelId, cloud.recordId, { realityCaptureUploaded: true, pointCloudMultiLevels: cloud.supportMultiLevel });
    }
    for (const mesh of this.document_.meshes.entities) status.set(mesh.levelId, mesh.recordId, { realityCaptureUploaded: true });
    if (reloadVisuals) this.helpers_.reloadRealityCaptureVisuals?.();
  }

  /** Logs the active level and the saved active record of each view. */
  printCurrentLevelRecords(title: string): void {
    const level = this.document_.activeLevel;
    console.debug(`++ ${title}: #${this.document_.activeLevelId} (${level?.name || '--'})`);
    for (const { viewId, recordId } of this.helpers_.savedActiveRecords?.() ?? []) {
      const record = this.document_.getRecord(recordId);
      console.debug(`${viewId} - #${recordId} (${record?.note || '--'}, ${record?.date ? record.date.toLocaleDateString() : ''})`);
    }
  }
}
