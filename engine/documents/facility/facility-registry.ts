/*
 * Maps the facility document's objects to their containers in both directions and lends the
 * document a few operations that work on those containers. One chain of tests turns a type name
 * into the place to search by key or id; a second chain turns an entity's class into the container
 * it is added to or removed from. The two must agree: an entity filed in one container but looked
 * up in another would not be found. Parts nested inside other entities, such as sub clouds, sketch
 * nodes and markup shapes, are found by walking their owners. The functions hold no state of their
 * own; everything is read from and changed on the document passed in.
 */
import { EngineSettings } from '../../core/engine-settings';
import type { HLObject } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLUserGroup, HLUserGroupTypes } from '../../core/hl-user-group';
import { HLMesh, HLPointCloud, MESH_TYPE_NAME } from '../../capture';
import { AERIAL_GCP_TYPE_NAME, AERIAL_PHOTO_TYPE_NAME, AerialPhotoEntity, HLAerialMap } from '../../capture/aerial';
import { HLAnchoredItem, HLRecord, LEVEL_RECORD_HEATMAP_TYPE_NAME, LevelRecordHeatmap } from '../../capture/captures';
import { HLDrawing } from '../../drawing';
import { BIM_DWG_TYPE_NAME, BIM_GRID_SYSTEM_TYPE_NAME, FORGE_MESH_TYPE_NAME, HLBim, HLBimDwg, HLBimGridSystem, HLForgeMesh } from '../../drawing/bim';
import { HLSketchEntity, SketchTypeNames } from '../../drawing/sketch';
import {
  AERIAL_MAP_TYPE_NAME,
  AssetCategory,
  AssetCategoryType,
  AssetTypeNames,
  AssetWorkOrder,
  FormStatus,
  FormStatusSet,
  HLAerialBoundObject,
  HLAssetInstance,
  HLBuilding,
  HLBuildingTypes,
  HLConstrainedObject,
  HLLevel,
  HLLevelTypes,
  HLReference,
  HLRoom,
  HLWorkarea,
  HLWorkareaLayer,
  HLWorkareaLayerTypes,
  RoomTypes,
  ThirdPartyEntity,
  ThirdPartyTypes,
  WorkareaTypes,
  type EntityChangePort,
} from '../../entities';
import { RECORD_TYPE_NAME } from '../../entities/constraints/hl-constrained-level-objects';
import { FormTypes, HLBadge, HLForm, HLMarkup, MarkupTypes } from '../../review';
import { HLColorableMarker, PrimitiveTypes } from '../../review/primitives';
import { HLVarrowNote, VarrowTypes } from '../../review/varrow';
import type { FilterableEntity } from './entity-list-filter';
import type { HLDocumentFacility, LevelRecordHeatmapInfo } from './hl-document-facility';

// The facility document's registry of objects: which container an entity of a type name is
// looked up in, and which container an entity of a class is filed into.

/** The BIM constraint holder's type name. */
export const BIM_CONSTRAINT_OWNER_TYPE_NAME = 'bim.constraint_owner';

/** The model family's type names (the angle dimension's among them) begin with this. */
const MODEL_TYPE_PREFIX = 'model';

/** The type names of the anchored items (custom models) begin with this. */
const CUSTOM_MODEL_TYPE_PREFIX = 'custom_model';

/**
 * The containers differ in their element type, so callers cast to this common shape to pass them
 * through one helper.
 */
type AnyContainer = HLObjectContainer<HLObject>;
/**
 * The octree members are optional because the clouds are cast to this shape unchecked; code using
 * it has to cope with each of them being absent.
 */
type PointCloudLike = FilterableEntity & HLObject & { readonly reconstructedType?: unknown; octree?: unknown; octreeLastAccessedAt?: number; disposeOctree?(): void };

/**
 * The first matching test decides, so the order of the lines is part of the logic: an exact test
 * has to stand before a prefix test that would also accept its name. A type name that matches
 * nothing gives undefined without a warning, even when silent is false.
 */
export function lookUp(doc: HLDocumentFacility, typename: string, by: { key?: string; id?: number }, silent: boolean): HLObject | undefined {
  const warn = !silent;
  // A given key wins over an id. The test is against undefined, so an empty key still counts as a
  // look-up by key.
  const byKey = by.key !== undefined;
  // Asks for just the two find methods, so containers of different entity types fit without a
  // cast.
  const inContainer = (container: { find(k: string, w?: boolean): HLObject | undefined; findWithId(i: number, w?: boolean): HLObject | undefined }) =>
    byKey ? container.find(by.key as string, warn) : container.findWithId(by.id as number, warn);
  const is = (name: string) => typename === name;
  const prefix = (name: string) => typename.startsWith(name);
  if (is(HLBuildingTypes.TYPE_NAME)) return inContainer(doc.buildings);
  // Point clouds go through the document's own look-up instead of the plain container.
  if (is('pointcloud')) return byKey ? doc.findPointCloud(by.key as string, warn) : doc.findPointCloudWithId(by.id as number, warn);
  if (is(MESH_TYPE_NAME)) return inContainer(doc.meshes);
  if (prefix(ThirdPartyTypes.GROUP_TYPE)) return inContainer(doc.thirdParties);
  if (is(RECORD_TYPE_NAME)) return inContainer(doc.records);
  if (is(HLLevelTypes.TYPE_NAME)) return inContainer(doc.levels);
  if (is('drawing')) return inContainer(doc.drawings);
  // Viewport nodes are reachable by key alone; a look-up by id ends here with undefined and
  // doesn't fall through to later tests. The sketch parts, markup nodes and markup shapes below
  // behave the same way.
  if (is('drawing.node')) return byKey ? findDrawingNode(doc, by.key as string) : undefined;
  if (is(SketchTypeNames.SKETCH_ENTITY)) return inContainer(doc.sketches);
  if (is(SketchTypeNames.NODE)) return byKey ? findSketchSubEntity(doc, typename, by.key as string) : undefined;
  // Must stay after the exact sketch tests, because the prefix test would also accept any longer
  // name they stand for.
  if (prefix(SketchTypeNames.SKETCH)) return byKey ? findSketchSubEntity(doc, typename, by.key as string) : undefined;
  if (is(FORGE_MESH_TYPE_NAME)) return findForgeMesh(doc, by, silent);
  if (is(BIM_GRID_SYSTEM_TYPE_NAME)) return findGridSystem(doc, by);
  // Both type names share one container, matching fileEntity, which puts HLBim and HLBimDwg into
  // doc.bims.
  if (is('bim') || is(BIM_DWG_TYPE_NAME)) return inContainer(doc.bims);
  if (is(RoomTypes.TYPE_NAME)) return inContainer(doc.rooms);
  if (is(WorkareaTypes.TYPE_NAME)) return inContainer(doc.workareas);
  if (is(HLWorkareaLayerTypes.TYPE_NAME)) return inContainer(doc.workareaLayers);
  if (is(VarrowTypes.VOICE_TYPE_NAME) || is(VarrowTypes.IMAGE_TYPE_NAME)) return inContainer(doc.varrows);
  // The dimensions: most type names begin with "measurement", the angle's with "model".
  if (prefix('measurement') || prefix(MODEL_TYPE_PREFIX)) return inContainer(doc.models);
  if (is(FormTypes.TYPE_NAME)) return inContainer(doc.forms);
  if (is(MarkupTypes.MARKUP.TYPE_NAME)) return inContainer(doc.markups);
  if (is(MarkupTypes.NODE.TYPE_NAME)) return byKey ? findMarkupNode(doc, by.key as string) : undefined;
  // A markup's own type name also passes this prefix test, so the exact test above has to come
  // first; otherwise a whole markup would be searched for among the shapes.
  if (prefix(MarkupTypes.MARKUP.TYPE_NAME)) return byKey ? findMarkupShape(doc, by.key as string, typename) : undefined;
  if (prefix('reference')) return inContainer(doc.references);
  if (is(HLUserGroupTypes.TYPE_NAME)) return inContainer(doc.userGroups);
  // Not caught by the 'bim' test above, since that one compares the whole name. Turning it into a
  // prefix test would send constraint owners to doc.bims.
  if (is(BIM_CONSTRAINT_OWNER_TYPE_NAME)) return inContainer(doc.bimConstraintOwners);
  if (prefix(PrimitiveTypes.TYPE_NAME)) return inContainer(doc.primitives);
  if (prefix(CUSTOM_MODEL_TYPE_PREFIX)) return inContainer(doc.customModels);
  if (is(LEVEL_RECORD_HEATMAP_TYPE_NAME)) return inContainer(doc.levelRecordHeatmaps);
  if (is(AERIAL_MAP_TYPE_NAME)) return inContainer(doc.aerialMaps);
  if (is(AERIAL_PHOTO_TYPE_NAME)) return inContainer(doc.aerialPhotos);
  if (is(AERIAL_GCP_TYPE_NAME)) return inContainer(doc.aerialGcps);
  // The asset kinds come last and match by whole name, so a name that one of the prefix tests
  // above accepts never gets here.
  const asset = assetContainerOf(doc, typename);
  return asset ? inContainer(asset) : undefined;
}

/**
 * Pairs each asset type name with its container. The table is built anew on each call, so it reads
 * the containers the document holds at that moment.
 */
function assetContainerOf(doc: HLDocumentFacility, typename: string): AnyContainer | undefined {
  const table: [string, AnyContainer][] = [
    [AssetTypeNames.FORM_STATUS_SET, doc.formStatusSets],
    [AssetTypeNames.FORM_STATUS, doc.formStatuses],
    [AssetTypeNames.ASSET_CATEGORY, doc.assetCategories],
    [AssetTypeNames.ASSET_CATEGORY_TYPE, doc.assetCategoryTypes],
    [AssetTypeNames.ASSET_INSTANCE, doc.assetInstances],
    [AssetTypeNames.WORK_ORDER, doc.workOrders],
    [AssetTypeNames.TASK_LIBRARY, doc.taskLibraries],
    [AssetTypeNames.TASK_GROUP, doc.taskGroups],
  ] as [string, AnyContainer][];
  return table.find(([name]) => name === typename)?.[1];
}

/** The point cloud of that key, searched in the clouds and their sub clouds. */
export function findPointCloud(doc: HLDocumentFacility, key: string, warn = true): HLPointCloud | undefined {
  // The first search is silent because a miss there may still be a sub cloud. The last one repeats
  // it with the caller's warn flag, so a warning can come only after both places have failed.
  return doc.pointClouds.find(key, false) ?? searchSubClouds(doc, (cloud) => cloud.key === key) ?? doc.pointClouds.find(key, warn);
}

/**
 * Takes the same three steps as findPointCloud, comparing dbid instead of key in the sub clouds.
 */
export function findPointCloudWithId(doc: HLDocumentFacility, id: number, warn = true): HLPointCloud | undefined {
  return doc.pointClouds.findWithId(id, false) ?? searchSubClouds(doc, (cloud) => cloud.dbid === id) ?? doc.pointClouds.findWithId(id, warn);
}

/**
 * Goes one level down: it tests the direct sub clouds of each cloud, not the clouds themselves nor
 * deeper nesting. The first match in container order is returned.
 */
function searchSubClouds(doc: HLDocumentFacility, match: (cloud: HLPointCloud) => boolean): HLPointCloud | undefined {
  for (const cloud of doc.pointClouds.entities) {
    const found = cloud.subPointClouds.find(match);
    if (found) return found;
  }
  return undefined;
}

/**
 * Each drawing is asked in turn for its viewport node; if two drawings knew the same key, the
 * earlier one would win.
 */
function findDrawingNode(doc: HLDocumentFacility, key: string): HLObject | undefined {
  for (const drawing of doc.drawings.entities) {
    const node = drawing.getViewportNode(key);
    if (node) return node;
  }
  return undefined;
}

/** A level, layer or level entity of a sketch (by its sketch's own look-up), or a corner node of one of its free shapes. */
function findSketchSubEntity(doc: HLDocumentFacility, typename: string, key: string): HLObject | undefined {
  for (const entity of doc.sketches.entities) {
    // Corner nodes need their own walk through the shapes; for other names the type name is handed
    // on, so the sketch can choose where to look.
    const found = typename === SketchTypeNames.NODE ? findSketchNode(entity, key) : entity.sketch.findEntity(typename, key, true);
    if (found) return found;
  }
  return undefined;
}

/**
 * Walks from the sketch's levels to the models on each level and asks each model for the node,
 * stopping at the first hit.
 */
function findSketchNode(entity: HLSketchEntity, key: string): HLObject | undefined {
  for (const level of entity.sketch.levels) {
    for (const model of level.models.entities) {
      const node = model.findNode(key);
      if (node) return node;
    }
  }
  return undefined;
}

function findMarkupShape(doc: HLDocumentFacility, key: string, typename?: string): HLObject | undefined {
  for (const markup of doc.markups.entities) {
    // Key and type name must both match, so a shape with the right key but another type is passed
    // over and the search goes on. Without a type name the key alone decides.
    const found = markup.entities.find((shape) => shape.key === key && (typename === undefined || shape.typename === typename));
    if (found) return found;
  }
  return undefined;
}

/** A node of a markup's line, polygon or pencil shape: the nodes live in the shapes, not among them. */
function findMarkupNode(doc: HLDocumentFacility, key: string): HLObject | undefined {
  for (const markup of doc.markups.entities) {
    const node = markup.findNode(key);
    if (node) return node;
  }
  return undefined;
}

function findForgeMesh(doc: HLDocumentFacility, by: { key?: string; id?: number }, silent: boolean): HLObject | undefined {
  const meshes = doc.forgeMeshes.meshEntities;
  if (by.key !== undefined) return meshes.find((mesh) => mesh.key === by.key);
  return silent ? meshes.find((mesh) => mesh.dbid === by.id) : undefined;
}

/**
 * Takes no silent flag: a miss gives undefined without a warning. As elsewhere, a given key takes
 * precedence over the id.
 */
function findGridSystem(doc: HLDocumentFacility, by: { key?: string; id?: number }): HLObject | undefined {
  return doc.bimGridSystems.bimGridSystems.find((system) => (by.key !== undefined ? system.key === by.key : system.dbid === by.id));
}

/** Puts the entity into (or takes it out of) its container; an entity of no listed kind enters none. */
export function fileEntity(doc: HLDocumentFacility, entity: HLObject, addNote: boolean, adding: boolean): void {
  // Adding and removing share this one route, so an entity is taken out of the same container it
  // was put into. The note flag defaults to the caller's addNote, and a branch can override it.
  const put = (container: AnyContainer, note: boolean | undefined = addNote) => {
    if (adding) container.add(entity, note);
    else container.remove(entity, note);
  };
  const typename = entity.typename;
  // The first matching class wins, so a subclass that needs its own treatment must be tested
  // before its base class.
  if (entity instanceof HLBuilding) return put(doc.buildings as unknown as AnyContainer);
  // Point clouds, meshes and third-party entities pass false whatever the caller asked for: with
  // addNote true, a cloud still reaches the container as add(cloud, false).
  if (entity instanceof HLPointCloud) return put(doc.pointClouds as unknown as AnyContainer, false);
  if (entity instanceof HLMesh) return put(doc.meshes as unknown as AnyContainer, false);
  if (entity instanceof ThirdPartyEntity) return put(doc.thirdParties as unknown as AnyContainer, false);
  if (entity instanceof HLRecord) return put(doc.records as unknown as AnyContainer);
  if (entity instanceof HLLevel) return put(doc.levels as unknown as AnyContainer);
  if (entity instanceof HLDrawing) return put(doc.drawings as unknown as AnyContainer);
  if (entity instanceof HLSketchEntity) return put(doc.sketches as unknown as AnyContainer);
  // This collection has its own add and delete instead of the container's pair, and its delete
  // takes no note flag, so put can't be used.
  if (entity instanceof HLForgeMesh) {
    if (adding) doc.forgeMeshes.add(entity, addNote);
    else doc.forgeMeshes.delete(entity);
    return;
  }
  if (entity instanceof HLBimGridSystem) {
    if (adding) doc.bimGridSystems.add(entity);
    else doc.bimGridSystems.remove(entity);
    return;
  }
  // Shares doc.bims with HLBim but returns before the constraint owner step below.
  if (entity instanceof HLBimDwg) return put(doc.bims as unknown as AnyContainer);
  if (entity instanceof HLBim) {
    put(doc.bims as unknown as AnyContainer);
    // A bim brings its constraint owner along: both enter and leave together, so a look-up by
    // BIM_CONSTRAINT_OWNER_TYPE_NAME finds the owner as long as its bim is filed. A bim without an
    // owner touches doc.bims alone.
    const owner = (entity as unknown as { constraintOwner?: HLConstrainedObject }).constraintOwner;
    if (owner) {
      if (adding) doc.bimConstraintOwners.add(owner, addNote);
      else doc.bimConstraintOwners.remove(owner, addNote);
    }
    return;
  }
  if (entity instanceof HLRoom) {
    put(doc.rooms as unknown as AnyContainer);
    // Sorting follows each added room, so the container is in order again before the call returns;
    // filing many rooms one by one sorts once per room.
    if (adding) doc.rooms.sort();
    return;
  }
  if (entity instanceof HLWorkarea) return put(doc.workareas as unknown as AnyContainer);
  if (entity instanceof HLWorkareaLayer) return put(doc.workareaLayers as unknown as AnyContainer);
  if (entity instanceof HLVarrowNote) return put(doc.varrows as unknown as AnyContainer, addNote);
  if (entity instanceof HLBadge) return put(doc.badges as unknown as AnyContainer);
  // An entity with the aerial map type name must not stop here: lookUp searches for that name in
  // doc.aerialMaps, and the HLAerialMap test further down files it there.
  if (entity instanceof HLAerialBoundObject && typename !== AERIAL_MAP_TYPE_NAME) return put(doc.models as unknown as AnyContainer);
  if (entity instanceof HLForm) return put(doc.forms as unknown as AnyContainer);
  if (entity instanceof HLMarkup) return put(doc.markups as unknown as AnyContainer);
  if (entity instanceof HLReference) return put(doc.references as unknown as AnyContainer);
  if (entity instanceof HLUserGroup) return put(doc.userGroups as unknown as AnyContainer);
  // The class alone is too broad to decide, so the type name has to match as well; other
  // constrained objects go on to the later tests.
  if (entity instanceof HLConstrainedObject && typename === BIM_CONSTRAINT_OWNER_TYPE_NAME) return put(doc.bimConstraintOwners as unknown as AnyContainer);
  if (entity instanceof HLColorableMarker) return put(doc.primitives as unknown as AnyContainer);
  if (entity instanceof HLAnchoredItem) return put(doc.customModels as unknown as AnyContainer);
  if (entity instanceof LevelRecordHeatmap) return put(doc.levelRecordHeatmaps as unknown as AnyContainer);
  if (entity instanceof HLAerialMap) return put(doc.aerialMaps as unknown as AnyContainer);
  if (entity instanceof AerialPhotoEntity) return put(doc.aerialPhotos as unknown as AnyContainer);
  if (entity instanceof FormStatusSet) return put(doc.formStatusSets as unknown as AnyContainer);
  if (entity instanceof FormStatus) return put(doc.formStatuses as unknown as AnyContainer);
  if (entity instanceof AssetCategory) return put(doc.assetCategories as unknown as AnyContainer);
  if (entity instanceof AssetCategoryType) return put(doc.assetCategoryTypes as unknown as AnyContainer);
  if (entity instanceof HLAssetInstance) return put(doc.assetInstances as unknown as AnyContainer);
  if (entity instanceof AssetWorkOrder) return put(doc.workOrders as unknown as AnyContainer);
  // Task libraries and groups are recognized by type name rather than by class. An entity that
  // passes these two as well is left unfiled, without an error.
  if (typename === AssetTypeNames.TASK_LIBRARY) return put(doc.taskLibraries);
  if (typename === AssetTypeNames.TASK_GROUP) return put(doc.taskGroups);
}

/** The port through which the entity change applier changes this document. */
export function createEntityChangePort(doc: HLDocumentFacility): EntityChangePort {
  const facilityKey = () => doc.facilityKey;
  return {
    // A getter, so the key is read from the document on each access. The containers below are
    // captured once, when the port is made; a container replaced on the document later would not
    // be seen through this port.
    get facilityKey() {
      return facilityKey();
    },
    buildings: doc.buildings,
    levels: doc.levels,
    drawings: doc.drawings,
    bims: doc.bims,
    references: doc.references,
    workareaLayers: doc.workareaLayers,
    workareas: doc.workareas,
    mounts: doc.mounts,
    getFacilityStructure: () => doc.getFacilityStructure(),
    addEntity: (entity) => void doc.addObject(entity, false),
    deleteEntity: (entity) => {
      // The delete must come first: the checks below ask whether the entity has really left its
      // container, and only then is its removal forgotten. If it is still there, forgetRemoved
      // isn't called.
      doc.deleteObject(entity, false);
      // The platform deleted it already: the savers have no delete of their own to send for it.
      if (entity instanceof HLWorkareaLayer && !doc.workareaLayers.has(entity)) doc.workareaLayers.forgetRemoved(entity);
      if (entity instanceof HLWorkarea && !doc.workareas.has(entity)) doc.workareas.forgetRemoved(entity);
    },
    markDrawingsLoaded: (levelId) => void doc.levelDrawingLoadStatus.set(levelId, true),
    // Drops the marks of all levels at once, whereas markDrawingsLoaded sets one level at a time.
    resetDrawingsLoaded: () => doc.levelDrawingLoadStatus.clear(),
    notifyEntityModified: (entity) => doc.modifyObject(entity),
    notifyEntityChangesApplied: (result, options) => doc.onEntityChangesApplied(result, options),
  } as EntityChangePort;
}

/**
 * There is at most one heatmap per pair of level and record through this path. For a pair that
 * exists already it returns false and leaves the old heatmap as it is, without merging in the new
 * info.
 */
export function addLevelRecordHeatmap(doc: HLDocumentFacility, info: LevelRecordHeatmapInfo, addNote = true): boolean {
  if (doc.levelRecordHeatmaps.findOf(info.levelId, info.recordId)) {
    console.warn('LevelRecordHeatmap already exists', { levelId: info.levelId, recordId: info.recordId });
    return false;
  }
  const heatmap = new LevelRecordHeatmap({ facilityKey: doc.facilityKey, levelId: info.levelId, recordId: info.recordId });
  // Compared with undefined, so a present but empty value is still set.
  if (info.occupiedSpaces !== undefined) heatmap.setOccupiedSpaces(info.occupiedSpaces);
  if (info.occupiedSpaceURL !== undefined) heatmap.setOccupiedSpaceURLs([info.occupiedSpaceURL]);
  // Added after its data is set, so whatever reacts to the add sees a filled heatmap.
  doc.levelRecordHeatmaps.add(heatmap, addNote);
  return true;
}

/** Frees the octrees beyond the download budget, least recently accessed first. */
export function cleanupPointCloudOctrees(doc: HLDocumentFacility): void {
  // Only reconstructed clouds that hold an octree count against the budget. The filter makes a new
  // array, so sorting it leaves the container's order alone. A cloud with no access time counts as
  // 0 and sorts to the end, among the first to be freed.
  const clouds = (doc.pointClouds.entities as unknown as PointCloudLike[])
    .filter((cloud) => Boolean(cloud.reconstructedType) && cloud.octree !== undefined)
    .sort((a, b) => (b.octreeLastAccessedAt ?? 0) - (a.octreeLastAccessedAt ?? 0));
  const budget = EngineSettings.PointCloud.maxOctreeDownloadCount.state;
  if (clouds.length <= budget) return;
  // The newest come first, so everything from index budget onward goes. With a budget of 3 and
  // access times 50, 40, 30, 20 and none, the clouds with 20 and none are freed.
  const freed = clouds.slice(budget);
  for (const cloud of freed) cloud.disposeOctree?.();
  console.log(`++++ ${freed.length} octrees are disposed...`);
}
