/**
 * Presigned PUT uploads of the stand-in: `PUT <platform>/presigned/<bucket>/<key>?expires=<ms>&
 * signature=<hex>` stores the body as the object, streamed to disk.
 *
 * The signature is an HMAC-SHA256, under a key made when the routes are added, of the method, the
 * bucket, the key and the expiry (milliseconds since the epoch). A wrong signature or an address
 * past its expiry is answered 403 with an S3-style error document ("SignatureDoesNotMatch",
 * "AccessDenied" / "Request has expired"); a request without a Content-Length 411. Faults of kind
 * "presigned:put" answer their status, or cut the connection after some bytes of the body. The
 * bytes received are counted under "presigned:put".
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sendBody, type RouteContext } from '../context.js';
import type { LocalPlatform } from '../server.js';
import { stallUpload } from './faults.js';
import type { StorageServices } from './index.js';

export const PRESIGNED_PUT_KIND = 'presigned:put';
export const PRESIGNED_PATH = '/presigned';

export interface PresignedRoutes {
  /** The presigned PUT address of an object, valid for `ttlMs` from now. */
  presign(bucket: string, key: string, ttlMs: number): string;
  /** The signature of every address presigned so far (for leak checks). */
  signatures(): string[];
}

const signingKeys = new WeakMap<LocalPlatform, Buffer>();
const issuedSignatures = new WeakMap<LocalPlatform, Set<string>>();

const SERVICE_CODES: Readonly<Record<number, string>> = {
  400: 'BadRequest',
  403: 'AccessDenied',
  404: 'NoSuchKey',
  429: 'SlowDown',
  500: 'InternalError',
  503: 'ServiceUnavailable',
};

function signatureOf(signingKey: Buffer, bucket: string, key: string, expires: number): string {
  return createHmac('sha256', signingKey).update(['PUT', bucket, key, String(expires)].join('\n')).digest('hex');
}

function addressOf(platform: LocalPlatform, signingKey: Buffer, bucket: string, key: string, ttlMs: number): string {
  const expires = Date.now() + ttlMs;
  const path = [bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  const signature = signatureOf(signingKey, bucket, key, expires);
  let issued = issuedSignatures.get(platform);
  if (!issued) issuedSignatures.set(platform, (issued = new Set()));
  issued.add(signature);
  const query = new URLSearchParams({ expires: String(expires), signature });
  return `${platform.url}${PRESIGNED_PATH}/${path}?${query.toString()}`;
}

/** The presigned PUT address of an object on a platform that has the presigned routes. */
export function presign(platform: LocalPlatform, bucket: string, key: string, ttlMs: number): string {
  const signingKey = signingKeys.get(platform);
  if (!signingKey) throw new Error('[local-platform] presigned routes are not installed on this platform');
  return addressOf(platform, signingKey, bucket, key, ttlMs);
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Answers an S3-style error document. The rest of the body is read and dropped, so the client
 * sees the answer rather than a reset connection.
 */
function refuse(ctx: RouteContext, status: number, code: string, message: string, body?: string): void {
  ctx.req.resume();
  const document =
    body ??
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`;
  sendBody(ctx.res, status, 'application/xml', Buffer.from(document, 'utf8'));
}

/** Reads up to `afterBytes` of the body (counting them), then destroys the connection. */
function cutAfter(req: IncomingMessage, afterBytes: number, count: (bytes: number) => void): Promise<void> {
  return new Promise((resolve) => {
    const socket = req.socket;
    const cut = (): void => {
      req.off('data', onData);
      socket.destroy();
    };
    socket.once('close', () => resolve());
    let seen = 0;
    const onData = (chunk: Buffer): void => {
      const taken = Math.min(chunk.length, afterBytes - seen);
      seen += taken;
      count(taken);
      if (seen >= afterBytes) cut();
    };
    if (afterBytes <= 0) return cut();
    req.on('data', onData);
    req.once('end', cut);
  });
}

function validSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Installs `PUT /presigned/:bucket/:key*` on the platform. */
export function addPresignedRoutes(platform: LocalPlatform, storage: StorageServices): PresignedRoutes {
  const signingKey = signingKeys.get(platform) ?? randomBytes(32);
  signingKeys.set(platform, signingKey);
  const { objects, faults } = storage;

  platform.router.add('PUT', `${PRESIGNED_PATH}/:bucket/:key*`, async (ctx) => {
    const fault = faults.take(PRESIGNED_PUT_KIND);
    if (fault?.type === 'status') {
      return refuse(ctx, fault.status, SERVICE_CODES[fault.status] ?? 'InjectedFault', 'Injected fault.', fault.body);
    }
    if (fault?.type === 'cut') {
      return cutAfter(ctx.req, fault.afterBytes, (bytes) => objects.countBytes(PRESIGNED_PUT_KIND, bytes));
    }
    if (fault?.type === 'stall') {
      return stallUpload(ctx.req, fault.afterBytes, (bytes) => objects.countBytes(PRESIGNED_PUT_KIND, bytes));
    }

    const bucket = ctx.params['bucket'] ?? '';
    const key = ctx.params['key'] ?? '';
    const expiresText = ctx.query.get('expires') ?? '';
    const expires = /^\d{1,15}$/.test(expiresText) ? Number(expiresText) : NaN;
    const signature = ctx.query.get('signature') ?? '';
    if (!Number.isSafeInteger(expires) || !validSignature(signatureOf(signingKey, bucket, key, expires), signature)) {
      return refuse(ctx, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    if (Date.now() >= expires) return refuse(ctx, 403, 'AccessDenied', 'Request has expired');
    if (ctx.req.headers['content-length'] === undefined) {
      return refuse(ctx, 411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
    }

    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        objects.countBytes(PRESIGNED_PUT_KIND, chunk.length);
        done(null, chunk);
      },
    });
    const received = pipeline(ctx.req, counter);
    const [, stored] = await Promise.all([received, objects.putObject(bucket, key, counter)]);
    ctx.status(200, { ETag: stored.etag });
  });

  return {
    presign: (bucket, key, ttlMs) => addressOf(platform, signingKey, bucket, key, ttlMs),
    signatures: () => [...(issuedSignatures.get(platform) ?? [])],
  };
}
