/**
 * The answer to an operation this build does not carry: at once, on the operation's own reply name,
 * with the given empty result fields and an `error` saying it is not available, so no request waits
 * for an answer that never comes. The dispatcher gives it to any request type without a handler.
 */
import { toWireError, type WorkerMessage, type WorkerRequestType } from '../../../common/index.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';
import { responseEventOf } from './worker-operation-names.js';

type Params = Readonly<Record<string, unknown>>;
type EmptyFields = (params: Params) => Record<string, unknown>;

const NONE: EmptyFields = () => ({});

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
