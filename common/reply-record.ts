import type { WireError } from './wire-error.js';

/**
 * A reply between contexts: the result fields, or a failure in `error`. A failed reply may still
 * carry some result fields (empty lists, the OCI part numbers stored so far), so every field is
 * optional beside `error`.
 */
export type ReplyRecord<R extends object> =
  | (R & { error?: undefined })
  | (Partial<R> & { error: WireError });
