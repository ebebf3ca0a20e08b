/** The error of a cancelled task: its name is "AbortError". */
export const ABORT_ERROR_NAME = 'AbortError';

export function createAbortError(message = 'Task cancelled'): Error {
  const error = new Error(message);
  error.name = ABORT_ERROR_NAME;
  return error;
}

/**
 * Goes by the name alone, so a platform `DOMException` named "AbortError" passes too. Null is
 * ruled out first, because reading a property of it would throw.
 */
export function isAbortError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === ABORT_ERROR_NAME;
}

export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw createAbortError();
}
