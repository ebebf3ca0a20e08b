import type { AerialGcpEntity, AerialPhotoEntity, HLAerialMap } from '../../capture/aerial';
import { Box3, Matrix4, Vector3, type Vector2 } from 'three';
import { Emitter, UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { DeletedObjectNotes } from '../../core/deleted-object-notes';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLDocument } from '../../core/hl-document';
import { InstanceChangeNote, type HLChangeNote, type InstanceParams } from '../../core/hl-change-note';
import type { HLObject } from '../../core/hl-object';
import { Container3D } from '../../core/hl-object-3d-containers';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLUserGroup } from '../../core/hl-user-group';
import { ObservableSetting } from '../../core/observable-setting';
import { HLMesh, HLPointCloud } from '../../capture';
import { HLDrawing } from '../../drawing';
import { BimGridSystems, ForgeMeshRegistry, HLBim, HLBimDwg, HLBimGridSystem, HLForgeMesh } from '../../drawing/bim';
import { HLSketchEntity } from '../../drawing/sketch';
import {
  AssetCategory,
  AssetCategoryType,
  AssetWorkOrder,
  ContainerWorkareaLayer,
  DocumentTypeNames,
  FacilityFrameResolver,
  FormStatus,
  FormStatusSet,
  HLAerialBoundObject,
  HLAssetInstance,
  HLBuilding,
  HLConstrainedObject,
  HLFacility,
  HLLevel,
  HLReference,
  HLRoom,
  HLWorkarea,
  HLWorkareaLayer,
  LevelLoadStatus,
  LevelWorkareaLoadStatus,
  RoomEntityIndex,
  ThirdPartyEntity,
  WorkareaEntityIndex,
  type WorkareaWorldGeometry,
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
  type FacilityStructure,
  type InstanceNoteParams,
  type MountEntityLookup,
  type MountPlacementContext,
  type MountPlacementContextSnapshot,
  type MountSource,
  type MountTargetRecord,
  type MountProjectionHost,
  type ObjectChangeNote,
} from '../../entities/mounts';
import { HLBadge, HLForm, HLMarkup } from '../../review';
import {
  CustomViewStateManager,
  DraftViewStateManager,
  ForgeViewStateManager,
  Map3DViewStateManager,
  MapboxViewStateManager,
  PanoViewStateManager,
  ThirdPartyViewStateManager,
  type DrawingStatus,
  type PanoViewState,
  type ThirdPartyViewState,
} from '../view-states';
import { ContainerLevelRecordHeatmap, ContainerVarrow, ContainerWorkarea } from './facility-containers';
import { HLAnchoredItem, HLRecord, HLTrajectory } from '../../capture/captures';
import type { HLPano } from '../../capture/panos';
import { HLColorableMarker } from '../../review/primitives';
import type { HLVarrowNote } from '../../review/varrow';
import type { OccupiedSpaceVoxels } from '../../capture/pointcloud/occupied-space-voxels';
import { buildFacilityStructure, withLevelNamedBuildings } from './facility-structure';
import { filterEntities, type FacilityEntityFilter, type FilterContext, type FilterableEntity } from './entity-list-filter';
import type { FacilityDocumentPorts } from './facility-document-ports';
import { FacilityMountRegistry } from './facility-mount-registry';
import { resolveDrawingDisplayMatrix, drawingLocalToDisplayPoint, displayPointToDrawingLocal, type DrawingDisplayMode, type ReferenceFrameName } from './drawing-display';
import type { DrawingFacilityPlacement } from '../../drawing';
import * as ActiveState from './facility-active-state';
import * as Placement from './facility-placement';
import * as Registry from './facility-registry';
import { createDraftFrameResolutionContext, type DraftFrameResolutionRequest, type DraftTargetResolution } from './draft-frame-context';

export type { DraftTargetResolution } from './draft-frame-context';
export { BIM_CONSTRAINT_OWNER_TYPE_NAME } from './facility-registry';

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
}

/** What a level and record hold. */
export interface LevelRecordAvailability {
  levelId: number;
  recordId: number;
  hasData: boolean;
  hasPano: boolean;
  hasRealityCapture: boolean;
  hasRealityCaptureUploaded: boolean;
  hasPointCloudReconstructed: boolean;
  hasPointCloudMultiLevels: boolean;
}

/** The information of a new level-record heatmap. */
export interface LevelRecordHeatmapInfo {
  levelId: number;
  recordId: number;
  occupiedSpaces?: OccupiedSpaceVoxels[];
  occupiedSpaceURL?: string;
}

type AnyContainer = HLObjectContainer<HLObject>;


/**
 * The engine's document of one facility: every kind of facility entity in its named container,
 * the registry of mounts, the view-state managers, the membership indexes and the load statuses.
 * It finds an entity by type name and key or server id, files entities into the right container,
 * and is the port through which server-side changes are applied.
 */
export class HLDocumentFacility extends HLDocument implements IHLDocumentFacility, MountProjectionHost {
  readonly supportTrajectory: boolean;
  private readonly ports_: FacilityDocumentPorts | undefined;
  /** The trajectory ("path") the document owns when it supports one. */
  readonly trajectory: HLTrajectory | undefined;

  // State besides the containers
  private facilityKey_: string = UNKNOWN_KEY;
  private facility_: HLFacility | undefined;
  private activeBuildingIds_: number[] | undefined = [];
  protected activeLevel_: HLLevel | undefined;
  /** Counts the level switches: only the latest one goes on to switch the views and announce. */
  private levelSwitch_ = 0;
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
  readonly records = new HLObjectContainer<HLRecord, HLDocumentFacility>(this, { dbgName: 'record', sortable: true });
  readonly levels = new HLObjectContainer<HLLevel, HLDocumentFacility>(this, { dbgName: 'level', sortable: true });
  readonly drawings = new AuthorityContainer<HLDrawing>(this, { dbgName: 'drawing' });
  readonly sketches = new HLObjectContainer<HLSketchEntity, HLDocumentFacility>(this, { dbgName: 'sketch' });
  readonly bims = new HLObjectContainer<HLBim | HLBimDwg, HLDocumentFacility>(this, { dbgName: 'bim' });
  readonly mounts: FacilityMountRegistry;
  readonly bimConstraintOwners = new Container3D<HLConstrainedObject, HLDocumentFacility>(this, { dbgName: 'bim-constraint-owner' });
  readonly rooms = new HLObjectContainer<HLRoom, HLDocumentFacility>(this, { dbgName: 'room', sortable: true });
  readonly workareas = new ContainerWorkarea<HLWorkarea, HLDocumentFacility>(this, { dbgName: 'workarea' });
  readonly workareaLayers: ContainerWorkareaLayer<HLDocumentFacility>;
  readonly varrows = new ContainerVarrow<HLDocumentFacility>(this, { dbgName: 'varrow' });
  readonly badges = new HLObjectContainer<HLBadge, HLDocumentFacility>(this, { dbgName: 'badge' });
  readonly models = new Container3D<HLAerialBoundObject, HLDocumentFacility>(this, { dbgName: 'modelbase' });
  readonly forms = new HLObjectContainer<HLForm, HLDocumentFacility>(this, { dbgName: 'form' });
  readonly markups = new HLObjectContainer<HLMarkup, HLDocumentFacility>(this, { dbgName: 'markup' });
  readonly references = new HLObjectContainer<HLReference, HLDocumentFacility>(this, { dbgName: 'reference' });
  readonly forgeMeshes: ForgeMeshRegistry;
  readonly userGroups = new HLObjectContainer<HLUserGroup, HLDocumentFacility>(this, { dbgName: 'insight-vender', sortable: true });
  readonly primitives = new Container3D<HLColorableMarker, HLDocumentFacility>(this, { dbgName: 'primitivebase' });
  readonly customModels = new Container3D<HLAnchoredItem, HLDocumentFacility>(this, { dbgName: 'custom-model-base' });
  readonly levelRecordHeatmaps = new ContainerLevelRecordHeatmap<HLDocumentFacility>(this, { dbgName: 'level-record-heatmap' });
  readonly aerialMaps = new HLObjectContainer<HLAerialMap, HLDocumentFacility>(this, { dbgName: 'aerial-map' });
  readonly aerialPhotos = new HLObjectContainer<AerialPhotoEntity, HLDocumentFacility>(this, { dbgName: 'aerial-photo' });
  readonly aerialGcps = new HLObjectContainer<AerialGcpEntity, HLDocumentFacility>(this, { dbgName: 'aerial-gcp' });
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
    this.trajectory = this.supportTrajectory ? new HLTrajectory({ name: 'path' }) : undefined;
    this.mounts = new FacilityMountRegistry(this.createMountEntityLookup());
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
      annotations: () => this.heldAnnotations_(),
      spatialNotes: () => this.varrows.entities,
      assetInstances: () => this.assetInstances.entities,
      resolveWorldGeometries: (workarea: HLWorkarea) =>
        this.resolveWorkareaWorldGeometries(workarea, { levelId: this.activeLevelId, mountId: this.activeWorkareaLayerMountId_, frame: 'entity' }),
    } as unknown as ConstructorParameters<typeof WorkareaEntityIndex>[0]);
    this.roomIndex = new RoomEntityIndex({
      enabled: options.usePanoRoomMap ?? false,
      areas: () => this.rooms.entities.filter((room) => room.levelId === this.activeLevelId),
      panoramas: () => this.activeLevelPanoramas_(),
      annotations: () => this.heldAnnotations_(),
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
  /** The buildings the document works in (no event); none: no active building. */
  setActiveBuildings(buildingIds: readonly number[] | null | undefined): void {
    this.activeBuildingIds_ = buildingIds ? buildingIds.filter((id) => validId(id)) : undefined;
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
    // The mount ids go first, so that the registry's change leaves the active entities alone.
    this.activeDrawingMountId_ = undefined;
    this.activeWorkareaLayerMountId_ = undefined;
    this.activeBuildingIds_ = undefined;
    this.mounts.clear();
    this.mountRegistryLoaded_ = false;
    this.warnedStoredTrioBimIds.clear();
    this.mountChangeProjection.reset();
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
  getRecord(id: number): HLRecord | undefined {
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
  getAerialMap(id: number): HLAerialMap | undefined {
    return this.aerialMaps.findWithId(id, false);
  }
  getAerialMapWithKey(key: string): HLAerialMap | undefined {
    return this.aerialMaps.find(key, false);
  }
  getAerialPhoto(id: number): AerialPhotoEntity | undefined {
    return this.aerialPhotos.findWithId(id, false);
  }
  getAerialPhotoWithKey(key: string): AerialPhotoEntity | undefined {
    return this.aerialPhotos.find(key, false);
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

  /**
   * The geolocation facility positions are placed against (a copy of the facility's), when valid.
   * The preview or force flag of other documents changes nothing here.
   */
  getBaseGeolocation(_flag?: unknown): HLGeolocation | undefined {
    const base = this.facility_?.geolocation;
    return base?.valid ? base.clone() : undefined;
  }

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
    return Registry.lookUp(this, typename, { key }, silent);
  }

  override getObjectWithId(typename: string, id: number, silent = false): HLObject | undefined {
    if (!typename || !validId(id)) return undefined;
    return Registry.lookUp(this, typename, { id }, silent);
  }

  /**
   * The entity an id-key names, as the messages of other windows carry it: by server id when it is
   * valid, else (or when no entity of this document has that id, as for kinds known by key only)
   * by key. Through the two look-ups above, so the documents built on this one find their own kinds.
   */
  override getObjectWithIdKey(typename: string, id: number, key: string, silent = false): HLObject | undefined {
    if (!typename) return undefined;
    const byId = validId(id) ? this.getObjectWithId(typename, id, silent || validKey(key)) : undefined;
    return byId ?? (validKey(key) ? this.getObject(typename, key, silent) : undefined);
  }

  /** The point cloud of that key, searched in the clouds and their sub clouds. */
  findPointCloud(key: string, warn = true): HLPointCloud | undefined {
    return Registry.findPointCloud(this, key, warn);
  }
  findPointCloudWithId(id: number, warn = true): HLPointCloud | undefined {
    return Registry.findPointCloudWithId(this, id, warn);
  }

  // Adding and removing

  override addObject(entity: HLObject, addNote = true): boolean {
    Registry.fileEntity(this, entity, addNote, true);
    return super.addObject(entity, addNote);
  }

  override deleteObject(entity: HLObject | null | undefined, addNote = true): boolean {
    if (entity) Registry.fileEntity(this, entity, addNote, false);
    const result = super.deleteObject(entity, addNote);
    if (entity) this.releaseActive_(entity);
    return result;
  }

  /** An entity gone from the document is no longer the active drawing, workarea layer or measurement plane. */
  private releaseActive_(entity: HLObject): void {
    if (this.activeDrawing_ && entity === this.activeDrawing_ && !this.drawings.has(this.activeDrawing_)) this._setActiveDrawing(undefined, undefined);
    if (this.activeWorkareaLayer_ && entity === this.activeWorkareaLayer_ && !this.workareaLayers.has(this.activeWorkareaLayer_)) this._setActiveWorkareaLayer(undefined, undefined);
    // No note: the plane's own removal is noted, and no plane takes its place.
    if (entity === this.globalMeasurementPlane_) this.setGlobalMeasurementPlane(undefined, false);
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
  /** The nodes of the path follow the panos (those of a cluster that moved); whether a node changed. */
  syncTrajectory(panos: readonly HLPano[] | null | undefined): boolean {
    return Array.isArray(panos) ? (this.trajectory?.syncPanos(panos) ?? false) : false;
  }
  /** The panoramas the document holds; a document that holds captures or panoramas answers them. */
  getAllPanos(): HLObject[] {
    return [];
  }
  /**
   * The Varrow notes of the levels and records asked for (their parent panorama's, else their
   * own); a note belongs to no aerial map, so a list of aerial maps leaves it out. No filter: all.
   */
  getVarrows(filter?: { levelIds?: readonly number[]; recordIds?: readonly number[]; aerialMapIds?: readonly number[] }): HLVarrowNote[] {
    return this.varrows.entities.filter(
      (note) =>
        (filter?.levelIds === undefined || filter.levelIds.includes(note.getParentPanoLevelId())) &&
        (filter?.recordIds === undefined || filter.recordIds.includes(note.getParentPanoRecordId())) &&
        filter?.aerialMapIds === undefined,
    );
  }

  // Facility structure

  /**
   * The structure names the site ground level only: a building's ground level standing in for a
   * missing one would have the mounts onto it read as mounts onto the site.
   */
  getFacilityStructure(): FacilityStructure {
    const siteGroundLevel = this.levels.entities.find((level) => level.isGroundLevel && !validId(level.buildingId));
    return buildFacilityStructure(this.facilityKey_, this.buildings.entities, this.levels.entities, siteGroundLevel);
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

  /**
   * Keeps the active drawing and workarea layer in line with the registry: a layer without mount
   * id is activated again through the mount-aware setter when placement requires a mount; a
   * mount gone or without context clears the active entity (a "Floorplan" or "WorkareaGroup"
   * source keeps the mount id).
   */
  reconcileMountedActiveState(): void {
    ActiveState.reconcileMountedActiveState(this);
  }

  /** Whether workareas are placed only through their layer's mounts. */
  workareaPlacementRequiresMount = false;

  /** A workarea mount is exposed when it is visible. */
  isMountExposed(mount: HLMount): boolean {
    return mount.visible;
  }

  /** The mount-aware setter: the layer with its mount on the active level, else its first mount, else none when placement requires one. */
  setActiveWorkareaLayer(layer: HLWorkareaLayer | undefined, mountId?: number): boolean {
    return ActiveState.setActiveWorkareaLayer(this, layer, mountId);
  }

  /** The mount-aware setter of the active drawing: its mount on the active level when it has one. */
  setActiveDrawing(drawing: HLDrawing | undefined, mountId?: number): boolean {
    return ActiveState.setActiveDrawing(this, drawing, mountId);
  }

  /** A drawing or workarea layer renders as an instance when it is the source of a mount, else standalone. */
  confirmRenderAuthority(entity: HLDrawing | HLWorkareaLayer): void {
    ActiveState.confirmRenderAuthority(this, entity);
  }

  // Placement and display matrices

  /** The frame resolver of the facility, or none without a facility. */
  createFrameResolver(): FacilityFrameResolver | undefined {
    return Placement.createFrameResolver(this);
  }

  /** The active building: the active level's building, else the first active building id. */
  get activeBuildingId(): number {
    const fromLevel = this.activeLevel_?.buildingId;
    if (validId(fromLevel)) return fromLevel;
    return this.activeBuildingIds_?.[0] ?? UNKNOWN_ID;
  }

  /** A reference's world matrix in the facility frame, or none. */
  resolveReferenceFacilityWorld(reference: HLReference): Matrix4 | undefined {
    return Placement.resolveReferenceFacilityWorld(this, reference);
  }

  /** A reference's display matrix: its world for any frame but "bcs"; else relative to the building's world. */
  resolveReferenceDisplayMatrix(reference: HLReference, frame: ReferenceFrameName | string, buildingId?: number): Matrix4 | undefined {
    return Placement.resolveReferenceDisplayMatrix(this, reference, frame, buildingId);
  }

  resolveDrawingDisplayMatrix(drawing: unknown, frame: ReferenceFrameName | string, mode: DrawingDisplayMode = 'Paper'): Matrix4 | undefined {
    return resolveDrawingDisplayMatrix(drawing, frame, mode, this.activeBuildingId, (value): value is HLDrawing => value instanceof HLDrawing);
  }

  drawingLocalToDisplayPoint(drawing: unknown, point: Vector2, frame: ReferenceFrameName | string, mode: DrawingDisplayMode = 'Paper'): Vector2 | undefined {
    if (!(drawing instanceof HLDrawing)) return undefined;
    return drawingLocalToDisplayPoint(drawing, point, mode, this.resolveDrawingDisplayMatrix(drawing, frame, mode));
  }

  displayPointToDrawingLocal(drawing: unknown, point: Vector2, frame: ReferenceFrameName | string, mode: DrawingDisplayMode = 'Paper'): Vector2 | undefined {
    if (!(drawing instanceof HLDrawing)) return undefined;
    const display = frame === 'bcs' ? this.quietDisplayMatrix_(drawing, mode) : new Matrix4();
    return displayPointToDrawingLocal(drawing, point, mode, display);
  }

  private quietDisplayMatrix_(drawing: HLDrawing, mode: DrawingDisplayMode): Matrix4 | undefined {
    return resolveDrawingDisplayMatrix(drawing, 'bcs', mode, this.activeBuildingId, (value): value is HLDrawing => value instanceof HLDrawing, () => {});
  }

  /** The drawing context of the drawing's first mount on that level (accepted, with an acceptance function), or none. */
  resolveLevelDrawingMountContext(drawing: HLDrawing, levelId: number, accept?: (context: MountPlacementContext) => boolean): MountPlacementContext | undefined {
    return Placement.resolveLevelDrawingMountContext(this, drawing, levelId, accept);
  }

  /** The design-reference world of a drawing on its level, or none. */
  resolveDesignReferenceWorld(entity: HLObject): Matrix4 | undefined {
    return Placement.resolveDesignReferenceWorld(this, entity);
  }

  /**
   * Where a drawing sits in the facility frame: through its mount on the active level, else on its
   * own level (design reference, then its level mount), else its first resolvable mount.
   */
  resolveDrawingFacilityPlacement(drawing: HLObject, accept?: (context: MountPlacementContext) => boolean, levelFallback = true): DrawingFacilityPlacement | undefined {
    return Placement.resolveDrawingFacilityPlacement(this, drawing, accept, levelFallback);
  }

  /** The active spatial frame's delta of a matrix: relative to the active building's world, or none. */
  resolveActiveSpatialFrameDelta(matrix: Matrix4): Matrix4 | undefined {
    return Placement.resolveActiveSpatialFrameDelta(this, matrix);
  }

  // Active state

  /**
   * Makes the level active, runs the level-change work and the views' switch, then announces it
   * (unless emit is false). A switch overtaken by another while its work runs stops there, with
   * false: the views and the notice belong to the later level.
   */
  async setActiveLevel(levelId: number, emit?: boolean): Promise<boolean> {
    if (levelId === this.activeLevelId) return false;
    const level = this.levels.findWithId(levelId, true);
    if (!level) return false;
    const previousId = this.activeLevelId;
    if (level.dbid === previousId) return false;
    this.activeLevel_ = level;
    // A later switch overtakes this one, also one back to this same level.
    const levelSwitch = ++this.levelSwitch_;
    const overtaken = () => levelSwitch !== this.levelSwitch_;
    await this.onActiveLevelChanged(level, previousId);
    if (overtaken()) return false;
    await this.switchViewsToLevel(level);
    if (overtaken()) return false;
    this.printCurrentLevelRecords('[DOC] SET ACTIVE LEVEL');
    if (emit !== false) {
      this.objectManager.addNote(level, HLChangeNoteType.ACTIVE_LEVEL_CHANGED);
      this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED, levelId: level.dbid, prevLevelId: previousId } as EngineEventRecord);
    }
    return true;
  }

  /** The document's level-change work; the studio and review documents extend it. */
  protected onActiveLevelChanged(_level: HLLevel, _previousId: number): Promise<void> {
    this.workareaIndex.rebuild?.();
    this.roomIndex.rebuild?.();
    return Promise.resolve();
  }

  /** Switches every view to the level's multi-level state; views attach through the extending documents. */
  protected switchViewsToLevel(_level: HLLevel): Promise<void> {
    return Promise.resolve();
  }

  /** Logs the records of the active level under a title (ids only). */
  printCurrentLevelRecords(title: string): void {
    const onLevel = new Set(this.levelLoadStatus.getValidRecordIdsOfLevel(this.activeLevelId));
    const ids = this.records.entities.filter((record) => onLevel.has(record.dbid)).map((record) => record.dbid);
    console.log(title, { levelId: this.activeLevelId, recordIds: ids });
  }

  _setActiveDrawing(drawing: HLDrawing | undefined, mountId: number | undefined): boolean {
    const current = this.activeDrawing_;
    if (current?.dbid === drawing?.dbid && current?.key === drawing?.key && this.activeDrawingMountId_ === mountId) return false;
    const prevDrawingId = current?.dbid ?? UNKNOWN_ID;
    const prevDrawingMountId = this.activeDrawingMountId_;
    this.activeDrawing_ = drawing;
    this.activeDrawingMountId_ = mountId;
    this.objectManager.addNote(drawing, HLChangeNoteType.ACTIVE_DRAWING_CHANGED);
    this.emitEvent(
      engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED, { drawingId: drawing?.dbid ?? UNKNOWN_ID, prevDrawingId, drawingMountId: mountId ?? UNKNOWN_ID, prevDrawingMountId: prevDrawingMountId ?? UNKNOWN_ID }),
    );
    return true;
  }

  _setActiveWorkareaLayer(layer: HLWorkareaLayer | undefined, mountId: number | undefined): boolean {
    const current = this.activeWorkareaLayer_;
    if (current === layer && this.activeWorkareaLayerMountId_ === mountId) return false;
    const prevWorkareaLayerId = current?.dbid ?? UNKNOWN_ID;
    const prevWorkareaLayerMountId = this.activeWorkareaLayerMountId_;
    this.activeWorkareaLayer_ = layer;
    this.activeWorkareaLayerMountId_ = mountId;
    this.workareaIndex.rebuild?.();
    this.objectManager.addNote(layer, HLChangeNoteType.ACTIVE_WORKAREA_LAYER_CHANGED);
    this.emitEvent(
      engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ACTIVE_WORKAREA_LAYER_CHANGED, {
        workareaLayerId: layer?.dbid ?? UNKNOWN_ID,
        prevWorkareaLayerId,
        workareaLayerMountId: mountId ?? UNKNOWN_ID,
        prevWorkareaLayerMountId: prevWorkareaLayerMountId ?? UNKNOWN_ID,
      }),
    );
    return true;
  }

  setGlobalMeasurementPlane(plane: HLObject | undefined, note = true): boolean {
    if (plane === this.globalMeasurementPlane_) return false;
    const previous = this.globalMeasurementPlane_;
    this.globalMeasurementPlane_ = plane;
    if (note) {
      previous?.noteChangeModified();
      plane?.noteChangeModified();
    }
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_GLOBAL_MEASUREMENT_PLANE_CHANGED, { id: plane?.dbid ?? UNKNOWN_ID }));
    return true;
  }

  /** What a level and record hold, from the load status; none without an entry. */
  getLevelRecordAvailability(levelId: number, recordId: number): LevelRecordAvailability | undefined {
    return ActiveState.getLevelRecordAvailability(this, levelId, recordId);
  }

  /** Whether the document holds a mesh or point cloud of that level and record. */
  hasRealityCapture(levelId: number, recordId: number): boolean {
    return ActiveState.hasRealityCapture(this, levelId, recordId);
  }

  /** The vertical span of a non-ground level: from its elevation to the next higher distinct elevation; x and y unbounded. */
  getLevelBoundsWithElevation(levelId: number): Box3 | undefined {
    return ActiveState.getLevelBoundsWithElevation(this, levelId);
  }

  setFacilityGeolocation(geolocation: HLGeolocation): boolean {
    return ActiveState.setFacilityGeolocation(this, geolocation);
  }

  /**
   * With the facility's georeference in use: imports its projection, then the panoramas placed by
   * their own user geolocation and the reference points recompute their positions.
   */
  async updateUseGeoreferenceEntitiesLocation(): Promise<void> {
    return ActiveState.updateUseGeoreferenceEntitiesLocation(this);
  }

  /** Edits a reference's name, position or geolocation as one undoable step; false when nothing changes. */
  updateReference(reference: unknown, changes: { name?: string; position?: Vector3; geolocation?: HLGeolocation }): boolean {
    return ActiveState.updateReference(this, reference, changes);
  }

  /** Takes a reference out (undoably by default); one with a server id joins the deleted references once. */
  removeReference(reference: unknown, undoable = true): boolean {
    const removed = ActiveState.removeReference(this, reference, undoable);
    if (removed && reference === this.globalMeasurementPlane_) this.setGlobalMeasurementPlane(undefined, false);
    return removed;
  }

  /**
   * A reference restored by undo leaves the deleted references. Undo restores a new reference
   * with the removed one's key, so the entry is found by key as well as by itself.
   */
  resetDeletedReference(reference: HLObject): void {
    const index = this.deletedReferences.findIndex((deleted) => deleted === reference || (validKey(reference.key) && deleted.key === reference.key));
    if (index >= 0) this.deletedReferences.splice(index, 1);
  }

  /** The default overlay of a level's drawings: all hidden but its default drawing (or the first), coloured when asked. */
  makeDefaultDrawingStatus(options: { visible?: boolean; levelId?: number; applyColorToDefaultItem?: boolean } = {}): DrawingStatus | undefined {
    return ActiveState.makeDefaultDrawingStatus(this, options);
  }

  // Workarea geometries

  /** The world outlines of a workarea through its layer's exposed mounts; the level placement when it has none. */
  resolveWorkareaWorldGeometries(workarea: unknown, options: { levelId?: number; mountId?: number; frame?: unknown } = {}): WorkareaWorldGeometry[] {
    return Placement.resolveWorkareaWorldGeometries(this, workarea, options);
  }

  // Views: whether the document holds a view of each kind, and the state of a pano or outside-viewer view

  hasPanoView(viewId: string | null | undefined): boolean {
    return this.panoViewStates.hasView(viewId);
  }
  /** The pano view's state; none, without a warning, for a view that is not a pano view. */
  getPanoViewState(viewId: string | null | undefined): PanoViewState | undefined {
    return this.panoViewStates.hasView(viewId) ? this.panoViewStates.getViewState(viewId as string) : undefined;
  }
  hasDraftView(viewId: string | null | undefined): boolean {
    return this.draftViewStates.hasView(viewId);
  }
  hasCustomView(viewId: string | null | undefined): boolean {
    return this.customViewStates.hasView(viewId);
  }
  hasForgeView(viewId: string | null | undefined): boolean {
    return this.forgeViewStates.hasView(viewId);
  }
  hasThirdPartyView(viewId: string | null | undefined): boolean {
    return this.thirdPartyViewStates.hasView(viewId);
  }
  getThirdPartyViewState(viewId: string | null | undefined): ThirdPartyViewState | undefined {
    return this.thirdPartyViewStates.hasView(viewId) ? this.thirdPartyViewStates.getViewState(viewId as string) : undefined;
  }

  // Design references and draft targets

  /** The mounts whose source is the given one, in registry order. */
  mountsOfSource(source: MountSource): HLMount[] {
    return validId(source.id) ? this.mounts.getBySource(source) : [];
  }

  /** What the draft (placement) editor resolves a candidate placement of a BIM model or a drawing against. */
  createDraftFrameResolutionContext(request: DraftFrameResolutionRequest): MountPlacementContextSnapshot | undefined {
    return createDraftFrameResolutionContext(this, request);
  }

  /** The world of a BIM model or a drawing through its design reference, and whether a mount resolved it. */
  resolveDesignReferenceWorldResolution(source: HLObject): { matrix: Matrix4 | undefined; resolved: boolean } {
    return Placement.resolveDesignReferenceWorldResolution(this, source);
  }

  /** The default target of a draft source: a BIM's building (else the site), a drawing's level. */
  resolveDraftSourceDefaultTarget(source: unknown): DraftTargetResolution | undefined {
    return Placement.resolveDraftSourceDefaultTarget(this, source);
  }

  /** A draft target with its worlds, or none when the kind is refused or its object or the resolver is missing. */
  resolveDraftTarget(target: MountTargetRecord, sourceKind: 'Bim' | 'Drawing' | string, anyTargetKind = false): DraftTargetResolution | undefined {
    return Placement.resolveDraftTarget(this, target, sourceKind, anyTargetKind);
  }

  // Mount projection host

  /** Relays a note to the views and to the mount projection. */
  override emitObjectChangeNoteAddedEvent(note: HLChangeNote): void {
    super.emitObjectChangeNoteAddedEvent(note);
    this.objectChangeNote$.emit({ type: note.type, source: note.source });
  }

  /**
   * Brings the mount occurrences in line with what the document now holds, announcing those added,
   * changed and gone: the loaders call it once they have filed the children of mounted layers.
   */
  reconcileInstanceChangeNotes(): void {
    this.mountChangeProjection.reconcile();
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
    return Placement.resolveReferenceObject(this, entity, buildingId);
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
    return Registry.createEntityChangePort(this);
  }

  onEntityChangesApplied(result: EntityChangeResult, options: EntityChangeOptions): void {
    if (EntityChange.isEmptyResult(result)) return;
    const notMount = (entity: HLObject) => !(entity instanceof HLMount);
    // Bulk types: a view reads the single types' notes by their first source alone.
    this.objectManager.bulkAddObjects(result.added.filter(notMount));
    this.objectManager.bulkDeleteObjects(result.deleted.filter(notMount));
    this.mountChangeProjection.reconcile();
    this.reportUnresolvedBimAlignmentPlacements();
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ENTITY_CHANGES_APPLIED, { source: this, result, options }));
  }

  // Heatmaps and octrees

  addLevelRecordHeatmap(info: LevelRecordHeatmapInfo, addNote = true): boolean {
    return Registry.addLevelRecordHeatmap(this, info, addNote);
  }

  /** Frees the octrees beyond the download budget, least recently accessed first. */
  cleanupPointCloudOctrees(): void {
    Registry.cleanupPointCloudOctrees(this);
  }

  // Membership suppliers

  private activeLayerWorkareas_(): HLWorkarea[] {
    const layer = this.activeWorkareaLayer_;
    if (!layer || !validId(layer.dbid)) return [];
    return this.workareas.entities.filter((workarea) => workarea.levelId === this.activeLevelId && workarea.workareaLayerId === layer.dbid);
  }
  /** The annotations a document that holds them answers (the facility document itself holds none). */
  private heldAnnotations_(): HLObject[] {
    return (this as { getAnnotations?(): HLObject[] }).getAnnotations?.() ?? [];
  }
  private activeLevelPanoramas_(): HLObject[] {
    const levelId = this.activeLevelId;
    if (!validId(levelId)) return [];
    return this.getAllPanos().filter((pano) => (pano as { levelId?: unknown }).levelId === levelId);
  }
}

/** A Container3D that runs a step on each entity it receives. */
class AuthorityContainer<T extends HLDrawing> extends Container3D<T, HLDocumentFacility> {
  onAdd: ((entity: T) => void) | undefined;
  protected override onAdded(entity: T): void {
    this.onAdd?.(entity);
  }
}
