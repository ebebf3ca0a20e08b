import {
  type ServerId,
  type UndoEntry,
  type UndoFailure,
  type UndoLog,
  type UndoSuccess,
  UndoRollbackError,
  consoleUndoLog,
} from './undo-entry';
import type { ObjectIdKey } from './server-id-type';

type Step = 'undo' | 'redo';

/**
 * The items recorded inside one transaction (oldest first), undone and redone as one step. It
 * never merges, and the items inside it are not visited for id updates.
 */
export class HLCompositeItem implements UndoEntry {
  readonly undoStack: readonly UndoEntry[];

  constructor(
    readonly name: string,
    items: readonly UndoEntry[],
    private readonly log_: UndoLog = consoleUndoLog,
  ) {
    this.undoStack = [...items];
  }

  undo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.walk('undo', target, onSuccess, onError);
  }

  redo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.walk('redo', target, onSuccess, onError);
  }

  merge(_other: unknown): boolean {
    return false;
  }

  captureUnprocessed(_target: unknown, _parameters: unknown): void {}

  captureProcessed(_target: unknown, _parameters: unknown): void {}

  updateUndoItemId(_objectIdKey: ObjectIdKey | null | undefined, _newId: ServerId): boolean {
    return false;
  }

  /**
   * Undo walks from the last item to the first, redo from the first to the last; each item starts
   * from the previous one's success. When an item fails, the items already done are put back
   * (redone after an undo, undone after a redo, nearest first), so the document is as it was
   * before the call and the step can stay where it is.
   */
  private walk(step: Step, target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    if (target === null || target === undefined) {
      onError?.(new Error('Target is empty.'));
      return;
    }
    const count = this.undoStack.length;
    if (count === 0) {
      onError?.(new Error('Undo information is not available.'));
      return;
    }
    const order = step === 'undo' ? [...this.undoStack.keys()].reverse() : [...this.undoStack.keys()];
    const line = (index: number): string => `  HLCompositeItem::${step}: ' ${this.undoStack[index]!.name} ' ( ${index + 1} / ${count} )`;
    // A loop, not a chain of nested calls: an item that answers within its call lets the loop go
    // on, so thousands of items do not deepen the stack; one that answers later resumes the walk.
    const walkFrom = (start: number): void => {
      for (let at = start; at < order.length; at++) {
        const index = order[at]!;
        let answered = false;
        let failed = false;
        let inCall = true;
        this.undoStack[index]![step](
          target,
          () => {
            this.log_(line(index));
            answered = true;
            if (!inCall) walkFrom(at + 1);
          },
          (error) => {
            this.log_(`${line(index)} - error`);
            answered = true;
            failed = true;
            onError?.(this.putBack(step, target, order.slice(0, at).reverse(), error));
          },
        );
        inCall = false;
        if (failed || !answered) return;
      }
      onSuccess?.(this);
    };
    walkFrom(0);
  }

  /** Reverses the items already done, nearest first; the error to report. */
  private putBack(step: Step, target: unknown, done: readonly number[], error: unknown): unknown {
    const reverse: Step = step === 'undo' ? 'redo' : 'undo';
    for (const index of done) {
      let failed: { error: unknown } | undefined;
      this.undoStack[index]![reverse](target, undefined, (rollbackError) => (failed = { error: rollbackError }));
      if (failed) return new UndoRollbackError(error, failed.error);
    }
    return error;
  }
}
