/**
 * Oracle Object Storage uploads through pre-authenticated requests (PARs), as the service answers
 * them. A PAR's address is `/oci/p/<secret>/n/<namespace>/b/<bucket>/o/<prefix>`; the secret is the
 * credential, checked at every request: an unknown or expired one, or an object outside the PAR's
 * bucket and prefix, answers 404 (the service does not tell "forbidden" from "not found").
 *
 * - `PUT <par>/<object>` stores the object in one request;
 * - `PUT <par>/<object>` with `opc-multipart: true` and no body opens a multipart upload and
 *   answers `{accessUri, uploadId, …}`, `accessUri` being
 *   `/oci/p/<secret>/n/<namespace>/b/<bucket>/u/<object>/id/<uploadId>/`;
 * - `PUT <accessUri><partNumber>` stores a part (1 to 10000; sent again, it replaces the part)
 *   and answers its `ETag` (an opaque name, not a digest) and `opc-content-md5` (its base64 MD5);
 * - `GET <accessUri>` lists the stored parts as `[{partNumber, size, etag, md5}]` (md5 in base64),
 *   in part order, `limit` (1000 unless given) to a page, the next page's token in `opc-next-page`
 *   (passed back as `page`);
 * - `POST <accessUri>` joins the stored parts in part order into the object;
 * - `DELETE <accessUri>` drops the upload and its parts.
 *
 * A part whose connection drops is not kept. Bytes are counted under "oci:put" and "oci:part";
 * faults are taken as "oci:put", "oci:create", "oci:part", "oci:list", "oci:commit" and "oci:abort".
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { RouteContext } from '../context.js';
import type { LocalPlatform } from '../server.js';
import { stallUpload, type Fault } from './faults.js';
import type { IssuedSecret } from './credentials.js';
import { createInFlight } from './in-flight.js';
import type { StorageServices } from './index.js';
import type { StoredPart } from './object-store.js';

export type OciRequestKind = 'oci:put' | 'oci:create' | 'oci:part' | 'oci:list' | 'oci:commit' | 'oci:abort';

export interface OciStandInOptions {
  /**
   * How long each request waits before its body is read and it is answered, in milliseconds (a
   * number for every kind, or per kind), or a promise it waits for (a test holds the request until
   * it has acted): lets a test stop a client in the middle of an upload.
   */
  delayMs?: number | ((kind: OciRequestKind) => number | Promise<void>);
}

export interface OciStandIn {
  /** The prefix to issue Oracle credentials under: `credentials.issue('oracle', {parUrlPrefix})`. */
  readonly parUrlPrefix: string;
  /** Part numbers a multipart upload holds (empty for an unknown upload). */
  storedParts(sessionUrl: string): Promise<number[]>;
  /** Resolves once no request of these routes is being handled. */
  settled(): Promise<void>;
}

const PAR = '/oci/p/:secret/n/:namespace/b/:bucket';
const MAX_PART_NUMBER = 10000;
const LIST_PAGE_LIMIT = 1000;

/** The service's part ETag is an opaque name; here one made from the part's bytes. */
const partEtagOf = (part: StoredPart): string =>
  `${part.sha256.slice(0, 8)}-${part.sha256.slice(8, 12)}-${part.sha256.slice(12, 16)}-${part.sha256.slice(16, 20)}-${part.sha256.slice(20, 32)}`;
const base64Md5Of = (part: StoredPart): string => Buffer.from(part.md5, 'hex').toString('base64');
/** `<object>/id/<uploadId>/` and, for a part, the part number behind it. */
const UPLOAD_PATH = /^(.+)\/id\/([0-9a-f]+)\/(\d*)$/;

/** Ends the request's connection without an answer (the request stream may have let go of it). */
function dropConnection(ctx: RouteContext): void {
  (ctx.res.socket ?? ctx.req.socket)?.destroy();
}

/** Waits the delay: milliseconds, or until the promise a test holds the request with settles. */
const wait = (delay: number | Promise<void>): Promise<void> =>
  typeof delay !== 'number' ? delay.catch(() => undefined) : delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();

function drain(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.once('end', resolve);
    req.once('close', resolve);
    req.once('error', () => resolve());
    req.resume();
  });
}

class CutError extends Error {}

/** The request body, counted as it arrives; with `cutAfter` the stream fails after that many bytes. */
function countedBody(req: IncomingMessage, count: (bytes: number) => void, cutAfter?: number): Readable {
  async function* pass(): AsyncGenerator<Buffer> {
    let passed = 0;
    if (cutAfter !== undefined && cutAfter <= 0) throw new CutError('cut');
    for await (const piece of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      const room = cutAfter === undefined ? piece.length : cutAfter - passed;
      const kept = piece.length > room ? piece.subarray(0, room) : piece;
      passed += kept.length;
      count(kept.length);
      yield kept;
      if (cutAfter !== undefined && passed >= cutAfter) throw new CutError('cut');
    }
  }
  return Readable.from(pass(), { objectMode: false });
}

function ociError(ctx: RouteContext, status: number, code: string, message: string): void {
  ctx.json(status, { code, message });
}

const encodePath = (key: string): string => key.split('/').map(encodeURIComponent).join('/');

export function addOciRoutes(platform: LocalPlatform, storage: StorageServices, opts: OciStandInOptions = {}): OciStandIn {
  const delayOf = (kind: OciRequestKind): number | Promise<void> =>
    typeof opts.delayMs === 'function' ? opts.delayMs(kind) : (opts.delayMs ?? 0);

  /** Takes the fault of the request and waits its delay; true when a queued status answered it. */
  const begin = async (ctx: RouteContext, kind: OciRequestKind): Promise<{ answered: boolean; fault: Fault | undefined }> => {
    const fault = storage.faults.take(kind);
    await wait(delayOf(kind));
    if (fault?.type === 'stall') {
      await stallUpload(ctx.req, fault.afterBytes, (bytes) => storage.objects.countBytes(kind, bytes));
      return { answered: true, fault };
    }
    if (fault?.type !== 'status') return { answered: false, fault };
    await drain(ctx.req);
    if (fault.body !== undefined) ctx.text(fault.status, fault.body);
    else ociError(ctx, fault.status, 'InjectedFailure', `Injected failure ${fault.status}.`);
    return { answered: true, fault };
  };

  /** The live PAR behind the request, when it covers the object; otherwise answers 404. */
  const authorize = async (ctx: RouteContext, key: string): Promise<IssuedSecret | undefined> => {
    const secret = storage.credentials.check(ctx.params['secret'] ?? '');
    if (secret && secret.provider === 'oracle' && secret.bucket === ctx.params['bucket'] && key.startsWith(secret.basepath)) {
      return secret;
    }
    await drain(ctx.req);
    ociError(ctx, 404, 'NotAuthorizedOrNotFound', 'The pre-authenticated request does not exist, has expired or does not cover this object.');
    return undefined;
  };

  /** The multipart upload named by the path, when the PAR is live; otherwise answers 404. */
  const uploadOf = async (ctx: RouteContext): Promise<{ uploadId: string; partNumber: string } | undefined> => {
    const match = UPLOAD_PATH.exec(ctx.params['rest'] ?? '');
    const key = match?.[1] ?? '';
    if (!(await authorize(ctx, key))) return undefined;
    const uploadId = match?.[2] ?? '';
    const upload = storage.objects.uploadOf(uploadId);
    if (!match || !upload || upload.bucket !== ctx.params['bucket'] || upload.key !== key) {
      await drain(ctx.req);
      ociError(ctx, 404, 'NoSuchUpload', 'There is no multipart upload with this id for this object.');
      return undefined;
    }
    return { uploadId, partNumber: match[3] ?? '' };
  };

  const inFlight = createInFlight();
  const route = (method: string, pattern: string, handler: (ctx: RouteContext) => Promise<void>): void =>
    platform.router.add(method, pattern, (ctx) => inFlight.track(handler(ctx)));

  route('PUT', `${PAR}/o/:object*`, async (ctx) => {
    const multipart = String(ctx.req.headers['opc-multipart'] ?? '').toLowerCase() === 'true';
    const { answered, fault } = await begin(ctx, multipart ? 'oci:create' : 'oci:put');
    if (answered) return;
    const key = ctx.params['object'] ?? '';
    if (!(await authorize(ctx, key))) return;
    const bucket = ctx.params['bucket'] ?? '';
    if (multipart) {
      await drain(ctx.req);
      const uploadId = storage.objects.createUpload(bucket, key);
      const namespace = ctx.params['namespace'] ?? '';
      const accessUri = `/oci/p/${ctx.params['secret']}/n/${encodeURIComponent(namespace)}/b/${encodeURIComponent(bucket)}/u/${encodePath(key)}/id/${uploadId}/`;
      return ctx.json(200, { accessUri, bucketName: bucket, namespace, objectName: key, uploadId, timeCreated: new Date().toISOString() });
    }
    const cutAfter = fault?.type === 'cut' ? fault.afterBytes : undefined;
    try {
      const stored = await storage.objects.putObject(bucket, key, countedBody(ctx.req, (bytes) => storage.objects.countBytes('oci:put', bytes), cutAfter));
      ctx.status(200, { ETag: stored.etag });
    } catch {
      dropConnection(ctx);
    }
  });

  route('PUT', `${PAR}/u/:rest*`, async (ctx) => {
    const { answered, fault } = await begin(ctx, 'oci:part');
    if (answered) return;
    const upload = await uploadOf(ctx);
    if (!upload) return;
    const partNumber = Number(upload.partNumber);
    if (!/^\d+$/.test(upload.partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      await drain(ctx.req);
      return ociError(ctx, 400, 'InvalidParameter', `The part number must be between 1 and ${MAX_PART_NUMBER}.`);
    }
    const cutAfter = fault?.type === 'cut' ? fault.afterBytes : undefined;
    try {
      const part = await storage.objects.putPart(
        upload.uploadId,
        partNumber,
        countedBody(ctx.req, (bytes) => storage.objects.countBytes('oci:part', bytes), cutAfter),
      );
      ctx.status(200, { ETag: partEtagOf(part), 'opc-content-md5': base64Md5Of(part) });
    } catch {
      // A part that did not arrive whole is not kept.
      dropConnection(ctx);
    }
  });

  route('GET', `${PAR}/u/:rest*`, async (ctx) => {
    if ((await begin(ctx, 'oci:list')).answered) return;
    const upload = await uploadOf(ctx);
    if (!upload) return;
    await drain(ctx.req);
    if (upload.partNumber !== '') return ociError(ctx, 404, 'NotFound', 'There is no such resource.');
    const limit = Math.min(Math.max(Number(ctx.query.get('limit') ?? LIST_PAGE_LIMIT) || LIST_PAGE_LIMIT, 1), LIST_PAGE_LIMIT);
    const after = Number(ctx.query.get('page') ?? 0) || 0;
    const parts = (await storage.objects.listParts(upload.uploadId)).filter((part) => part.partNumber > after);
    const page = parts.slice(0, limit);
    const headers = parts.length > limit ? { 'opc-next-page': String(page.at(-1)?.partNumber ?? after) } : undefined;
    ctx.json(
      200,
      page.map((part) => ({ partNumber: part.partNumber, size: part.size, etag: partEtagOf(part), md5: base64Md5Of(part) })),
      headers,
    );
  });

  route('POST', `${PAR}/u/:rest*`, async (ctx) => {
    if ((await begin(ctx, 'oci:commit')).answered) return;
    const upload = await uploadOf(ctx);
    if (!upload) return;
    await drain(ctx.req);
    if (upload.partNumber !== '') return ociError(ctx, 404, 'NotFound', 'There is no such resource.');
    const parts = await storage.objects.listParts(upload.uploadId);
    if (parts.length === 0) return ociError(ctx, 400, 'InvalidParameter', 'A multipart upload needs at least one part to commit.');
    const stored = await storage.objects.completeUpload(
      upload.uploadId,
      parts.map((part) => part.partNumber),
    );
    ctx.status(200, { ETag: stored.etag });
  });

  route('DELETE', `${PAR}/u/:rest*`, async (ctx) => {
    if ((await begin(ctx, 'oci:abort')).answered) return;
    const upload = await uploadOf(ctx);
    if (!upload) return;
    await drain(ctx.req);
    await storage.objects.abortUpload(upload.uploadId);
    ctx.status(204);
  });

  return {
    settled: () => inFlight.settled(),
    parUrlPrefix: `${platform.url}/oci`,
    async storedParts(sessionUrl) {
      const uploadId = UPLOAD_PATH.exec(new URL(sessionUrl).pathname)?.[2];
      if (!uploadId || !storage.objects.hasUpload(uploadId)) return [];
      return (await storage.objects.listParts(uploadId)).map((part) => part.partNumber);
    },
  };
}
