/*
 * Turns calls from all over the engine into change notes and passes them to the current document's
 * `emitObjectChangeNoteAddedEvent`. The shortcuts go through `addNote` or `addBulkNote`, and both
 * end in `addChangeNote`, the one place where the type locks are tested. Callers share a document
 * reference, a global lock flag and a list of locked load types. Nothing is queued: a note sent
 * under a matching lock or without a document is lost, so a loader has to unlock first and then
 * send `reload()` to make listeners catch up.
 */
import { Assert, InstanceImpl } from '../../common/core';
import { DirtyObject } from './dirty-object';
import { BulkChangeNote, HLChangeNote, type ViewId } from './hl-change-note';
import { HLChangeNoteType as Type } from './hl-change-note-type';
import type { HLObject } from './hl-object';
import type { IHLDocument } from './i-hl-document';

/**
 * The one engine-wide route of change notes: it knows the current document, builds notes for
 * entities and for the document as a whole, drops them while a load holds a lock, and hands every
 * accepted note to the current document.
 */
export class HLObjectManager extends DirtyObject {
  private static instance_: HLObjectManager | undefined;

  /** "[object] " and a random base-36 fraction. */
  readonly __id = new InstanceImpl('object').__id;
  /**
   * While this is undefined, notes are dropped silently; only getDocument() fails.
   */
  private document_: IHLDocument | undefined;
  /**
   * Independent of the type list below: setting or clearing one leaves the other as it was.
   */
  private lockedAll_ = false;
  /**
   * Holds each type at most once, because lockLoadTypenames checks before it pushes. Unlocking
   * relies on that and removes a single entry.
   */
  private readonly lockedTypes_: string[] = [];

  /**
   * Private, so that instance() stays the only way to get a manager and no second set of locks can
   * exist beside the first.
   */
  private constructor() {
    super();
  }

  /** The one instance, made on first use. */
  static instance(): HLObjectManager {
    return (HLObjectManager.instance_ ??= new HLObjectManager());
  }

  // Document

  setDocument(document: IHLDocument): void {
    // Replaces the former document without telling it or the new one, and leaves the locks as they
    // are.
    if (document !== this.document_) this.document_ = document;
  }

  /** False without a current document, or when another document than the current one is given. */
  clearDocument(document?: IHLDocument): boolean {
    if (!this.document_) return false;
    // Lets a document that closes late pass itself without removing its successor: after
    // setDocument(A) and setDocument(B), clearDocument(A) returns false and B stays current.
    if (document && document !== this.document_) return false;
    this.document_ = undefined;
    return true;
  }

  /** The current document; fails with "Must not be a nullable value." when there is none. */
  getDocument(): IHLDocument {
    const document = this.document_;
    Assert.assertDefined(document);
    return document;
  }

  /**
   * For callers that may run while no document is open and must not fail there.
   */
  getDocumentOrUndefined(): IHLDocument | undefined {
    return this.document_;
  }

  // Locks

  get lockedAll(): boolean {
    return this.lockedAll_;
  }

  /**
   * The live internal array, not a copy; it is read-only just for the type checker. Copy it before
   * passing it to unlockLoadTypenames, which splices this same array while looping over its
   * argument.
   */
  get lockedLoadTypenames(): readonly string[] {
    return this.lockedTypes_;
  }

  /** Everything locked, or (with a load type) that type locked. */
  isLocked(loadType?: string): boolean {
    if (this.lockedAll_) return true;
    // Without a load type the answer covers the global lock alone. With only 'test.node' locked,
    // isLocked() is false and isLocked('test.node') is true.
    return loadType !== undefined && this.lockedTypes_.includes(loadType);
  }

  /**
   * A flag and not a counter: after two lockAll() calls a single unlockAll() lets notes through
   * again, so nested loads have to agree on who unlocks.
   */
  lockAll(): void {
    this.lockedAll_ = true;
  }

  unlockAll(): void {
    this.lockedAll_ = false;
  }

  /** Locks each type once; without a list everything. */
  lockLoadTypenames(types?: readonly string[] | null): void {
    // Only null or undefined means everything. An empty array is truthy, goes on to the loop and
    // locks nothing.
    if (!types) {
      this.lockAll();
      return;
    }
    for (const type of types) {
      // Tested against the list as it grows, so a repeat within one call is caught too: ['level',
      // 'level'] locks once and warns once.
      if (this.lockedTypes_.includes(type)) console.warn('[OBJ-MGR] it has already locked...', type);
      else this.lockedTypes_.push(type);
    }
  }

  /** Unlocks the given types; without a list everything. */
  unlockLoadTypenames(types?: readonly string[] | null): void {
    if (!types) {
      this.unlockAll();
      return;
    }
    // Looked up before anything is removed, and only the first type that is not locked gets
    // reported. With 'level' and 'pano' locked, ['mesh', 'level'] warns about 'mesh' and then
    // still removes 'level'.
    const notLocked = types.find((type) => !this.lockedTypes_.includes(type));
    if (notLocked !== undefined) console.warn('[OBJ-MGR] it has already unlocked...', notLocked);
    for (const type of types) {
      const index = this.lockedTypes_.indexOf(type);
      // The test for -1 is needed: splice(-1, 1) would take out the last entry and so unlock a
      // type nobody named.
      if (index >= 0) this.lockedTypes_.splice(index, 1);
    }
  }

  /** Clears the lock of everything (not the type locks). */
  reset(): void {
    this.lockedAll_ = false;
    this.makeDirty();
  }

  // Notes

  /** Accepts a ready note: dropped while its source's load type (or everything) is locked. */
  addChangeNote(note: HLChangeNote): void {
    // A note without a source has an undefined load type, so only the global lock can hold it
    // back. A bulk note is judged once, by the load type of its `source`, and passes or is dropped
    // as a whole.
    if (this.isLocked(note.source?.docLoadType)) return;
    // Without a current document the note disappears without an error, so entities can change
    // before a document is set.
    this.document_?.emitObjectChangeNoteAddedEvent(note);
  }

  addNote(source: HLObject | undefined, type: Type, viewId?: ViewId): void {
    // Tested ahead of addChangeNote so that a load under the global lock does not build a note
    // object for each change. Type locks are left to addChangeNote.
    if (this.lockedAll_) return;
    this.addChangeNote(new HLChangeNote(source, type, viewId));
  }

  /** One bulk note for a present, non-empty list; nothing otherwise. */
  addBulkNote(sources: readonly HLObject[] | null | undefined, type: Type, viewId?: ViewId): void {
    // Empty lists stop here, so a listener does not get a bulk note with nothing in it.
    if (!sources || sources.length === 0 || this.lockedAll_) return;
    this.addChangeNote(new BulkChangeNote(sources, type, viewId));
  }

  // Shortcuts, one note each

  reload(): void {
    // Has to follow unlockAll() at the end of a load; sent before it, this note is dropped like
    // the others.
    this.addNote(undefined, Type.RELOADED);
  }

  changeUnit(): void {
    // Document-wide notes such as this one pass no source, so a lock on load types lets them
    // through. The note carries no new value either; a listener has to read that elsewhere.
    this.addNote(undefined, Type.UNIT_CHANGED);
  }

  changeGeolocation(): void {
    this.addNote(undefined, Type.GEOLOCATION_CHANGED);
  }

  changeFacilityPlacement(object: HLObject): void {
    // With the object as source, a lock on that object's load type drops the note.
    this.addNote(object, Type.FACILITY_PLACEMENT_CHANGED);
  }

  changeBuildingPlacement(object: HLObject): void {
    this.addNote(object, Type.BUILDING_PLACEMENT_CHANGED);
  }

  changeLevelPlacement(object: HLObject): void {
    this.addNote(object, Type.LEVEL_PLACEMENT_CHANGED);
  }

  changeViewCenter(): void {
    this.addNote(undefined, Type.VIEW_CENTER_CHANGED);
  }

  changeDimensionScaleFactor(): void {
    this.addNote(undefined, Type.DIMENSION_SCALE_FACTOR_CHANGED);
  }

  changeFilter(): void {
    this.addNote(undefined, Type.FITLER_CHANGED);
  }

  /**
   * The view id only travels along in the note; it plays no part in the lock test.
   */
  changeMultiLevels(viewId?: ViewId): void {
    this.addNote(undefined, Type.MULTI_LEVELS_CHANGED, viewId);
  }

  changeActiveLevel(): void {
    this.addNote(undefined, Type.ACTIVE_LEVEL_CHANGED);
  }

  changeActiveBuildings(): void {
    this.addNote(undefined, Type.ACTIVE_BUILDINGS_CHANGED);
  }

  changeActiveWorkareaLayer(): void {
    this.addNote(undefined, Type.ACTIVE_WORKAREA_LAYER_CHANGED);
  }

  changeActiveRecords(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_RECORDS_CHANGED, viewId);
  }

  changeActiveAerialMap(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_AERIAL_MAP_CHANGED, viewId);
  }

  changeActiveDrawing(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_DRAWING_CHANGED, viewId);
  }

  changeActivePano(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_PANO_CHANGED, viewId);
  }

  changeActiveWorkarea(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_WORKAREA_CHANGED, viewId);
  }

  changeActiveRoom(viewId?: ViewId): void {
    this.addNote(undefined, Type.ACTIVE_ROOM_CHANGED, viewId);
  }

  changeActiveSketchLevel(object: HLObject): void {
    this.addNote(object, Type.ACTIVE_SKETCH_LEVEL_CHANGED);
  }

  changeActiveMarkup(object: HLObject): void {
    this.addNote(object, Type.ACTIVE_MARKUP_CHANGED);
  }

  changeAnnotationState(object: HLObject): void {
    this.addNote(object, Type.ANNOTATION_STATE_CHANGED);
  }

  changeAssetInstanceState(object: HLObject): void {
    this.addNote(object, Type.ASSET_INSTANCE_STATE_CHANGED);
  }

  reloadLevel(object: HLObject): void {
    this.addNote(object, Type.LEVEL_RELOADED);
  }

  reloadLevel3D(object: HLObject): void {
    this.addNote(object, Type.LEVEL3D_RELOADED);
  }

  reloadSketches(object: HLObject): void {
    this.addNote(object, Type.SKETCHES_RELOADED);
  }

  reloadRooms(): void {
    this.addNote(undefined, Type.ROOMS_RELOADED);
  }

  reloadWorkareaLayers(): void {
    this.addNote(undefined, Type.WORKAREA_LAYER_RELOADED);
  }

  reloadInsight(): void {
    this.addNote(undefined, Type.INSIGHT_RELOADED);
  }

  addObject(object: HLObject): void {
    this.addNote(object, Type.ADDED);
  }

  /**
   * Announces a deletion and no more: the object is not taken out of the document here. The other
   * object shortcuts work the same way and change nothing on the object they are given.
   */
  deleteObject(object: HLObject): void {
    this.addNote(object, Type.DELETED);
  }

  modifyObject(object: HLObject): void {
    this.addNote(object, Type.MODIFIED);
  }

  visibleObject(object: HLObject): void {
    this.addNote(object, Type.VISIBILITY);
  }

  transformObject(object: HLObject): void {
    this.addNote(object, Type.TRANSFORMED);
  }

  scaleObject(object: HLObject): void {
    this.addNote(object, Type.SCALED);
  }

  /**
   * Reports that an entity's own lock changed. It has nothing to do with the manager's locks,
   * which lockAll and lockLoadTypenames set.
   */
  lockObject(object: HLObject): void {
    this.addNote(object, Type.LOCKED);
  }

  /**
   * Performs no undo; it only tells listeners that one touched this object.
   */
  undoObject(object: HLObject): void {
    this.addNote(object, Type.UNDO);
  }

  redoObject(object: HLObject): void {
    this.addNote(object, Type.REDO);
  }

  previewObject(object: HLObject): void {
    this.addNote(object, Type.PREVIEW);
  }

  enableObject(object: HLObject): void {
    this.addNote(object, Type.ENABLED);
  }

  changeGeomLod(object: HLObject): void {
    this.addNote(object, Type.GEOM_LOD_CHANGED);
  }

  renderObject(object: HLObject): void {
    this.addNote(object, Type.RENDER_NEEDED);
  }

  renderUIObject(object: HLObject): void {
    this.addNote(object, Type.RENDER_UI_NEEDED);
  }

  hoverTrajectoryNodeObject(object: HLObject): void {
    this.addNote(object, Type.TRAJECTORY_NODE_HOVERED_CHANGED);
  }

  selectTrajectoryNodeObject(object: HLObject): void {
    this.addNote(object, Type.TRAJECTORY_NODE_SELECTION_CHANGED);
  }

  selectModelNodeObject(object: HLObject): void {
    this.addNote(object, Type.MODEL_NODE_SELECTION_CHANGED);
  }

  rebuildPanoKDTree(): void {
    this.addNote(undefined, Type.PANO_KDTREE_REBUILD_NEEDED);
  }

  /**
   * Sends the same note type as rebuildPanoKDTree; the view id is the only difference a listener
   * can see.
   */
  rebuildPanoKDTreeOfView(viewId?: ViewId): void {
    this.addNote(undefined, Type.PANO_KDTREE_REBUILD_NEEDED, viewId);
  }

  changeActiveDeformDataset(object: HLObject): void {
    this.addNote(object, Type.ACTIVE_DEFORM_DATASET_CHANGED);
  }

  hoverDeformDataset(object: HLObject): void {
    this.addNote(object, Type.DEFORM_DATASET_HOVERED_CHANGED);
  }

  onChangeRenderMaterial(object: HLObject): void {
    this.addNote(object, Type.RENDER_MATERIAL_CHANGED);
  }

  changeInsightDeviationVisibility(viewId?: ViewId): void {
    this.addNote(undefined, Type.INSIGHT_DEVIATION_VISIBILITY_CHANGED, viewId);
  }

  changeFloorOffset(): void {
    this.addNote(undefined, Type.FLOOR_OFFSET_CHANGED);
  }

  // Lists: one note per object, nothing while everything is locked

  addObjects(objects: readonly HLObject[] | null | undefined): void {
    // Each object is judged by its own load type: with 'test.node' locked, a list of one such node
    // and one other entity sends a note for the other entity alone.
    this.eachObject_(objects, (object) => this.addObject(object));
  }

  deleteObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.deleteObject(object));
  }

  modifyObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.modifyObject(object));
  }

  visibleObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.visibleObject(object));
  }

  transformObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.transformObject(object));
  }

  scaleObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.scaleObject(object));
  }

  lockObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.lockObject(object));
  }

  undoObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.undoObject(object));
  }

  redoObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.redoObject(object));
  }

  previewObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.previewObject(object));
  }

  enableObjects(objects: readonly HLObject[] | null | undefined): void {
    this.eachObject_(objects, (object) => this.enableObject(object));
  }

  bulkAddObjects(objects: readonly HLObject[] | null | undefined): void {
    // Five objects make one note here, where addObjects would send five.
    if (!this.lockedAll_) this.addBulkNote(objects, Type.BULK_ADDED);
  }

  bulkDeleteObjects(objects: readonly HLObject[] | null | undefined): void {
    if (!this.lockedAll_) this.addBulkNote(objects, Type.BULK_DELETED);
  }

  bulkModifyObjects(objects: readonly HLObject[] | null | undefined): void {
    if (!this.lockedAll_) this.addBulkNote(objects, Type.BULK_MODIFIED);
  }

  private eachObject_(objects: readonly HLObject[] | null | undefined, note: (object: HLObject) => void): void {
    // Saves walking a long list for nothing. addNote tests the flag again for each object, so a
    // global lock set halfway through also stops the remaining notes.
    if (!objects || this.lockedAll_) return;
    for (const object of objects) note(object);
  }
}
