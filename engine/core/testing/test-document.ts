/*
 * Keeps a document's state in plain public collections, so a test can drive entities against it
 * and then inspect what happened. Adding and deleting change the object map and append an event,
 * while change notes are stored and handed on to the registered listeners. Lookups depend on one
 * string key built from type name and key. The transforms share `viewCenter`: the way to the view
 * subtracts it, the way back adds it, and without a centre the values keep their coordinates.
 */
import type { Box3, Matrix4, Vector3 } from 'three';
import { EngineEvent } from '../engine-event';
import type { HLChangeNote } from '../hl-change-note';
import type { HLObject } from '../hl-object';
import type { HLEventRecord, IHLDocument } from '../i-hl-document';

/**
 * A small document for tests: it files the objects added to it by type name and key, records the
 * events and the change notes it receives, keeps a selection set and shifts view coordinates by a
 * centre.
 */
export class TestDocument implements IHLDocument {
  editable = true;
  readonly events: HLEventRecord[] = [];
  readonly notes: HLChangeNote[] = [];
  readonly noteListeners: ((note: HLChangeNote) => void)[] = [];
  /**
   * Keyed as `typename#key`. `file`, `getObject` and `deleteObject` must build the key alike, or
   * filed objects can no longer be found.
   */
  readonly objects = new Map<string, HLObject>();
  readonly selection = new Set<HLObject>();
  /**
   * While undefined, view and document coordinates coincide and the transforms shift nothing.
   */
  viewCenter: Vector3 | undefined;

  emitEvent(record: HLEventRecord): void {
    this.events.push(record);
  }

  emitObjectChangeNoteAddedEvent(note: HLChangeNote): void {
    // Stored before the listeners run, so a listener already finds the note in `notes`.
    this.notes.push(note);
    for (const listener of this.noteListeners) listener(note);
  }

  /**
   * Files without recording an event, which suits a test's set-up. A later object with the same
   * type name and key replaces the earlier one.
   */
  file(...objects: HLObject[]): this {
    for (const object of objects) this.objects.set(`${object.typename}#${object.key}`, object);
    return this;
  }

  getObject(typename: string, key: string): HLObject | undefined {
    return this.objects.get(`${typename}#${key}`);
  }

  /**
   * Files the entity before recording the event. `_addNote` is not read, so no change note arises
   * here.
   */
  addObject(entity: HLObject, _addNote?: boolean): boolean {
    this.file(entity);
    this.emitEvent({ type: EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT, source: entity });
    return false;
  }

  /**
   * The selection drops this very instance, whereas the map entry goes by type name and key. The
   * event is recorded even if the entity was never filed.
   */
  deleteObject(entity: HLObject, _addNote?: boolean): boolean {
    this.selection.delete(entity);
    this.objects.delete(`${entity.typename}#${entity.key}`);
    this.emitEvent({ type: EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT, source: entity });
    return false;
  }

  isSelected(object: HLObject): boolean {
    return this.selection.has(object);
  }

  setSelected(object: HLObject): void {
    this.selection.add(object);
  }

  resetSelected(object: HLObject): void {
    this.selection.delete(object);
  }

  /**
   * Without `copy` the caller's own vector is shifted and returned. With centre (10, 0, 0),
   * position (12, 5, 0) becomes (2, 5, 0).
   */
  transformPositionToView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined {
    const target = copy ? position?.clone() : position;
    return this.viewCenter ? target?.sub(this.viewCenter) : target;
  }

  transformPositionFromView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined {
    const target = copy ? position?.clone() : position;
    return this.viewCenter ? target?.add(this.viewCenter) : target;
  }

  transformMatrixToView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined {
    const target = copy ? matrix?.clone() : matrix;
    const c = this.viewCenter;
    if (!target || !c) return target;
    // three.js stores matrices column by column, so elements 12 to 14 are the translation.
    // Changing only these leaves rotation and scale as they were.
    const e = target.elements;
    e[12] = (e[12] ?? 0) - c.x;
    e[13] = (e[13] ?? 0) - c.y;
    e[14] = (e[14] ?? 0) - c.z;
    return target;
  }

  /**
   * Undoes `transformMatrixToView` by adding the centre back, provided `viewCenter` has not
   * changed in between.
   */
  transformMatrixFromView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined {
    const target = copy ? matrix?.clone() : matrix;
    const c = this.viewCenter;
    if (!target || !c) return target;
    const e = target.elements;
    e[12] = (e[12] ?? 0) + c.x;
    e[13] = (e[13] ?? 0) + c.y;
    e[14] = (e[14] ?? 0) + c.z;
    return target;
  }

  transformBoxToView(box: Box3 | undefined, copy?: boolean): Box3 | undefined {
    const target = copy ? box?.clone() : box;
    // `negate` changes its vector in place, so it works on a clone; otherwise each call would flip
    // the sign of `viewCenter`.
    return this.viewCenter && target ? target.translate(this.viewCenter.clone().negate()) : target;
  }

  transformBoxFromView(box: Box3 | undefined, copy?: boolean): Box3 | undefined {
    const target = copy ? box?.clone() : box;
    // `translate` only reads the centre, so no clone is needed here.
    return this.viewCenter && target ? target.translate(this.viewCenter) : target;
  }
}
