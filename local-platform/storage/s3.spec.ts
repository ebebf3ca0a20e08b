/*
 * Drives the S3 endpoint through the real AWS SDK client over loopback HTTP and checks its
 * answers, its error names and statuses, and what reaches the object store. The main store, fault
 * queue, credential authority and endpoint are built once and shared. Faults are reset before each
 * test, but stored objects, open uploads and byte counters carry over, so tests open their own
 * uploads and compare counter differences. Where a test needs a delayed store, an expiring
 * credential or a folder of its own, it starts a second endpoint and closes it in a finally block.
 */
import { createHash } from 'node:crypto';
import { readdir, readlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  GetObjectCommand,
  ListPartsCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type PlatformCredentials, type StorageServices } from './index.js';
import { startS3StandIn, type S3StandIn } from './s3.js';

const BUCKET = 'halvo-uploads';
const BASEPATH = 'uploads/s3-spec/';
/**
 * The space and the plus sign must survive percent-encoding in the path, the signature check and
 * the decoding. A decoder that read "+" as a space would report a different key.
 */
const KEY = `${BASEPATH}scan one+two.e57`;

/**
 * Filled in by beforeAll, so these may be read only inside hooks and tests, not while the suites
 * are being collected.
 */
let storage: StorageServices;
let standIn: S3StandIn;
let issued: PlatformCredentials;

/**
 * Path style is needed because the endpoint takes the bucket from the first path segment. One
 * attempt per call lets a single error or injected fault reach the test instead of being hidden by
 * a retry. The checksum settings keep the SDK from adding a trailing checksum, which the endpoint
 * answers with 501. Overrides are spread last, so they win over everything above them.
 */
const configOf = (record: PlatformCredentials, overrides: Partial<S3ClientConfig> = {}): S3ClientConfig => ({
  region: record.target.bucket_region,
  endpoint: standIn.endpoint,
  forcePathStyle: true,
  credentials: {
    accessKeyId: record.authorization.access_key_id ?? '',
    secretAccessKey: record.authorization.secret_access_key ?? '',
    sessionToken: record.authorization.session_token ?? '',
  },
  requestChecksumCalculation: 'WHEN_REQUIRED',
  responseChecksumValidation: 'WHEN_REQUIRED',
  maxAttempts: 1,
  logger: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
  ...overrides,
});

/**
 * The default record is looked up at each call, so it is the credential that beforeAll issued.
 */
const clientOf = (record: PlatformCredentials = issued, overrides: Partial<S3ClientConfig> = {}): S3Client => new S3Client(configOf(record, overrides));

/**
 * Gives repeatable content: seed 1 starts 1, 32, 63. Two different seeds below 256 differ at every
 * index, so parts joined in the wrong order or mixed up change the hash.
 */
const bytes = (size: number, seed: number): Buffer => {
  const buffer = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buffer[i] = (i * 31 + seed) % 256;
  return buffer;
};

const sha256 = (buffer: Buffer): string => createHash('sha256').update(buffer).digest('hex');

/** The error name and HTTP status a client call fails with. */
async function failure(promise: Promise<unknown>): Promise<{ name: string; status: number | undefined }> {
  try {
    await promise;
  } catch (error) {
    // An error raised without an HTTP answer may carry no metadata, and its status is then
    // undefined.
    const { name, $metadata } = error as { name: string; $metadata?: { httpStatusCode?: number } };
    return { name, status: $metadata?.httpStatusCode };
  }
  // Stands outside the try block, so a call that unexpectedly succeeds fails the test instead of
  // being returned as an error name.
  throw new Error('expected a failure');
}

/**
 * 65,536 bytes. Used as the endpoint's minimum part size too, so tests need not send parts of 5
 * MiB.
 */
const SMALL_PART = 64 * 1024;

beforeAll(async () => {
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  // Pages of three make the five parts of the first test span two ListParts answers.
  standIn = await startS3StandIn(storage, { maxPartsPerPage: 3, minPartSize: SMALL_PART });
  issued = storage.credentials.issue('aws', { bucket: BUCKET, basepath: BASEPATH });
});

afterAll(async () => {
  // The endpoint goes first, because requests still running would use the store.
  await standIn.close();
  await storage.objects.close();
});

// Also clears the operation counts: the fault test expects exactly two creations although earlier
// tests made many.
beforeEach(() => storage.faults.reset());

describe('S3 stand-in: multipart upload', () => {
  it('stores parts, lists them page by page, completes them into the object and serves ranges of it', async () => {
    const client = clientOf();
    // Four parts of the minimum size and a shorter last one, which is the only position where a
    // short part is allowed.
    const parts = [bytes(SMALL_PART, 1), bytes(SMALL_PART, 2), bytes(SMALL_PART, 3), bytes(SMALL_PART, 4), bytes(1000, 5)];
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
    // The counter runs on across tests, so only the difference from here is meaningful.
    const before = storage.objects.bytesReceived('s3:UploadPart');
    const etags: string[] = [];
    for (const [i, body] of parts.entries()) {
      const answer = await client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: i + 1, Body: body, ContentLength: body.length }));
      etags.push(answer.ETag ?? '');
    }
    // 4 * 65,536 + 1000 = 263,144 bytes, with no protocol overhead counted.
    expect(storage.objects.bytesReceived('s3:UploadPart') - before).toBe(4 * SMALL_PART + 1000);

    const first = await client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId }));
    expect(first.IsTruncated).toBe(true);
    expect(first.Parts?.map((part) => [part.PartNumber, part.Size, part.ETag])).toEqual([1, 2, 3].map((n) => [n, SMALL_PART, etags[n - 1]]));
    // The marker is 3, the last number on the first page, and listing resumes strictly above it.
    const second = await client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumberMarker: first.NextPartNumberMarker }));
    expect(second.IsTruncated).toBe(false);
    expect(second.Parts?.map((part) => part.PartNumber)).toEqual([4, 5]);

    const done = await client.send(
      new CompleteMultipartUploadCommand({
        Bucket: BUCKET,
        Key: KEY,
        UploadId,
        MultipartUpload: { Parts: etags.map((ETag, i) => ({ ETag, PartNumber: i + 1 })) },
      }),
    );
    expect(done.Key).toBe(KEY);
    const whole = Buffer.concat(parts);
    // The hash over the joined parts shows both that no byte was lost and that the parts were
    // joined in number order.
    expect((await storage.objects.head(BUCKET, KEY))?.sha256).toBe(sha256(whole));

    // Bytes 65,526 to 65,545, both included: 20 bytes that straddle the border between parts 1 and
    // 2. The end of subarray is exclusive, hence + 10 there against + 9 here.
    const ranged = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: KEY, Range: `bytes=${SMALL_PART - 10}-${SMALL_PART + 9}` }));
    expect(ranged.ContentRange).toBe(`bytes ${SMALL_PART - 10}-${SMALL_PART + 9}/${whole.length}`);
    expect(Buffer.from(await ranged.Body!.transformToByteArray())).toEqual(whole.subarray(SMALL_PART - 10, SMALL_PART + 10));
    const tail = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: KEY, Range: 'bytes=-5' }));
    expect(Buffer.from(await tail.Body!.transformToByteArray())).toEqual(whole.subarray(-5));
    // The first byte asked for equals the size, one past the last valid offset.
    expect(await failure(client.send(new GetObjectCommand({ Bucket: BUCKET, Key: KEY, Range: `bytes=${whole.length}-` })))).toEqual({ name: 'InvalidRange', status: 416 });
    // Completion closes the upload, so its id is no longer known.
    expect(await failure(client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId })))).toEqual({ name: 'NoSuchUpload', status: 404 });
  });

  it('checks the completion list as S3 does', async () => {
    const client = clientOf();
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
    // Part 1 is too small for any place but the last, part 2 is exactly the minimum, and part 3 is
    // small but may come last.
    const small = await client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: bytes(10, 1), ContentLength: 10 }));
    const full = await client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 2, Body: bytes(SMALL_PART, 2), ContentLength: SMALL_PART }));
    const last = await client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 3, Body: bytes(10, 3), ContentLength: 10 }));
    // Refused completions leave the upload open, which is why all the cases below can share one
    // upload.
    const complete = (Parts: { PartNumber: number; ETag?: string }[]): Promise<unknown> =>
      client.send(new CompleteMultipartUploadCommand({ Bucket: BUCKET, Key: KEY, UploadId, MultipartUpload: { Parts } }));
    expect(await failure(complete([]))).toEqual({ name: 'MalformedXML', status: 400 });
    // Both parts exist with the right ETags, so only their order can be the reason.
    expect(await failure(complete([{ PartNumber: 3, ETag: last.ETag }, { PartNumber: 2, ETag: full.ETag }]))).toEqual({ name: 'InvalidPartOrder', status: 400 });
    expect(await failure(complete([{ PartNumber: 2, ETag: '"0000"' }]))).toEqual({ name: 'InvalidPart', status: 400 });
    // The ETag is a real one, but number 4 was never uploaded.
    expect(await failure(complete([{ PartNumber: 4, ETag: last.ETag }]))).toEqual({ name: 'InvalidPart', status: 400 });
    expect(await failure(complete([{ PartNumber: 1, ETag: small.ETag }, { PartNumber: 2, ETag: full.ETag }]))).toEqual({ name: 'EntityTooSmall', status: 400 });
    // 10000 is the highest number accepted, and the check comes before the upload or the body is
    // looked at.
    expect(await failure(client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 10001, Body: 'x', ContentLength: 1 })))).toEqual({
      name: 'InvalidArgument',
      status: 400,
    });
    // Parts left out of the list are dropped with the upload.
    await complete([{ PartNumber: 2, ETag: full.ETag }, { PartNumber: 3, ETag: last.ETag }]);
    // 65,536 + 10: part 1 was stored but not listed, so its 10 bytes are not in the object.
    expect((await storage.objects.head(BUCKET, KEY))?.size).toBe(SMALL_PART + 10);
    expect(await failure(complete([{ PartNumber: 2, ETag: full.ETag }]))).toEqual({ name: 'NoSuchUpload', status: 404 });
  });

  it('answers a range it does not read with the whole object, and a range past the end 416', async () => {
    const key = `${BASEPATH}ranges`;
    await clientOf().send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: '0123456789' }));
    // Gives the status, the Content-Range and the text together, so a whole answer (200, no range)
    // and a partial one (206) are told apart in one comparison.
    const get = async (Range: string): Promise<[number | undefined, string | undefined, string]> => {
      const answer = await clientOf().send(new GetObjectCommand({ Bucket: BUCKET, Key: key, Range }));
      return [answer.$metadata.httpStatusCode, answer.ContentRange, Buffer.from(await answer.Body!.transformToByteArray()).toString()];
    };
    expect(await get('bytes=2-4')).toEqual([206, 'bytes 2-4/10', '234']);
    // The end is clamped to the last byte, 9, rather than refused.
    expect(await get('bytes=8-100')).toEqual([206, 'bytes 8-9/10', '89']);
    expect(await get('bytes=-3')).toEqual([206, 'bytes 7-9/10', '789']);
    // A last byte before the first, and several ranges: not read, the whole object answers.
    expect(await get('bytes=5-3')).toEqual([200, undefined, '0123456789']);
    expect(await get('bytes=0-1,4-5')).toEqual([200, undefined, '0123456789']);
    expect(await failure(get('bytes=10-12'))).toEqual({ name: 'InvalidRange', status: 416 });
  });

  it('refuses a part whose upload was aborted while it arrived, and keeps nothing of it', async () => {
    // Two gates fix the order of events: one tells the test that the part is being held, the other
    // lets it go on. The promise executors run at once, so the empty functions are replaced before
    // anything calls them.
    let reached: () => void = () => undefined;
    const partReached = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A store of its own keeps leftovers of other tests out of the folder checked below. The
    // credential authority is still the shared one, so the issued credential works here.
    const own: StorageServices = { ...storage, objects: await createObjectStore() };
    const holding = await startS3StandIn(own, {
      minPartSize: SMALL_PART,
      // Runs after the handler has found the upload and before it reads the body, which is exactly
      // the gap the abort must fall into.
      partDelayMs: () => {
        reached();
        return held;
      },
    });
    try {
      const client = clientOf(issued, { endpoint: holding.endpoint });
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
      // Not awaited yet, but already wrapped, so the rejection has a handler from the start.
      const part = failure(client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: bytes(1000, 7), ContentLength: 1000 })));
      // Without this wait the abort could come before the part's first upload check, and a
      // different path would be tested.
      await partReached;
      await client.send(new AbortMultipartUploadCommand({ Bucket: BUCKET, Key: KEY, UploadId }));
      release();
      expect(await part).toEqual({ name: 'NoSuchUpload', status: 404 });
      // The folder is read only once no handler is running any more, so cleanup cannot still be
      // under way.
      await holding.settled();
      expect(await readdir(path.join(own.objects.folder, 'uploads'))).toEqual([]);
    } finally {
      await holding.close();
      await own.objects.close();
    }
  });

  it('aborts an upload, and knows no upload id of another key', async () => {
    const client = clientOf();
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
    await client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: 'abc', ContentLength: 3 }));
    // The other key lies inside the credential's prefix, so the request passes authorization and
    // is refused because the upload belongs to another key.
    expect(await failure(client.send(new ListPartsCommand({ Bucket: BUCKET, Key: `${BASEPATH}other`, UploadId })))).toEqual({ name: 'NoSuchUpload', status: 404 });
    await client.send(new AbortMultipartUploadCommand({ Bucket: BUCKET, Key: KEY, UploadId }));
    expect(await failure(client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId })))).toEqual({ name: 'NoSuchUpload', status: 404 });
    expect(await failure(client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: 'abc', ContentLength: 3 })))).toEqual({
      name: 'NoSuchUpload',
      status: 404,
    });
  });
});

describe('S3 stand-in: who may ask', () => {
  // Each client is built by a function because this table is evaluated before beforeAll has issued
  // the credential.
  it.each([
    ['an access key id it never issued', () => clientOf({ ...issued, authorization: { ...issued.authorization, access_key_id: 'HLVKNOSUCHKEY' } }), 'InvalidAccessKeyId', 403],
    ['a wrong secret (the signature does not verify)', () => clientOf({ ...issued, authorization: { ...issued.authorization, secret_access_key: 'wrong' } }), 'SignatureDoesNotMatch', 403],
    ['a wrong session token', () => clientOf({ ...issued, authorization: { ...issued.authorization, session_token: 'wrong' } }), 'InvalidToken', 400],
    ['the trailing-checksum body form', () => clientOf(issued, { requestChecksumCalculation: 'WHEN_SUPPORTED' }), 'NotImplemented', 501],
  ])('refuses %s', async (_case, client, name, status) => {
    // Opened with the valid credential, so the refusal can only come from the altered client.
    const { UploadId } = await clientOf().send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
    // A stream cannot be hashed before it is sent, which lets the SDK use the trailing-checksum
    // form when checksums are switched on, as in the last row.
    const body = Readable.from([bytes(100, 1)]);
    expect(await failure(client().send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: body, ContentLength: 100 })))).toEqual({
      name,
      status,
    });
    expect((await clientOf().send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId }))).Parts ?? []).toEqual([]);
  });

  it('answers ExpiredToken once the credential has expired', async () => {
    // A separate authority, since expireAll on the shared one would break the credential other
    // tests use.
    const authority = createCredentialAuthority();
    const own = { ...storage, credentials: authority };
    const server = await startS3StandIn(own);
    try {
      const record = authority.issue('minio', { bucket: BUCKET, basepath: BASEPATH });
      const client = new S3Client(configOf(record, { endpoint: server.endpoint }));
      // Succeeds first, which shows that expiry alone causes the later refusal.
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: KEY, Body: 'before' }));
      authority.expireAll();
      expect(await failure(client.send(new PutObjectCommand({ Bucket: BUCKET, Key: KEY, Body: 'after' })))).toEqual({ name: 'ExpiredToken', status: 400 });
    } finally {
      await server.close();
    }
  });

  it('keeps a credential to its bucket and path prefix', async () => {
    // Right bucket but wrong prefix here, then right key but wrong bucket, so each half of the
    // check is tested alone.
    expect(await failure(clientOf().send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: 'uploads/other-user/x' })))).toEqual({ name: 'AccessDenied', status: 403 });
    expect(await failure(clientOf().send(new CreateMultipartUploadCommand({ Bucket: 'another-bucket', Key: KEY })))).toEqual({ name: 'AccessDenied', status: 403 });
  });

  it('refuses a body that does not match its signed hash, and stores none of it', async () => {
    const client = clientOf();
    // Swaps the body after signing.
    client.middlewareStack.add(
      (next) => async (args) => {
        // Both texts are nine bytes long, so Content-Length still fits and only the hash is wrong.
        // The deserialize step runs after the SDK has signed the request.
        (args.request as { body: unknown }).body = Buffer.from('tampered!');
        return next(args);
      },
      { step: 'deserialize' },
    );
    const key = `${BASEPATH}signed`;
    expect(await failure(client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: Buffer.from('original!') })))).toEqual({ name: 'XAmzContentSHA256Mismatch', status: 400 });
    expect(await storage.objects.head(BUCKET, key)).toBeUndefined();
  });
});

describe('S3 stand-in: faults', () => {
  it('answers a queued status with an S3 error body, then serves again', async () => {
    storage.faults.failNext('s3:CreateMultipartUpload', 1, 503);
    expect(await failure(clientOf().send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY })))).toEqual({ name: 'ServiceUnavailable', status: 503 });
    await expect(clientOf().send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }))).resolves.toHaveProperty('UploadId');
    // The failed request and the served one are both counted.
    expect(storage.faults.count('s3:CreateMultipartUpload')).toBe(2);
  });

  it('cuts a part after some of its bytes and keeps nothing of it', async () => {
    const client = clientOf();
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
    const before = storage.objects.bytesReceived('s3:UploadPart');
    storage.faults.cutNext('s3:UploadPart', 1, 1000);
    const body = bytes(SMALL_PART, 9);
    // The connection is dropped without an HTTP answer, so there is no status to compare.
    await expect(client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: body, ContentLength: body.length }))).rejects.toThrow();
    // Exactly 1000 even if the first chunk was larger, since only the bytes up to the cut are
    // counted.
    expect(storage.objects.bytesReceived('s3:UploadPart') - before).toBe(1000);
    expect((await client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId }))).Parts ?? []).toEqual([]);
  });

  it('keeps a part whose client went away while the store was not yet reading it to that request', async () => {
    // A store that takes its time before it reads a part's body, as when it makes the upload's folder.
    const slow: StorageServices = {
      ...storage,
      objects: { ...storage.objects, putPart: async (...args) => { await new Promise((resolve) => setTimeout(resolve, 300)); return storage.objects.putPart(...args); } },
    };
    const slowStandIn = await startS3StandIn(slow, { minPartSize: SMALL_PART });
    try {
      const client = clientOf(issued, { endpoint: slowStandIn.endpoint });
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: KEY }));
      const abort = new AbortController();
      // Never ends by itself: it supplies 1000 of the 65,536 bytes announced, so the request is
      // still incomplete when it is aborted.
      const body = new Readable({ read() {} });
      body.push(bytes(1000, 4));
      // 50 ms falls well inside the 300 ms the store waits before it takes the body.
      setTimeout(() => abort.abort(), 50);
      await expect(client.send(new UploadPartCommand({ Bucket: BUCKET, Key: KEY, UploadId, PartNumber: 1, Body: body, ContentLength: SMALL_PART }), { abortSignal: abort.signal })).rejects.toThrow();
      // Long enough for the delayed putPart to start and fail before the parts are listed.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await client.send(new ListPartsCommand({ Bucket: BUCKET, Key: KEY, UploadId }))).Parts ?? []).toEqual([]);
    } finally {
      await slowStandIn.close();
    }
  });

  // Reads /proc, which is specific to Linux. The endpoint runs in the test's own process, so its
  // open files show up there.
  it.skipIf(process.platform !== 'linux')('lets go of the object file when a download is given up half way', async () => {
    const own: StorageServices = { ...storage, objects: await createObjectStore() };
    const server = await startS3StandIn(own);
    const openObjectFiles = async (): Promise<string[]> => {
      // A descriptor can close between the listing and the readlink; that is not an error here.
      const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return links.filter((link) => link.startsWith(path.join(own.objects.folder, 'objects')));
    };
    try {
      const client = clientOf(issued, { endpoint: server.endpoint });
      const key = `${BASEPATH}large`;
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: bytes(16 * 1024 * 1024, 5) }));
      const answer = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
      const body = answer.Body as Readable;
      // Waits for the first chunk, so the object file has been opened and the download is really
      // under way.
      await new Promise((resolve) => body.once('data', resolve));
      body.destroy();
      // Files close asynchronously after the connection drops, hence polling instead of a single
      // check.
      await vi.waitFor(async () => expect(await openObjectFiles()).toEqual([]), { timeout: 10_000, interval: 50 });
    } finally {
      await server.close();
      await own.objects.close();
    }
  });

  it('cuts a download after some bytes', async () => {
    const client = clientOf();
    const key = `${BASEPATH}download`;
    await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: bytes(50_000, 3) }));
    storage.faults.cutNext('s3:GetObject', 1, 1000);
    // Resolves normally, because the status and the full length arrive before the cut. The error
    // shows only when the body is read.
    const answer = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    await expect(answer.Body!.transformToByteArray()).rejects.toThrow();
  });
});
