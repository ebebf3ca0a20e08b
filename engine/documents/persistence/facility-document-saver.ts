/**
 * The saver of a facility document: every modified entity written to the platform in a fixed
 * order of steps, each step one request queue with one item per entity. Saves of one document run
 * one at a time: a save started while another is in flight waits for it and then runs.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import type { ObjectId, ObjectIdKey } from '../../core/server-id-type';
import type { HLFacility } from '../../entities/hl-facility';
import type { HLLevel } from '../../entities/hl-level';
import { HLReferenceDimension } from '../../entities/references/hl-reference-dimension';
import { HLReferencePoint } from '../../entities/references/hl-reference-point';
import type { HLReference } from '../../entities/references/hl-reference';
import { ReferenceSource } from '../../entities/references/reference-source';
import type { HLConstrainedObject } from '../../entities/constraints/hl-constrained-object';
import type { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import { needsSaveFacility, updateServerFacility } from './facility-server';
import { needsSaveLevel, updateServerLevel } from './level-server';
import { createServerReference, deleteServerReference, getMissingServerReferences, needsSaveReference, updateServerReference } from './reference-server';
import { error, isCleanSave, makeSaveError, NotSaved, type SaveError, type SaveResult } from './save-result';
import { ServerRequestQueue, type DeletedObjectNote, type KeyedEntity, type ServerDeleter } from './server-request-queue';
import { needsSaveSketch, updateServerSketch } from './sketch-server';
import { needsSaveWorkarea } from './workarea-server';
import { needsSaveWorkareaLayer } from './workarea-layer-server';
import { WorkareaFromSketchSync, type MutableContainer } from './workarea-from-sketch-sync';
import { WorkareaLayerWriter, WorkareaWriter, type RemovedHistoryContainer, type WorkareaWriterDocument } from './workarea-writers';
import type { HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import type { HLWorkarea } from '../../entities/workareas/hl-workarea';
import { isValidId } from './writer-support';

/** An updater of one entity kind: its update, its post-update and its save test. */
export interface EntityUpdater<T> {
  update(entity: T): Promise<SaveResult>;
  postUpdate?(entity: T): Promise<SaveResult>;
  needsSave(entity: T): boolean;
}

interface Entities<T> {
  readonly entities: readonly T[];
}

/** What the saver needs of its document. */
export interface FacilitySaverDocument extends WorkareaWriterDocument {
  readonly workareaLayers: RemovedHistoryContainer<HLWorkareaLayer> & MutableContainer<HLWorkareaLayer>;
  readonly workareas: RemovedHistoryContainer<HLWorkarea> & MutableContainer<HLWorkarea>;
  readonly facility: HLFacility | undefined;
  readonly levels: Entities<HLLevel>;
  readonly drawings: Entities<KeyedEntity>;
  readonly pointClouds: Entities<KeyedEntity>;
  readonly meshes: Entities<KeyedEntity>;
  readonly sketches: Entities<HLSketchEntity>;
  readonly references: Entities<HLReference> & { remove?(reference: HLReference, addNote?: boolean): unknown };
  /** The references the user removed that the platform holds, to be deleted there by the next save. */
  readonly deletedReferences?: HLReference[];
  readonly deletedObjectNotes: {
    readonly notes: readonly ObjectId[];
    reset(): void;
    resetNote(record: ObjectId | null | undefined): void;
  };
}

/** The undo manager's side of a save: undo items follow entities to their new server ids. */
export interface SaverUndoPort {
  updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, newId: number): boolean;
}

export interface FacilityDocumentSaverOptions {
  drawingUpdater?: EntityUpdater<KeyedEntity>;
  pointCloudUpdater?: EntityUpdater<KeyedEntity>;
  meshUpdater?: EntityUpdater<KeyedEntity>;
  /** The deleters of deleted notes, by type name. */
  deleters?: Readonly<Record<string, ServerDeleter>>;
  /** Replaces the sketch-workarea syncer over the document's sketches. */
  syncWorkareasWithSketch?: () => void;
  undo?: SaverUndoPort;
  /** Called when a reference missing on the server was created again under a new id. */
  onReferenceIdChanged?: (reference: HLReference, legacyId: number) => void;
}

/** One save's outcome. */
export interface DocumentSaveResult extends SaveResult {
  needsFlushRecords?: boolean;
}

interface Step {
  label: string;
  run: () => Promise<SaveResult>;
}

const UNHANDLED = 'save: unhandled error';

export class FacilityDocumentSaver {
  private inFlight_: Promise<unknown> = Promise.resolve();
  /**
   * References deleted on the server whose re-creation has not gone through yet, with the id they
   * had: whichever create succeeds (this save's or a later one's) re-points their dependants.
   */
  private readonly legacyIds_ = new WeakMap<HLReference, number>();

  constructor(
    protected readonly api: OnlineApi,
    readonly document: FacilitySaverDocument,
    protected readonly options: FacilityDocumentSaverOptions = {},
  ) {}

  // Steps

  saveFacility(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('saveFacility');
    const facility = this.document.facility;
    if (facility) queue.addQueueObjectWithResponse('save', facility, (entity) => updateServerFacility(this.api, entity));
    return queue.process();
  }

  saveLevels(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('saveLevels');
    queue.addQueueObjectWithResponse('save', this.document.levels.entities, (level) => updateServerLevel(this.api, level));
    return queue.process();
  }

  saveDrawings(): Promise<SaveResult> {
    return this.runUpdater_('saveDrawings', this.document.drawings.entities, this.options.drawingUpdater, 'update');
  }
  postUpdateDrawings(): Promise<SaveResult> {
    return this.runUpdater_('postUpdateDrawings', this.document.drawings.entities, this.options.drawingUpdater, 'postUpdate');
  }
  savePointClouds(): Promise<SaveResult> {
    return this.runUpdater_('savePointClouds', this.document.pointClouds.entities, this.options.pointCloudUpdater, 'update');
  }
  postUpdatePointClouds(): Promise<SaveResult> {
    return this.runUpdater_('postUpdatePointClouds', this.document.pointClouds.entities, this.options.pointCloudUpdater, 'postUpdate');
  }
  saveMeshes(): Promise<SaveResult> {
    return this.runUpdater_('saveMeshes', this.document.meshes.entities, this.options.meshUpdater, 'update');
  }
  postUpdateMeshes(): Promise<SaveResult> {
    return this.runUpdater_('postUpdateMeshes', this.document.meshes.entities, this.options.meshUpdater, 'postUpdate');
  }

  saveSketches(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('saveSketches');
    queue.addQueueObjectWithResponse('save', this.document.sketches.entities, (sketch) => updateServerSketch(this.api, sketch));
    return queue.process();
  }

  /**
   * The workarea layers, then the workareas, once per sketch of the document (none without
   * sketches). Each pass writes the whole document, so the passes run one after another: two at
   * once would both create the same new layers and workareas.
   */
  saveWorkareasWithSketch(): Promise<SaveResult> {
    this.syncWorkareasWithSketch();
    const queue = new ServerRequestQueue('saveWorkareasWithSketch');
    queue.addQueueObjectWithResponse('save', this.document.sketches.entities, () => {
      const inner = new ServerRequestQueue('saveWorkareasWithSketch.sketch');
      inner.addQueueWithResponse('workarea layer', () => new WorkareaLayerWriter(this.api, this.document).write());
      inner.addQueueWithResponse('workarea', () => new WorkareaWriter(this.api, this.document).write());
      return inner.process({ parallel: false });
    });
    return queue.process({ parallel: false });
  }

  /** References missing on the server are created again; undo items and dependants follow the new id. */
  async preprocessReferences(options: { onReferenceIdChanged?: (reference: HLReference, legacyId: number) => void } = {}): Promise<SaveResult> {
    try {
      const missing = await getMissingServerReferences(this.api, this.document.references.entities);
      const queue = new ServerRequestQueue('preprocessReferences');
      for (const reference of missing) {
        // One taken out of the document while the lookup was on its way stays gone.
        if (!isValidId(reference.dbid) || !this.holdsReference_(reference)) continue;
        const legacyId = reference.dbid;
        this.resetDeletedNote({ id: legacyId, typename: reference.typename });
        reference.setDBId(UiConstants.UNKNOWN_ID);
        this.legacyIds_.set(reference, legacyId);
        queue.addQueueWithResponse('create', async () => {
          if (!this.holdsReference_(reference)) return NotSaved();
          const result = await createServerReference(this.api, reference);
          if (isValidId(reference.dbid)) this.referenceCreated_(reference, options.onReferenceIdChanged);
          return result;
        });
      }
      return await queue.process();
    } catch (cause) {
      return error(makeSaveError(undefined, 'preprocessReferences', cause));
    }
  }

  async saveReferences(): Promise<SaveResult> {
    try {
      const queue = new ServerRequestQueue('saveReferences');
      const deleted = this.document.deletedReferences;
      for (const reference of deleted?.filter((entry) => isValidId(entry.dbid)) ?? []) {
        queue.addQueueWithResponse(`delete${reference.key}`, async () => {
          const result = await deleteServerReference(this.api, reference);
          // A failed delete stays listed for the next save.
          if (isCleanSave(result)) {
            const index = deleted!.indexOf(reference);
            if (index >= 0) deleted!.splice(index, 1);
          }
          return result;
        });
      }
      for (const reference of this.document.references.entities) {
        if (!isValidId(reference.dbid)) {
          queue.addQueueWithResponse(`create${reference.key}`, async () => {
            // The queue runs a few creates at a time: one taken out of the document before its turn
            // came is not created on the platform.
            if (!this.holdsReference_(reference)) return NotSaved();
            const result = await createServerReference(this.api, reference);
            if (isValidId(reference.dbid)) this.referenceCreated_(reference, this.options.onReferenceIdChanged);
            return result;
          });
        } else if (needsSaveReference(reference)) {
          queue.addQueueWithResponse(`update${reference.key}`, () => updateServerReference(this.api, reference));
        }
      }
      return await queue.process();
    } catch (cause) {
      return error(makeSaveError(undefined, 'saveReferences', cause));
    }
  }

  /** The preparation of the point clouds before their save: it sends nothing, so it saves nothing. */
  preprocessPointClouds(): Promise<SaveResult> {
    return Promise.resolve(NotSaved());
  }

  /**
   * The deletion of the notes taken at the start of the save; each note is cleared exactly when its
   * own deletion succeeded, so a failed one is tried again by the next save.
   */
  processDelete(notes: readonly DeletedObjectNote[]): Promise<SaveResult> {
    if (notes.length === 0) return Promise.resolve(NotSaved());
    return ServerRequestQueue.deleteObjects(notes, this.options.deleters ?? {}, {
      onDeleted: (note) => {
        this.resetDeletedNote({ typename: note.typename, id: note.dbid ?? UiConstants.UNKNOWN_ID });
        this.postDelete([note]);
      },
    });
  }

  // Deleted notes and undo

  deletedNotes(): DeletedObjectNote[] {
    return this.document.deletedObjectNotes.notes.map((note) => ({ typename: note.typename, dbid: note.id }));
  }
  resetDeletedNotes(): void {
    this.document.deletedObjectNotes.reset();
  }
  resetDeletedNote(note: ObjectId): void {
    this.document.deletedObjectNotes.resetNote(note);
  }

  /** The undo items of the deleted entities lose their server id; whether any changed. */
  postDelete(notes: readonly DeletedObjectNote[] | undefined): boolean {
    if (!notes || notes.length === 0) return false;
    try {
      let changed = false;
      for (const note of notes) changed = this.updateUndoItemId({ typename: note.typename, id: note.dbid ?? UiConstants.UNKNOWN_ID, key: UiConstants.UNKNOWN_KEY }, UiConstants.UNKNOWN_ID) || changed;
      return changed;
    } catch (cause) {
      console.warn('[FacilityDocumentSaver] postDelete', cause instanceof Error ? cause.message : cause);
      return false;
    }
  }

  updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, id: number): boolean {
    if (!objectIdKey || !this.options.undo) return false;
    return this.options.undo.updateUndoItemId(objectIdKey, id);
  }

  // Dependants of a reference that got a new server id

  /** Reference dimensions missing an end point that named the legacy id now name the new reference point. */
  replaceDimensions(references: readonly HLReference[] | undefined, reference: HLReference | undefined, legacyId: number | undefined): boolean {
    if (!references || !reference || !isValidId(legacyId) || !(reference instanceof HLReferencePoint)) return false;
    const source = ReferenceSource.create(reference);
    if (!source) return false;
    for (const dimension of references) {
      if (!(dimension instanceof HLReferenceDimension) || dimension.hasStartEndPoints()) continue;
      for (const definition of [dimension.startPointDefinition, dimension.endPointDefinition]) {
        if (definition && definition.reference.id === legacyId) definition.setReference(source);
      }
      const start = dimension.start;
      const end = dimension.end;
      if (start && end) dimension.setParams(start, end);
    }
    return true;
  }

  /** The owner's constraints that named the legacy id as source or target name the reference instead. */
  replaceConstraint(owner: HLConstrainedObject | undefined, reference: HLReference | undefined, legacyId: number | undefined): boolean {
    if (!owner || !reference || !isValidId(legacyId)) return false;
    for (const constraint of owner.constraints.entities) {
      if (constraint.sourceId === legacyId) constraint.setSource(reference);
      if (constraint.targetId === legacyId) constraint.setTarget(reference);
    }
    return true;
  }

  // Modification checks

  isModifiedLevels(): boolean {
    return this.document.levels.entities.some((level) => needsSaveLevel(level));
  }
  isModifiedDrawings(): boolean {
    return this.anyNeedsSave_(this.document.drawings.entities, this.options.drawingUpdater);
  }
  isModifiedSketches(): boolean {
    return this.document.sketches.entities.some((sketch) => needsSaveSketch(sketch));
  }
  isModifiedReferences(): boolean {
    if (this.document.deletedReferences?.some((reference) => isValidId(reference.dbid))) return true;
    return this.document.references.entities.some((reference) => !isValidId(reference.dbid) || needsSaveReference(reference));
  }
  isModifiedPointClouds(): boolean {
    return this.anyNeedsSave_(this.document.pointClouds.entities, this.options.pointCloudUpdater);
  }
  isModifiedMeshes(): boolean {
    return this.anyNeedsSave_(this.document.meshes.entities, this.options.meshUpdater);
  }
  isModifiedWorkareas(): boolean {
    this.syncWorkareasWithSketch();
    const container = this.document.workareas;
    if (container.getRemovedHistory().some((workarea) => isValidId(workarea.dbid))) return true;
    return container.entities.some((workarea) => {
      workarea.updateFromLinkedSketchEntity();
      return !isValidId(workarea.dbid) || needsSaveWorkarea(workarea);
    });
  }
  isModifiedWorkareaLayers(): boolean {
    this.syncWorkareasWithSketch();
    const container = this.document.workareaLayers;
    if (container.getRemovedHistory().some((layer) => isValidId(layer.dbid))) return true;
    return container.entities.some((layer) => {
      layer.updateFromLinkedSketchLayer();
      return !isValidId(layer.dbid) || needsSaveWorkareaLayer(layer);
    });
  }

  /** Workarea layers with sketch layers, then workareas with sketch workareas, then the layers' children. */
  syncWorkareasWithSketch(): void {
    if (this.document.sketches.entities.length === 0) return;
    if (this.options.syncWorkareasWithSketch) {
      this.options.syncWorkareasWithSketch();
      return;
    }
    new WorkareaFromSketchSync(this.document).syncWorkareaLayerWithSketch().syncWorkareaWithSketch();
    for (const layer of this.document.workareaLayers.entities) layer.updateChildrenLayerIdKey();
  }

  // The save

  needSave(): boolean {
    if (this.document.deletedObjectNotes.notes.length > 0) return true;
    return needsSaveFacility(this.document.facility) || this.isModifiedPointClouds() || this.isModifiedMeshes() || this.isModifiedLevels() || this.isModifiedSketches() || this.isModifiedWorkareas() || this.isModifiedWorkareaLayers() || this.isModifiedReferences() || this.isModifiedDrawings();
  }

  /** Saves the document; a save started while another runs waits for it first. */
  save(): Promise<DocumentSaveResult> {
    return this.oneAtATime(() => this.saveNow_());
  }

  /** Runs the work once the save in flight is done; a save started meanwhile waits for the work in turn. */
  protected oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.inFlight_.then(work);
    this.inFlight_ = run.catch(() => undefined);
    return run;
  }

  /** The steps of one save, in order. */
  protected steps(notes: readonly DeletedObjectNote[]): Step[] {
    return [
      { label: 'facility', run: () => this.saveFacility() },
      { label: 'preReferences', run: () => this.preprocessReferences({ ...(this.options.onReferenceIdChanged ? { onReferenceIdChanged: this.options.onReferenceIdChanged } : {}) }) },
      { label: 'references', run: () => this.saveReferences() },
      { label: 'prePointClouds', run: () => this.preprocessPointClouds() },
      { label: 'point clouds', run: () => this.savePointClouds() },
      { label: 'meshes', run: () => this.saveMeshes() },
      { label: 'levels', run: () => this.saveLevels() },
      { label: 'sketches', run: () => this.saveSketches() },
      { label: 'workareas', run: () => this.saveWorkareasWithSketch() },
      { label: 'drawings', run: () => this.saveDrawings() },
      { label: 'process delete', run: () => this.processDelete(notes) },
      { label: 'post update point cloud', run: () => this.postUpdatePointClouds() },
      { label: 'post update meshes', run: () => this.postUpdateMeshes() },
      { label: 'post update drawings', run: () => this.postUpdateDrawings() },
    ];
  }

  private async saveNow_(): Promise<DocumentSaveResult> {
    if (!this.needSave()) return NotSaved();
    const notes = this.deletedNotes();
    let saved = false;
    const errors: SaveError[] = [];
    for (const step of this.steps(notes)) {
      let result: SaveResult;
      try {
        result = await step.run();
      } catch (cause) {
        if (isSaveError(cause)) throw cause;
        throw makeSaveError(undefined, UNHANDLED, cause);
      }
      if (result.saved) saved = true;
      errors.push(...result.errors);
    }
    return { saved, errors };
  }

  /**
   * The undo item follows a created reference; one re-created under a new id also takes its
   * dependants along. This runs once the create went through, also when a write after it failed:
   * the reference already has its new id, and later saves only update it.
   */
  private referenceCreated_(reference: HLReference, onReferenceIdChanged: ((reference: HLReference, legacyId: number) => void) | undefined): void {
    this.dropLoadedCopies_(reference);
    this.noteRemovedWhileCreating_(reference);
    this.updateUndoItemId(reference.objectIdKey, reference.dbid);
    const legacyId = this.legacyIds_.get(reference);
    if (legacyId === undefined) return;
    this.legacyIds_.delete(reference);
    this.replaceDimensions(this.document.references.entities, reference, legacyId);
    onReferenceIdChanged?.(reference, legacyId);
  }

  /**
   * A reference load that ran while the create was on its way may have read the new record from the
   * platform and added it beside the reference it was made from, under the same id. That copy leaves
   * the document (without a note: the platform keeps the record), so the reference is held once.
   */
  private dropLoadedCopies_(reference: HLReference): void {
    const container = this.document.references;
    const copies = container.entities.filter((other) => other !== reference && other.dbid === reference.dbid);
    for (const copy of copies) container.remove?.(copy, false);
  }

  /**
   * A reference the user took out (or whose placing was undone) while its create was on its way
   * had no server id to be listed by, so it joins the removed references now: the next save
   * deletes the record the create made, and a load before that leaves it out.
   */
  private noteRemovedWhileCreating_(reference: HLReference): void {
    const deleted = this.document.deletedReferences;
    if (!deleted || this.holdsReference_(reference) || deleted.includes(reference)) return;
    deleted.push(reference);
  }

  private holdsReference_(reference: HLReference): boolean {
    return this.document.references.entities.includes(reference);
  }

  private anyNeedsSave_(entities: readonly KeyedEntity[], updater: EntityUpdater<KeyedEntity> | undefined): boolean {
    return updater ? entities.some((entity) => updater.needsSave(entity)) : false;
  }

  private runUpdater_(name: string, entities: readonly KeyedEntity[], updater: EntityUpdater<KeyedEntity> | undefined, op: 'update' | 'postUpdate'): Promise<SaveResult> {
    const queue = new ServerRequestQueue(name);
    const fn = updater?.[op];
    if (updater && fn) queue.addQueueObjectWithResponse('save', entities, (entity) => fn.call(updater, entity));
    return queue.process();
  }
}

function isSaveError(value: unknown): value is SaveError {
  return typeof value === 'object' && value !== null && 'source' in value && 'cause' in value;
}
