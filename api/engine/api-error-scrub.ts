/**
 * The form of a failed call that may be logged or handed to an error callback (which reports to
 * crash reporting): the request's auth headers masked, its body and the transport objects left
 * out (a body is named by its size only), and every text scrubbed of secrets. The caller still
 * gets the original failure thrown.
 */
import { isRecord } from '../../common/index.js';
import { scrubSecrets, scrubText } from '../../common/scrub-secrets.js';
import { loggableUrl } from '../runtime/index.js';

function bodySize(data: unknown): number | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return new TextEncoder().encode(data).byteLength;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return undefined;
}

/** A request record (`config` of a failure) with its body by size and its address without a query. */
function safeConfig(config: unknown): unknown {
  if (!isRecord(config)) return undefined;
  const size = bodySize(config['data']);
  return {
    method: config['method'],
    url: typeof config['url'] === 'string' ? loggableUrl(config['url']) : undefined,
    baseURL: typeof config['baseURL'] === 'string' ? loggableUrl(config['baseURL']) : undefined,
    headers: config['headers'],
    timeout: config['timeout'],
    ...(config['data'] !== undefined ? { data: size === undefined ? '[body]' : `[body ${size} bytes]` } : {}),
  };
}

function safeResponse(response: unknown): unknown {
  if (!isRecord(response)) return undefined;
  return { status: response['status'], statusText: response['statusText'], data: response['data'] };
}

/** How many failures deep a chain of causes is followed; a deeper cause is left out. */
const MAX_CAUSE_DEPTH = 4;

/**
 * A copy of a failure safe to log and report: an `Error` with the scrubbed message and stack, and,
 * for a failed request, its method, address, status, code, the platform's error body and the
 * request's headers with secrets masked. A failure it wraps (`cause`, as a time-out wraps the
 * request's own failure) is made safe the same way. Anything else is scrubbed as data.
 */
export function scrubApiError(error: unknown): unknown {
  return scrubFailure(error, 0);
}

function scrubFailure(error: unknown, depth: number): unknown {
  if (!isRecord(error)) return typeof error === 'string' ? scrubText(error) : error;
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (key === 'request' || key === 'toJSON') continue;
    if (key === 'config') plain[key] = safeConfig(value);
    else if (key === 'response') plain[key] = safeResponse(value);
    else if (key === 'cause') {
      if (depth < MAX_CAUSE_DEPTH) plain[key] = scrubFailure(value, depth + 1);
    } else plain[key] = value;
  }
  const scrubbed = scrubSecrets(plain);
  if (!(error instanceof Error)) return scrubbed;
  const copy = new Error(scrubText(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : scrubText(error.stack);
  return Object.assign(copy, scrubbed);
}
