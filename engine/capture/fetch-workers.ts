/**
 * The engine's two fetch workers as functions of (message, post): one request per message, the
 * answers in completion order. The worker files beside them are thin shells over these.
 */
import { isAbortError } from './file-read-utils';

export type Post = (message: unknown, transfer?: Transferable[]) => void;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface PointNodeAnswer {
  url: string;
  response: Blob;
}

/** How a point-node request failed: the worker raises it as "error", "abort" or "timeout". */
export class PointNodeFailure extends Error {
  constructor(readonly kind: 'error' | 'abort' | 'timeout') {
    super(kind);
    this.name = 'PointNodeFailure';
  }
}

/** "wkpn": GETs the URL as a byte blob and posts `{url, response}`; a failure posts nothing and rejects. */
export async function handlePointNodeRequest(url: string, post: Post, options: { fetch?: Fetch; timeoutMs?: number } = {}): Promise<void> {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const timeout = options.timeoutMs ?? 0;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined;
  try {
    const response = await fetchImpl(url, { signal: controller.signal, referrerPolicy: 'no-referrer' });
    if (!response.ok) throw new PointNodeFailure('error');
    post({ url, response: await response.blob() } satisfies PointNodeAnswer);
  } catch (error) {
    if (error instanceof PointNodeFailure) throw error;
    if (timedOut) throw new PointNodeFailure('timeout');
    throw new PointNodeFailure(isAbortError(error) ? 'abort' : 'error');
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export interface RangeJsonRequest {
  url: string;
  key: unknown;
}

export type RangeJsonAnswer =
  | { json: unknown; key: unknown }
  | { error: { status: number; message: string }; key: unknown }
  | { error: { name: string; message: string; code: unknown }; key: unknown };

/** "wkrgc.v2": fetches `{url, key}` and posts the parsed JSON or the failure, always with the key. */
export async function handleRangeJsonRequest(message: RangeJsonRequest, post: Post, options: { fetch?: Fetch } = {}): Promise<void> {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const { url, key } = message;
  try {
    const response = await fetchImpl(url, { referrerPolicy: 'no-referrer' });
    if (!response.ok) {
      post({ error: { status: response.status, message: response.statusText }, key } satisfies RangeJsonAnswer);
      return;
    }
    post({ json: JSON.parse(await response.text()) as unknown, key } satisfies RangeJsonAnswer);
  } catch (error) {
    const failure = error as { name?: unknown; message?: unknown; code?: unknown };
    post({
      error: { name: String(failure?.name ?? 'Error'), message: typeof failure?.message === 'string' ? failure.message : String(error), code: failure?.code },
      key,
    } satisfies RangeJsonAnswer);
  }
}
