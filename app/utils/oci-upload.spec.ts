/*
 * Checks the helpers of OciParUpload with tables, then drives OciUpload over loopback HTTP against
 * storage routes added to a local platform that is started anew for each test. A typical test
 * issues Oracle credentials, creates a session from them, hands the session URL to an upload and
 * judges the outcome by the stored hash, the bytes received, the request counts and the progress
 * events. Failures are steered by faults queued per request kind, sometimes from the onRequest
 * hook while a send is running. The pause between retries is mocked, so its recorded calls show
 * how often a part was tried again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { truncateSync } from 'node:fs';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { addOciRoutes, type OciStandIn } from '../../local-platform/storage/oci.js';
import { OciParUpload as P, OciUpload, type OciUploadProgress } from './oci-upload.js';
import * as TimeUtils from './time-utils.js';
import * as UploadCredentials from './upload-credentials.js';
import { UPLOAD_FILE_CHANGED, takeFingerprint } from './upload-fingerprint.js';

// Vitest hoists this call above the imports, so the upload code gets the mocked wait too. The
// factory replaces the whole module: another export of time-utils would be missing here until it
// is added.
vi.mock('./time-utils.js', () => ({ wait: vi.fn(() => Promise.resolve()) }));

// Each of these moves tens of MiB through the stand-in on loopback: on a loaded machine that takes
// longer than the default budget of a test. Nothing here waits for time.
vi.setConfig({ testTimeout: 60_000 });

const MIB = 1024 * 1024;
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('OciParUpload helpers', () => {
  it('keeps the part size at 8 MiB up to 10000 parts, and grows it beyond', () => {
    // 8388608 times 10000 is 83886080000, so that total still fits. One byte more needs
    // 8388608.0001 bytes a part, rounded up to 8388609. An undefined, NaN, zero or negative size
    // falls back to 8 MiB, while a given 5 stands, as 100 bytes then need just 20 parts.
    const cases: Array<[number, number | undefined, number]> = [
      [100, undefined, 8388608],
      [100, Number.NaN, 8388608],
      [100, 0, 8388608],
      [100, -1, 8388608],
      [100, 5, 5],
      [83886080000, undefined, 8388608],
      [83886080001, undefined, 8388609],
      [-10, undefined, 8388608],
    ];
    for (const [total, size, expected] of cases) expect(P.normalizePartSize(total, size), `${total} ${size}`).toBe(expected);
  });

  it('numbers the parts from 1 and leaves out the completed ones', () => {
    // The end offset is inclusive: after 8388608 bytes, 10485761 - 8388608 = 2097153 remain, and
    // the last of them sits at offset 10485760.
    expect(P.partRanges(10485761, 8388608)).toEqual([
      { partNumber: 1, start: 0, end: 8388607, size: 8388608 },
      { partNumber: 2, start: 8388608, end: 10485760, size: 2097153 },
    ]);
    // 25 bytes in tens make parts 1 to 3. Parts 1 and 3 are done, and the 7, which no part has, is
    // ignored.
    expect(P.partRanges(25, 10, [1, 3, 7]).map((part) => part.partNumber)).toEqual([2]);
    // An empty file yields no part at all, not one part of size zero.
    expect(P.partRanges(0, 10)).toEqual([]);
  });

  it('takes a single PUT up to 10 MiB and parts above it', () => {
    // 10485760 is exactly 10 MiB, and the limit itself still belongs to the single PUT. The second
    // argument of the last case replaces that limit.
    expect(P.shouldUseMultipart(10485760)).toBe(false);
    expect(P.shouldUseMultipart(10485761)).toBe(true);
    expect(P.shouldUseMultipart(11, 10)).toBe(true);
  });

  it('makes the session URL absolute on the object URL host and appends part numbers', () => {
    const objectUrl = 'https://objectstorage.example:8443/p/abc/n/ns/b/bk/o/dir/file.e57';
    // A relative URI, with or without its leading slash, takes scheme, host and port 8443 from the
    // object URL. An absolute one keeps its own host, even with an upper-case scheme. Each result
    // ends in exactly one slash, so a part number can be appended.
    const cases: Array<[string, string]> = [
      ['/p/abc/n/ns/b/bk/u/dir/file.e57/id/42', 'https://objectstorage.example:8443/p/abc/n/ns/b/bk/u/dir/file.e57/id/42/'],
      ['p/abc/u/id/42/', 'https://objectstorage.example:8443/p/abc/u/id/42/'],
      ['HTTPS://other.example/u/id/42', 'HTTPS://other.example/u/id/42/'],
      ['http://other.example/u/id/42/', 'http://other.example/u/id/42/'],
    ];
    for (const [accessUri, expected] of cases) expect(P.multipartUrl(objectUrl, accessUri), accessUri).toBe(expected);
    expect(P.partUrl('https://h/u/id/42/', 3)).toBe('https://h/u/id/42/3');
    expect(P.partUrl('https://h/u/id/42', 3)).toBe('https://h/u/id/42/3');
  });

  it('classifies statuses and names the errors after their kind', () => {
    // 404 counts as a PAR that is gone, together with 401 and 403, because an expired PAR is
    // answered that way in the tests below. 409 is not worth another try.
    const kinds: Array<[number, string]> = [
      [200, 'completed'],
      [201, 'completed'],
      [204, 'completed'],
      [401, 'par-gone'],
      [403, 'par-gone'],
      [404, 'par-gone'],
      [429, 'retryable'],
      [500, 'retryable'],
      [400, 'failed'],
      [409, 'failed'],
    ];
    for (const [status, kind] of kinds) expect(P.classifyResponse(status), String(status)).toBe(kind);
    expect(P.toError(P.ResponseKind.PAR_GONE, 404)).toMatchObject({ name: 'OciParGone', message: 'OciParGone (status 404)' });
    // Status 0 is also what an upload reports once the retries of a part have run out, whatever
    // status the last answer had.
    expect(P.toError(P.ResponseKind.RETRYABLE, 0)).toMatchObject({ name: 'OciUploadFailed', message: 'OciUploadFailed (status 0)' });
  });
});

describe('OciUpload against the stand-in', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let oci: OciStandIn;
  let folder: string;
  // Receives the kind of a request while the routes ask for its delay. Tests use it to count parts
  // and to queue a fault in the middle of a send.
  let onRequest: ((kind: string) => void) | undefined;
  // Read anew for each request, so a test can hold the transfers and later let them go within the
  // same run.
  let delayMs = 0;
  // Two parts of 8 MiB and one of 4 MiB.
  const bytes = randomBytes(20 * MIB);
  let bigFile: string;
  let smallFile: string;
  // Exactly 10 MiB, the largest size that still goes out as a single PUT.
  const small = randomBytes(10 * MIB);

  // Both files are written once and shared by the tests. A test that shortens or rewrites a file
  // has to use a file of its own, or later hash comparisons against these buffers would fail.
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-oci-'));
    bigFile = path.join(folder, 'scan.e57');
    smallFile = path.join(folder, 'small.jpg');
    await writeFile(bigFile, bytes);
    await writeFile(smallFile, small);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Request counts, byte counts, queued faults and stored objects all begin empty, which is what
  // lets the tests compare them with absolute numbers.
  beforeEach(async () => {
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    onRequest = undefined;
    delayMs = 0;
    oci = addOciRoutes(platform, storage, {
      delayMs: (kind) => {
        onRequest?.(kind);
        // The delay holds the transfers; the part list answers at once.
        return kind === 'oci:list' ? 0 : delayMs;
      },
    });
    // Clears the recorded calls but keeps the implementation, so wait still resolves at once.
    vi.mocked(TimeUtils.wait).mockClear();
  });
  afterEach(async () => {
    await platform.close();
    await storage.objects.close();
  });

  // Builds credentials whose PAR URLs lead to the local routes, then passes them through the
  // application's own parser. It reads storage and oci when called, so it works only after
  // beforeEach has set them.
  const oracleCredentials = (name: string): UploadCredentials.OracleCredentials =>
    UploadCredentials.parse(storage.credentials.issue('oracle', { parUrlPrefix: oci.parUrlPrefix }), name) as UploadCredentials.OracleCredentials;

  // Gives undefined when no object is stored under that name, which is how a test can tell that
  // nothing was committed.
  const storedSha = async (credentials: UploadCredentials.OracleCredentials): Promise<string | undefined> =>
    (await storage.objects.head(credentials.target.bucketName, credentials.target.objectName))?.sha256;

  it('sends a file of exactly 10 MiB in one PUT, without a session', async () => {
    expect(OciUpload.useMultipart(smallFile)).toBe(false);
    const credentials = oracleCredentials('small.jpg');
    const progress: OciUploadProgress[] = [];
    // Without a session URL the file goes to the object URL itself in one PUT.
    const upload = new OciUpload({ filePath: smallFile, objectUrl: credentials.objectUrl });
    upload.on('httpUploadProgress', (event) => progress.push(event));
    await upload.upload();
    expect(await storedSha(credentials)).toBe(sha256(small));
    // Equality with the file size shows that no byte was sent twice.
    expect(storage.objects.bytesReceived('oci:put')).toBe(small.length);
    expect(progress.at(-1)).toEqual({ loaded: small.length, total: small.length });
    expect(upload.completedPartNumbers).toEqual([]);
  });

  it('sends one byte more in two parts through a session, then commits', async () => {
    const file = path.join(folder, 'eleven.bin');
    await writeFile(file, small);
    // Growing a file with truncate appends zeros, here a single byte. That crosses the limit and
    // gives part 1 its 8388608 bytes and part 2 the other 2097153.
    await truncate(file, 10 * MIB + 1);
    expect(OciUpload.useMultipart(file)).toBe(true);
    const credentials = oracleCredentials('eleven.bin');
    const sessionUrl = await OciUpload.createSession(file, credentials);
    // The trailing slash matters, as tests below append a part number directly to this URL.
    expect(sessionUrl).toMatch(new RegExp(`^${platform.url}/oci/p/.+/u/.+/id/[0-9a-f]+/$`));
    const upload = new OciUpload({ filePath: file, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] });
    await upload.upload();
    expect(upload.completedPartNumbers).toEqual([1, 2]);
    expect((await storage.objects.head(credentials.target.bucketName, credentials.target.objectName))?.size).toBe(10 * MIB + 1);
    expect(storage.faults.count('oci:part')).toBe(2);
  });

  it('skips the parts given as completed and counts them as done in its first report', async () => {
    const credentials = oracleCredentials('scan.e57');
    const second = await OciUpload.createSession(credentials);
    // Parts 1 and 2 are stored by a first send that fails on part 3.
    let parts = 0;
    // The hook fires while part 2 is being handled, and part 2 still succeeds, so the three queued
    // failures meet part 3. They use up its three attempts; with fewer, the part would get
    // through.
    onRequest = (kind) => {
      if (kind === 'oci:part' && ++parts === 2) storage.faults.failNext('oci:part', 3, 500);
    };
    const first = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl: second, completedPartNumbers: [] });
    await expect(first.upload()).rejects.toMatchObject({ name: 'OciUploadFailed', message: 'OciUploadFailed (status 0)' });
    // Three attempts have two pauses between them, each of 500 ms, and no pause follows the last
    // failure.
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500]]);
    expect(first.completedPartNumbers).toEqual([1, 2]);
    expect(await oci.storedParts(second)).toEqual([1, 2]);

    // The byte counter keeps adding up over both sends, so the resumed one is measured as a
    // difference.
    const before = storage.objects.bytesReceived('oci:part');
    const progress: OciUploadProgress[] = [];
    const resumed = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl: second, completedPartNumbers: first.completedPartNumbers });
    resumed.on('httpUploadProgress', (event) => progress.push(event));
    await resumed.upload();
    // Parts 1 and 2 hold 2 × 8 = 16 MiB, reported before anything new is sent. The remaining 20 -
    // 16 = 4 MiB are part 3.
    expect(progress[0]).toMatchObject({ loaded: 16 * MIB, total: bytes.length, completedPartNumbers: [1, 2] });
    expect(storage.objects.bytesReceived('oci:part') - before).toBe(4 * MIB);
    expect(resumed.completedPartNumbers).toEqual([1, 2, 3]);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  it('retries a part after 429 and 5xx, and fails at once on other answers', async () => {
    const credentials = oracleCredentials('scan.e57');
    // Both faults wait in the queue before the send begins: the first two part requests fail with
    // 429 and 503, which costs two pauses, and the rest succeed.
    storage.faults.failNext('oci:part', 1, 429);
    storage.faults.failNext('oci:part', 1, 503);
    const sessionUrl = await OciUpload.createSession(credentials);
    await new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl }).upload();
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500]]);
    expect(await storedSha(credentials)).toBe(sha256(bytes));

    const cases: Array<[string, number, string]> = [
      ['oci:part', 403, 'OciParGone (status 403)'],
      ['oci:part', 400, 'OciUploadFailed (status 400)'],
      ['oci:commit', 404, 'OciParGone (status 404)'],
      ['oci:commit', 503, 'OciUploadFailed (status 503)'],
    ];
    // The session comes first and the reset after it, so the count checked below covers this
    // upload alone. A 503 is retried for a part but not for the commit, hence one request and no
    // pause in all four cases.
    for (const [kind, status, message] of cases) {
      const session = await OciUpload.createSession(credentials);
      storage.faults.reset();
      vi.mocked(TimeUtils.wait).mockClear();
      storage.faults.failNext(kind, 1, status);
      await expect(new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl: session }).upload(), `${kind} ${status}`).rejects.toThrow(message);
      expect(storage.faults.count(kind), `${kind} ${status}`).toBe(1);
      expect(TimeUtils.wait).not.toHaveBeenCalled();
    }
  });

  it('answers an expired PAR as gone, and the local checks by their texts', async () => {
    const credentials = oracleCredentials('scan.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    // Expiry comes after the session was made, so a running session, a new session and a single
    // PUT are all shown to end as a gone PAR.
    storage.credentials.expireAll();
    const upload = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] });
    await expect(upload.upload()).rejects.toThrow('OciParGone (status 404)');
    expect(upload.completedPartNumbers).toEqual([]);
    await expect(OciUpload.createSession(credentials)).rejects.toThrow('OciParGone (status 404)');
    await expect(new OciUpload({ filePath: smallFile, objectUrl: credentials.objectUrl }).upload()).rejects.toThrow('OciParGone (status 404)');

    await expect(OciUpload.createSession(bigFile, {})).rejects.toThrow('Oracle Object Storage credentials is invalid.');
    await expect(OciUpload.createSession(undefined)).rejects.toThrow('Oracle Object Storage credentials is invalid.');
    await expect(new OciUpload({ filePath: smallFile }).upload()).rejects.toThrow('Oracle Object Storage object url is empty.');
    // The PAR is expired here, so a PUT would have ended as OciParGone; this text shows that the
    // path is checked before sending.
    await expect(new OciUpload({ filePath: '', objectUrl: credentials.objectUrl }).upload()).rejects.toThrow('File path is invalid.');
  });

  it('fails session creation when the answer names no access uri', async () => {
    // Answers with success and valid JSON but without an access URI, so the status alone would not
    // reveal the failure.
    const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"uploadId":"x"}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(OciUpload.createSession({ objectUrl: `http://127.0.0.1:${port}/p/x/n/ns/b/b/o/f` })).rejects.toThrow(
        'Oracle Object Storage multipart access uri is empty.',
      );
    } finally {
      // Runs even when the expectation fails, so the listening server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('sends a part again after its connection was cut; the cut part is not kept', async () => {
    const credentials = oracleCredentials('cut.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    let parts = 0;
    onRequest = (kind) => {
      // Breaks the connection after 1000 bytes of one part. These bytes are counted as received
      // although the part is not stored.
      if (kind === 'oci:part' && ++parts === 1) storage.faults.cutNext('oci:part', 1, 1000);
    };
    await new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl }).upload();
    // Three parts and one repeat make four requests, and the 1000 bytes of the cut attempt come on
    // top of the file's size.
    expect(storage.faults.count('oci:part')).toBe(4);
    expect(storage.objects.bytesReceived('oci:part')).toBe(bytes.length + 1000);
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500]]);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  // Parts 1 and 2 are put into the session by hand and part 3 is not, so 3 appears in each list of
  // parts sent again. The rows vary what vouches for the first two: the listed MD5s, or the given
  // numbers backed by an unchanged fingerprint.
  it.each([
    // [case, stored part 1, stored part 2, the list can be read, the fingerprint, parts sent again]
    ['the session lists a part whose MD5 is not the local one', 'other', 'right', true, 'same', [1, 3]],
    ['the session lists both parts right; the given numbers say none', 'right', 'right', true, 'same', [3]],
    ['no list, the same fingerprint: the given numbers are kept', 'other', 'right', false, 'same', [3]],
    ['no list, no fingerprint: nothing is kept', 'right', 'right', false, 'none', [1, 2, 3]],
    ['a changed fingerprint: nothing is kept', 'right', 'right', true, 'changed', [1, 2, 3]],
  ] as const)('resume: %s', async (_case, first, second, listable, fingerprint, resent) => {
    const credentials = oracleCredentials('checked.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    const partOf = (n: number): Buffer => bytes.subarray((n - 1) * 8 * MIB, n * 8 * MIB);
    const store = async (n: number, which: 'right' | 'other'): Promise<void> => {
      // The other body has the full part size and differs only in content, so a comparison by size
      // would not notice it.
      const body = new Uint8Array(which === 'right' ? partOf(n) : Buffer.alloc(8 * MIB, 1));
      expect((await fetch(`${sessionUrl}${n}`, { method: 'PUT', body })).status).toBe(200);
    };
    await store(1, first);
    await store(2, second);
    if (!listable) storage.faults.failNext('oci:list', 1, 405);
    const current = await takeFingerprint(bigFile);
    // One millisecond off is enough to count as changed, although the bytes of the file are the
    // same.
    const saved = fingerprint === 'same' ? current : fingerprint === 'changed' ? { ...current, modifiedMs: current.modifiedMs - 1 } : undefined;
    // The parts stored by hand were counted as well, so the count is taken after them.
    const before = storage.faults.count('oci:part');
    // With a readable list the given numbers are empty, so parts kept can only come from the list.
    // Without one, both parts are claimed and the fingerprint decides whether that claim holds.
    const given = listable ? [] : [1, 2];
    const upload = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: given, ...(saved ? { fingerprint: saved } : {}) });
    const progress: OciUploadProgress[] = [];
    upload.on('httpUploadProgress', (event) => progress.push(event));
    await upload.upload();
    expect(storage.faults.count('oci:part') - before).toBe(resent.length);
    // The parts kept are those not sent again: [1, 3] sent again leaves [2] in the first report.
    expect(progress[0]?.completedPartNumbers).toEqual([1, 2, 3].filter((n) => !resent.includes(n as never)));
    // The report carries the fingerprint of the file as it is now, also when the saved one
    // differed or was absent.
    expect(progress[0]?.fingerprint).toEqual(current);
    // Just one row falls to the other branch: the list is unreadable and the wrong part 1 is kept.
    if (listable || first === 'right') expect(await storedSha(credentials)).toBe(sha256(bytes));
    // Without a list, a wrong part kept on the fingerprint's word is the limit of what can be known.
    else expect(await storedSha(credentials)).not.toBe(sha256(bytes));
  });

  it('asks for a new session when the session holds parts past the end of the file', async () => {
    const credentials = oracleCredentials('longer.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    // 20 MiB in parts of 8 MiB end with part 3, so a stored part 4 cannot belong to this file.
    expect((await fetch(`${sessionUrl}4`, { method: 'PUT', body: Buffer.alloc(1000) })).status).toBe(200);
    const upload = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] });
    await expect(upload.upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED });
    // The stray part is still there and no other was added, so the upload stopped before sending.
    expect(await oci.storedParts(sessionUrl)).toEqual([4]);
  });

  it.each([
    ['the file changed', 'changed'],
    ['no fingerprint was saved', 'none'],
  ] as const)('asks for a new session when the list cannot be read and the given parts run past the end of a shorter file (%s)', async (_case, fingerprint) => {
    const credentials = oracleCredentials('shorter.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    // The first send stored all three parts of the 20 MiB file; its commit did not go through.
    for (const n of [1, 2, 3]) {
      // The upper bound is capped at the file's end: part 3 runs from 16 to 20 MiB instead of 24.
      const body = new Uint8Array(bytes.subarray((n - 1) * 8 * MIB, Math.min(n * 8 * MIB, bytes.length)));
      expect((await fetch(`${sessionUrl}${n}`, { method: 'PUT', body })).status).toBe(200);
    }
    const saved = await takeFingerprint(bigFile);
    // The file is written again, shorter: two parts.
    const shorterFile = path.join(folder, 'shorter.e57');
    const shorter = bytes.subarray(0, 12 * MIB);
    await writeFile(shorterFile, shorter);
    // With the list failing, the given numbers are all that is left to judge by. 12 MiB make two
    // parts, so the given 3 lies past the end.
    storage.faults.failNext('oci:list', 1, 503);
    const upload = new OciUpload({
      filePath: shorterFile,
      objectUrl: credentials.objectUrl,
      sessionUrl,
      completedPartNumbers: [1, 2, 3],
      ...(fingerprint === 'changed' ? { fingerprint: saved } : {}),
    });
    await expect(upload.upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED });
    // Nothing was committed: the stale third part never joins the shorter file's parts.
    expect(await storage.objects.head(credentials.target.bucketName, credentials.target.objectName)).toBeUndefined();
    expect(storage.faults.count('oci:commit')).toBe(0);
  });

  it('fails at once with UploadFileChanged, without a retry or a commit, when the file becomes shorter during the send', async () => {
    const shorterFile = path.join(folder, 'shrinking.e57');
    await writeFile(shorterFile, bytes);
    const credentials = oracleCredentials('shrinking.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    const upload = new OciUpload({ filePath: shorterFile, objectUrl: credentials.objectUrl, sessionUrl });
    let changed = false;
    // Above 9 MiB part 1 is through and part 2, bytes 8 to 16 MiB, has begun, so cutting at 12 MiB
    // removes bytes still to be sent. The synchronous call shortens the file before the listener
    // returns, and the flag keeps it to one cut.
    upload.on('httpUploadProgress', ({ loaded }) => {
      if (!changed && loaded > 9 * MIB) {
        changed = true;
        truncateSync(shorterFile, 12 * MIB);
      }
    });
    await expect(upload.upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED });
    // A shortened file is not treated as a retryable failure, since another attempt could not
    // bring the bytes back.
    expect(vi.mocked(TimeUtils.wait)).not.toHaveBeenCalled();
    expect(storage.faults.count('oci:commit')).toBe(0);
    expect(await storedSha(credentials)).toBeUndefined();
  });

  it('stops at once on abort, with no progress after it; the session can be dropped', async () => {
    const credentials = oracleCredentials('scan.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    // Holds each transfer for two seconds, so the first part is still unanswered when the abort
    // comes.
    delayMs = 2000;
    const progress: OciUploadProgress[] = [];
    const upload = new OciUpload({ filePath: bigFile, objectUrl: credentials.objectUrl, sessionUrl });
    upload.on('httpUploadProgress', (event) => progress.push(event));
    const sending = upload.upload();
    // Waits until the part request has reached the server; an abort before that would not test a
    // transfer under way.
    await vi.waitFor(() => expect(storage.faults.count('oci:part')).toBe(1));
    await upload.abort();
    // Taken right after the abort and compared once the upload has rejected, so a late progress
    // event would show.
    const seen = progress.length;
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(progress.length).toBe(seen);
    delayMs = 0;
    await OciUpload.abortSession(sessionUrl);
    // Dropping a session that was never created must resolve without an error.
    await OciUpload.abortSession(undefined);
    // The session URL ends in a slash, so the last piece of the split is empty and the upload id
    // is the one before it.
    expect(storage.objects.hasUpload(new URL(sessionUrl).pathname.split('/').at(-2) as string)).toBe(false);
  });
});
