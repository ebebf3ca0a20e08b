import type { ObjectIdKey } from './server-id-type';

/**
 * What the undo stacks hold: undo items and the composites of closed transactions alike. The
 * target is the document that owns the undo manager; the items know what they do with it.
 */

/** A server id; the engine's "no id" is −1. */
export type ServerId = number;

export type UndoSuccess = (entry: UndoEntry) => void;
export type UndoFailure = (error: unknown) => void;

/** A line of the undo log. */
export type UndoLog = (line: string) => void;

export interface UndoEntry {
  readonly name: string;
  undo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void;
  redo(target: unknown, onSuccess?: UndoSuccess, onError?: UndoFailure): void;
  merge(other: unknown): boolean;
  captureUnprocessed(target: unknown, parameters: unknown): void;
  captureProcessed(target: unknown, parameters: unknown): void;
  updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, newId: ServerId): boolean;
}

/**
 * The failure of a composite whose items could not be put back as they were after one of them
 * failed: the document is neither before nor after the step, so the step is dropped from both stacks.
 */
export class UndoRollbackError extends Error {
  constructor(
    readonly failure: unknown,
    readonly rollbackFailure: unknown,
  ) {
    super(`${failure instanceof Error ? failure.message : String(failure)} (and the items already done could not be put back)`);
    this.name = 'UndoRollbackError';
  }
}

/** The default undo log: the console's debug level. */
export const consoleUndoLog: UndoLog = (line) => console.debug(line);
