import type { ObjectIdKey } from './server-id-type';
import type { ServerId, UndoEntry } from './undo-entry';

/** One open transaction: its name and the undo stack that was current when it opened. */
export class UndoTransaction {
  private readonly outer_: readonly UndoEntry[];

  constructor(
    readonly name: string,
    outerStack: readonly UndoEntry[],
  ) {
    this.outer_ = outerStack;
  }

  /** A copy of the outer stack. */
  undoStack(): UndoEntry[] {
    return [...this.outer_];
  }

  /** Asks every item of the outer stack; true when any of them changed. */
  updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, newId: ServerId): boolean {
    let changed = false;
    for (const item of this.outer_) changed = item.updateUndoItemId(objectIdKey, newId) || changed;
    return changed;
  }
}
