import { HLCompositeItem } from './hl-composite-item';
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
import { UndoTransaction } from './undo-transaction';

const INDENT = ' '.repeat(30);

/**
 * The undo and redo stacks of one document, with nested transactions. Inside a transaction the
 * undo stack holds only what was recorded since it opened; the outer stack waits in the transaction.
 */
export class HLUndoManager {
  static readonly MAX_UNDO_DEPTH = 50;

  private undoStack_: UndoEntry[] = [];
  private redoStack_: UndoEntry[] = [];
  private readonly transactions_: UndoTransaction[] = [];

  constructor(
    readonly target: unknown,
    private readonly log_: UndoLog = consoleUndoLog,
  ) {}

  /** The indent of log lines: two blanks per open transaction, at most 30. */
  get prefix(): string {
    return INDENT.slice(0, Math.min(INDENT.length, 2 * this.transactions_.length));
  }

  strUndo(name: string): string {
    return `[ ${name} ] #undo:${this.undoCount()} #redo:${this.redoCount()}`;
  }

  strUndoItem(item: UndoEntry): string {
    return this.strUndo(item.name);
  }

  record(item: UndoEntry | null | undefined, merge = false): void {
    if (!item) return;
    this.redoStack_ = [];
    const top = this.undoStack_.at(-1);
    const merged = merge && top !== undefined && top.name === item.name && top.merge(item);
    if (!merged) this.undoStack_.push(item);
    // Only the outermost stack is trimmed: what a transaction holds is undone or cancelled as a
    // whole, so none of it may be dropped; its composite counts as one item outside.
    const excess = this.undoStack_.length - HLUndoManager.MAX_UNDO_DEPTH;
    if (excess > 0 && this.transactions_.length === 0) this.undoStack_.splice(0, excess);
    this.log_(`${this.prefix}HLUndoManager::record: ${this.strUndoItem(item)}${merged ? ' -- merged' : ''}`);
  }

  /**
   * Undoes the top item and moves it onto the redo stack. When the item fails it stays on the
   * undo stack, as it was, and the failure is reported; a composite that could not put its items
   * back is dropped instead, since neither stack describes the document any more.
   */
  undo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step('undo', onSuccess, onError);
  }

  redo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step('redo', onSuccess, onError);
  }

  openTransaction(name: string): void {
    const prefix = this.prefix;
    const transaction = new UndoTransaction(name, this.undoStack_);
    this.transactions_.push(transaction);
    this.undoStack_ = [];
    this.redoStack_ = [];
    this.log_(`${prefix}HLUndoManager::openTransaction: ${this.strUndo(name)}`);
  }

  /** Wraps what was recorded inside the innermost transaction into one composite on the outer stack. */
  closeTransaction(): void {
    const transaction = this.transactions_.at(-1);
    if (!transaction) {
      this.log_(`${this.prefix}HLUndoManager::closeTransaction: ${this.strUndo('n/a')}`);
      return;
    }
    if (this.undoStack_.length === 0) {
      this.cancelTransaction();
      return;
    }
    this.redoStack_ = [];
    const composite = new HLCompositeItem(transaction.name, this.undoStack_, this.log_);
    this.transactions_.pop();
    this.undoStack_ = transaction.undoStack();
    // Neither merged nor trimmed: the next record trims.
    this.undoStack_.push(composite);
    this.log_(`${this.prefix}HLUndoManager::closeTransaction: ${this.strUndo(transaction.name)}`);
  }

  /**
   * Undoes what was recorded inside the innermost transaction, newest first, and forgets it. When
   * one of its items cannot be undone, the composite puts the others back: the document still
   * holds every edit of the transaction, so they stay undoable as one item on the outer stack, as
   * a close would leave them. A composite that could not put its items back is dropped.
   */
  cancelTransaction(): void {
    const transaction = this.transactions_.at(-1);
    if (!transaction) {
      this.log_(`${this.prefix}HLUndoManager::cancelTransaction: ${this.strUndo('n/a')}`);
      return;
    }
    let kept: HLCompositeItem | undefined;
    if (this.undoStack_.length > 0 && this.target !== null && this.target !== undefined) {
      const composite = new HLCompositeItem(transaction.name, this.undoStack_, this.log_);
      let inCall = true;
      composite.undo(this.target, undefined, (error) => {
        if (inCall && !(error instanceof UndoRollbackError)) kept = composite;
      });
      inCall = false;
    }
    this.undoStack_ = [];
    this.redoStack_ = [];
    this.transactions_.pop();
    this.undoStack_ = transaction.undoStack();
    if (kept) this.undoStack_.push(kept);
    this.log_(`${this.prefix}HLUndoManager::cancelTransaction: ${this.strUndo(transaction.name)}`);
  }

  currentTransactionName(): string | undefined {
    return this.transactions_.at(-1)?.name;
  }

  lastTransaction(): UndoTransaction | undefined {
    return this.transactions_.at(-1);
  }

  transactionCount(): number {
    return this.transactions_.length;
  }

  reset(): void {
    this.undoStack_ = [];
    this.redoStack_ = [];
    this.transactions_.length = 0;
  }

  /** A new list when `fresh` (the old one stays with whoever holds it), else the current list emptied. */
  resetUndoStack(fresh = false): void {
    if (fresh) this.undoStack_ = [];
    else this.undoStack_.length = 0;
  }

  resetRedoStack(): void {
    this.redoStack_ = [];
  }

  /** Forgets the open transactions; the current undo stack stays. */
  resetTransaction(): void {
    this.transactions_.length = 0;
  }

  undoCount(): number {
    return this.undoStack_.length;
  }

  redoCount(): number {
    return this.redoStack_.length;
  }

  canUndo(): boolean {
    return this.undoStack_.length > 0;
  }

  canRedo(): boolean {
    return this.redoStack_.length > 0;
  }

  undoItems(): UndoEntry[] {
    return [...this.undoStack_];
  }

  hasUndoItem(item: UndoEntry): boolean {
    return this.undoStack_.includes(item);
  }

  isUndoItemOnTop(item: UndoEntry): boolean {
    return this.undoStack_.length > 0 && this.undoStack_.at(-1) === item;
  }

  topUndoItem(): UndoEntry | undefined {
    return this.undoStack_.at(-1);
  }

  /** Removes the last occurrence of the item from the undo stack. */
  discardUndoItem(item: UndoEntry): boolean {
    const index = this.undoStack_.lastIndexOf(item);
    if (index < 0) return false;
    this.undoStack_.splice(index, 1);
    return true;
  }

  /** Re-points captured server ids: the undo stack, the redo stack, then every open transaction, all asked. */
  updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, newId: ServerId): boolean {
    let changed = false;
    for (const item of this.undoStack_) changed = item.updateUndoItemId(objectIdKey, newId) || changed;
    for (const item of this.redoStack_) changed = item.updateUndoItemId(objectIdKey, newId) || changed;
    for (const transaction of this.transactions_) changed = transaction.updateUndoItemId(objectIdKey, newId) || changed;
    return changed;
  }

  private step(kind: 'undo' | 'redo', onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    // The stacks are looked up again when the item answers: an answer may come after a record.
    const from = (): UndoEntry[] => (kind === 'undo' ? this.undoStack_ : this.redoStack_);
    const to = (): UndoEntry[] => (kind === 'undo' ? this.redoStack_ : this.undoStack_);
    const item = from().pop();
    if (!item) {
      onError?.(new Error(kind === 'undo' ? 'Undo stack is empty.' : 'Redo stack is empty.'));
      return;
    }
    item[kind](
      this.target,
      (done) => {
        to().push(item);
        onSuccess?.(done);
      },
      (error) => {
        if (!(error instanceof UndoRollbackError)) from().push(item);
        onError?.(error);
      },
    );
  }
}
