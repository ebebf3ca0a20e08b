import { isPlainRecord } from './wire-record.js';

/**
 * A failure as it travels in a reply's `error` field. Channels copy plain records only, so an
 * error is reduced to its name, its message and, for system errors, its code (`ENOENT`, ...).
 * The receiving side turns it back into an `Error` and throws it.
 */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

const UNKNOWN_ERROR_MESSAGE = 'Unknown error';

/** True for a record that already has the shape of a `WireError`. */
export function isWireError(value: unknown): value is WireError {
  return (
    isPlainRecord(value) &&
    typeof value['name'] === 'string' &&
    typeof value['message'] === 'string' &&
    (value['code'] === undefined || typeof value['code'] === 'string')
  );
}

/**
 * Reduces any thrown value to a `WireError`:
 * - an error (or any object with a text `message`, such as an error from another realm or a
 *   `WireError` being relayed) keeps its name (`Error` when it has none), message and text code;
 * - a text becomes the message of an `Error`;
 * - anything else becomes "Unknown error".
 */
export function toWireError(error: unknown): WireError {
  if (typeof error === 'string') return { name: 'Error', message: error };
  if (typeof error === 'object' && error !== null) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    if (typeof message === 'string') {
      const wire: WireError = { name: typeof name === 'string' && name !== '' ? name : 'Error', message };
      if (typeof code === 'string') wire.code = code;
      return wire;
    }
  }
  return { name: 'Error', message: UNKNOWN_ERROR_MESSAGE };
}

/** An `Error` with the name, message and code of a received error value, ready to be thrown. */
export function fromWireError(wire: unknown): Error & { code?: string } {
  const { name, message, code } = isWireError(wire) ? wire : toWireError(wire);
  const error: Error & { code?: string } = new Error(message);
  error.name = name;
  if (code !== undefined) error.code = code;
  return error;
}
