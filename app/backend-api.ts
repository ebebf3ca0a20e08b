/**
 * The request hub's replies: every reply is a name and a record, sent to the page that asked.
 * A request `<TYPE>` is answered on `<TYPE>_RESPONSE`, or on `<TYPE>_RESPONSE_<requestId>` when the
 * request carried a request id of its own, so that concurrent requests of one type (string
 * encoding, file stats, dialogs) are not answered with each other's records.
 */
import { isNonEmptyText, isPlainRecord, responseOf, toWireError, withRequestId } from '../common/index.js';
import type { JsonRecord, JsonValue, ShellWindow } from '../platform/desktop/shell.js';

/** A reply name and its record. */
export interface ApiEvent {
  type: string;
  json: JsonRecord;
}

/** The reply to a request of `requestType`, named with the request's id when it has one. */
export function responseEvent(requestType: string, json: JsonRecord, requestId?: string): ApiEvent {
  return { type: withRequestId(responseOf(requestType), requestId), json };
}

/** The failure record: the given result fields (empty values) and the failure in `error`. */
export function failureRecord(error: unknown, emptyFields: JsonRecord = {}): JsonRecord {
  return { ...emptyFields, error: toWireError(error) as unknown as JsonValue };
}

/** The request id a request record carries: a non-empty text, else none. */
export function requestIdOf(payload: unknown): string | undefined {
  if (!isPlainRecord(payload)) return undefined;
  const requestId = payload['requestId'];
  return isNonEmptyText(requestId) ? requestId : undefined;
}

/** Sends the reply to the window's page; a window that is gone gets nothing. */
export function send(window: ShellWindow, event: ApiEvent): void {
  if (window.isDestroyed()) return;
  window.send(event.type, event.json);
}
