/**
 * Downloads of stored objects, as the platform serves the window's resources:
 *
 * - `GET /download/<bucket>/<key>?x-halvo-auth=<token>` answers the object's bytes with its
 *   Content-Length, ETag, `Accept-Ranges: bytes` and `Cache-Control: no-store` (HEAD: the same
 *   without the body); 401 when the token is missing or not one of the allowed tokens (a token
 *   may be allowed for one object only), 404 for an unknown object;
 * - a `Range: bytes=<a>-<b>` (or `<a>-`, or the suffix form `-<n>`) answers 206 with
 *   `Content-Range: bytes <a>-<b>/<size>`, or 416 with `Content-Range: bytes *\/<size>` when it
 *   starts past the end; a range this endpoint does not read (several ranges, a last byte before
 *   the first) is ignored and the whole object answered.
 *
 * Faults are taken as "download": a status answers that status; a cut sends that many bytes of
 * the body and then closes the connection; a stall sends that many bytes (or not even the
 * headers) and then nothing, keeping the connection open. Bodies are streamed from disk, never held whole. Two
 * switches serve the client's failure cases: answering without Content-Length (the body then goes
 * out chunked) and sending the body slowly, in small chunks.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { sendError } from '../context.js';
import type { LocalPlatform } from '../server.js';
import { stallDownload } from './faults.js';
import type { StorageServices } from './index.js';

export const DOWNLOAD_FAULT_KIND = 'download';
export const DOWNLOAD_TOKEN_QUERY_KEY = 'x-halvo-auth';
const BASE_PATH = '/download';

/** The body in chunks of `chunkBytes`, one every `intervalMs`. */
export interface DownloadPace {
  chunkBytes: number;
  intervalMs: number;
}

export interface DownloadStandInOptions {
  /** Tokens accepted in the `x-halvo-auth` query pair; more can be allowed later. */
  tokens?: Iterable<string>;
  /** Answer without Content-Length. */
  omitContentLength?: boolean;
  pace?: DownloadPace;
}

/** One stored object, as a token may be allowed for it alone. */
export interface DownloadObject {
  bucket: string;
  key: string;
}

export interface DownloadStandIn {
  /**
   * Accepts `token` from now on: for every object, or only for the one given (a storage link's
   * signature opens its own object, never another).
   */
  allowToken(token: string, object?: DownloadObject): void;
  /** Answers without Content-Length while true. */
  omitContentLength: boolean;
  /** Sends bodies slowly while set. */
  pace: DownloadPace | undefined;
}

type ByteRange = { start: number; end: number };

/**
 * The range a `Range` header asks for: undefined to answer the whole object, 'unsatisfiable' for
 * a range that starts past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? undefined : Number(match[2]);
  if (last !== undefined && last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last ?? size - 1, size - 1) };
}

/** The address an object is downloaded from (without the token). */
export function downloadUrlOf(platform: LocalPlatform, bucket: string, key: string): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${platform.url}${BASE_PATH}/${encodeURIComponent(bucket)}/${path}`;
}

/** Stores an object for a test and answers the address it is downloaded from. */
export async function putDownloadObject(
  platform: LocalPlatform,
  storage: StorageServices,
  bucket: string,
  key: string,
  body: Buffer | string | Readable,
): Promise<string> {
  const stream = body instanceof Readable ? body : Readable.from([Buffer.from(body)]);
  await storage.objects.putObject(bucket, key, stream);
  return downloadUrlOf(platform, bucket, key);
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function* paced(source: Readable, pace: DownloadPace): AsyncGenerator<Buffer> {
  const size = Math.max(1, Math.floor(pace.chunkBytes));
  let first = true;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (let offset = 0; offset < chunk.length; offset += size) {
      if (!first) await wait(pace.intervalMs);
      first = false;
      yield chunk.subarray(offset, offset + size);
    }
  }
}

function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => res.write(chunk, (error) => (error ? reject(error) : resolve())));
}

/** Sends the first `limit` bytes of `source`, then closes the connection. */
async function sendCut(res: ServerResponse, source: Readable, limit: number): Promise<void> {
  let sent = 0;
  res.flushHeaders();
  if (limit > 0) {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      const part = chunk.subarray(0, limit - sent);
      if (part.length > 0) await write(res, part);
      sent += part.length;
      if (sent >= limit) break;
    }
  }
  source.destroy();
  // Closes after what was written has gone out, so the client sees exactly `limit` bytes.
  res.socket?.destroySoon();
}

export function addDownloadRoutes(
  platform: LocalPlatform,
  storage: StorageServices,
  opts: DownloadStandInOptions = {},
): DownloadStandIn {
  /** Each accepted token: for every object, or for the objects it was allowed for. */
  const tokens = new Map<string, 'any' | Set<string>>([...(opts.tokens ?? [])].map((token) => [token, 'any']));
  const objectId = (bucket: string, key: string): string => JSON.stringify([bucket, key]);
  const control: DownloadStandIn = {
    allowToken(token, object) {
      const allowed = tokens.get(token);
      if (!object) tokens.set(token, 'any');
      else if (allowed === undefined) tokens.set(token, new Set([objectId(object.bucket, object.key)]));
      else if (allowed !== 'any') allowed.add(objectId(object.bucket, object.key));
    },
    omitContentLength: opts.omitContentLength ?? false,
    pace: opts.pace,
  };

  platform.router.add('GET', `${BASE_PATH}/:bucket/:key*`, async (ctx) => {
    const fault = storage.faults.take(DOWNLOAD_FAULT_KIND);
    if (fault?.type === 'status') {
      if (fault.body !== undefined) return ctx.text(fault.status, fault.body);
      return ctx.error(fault.status, 'INJECTED_FAULT', 'The stand-in was told to fail this request.');
    }
    if (fault?.type === 'stall' && fault.afterBytes === undefined) return stallDownload(ctx.req, ctx.res);
    const bucket = ctx.params['bucket']!;
    const key = ctx.params['key']!;
    const token = ctx.query.get(DOWNLOAD_TOKEN_QUERY_KEY);
    const allowed = token ? tokens.get(token) : undefined;
    if (allowed === undefined || (allowed !== 'any' && !allowed.has(objectId(bucket, key)))) {
      return ctx.error(401, 'UNAUTHORIZED', 'A valid access token is required.');
    }
    const object = await storage.objects.head(bucket, key);
    if (!object) return ctx.error(404, 'NOT_FOUND', 'There is no such object.');

    const range = parseRange(ctx.req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      return sendError(ctx.res, 416, 'RANGE_NOT_SATISFIABLE', 'The range starts past the end of the object.', undefined, {
        'Content-Range': `bytes */${object.size}`,
      });
    }
    const headers: OutgoingHttpHeaders = {
      'Accept-Ranges': 'bytes',
      // The address carries the access token: no cache may keep it (as a careful platform answers).
      'Cache-Control': 'no-store',
      ETag: object.etag,
      'Content-Type': mime.lookup(key) || 'application/octet-stream',
    };
    const length = range ? range.end - range.start + 1 : object.size;
    if (!control.omitContentLength) headers['Content-Length'] = length;
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${object.size}`;
    const { res } = ctx;
    res.writeHead(range ? 206 : 200, headers);
    if (ctx.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }

    const source = storage.objects.read(bucket, key, range);
    try {
      if (fault?.type === 'cut') await sendCut(res, source, fault.afterBytes);
      else if (fault?.type === 'stall') await stallDownload(ctx.req, res, source, fault.afterBytes);
      else if (control.pace) await pipeline(paced(source, control.pace), res);
      else await pipeline(source, res);
    } catch {
      // The client went away: nothing more to send.
      source.destroy();
      res.destroy();
    }
  });
  return control;
}
