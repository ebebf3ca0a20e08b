/** Timer helpers of the worker's transfers. */

/** Resolves after `ms` milliseconds (at once for zero, a negative or a non-finite value). */
export function wait(ms: number): Promise<void> {
  const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => setTimeout(resolve, delay));
}
