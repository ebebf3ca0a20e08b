/**
 * Handlers of operations this build does not carry. Each answers at once on its own reply name,
 * with the operation's empty result fields and an `error` saying it is not available, so no request
 * waits for an answer that never comes. Every operation has a module now; the list stays as the
 * place for one that a build leaves out, and the dispatcher's fallback uses the same handler.
 */
import { toWireError, WorkerEvent, type WorkerMessage, type WorkerRequestType } from '../../../common/index.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';
import { responseEventOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

type Params = Readonly<Record<string, unknown>>;
type EmptyFields = (params: Params) => Record<string, unknown>;

const NONE: EmptyFields = () => ({});

/**
 * The result fields a failed reply carries: empty lists where the reply has lists, `canceled` and
 * `connected` false; every other field is left out (absent).
 */
export const UNAVAILABLE_OPERATIONS: ReadonlyMap<WorkerRequestType, EmptyFields> = new Map<WorkerRequestType, EmptyFields>([
]);

/** The failure text of an operation this build does not carry. */
export function unavailableMessage(type: string): string {
  return `${type} is not available in this build`;
}

/** A handler that answers `type`'s reply name with its empty fields and the not-available error. */
export function unavailableHandler(type: WorkerRequestType, emptyFields: EmptyFields = NONE): WorkerHandler {
  return (message: WorkerMessage): ApiEvent => {
    const params: Params = (message.params as Params | undefined) ?? {};
    return {
      type: responseEventOf(type, message),
      json: { ...emptyFields(params), error: toWireError(new Error(unavailableMessage(type))) },
    };
  };
}

/** One not-available handler per operation of `UNAVAILABLE_OPERATIONS`. */
export function unavailableHandlers(): Map<WorkerRequestType, WorkerHandler> {
  return new Map([...UNAVAILABLE_OPERATIONS].map(([type, fields]) => [type, unavailableHandler(type, fields)]));
}
