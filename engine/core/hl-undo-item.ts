import { Assert } from '../../common/core';
import { areEqualStrings } from './equality-utils';
import type { ObjectIdKey } from './server-id-type';
import type { ServerId, UndoEntry, UndoFailure, UndoSuccess } from './undo-entry';

const LOG_TAG = '[HLUndoItem]';

/**
 * An undo item: what the edited entities looked like before the edit (unprocessed data) and
 * after it (processed data). Undo applies the first to the target, redo the second.
 */
export abstract class HLUndoItem<D = unknown> implements UndoEntry {
  /** Set by the first undo: a locked item never merges again. */
  locked = false;
  unprocessed: D | undefined;
  processed: D | undefined;

  constructor(
    readonly name: string,
    readonly targetKeys?: readonly string[],
  ) {}

  /** Applies the captured state to the target; true when it was applied. */
  abstract apply(target: unknown, isUndo: boolean): boolean;
  abstract mergeable(other: HLUndoItem): boolean;
  abstract captureUnprocessed(target: unknown, parameters: unknown): void;
  abstract captureProcessed(target: unknown, parameters: unknown): void;

  updateUndoItemId(_objectIdKey: ObjectIdKey | null | undefined, _newId: ServerId): boolean {
    return false;
  }

  undo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.locked = true;
    this.run(target, true, onSuccess, onError);
  }

  redo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.run(target, false, onSuccess, onError);
  }

  /** Takes the other item's processed data when both describe the same kind of edit of the same entities. */
  merge(other: unknown): boolean {
    if (!(other instanceof HLUndoItem) || this.locked || this.name !== other.name) return false;
    if (!this.mergeable(other) || !areEqualStrings(this.targetKeys, other.targetKeys)) return false;
    this.processed = other.processed as D | undefined;
    return true;
  }

  setUnprocessed(data: D | null | undefined): void {
    if (data !== null && data !== undefined) this.unprocessed = data;
  }

  setProcessed(data: D | null | undefined): void {
    if (data !== null && data !== undefined) this.processed = data;
  }

  private run(target: unknown, isUndo: boolean, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    try {
      Assert.assert(this.apply(target, isUndo), isUndo ? 'undo failure' : 'redo failure');
    } catch (error) {
      console.warn(LOG_TAG, error);
      onError?.(error);
      return;
    }
    onSuccess?.(this);
  }
}
