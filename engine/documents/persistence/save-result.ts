/**
 * The outcome of one save step: whether at least one request changed the server, and the save
 * errors met on the way. Every writer, updater and document saver gives one; none throws.
 */

/** What a failure concerns: an entity, a list of records carrying `dbid`, or nothing. */
export type SaveErrorTarget = unknown;

export interface SaveError {
  target?: SaveErrorTarget;
  /** The operation or queue item, e.g. "updateServerSketch:att". */
  source: string;
  /** An error or a text. */
  cause: unknown;
}

export interface SaveResult {
  saved: boolean;
  errors: SaveError[];
}

export function makeSaveError(target: SaveErrorTarget, source: string, cause: unknown): SaveError {
  return { target, source, cause };
}

/** Saved, no errors (a fresh record each time, so callers may extend it). */
export function Saved(): SaveResult {
  return { saved: true, errors: [] };
}

/** Not saved, no errors. */
export function NotSaved(): SaveResult {
  return { saved: false, errors: [] };
}

/** A result from a saved flag and an optional error list (empty when omitted). */
export function makeSaveResult(saved: boolean, errors: readonly SaveError[] = []): SaveResult {
  return { saved, errors: [...errors] };
}

/** The failed result of one save error: not saved. */
export function error(saveError: SaveError): SaveResult {
  return { saved: false, errors: [saveError] };
}

/** Whether a result changed the server and met no error: only then may an entity's backup move on. */
export function isCleanSave(result: SaveResult): boolean {
  return result.saved && result.errors.length === 0;
}

/** The message of a save error's cause, for logs and tests. */
export function causeMessage(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  return typeof cause === 'string' ? cause : String(cause);
}
