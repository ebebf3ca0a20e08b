/**
 * The JSON fetch worker as the geo-coordinate loader talks to it: requests `{url, key}`, replies
 * `{key, json}` or `{key, error}`. In the window it is the engine's same-origin worker file; specs
 * hand in an in-process stand-in.
 */
import { createAppRootWorker } from '../../../../common';

export interface JsonFetchRequest {
  url: string;
  key: string;
}

/** HTTP failures carry `status`; others `name` and `code`. */
export interface JsonFetchFailure {
  status?: number;
  name?: string;
  message?: string;
  code?: unknown;
}

export interface JsonFetchReply {
  key: string;
  json?: unknown;
  error?: JsonFetchFailure;
}

export interface JsonFetchWorker {
  postMessage(message: JsonFetchRequest): void;
  terminate(): void;
  onmessage: ((event: { data: JsonFetchReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

/** Makes one worker; throws when none can be made here. */
export type JsonFetchWorkerFactory = () => JsonFetchWorker;

/** The worker file, built beside the window's script. */
export const JSON_FETCH_WORKER_FILE = 'wkrgc.v2.worker.js';

/** The window's worker: a module worker from the engine's worker file at the app's root. */
export function createJsonFetchWorker(): JsonFetchWorker {
  return createAppRootWorker<JsonFetchWorker>(JSON_FETCH_WORKER_FILE);
}

/** A fresh job key: unique within the process for the life of a load. */
export function makeJobKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
