import { Matrix4 } from 'three';
import { Emitter, UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { DeletedObjectNotes } from '../../core/deleted-object-notes';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import { EngineSettings } from '../../core/engine-settings';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLDocument } from '../../core/hl-document';
import { InstanceChangeNote, type HLChangeNote, type InstanceParams } from '../../core/hl-change-note';
import type { HLObject } from '../../core/hl-object';
import { Container3D } from '../../core/hl-object-3d-containers';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLUserGroup, HLUserGroupTypes } from '../../core/hl-user-group';
import { ObservableSetting } from '../../core/observable-setting';
import { HLMesh, HLPointCloud, MESH_TYPE_NAME } from '../../capture';
import { HLDrawing } from '../../drawing';
import { BIM_DWG_TYPE_NAME, BIM_GRID_SYSTEM_TYPE_NAME, BimGridSystems, FORGE_MESH_TYPE_NAME, ForgeMeshRegistry, HLBim, HLBimDwg, HLBimGridSystem, HLForgeMesh } from '../../drawing/bim';
import { HLSketchEntity, SketchTypeNames } from '../../drawing/sketch';
import {
  AERIAL_MAP_TYPE_NAME,
  AssetCategory,
  AssetCategoryType,
  AssetTypeNames,
  AssetWorkOrder,
  ContainerWorkareaLayer,
  DocumentTypeNames,
  FormStatus,
  FormStatusSet,
  HLAerialBoundObject,
  HLAssetInstance,
  HLBuilding,
  HLBuildingTypes,
  HLConstrainedObject,
  HLFacility,
  HLLevel,
  HLLevelTypes,
  HLReference,
  HLRoom,
  HLWorkarea,
  HLWorkareaLayer,
  HLWorkareaLayerTypes,
  LevelLoadStatus,
  LevelWorkareaLoadStatus,
  PlacementSnapshotResolver,
  RoomEntityIndex,
  RoomTypes,
  ThirdPartyEntity,
  ThirdPartyTypes,
  WorkareaEntityIndex,
  WorkareaTypes,
  initReferenceDefinitionFactory,
  type EntityChangeOptions,
  type EntityChangePort,
  type EntityChangeResult,
  type IHLDocumentFacility,
} from '../../entities';
import { EntityChange } from '../../entities/changes';
import {
  HLMount,
  MountChangeProjection,
  MountRegistry,
  type FacilityStructure,
  type InstanceNoteParams,
  type MountEntityLookup,
  type MountProjectionHost,
  type ObjectChangeNote,
} from '../../entities/mounts';
import { FormTypes, HLBadge, HLForm, HLMarkup, MarkupTypes } from '../../review';
import {
  CustomViewStateManager,
  DraftViewStateManager,
  ForgeViewStateManager,
  Map3DViewStateManager,
  MapboxViewStateManager,
  PanoViewStateManager,
  ThirdPartyViewStateManager,
} from '../view-states';
import { ContainerWithRemovedHistory, PendingKindTypeNames, type LevelRecordHeatmapLike, type LevelRecordHeatmapMaker, type RecordLikeEntity } from './facility-containers';
import { buildFacilityStructure, withLevelNamedBuildings } from './facility-structure';
import { filterEntities, type FacilityEntityFilter, type FilterContext, type FilterableEntity } from './entity-list-filter';
import type { FacilityDocumentPorts } from './facility-document-ports';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const validKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);

/** Construction options of the facility document, all optional. */
export interface HLDocumentFacilityOptions {
  /** The document owns a trajectory. */
  supportTrajectory?: boolean;
  usePanoWorkareaMap?: boolean;
  usePanoRoomMap?: boolean;
  /** The loading and saving steps, handed in by the persistence layer. */
  ports?: FacilityDocumentPorts;
  /** Makes level-record heatmaps; handed in by the layer that owns their class. */
  makeLevelRecordHeatmap?: LevelRecordHeatmapMaker;
}

/** The information of a new level-record heatmap. */
export interface LevelRecordHeatmapInfo {
  levelId: number;
  recordId: number;
  occupiedSpaces?: unknown;
  occupiedSpaceURL?: string;
}

type AnyContainer = HLObjectContainer<HLObject>;
type PointCloudLike = FilterableEntity & HLObject & { readonly reconstructedType?: unknown; octree?: unknown; octreeLastAccessedAt?: number; disposeOctree?(): void };

/**
 * The engine's document of one facility: every kind of facility entity in its named container,
 * the registry of mounts, the view-state managers, the membership indexes and the load statuses.
 * It finds an entity by type name and key or server id, files entities into the right container,
 * and is the port through which server-side changes are applied.
 */
export class HLDocumentFacility extends HLDocument implements IHLDocumentFacility, MountProjectionHost {
  readonly supportTrajectory: boolean;
  private readonly ports_: FacilityDocumentPorts | undefined;
  private readonly makeHeatmap_: LevelRecordHeatmapMaker | undefined;

  // State besides the containers
  private facilityKey_: string = UNKNOWN_KEY;
  private facility_: HLFacility | undefined;
  private activeBuildingIds_: number[] | undefined = [];
  protected activeLevel_: HLLevel | undefined;
  protected activeDrawing_: HLDrawing | undefined;
  protected activeDrawingMountId_: number | undefined;
  protected activeWorkareaLayer_: HLWorkareaLayer | undefined;
  protected activeWorkareaLayerMountId_: number | undefined;
  protected globalMeasurementPlane_: HLObject | undefined;
  readonly deletedReferences: HLReference[] = [];
  readonly degradedPlacementReported = new WeakSet<HLDrawing>();
  readonly warnedStoredTrioBimIds = new Set<number>();
  private mountRegistryLoaded_ = false;
  dimensionScaleFactor = 1;
  loadParameters: Record<string, unknown> = {};
  readonly deletedObjectNotes = new DeletedObjectNotes();
  readonly floorOffsetSetting = new ObservableSetting(0);
  readonly levelDrawingLoadStatus = new Map<number, boolean>();
  readonly levelLoadStatus = new LevelLoadStatus();
  private workareaLoadStatus_ = new LevelWorkareaLoadStatus();
  readonly bimRevisions = new Map<number, AnyContainer>();
  readonly objectChangeNote$ = Emitter.create<ObjectChangeNote>();
  private readonly calculator_ = new HLGeolocationCalculator((init) => new HLGeolocation(init));

  // Containers, in the order they are created
  readonly buildings = new HLObjectContainer<HLBuilding, HLDocumentFacility>(this, { dbgName: 'building', sortable: true });
  readonly pointClouds = new Container3D<HLPointCloud, HLDocumentFacility>(this, { dbgName: 'point-cloud' });
  readonly meshes = new Container3D<HLMesh, HLDocumentFacility>(this, { dbgName: 'mesh' });
  readonly thirdParties = new Container3D<ThirdPartyEntity, HLDocumentFacility>(this, { dbgName: 'third-party' });
  readonly records = new HLObjectContainer<RecordLikeEntity, HLDocumentFacility>(this, { dbgName: 'record', sortable: true });
  readonly levels = new HLObjectContainer<HLLevel, HLDocumentFacility>(this, { dbgName: 'level', sortable: true });
  readonly drawings = new AuthorityContainer<HLDrawing>(this, { dbgName: 'drawing' });
  readonly sketches = new HLObjectContainer<HLSketchEntity, HLDocumentFacility>(this, { dbgName: 'sketch' });
  readonly bims = new HLObjectContainer<HLBim | HLBimDwg, HLDocumentFacility>(this, { dbgName: 'bim' });
  readonly mounts: MountRegistry;
  readonly bimConstraintOwners = new Container3D<HLConstrainedObject, HLDocumentFacility>(this, { dbgName: 'bim-constraint-owner' });
  readonly rooms = new HLObjectContainer<HLRoom, HLDocumentFacility>(this, { dbgName: 'room', sortable: true });
  readonly workareas = new ContainerWithRemovedHistory<HLWorkarea, HLDocumentFacility>(this, { dbgName: 'workarea' });
  readonly workareaLayers: ContainerWorkareaLayer<HLDocumentFacility>;
  readonly varrows = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'varrow' });
  readonly badges = new HLObjectContainer<HLBadge, HLDocumentFacility>(this, { dbgName: 'badge' });
  readonly models = new Container3D<HLAerialBoundObject, HLDocumentFacility>(this, { dbgName: 'modelbase' });
  readonly forms = new HLObjectContainer<HLForm, HLDocumentFacility>(this, { dbgName: 'form' });
  readonly markups = new HLObjectContainer<HLMarkup, HLDocumentFacility>(this, { dbgName: 'markup' });
  readonly references = new HLObjectContainer<HLReference, HLDocumentFacility>(this, { dbgName: 'reference' });
  readonly forgeMeshes: ForgeMeshRegistry;
  readonly userGroups = new HLObjectContainer<HLUserGroup, HLDocumentFacility>(this, { dbgName: 'insight-vender', sortable: true });
  readonly primitives = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'primitivebase' });
  readonly customModels = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'custom-model-base' });
  readonly levelRecordHeatmaps = new HLObjectContainer<LevelRecordHeatmapLike, HLDocumentFacility>(this, { dbgName: 'level-record-heatmap' });
  readonly aerialMaps = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'aerial-map' });
  readonly aerialPhotos = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'aerial-photo' });
  readonly aerialGcps = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'aerial-gcp' });
  readonly formStatusSets = new HLObjectContainer<FormStatusSet, HLDocumentFacility>(this, { dbgName: 'form-status-set' });
  readonly formStatuses = new HLObjectContainer<FormStatus, HLDocumentFacility>(this, { dbgName: 'form-status' });
  readonly assetCategories = new HLObjectContainer<AssetCategory, HLDocumentFacility>(this, { dbgName: 'asset-category' });
  readonly assetCategoryTypes = new HLObjectContainer<AssetCategoryType, HLDocumentFacility>(this, { dbgName: 'asset-category-type' });
  readonly assetInstances = new HLObjectContainer<HLAssetInstance, HLDocumentFacility>(this, { dbgName: 'asset-instance' });
  readonly workOrders = new HLObjectContainer<AssetWorkOrder, HLDocumentFacility>(this, { dbgName: 'work-order' });
  readonly taskLibraries = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'task-library' });
  readonly taskGroups = new HLObjectContainer<HLObject, HLDocumentFacility>(this, { dbgName: 'task-group' });
  readonly bimGridSystems: BimGridSystems;

  readonly mountChangeProjection: MountChangeProjection;
  readonly workareaIndex: WorkareaEntityIndex;
  readonly roomIndex: RoomEntityIndex;

  readonly panoViewStates: PanoViewStateManager;
  readonly map3DViewStates: Map3DViewStateManager;
  readonly mapboxViewStates: MapboxViewStateManager;
  readonly draftViewStates: DraftViewStateManager;
  readonly forgeViewStates: ForgeViewStateManager;
  readonly customViewStates: CustomViewStateManager;
  readonly thirdPartyViewStates: ThirdPartyViewStateManager;

  constructor(options: HLDocumentFacilityOptions = {}) {
    super();
    this.supportTrajectory = options.supportTrajectory ?? false;
    this.ports_ = options.ports;
    this.makeHeatmap_ = options.makeLevelRecordHeatmap;
    this.mounts = new MountRegistry(this.createMountEntityLookup());
    this.mounts.changedEvent$.subscribe(() => this.onMountRegistryChanged_());
    this.workareaLayers = new ContainerWorkareaLayer<HLDocumentFacility>(this, { dbgName: 'workarea-layer', useRemovedHistory: true });
    this.workareaLayers.addedEvent$.subscribe(({ entities }) => entities.forEach((layer) => this.confirmRenderAuthority(layer)));
    this.drawings.onAdd = (drawing) => this.confirmRenderAuthority(drawing);
    this.forgeMeshes = new ForgeMeshRegistry(this);
    this.bimGridSystems = new BimGridSystems(this);
    this.mountChangeProjection = new MountChangeProjection(this.mounts, this);
    this.workareaIndex = new WorkareaEntityIndex({
      enabled: options.usePanoWorkareaMap ?? false,
      areas: () => this.activeLayerWorkareas_(),
      panoramas: () => this.activeLevelPanoramas_(),
      annotations: () => [],
      spatialNotes: () => this.varrows.entities,
      assetInstances: () => this.assetInstances.entities,
    } as unknown as ConstructorParameters<typeof WorkareaEntityIndex>[0]);
    this.roomIndex = new RoomEntityIndex({
      enabled: options.usePanoRoomMap ?? false,
      areas: () => this.rooms.entities.filter((room) => room.levelId === this.activeLevelId),
      panoramas: () => this.activeLevelPanoramas_(),
      annotations: () => [],
      spatialNotes: () => this.varrows.entities,
      assetInstances: () => this.assetInstances.entities,
    } as unknown as ConstructorParameters<typeof RoomEntityIndex>[0]);
    this.panoViewStates = new PanoViewStateManager(this);
    this.map3DViewStates = new Map3DViewStateManager(this);
    this.mapboxViewStates = new MapboxViewStateManager(this);
    this.draftViewStates = new DraftViewStateManager(this);
    this.forgeViewStates = new ForgeViewStateManager(this);
    this.customViewStates = new CustomViewStateManager(this);
    this.thirdPartyViewStates = new ThirdPartyViewStateManager(this);
    this.initFactory();
  }

  override get typename(): string {
    return DocumentTypeNames.FACILITY;
  }

  /** The document itself, for the registries that reach it through an owner. */
  get document(): this {
    return this;
  }

  /** The loading and saving steps the persistence layer handed in, if any. */
  get ports(): FacilityDocumentPorts | undefined {
    return this.ports_;
  }

  /** Resets the engine-wide reference-definition factory and registers its makers in order. */
  initFactory(): void {
    initReferenceDefinitionFactory();
  }

  // Facility

  get facilityKey(): string {
    return this.facilityKey_;
  }
  get facility(): HLFacility | undefined {
    return this.facility_;
  }
  setFacilityEntity(facility: HLFacility | undefined): void {
    this.facility_ = facility;
  }
  get facilityGeolocation(): HLGeolocation | undefined {
    return this.facility_?.geolocation;
  }
  get useFacilityGeoreference(): boolean {
    return this.facility_?.useGeoreference ?? false;
  }
  get activeBuildingIds(): readonly number[] | undefined {
    return this.activeBuildingIds_;
  }
  get mountRegistryLoaded(): boolean {
    return this.mountRegistryLoaded_;
  }
  setMountRegistryLoaded(loaded: boolean): void {
    this.mountRegistryLoaded_ = loaded;
  }
  get workareaLoadStatus(): LevelWorkareaLoadStatus {
    return this.workareaLoadStatus_;
  }
  get floorOffset(): number {
    return this.floorOffsetSetting.state;
  }

  /**
   * Switches the document to another facility: it forgets the facility entity, clears the mount
   * registry and its loaded mark, the warned BIM ids, the mount projection, the active mount ids
   * and the active buildings (no events). Containers keep their entities.
   */
  setFacility(facilityKey: string | null | undefined): void {
    const key = facilityKey ?? UNKNOWN_KEY;
    if (key === this.facilityKey_) return;
    this.facilityKey_ = key;
    this.facility_ = undefined;
    this.mounts.reset(false);
    this.mountRegistryLoaded_ = false;
    this.warnedStoredTrioBimIds.clear();
    this.mountChangeProjection.reset();
    this.activeDrawingMountId_ = undefined;
    this.activeWorkareaLayerMountId_ = undefined;
    this.activeBuildingIds_ = undefined;
  }

  // Active level (the setters are completed by the active-state operations)

  get activeLevel(): HLLevel | undefined {
    return this.activeLevel_;
  }
  get activeLevelId(): number {
    return this.activeLevel_?.dbid ?? UNKNOWN_ID;
  }
  get activeLevelElevation(): number {
    return this.activeLevel_?.elevation ?? 0;
  }
  get activeLevelMatrix(): Matrix4 {
    return this.activeLevel_?.matrix.clone() ?? new Matrix4();
  }
  get activeLevelMatrixInv(): Matrix4 {
    return this.activeLevel_?.matrixInv.clone() ?? new Matrix4();
  }
  get isActiveLevelGround(): boolean {
    return this.activeLevel_?.isGroundLevel ?? false;
  }
  get globalMeasurementPlane(): HLObject | undefined {
    return this.globalMeasurementPlane_;
  }
  get activeDrawing(): HLDrawing | undefined {
    return this.activeDrawing_;
  }
  get activeDrawingMountId(): number | undefined {
    return this.activeDrawingMountId_;
  }
  get activeWorkareaLayer(): HLWorkareaLayer | undefined {
    return this.activeWorkareaLayer_;
  }
  get activeWorkareaLayerMountId(): number | undefined {
    return this.activeWorkareaLayerMountId_;
  }

  // Structure getters

  getBuilding(id: number, silent = false): HLBuilding | undefined {
    return this.buildings.findWithId(id, !silent);
  }
  getLevel(id: number, silent = false): HLLevel | undefined {
    return this.levels.findWithId(id, !silent);
  }
  getLevelWithKey(key: string, silent = false): HLLevel | undefined {
    return this.levels.find(key, !silent);
  }
  /** The site ground level: the ground level that belongs to no building. */
  getScopedGroundLevel(): HLLevel | undefined {
    return this.levels.entities.find((level) => level.isGroundLevel && !validId(level.buildingId)) ?? this.levels.entities.find((level) => level.isGroundLevel);
  }
  /** The server ids of the ground levels. */
  get groundLevelIds(): ReadonlySet<number> {
    return new Set(this.levels.entities.filter((level) => level.isGroundLevel).map((level) => level.dbid));
  }
  getRecord(id: number): RecordLikeEntity | undefined {
    return this.records.findWithId(id, false);
  }
  getDrawing(id: number, silent = true): HLDrawing | undefined {
    return this.drawings.findWithId(id, !silent);
  }
  getDrawingWithKey(key: string, silent = true): HLDrawing | undefined {
    return this.drawings.find(key, !silent);
  }
  getDrawingsOfLevel(levelId: number): HLDrawing[] {
    return this.drawings.entities.filter((drawing) => drawing.levelId === levelId);
  }
  getActiveDrawingId(): number {
    return this.activeDrawing_?.dbid ?? UNKNOWN_ID;
  }
  getActiveDrawing(): HLDrawing | undefined {
    return this.activeDrawing_;
  }
  /** A BIM model or DWG of that id. */
  getBim(id: number, silent = true): HLBim | HLBimDwg | undefined {
    return this.bims.findWithId(id, !silent);
  }
  /** A plain BIM model of that id (not a DWG). */
  getStrictBim(id: number): HLBim | undefined {
    const bim = this.bims.findWithId(id, false);
    return bim instanceof HLBim && !(bim instanceof HLBimDwg) ? bim : undefined;
  }
  getDwg(id: number): HLBimDwg | undefined {
    const bim = this.bims.findWithId(id, false);
    return bim instanceof HLBimDwg ? bim : undefined;
  }
  getRoom(id: number): HLRoom | undefined {
    return this.rooms.findWithId(id, false);
  }
  getRoomWithKey(key: string): HLRoom | undefined {
    return this.rooms.find(key, false);
  }
  getRooms(): HLRoom[] {
    return [...this.rooms.entities];
  }
  getWorkarea(id: number): HLWorkarea | undefined {
    return this.workareas.findWithId(id, false);
  }
  getWorkareaWithKey(key: string): HLWorkarea | undefined {
    return this.workareas.find(key, false);
  }
  getWorkareas(layer?: HLObject): HLWorkarea[] {
    if (!layer) return [...this.workareas.entities];
    return this.workareas.entities.filter((workarea) => (validId(layer.dbid) && workarea.workareaLayerId === layer.dbid) || workarea.workareaLayerKey === layer.key);
  }
  getWorkareaLayer(id: number): HLWorkareaLayer | undefined {
    return this.workareaLayers.findWithId(id, false);
  }
  getMesh(id: number): HLMesh | undefined {
    return this.meshes.findWithId(id, false);
  }
  getPointCloud(id: number): HLPointCloud | undefined {
    return this.findPointCloudWithId(id, true);
  }
  getReference(id: number): HLReference | undefined {
    return this.references.findWithId(id, false);
  }
  getReferenceWithKey(key: string): HLReference | undefined {
    return this.references.find(key, false);
  }
  getSketch(id: number): HLSketchEntity | undefined {
    return this.sketches.findWithId(id, false);
  }
  getAssetInstances(): HLAssetInstance[] {
    return [...this.assetInstances.entities];
  }
  getCustomModels(): HLObject[] {
    return [...this.customModels.entities];
  }
  getForgeMeshes(): HLForgeMesh[] {
    return this.forgeMeshes.meshEntities;
  }

  // Geolocation conversions around the facility's geolocation

  calcGeolocation(x: number, y: number): HLGeolocation | undefined {
    const base = this.facility_?.geolocation;
    return base ? this.calculator_.calcGeolocationFromPosition(x, y, base) : undefined;
  }
  calcPositionFromGeolocation(geolocation: HLGeolocation): { x: number; y: number } | undefined {
    const base = this.facility_?.geolocation;
    return base ? this.calculator_.calcPositionFromGeolocation(geolocation, base) : undefined;
  }

  // Look-up by type name

  override getObject(typename: string, key: string, silent = false): HLObject | undefined {
    if (!typename || !validKey(key)) return undefined;
    return this.lookUp_(typename, { key }, silent);
  }

  override getObjectWithId(typename: string, id: number, silent = false): HLObject | undefined {
    if (!typename || !validId(id)) return undefined;
    return this.lookUp_(typename, { id }, silent);
  }

  private lookUp_(typename: string, by: { key?: string; id?: number }, silent: boolean): HLObject | undefined {
    const warn = !silent;
    const byKey = by.key !== undefined;
    const inContainer = (container: { find(k: string, w?: boolean): HLObject | undefined; findWithId(i: number, w?: boolean): HLObject | undefined }) =>
      byKey ? container.find(by.key as string, warn) : container.findWithId(by.id as number, warn);
    const is = (name: string) => typename === name;
    const prefix = (name: string) => typename.startsWith(name);
    if (is(HLBuildingTypes.TYPE_NAME)) return inContainer(this.buildings);
    if (is('pointcloud')) return byKey ? this.findPointCloud(by.key as string, warn) : this.findPointCloudWithId(by.id as number, warn);
    if (is(MESH_TYPE_NAME)) return inContainer(this.meshes);
    if (prefix(ThirdPartyTypes.GROUP_TYPE)) return inContainer(this.thirdParties);
    if (is(PendingKindTypeNames.RECORD)) return inContainer(this.records);
    if (is(HLLevelTypes.TYPE_NAME)) return inContainer(this.levels);
    if (is('drawing')) return inContainer(this.drawings);
    if (is('drawing.node')) return byKey ? this.findDrawingNode_(by.key as string) : undefined;
    if (is(SketchTypeNames.SKETCH_ENTITY)) return inContainer(this.sketches);
    if (is(SketchTypeNames.NODE)) return byKey ? this.findSketchSubEntity_(typename, by.key as string) : undefined;
    if (prefix(SketchTypeNames.SKETCH)) return byKey ? this.findSketchSubEntity_(typename, by.key as string) : undefined;
    if (is(FORGE_MESH_TYPE_NAME)) return this.findForgeMesh_(by, silent);
    if (is(BIM_GRID_SYSTEM_TYPE_NAME)) return this.findGridSystem_(by);
    if (is('bim') || is(BIM_DWG_TYPE_NAME)) return inContainer(this.bims);
    if (is(RoomTypes.TYPE_NAME)) return inContainer(this.rooms);
    if (is(WorkareaTypes.TYPE_NAME)) return inContainer(this.workareas);
    if (is(HLWorkareaLayerTypes.TYPE_NAME)) return inContainer(this.workareaLayers);
    if (is(PendingKindTypeNames.VOICE_NOTE) || is(PendingKindTypeNames.IMAGE_NOTE)) return inContainer(this.varrows);
    if (prefix('measurement')) return inContainer(this.models);
    if (is(FormTypes.TYPE_NAME)) return inContainer(this.forms);
    if (is(MarkupTypes.MARKUP.TYPE_NAME)) return inContainer(this.markups);
    if (is(MarkupTypes.NODE.TYPE_NAME)) return byKey ? this.findMarkupShape_(by.key as string) : undefined;
    if (prefix(MarkupTypes.MARKUP.TYPE_NAME)) return byKey ? this.findMarkupShape_(by.key as string, typename) : undefined;
    if (prefix('reference')) return inContainer(this.references);
    if (is(HLUserGroupTypes.TYPE_NAME)) return inContainer(this.userGroups);
    if (is(BIM_CONSTRAINT_OWNER_TYPE_NAME)) return inContainer(this.bimConstraintOwners);
    if (prefix(PendingKindTypeNames.COLORABLE_MARKER)) return inContainer(this.primitives);
    if (prefix(PendingKindTypeNames.ANCHORED_ITEM)) return inContainer(this.customModels);
    if (is(PendingKindTypeNames.LEVEL_RECORD_HEATMAP)) return inContainer(this.levelRecordHeatmaps);
    if (is(AERIAL_MAP_TYPE_NAME)) return inContainer(this.aerialMaps);
    if (is(PendingKindTypeNames.AERIAL_PHOTO)) return inContainer(this.aerialPhotos);
    if (is(PendingKindTypeNames.AERIAL_GCP)) return inContainer(this.aerialGcps);
    const asset = this.assetContainerOf_(typename);
    return asset ? inContainer(asset) : undefined;
  }

  private assetContainerOf_(typename: string): AnyContainer | undefined {
    const table: [string, AnyContainer][] = [
      [AssetTypeNames.FORM_STATUS_SET, this.formStatusSets],
      [AssetTypeNames.FORM_STATUS, this.formStatuses],
      [AssetTypeNames.ASSET_CATEGORY, this.assetCategories],
      [AssetTypeNames.ASSET_CATEGORY_TYPE, this.assetCategoryTypes],
      [AssetTypeNames.ASSET_INSTANCE, this.assetInstances],
      [AssetTypeNames.WORK_ORDER, this.workOrders],
      [AssetTypeNames.TASK_LIBRARY, this.taskLibraries],
      [AssetTypeNames.TASK_GROUP, this.taskGroups],
    ] as [string, AnyContainer][];
    return table.find(([name]) => name === typename)?.[1];
  }

  /** The point cloud of that key, searched in the clouds and their sub clouds. */
  findPointCloud(key: string, warn = true): HLPointCloud | undefined {
    return this.pointClouds.find(key, false) ?? this.searchSubClouds_((cloud) => cloud.key === key) ?? this.pointClouds.find(key, warn);
  }
  findPointCloudWithId(id: number, warn = true): HLPointCloud | undefined {
    return this.pointClouds.findWithId(id, false) ?? this.searchSubClouds_((cloud) => cloud.dbid === id) ?? this.pointClouds.findWithId(id, warn);
  }
  private searchSubClouds_(match: (cloud: HLPointCloud) => boolean): HLPointCloud | undefined {
    for (const cloud of this.pointClouds.entities) {
      const found = cloud.subPointClouds.find(match);
      if (found) return found;
    }
    return undefined;
  }
  private findDrawingNode_(key: string): HLObject | undefined {
    for (const drawing of this.drawings.entities) {
      const node = drawing.getViewportNode(key);
      if (node) return node;
    }
    return undefined;
  }
  private findSketchSubEntity_(typename: string, key: string): HLObject | undefined {
    for (const sketch of this.sketches.entities) {
      const found = (sketch as unknown as SketchSubEntitySearch).findSubEntity?.(typename, key);
      if (found) return found;
    }
    return undefined;
  }
  private findMarkupShape_(key: string, typename?: string): HLObject | undefined {
    for (const markup of this.markups.entities) {
      const found = markup.entities.find((shape) => shape.key === key && (typename === undefined || shape.typename === typename));
      if (found) return found;
    }
    return undefined;
  }
  private findForgeMesh_(by: { key?: string; id?: number }, silent: boolean): HLObject | undefined {
    const meshes = this.forgeMeshes.meshEntities;
    if (by.key !== undefined) return meshes.find((mesh) => mesh.key === by.key);
    return silent ? meshes.find((mesh) => mesh.dbid === by.id) : undefined;
  }
  private findGridSystem_(by: { key?: string; id?: number }): HLObject | undefined {
    return this.bimGridSystems.bimGridSystems.find((system) => (by.key !== undefined ? system.key === by.key : system.dbid === by.id));
  }

  // Adding and removing

  override addObject(entity: HLObject, addNote = true): boolean {
    this.file_(entity, addNote, true);
    return super.addObject(entity, addNote);
  }

  override deleteObject(entity: HLObject | null | undefined, addNote = true): boolean {
    if (entity) this.file_(entity, addNote, false);
    return super.deleteObject(entity, addNote);
  }

  /** Puts the entity into (or takes it out of) its container; an entity of no listed kind enters none. */
  private file_(entity: HLObject, addNote: boolean, adding: boolean): void {
    const put = (container: AnyContainer, note: boolean | undefined = addNote) => {
      if (adding) container.add(entity, note);
      else container.remove(entity, note);
    };
    const typename = entity.typename;
    if (entity instanceof HLBuilding) return put(this.buildings as unknown as AnyContainer);
    if (entity instanceof HLPointCloud) return put(this.pointClouds as unknown as AnyContainer, false);
    if (entity instanceof HLMesh) return put(this.meshes as unknown as AnyContainer, false);
    if (entity instanceof ThirdPartyEntity) return put(this.thirdParties as unknown as AnyContainer, false);
    if (typename === PendingKindTypeNames.RECORD) return put(this.records as unknown as AnyContainer);
    if (entity instanceof HLLevel) return put(this.levels as unknown as AnyContainer);
    if (entity instanceof HLDrawing) return put(this.drawings as unknown as AnyContainer);
    if (entity instanceof HLSketchEntity) return put(this.sketches as unknown as AnyContainer);
    if (entity instanceof HLForgeMesh) {
      if (adding) this.forgeMeshes.add(entity, addNote);
      else this.forgeMeshes.delete(entity);
      return;
    }
    if (entity instanceof HLBimGridSystem) {
      if (adding) this.bimGridSystems.add(entity);
      else this.bimGridSystems.remove(entity);
      return;
    }
    if (entity instanceof HLBimDwg) return put(this.bims as unknown as AnyContainer);
    if (entity instanceof HLBim) {
      put(this.bims as unknown as AnyContainer);
      const owner = (entity as unknown as { constraintOwner?: HLConstrainedObject }).constraintOwner;
      if (owner) {
        if (adding) this.bimConstraintOwners.add(owner, addNote);
        else this.bimConstraintOwners.remove(owner, addNote);
      }
      return;
    }
    if (entity instanceof HLRoom) {
      put(this.rooms as unknown as AnyContainer);
      if (adding) this.rooms.sort();
      return;
    }
    if (entity instanceof HLWorkarea) return put(this.workareas as unknown as AnyContainer);
    if (entity instanceof HLWorkareaLayer) return put(this.workareaLayers as unknown as AnyContainer);
    if (typename === PendingKindTypeNames.IMAGE_NOTE || typename === PendingKindTypeNames.VOICE_NOTE) return put(this.varrows, addNote);
    if (entity instanceof HLBadge) return put(this.badges as unknown as AnyContainer);
    if (entity instanceof HLAerialBoundObject && typename !== AERIAL_MAP_TYPE_NAME) return put(this.models as unknown as AnyContainer);
    if (entity instanceof HLForm) return put(this.forms as unknown as AnyContainer);
    if (entity instanceof HLMarkup) return put(this.markups as unknown as AnyContainer);
    if (entity instanceof HLReference) return put(this.references as unknown as AnyContainer);
    if (entity instanceof HLUserGroup) return put(this.userGroups as unknown as AnyContainer);
    if (entity instanceof HLConstrainedObject && typename === BIM_CONSTRAINT_OWNER_TYPE_NAME) return put(this.bimConstraintOwners as unknown as AnyContainer);
    if (typename.startsWith(PendingKindTypeNames.COLORABLE_MARKER)) return put(this.primitives);
    if (typename.startsWith(PendingKindTypeNames.ANCHORED_ITEM)) return put(this.customModels);
    if (typename === PendingKindTypeNames.LEVEL_RECORD_HEATMAP) return put(this.levelRecordHeatmaps as unknown as AnyContainer);
    if (typename === AERIAL_MAP_TYPE_NAME) return put(this.aerialMaps);
    if (typename === PendingKindTypeNames.AERIAL_PHOTO) return put(this.aerialPhotos);
    if (entity instanceof FormStatusSet) return put(this.formStatusSets as unknown as AnyContainer);
    if (entity instanceof FormStatus) return put(this.formStatuses as unknown as AnyContainer);
    if (entity instanceof AssetCategory) return put(this.assetCategories as unknown as AnyContainer);
    if (entity instanceof AssetCategoryType) return put(this.assetCategoryTypes as unknown as AnyContainer);
    if (entity instanceof HLAssetInstance) return put(this.assetInstances as unknown as AnyContainer);
    if (entity instanceof AssetWorkOrder) return put(this.workOrders as unknown as AnyContainer);
    if (typename === AssetTypeNames.TASK_LIBRARY) return put(this.taskLibraries);
    if (typename === AssetTypeNames.TASK_GROUP) return put(this.taskGroups);
  }

  // Entity lists

  private filterContext_(): FilterContext {
    return { groundLevelIds: this.groundLevelIds, passesRecordFilter: (recordId, recordIds) => recordIds.includes(recordId) };
  }
  getModels(filter?: FacilityEntityFilter): HLAerialBoundObject[] {
    return filterEntities('models', this.models.entities, filter, this.filterContext_());
  }
  getMeshes(filter?: FacilityEntityFilter): HLMesh[] {
    return filterEntities('meshes', this.meshes.entities as unknown as (HLMesh & FilterableEntity)[], filter, this.filterContext_());
  }
  getPointClouds(filter?: FacilityEntityFilter): HLPointCloud[] {
    return filterEntities('pointClouds', this.pointClouds.entities as unknown as (HLPointCloud & FilterableEntity)[], filter, this.filterContext_());
  }

  // Facility structure

  getFacilityStructure(): FacilityStructure {
    return buildFacilityStructure(this.facilityKey_, this.buildings.entities, this.levels.entities, this.getScopedGroundLevel());
  }
  getMountFacilityStructure(): FacilityStructure {
    return withLevelNamedBuildings(this.getFacilityStructure());
  }

  // Mount registry

  /** What the mount registry looks its sources and targets up through; every look-up is quiet. */
  createMountEntityLookup(): MountEntityLookup {
    const lookup: MountEntityLookup = {
      getDrawing: (id) => this.drawings.findWithId(id, false),
      getBim: (id) => this.getStrictBim(id),
      getDwg: (id) => this.getDwg(id) as unknown as ReturnType<MountEntityLookup['getDwg']>,
      getWorkareaLayer: (id) => this.workareaLayers.findWithId(id, false),
      getFacility: () => this.facility_,
      getBuilding: (id) => this.buildings.findWithId(id, false),
      getLevel: (id) => this.levels.findWithId(id, false),
      calcPositionFromGeolocation: (geolocation) => this.calcPositionFromGeolocation(geolocation),
      calcGeolocation: (x, y) => this.calcGeolocation(x, y),
    };
    return lookup;
  }

  /** After every change of the registry: republish mount visibility, restart workarea loads, confirm layer authority, reconcile the active state. */
  private onMountRegistryChanged_(): void {
    this.workareaLoadStatus_ = new LevelWorkareaLoadStatus();
    for (const layer of this.workareaLayers.entities) this.confirmRenderAuthority(layer);
    for (const drawing of this.drawings.entities) this.confirmRenderAuthority(drawing);
    this.reconcileMountedActiveState();
  }

  /** Keeps the active drawing and workarea layer in line with the registry; completed by the placement operations. */
  reconcileMountedActiveState(): void {}

  /** A drawing or workarea layer renders as an instance when it is the source of a mount, else standalone. */
  confirmRenderAuthority(entity: HLDrawing | HLWorkareaLayer): void {
    const kind = entity instanceof HLDrawing ? 'Floorplan' : 'WorkareaGroup';
    const mounted = validId(entity.dbid) && this.mounts.entities.some((mount) => mount.source.kind === kind && mount.source.id === entity.dbid);
    entity.setRenderAuthority(mounted ? 'instance' : 'standalone');
  }

  // Mount projection host

  /** Relays a note to the views and to the mount projection. */
  override emitObjectChangeNoteAddedEvent(note: HLChangeNote): void {
    super.emitObjectChangeNoteAddedEvent(note);
    this.objectChangeNote$.emit({ type: note.type, source: note.source });
  }

  publish(type: HLChangeNoteType, source: HLObject, params?: InstanceNoteParams): void {
    if (params) this.objectManager.addChangeNote(new InstanceChangeNote(source, type, params as InstanceParams));
    else this.objectManager.addNote(source, type);
  }
  getBimGridSystem(bimId: number): HLObject | undefined {
    return this.bimGridSystems.findByBimId(bimId);
  }
  getBimGridSystems(bimId: number): HLObject[] {
    return this.bimGridSystems.bimGridSystems.filter((system) => system.bimId === bimId);
  }
  bimIdOfGridSystem(system: HLObject): number | undefined {
    return system instanceof HLBimGridSystem ? system.bimId : undefined;
  }
  rendersAsInstance(entity: HLObject): boolean {
    return (entity instanceof HLDrawing || entity instanceof HLWorkareaLayer) && entity.renderAuthority === 'instance';
  }
  isBimGridSystem(entity: HLObject): boolean {
    return entity instanceof HLBimGridSystem;
  }
  isBim(entity: HLObject): boolean {
    return entity instanceof HLBim;
  }
  isDrawing(entity: HLObject): boolean {
    return entity instanceof HLDrawing;
  }
  isWorkareaLayer(entity: HLObject): boolean {
    return entity instanceof HLWorkareaLayer;
  }
  isWorkarea(entity: HLObject): boolean {
    return entity instanceof HLWorkarea;
  }
  isPlacementNote(type: HLChangeNoteType): boolean {
    return (
      type === HLChangeNoteType.FACILITY_PLACEMENT_CHANGED || type === HLChangeNoteType.BUILDING_PLACEMENT_CHANGED || type === HLChangeNoteType.LEVEL_PLACEMENT_CHANGED
    );
  }

  // BIM placement

  /** The facility placement of an aligned entity from its alignment, or none without a facility. */
  resolveReferenceObject(entity: object, buildingId?: number): Matrix4 | undefined {
    const facility = this.facility_;
    if (!facility) return undefined;
    const resolver = new PlacementSnapshotResolver({
      facility,
      getBuilding: (id) => this.buildings.findWithId(id, false),
      calcPositionFromGeolocation: (geolocation) => this.calcPositionFromGeolocation(geolocation),
      calcGeolocation: (x, y) => this.calcGeolocation(x, y),
    });
    return resolver.resolveReferenceObject(entity as unknown as Parameters<PlacementSnapshotResolver['resolveReferenceObject']>[0], buildingId);
  }

  /** Once the registry is loaded, warns once per facility about each BIM that renders with its stored trio. */
  reportUnresolvedBimAlignmentPlacements(): void {
    if (!this.mountRegistryLoaded_) return;
    for (const bim of this.bims.entities) {
      if (!(bim instanceof HLBim) || bim instanceof HLBimDwg) continue;
      if (this.warnedStoredTrioBimIds.has(bim.dbid)) continue;
      if (bim.resolvePlacementFallback(this) !== 'stored-trio') continue;
      console.warn(`BIM ${bim.dbid} alignment placement is unresolved; rendering with stored trio`);
      this.warnedStoredTrioBimIds.add(bim.dbid);
    }
  }

  // Server-side changes

  /** The port through which the entity change applier changes this document. */
  createEntityChangePort(): EntityChangePort {
    const facilityKey = () => this.facilityKey_;
    return {
      get facilityKey() {
        return facilityKey();
      },
      buildings: this.buildings,
      levels: this.levels,
      drawings: this.drawings,
      bims: this.bims,
      references: this.references,
      workareaLayers: this.workareaLayers,
      workareas: this.workareas,
      mounts: this.mounts,
      getFacilityStructure: () => this.getFacilityStructure(),
      addEntity: (entity) => void this.addObject(entity, false),
      deleteEntity: (entity) => void this.deleteObject(entity, false),
      markDrawingsLoaded: (levelId) => void this.levelDrawingLoadStatus.set(levelId, true),
      resetDrawingsLoaded: () => this.levelDrawingLoadStatus.clear(),
      notifyEntityModified: (entity) => this.modifyObject(entity),
      notifyEntityChangesApplied: (result, options) => this.onEntityChangesApplied(result, options),
    } as EntityChangePort;
  }

  onEntityChangesApplied(result: EntityChangeResult, options: EntityChangeOptions): void {
    if (EntityChange.isEmptyResult(result)) return;
    const notMount = (entity: HLObject) => !(entity instanceof HLMount);
    this.objectManager.addBulkNote(result.added.filter(notMount), HLChangeNoteType.ADDED);
    this.objectManager.addBulkNote(result.deleted.filter(notMount), HLChangeNoteType.DELETED);
    this.mountChangeProjection.reconcile();
    this.reportUnresolvedBimAlignmentPlacements();
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ENTITY_CHANGES_APPLIED, { source: this, result, options }));
  }

  // Heatmaps and octrees

  addLevelRecordHeatmap(info: LevelRecordHeatmapInfo, addNote = true): boolean {
    const exists = this.levelRecordHeatmaps.entities.some((heatmap) => heatmap.levelId === info.levelId && heatmap.recordId === info.recordId);
    if (exists) {
      console.warn('LevelRecordHeatmap already exists', { levelId: info.levelId, recordId: info.recordId });
      return false;
    }
    if (!this.makeHeatmap_) return false;
    const heatmap = this.makeHeatmap_({
      facilityKey: this.facilityKey_,
      levelId: info.levelId,
      recordId: info.recordId,
      ...(info.occupiedSpaces !== undefined ? { occupiedSpaces: info.occupiedSpaces } : {}),
      ...(info.occupiedSpaceURL !== undefined ? { occupiedSpaceURLs: [info.occupiedSpaceURL] } : {}),
    });
    this.levelRecordHeatmaps.add(heatmap, addNote);
    return true;
  }

  /** Frees the octrees beyond the download budget, least recently accessed first. */
  cleanupPointCloudOctrees(): void {
    const clouds = (this.pointClouds.entities as unknown as PointCloudLike[])
      .filter((cloud) => Boolean(cloud.reconstructedType) && cloud.octree !== undefined)
      .sort((a, b) => (b.octreeLastAccessedAt ?? 0) - (a.octreeLastAccessedAt ?? 0));
    const budget = EngineSettings.PointCloud.maxOctreeDownloadCount.state;
    if (clouds.length <= budget) return;
    const freed = clouds.slice(budget);
    for (const cloud of freed) cloud.disposeOctree?.();
    console.log(`++++ ${freed.length} octrees are disposed...`);
  }

  // Membership suppliers

  private activeLayerWorkareas_(): HLWorkarea[] {
    const layer = this.activeWorkareaLayer_;
    if (!layer || !validId(layer.dbid)) return [];
    return this.workareas.entities.filter((workarea) => workarea.levelId === this.activeLevelId && workarea.workareaLayerId === layer.dbid);
  }
  private activeLevelPanoramas_(): HLObject[] {
    return [];
  }
}

/** The BIM constraint holder's type name. */
export const BIM_CONSTRAINT_OWNER_TYPE_NAME = 'bim.constraint_owner';

interface SketchSubEntitySearch {
  findSubEntity?(typename: string, key: string): HLObject | undefined;
}

/** A Container3D that runs a step on each entity it receives. */
class AuthorityContainer<T extends HLDrawing> extends Container3D<T, HLDocumentFacility> {
  onAdd: ((entity: T) => void) | undefined;
  protected override onAdded(entity: T): void {
    this.onAdd?.(entity);
  }
}
