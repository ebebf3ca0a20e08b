import type { Box3, Matrix4, Vector3 } from 'three';
import type { EngineEventRecord } from './engine-event';
import type { HLChangeNote } from './hl-change-note';
import type { HLObject } from './hl-object';

/** An engine event record: its `type` is an engine event name; further fields per event. */
export type HLEventRecord = EngineEventRecord;

/**
 * What engine objects, containers, change notes and the object manager need of a document. The
 * document base implements it; tests use small documents of their own.
 */
export interface IHLDocument {
  /** Whether the document's entities may be edited (true when not given). */
  readonly editable?: boolean;

  /** Raises an engine event on the document's event stream. */
  emitEvent(record: HLEventRecord): void;
  /** Relays an accepted change note to the document's views. */
  emitObjectChangeNoteAddedEvent(note: HLChangeNote): void;

  getObject(typename: string, key: string, silent?: boolean): HLObject | undefined;
  /** The document's step for an object added to it; answers whether a save change was listed. */
  addObject(entity: HLObject, addNote?: boolean): boolean;
  /** The document's step for an object removed from it; answers whether a save change was listed. */
  deleteObject(entity: HLObject, addNote?: boolean): boolean;

  isSelected(object: HLObject): boolean;
  setSelected(object: HLObject): void;
  resetSelected(object: HLObject): void;

  transformPositionToView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined;
  transformPositionFromView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined;
  transformMatrixToView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined;
  transformMatrixFromView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined;
  transformBoxToView(box: Box3 | undefined, copy?: boolean): Box3 | undefined;
  transformBoxFromView(box: Box3 | undefined, copy?: boolean): Box3 | undefined;
}
