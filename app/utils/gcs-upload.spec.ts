import { createHash, randomBytes } from 'node:crypto';
import { truncateSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { addGcsRoutes, type GcsStandIn } from '../../local-platform/storage/gcs.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { GcsResumableUpload as G, GcsUpload, type GcsUploadProgress } from './gcs-upload.js';
import * as TimeUtils from './time-utils.js';
import * as UploadCredentials from './upload-credentials.js';
import { UPLOAD_FILE_CHANGED, takeFingerprint, type UploadFingerprint } from './upload-fingerprint.js';

// Vitest hoists this above the imports, so the upload code gets the mock too. Retries then take no
// real time, and each requested pause can be read from the calls. The mock offers `wait` alone.
vi.mock('./time-utils.js', () => ({ wait: vi.fn(() => Promise.resolve()) }));

const KIB = 1024;
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('GcsResumableUpload helpers', () => {
  // Sizes are rounded down: 1000000 / 262144 is 3.8, so three units, 786432. Anything below one
  // unit, negatives included, is raised to 262144. A missing or non-finite size falls back to
  // 8388608, so Infinity does not turn the whole file into one chunk.
  it('normalizes chunk sizes to multiples of 256 KiB, at least one', () => {
    const cases: Array<[number | undefined, number]> = [
      [undefined, 8388608],
      [Number.NaN, 8388608],
      [Number.POSITIVE_INFINITY, 8388608],
      [1000000, 786432],
      [100, 262144],
      [-5, 262144],
      [262144, 262144],
      [524289, 524288],
    ];
    for (const [size, expected] of cases) expect(G.normalizeChunkSize(size), String(size)).toBe(expected);
  });

  it('cuts the file into chunks from an offset, clamped into the file', () => {
    // `end` is inclusive, as in a Content-Range header, so `size` is `end - start + 1`. The last
    // chunk takes the remainder: 600000 - 524288 = 75712.
    expect(G.chunkRanges(600000, 262144)).toEqual([
      { start: 0, end: 262143, size: 262144 },
      { start: 262144, end: 524287, size: 262144 },
      { start: 524288, end: 599999, size: 75712 },
    ]);
    // Chunks are counted from the offset, not from multiples of the chunk size in the file: 300000
    // + 262144 - 1 = 562143. A resume can therefore start at whatever byte the service stopped at.
    expect(G.chunkRanges(600000, 262144, 300000)).toEqual([
      { start: 300000, end: 562143, size: 262144 },
      { start: 562144, end: 599999, size: 37856 },
    ]);
    // The chunk size of 1 is normalized to 262144 first, which is why ten bytes make one chunk
    // rather than ten. The offset -4 is clamped to 0; 99 is clamped to the end and leaves nothing
    // to send.
    expect(G.chunkRanges(10, 1, -4)).toEqual([{ start: 0, end: 9, size: 10 }]);
    expect(G.chunkRanges(10, 1, 99)).toEqual([]);
    expect(G.chunkRanges(0, 262144)).toEqual([]);
    expect(G.contentRange({ start: 5, end: 9, size: 5 }, 10)).toBe('bytes 5-9/10');
    // The `*` in place of a range asks where the session stands without sending any bytes.
    expect(G.probeContentRange(10)).toBe('bytes */10');
  });

  it('reads the kept bytes from the status and Range header', () => {
    // A finished status means the whole file, whatever the header says. For 308 the Range names
    // the last byte kept, so the count is one more: 1048575 gives 1048576. A missing or unreadable
    // Range counts as nothing kept, and a count beyond the file is cut to its total.
    const cases: Array<[number, string | undefined, number]> = [
      [200, undefined, 5000000],
      [201, 'bytes=0-9', 5000000],
      [308, 'bytes=0-1048575', 1048576],
      [308, undefined, 0],
      [308, 'bytes=0-99999999', 5000000],
      [308, 'garbage', 0],
    ];
    for (const [status, range, expected] of cases) expect(G.parseUploadedBytes(status, range, 5000000), `${status} ${range}`).toBe(expected);
  });

  it('classifies statuses and names the errors after their kind', () => {
    // 308 is the one redirect status that means progress; 302 is a plain failure. Of the 4xx
    // answers here only 429 is worth another try.
    const kinds: Array<[number, string]> = [
      [200, 'completed'],
      [201, 'completed'],
      [308, 'incomplete'],
      [401, 'unauthorized'],
      [403, 'unauthorized'],
      [404, 'session-gone'],
      [410, 'session-gone'],
      [429, 'retryable'],
      [500, 'retryable'],
      [503, 'retryable'],
      [400, 'failed'],
      [302, 'failed'],
    ];
    for (const [status, kind] of kinds) expect(G.classifyResponse(status), String(status)).toBe(kind);
    expect(G.toError(G.ResponseKind.SESSION_GONE, 410)).toMatchObject({ name: 'GcsSessionGone', message: 'GcsSessionGone (status 410)' });
    expect(G.toError(G.ResponseKind.UNAUTHORIZED, 401).message).toBe('GcsUnauthorized (status 401)');
    // Retryable and failed answers share one error name, so the name alone does not tell whether
    // the request had been worth repeating.
    expect(G.toError(G.ResponseKind.RETRYABLE, 0).message).toBe('GcsUploadFailed (status 0)');
    expect(G.toError(G.ResponseKind.FAILED, 400).message).toBe('GcsUploadFailed (status 400)');
  });

  // The setting ends in a slash, which must not be doubled in the address. The slash inside the
  // object name becomes %2F, as it would otherwise split the name into path segments.
  it('builds the session address from the endpoint setting, names percent-encoded', () => {
    vi.stubEnv('HALVODESK_GCS_UPLOAD_ENDPOINT', 'http://127.0.0.1:9/gcs/');
    try {
      expect(G.sessionCreateUrl('my bucket', 'a/b c.e57')).toBe(
        'http://127.0.0.1:9/gcs/upload/storage/v1/b/my%20bucket/o?uploadType=resumable&name=a%2Fb%20c.e57',
      );
    } finally {
      // Undone even when the assertion fails, so that the setting does not leak into later tests.
      vi.unstubAllEnvs();
    }
    expect(G.STORAGE_ORIGIN).toBe('https://storage.googleapis.com');
  });
});

describe('GcsUpload against the stand-in', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let gcs: GcsStandIn;
  let folder: string;
  let delayMs = 0;
  let onRequest: ((kind: string) => void) | undefined;
  // 1024123 bytes: at 256 KiB per chunk that is three full chunks and a last one of 237691 bytes,
  // so the short final chunk is covered too.
  const bytes = randomBytes(1000 * KIB + 123);
  let filePath: string;
  /** The file's fingerprint as the session request answered it. */
  let fingerprint: UploadFingerprint;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-gcs-'));
    filePath = path.join(folder, 'scan.e57');
    await writeFile(filePath, bytes);
    fingerprint = await takeFingerprint(filePath);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  beforeEach(async () => {
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    delayMs = 0;
    onRequest = undefined;
    // The hook learns the kind of each request. A fault armed from it takes effect on the next
    // request of that kind, not on the one being handled; the tests that cut connections depend on
    // this.
    gcs = addGcsRoutes(platform, storage, {
      delayMs: (kind) => {
        onRequest?.(kind);
        return delayMs;
      },
    });
    vi.stubEnv('HALVODESK_GCS_UPLOAD_ENDPOINT', gcs.endpoint);
    // Clears the recorded calls but keeps the mocked behaviour; calls from an earlier test would
    // otherwise be counted in this one.
    vi.mocked(TimeUtils.wait).mockClear();
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await platform.close();
    await storage.objects.close();
  });

  const googleCredentials = (): UploadCredentials.GoogleCredentials =>
    UploadCredentials.parse(storage.credentials.issue('google'), 'scan.e57') as UploadCredentials.GoogleCredentials;

  // Undefined when no finished object exists, which is how a test shows that an upload was never
  // completed.
  const storedSha = async (credentials: UploadCredentials.GoogleCredentials): Promise<string | undefined> =>
    (await storage.objects.head(credentials.target.bucketName, credentials.target.objectName))?.sha256;

  // Pass null, not undefined, to send without a fingerprint: undefined would select the default
  // one. The listener is attached before the caller starts the upload, so the first progress event
  // is caught as well.
  const send = (sessionUrl: string, progress: GcsUploadProgress[] = [], saved: UploadFingerprint | null = fingerprint): GcsUpload => {
    const upload = new GcsUpload({ filePath, sessionUrl, chunkSize: 256 * KIB, ...(saved ? { fingerprint: saved } : {}) });
    upload.on('httpUploadProgress', (event) => progress.push(event));
    return upload;
  };

  it('opens a session and sends the file in chunks; a probe of the finished session sends nothing more', async () => {
    const credentials = googleCredentials();
    const sessionUrl = await GcsUpload.createSession(filePath, credentials);
    expect(sessionUrl).toMatch(new RegExp(`^${platform.url}/gcs/upload/.*upload_id=`));
    // The two arguments are accepted in either order, and each call opens a new session, even for
    // the same file and credentials.
    expect(await GcsUpload.createSession(credentials, filePath)).not.toBe(sessionUrl);

    const progress: GcsUploadProgress[] = [];
    await send(sessionUrl, progress).upload();
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    expect(storage.objects.bytesReceived('gcs:chunk')).toBe(bytes.length);
    expect(storage.faults.count('gcs:chunk')).toBe(4);
    // The first event comes before any byte is sent and is the one that carries the fingerprint,
    // for the caller to save with the session. The last event has none.
    expect(progress[0]).toEqual({ loaded: 0, total: bytes.length, fingerprint });
    expect(progress.at(-1)).toEqual({ loaded: bytes.length, total: bytes.length });

    await send(sessionUrl).upload();
    expect(storage.objects.bytesReceived('gcs:chunk')).toBe(bytes.length);
    // One probe per upload: even a fresh session is asked where it stands before the first chunk.
    expect(storage.faults.count('gcs:probe')).toBe(2);
  });

  it('fails session creation once, with the error the window acts on', async () => {
    const credentials = googleCredentials();
    await expect(GcsUpload.createSession(filePath, undefined)).rejects.toThrow('Google Cloud Storage credentials is invalid.');
    await expect(GcsUpload.createSession(filePath, { ...credentials, accessToken: ' ' })).rejects.toThrow('Google Cloud Storage credentials is invalid.');
    // An unknown token (401) and an object name outside the granted target (403) both surface as
    // GcsUnauthorized; the status in the message tells them apart.
    await expect(GcsUpload.createSession(filePath, { ...credentials, accessToken: 'ya29.unknown' })).rejects.toMatchObject({
      name: 'GcsUnauthorized',
      message: 'GcsUnauthorized (status 401)',
    });
    await expect(
      GcsUpload.createSession(filePath, { ...credentials, target: { ...credentials.target, objectName: 'elsewhere/x' } }),
    ).rejects.toThrow('GcsUnauthorized (status 403)');
    // A 503 would be retried for a chunk, but not here: one failure is enough to make session
    // creation reject.
    storage.faults.failNext('gcs:session', 1, 503);
    await expect(GcsUpload.createSession(filePath, credentials)).rejects.toMatchObject({ name: 'GcsUploadFailed', message: 'GcsUploadFailed (status 503)' });
    // Tried once each; the two unusable records never reach the service.
    expect(storage.faults.count('gcs:session')).toBe(3);
  });

  it('resumes a cut chunk within the send, from the bytes the service kept', async () => {
    const credentials = googleCredentials();
    const sessionUrl = await GcsUpload.createSession(filePath, credentials);
    // The first chunk arrives whole; the second loses its connection after 1000 of its bytes.
    let chunks = 0;
    onRequest = (kind) => {
      // Armed while the first chunk is being handled, so it hits the second. That one starts at
      // byte 262144 and leaves 1000 bytes behind, so the next try starts at 263144.
      if (kind === 'gcs:chunk' && ++chunks === 1) storage.faults.cutNext('gcs:chunk', 1, 1000);
    };
    const before = storage.objects.bytesReceived('gcs:chunk');
    await send(sessionUrl).upload();
    // The session is asked where it stands, and the next try starts there: no byte is sent twice.
    expect(storage.faults.count('gcs:probe')).toBe(2);
    expect(storage.objects.bytesReceived('gcs:chunk') - before).toBe(bytes.length);
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500]]);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  it('fails once cuts use up the tries; the next send resumes from the bytes the service kept', async () => {
    const credentials = googleCredentials();
    const sessionUrl = await GcsUpload.createSession(filePath, credentials);
    let chunks = 0;
    onRequest = (kind) => {
      if (kind === 'gcs:chunk' && ++chunks === 1) storage.faults.cutNext('gcs:chunk', 3, 1000);
    };
    await expect(send(sessionUrl).upload()).rejects.toThrow();
    // The first chunk plus 1000 bytes from each of the three cut tries: 262144 + 3000 = 265144.
    // Bytes gained by a cut try do not earn further tries.
    const kept = 256 * KIB + 3000;
    expect(await gcs.keptBytes(sessionUrl)).toBe(kept);

    const before = storage.objects.bytesReceived('gcs:chunk');
    const progress: GcsUploadProgress[] = [];
    await send(sessionUrl, progress).upload();
    expect(progress[0]).toEqual({ loaded: kept, total: bytes.length, fingerprint });
    expect(storage.objects.bytesReceived('gcs:chunk') - before).toBe(bytes.length - kept);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  it.each([
    ['another fingerprint', { ...{ size: 1, modifiedMs: 1, edgeSha256: '0'.repeat(64) } }, 'The file changed since'],
    ['no fingerprint (a saved state from before them)', null, 'no fingerprint'],
  ])('refuses to resume a session holding bytes with %s, and sends nothing', async (_case, saved, message) => {
    const credentials = googleCredentials();
    const sessionUrl = await GcsUpload.createSession(filePath, credentials);
    // Leaves a session that holds some bytes, since the fingerprint matters only then: joining
    // them to the bytes of another file would store a mixture.
    let chunks = 0;
    onRequest = (kind) => {
      if (kind === 'gcs:chunk' && ++chunks === 1) storage.faults.cutNext('gcs:chunk', 3, 1000);
    };
    await expect(send(sessionUrl).upload()).rejects.toThrow();
    const before = storage.objects.bytesReceived('gcs:chunk');
    // The probe has to come first, as it alone tells whether the session holds anything. The
    // refusal follows before any chunk is sent.
    await expect(send(sessionUrl, [], saved).upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED, message: expect.stringContaining(message) });
    expect(storage.objects.bytesReceived('gcs:chunk')).toBe(before);
    // A session that holds nothing yet needs no fingerprint.
    expect(await send(await GcsUpload.createSession(filePath, credentials), [], saved).upload()).toBeUndefined();
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  it('retries a chunk after 429 and 5xx answers, 500 ms apart, up to three tries', async () => {
    const sessionUrl = await GcsUpload.createSession(filePath, googleCredentials());
    storage.faults.failNext('gcs:chunk', 2, 503);
    await send(sessionUrl).upload();
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500]]);
    // Four chunks and the two failed tries; the count includes requests answered with a fault.
    expect(storage.faults.count('gcs:chunk')).toBe(6);

    const again = await GcsUpload.createSession(filePath, googleCredentials());
    vi.mocked(TimeUtils.wait).mockClear();
    // The two calls add up to three failures, as many as there are tries. The resulting error
    // carries status 0, not the status of an answer.
    storage.faults.failNext('gcs:chunk', 1, 429);
    storage.faults.failNext('gcs:chunk', 2, 500);
    await expect(send(again).upload()).rejects.toMatchObject({ name: 'GcsUploadFailed', message: 'GcsUploadFailed (status 0)' });
    // No wait after the last try.
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500]]);
  });

  it('does not retry other failures, nor the probe', async () => {
    const cases: Array<[string, number, string]> = [
      ['gcs:chunk', 403, 'GcsUnauthorized (status 403)'],
      ['gcs:chunk', 400, 'GcsUploadFailed (status 400)'],
      ['gcs:chunk', 410, 'GcsSessionGone (status 410)'],
      ['gcs:probe', 503, 'GcsUploadFailed (status 503)'],
      ['gcs:probe', 401, 'GcsUnauthorized (status 401)'],
    ];
    for (const [kind, status, message] of cases) {
      const sessionUrl = await GcsUpload.createSession(filePath, googleCredentials());
      // Starts the counts afresh, so that the check below sees the requests of this case alone.
      storage.faults.reset();
      // The probe's 503 is of the retryable kind, yet it is not repeated: retries belong to the
      // chunks.
      storage.faults.failNext(kind, 1, status);
      await expect(send(sessionUrl).upload(), `${kind} ${status}`).rejects.toThrow(message);
      expect(storage.faults.count(kind), `${kind} ${status}`).toBe(1);
    }
    expect(TimeUtils.wait).not.toHaveBeenCalled();
  });

  it('reports an expired session as gone, and the local checks by their texts', async () => {
    const sessionUrl = await GcsUpload.createSession(filePath, googleCredentials());
    gcs.expireSessions();
    // A session the service no longer knows answers the opening probe with 404, so the upload ends
    // before a chunk is sent.
    await expect(send(sessionUrl).upload()).rejects.toMatchObject({ name: 'GcsSessionGone', message: 'GcsSessionGone (status 404)' });
    await expect(new GcsUpload({ filePath, sessionUrl: '' }).upload()).rejects.toThrow('Google Cloud Storage session url is empty.');
    await expect(new GcsUpload({ filePath: '', sessionUrl }).upload()).rejects.toThrow('File path is invalid.');
    // The file system's own error comes through with its code, not wrapped in an upload error.
    await expect(new GcsUpload({ filePath: path.join(folder, 'missing.e57'), sessionUrl }).upload()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails at once with UploadFileChanged, without a retry, when the file becomes shorter during the send', async () => {
    // A copy of its own, because the shared file must keep its bytes for the other tests.
    const shorterFile = path.join(folder, 'shrinking.e57');
    await writeFile(shorterFile, bytes);
    const credentials = googleCredentials();
    const sessionUrl = await GcsUpload.createSession(shorterFile, credentials);
    const upload = new GcsUpload({ filePath: shorterFile, sessionUrl, chunkSize: 256 * KIB, fingerprint: await takeFingerprint(shorterFile) });
    let changed = false;
    upload.on('httpUploadProgress', ({ loaded }) => {
      // 300 KiB lies beyond the first chunk of 256 KiB, so the file shrinks only after the upload
      // is well under way. The synchronous truncation finishes before the listener returns, and at
      // 400 KiB the file no longer has the bytes the session was opened for.
      if (!changed && loaded > 300 * KIB) {
        changed = true;
        truncateSync(shorterFile, 400 * KIB);
      }
    });
    await expect(upload.upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED });
    expect(vi.mocked(TimeUtils.wait)).not.toHaveBeenCalled();
    expect(await storedSha(credentials)).toBeUndefined();
  });

  it('stops at once on abort, with no progress after it', async () => {
    const sessionUrl = await GcsUpload.createSession(filePath, googleCredentials());
    // Holds back the probe's answer. Once the probe has been counted, the abort is sure to meet a
    // request still in flight.
    delayMs = 2000;
    const progress: GcsUploadProgress[] = [];
    const upload = send(sessionUrl, progress);
    const sending = upload.upload();
    await vi.waitFor(() => expect(storage.faults.count('gcs:probe')).toBe(1));
    await upload.abort();
    // Taken after `abort` has resolved; from then on the number of events must not grow.
    const seen = progress.length;
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(progress.length).toBe(seen);
  });
});

/**
 * A session that keeps only part of every chunk it is sent and says so in its 308 `Range`: the
 * next chunk must start after the last byte kept, not after the last byte sent.
 */
async function startShortKeepingSession(keepOf: (sent: number) => number): Promise<{ url: string; kept: () => Buffer; chunks: string[]; close: () => Promise<void> }> {
  let kept = Buffer.alloc(0);
  const chunks: string[] = [];
  const server: Server = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on('data', (piece: Buffer) => pieces.push(piece));
    req.on('end', () => {
      const range = String(req.headers['content-range']);
      const chunk = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
      const total = Number(/\/(\d+)$/.exec(range)?.[1]);
      if (chunk) {
        chunks.push(range);
        const start = Number(chunk[1]);
        // A gap or an overlap gets a 400, which the upload does not retry, so a wrong start offset
        // fails the test at once.
        if (start !== kept.length) {
          res.writeHead(400).end();
          return;
        }
        const body = Buffer.concat(pieces);
        kept = Buffer.concat([kept, body.subarray(0, keepOf(body.length))]);
      }
      // The Range names the last byte kept, hence the minus one. With nothing kept there is no
      // last byte to name, so the header is left out.
      if (kept.length === total) res.writeHead(200).end('{}');
      else res.writeHead(308, kept.length > 0 ? { Range: `bytes=0-${kept.length - 1}` } : {}).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/upload?upload_id=short`,
    // A function, because `kept` is replaced by a new buffer at every chunk; a plain property
    // would stay at the empty one. `chunks` is a single array that grows, so it can be handed out
    // directly.
    kept: () => kept,
    chunks,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('GcsUpload and the Range the service answers', () => {
  let folder: string;
  let filePath: string;
  const bytes = randomBytes(600 * KIB);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-gcs-range-'));
    filePath = path.join(folder, 'scan.e57');
    await writeFile(filePath, bytes);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // With 100 KiB kept each time, the starts are 0, 102400 and 204800, and the second chunk ends at
  // 102400 + 262143 = 364543. The 600 KiB file takes six such rounds, more than the three tries a
  // chunk gets, so a partly kept chunk counts as progress and not as a failed try.
  it('starts each chunk after the last byte the service kept, even when it kept less than was sent', async () => {
    const session = await startShortKeepingSession((sent) => Math.min(sent, 100 * KIB));
    try {
      // No fingerprint is needed, since the session holds nothing when the upload starts.
      await new GcsUpload({ filePath, sessionUrl: session.url, chunkSize: 256 * KIB }).upload();
      expect(sha256(session.kept())).toBe(sha256(bytes));
      expect(session.chunks.slice(0, 3)).toEqual(['bytes 0-262143/614400', 'bytes 102400-364543/614400', 'bytes 204800-466943/614400']);
    } finally {
      await session.close();
    }
  });

  // Without this bound, a service that keeps answering 308 with nothing kept would have the same
  // chunk sent forever. The error carries that 308.
  it('gives up when the service keeps none of a chunk three times running', async () => {
    const session = await startShortKeepingSession(() => 0);
    try {
      await expect(new GcsUpload({ filePath, sessionUrl: session.url, chunkSize: 256 * KIB }).upload()).rejects.toThrow('GcsUploadFailed (status 308)');
      expect(session.chunks).toEqual(['bytes 0-262143/614400', 'bytes 0-262143/614400', 'bytes 0-262143/614400']);
    } finally {
      await session.close();
    }
  });
});
