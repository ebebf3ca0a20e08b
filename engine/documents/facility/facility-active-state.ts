import { Box3, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { HLPano } from '../../capture/panos';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { UndoParameters } from '../../core/hl-object-undo-data';
import { HLDrawing } from '../../drawing';
import { DatasetUndoItem, HLLevel, HLReference, HLReferencePoint, HLWorkareaLayer } from '../../entities';
import type { DrawingStatus, DrawingStatusItem } from '../view-states';
import type { HLDocumentFacility, LevelRecordAvailability } from './hl-document-facility';

// The facility document's active drawing and workarea layer kept in line with its mounts, and
// what the active level shows: record availability, level bounds and the default drawing overlay.

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/**
 * Keeps the active drawing and workarea layer in line with the registry: a layer without mount
 * id is activated again through the mount-aware setter when placement requires a mount; a
 * mount gone or without context clears the active entity (a "Floorplan" or "WorkareaGroup"
 * source keeps the mount id).
 */
export function reconcileMountedActiveState(doc: HLDocumentFacility): void {
  const layer = doc.activeWorkareaLayer;
  if (doc.workareaPlacementRequiresMount && layer && doc.activeWorkareaLayerMountId === undefined) {
    if (!doc.setActiveWorkareaLayer(layer)) doc._setActiveWorkareaLayer(undefined, undefined);
  }
  const drawingMountId = doc.activeDrawingMountId;
  if (drawingMountId !== undefined) {
    const mount = doc.mounts.getByDbid(drawingMountId);
    const context = mount ? doc.mounts.getDrawingContext(drawingMountId) : undefined;
    if (!mount) doc._setActiveDrawing(undefined, undefined);
    else if (context && context.source instanceof HLDrawing) doc._setActiveDrawing(context.source, drawingMountId);
    else if (mount.source.kind === 'Floorplan') doc._setActiveDrawing(undefined, drawingMountId);
    else doc._setActiveDrawing(undefined, undefined);
  }
  const layerMountId = doc.activeWorkareaLayerMountId;
  if (layerMountId !== undefined) {
    const mount = doc.mounts.getByDbid(layerMountId);
    const context = mount ? doc.mounts.getWorkareaContext(layerMountId) : undefined;
    if (!mount) doc._setActiveWorkareaLayer(undefined, undefined);
    else if (context && context.source instanceof HLWorkareaLayer) {
      if (doc.isMountExposed(context.mount)) doc._setActiveWorkareaLayer(context.source, layerMountId);
      else doc._setActiveWorkareaLayer(undefined, undefined);
    } else if (mount.source.kind === 'WorkareaGroup') doc._setActiveWorkareaLayer(undefined, layerMountId);
    else doc._setActiveWorkareaLayer(undefined, undefined);
  }
}

/** The mount-aware setter: the layer with its mount on the active level, else its first mount, else none when placement requires one. */
export function setActiveWorkareaLayer(doc: HLDocumentFacility, layer: HLWorkareaLayer | undefined, mountId?: number): boolean {
  if (!layer) return doc._setActiveWorkareaLayer(undefined, undefined);
  if (mountId !== undefined) return doc._setActiveWorkareaLayer(layer, mountId);
  const mounts = doc.mounts.getBySource({ kind: 'WorkareaGroup', id: layer.dbid });
  const onLevel = mounts.find((mount) => mount.target.kind === 'Level' && mount.target.id === doc.activeLevelId) ?? mounts[0];
  if (!onLevel && doc.workareaPlacementRequiresMount) return false;
  return doc._setActiveWorkareaLayer(layer, onLevel?.dbid);
}

/** The mount-aware setter of the active drawing: its mount on the active level when it has one. */
export function setActiveDrawing(doc: HLDocumentFacility, drawing: HLDrawing | undefined, mountId?: number): boolean {
  if (!drawing) return doc._setActiveDrawing(undefined, undefined);
  const context = mountId === undefined ? doc.resolveLevelDrawingMountContext(drawing, doc.activeLevelId) : undefined;
  return doc._setActiveDrawing(drawing, mountId ?? context?.mount.dbid);
}

/** A drawing or workarea layer renders as an instance when it is the source of a mount, else standalone. */
export function confirmRenderAuthority(doc: HLDocumentFacility, entity: HLDrawing | HLWorkareaLayer): void {
  const kind = entity instanceof HLDrawing ? 'Floorplan' : 'WorkareaGroup';
  const mounted = validId(entity.dbid) && doc.mounts.entities.some((mount) => mount.source.kind === kind && mount.source.id === entity.dbid);
  entity.setRenderAuthority(mounted ? 'instance' : 'standalone');
}

/** What a level and record hold, from the load status; none without an entry. */
export function getLevelRecordAvailability(doc: HLDocumentFacility, levelId: number, recordId: number): LevelRecordAvailability | undefined {
  const entry = doc.levelLoadStatus.get(levelId, recordId);
  if (!entry) return undefined;
  const record = doc.records.findWithId(recordId, false);
  return {
    levelId,
    recordId,
    hasData: record !== undefined && validId(record.dbid),
    hasPano: entry.pano,
    hasRealityCapture: doc.hasRealityCapture(levelId, recordId),
    hasRealityCaptureUploaded: entry.realityCaptureUploaded,
    hasPointCloudReconstructed: entry.pointCloudReconstructed,
    hasPointCloudMultiLevels: entry.pointCloudMultiLevels,
  };
}

/** Whether the document holds a mesh or point cloud of that level and record. */
export function hasRealityCapture(doc: HLDocumentFacility, levelId: number, recordId: number): boolean {
  const on = (entity: { levelId: number; recordId: number }) => entity.levelId === levelId && entity.recordId === recordId;
  return doc.meshes.entities.some(on) || doc.pointClouds.entities.some(on);
}

/** The vertical span of a non-ground level: from its elevation to the next higher distinct elevation; x and y unbounded. */
export function getLevelBoundsWithElevation(doc: HLDocumentFacility, levelId: number): Box3 | undefined {
  const elevation = (level: HLLevel) => (Number.isFinite(level.elevation) ? level.elevation : 0);
  const sorted = doc.levels.entities.filter((level) => !level.isGroundLevel).sort((a, b) => elevation(a) - elevation(b));
  const level = sorted.find((candidate) => candidate.dbid === levelId);
  if (!level) return undefined;
  const distinct = [...new Set(sorted.map(elevation))];
  const lower = elevation(level);
  const next = distinct[distinct.indexOf(lower) + 1];
  return new Box3(new Vector3(-Infinity, -Infinity, lower), new Vector3(Infinity, Infinity, next ?? Infinity));
}

/** The default overlay of a level's drawings: all hidden but its default drawing (or the first), coloured when asked. */
export function makeDefaultDrawingStatus(doc: HLDocumentFacility, options: { visible?: boolean; levelId?: number; applyColorToDefaultItem?: boolean } = {}): DrawingStatus | undefined {
  let levelId = options.levelId;
  if (levelId === undefined) {
    const active = doc.activeLevel;
    levelId = active?.isGroundLevel ? lowestLevelWithDrawings(doc)?.dbid : active?.dbid;
  }
  if (!validId(levelId)) return undefined;
  const drawings = doc.getDrawingsOfLevel(levelId);
  const items: DrawingStatusItem[] = drawings.map((drawing) => ({ id: drawing.dbid, visible: false, opacity: 1, elevation: 0 }));
  const defaultId = doc.levels.findWithId(levelId, false)?.defaultDrawingId;
  const defaultIndex = drawings.findIndex((drawing) => drawing.dbid === defaultId);
  const item = items[defaultIndex >= 0 ? defaultIndex : 0];
  if (item) {
    item.visible = true;
    if (options.applyColorToDefaultItem) item.color = '#FF0000';
  }
  return { visible: options.visible ?? true, opacity: 1, items };
}

function lowestLevelWithDrawings(doc: HLDocumentFacility): HLLevel | undefined {
  const withDrawings = doc.levels.entities.filter((level) => doc.getDrawingsOfLevel(level.dbid).length > 0);
  return withDrawings.sort((a, b) => (a.elevation ?? 0) - (b.elevation ?? 0))[0];
}

export function setFacilityGeolocation(doc: HLDocumentFacility, geolocation: HLGeolocation): boolean {
  const facility = doc.facility;
  if (!facility || !facility.setGeolocation(geolocation)) return false;
  const g = facility.geolocation;
  doc.objectManager.addNote(undefined, HLChangeNoteType.GEOLOCATION_CHANGED);
  doc.emitEvent(
    engineEventRecord(EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED, {
      facilityKey: doc.facilityKey,
      latitude: g.lat,
      longitude: g.lon,
      x: g.x as number,
      y: g.y as number,
      alt: g.alt as number,
      bearing: g.bearing,
      epsg: g.epsg,
    }),
  );
  return true;
}

/**
 * With the facility's georeference in use: imports the projection of its (validated) code, then
 * every panorama placed by its own user geolocation and every reference point recompute their
 * positions from their geolocations.
 */
export async function updateUseGeoreferenceEntitiesLocation(doc: HLDocumentFacility): Promise<void> {
  const facility = doc.facility;
  if (!facility?.useGeoreference) return;
  try {
    if (!(await facility.loadFacilityProjection())) {
      console.warn('[HLDocumentFacility] updateUseGeoreferenceEntitiesLocation failed:', `no projection for EPSG:${facility.epsgCode}`);
      return;
    }
    for (const pano of doc.getAllPanos()) {
      // The user geolocation is read first: it is there only once the pano's geolocation helper is.
      if (pano instanceof HLPano && pano.userGeolocation && pano.geoQueryable.useUserGeolocation) pano.updateWorldPositionFromGeolocation();
    }
    for (const reference of doc.references.entities) {
      if (reference instanceof HLReferencePoint && reference.hasGeolocation()) reference.updatePositionWithGeolocation();
    }
  } catch (error) {
    console.warn('[HLDocumentFacility] updateUseGeoreferenceEntitiesLocation failed:', error);
  }
}

/** Edits a reference's name, position or geolocation as one undoable step; false when nothing changes. */
export function updateReference(doc: HLDocumentFacility, reference: unknown, changes: { name?: string; position?: Vector3; geolocation?: HLGeolocation }): boolean {
  if (!(reference instanceof HLReference) || reference.locked) return false;
  const name = changes.name?.trim();
  const nameChanged = name !== undefined && name !== '' && name !== reference.name;
  const positionChanged = changes.position !== undefined && !changes.position.equals(reference.position);
  const current = reference.geolocation;
  const geolocationChanged = reference instanceof HLReferencePoint && changes.geolocation !== undefined && (!current || !current.equalsTo(changes.geolocation));
  if (!nameChanged && !positionChanged && !geolocationChanged) return false;
  const item = new DatasetUndoItem('update-reference', [reference.key]);
  item.captureUnprocessed(doc, new UndoParameters([], [], [reference]));
  if (nameChanged) reference.name = name;
  if (geolocationChanged && reference instanceof HLReferencePoint) reference.copyGeolocation(changes.geolocation, true);
  else if (positionChanged && changes.position) reference.position = changes.position;
  item.captureProcessed(doc, new UndoParameters([], [], [reference]));
  doc.record(item);
  return true;
}

/** Takes a reference out (undoably by default); one with a server id joins the deleted references once. */
export function removeReference(doc: HLDocumentFacility, reference: unknown, undoable = true): boolean {
  if (!(reference instanceof HLReference) || reference.locked) return false;
  const item = undoable ? new DatasetUndoItem('remove-reference', [reference.key]) : undefined;
  item?.captureUnprocessed(doc, new UndoParameters([], [reference], []));
  const removed = doc.references.remove(reference);
  if (removed && validId(reference.dbid) && !doc.deletedReferences.includes(reference)) doc.deletedReferences.push(reference);
  if (removed && item) {
    item.captureProcessed(doc, new UndoParameters());
    doc.record(item);
  }
  return removed;
}
