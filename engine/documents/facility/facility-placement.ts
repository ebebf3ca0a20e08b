import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import { bearingToRendererRotation, isResolvableForm } from '../../core/geo/reference-normalizer';
import { HLDrawing, type DrawingFacilityPlacement } from '../../drawing';
import { HLBim, HLBimDwg } from '../../drawing/bim';
import {
  FacilityFrameResolver,
  HLBuilding,
  HLLevel,
  HLReference,
  HLReferencePlane,
  HLWorkarea,
  PlacementSnapshotResolver,
  WorkareaBoundaryResolver,
  type WorkareaWorldGeometry,
} from '../../entities';
import type { MountPlacementContext, MountTargetRecord } from '../../entities/mounts';
import type { DraftTargetResolution } from './draft-frame-context';
import { finiteCopy, type ReferenceFrameName } from './drawing-display';
import type { HLDocumentFacility } from './hl-document-facility';

// Where the facility document's references, drawings, design references, workareas and draft
// targets sit in the facility frame: which resolver is asked, in which order, and what is given
// when each fails. Every function answers none (or an empty list) instead of throwing.

const { UNKNOWN_ID } = UiConstants;
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const validKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);

/**
 * A reference plane placed by its alignment: the alignment gives where its origin sits and how its
 * frame turns; the plane keeps the orientation its own matrix stores relative to that frame (the
 * alignment's bearing carries no tilt, the stored matrix does).
 */
function combinePlaneWorld(stored: Matrix4, world: Matrix4, bearing: unknown): Matrix4 | undefined {
  const turn = typeof bearing === 'number' && Number.isFinite(bearing) ? bearingToRendererRotation(bearing) : 0;
  const frame = world.clone().multiply(new Matrix4().makeRotationZ(-turn)).setPosition(0, 0, 0);
  const orientation = new Matrix4().extractRotation(stored);
  const combined = frame.multiply(orientation);
  combined.setPosition(new Vector3().setFromMatrixPosition(world));
  return finiteCopy(combined);
}
/** The frame resolver of the facility, or none without a facility. */
export function createFrameResolver(doc: HLDocumentFacility): FacilityFrameResolver | undefined {
  const facility = doc.facility;
  if (!facility) return undefined;
  return new FacilityFrameResolver({
    facility,
    getBuilding: (id) => doc.buildings.findWithId(id, false),
    calcPositionFromGeolocation: (geolocation) => doc.calcPositionFromGeolocation(geolocation),
    calcGeolocation: (x, y) => doc.calcGeolocation(x, y),
  });
}

/** A reference's world matrix in the facility frame, or none. */
export function resolveReferenceFacilityWorld(doc: HLDocumentFacility, reference: HLReference): Matrix4 | undefined {
  const resolver = doc.createFrameResolver();
  if (!resolver) return undefined;
  const own = finiteCopy(reference.matrix);
  if (!own) return undefined;
  const buildingId = validId(reference.sourceBuildingId) ? reference.sourceBuildingId : reference.buildingId;
  const frame = reference.frame;
  const coordinate = reference.alignment?.coordinate_reference;
  const matches = frame === undefined || (frame === 'bcs' && coordinate === 'BCS') || (frame === 'pcs' && coordinate === 'PCS') || (frame === 'crs' && coordinate === 'CRS');
  if (matches) {
    const world = doc.resolveReferenceObject(reference, buildingId);
    if (world) return reference instanceof HLReferencePlane ? (combinePlaneWorld(own, world, reference.alignment?.bearing) ?? world) : world;
  }
  if (frame === 'bcs' && validId(buildingId)) {
    const buildingWorld = resolver.resolveBuildingWorld(doc.buildings.findWithId(buildingId, false));
    if (buildingWorld) return buildingWorld.multiply(own);
  }
  return own;
}

/** A reference's display matrix: its world for any frame but "bcs"; else relative to the building's world. */
export function resolveReferenceDisplayMatrix(doc: HLDocumentFacility, reference: HLReference, frame: ReferenceFrameName | string, buildingId?: number): Matrix4 | undefined {
  const world = doc.resolveReferenceFacilityWorld(reference);
  if (!world || frame !== 'bcs') return world;
  const id = validId(buildingId) ? buildingId : doc.activeBuildingId;
  if (!validId(id)) return undefined;
  const resolver = doc.createFrameResolver();
  const buildingWorld = resolver?.resolveBuildingWorld(doc.buildings.findWithId(id, false));
  return buildingWorld ? resolver?.resolveDelta(buildingWorld, world) : undefined;
}

/** The drawing context of the drawing's first mount on that level (accepted, with an acceptance function), or none. */
export function resolveLevelDrawingMountContext(doc: HLDocumentFacility, drawing: HLDrawing, levelId: number, accept?: (context: MountPlacementContext) => boolean): MountPlacementContext | undefined {
  if (!validId(drawing.dbid)) return undefined;
  const onLevel = doc.mounts.getBySource({ kind: 'Floorplan', id: drawing.dbid }).filter((mount) => mount.target.kind === 'Level' && mount.target.id === levelId);
  if (accept) {
    for (const mount of onLevel) {
      const context = doc.mounts.getDrawingContext(mount.dbid);
      if (context && accept(context)) return context;
    }
    return undefined;
  }
  const first = onLevel[0];
  return first ? doc.mounts.getDrawingContext(first.dbid) : undefined;
}

/** The design-reference world of a drawing on its level, or none. */
export function resolveDesignReferenceWorld(doc: HLDocumentFacility, entity: HLObject): Matrix4 | undefined {
  const facility = doc.facility;
  if (!facility || !(entity instanceof HLDrawing)) return undefined;
  const level = doc.levels.findWithId(entity.levelId, false);
  if (!level) return undefined;
  const resolver = new PlacementSnapshotResolver({
    facility,
    getBuilding: (id) => doc.buildings.findWithId(id, false),
    calcPositionFromGeolocation: (geolocation) => doc.calcPositionFromGeolocation(geolocation),
    calcGeolocation: (x, y) => doc.calcGeolocation(x, y),
  });
  return resolver.resolveDesignReference('Floorplan', entity, { kind: 'Level', id: level.dbid }, level);
}

/**
 * Where a drawing sits in the facility frame: through its mount on the active level, else on its
 * own level (design reference, then its level mount), else its first resolvable mount.
 */
export function resolveDrawingFacilityPlacement(doc: HLDocumentFacility, drawing: HLObject, accept?: (context: MountPlacementContext) => boolean, levelFallback = true): DrawingFacilityPlacement | undefined {
  if (!(drawing instanceof HLDrawing)) return undefined;
  const withMount = (matrixFacility: Matrix4, buildingId: number | undefined, context?: MountPlacementContext): DrawingFacilityPlacement => ({
    matrixFacility,
    ...(validId(buildingId) ? { buildingId } : {}),
    ...(context && accept ? { mountId: context.mount.dbid } : {}),
  });
  const active = doc.activeLevel;
  if (active) {
    const context = doc.resolveLevelDrawingMountContext(drawing, active.dbid, accept);
    if (context) return withMount(context.matrixFacility.clone(), active.buildingId, context);
  }
  const level = validId(drawing.levelId) ? doc.levels.findWithId(drawing.levelId, false) : undefined;
  const ownMounted = level ? doc.resolveLevelDrawingMountContext(drawing, level.dbid) : undefined;
  const ownAccepted = level && accept ? doc.resolveLevelDrawingMountContext(drawing, level.dbid, accept) : undefined;
  const tryOwn = level !== undefined && (accept ? (ownMounted ? ownAccepted !== undefined : levelFallback) : levelFallback);
  if (tryOwn && level) {
    if (drawing.alignment) {
      const world = doc.resolveDesignReferenceWorld(drawing);
      if (world) return withMount(world, ownMounted ? level.buildingId : undefined);
    } else {
      const design = doc.resolveDesignReferenceWorldResolution(drawing);
      if (design.resolved && design.matrix) return withMount(design.matrix, ownMounted ? level.buildingId : undefined);
      const context = accept ? ownAccepted : ownMounted;
      if (context) return withMount(context.matrixFacility.clone(), level.buildingId, context);
      const degraded = resolveDegradedLevelPlacement(doc, drawing, level);
      if (degraded) {
        reportDegradedPlacement(doc, drawing, level);
        return withMount(degraded, level.buildingId);
      }
    }
  }
  for (const mount of doc.mounts.getBySource({ kind: 'Floorplan', id: drawing.dbid })) {
    const context = doc.mounts.getDrawingContext(mount.dbid);
    if (!context || (accept && !accept(context))) continue;
    const target = context.target;
    const buildingId = target.kind === 'Level' ? doc.levels.findWithId(target.id, false)?.buildingId : undefined;
    return withMount(context.matrixFacility.clone(), buildingId, context);
  }
  return undefined;
}

/**
 * A drawing without alignment or mount whose level has no world (its building cannot be placed):
 * laid on the level's own matrix by its own translation and rotation, outside any building frame.
 */
function resolveDegradedLevelPlacement(doc: HLDocumentFacility, drawing: HLDrawing, level: HLLevel): Matrix4 | undefined {
  const levelLocal = finiteCopy(level.matrix);
  return levelLocal ? finiteCopy(levelLocal.multiply(drawing.rawLocalPlacementMatrix)) : undefined;
}

/** Warns once per drawing for the document's life that it is shown on its level without a mount. */
function reportDegradedPlacement(doc: HLDocumentFacility, drawing: HLDrawing, level: HLLevel): void {
  if (doc.degradedPlacementReported.has(drawing)) return;
  doc.degradedPlacementReported.add(drawing);
  console.warn(`[HLDocumentFacility] Drawing #${drawing.dbid} has no alignment, no mount and no placed Building on Level #${level.dbid}: shown on the level frame only.`);
}

/** The active spatial frame's delta of a matrix: relative to the active building's world, or none. */
export function resolveActiveSpatialFrameDelta(doc: HLDocumentFacility, matrix: Matrix4): Matrix4 | undefined {
  const resolver = doc.createFrameResolver();
  const world = resolver?.resolveBuildingWorld(doc.buildings.findWithId(doc.activeBuildingId, false));
  return world ? resolver?.resolveDelta(world, matrix) : undefined;
}

/** The world outlines of a workarea through its layer's exposed mounts; the level placement when it has none. */
export function resolveWorkareaWorldGeometries(doc: HLDocumentFacility, workarea: unknown, options: { levelId?: number; mountId?: number; frame?: unknown } = {}): WorkareaWorldGeometry[] {
  if (!(workarea instanceof HLWorkarea)) return [];
  const layer = validId(workarea.workareaLayerId)
    ? doc.workareaLayers.findWithId(workarea.workareaLayerId, false)
    : validKey(workarea.workareaLayerKey)
      ? doc.workareaLayers.find(workarea.workareaLayerKey, false)
      : undefined;
  const all = layer && validId(layer.dbid) ? doc.mounts.getContexts({ type: 'source', source: { kind: 'WorkareaGroup', id: layer.dbid } }) : [];
  const levelOf = (context: MountPlacementContext): HLLevel | undefined =>
    context.target.kind === 'Level' ? doc.levels.findWithId(context.target.id, false) : context.target.kind === 'Site' ? doc.getScopedGroundLevel() : undefined;
  let contexts = all;
  if (validId(options.mountId)) {
    contexts = all.filter((context) => context.mount.dbid === options.mountId && (!validId(options.levelId) || levelOf(context)?.dbid === options.levelId));
    if (contexts.length === 0) return [];
  } else if (validId(options.levelId)) {
    contexts = all.filter((context) => levelOf(context)?.dbid === options.levelId);
    if (contexts.length === 0 && all.length > 0) return [];
  }
  const exposed = contexts.filter((context) => doc.isMountExposed(context.mount));
  if (contexts.length > 0 && exposed.length === 0) return [];
  if (exposed.length > 0) {
    const geometries: WorkareaWorldGeometry[] = [];
    for (const context of exposed) {
      const level = levelOf(context);
      if (!level && context.target.kind !== 'Site') continue;
      const levelId = level?.dbid ?? UNKNOWN_ID;
      const matrixFacility =
        options.frame === 'entity' ? workareaEntityFrame(doc, context.matrixFacility, validId(options.levelId) ? options.levelId : level?.dbid) : context.matrixFacility.clone();
      geometries.push(WorkareaBoundaryResolver.resolve(workarea, { levelId, levelHeight: level?.height || 1, matrixFacility, mountId: context.mount.dbid }));
    }
    return geometries;
  }
  if (doc.workareaPlacementRequiresMount) return [];
  if (validId(options.levelId) && options.levelId !== workarea.levelId) return [];
  const level = doc.levels.findWithId(workarea.levelId, false);
  const elevation = level && Number.isFinite(level.elevation) ? level.elevation : 0;
  return [WorkareaBoundaryResolver.resolve(workarea, { levelId: workarea.levelId, levelHeight: level?.height || 1, matrixFacility: new Matrix4().makeTranslation(0, 0, elevation) })];
}

/** A workarea mount's matrix relative to the world of the level its entities sit on; identity without that level or world. */
function workareaEntityFrame(doc: HLDocumentFacility, matrixFacility: Matrix4, levelId: number | undefined): Matrix4 {
  const level = validId(levelId) ? doc.levels.findWithId(levelId, false) : undefined;
  const levelWorld = level ? doc.createFrameResolver()?.resolveLevelWorld(level) : undefined;
  return (levelWorld && finiteCopy(doc.createFrameResolver()?.resolveDelta(levelWorld, matrixFacility))) ?? new Matrix4();
}

/** The world of a BIM model or a drawing through its design reference, and whether a mount resolved it. */
export function resolveDesignReferenceWorldResolution(doc: HLDocumentFacility, source: HLObject): { matrix: Matrix4 | undefined; resolved: boolean } {
  const isBimModel = source instanceof HLBim && !(source instanceof HLBimDwg);
  const stored = isBimModel ? finiteCopy(source.storedBimMatrix) : source instanceof HLDrawing ? finiteCopy(source.matrixWorldRaw) : undefined;
  const fallback = { matrix: isBimModel && isResolvableForm(source.alignment) ? undefined : stored, resolved: false };
  const facility = doc.facility;
  if (!facility) return fallback;
  const resolver = new PlacementSnapshotResolver({
    facility,
    getBuilding: (id) => doc.buildings.findWithId(id, false),
    calcPositionFromGeolocation: (geolocation) => doc.calcPositionFromGeolocation(geolocation),
    calcGeolocation: (x, y) => doc.calcGeolocation(x, y),
  });
  if (isBimModel) {
    const building = doc.buildings.findWithId(source.buildingId, false);
    const matrix = building
      ? resolver.resolveDesignReference('Bim', source, { kind: 'Building', id: building.dbid }, building)
      : resolver.resolveDesignReference('Bim', source, { kind: 'Site' }, facility);
    return matrix ? { matrix, resolved: true } : fallback;
  }
  if (source instanceof HLDrawing) {
    const level = doc.levels.findWithId(source.levelId, false);
    if (!level) return { matrix: stored, resolved: false };
    const matrix = resolver.resolveDesignReference('Floorplan', source, { kind: 'Level', id: level.dbid }, level);
    return matrix ? { matrix, resolved: true } : { matrix: stored, resolved: false };
  }
  return { matrix: undefined, resolved: false };
}

/** The default target of a draft source: a BIM's building (else the site), a drawing's level. */
export function resolveDraftSourceDefaultTarget(doc: HLDocumentFacility, source: unknown): DraftTargetResolution | undefined {
  if (source instanceof HLBim && !(source instanceof HLBimDwg)) {
    const target: MountTargetRecord = validId(source.buildingId) ? { kind: 'Building', id: source.buildingId } : { kind: 'Site', facilityKey: doc.facilityKey };
    return doc.resolveDraftTarget(target, 'Bim', true);
  }
  if (source instanceof HLDrawing) return doc.resolveDraftTarget({ kind: 'Level', id: source.levelId }, 'Drawing', true);
  return undefined;
}

/** A draft target with its worlds, or none when the kind is refused or its object or the resolver is missing. */
export function resolveDraftTarget(doc: HLDocumentFacility, target: MountTargetRecord, sourceKind: 'Bim' | 'Drawing' | string, anyTargetKind = false): DraftTargetResolution | undefined {
  if (sourceKind === 'Bim' && target.kind !== 'Building' && !anyTargetKind) return undefined;
  if (target.kind === 'Site' && target.facilityKey !== doc.facilityKey) return undefined;
  const resolver = doc.createFrameResolver();
  const object = target.kind === 'Site' ? doc.facility : target.kind === 'Building' ? doc.buildings.findWithId(target.id, false) : doc.levels.findWithId(target.id, false);
  if (!object || !resolver) return undefined;
  const frameTarget = target.kind === 'Site' ? { kind: 'Site' } : { kind: target.kind, id: target.id };
  const targetWorld = resolver.resolveTargetWorld(frameTarget, object);
  const resolution: DraftTargetResolution = { target: { ...target }, targetValid: true, targetWorld };
  if (object instanceof HLBuilding) resolution.targetBuildingWorld = targetWorld?.clone();
  if (object instanceof HLLevel) {
    if (validId(object.buildingId)) resolution.targetBuildingWorld = resolver.resolveBuildingWorld(doc.buildings.findWithId(object.buildingId, false));
    resolution.targetLevelLocal = object.matrix.clone();
  }
  return resolution;
}

/** The facility placement of an aligned entity from its alignment, or none without a facility. */
export function resolveReferenceObject(doc: HLDocumentFacility, entity: object, buildingId?: number): Matrix4 | undefined {
  const facility = doc.facility;
  if (!facility) return undefined;
  const resolver = new PlacementSnapshotResolver({
    facility,
    getBuilding: (id) => doc.buildings.findWithId(id, false),
    calcPositionFromGeolocation: (geolocation) => doc.calcPositionFromGeolocation(geolocation),
    calcGeolocation: (x, y) => doc.calcGeolocation(x, y),
  });
  return resolver.resolveReferenceObject(entity as unknown as Parameters<PlacementSnapshotResolver['resolveReferenceObject']>[0], buildingId);
}
