/**
 * Google Cloud Storage resumable uploads, as the JSON API answers them:
 *
 * - `POST /gcs/upload/storage/v1/b/<bucket>/o?uploadType=resumable&name=<object>` with a bearer
 *   token opens a session and answers its address in `Location` (401 for an unknown or expired
 *   token, 403 outside the token's bucket and path);
 * - `PUT <session>` with `Content-Range: bytes <a>-<b>/<total>` stores a chunk at offset a and
 *   answers 308 with `Range: bytes=0-<last byte kept>` (no `Range` while nothing is kept), or
 *   200 with the object once every byte has arrived;
 * - `PUT <session>` with `*` in place of the byte range of its `Content-Range` and no body (the
 *   status probe) answers the same without storing anything, and finishes a session that holds
 *   all its declared bytes (an empty object is made this way);
 * - a session unknown or past its lifetime answers 404.
 *
 * Only the bytes that really arrive are kept: a chunk whose connection drops keeps its first
 * bytes, so a client must resume from the `Range` it is told. Chunk bytes are counted under
 * "gcs:chunk"; faults are taken as "gcs:session", "gcs:chunk" and "gcs:probe".
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { RouteContext } from '../context.js';
import type { LocalPlatform } from '../server.js';
import { createInFlight } from './in-flight.js';
import type { StorageServices } from './index.js';
import { stallUpload, type Fault } from './faults.js';
import type { StoredObject } from './object-store.js';

export type GcsRequestKind = 'gcs:session' | 'gcs:chunk' | 'gcs:probe';

export interface GcsStandInOptions {
  /**
   * How long each request waits before its body is read and it is answered, in milliseconds (a
   * number for every kind, or per kind), or a promise it waits for (a test holds the request until
   * it has acted): lets a test stop a client in the middle of an upload.
   */
  delayMs?: number | ((kind: GcsRequestKind) => number | Promise<void>);
  /** Lifetime of a session; a week unless given. */
  sessionTtlMs?: number;
}

export interface GcsStandIn {
  /** The upload endpoint to give the app (`HALVODESK_GCS_UPLOAD_ENDPOINT`). */
  readonly endpoint: string;
  /** Bytes a session holds (0 for an unknown session). */
  keptBytes(sessionUrl: string): Promise<number>;
  /** Ends the lifetime of every session opened so far. */
  expireSessions(): void;
  /** Resolves once no request of these routes is being handled. */
  settled(): Promise<void>;
}

interface Session {
  id: string;
  bucket: string;
  key: string;
  total: number | undefined;
  expiresAt: number;
  object: StoredObject | undefined;
}

const BASE_PATH = '/gcs/upload/storage/v1/b/:bucket/o';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const CREATE_BODY_LIMIT = 64 * 1024;

const CHUNK_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const PROBE_RANGE = /^bytes \*\/(\d+|\*)$/;

type ContentRange = { probe: true; total: number | undefined } | { probe: false; start: number; end: number; total: number | undefined };

function parseContentRange(header: string | undefined): ContentRange | undefined {
  const text = (header ?? '').trim();
  const probe = PROBE_RANGE.exec(text);
  if (probe) return { probe: true, total: probe[1] === '*' ? undefined : Number(probe[1]) };
  const chunk = CHUNK_RANGE.exec(text);
  if (!chunk) return undefined;
  const start = Number(chunk[1]);
  const end = Number(chunk[2]);
  const total = chunk[3] === '*' ? undefined : Number(chunk[3]);
  if (end < start || (total !== undefined && end >= total)) return undefined;
  return { probe: false, start, end, total };
}

/** Ends the request's connection without an answer (the request stream may have let go of it). */
function dropConnection(ctx: RouteContext): void {
  (ctx.res.socket ?? ctx.req.socket)?.destroy();
}

/** Waits the delay: milliseconds, or until the promise a test holds the request with settles. */
const wait = (delay: number | Promise<void>): Promise<void> =>
  typeof delay !== 'number' ? delay.catch(() => undefined) : delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();

/** Reads and drops whatever is left of a request body (so an answer is never lost to a reset). */
function drain(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.once('end', resolve);
    req.once('close', resolve);
    req.once('error', () => resolve());
    req.resume();
  });
}

/**
 * The request body, counted as it arrives. With `cutAfter`, only that many bytes pass: the stream
 * then ends normally (what arrived is kept) and the connection is dropped by the caller.
 */
function countedBody(req: IncomingMessage, count: (bytes: number) => void, cutAfter?: number): Readable {
  async function* pass(): AsyncGenerator<Buffer> {
    let passed = 0;
    if (cutAfter !== undefined && cutAfter <= 0) return;
    for await (const piece of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      const room = cutAfter === undefined ? piece.length : cutAfter - passed;
      const kept = piece.length > room ? piece.subarray(0, room) : piece;
      passed += kept.length;
      count(kept.length);
      yield kept;
      if (cutAfter !== undefined && passed >= cutAfter) return;
    }
  }
  return Readable.from(pass(), { objectMode: false });
}

function gcsError(ctx: RouteContext, status: number, message: string, headers?: Record<string, string>): void {
  ctx.json(status, { error: { code: status, message, errors: [{ message, domain: 'global' }] } }, headers);
}

const describeObject = (object: StoredObject): Record<string, unknown> => ({
  kind: 'storage#object',
  id: `${object.bucket}/${object.key}`,
  name: object.key,
  bucket: object.bucket,
  size: String(object.size),
  etag: object.etag,
});

const rangeHeader = (kept: number): Record<string, string> => (kept > 0 ? { Range: `bytes=0-${kept - 1}` } : {});

export function addGcsRoutes(platform: LocalPlatform, storage: StorageServices, opts: GcsStandInOptions = {}): GcsStandIn {
  const sessions = new Map<string, Session>();
  const ttl = opts.sessionTtlMs ?? WEEK_MS;
  const delayOf = (kind: GcsRequestKind): number | Promise<void> =>
    typeof opts.delayMs === 'function' ? opts.delayMs(kind) : (opts.delayMs ?? 0);

  /** Answers a queued fault; true when the request was answered (or its connection dropped). */
  const answerFault = async (ctx: RouteContext, fault: Fault | undefined, kind: GcsRequestKind): Promise<boolean> => {
    if (fault?.type === 'stall') {
      await stallUpload(ctx.req, fault.afterBytes, (bytes) => storage.objects.countBytes(kind, bytes));
      return true;
    }
    if (fault?.type !== 'status') return false;
    await drain(ctx.req);
    if (fault.body !== undefined) ctx.text(fault.status, fault.body);
    else gcsError(ctx, fault.status, `Injected failure ${fault.status}.`);
    return true;
  };

  const liveSession = (id: string | null): Session | undefined => {
    const session = id ? sessions.get(id) : undefined;
    return session && Date.now() < session.expiresAt ? session : undefined;
  };

  const inFlight = createInFlight();
  const route = (method: string, pattern: string, handler: (ctx: RouteContext) => Promise<void>): void =>
    platform.router.add(method, pattern, (ctx) => inFlight.track(handler(ctx)));

  route('POST', BASE_PATH, async (ctx) => {
    const fault = storage.faults.take('gcs:session');
    await wait(delayOf('gcs:session'));
    if (await answerFault(ctx, fault, 'gcs:session')) return;
    const authorization = ctx.req.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(authorization)?.[1];
    const secret = token ? storage.credentials.check(token) : undefined;
    if (!secret || secret.provider !== 'google') {
      await drain(ctx.req);
      return gcsError(ctx, 401, 'Invalid Credentials', { 'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/"' });
    }
    const bucket = ctx.params['bucket'] ?? '';
    const name = ctx.query.get('name') ?? '';
    if (ctx.query.get('uploadType') !== 'resumable' || name === '') {
      await drain(ctx.req);
      return gcsError(ctx, 400, 'Required parameter is missing: uploadType=resumable and name.');
    }
    if (bucket !== secret.bucket || !name.startsWith(secret.basepath)) {
      await drain(ctx.req);
      return gcsError(ctx, 403, `The caller does not have storage.objects.create access to ${bucket}/${name}.`);
    }
    await ctx.readBody({ limitBytes: CREATE_BODY_LIMIT });
    const declared = ctx.req.headers['x-upload-content-length'];
    const id = randomBytes(16).toString('hex');
    sessions.set(id, {
      id,
      bucket,
      key: name,
      total: typeof declared === 'string' && /^\d+$/.test(declared) ? Number(declared) : undefined,
      expiresAt: Date.now() + ttl,
      object: undefined,
    });
    const location = `${platform.url}/gcs/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=resumable&name=${encodeURIComponent(name)}&upload_id=${id}`;
    ctx.status(200, { Location: location });
  });

  route('PUT', BASE_PATH, async (ctx) => {
    const range = parseContentRange(ctx.req.headers['content-range']);
    const kind: GcsRequestKind = range?.probe === false ? 'gcs:chunk' : 'gcs:probe';
    const fault = storage.faults.take(kind);
    await wait(delayOf(kind));
    if (await answerFault(ctx, fault, kind)) return;
    const session = liveSession(ctx.query.get('upload_id'));
    if (!session || session.bucket !== ctx.params['bucket']) {
      await drain(ctx.req);
      return gcsError(ctx, 404, 'No such upload session, or it has expired.');
    }
    if (!range) {
      await drain(ctx.req);
      return gcsError(ctx, 400, 'Invalid or missing Content-Range header.');
    }
    if (range.total !== undefined) {
      if (session.total !== undefined && session.total !== range.total) {
        await drain(ctx.req);
        return gcsError(ctx, 400, `The total size ${range.total} differs from the size ${session.total} declared before.`);
      }
      session.total = range.total;
    }
    if (session.object) {
      await drain(ctx.req);
      return ctx.json(200, describeObject(session.object));
    }
    if (!range.probe && session.total !== undefined && range.end >= session.total) {
      // A chunk sent with "*" for its total is still held to the total declared before.
      await drain(ctx.req);
      return gcsError(ctx, 400, `The chunk's last byte ${range.end} lies past the size ${session.total} declared before.`);
    }
    const kept = await storage.objects.sessionSize(session.id);
    if (range.probe) {
      await drain(ctx.req);
      if (session.total !== undefined && kept >= session.total) {
        if (kept === 0) await storage.objects.writeSession(session.id, 0, Readable.from([]));
        session.object = await storage.objects.finishSession(session.id, session.bucket, session.key);
        return ctx.json(200, describeObject(session.object));
      }
      return ctx.status(308, rangeHeader(kept));
    }
    if (range.start > kept) {
      await drain(ctx.req);
      return gcsError(
        ctx,
        400,
        `Invalid request. According to the Content-Range header, the upload offset is ${range.start} byte(s), which exceeds already uploaded size of ${kept} byte(s).`,
      );
    }

    const cutAfter = fault?.type === 'cut' ? fault.afterBytes : undefined;
    const body = countedBody(ctx.req, (bytes) => storage.objects.countBytes('gcs:chunk', bytes), cutAfter);
    let size: number;
    try {
      size = await storage.objects.writeSession(session.id, range.start, body);
    } catch {
      // The client went away in the middle of the body: what arrived is kept.
      dropConnection(ctx);
      return;
    }
    if (cutAfter !== undefined) {
      dropConnection(ctx);
      return;
    }
    if (size !== range.end + 1) {
      return gcsError(ctx, 400, `The body holds ${size - range.start} bytes, not the ${range.end - range.start + 1} of its Content-Range.`, rangeHeader(size));
    }
    if (session.total !== undefined && size >= session.total) {
      session.object = await storage.objects.finishSession(session.id, session.bucket, session.key);
      return ctx.json(200, describeObject(session.object));
    }
    ctx.status(308, rangeHeader(size));
  });

  return {
    settled: () => inFlight.settled(),
    endpoint: `${platform.url}/gcs`,
    async keptBytes(sessionUrl) {
      const id = new URL(sessionUrl).searchParams.get('upload_id');
      const session = id ? sessions.get(id) : undefined;
      if (!session) return 0;
      return session.object ? session.object.size : storage.objects.sessionSize(session.id);
    },
    expireSessions() {
      for (const session of sessions.values()) session.expiresAt = 0;
    },
  };
}
