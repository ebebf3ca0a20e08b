import { Box3, Matrix4, Vector3 } from 'three';
import { Assert, Emitter, UiConstants, type EmitterCallback, type EmitterSubscription } from '../../common/core';
import type { CacheStorage } from './cached-item-utils';
import { DirtyObject } from './dirty-object';
import type { DistributedSystem } from './distributed-system';
import { DocumentFilter } from './document-filter';
import { EngineCommandManager, type DocumentCommandManager, type SelectionOptions } from './engine-command-manager';
import { EngineEvent, createEngineEventStream, type EngineEventRecord, type EngineEventStream } from './engine-event';
import { engineEventRecord } from './engine-event-fields';
import { HLDocumentChangeNote, HLDocumentChangeType } from './hl-document-change-note';
import type { HLChangeNote, ViewId } from './hl-change-note';
import type { HLObject } from './hl-object';
import { HLObjectManager } from './hl-object-manager';
import { HLUndoManager } from './hl-undo-manager';
import type { IHLDocument } from './i-hl-document';
import type { UndoEntry, UndoFailure, UndoLog, UndoSuccess } from './undo-entry';

/** The type names of the document base; concrete documents have their own. */
export const HLDocumentTypes = {
  TYPE_NAME: 'document',
} as const;

/** What the undone stream carries: the item, and whether it was undone (true) or redone (false). */
export interface UndoneRecord {
  readonly item: UndoEntry;
  readonly undone: boolean;
}

type Maybe<T> = T | null | undefined;

/**
 * The base of every engine document: where entities, the object manager, the tool manager, the
 * undo manager and the views meet. It holds no entities itself; concrete documents file them and
 * call the base steps. It carries the document's event stream, relays the object manager's change
 * notes to the views, keeps the save-change list (entities added or deleted since it was reset),
 * the current filter, the undo front, the view centre and the load lock.
 */
export class HLDocument extends DirtyObject implements IHLDocument {
  static readonly ChangeType = HLDocumentChangeType;
  static readonly ChangeNote = HLDocumentChangeNote;

  readonly undoManager: HLUndoManager;
  protected editable_ = true;
  private safeMode_ = false;
  private distributedSystem_: DistributedSystem | undefined;
  private filter_: DocumentFilter | undefined;
  private cacheStorage_: CacheStorage | undefined;
  private readonly changeNotes_: HLDocumentChangeNote[] = [];
  private readonly events_: EngineEventStream = createEngineEventStream();
  private readonly changeNoteAdded_ = Emitter.create<HLChangeNote>();
  private readonly undoChanged_ = Emitter.create<void>();
  private readonly undone_ = Emitter.create<UndoneRecord>();
  private readonly viewCenter_ = new Vector3();
  /** How many loads are open: the object manager stays locked until the outermost one ends. */
  private loadDepth_ = 0;

  constructor(undoLog?: UndoLog) {
    super();
    this.undoManager = new HLUndoManager(this, undoLog);
  }

  // State

  /** The kind's type name; concrete documents return their own. */
  get typename(): string {
    return HLDocumentTypes.TYPE_NAME;
  }

  /** Whether the entities may be edited; the base has no setter. */
  get editable(): boolean {
    return this.editable_;
  }

  get safeMode(): boolean {
    return this.safeMode_;
  }

  setSafeMode(safeMode: boolean): void {
    this.safeMode_ = safeMode;
  }

  get distributedSystem(): DistributedSystem | undefined {
    return this.distributedSystem_;
  }

  setDistributedSystem(system: DistributedSystem | undefined): void {
    this.distributedSystem_ = system;
  }

  /** The distributed system's host flag; false without one. */
  get isHostSystem(): boolean {
    return this.distributedSystem_?.isHostSystem ?? false;
  }

  get cacheStorage(): CacheStorage | undefined {
    return this.cacheStorage_;
  }

  setCacheStorage(cache: CacheStorage | undefined): void {
    this.cacheStorage_ = cache;
  }

  get objectManager(): HLObjectManager {
    return HLObjectManager.instance();
  }

  /** The engine's tool manager, once the tools' layer has handed it over. */
  get commandManager(): DocumentCommandManager | undefined {
    return EngineCommandManager.instance();
  }

  get commandManagerGUID(): string | undefined {
    return this.commandManager?.guid;
  }

  // Events and change notes

  emitEvent(record: EngineEventRecord): void {
    this.events_.emit(record);
  }

  attachEventHandler(listener: EmitterCallback<EngineEventRecord>): EmitterSubscription<EngineEventRecord> {
    Assert.assertDefined(listener);
    return this.events_.subscribe(listener);
  }

  detachEventListeners(): void {
    this.events_.unsubscribeAll();
  }

  /** Relays a note the object manager accepted to the views. */
  emitObjectChangeNoteAddedEvent(note: HLChangeNote): void {
    this.changeNoteAdded_.emit(note);
  }

  attachObjectChangeNoteAddedEventHandler(listener: EmitterCallback<HLChangeNote>): EmitterSubscription<HLChangeNote> {
    Assert.assertDefined(listener);
    return this.changeNoteAdded_.subscribe(listener);
  }

  detachObjectChangeNoteAddedEventListeners(): void {
    this.changeNoteAdded_.unsubscribeAll();
  }

  noteChangeReloaded(): void {
    this.objectManager.reload();
  }

  noteRebuildPanoKDTreeNeeded(): void {
    this.objectManager.rebuildPanoKDTree();
  }

  noteRebuildPanoKDTreeNeededOfView(viewId: ViewId): void {
    this.objectManager.rebuildPanoKDTreeOfView(viewId);
  }

  // Toasts

  successToast(): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_TOAST_SUCCESS, { source: this }));
  }

  warningToast(warning: number): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_TOAST_WARNING, { source: this, warning }));
  }

  errorToast(error: number, translateParams?: Record<string, unknown>): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_TOAST_ERROR, { source: this, error, translateParams }));
  }

  // Filter

  get filter(): DocumentFilter | undefined {
    return this.filter_;
  }

  /**
   * Keeps a copy of the filter and announces the change with the filter given; answers whether
   * it changed (a filter equal to the current one changes nothing).
   */
  setFilter(filter: Maybe<DocumentFilter>): boolean {
    if (DocumentFilter.equals(this.filter_, filter)) return false;
    this.filter_ = DocumentFilter.clone(filter);
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED, { filter }));
    this.objectManager.changeFilter();
    return true;
  }

  // Loading

  /** Whether a load is open on this document. */
  get loading(): boolean {
    return this.loadDepth_ > 0;
  }

  /**
   * Opens a load: the first one locks the whole object manager (unless it is locked already),
   * so that change notes are dropped while entities are read. Loads nest.
   */
  setLoading(): void {
    this.loadDepth_++;
    if (this.loadDepth_ === 1 && !this.objectManager.lockedAll) this.objectManager.lockAll();
  }

  /**
   * Closes a load: the outermost one unlocks the object manager, when it is locked as a whole, and
   * notes a reload. A close without an open load does nothing.
   */
  setLoaded(): void {
    if (this.loadDepth_ === 0) return;
    this.loadDepth_--;
    if (this.loadDepth_ > 0 || !this.objectManager.lockedAll) return;
    this.objectManager.unlockAll();
    this.objectManager.reload();
  }

  // Entities: hooks that concrete documents fill; the base finds nothing

  getObject(_typename: string, _key: string, _silent?: boolean): HLObject | undefined {
    return undefined;
  }

  getObjectWithId(_typename: string, _id: number, _silent?: boolean): HLObject | undefined {
    return undefined;
  }

  getObjectWithIdKey(_typename: string, _id: number, _key: string, _silent?: boolean): HLObject | undefined {
    return undefined;
  }

  /** The base step of adding: announces the entity and, with a note, lists it as added. */
  addObject(entity: HLObject, addNote = true): boolean {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT, { source: entity }));
    return addNote ? this.addChangeNoteAdded(entity) : false;
  }

  modifyObject(entity: HLObject): void {
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_OBJECT_MODIFIED_IN_DOCUMENT, { source: entity }));
  }

  /** The base step of removing: unselects and announces the entity and, with a note, lists it as deleted. */
  deleteObject(entity: Maybe<HLObject>, addNote = true): boolean {
    entity?.resetSelected();
    this.emitEvent(engineEventRecord(EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT, { source: entity }));
    return addNote ? this.addChangeNoteDeleted(entity) : false;
  }

  deleteObjectWithKey(typename: string, key: string, addNote = true): boolean {
    const entity = this.getObject(typename, key);
    return entity ? this.deleteObject(entity, addNote) : false;
  }

  // Save-change list

  changeNotes(): readonly HLDocumentChangeNote[] {
    return this.changeNotes_;
  }

  resetChangeNotes(): void {
    this.changeNotes_.length = 0;
  }

  findChangeNoteIndex(typename: string, key: string): number {
    return this.changeNotes_.findIndex((entry) => entry.names(typename, key));
  }

  findChangeNote(typename: string, key: string): HLDocumentChangeNote | undefined {
    return this.changeNotes_.find((entry) => entry.names(typename, key));
  }

  hasChangeNote(typename: string, key: string): boolean {
    return this.findChangeNoteIndex(typename, key) >= 0;
  }

  deleteChangeNoteAt(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.changeNotes_.length) return false;
    this.changeNotes_.splice(index, 1);
    return true;
  }

  /**
   * Lists an added or deleted entity, one entry per type name and key. A later note of an entity
   * listed as deleted takes the entry's place at the end. An entity listed as added stays listed
   * once when added again; deleted, it was never saved, so both entries cancel out (an entity that
   * has a server id by then is listed as deleted instead, so the platform's copy goes too).
   * Answers whether the list changed.
   */
  addChangeNote(note: Maybe<HLDocumentChangeNote>): boolean {
    if (!note) return false;
    const index = this.findChangeNoteIndex(note.typename, note.key);
    const entry = index >= 0 ? this.changeNotes_[index] : undefined;
    if (entry?.type === HLDocumentChangeType.ADDED) {
      if (note.type === HLDocumentChangeType.ADDED) return false;
      this.changeNotes_.splice(index, 1);
      if (UiConstants.isValidId(note.dbid)) this.changeNotes_.push(note);
      return true;
    }
    if (entry) this.changeNotes_.splice(index, 1);
    this.changeNotes_.push(note);
    return true;
  }

  deleteChangeNote(note: Maybe<HLDocumentChangeNote>): boolean {
    return note ? this.deleteChangeNoteAt(this.findChangeNoteIndex(note.typename, note.key)) : false;
  }

  addChangeNoteAdded(entity: Maybe<HLObject>): boolean {
    return this.addChangeNote(changeNoteOf(HLDocumentChangeType.ADDED, entity));
  }

  addChangeNoteDeleted(entity: Maybe<HLObject>): boolean {
    return this.addChangeNote(changeNoteOf(HLDocumentChangeType.DELETED, entity));
  }

  // Persistence hooks: concrete documents replace them

  needSave(): Promise<boolean> {
    return Promise.reject(new Error('NOT IMPLEMENTED'));
  }

  save(): Promise<unknown> {
    return Promise.reject(new Error('NOT IMPLEMENTED'));
  }

  // Selection, through the tool manager

  private selectionOptions_(): SelectionOptions {
    return { sourceCommandManagerGUID: this.commandManagerGUID };
  }

  isSelected(object: HLObject): boolean {
    return this.commandManager?.isSelected(object) ?? false;
  }

  setSelected(object: HLObject): void {
    this.commandManager?.addSelection(object, this.selectionOptions_());
  }

  resetSelected(object: HLObject): void {
    this.commandManager?.removeSelection(object, this.selectionOptions_());
  }

  clearSelection(): void {
    this.commandManager?.resetSelection(this.selectionOptions_());
  }

  // Undo front

  record(item: Maybe<UndoEntry>, merge = false): void {
    this.undoManager.record(item, merge);
    this.emitUndoChanged();
  }

  emitUndoChanged(): void {
    this.undoChanged_.emit();
  }

  /** Empties the stacks and the transactions; raises nothing. */
  resetUndoManager(): void {
    this.undoManager.reset();
  }

  transactionName(): string | undefined {
    return this.undoManager.currentTransactionName();
  }

  openTransaction(name: string): void {
    this.undoManager.openTransaction(name);
    this.emitUndoChanged();
  }

  closeTransaction(): void {
    this.undoManager.closeTransaction();
    this.emitUndoChanged();
  }

  cancelTransaction(): void {
    this.undoManager.cancelTransaction();
    this.emitUndoChanged();
  }

  undo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step_(true, onSuccess, onError);
  }

  redo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step_(false, onSuccess, onError);
  }

  canUndo(): boolean {
    return this.undoManager.canUndo();
  }

  canRedo(): boolean {
    return this.undoManager.canRedo();
  }

  /** Listens for every possible change of the undo state. */
  subscribeUndo(listener: EmitterCallback<void>): EmitterSubscription<void> {
    Assert.assertDefined(listener);
    return this.undoChanged_.subscribe(listener);
  }

  /** Listens for each successful undo and redo. */
  subscribeUndone(listener: EmitterCallback<UndoneRecord>): EmitterSubscription<UndoneRecord> {
    Assert.assertDefined(listener);
    return this.undone_.subscribe(listener);
  }

  unsubscribeUndo(): void {
    this.undoChanged_.unsubscribeAll();
  }

  unsubscribeUndone(): void {
    this.undone_.unsubscribeAll();
  }

  private step_(undone: boolean, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    const succeeded: UndoSuccess = (item) => {
      this.undone_.emit({ item, undone });
      this.emitUndoChanged();
      onSuccess?.(item);
    };
    const failed: UndoFailure = (error) => {
      this.emitUndoChanged();
      onError?.(error);
    };
    if (undone) this.undoManager.undo(succeeded, failed);
    else this.undoManager.redo(succeeded, failed);
  }

  // View centre: view coordinates are document coordinates minus the centre

  get viewCenter(): Vector3 {
    return this.viewCenter_;
  }

  /** Moves the centre and announces it; with notify, the object manager notes it for the views. */
  setViewCenter(position: Maybe<Vector3>, notify = false): void {
    if (!position || position.equals(this.viewCenter_)) return;
    this.viewCenter_.copy(position);
    this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_VIEW_CENTER_CHANGED });
    if (notify) this.objectManager.changeViewCenter();
  }

  /** A hook: concrete documents move the centre to their content and answer its bounds. */
  updateViewCenter(): Box3 {
    return new Box3();
  }

  transformPositionToView(position: Maybe<Vector3>, copy = false): Vector3 | undefined {
    if (!position) return undefined;
    return (copy ? position.clone() : position).sub(this.viewCenter_);
  }

  transformPositionFromView(position: Maybe<Vector3>, copy = false): Vector3 | undefined {
    if (!position) return undefined;
    return (copy ? position.clone() : position).add(this.viewCenter_);
  }

  transformMatrixToView(matrix: Maybe<Matrix4>, copy = false): Matrix4 | undefined {
    return translateMatrix(matrix, copy, -1, this.viewCenter_);
  }

  transformMatrixFromView(matrix: Maybe<Matrix4>, copy = false): Matrix4 | undefined {
    return translateMatrix(matrix, copy, 1, this.viewCenter_);
  }

  transformBoxToView(box: Maybe<Box3>, copy = false): Box3 | undefined {
    if (!box) return undefined;
    return (copy ? box.clone() : box).translate(this.viewCenter_.clone().negate());
  }

  transformBoxFromView(box: Maybe<Box3>, copy = false): Box3 | undefined {
    if (!box) return undefined;
    return (copy ? box.clone() : box).translate(this.viewCenter_);
  }
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `HLDocument.ChangeType` and `HLDocument.ChangeNote` as types
export declare namespace HLDocument {
  type ChangeType = HLDocumentChangeType;
  type ChangeNote = HLDocumentChangeNote;
}

function changeNoteOf(type: HLDocumentChangeType, entity: Maybe<HLObject>): HLDocumentChangeNote | undefined {
  // The id as held: `dbid` warns for kinds the platform knows by key.
  return entity ? new HLDocumentChangeNote(type, entity.typename, entity.key, entity.objectId.id) : undefined;
}

/** Shifts the matrix's translation by sign × centre; rotation and scale stay. */
function translateMatrix(matrix: Maybe<Matrix4>, copy: boolean, sign: 1 | -1, center: Vector3): Matrix4 | undefined {
  if (!matrix) return undefined;
  const target = copy ? matrix.clone() : matrix;
  const e = target.elements;
  e[12] = (e[12] ?? 0) + sign * center.x;
  e[13] = (e[13] ?? 0) + sign * center.y;
  e[14] = (e[14] ?? 0) + sign * center.z;
  return target;
}
