/**
 * The camera's OSC requests, asked on the window's behalf: a camera on its own access point sends
 * no CORS headers and answers plain http, so the page cannot ask it itself.
 *
 * Only what the window needs goes out: `GET /osc/info` and `POST /osc/commands/execute` (no query,
 * no credentials in the address), to one of the camera origins of the settings
 * (`windowCameraSources`, the same list the window's policy lets it reach; http only). Redirects
 * are not followed. The whole exchange has a time-out, and an answer larger than the cap is
 * refused, so a misbehaving device can neither hold the worker nor fill its memory.
 */
import * as AppSettings from '../app-settings.js';

/** The paths a camera is asked on, with the one method each takes. */
export const OSC_PATHS: Readonly<Record<string, 'GET' | 'POST'>> = Object.freeze({
  '/osc/info': 'GET',
  '/osc/commands/execute': 'POST',
});

/** Time for the whole exchange, the answer's body included. */
export const OSC_REQUEST_TIMEOUT_MS = 15_000;
/** The largest answer taken (a list of 999 files is well below it). */
export const OSC_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const OSC_REQUEST_REFUSED = 'OSC_REQUEST_REFUSED';
export const OSC_REQUEST_TIMEOUT = 'OSC_REQUEST_TIMEOUT';
export const OSC_ANSWER_TOO_LARGE = 'OSC_ANSWER_TOO_LARGE';

export interface OscRequest {
  url: string;
  method: string;
  body?: string;
}

export interface OscAnswer {
  status: number;
  body: string;
}

export interface OscCameraOptions {
  /** The camera origins asked; the settings' `windowCameraSources` unless given. */
  origins?: readonly string[];
  timeoutMs?: number;
  maxAnswerBytes?: number;
}

function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The plain http origins of a space-separated list; anything else in it is left out. */
export function cameraOriginsOf(list: string): string[] {
  const origins: string[] = [];
  for (const item of list.split(/\s+/)) {
    if (item === '') continue;
    try {
      const url = new URL(item);
      if (url.protocol === 'http:' && url.origin === item.replace(/\/$/, '')) origins.push(url.origin);
    } catch {
      // not an address: left out
    }
  }
  return origins;
}

/** The checked address of a request, or a refusal. */
function checkedUrl(request: OscRequest, origins: ReadonlySet<string>): URL {
  let url: URL;
  try {
    url = new URL(String(request.url));
  } catch {
    throw codedError(OSC_REQUEST_REFUSED, 'not a camera address');
  }
  if (url.protocol !== 'http:' || !origins.has(url.origin)) throw codedError(OSC_REQUEST_REFUSED, 'not the camera');
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') throw codedError(OSC_REQUEST_REFUSED, 'not a camera request');
  const method = OSC_PATHS[url.pathname];
  if (method === undefined || request.method !== method) throw codedError(OSC_REQUEST_REFUSED, 'not a camera request');
  if (method === 'GET' && request.body !== undefined) throw codedError(OSC_REQUEST_REFUSED, 'a camera information request has no body');
  if (method === 'POST' && typeof request.body !== 'string') throw codedError(OSC_REQUEST_REFUSED, 'a camera command needs its body');
  return url;
}

/** Reads the body up to `maxBytes`; more is refused and the connection dropped. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw codedError(OSC_ANSWER_TOO_LARGE, 'the camera answer is too large');
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw codedError(OSC_ANSWER_TOO_LARGE, 'the camera answer is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The worker's camera client. */
export type OscCameraClient = ReturnType<typeof createOscCameraClient>;

export function createOscCameraClient(options: OscCameraOptions = {}) {
  const origins = new Set(options.origins ?? cameraOriginsOf(AppSettings.get('windowCameraSources')));
  const timeoutMs = options.timeoutMs ?? OSC_REQUEST_TIMEOUT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? OSC_MAX_ANSWER_BYTES;

  /** Asks the camera and answers its status and body text; refusals, time-outs and oversize answers throw. */
  async function request(request: OscRequest): Promise<OscAnswer> {
    const url = checkedUrl(request, origins);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: { 'Content-Type': 'application/json;charset=utf-8', Accept: 'application/json' },
        ...(request.body !== undefined ? { body: request.body } : {}),
        redirect: 'manual',
        signal: controller.signal,
      });
      return { status: response.status, body: await readCapped(response, maxAnswerBytes) };
    } catch (error) {
      if (controller.signal.aborted) throw codedError(OSC_REQUEST_TIMEOUT, 'the camera did not answer in time');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return { request };
}
