/**
 * An S3-compatible endpoint on its own loopback server, path-style (`/<bucket>/<key>`), with the
 * calls a multipart upload makes: CreateMultipartUpload, UploadPart, ListParts (paged),
 * CompleteMultipartUpload, AbortMultipartUpload, plus PutObject and GetObject (with Range).
 * Bodies are streamed into the object store, never held whole; answers and errors are S3's XML.
 *
 * Requests are checked as S3 checks them: the SigV4 Authorization header's access key id must be
 * a live credential of the authority (unknown: 403 InvalidAccessKeyId, expired: 400 ExpiredToken),
 * the session token must be the one issued with it (400 InvalidToken), the signature must verify
 * with the issued secret (403 SignatureDoesNotMatch), and the bucket and key must lie inside the
 * credential's bucket and path prefix (403 AccessDenied). Before any of that each request takes
 * its fault (`s3:<Operation>`): a status answered with an S3 error body, or a cut connection.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stallUpload } from './faults.js';
import type { StorageServices, StoredPart } from './index.js';
import { createInFlight } from './in-flight.js';

export interface S3StandInOptions {
  host?: string;
  /**
   * 0, like leaving it out, lets the system choose a free port; the one chosen is part of
   * `endpoint`.
   */
  port?: number;
  /**
   * Each UploadPart waits this long before it reads its body (a slow link), or until the promise
   * the function gives settles (a test holds the part until it has acted).
   */
  partDelayMs?: number | (() => number | Promise<void>);
  /** The most parts one ListParts page holds (S3: 1000). */
  maxPartsPerPage?: number;
  /** The smallest size of a part that is not the last (S3: 5 MiB). */
  minPartSize?: number;
}

export interface S3StandIn {
  /** `http://<host>:<port>`, for the client's `endpoint`. */
  endpoint: string;
  /** Resolves once no request is being handled. */
  settled(): Promise<void>;
  /** The SigV4 signature of every request received so far (for leak checks). */
  signaturesSeen(): string[];
  /**
   * Drops connections that are still open instead of waiting for them to finish.
   */
  close(): Promise<void>;
}

/**
 * With the prefix `s3:` these names are also the keys under which faults are queued and body bytes
 * counted, so renaming one changes what tests must ask for.
 */
export type S3Operation =
  | 'CreateMultipartUpload'
  | 'UploadPart'
  | 'ListParts'
  | 'CompleteMultipartUpload'
  | 'AbortMultipartUpload'
  | 'PutObject'
  | 'GetObject';

const MiB = 1024 * 1024;
/**
 * Applies to the completion list, the one body that is collected in memory.
 */
const MAX_XML_BYTES = 2 * MiB;

/**
 * Thrown where a plain return could not end the request, such as in nested helpers and in the body
 * stream. The request listener turns it into an XML error with this status and code; other errors
 * become a 500.
 */
class S3Failure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Error codes for injected statuses. A status without an entry gets InternalError, and a fault
 * that brings its own body does not use this table.
 */
const STATUS_CODES: Readonly<Record<number, string>> = {
  400: 'InvalidRequest',
  403: 'AccessDenied',
  404: 'NoSuchKey',
  409: 'OperationAborted',
  411: 'MissingContentLength',
  429: 'SlowDown',
  500: 'InternalError',
  501: 'NotImplemented',
  503: 'ServiceUnavailable',
};

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`.
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/**
 * Also a single pass: `&amp;lt;` becomes the text `&lt;`, not `<`. Clients may send the quotes
 * around an ETag as `&quot;` or `&#34;`, and both must compare equal to the stored one.
 */
const unescapeXml = (text: string): string =>
  text.replace(/&(lt|gt|amp|quot|apos|#(\d+)|#x([0-9a-fA-F]+));/g, (entity, name: string, dec?: string, hex?: string) => {
    if (dec) return String.fromCodePoint(Number(dec));
    if (hex) return String.fromCodePoint(parseInt(hex, 16));
    return ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" } as Record<string, string>)[name] ?? entity;
  });

/**
 * Inserts the fields as they are, so values must have been escaped by `tag` first.
 */
const xml = (root: string, fields: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<${root} xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${fields}</${root}>`;

const tag = (name: string, value: string | number | boolean): string => `<${name}>${escapeXml(String(value))}</${name}>`;

/**
 * ETags are compared without quotes, because clients may send them back with or without.
 */
const bareEtag = (etag: string): string => etag.replace(/"/g, '');

/**
 * Routes by method and query alone. A PUT that carries only one of `uploadId` and `partNumber`
 * still counts as UploadPart, so it meets the checks for parts instead of being stored as a whole
 * object. Undefined leads to a 501.
 */
function operationOf(method: string, query: URLSearchParams): S3Operation | undefined {
  const uploadId = query.has('uploadId');
  if (method === 'POST') return query.has('uploads') ? 'CreateMultipartUpload' : uploadId ? 'CompleteMultipartUpload' : undefined;
  if (method === 'PUT') return uploadId || query.has('partNumber') ? 'UploadPart' : 'PutObject';
  if (method === 'GET') return uploadId ? 'ListParts' : 'GetObject';
  if (method === 'DELETE') return uploadId ? 'AbortMultipartUpload' : undefined;
  return undefined;
}

// --- SigV4 ---------------------------------------------------------------------------------

interface Authorization {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
}

/**
 * Splits the header into its Credential, SignedHeaders and Signature fields. The credential must
 * have five pieces, in the form `ID/DATE/REGION/SERVICE/aws4_request`. Anything else gives
 * undefined, which the handler answers with AccessDenied.
 */
function parseAuthorization(header: string | undefined): Authorization | undefined {
  const match = /^AWS4-HMAC-SHA256\s+(.*)$/.exec(header ?? '');
  if (!match) return undefined;
  const fields = new Map<string, string>();
  for (const field of (match[1] ?? '').split(',')) {
    const at = field.indexOf('=');
    // Cuts at the first equals sign only, so a value may contain more of them; pieces without a
    // name are skipped.
    if (at > 0) fields.set(field.slice(0, at).trim(), field.slice(at + 1).trim());
  }
  const scope = (fields.get('Credential') ?? '').split('/');
  const signedHeaders = (fields.get('SignedHeaders') ?? '').split(';').filter(Boolean);
  const signature = fields.get('Signature') ?? '';
  // Exactly 64 hex digits are required because timingSafeEqual throws on buffers of different
  // length, and these decode to the 32 bytes it is compared with.
  if (scope.length !== 5 || scope[4] !== 'aws4_request' || signedHeaders.length === 0 || !/^[0-9a-f]{64}$/.test(signature)) return undefined;
  const [accessKeyId, date, region, service] = scope as [string, string, string, string];
  return { accessKeyId, date, region, service, signedHeaders, signature };
}

/**
 * encodeURIComponent leaves these five characters alone, but SigV4 wants them escaped: `(` becomes
 * `%28`.
 */
const strictEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * A malformed escape such as `%zz` is kept as written instead of throwing out of the handler.
 */
const safeDecode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The sorted, re-encoded query of the request line, as SigV4 signs it. */
function canonicalQuery(rawQuery: string): string {
  // Works on the raw query because both sides must build identical text. Decoding and encoding
  // again evens out spelling, so `%2f` becomes `%2F`. Pairs are sorted after encoding, by name and
  // then by value.
  return rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const key = at < 0 ? pair : pair.slice(0, at);
      // A bare name such as `uploads` is signed with an empty value, as `uploads=`.
      const value = at < 0 ? '' : pair.slice(at + 1);
      return [strictEncode(safeDecode(key)), strictEncode(safeDecode(value))] as const;
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * Rebuilds the signature from the request as received and compares it with the one sent. The path
 * goes in still encoded, since decoding and re-encoding could yield other text than the client
 * signed.
 */
function signatureMatches(req: http.IncomingMessage, rawPath: string, rawQuery: string, auth: Authorization, secret: string): boolean {
  const headerValue = (name: string): string => {
    // Node stores header names in lower case, the form SigV4 lists them in.
    const value = req.headers[name];
    return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim().replace(/\s+/g, ' ');
  };
  const names = [...auth.signedHeaders].sort();
  // Each header line ends in a line break and the join adds another, which gives the blank line
  // SigV4 requires before the list of names. The payload hash is taken from the header; whether
  // the body fits it is checked later, as the bytes arrive.
  const canonicalRequest = [
    req.method ?? '',
    rawPath,
    canonicalQuery(rawQuery),
    names.map((name) => `${name}:${headerValue(name)}\n`).join(''),
    names.join(';'),
    headerValue('x-amz-content-sha256'),
  ].join('\n');
  const amzDate = headerValue('x-amz-date');
  const scope = `${auth.date}/${auth.region}/${auth.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  // The signing key is a chain: the secret signs the date, and each result then signs the region,
  // the service and the closing word in turn. Changing the order gives another key.
  let key = hmac(`AWS4${secret}`, auth.date);
  for (const part of [auth.region, auth.service, 'aws4_request']) key = hmac(key, part);
  const expected = createHmac('sha256', key).update(stringToSign).digest();
  return timingSafeEqual(expected, Buffer.from(auth.signature, 'hex'));
}

// --- body helpers --------------------------------------------------------------------------

/** Passes bytes through, counting them; checks the signed payload hash at the end when there is one. */
class BodyCheck extends Transform {
  /**
   * Undefined for an unsigned payload; the bytes are then only counted.
   */
  private readonly hash;
  constructor(
    private readonly onBytes: (bytes: number) => void,
    private readonly expectedSha256: string | undefined,
  ) {
    super();
    this.hash = expectedSha256 ? createHash('sha256') : undefined;
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    // Counted on arrival, so bytes of a body that later fails its hash are included.
    this.onBytes(chunk.length);
    this.hash?.update(chunk);
    callback(null, chunk);
  }
  override _flush(callback: TransformCallback): void {
    // By now all chunks have been passed on. The error takes the place of a normal end, so whoever
    // reads this stream must not treat the data as final before it has ended.
    if (this.hash && this.hash.digest('hex') !== this.expectedSha256) {
      callback(new S3Failure(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed."));
    } else callback();
  }
}

async function readSmallBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit.
    if (size > MAX_XML_BYTES) throw new S3Failure(400, 'MaxMessageLengthExceeded', 'Your request was too big.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads `bytes` of the body (counting them), then drops the connection. */
function cutAfter(req: http.IncomingMessage, bytes: number, onBytes: (bytes: number) => void): void {
  let seen = 0;
  const cut = (): void => {
    req.socket.destroy();
  };
  // With nothing to read, the connection drops at once.
  if (bytes <= 0) return cut();
  req.on('data', (chunk: Buffer) => {
    // A chunk may reach past the limit: for a cut at 1000 and a chunk of 65,536 bytes, 1000 are
    // counted.
    const take = Math.min(chunk.length, bytes - seen);
    seen += take;
    onBytes(take);
    if (seen >= bytes) cut();
  });
  // A body shorter than the limit ends in a dropped connection too; otherwise the client would
  // wait for an answer that is never sent.
  req.on('end', cut);
}

/**
 * Both ends are included, so the length is end - start + 1.
 */
interface Range {
  start: number;
  end: number;
}

/** A single byte range of an object of `size` bytes; undefined for none, null when unsatisfiable. */
function parseRange(header: string | undefined, size: number): Range | undefined | null {
  // Only one range in bytes matches. A list such as `bytes=0-1,4-5` counts as no range, and the
  // whole object is sent.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  // The suffix form asks for the last bytes: with size 10, `bytes=-3` gives 7 to 9, and
  // `bytes=-100` is clamped to 0 to 9.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A last byte before the first is no range S3 reads: the whole object is answered.
  if (last !== '' && Number(last) < start) return undefined;
  // Offsets start at 0, so with size 10 the last valid start is 9. An empty object has no valid
  // start at all.
  if (start >= size) return null;
  // An open or overlong end stops at the last byte: `bytes=8-100` of 10 bytes gives 8 to 9.
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

// --- the server ----------------------------------------------------------------------------

export async function startS3StandIn(storage: StorageServices, opts: S3StandInOptions = {}): Promise<S3StandIn> {
  const { objects, faults, credentials } = storage;
  const host = opts.host ?? '127.0.0.1';
  const maxPartsPerPage = opts.maxPartsPerPage ?? 1000;
  const minPartSize = opts.minPartSize ?? 5 * MiB;
  /** What each upload's parts were described as when this endpoint stored them (saves re-hashing them). */
  const storedParts = new Map<string, Map<number, StoredPart>>();
  // Grows for as long as the endpoint lives; a repeated signature is kept once.
  const signatures = new Set<string>();

  // Reads the store the first time an upload is asked for and the map after that. UploadPart must
  // therefore add each new part to the map, or listing and completion would miss it.
  const partsOf = async (uploadId: string): Promise<StoredPart[]> => {
    let known = storedParts.get(uploadId);
    if (!known) {
      known = new Map((await objects.listParts(uploadId)).map((part) => [part.partNumber, part]));
      storedParts.set(uploadId, known);
    }
    // A map keeps the order of insertion, but parts can arrive in any order. Paging in ListParts
    // depends on ascending numbers.
    return [...known.values()].sort((a, b) => a.partNumber - b.partNumber);
  };

  // The length is counted in bytes, since a key with non-ASCII characters takes more bytes than
  // characters.
  const send = (res: http.ServerResponse, status: number, body: string, headers: http.OutgoingHttpHeaders = {}): void => {
    res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body), ...headers });
    res.end(body);
  };

  const sendError = (req: http.IncomingMessage, res: http.ServerResponse, status: number, code: string, message: string, resource: string): void => {
    // Drains whatever is left of the body, so unread data does not block the connection.
    req.resume();
    // Once the headers are out the status cannot change, so the answer is broken off and the
    // client sees a failure rather than a short success.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Relies on the request id that `handle` sets before it does anything else.
    send(res, status, xml('Error', tag('Code', code) + tag('Message', message) + tag('Resource', resource) + tag('RequestId', res.getHeader('x-amz-request-id') as string)));
  };

  // Works in a fixed order: find the operation, take a fault, check the caller, then act. Expected
  // refusals are sent through `fail` or thrown as S3Failure.
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    res.setHeader('x-amz-request-id', randomBytes(8).toString('hex').toUpperCase());
    const rawUrl = req.url ?? '/';
    const at = rawUrl.indexOf('?');
    const rawPath = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const rawQuery = at < 0 ? '' : rawUrl.slice(at + 1);
    const query = new URLSearchParams(rawQuery);
    // The search starts after the leading slash, and only the first slash found divides: `/b/a/c`
    // is bucket `b` and key `a/c`. A path with a bucket alone has an empty key and gets a 501.
    const slash = rawPath.indexOf('/', 1);
    const bucket = safeDecode(rawPath.slice(1, slash < 0 ? undefined : slash));
    const key = slash < 0 ? '' : safeDecode(rawPath.slice(slash + 1));
    const resource = rawPath;
    const fail = (status: number, code: string, message: string): void => sendError(req, res, status, code, message, resource);

    const operation = operationOf(req.method ?? '', query);
    if (!operation || !bucket || !key) return fail(501, 'NotImplemented', 'A header or parameter you provided implies functionality that is not implemented.');
    const kind = `s3:${operation}`;

    // Taken after routing, so a request that maps to no operation uses up no queued fault.
    const fault = faults.take(kind);
    if (fault?.type === 'status') {
      req.resume();
      const body = fault.body ?? xml('Error', tag('Code', STATUS_CODES[fault.status] ?? 'InternalError') + tag('Message', 'Injected failure.') + tag('Resource', resource));
      send(res, fault.status, body);
      return;
    }
    if (fault?.type === 'cut') {
      // A download has to break in its answer, whereas the other operations break while their
      // request body is read.
      if (operation === 'GetObject') {
        const found = await objects.head(bucket, key);
        if (!found) return void res.destroy();
        // Announces the full size although fewer bytes follow, which is how the client notices
        // that the download was cut.
        res.writeHead(200, { 'Content-Length': found.size, ETag: found.etag });
        // The end is inclusive: a cut after 1000 bytes reads 0 to 999, and a cut after 0 gives -1
        // and sends no body.
        const end = Math.min(found.size, fault.afterBytes) - 1;
        if (end < 0) return void res.destroy();
        // With `end: false` the pipe does not finish the answer itself. The connection is dropped
        // one turn of the event loop later, after the last chunk has been written.
        objects.read(bucket, key, { start: 0, end }).on('end', () => setImmediate(() => res.destroy())).pipe(res, { end: false });
        return;
      }
      // Counted under the same name as ordinary bodies, so a test can compare the counter with the
      // cut.
      return cutAfter(req, fault.afterBytes, (bytes) => objects.countBytes(kind, bytes));
    }
    if (fault?.type === 'stall') return stallUpload(req, fault.afterBytes, (bytes) => objects.countBytes(kind, bytes));

    // Who is asking.
    const auth = parseAuthorization(req.headers['authorization']);
    if (!auth) return fail(403, 'AccessDenied', 'Access Denied');
    // Recorded before any check, so the signatures of refused requests are included.
    signatures.add(auth.signature);
    const secret = credentials.check(auth.accessKeyId);
    if (!secret) {
      // An id that is known but gives no record is reported as expired, so clients can tell a
      // stale credential from a wrong one.
      if (credentials.known(auth.accessKeyId)) return fail(400, 'ExpiredToken', 'The provided token has expired.');
      return fail(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    }
    // The authority can hold credentials of other providers; for this endpoint they count as
    // unknown.
    if (secret.provider !== 'aws' && secret.provider !== 'minio') return fail(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    const token = req.headers['x-amz-security-token'];
    if (typeof token !== 'string' || token !== secret.sessionToken) return fail(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');
    const payloadHash = req.headers['x-amz-content-sha256'];
    if (typeof payloadHash !== 'string') return fail(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
    // The host must be among the signed headers. Bucket and prefix are compared only after this,
    // so a caller with a bad signature learns nothing about the credential's scope.
    if (!auth.signedHeaders.includes('host') || !signatureMatches(req, rawPath, rawQuery, auth, secret.secretAccessKey ?? '')) {
      return fail(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
    }
    // Nothing here takes chunk framing apart, so such a body would be stored with the framing in
    // it.
    if (payloadHash.startsWith('STREAMING-') || /aws-chunked/i.test(String(req.headers['content-encoding'] ?? ''))) {
      return fail(501, 'NotImplemented', 'A header you provided implies functionality that is not implemented.');
    }
    if (bucket !== secret.bucket || !key.startsWith(secret.basepath)) return fail(403, 'AccessDenied', 'Access Denied');
    // A plain hash is handed to the body check; with UNSIGNED-PAYLOAD it stays undefined and no
    // hash is compared.
    const signedHash = /^[0-9a-f]{64}$/.test(payloadHash) ? payloadHash : undefined;
    if (!signedHash && payloadHash !== 'UNSIGNED-PAYLOAD') return fail(400, 'InvalidArgument', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a valid sha256 value.');

    const uploadId = query.get('uploadId') ?? '';
    // Compares bucket and key as well, so an id that belongs to another key is answered like one
    // that does not exist. It throws so that it can also be used inside the catch of UploadPart.
    const requireUpload = (): void => {
      const upload = objects.uploadOf(uploadId);
      if (!upload || upload.bucket !== bucket || upload.key !== key) {
        throw new S3Failure(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.');
      }
    };
    const contentLength = (): number => {
      const header = req.headers['content-length'];
      // A body sent with chunked transfer encoding has no such header and gets the 411.
      if (header === undefined || !/^\d+$/.test(header)) throw new S3Failure(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
      return Number(header);
    };
    /** The request body, counted and checked; fails when the client goes away before its end. */
    const checkedBody = (): BodyCheck => {
      const body = new BodyCheck((bytes) => objects.countBytes(kind, bytes), signedHash);
      // The store may take the body a moment later (after making its folder): an error before
      // then stays on the stream for the store's pipeline to see, instead of going uncaught.
      body.on('error', () => undefined);
      // `pipe` does not pass on errors of its source, so they are handed over here.
      req.on('error', (error) => body.destroy(error));
      // Nor does `pipe` end its target when the source closes early. Without this the store would
      // keep waiting for the rest; `complete` is false only if the message was cut short.
      req.on('close', () => {
        if (!req.complete) body.destroy(new Error('The client closed the connection before the end of the body.'));
      });
      return req.pipe(body);
    };

    switch (operation) {
      case 'CreateMultipartUpload': {
        req.resume();
        const created = objects.createUpload(bucket, key);
        // A new upload has no parts, so an empty map spares the first lookup in the store.
        storedParts.set(created, new Map());
        send(res, 200, xml('InitiateMultipartUploadResult', tag('Bucket', bucket) + tag('Key', key) + tag('UploadId', created)));
        return;
      }
      case 'UploadPart': {
        // A missing number becomes 0 and fails the lower bound below.
        const partNumber = Number(query.get('partNumber'));
        if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10000) {
          return fail(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive');
        }
        // Refuses an unknown upload before any waiting or reading. The upload can still vanish
        // afterwards, which the catch around putPart deals with.
        requireUpload();
        const length = contentLength();
        const delay = typeof opts.partDelayMs === 'function' ? opts.partDelayMs() : opts.partDelayMs;
        // A number is a plain pause. A promise holds the part until it settles, and a rejection
        // merely ends the hold.
        if (typeof delay === 'number' && delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        else if (delay !== undefined && typeof delay !== 'number') await delay.catch(() => undefined);
        // If the client left during the pause, the close event has already passed and listeners
        // added now would miss it.
        if (req.socket.destroyed) return;
        const body = checkedBody();
        const part = await objects.putPart(uploadId, partNumber, body).catch((error: unknown) => {
          // The upload was aborted or completed while the part was arriving.
          if (!objects.hasUpload(uploadId)) requireUpload();
          // With the upload still open, the original error goes on unchanged, for example a hash
          // mismatch raised by the body check.
          throw error;
        });
        if (part.size !== length) throw new S3Failure(400, 'IncompleteBody', 'You did not provide the number of bytes specified by the Content-Length HTTP header.');
        // Makes sure the map is there before the part is added; the optional call below would
        // otherwise skip it for an upload this endpoint has not loaded yet.
        await partsOf(uploadId);
        storedParts.get(uploadId)?.set(partNumber, part);
        res.writeHead(200, { ETag: part.etag, 'Content-Length': 0 });
        res.end();
        return;
      }
      case 'ListParts': {
        requireUpload();
        // A client may ask for fewer parts but not more than the page limit: 1000 against a limit
        // of 3 gives 3. Zero or text that is no number falls back to the limit.
        const maxParts = Math.min(maxPartsPerPage, Number(query.get('max-parts') ?? maxPartsPerPage) || maxPartsPerPage);
        const marker = Number(query.get('part-number-marker') ?? 0) || 0;
        // For parts 1 to 5 and pages of 3, marker 0 gives 1 to 3 and is truncated; marker 3 then
        // gives 4 and 5 and is not.
        const after = (await partsOf(uploadId)).filter((part) => part.partNumber > marker);
        const page = after.slice(0, maxParts);
        const truncated = after.length > page.length;
        req.resume();
        // The time of this answer, the same for every part on the page, not the time a part was
        // stored.
        const lastModified = new Date().toISOString();
        // On an empty page the next marker repeats the one received, so the position does not jump
        // back.
        send(
          res,
          200,
          xml(
            'ListPartsResult',
            tag('Bucket', bucket) +
              tag('Key', key) +
              tag('UploadId', uploadId) +
              tag('PartNumberMarker', marker) +
              tag('NextPartNumberMarker', page.at(-1)?.partNumber ?? marker) +
              tag('MaxParts', maxParts) +
              tag('IsTruncated', truncated) +
              tag('StorageClass', 'STANDARD') +
              page
                .map((part) => `<Part>${tag('PartNumber', part.partNumber)}${tag('LastModified', lastModified)}${tag('ETag', part.etag)}${tag('Size', part.size)}</Part>`)
                .join(''),
          ),
        );
        return;
      }
      case 'CompleteMultipartUpload': {
        // Comes before the body is read, so an upload that is already completed gets NoSuchUpload
        // whatever its list contains.
        requireUpload();
        const body = await readSmallBody(req);
        // This body is held whole, so it is hashed directly instead of through BodyCheck.
        if (signedHash && createHash('sha256').update(body).digest('hex') !== signedHash) {
          return fail(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
        }
        // The two fields are searched separately within each part, so their order does not matter.
        // A missing part number becomes NaN, which the check below reports as malformed.
        const listed = [...body.toString('utf8').matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map(([, inner = '']) => ({
          partNumber: Number(/<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(inner)?.[1] ?? NaN),
          etag: bareEtag(unescapeXml(/<ETag>([\s\S]*?)<\/ETag>/.exec(inner)?.[1] ?? '')),
        }));
        const malformed = 'The XML you provided was not well-formed or did not validate against our published schema.';
        if (!/<CompleteMultipartUpload[\s>]/.test(body.toString('utf8')) || listed.length === 0 || listed.some((part) => !Number.isInteger(part.partNumber))) {
          return fail(400, 'MalformedXML', malformed);
        }
        // Equal neighbours are refused too, so a list naming part 2 twice is out of order.
        if (listed.some((part, i) => i > 0 && part.partNumber <= (listed[i - 1]?.partNumber ?? 0))) {
          return fail(400, 'InvalidPartOrder', 'The list of parts was not in ascending order. The parts list must be specified in order by part number.');
        }
        const stored = new Map((await partsOf(uploadId)).map((part) => [part.partNumber, part]));
        // The whole list is checked before the store is touched, so a refused completion leaves
        // the upload open for another try.
        for (const [i, part] of listed.entries()) {
          const found = stored.get(part.partNumber);
          if (!found || bareEtag(found.etag) !== part.etag) {
            return fail(400, 'InvalidPart', "One or more of the specified parts could not be found. The part may not have been uploaded, or the specified entity tag may not have matched the part's entity tag.");
          }
          // The last listed part is exempt, not the highest stored one: if 1 and 2 are listed
          // while 3 exists, part 2 may be small and part 1 may not.
          if (i < listed.length - 1 && found.size < minPartSize) return fail(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed object size.');
        }
        const object = await objects.completeUpload(uploadId, listed.map((part) => part.partNumber));
        storedParts.delete(uploadId);
        // S3 marks multipart objects by adding the number of parts: two listed parts give an ETag
        // ending in `-2`.
        const etag = `"${bareEtag(object.etag)}-${listed.length}"`;
        send(res, 200, xml('CompleteMultipartUploadResult', tag('Location', `http://${req.headers.host ?? host}${rawPath}`) + tag('Bucket', bucket) + tag('Key', key) + tag('ETag', etag)));
        return;
      }
      case 'AbortMultipartUpload': {
        requireUpload();
        req.resume();
        // A part still arriving then finds its upload gone, and UploadPart answers it with
        // NoSuchUpload.
        await objects.abortUpload(uploadId);
        storedParts.delete(uploadId);
        res.writeHead(204);
        res.end();
        return;
      }
      case 'PutObject': {
        // Called for its 411 alone; the number itself is not needed here.
        contentLength();
        const body = checkedBody();
        // A failed hash or a lost client makes this reject, and the listener deals with the error.
        const object = await objects.putObject(bucket, key, body);
        res.writeHead(200, { ETag: object.etag, 'Content-Length': 0 });
        res.end();
        return;
      }
      case 'GetObject': {
        req.resume();
        const found = await objects.head(bucket, key);
        if (!found) return fail(404, 'NoSuchKey', 'The specified key does not exist.');
        const range = parseRange(req.headers['range'], found.size);
        if (range === null) {
          res.setHeader('Content-Range', `bytes */${found.size}`);
          return fail(416, 'InvalidRange', 'The requested range is not satisfiable');
        }
        const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/octet-stream', ETag: found.etag, 'Accept-Ranges': 'bytes' };
        if (range) {
          // For `bytes=2-4` the length is 4 - 2 + 1 = 3.
          res.writeHead(206, { ...headers, 'Content-Length': range.end - range.start + 1, 'Content-Range': `bytes ${range.start}-${range.end}/${found.size}` });
        } else {
          res.writeHead(200, { ...headers, 'Content-Length': found.size });
        }
        // An empty object has no last byte to read up to, so the answer ends without opening a
        // stream.
        if (found.size === 0) return void res.end();
        // Not waited for: the request is handled once the answer is under way. A client that goes
        // away closes the file with the answer.
        pipeline(objects.read(bucket, key, range ?? undefined), res).catch(() => res.destroy());
        // Because the stream is not awaited, `settled` can resolve while a download is still being
        // sent.
        return;
      }
    }
  };

  // Follows the handler promises, which is what `settled` waits for.
  const inFlight = createInFlight();
  const server = http.createServer((req, res) => {
    // A client that goes away mid-body makes the request emit "aborted" errors; the handlers that
    // read the body listen for them themselves, this keeps the rest from being uncaught.
    req.on('error', () => undefined);
    inFlight.track(handle(req, res)).catch((error: unknown) => {
      // The client went away: there is no one to answer.
      if (res.destroyed || req.socket.destroyed) return;
      if (error instanceof S3Failure) sendError(req, res, error.status, error.code, error.message, req.url ?? '/');
      else if (!res.headersSent) sendError(req, res, 500, 'InternalError', 'We encountered an internal error. Please try again.', req.url ?? '/');
      else res.destroy();
    });
  });
  // An error while starting, such as a port already in use, rejects this promise and so the whole
  // start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  // Read only after listening has begun, because port 0 is replaced by a real number then.
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://${host}:${port}`,
    settled: () => inFlight.settled(),
    // A copy, so a caller cannot change the set and later requests do not alter the list.
    signaturesSeen: () => [...signatures],
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for the existing ones. Closing those right after
        // lets it finish even when a client keeps its connection alive.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
