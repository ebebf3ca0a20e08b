/**
 * Records shared by the worker thread's operation handlers.
 */
import type { WorkerMessage } from '../../common/index.js';

/** A reply or progress name and its record; the dispatcher posts it as {event: type, params: json}. */
export interface ApiEvent {
  type: string;
  json: Record<string, unknown>;
}

/** Posts one progress record of the running request. */
export type ProgressPoster = (event: ApiEvent) => void;

/**
 * An operation handler: given the whole request message (it reads `params`), it answers one reply.
 * Handlers report their own failures in the reply's `error`; the dispatcher guards against throws.
 */
export type WorkerHandler = (message: WorkerMessage, postProgress: ProgressPoster) => Promise<ApiEvent> | ApiEvent;
