import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { addOciRoutes, type OciStandIn } from '../../local-platform/storage/oci.js';
import { createFakeShell } from '../../platform/desktop/fake/index.js';
import { BackendWorker as BackendWorkerService } from '../backend-worker.js';
import { OciUpload } from './oci-upload.js';
import * as TimeUtils from './time-utils.js';
import * as UploadCredentials from './upload-credentials.js';
import { UploadOciQueue } from './upload-oci-queue.js';

/** The worker host of the running test, over a fake shell. */
let BackendWorker: BackendWorkerService;

// Only this process's waits: the worker thread below runs its own, real ones.
vi.mock('./time-utils.js', () => ({ wait: vi.fn(() => Promise.resolve()) }));

// Each of these moves tens of MiB through the stand-in on loopback: on a loaded machine that takes
// longer than the default budget of a test. Nothing here waits for time.
vi.setConfig({ testTimeout: 60_000 });

const MIB = 1024 * 1024;
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

let folder: string;
let platform: LocalPlatform;
let storage: StorageServices;
let oci: OciStandIn;
/** Holds part requests (from the moment one is set) until it settles. */
let hold: Promise<void> | undefined;
let onPart: ((count: number) => void) | undefined;
/** Holds commit requests (from the moment one is set) until it settles; told of each commit. */
let commitHold: Promise<void> | undefined;
let onCommit: (() => void) | undefined;

/**
 * Changes the file as a user might between a kill and a resume: 14 bytes 4 MiB in (the size and
 * both ends stay), its modification time only, or the bytes with the old time put back. Answers
 * the file's bytes.
 */
async function changeFile(file: string, change: 'none' | 'bytes' | 'mtime' | 'bytes, old time'): Promise<Buffer> {
  const before = await stat(file);
  if (change === 'bytes' || change === 'bytes, old time') {
    const handle = await open(file, 'r+');
    try {
      await handle.write(Buffer.from('changed bytes!'), 0, 14, 4 * MIB);
    } finally {
      await handle.close();
    }
  }
  if (change === 'mtime') await utimes(file, before.atimeMs / 1000, (before.mtimeMs + 5000) / 1000);
  if (change === 'bytes, old time') await utimes(file, before.atimeMs / 1000, before.mtimeMs / 1000);
  return readFile(file);
}

/** A promise a test settles when it has acted. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Resolves when part request number `count` has reached the stand-in, holding it and every later one until `release`. */
function holdPart(count: number): { reached: Promise<void>; release: () => Promise<void> } {
  const held = gate();
  const reached = new Promise<void>((resolve) => {
    onPart = (seen) => {
      if (seen !== count) return;
      hold = held.promise;
      resolve();
    };
  });
  return {
    reached,
    release: async () => {
      held.open();
      hold = undefined;
      onPart = undefined;
      await oci.settled();
    },
  };
}

// Three parts: 8 MiB, 8 MiB and 4 MiB.
const bytes = randomBytes(20 * MIB);
let filePath: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-oci-queue-'));
  filePath = path.join(folder, 'scan.e57');
  await writeFile(filePath, bytes);
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  oci = addOciRoutes(platform, storage, {
    delayMs: (kind) => {
      if (kind === 'oci:commit') {
        onCommit?.();
        return commitHold ?? 0;
      }
      if (kind !== 'oci:part') return 0;
      onPart?.(storage.faults.count('oci:part'));
      return hold ?? 0;
    },
  });
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  storage.faults.reset();
  hold = undefined;
  onPart = undefined;
  commitHold = undefined;
  onCommit = undefined;
  vi.mocked(TimeUtils.wait).mockClear();
});

function oracleCredentials(name: string): UploadCredentials.OracleCredentials {
  return UploadCredentials.parse(storage.credentials.issue('oracle', { parUrlPrefix: oci.parUrlPrefix }), name) as UploadCredentials.OracleCredentials;
}

async function storedSha(credentials: UploadCredentials.OracleCredentials): Promise<string | undefined> {
  return (await storage.objects.head(credentials.target.bucketName, credentials.target.objectName))?.sha256;
}

const uploadIdOf = (sessionUrl: string): string => new URL(sessionUrl).pathname.split('/').at(-2) as string;

describe('UploadOciQueue', () => {
  it('reports from 0, counts the given parts as done, and keeps its own copy of the part numbers', async () => {
    const credentials = oracleCredentials('progress.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    const given = [1];
    const reports: TransferProgress[] = [];
    const job = new UploadOciQueue('h1', filePath, credentials.objectUrl, sessionUrl, given, (p) => reports.push(p));
    // Part 1 was stored by an earlier send.
    expect((await fetch(`${sessionUrl}1`, { method: 'PUT', body: bytes.subarray(0, 8 * MIB) })).status).toBe(200);
    storage.faults.reset();
    given.push(99);
    expect(job.completedPartNumbers).toEqual([1]);
    await job.upload();
    expect(job.completedPartNumbers).toEqual([1, 2, 3]);
    const copy = job.completedPartNumbers;
    copy.push(7);
    expect(job.completedPartNumbers).toEqual([1, 2, 3]);
    expect(reports[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(reports[1]).toMatchObject({ loaded: 8 * MIB });
    expect(reports.at(-1)).toMatchObject({ loaded: bytes.length });
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(bytes.length);
    expect(storage.faults.count('oci:part')).toBe(2);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    await expect(job.upload()).rejects.toThrow('Upload queue is destroyed');
  });

  it('keeps the stored part numbers after a failure', async () => {
    const credentials = oracleCredentials('failure.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    onPart = (count) => {
      if (count === 2) storage.faults.failNext('oci:part', 1, 403);
    };
    const job = new UploadOciQueue('h2', filePath, credentials.objectUrl, sessionUrl, []);
    await expect(job.upload()).rejects.toThrow('OciParGone (status 403)');
    expect(job.completedPartNumbers).toEqual([1, 2]);
  });

  it('answers cancel by its state: waiting false, uploading true (the session is dropped), finished false', async () => {
    const credentials = oracleCredentials('cancel.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    const reports: TransferProgress[] = [];
    const job = new UploadOciQueue('h3', filePath, credentials.objectUrl, sessionUrl, [], (p) => reports.push(p));
    expect(await job.cancel()).toBe(false);

    const second = holdPart(2);
    const sending = job.upload();
    sending.catch(() => undefined);
    await second.reached;
    expect(await job.cancel()).toBe(true);
    const seen = reports.length;
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    await second.release();
    expect(reports.length).toBe(seen);
    expect(job.completedPartNumbers).toEqual([1]);
    expect(storage.objects.hasUpload(uploadIdOf(sessionUrl))).toBe(false);

    vi.mocked(TimeUtils.wait).mockClear();
    expect(await job.cancel()).toBe(false);
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500], [500]]);
  });
});

describe('UploadOciQueue cancel at the commit', () => {
  it('leaves an upload whose commit is out to the commit: false, the session is kept, the object is stored', async () => {
    const credentials = oracleCredentials('late-cancel.e57');
    const sessionUrl = await OciUpload.createSession(credentials);
    const held = gate();
    commitHold = held.promise;
    const committing = new Promise<void>((resolve) => (onCommit = resolve));
    const job = new UploadOciQueue('h4', filePath, credentials.objectUrl, sessionUrl, []);
    let settled: string | undefined;
    const sending = job.upload().then(
      () => (settled = 'stored'),
      (error: unknown) => (settled = (error as Error).message),
    );
    await committing;
    const canceled = await job.cancel();
    held.open();
    await sending;
    await oci.settled();
    expect(settled).toBe('stored');
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    expect(storage.faults.count('oci:abort')).toBe(0);
    expect(canceled).toBe(false);
    expect(job.completedPartNumbers).toEqual([1, 2, 3]);
  });
});

describe('OCI uploads in the worker thread', () => {
  let buildFolder: string;
  let workerEntry: string;

  beforeAll(async () => {
    buildFolder = await mkdtemp(path.join(tmpdir(), 'halvodesk-oci-worker-'));
    workerEntry = path.join(buildFolder, 'worker.mjs');
    await build({
      entryPoints: [path.resolve(import.meta.dirname, '../_worker/worker.ts')],
      outfile: workerEntry,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      // Packages written as CommonJS require Node's modules at run time.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
  });

  afterAll(() => rm(buildFolder, { recursive: true, force: true }));

  beforeEach(async () => {
    BackendWorker = new BackendWorkerService({ shell: createFakeShell({ ready: true }), getMainWindow: () => undefined, workerEntry });
    await BackendWorker.initialize();
  });

  afterEach(async () => {
    await BackendWorker.dispose();
  });

  /** The fingerprints the session requests answered, by session: what the window saves with a session. */
  const saved = new Map<string, unknown>();

  /** One worker request as the window sends it, with the saved fingerprint of a send's session. */
  const run = (type: string, handle: string, params: object, progress?: TransferProgress[]): Promise<Record<string, unknown>> => {
    const session = (params as { sessionUrl?: unknown }).sessionUrl;
    const fingerprint = typeof session === 'string' && !('fingerprint' in params) ? saved.get(session) : undefined;
    return BackendWorker.run({
      sendEventType: `${type}_${handle}`,
      responseEventType: `${type}_RESPONSE_${handle}`,
      progressEventType: `${type}_PROGRESS_${handle}`,
      params: { handle, ...params, ...(fingerprint ? { fingerprint } : {}) },
      ...(progress ? { onProgress: (record: Record<string, unknown>) => progress.push(record as unknown as TransferProgress) } : {}),
    });
  };

  const openSession = async (handle: string, credentials: UploadCredentials.OracleCredentials, file = filePath): Promise<string> => {
    const reply = await run('WORKER_UPLOAD_OCI_SESSION', handle, { filePath: file, credentials });
    expect(reply['error']).toBeUndefined();
    expect(reply['fingerprint']).toMatchObject({ size: expect.any(Number) });
    saved.set(reply['sessionUrl'] as string, reply['fingerprint']);
    return reply['sessionUrl'] as string;
  };

  // About four and a half seconds of the stand-in's own delays and the part retries: room for a busy machine.
  it('resumes the same session after a failed send and a killed thread, sending only the parts missing', async () => {
    const credentials = oracleCredentials('killed.e57');
    const sessionUrl = await openSession('k1', credentials);
    const send = (completedPartNumbers: number[]): Promise<Record<string, unknown>> =>
      run('WORKER_UPLOAD_OCI_RESOURCE', 'k1', { filePath, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers });

    // A first send stores parts 1 and 2, then part 3 is refused three times: the reply carries [1, 2].
    onPart = (count) => {
      if (count === 2) storage.faults.failNext('oci:part', 3, 500);
    };
    const failed = await send([]);
    expect(failed).toEqual({
      completedPartNumbers: [1, 2],
      error: { name: 'OciUploadFailed', message: 'OciUploadFailed (status 0)' },
    });
    onPart = undefined;
    const kept = failed['completedPartNumbers'] as number[];

    // A second send is killed in the middle of part 3: no reply, so the window still holds [1, 2].
    const third = holdPart(storage.faults.count('oci:part') + 1);
    const killed = send(kept);
    killed.catch(() => undefined);
    await third.reached;
    await BackendWorker.currentWorker()?.terminate();
    await expect(killed).rejects.toThrow();
    await third.release();
    expect(await oci.storedParts(sessionUrl)).toEqual([1, 2]);

    const bytesBefore = storage.objects.bytesReceived('oci:part');
    const progress: TransferProgress[] = [];
    const reply = await run('WORKER_UPLOAD_OCI_RESOURCE', 'k1', { filePath, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: kept }, progress);
    expect(reply).toEqual({ completedPartNumbers: [1, 2, 3] });
    expect(storage.objects.bytesReceived('oci:part') - bytesBefore).toBe(4 * MIB);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    expect(progress[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(progress.at(-1)).toMatchObject({ total: bytes.length, loaded: bytes.length });
  }, 15_000);

  it('sends a small file in one PUT without a session', async () => {
    const small = randomBytes(MIB);
    const smallPath = path.join(folder, 'small.jpg');
    await writeFile(smallPath, small);
    const credentials = oracleCredentials('small.jpg');
    expect(await run('WORKER_UPLOAD_OCI_SESSION', 's1', { filePath: smallPath, credentials })).toEqual({ sessionUrl: undefined });
    expect(await run('WORKER_UPLOAD_OCI_RESOURCE', 's1', { filePath: smallPath, objectUrl: credentials.objectUrl, completedPartNumbers: [] })).toEqual({
      completedPartNumbers: [],
    });
    expect(await storedSha(credentials)).toBe(sha256(small));
  });

  it('retries a 503 burst, does not retry a 403, and answers an expired PAR so the window can renew it', async () => {
    const credentials = oracleCredentials('faults.e57');
    const sessionUrl = await openSession('f1', credentials);
    onPart = (count) => {
      if (count === 1) storage.faults.failNext('oci:part', 2, 503);
    };
    const send = (session: string, objectUrl: string, completedPartNumbers: number[]): Promise<Record<string, unknown>> =>
      run('WORKER_UPLOAD_OCI_RESOURCE', 'f1', { filePath, objectUrl, sessionUrl: session, completedPartNumbers });
    expect(await send(sessionUrl, credentials.objectUrl, [])).toEqual({ completedPartNumbers: [1, 2, 3] });
    expect(storage.faults.count('oci:part')).toBe(5);
    expect(await storedSha(credentials)).toBe(sha256(bytes));

    const refused = await openSession('f1', credentials);
    storage.faults.reset();
    onPart = (count) => {
      if (count === 1) storage.faults.failNext('oci:part', 1, 403);
    };
    expect(await send(refused, credentials.objectUrl, [])).toEqual({
      completedPartNumbers: [1],
      error: { name: 'OciParGone', message: 'OciParGone (status 403)', code: 'HTTP_403' },
    });
    expect(storage.faults.count('oci:part')).toBe(2);
    onPart = undefined;

    storage.credentials.expireAll();
    expect(await send(refused, credentials.objectUrl, [1])).toEqual({
      completedPartNumbers: [1],
      error: { name: 'OciParGone', message: 'OciParGone (status 404)', code: 'HTTP_404' },
    });
    expect(await run('WORKER_UPLOAD_OCI_SESSION', 'f1', { filePath, credentials })).toEqual({
      sessionUrl: undefined,
      error: { name: 'OciParGone', message: 'OciParGone (status 404)', code: 'HTTP_404' },
    });
    // Renewed credentials and a new session.
    const renewed = oracleCredentials('faults.e57');
    const fresh = await openSession('f1', renewed);
    expect(await send(fresh, renewed.objectUrl, [])).toEqual({ completedPartNumbers: [1, 2, 3] });
  });

  it('cancels a running upload with no progress after it and drops its session; then answers false', async () => {
    const credentials = oracleCredentials('cancelled.e57');
    const sessionUrl = await openSession('c1', credentials);
    const first = holdPart(1);
    const progress: TransferProgress[] = [];
    const sending = run('WORKER_UPLOAD_OCI_RESOURCE', 'c1', { filePath, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] }, progress);
    await first.reached;
    expect(await run('WORKER_UPLOAD_CANCEL', 'c1', {})).toEqual({ canceled: true });
    const seen = progress.length;
    expect(await sending).toEqual({ completedPartNumbers: [], error: expect.objectContaining({ name: 'AbortError' }) });
    await first.release();
    expect(progress.length).toBe(seen);
    expect(storage.objects.hasUpload(uploadIdOf(sessionUrl))).toBe(false);
    expect(await run('WORKER_UPLOAD_CANCEL', 'c1', {})).toEqual({ canceled: false });

    // The cancelled session cannot be resumed: the window opens a new one.
    expect(
      await run('WORKER_UPLOAD_OCI_RESOURCE', 'c1', { filePath, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] }),
    ).toMatchObject({ error: { name: 'OciParGone', message: 'OciParGone (status 404)' } });
    const fresh = await openSession('c1', credentials);
    expect(await run('WORKER_UPLOAD_OCI_RESOURCE', 'c1', { filePath, objectUrl: credentials.objectUrl, sessionUrl: fresh, completedPartNumbers: [] })).toEqual({
      completedPartNumbers: [1, 2, 3],
    });
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });
  describe('the app killed at 40 % and resumed', () => {
    // Five parts of 8 MiB; the kill comes while part 3 is in flight, parts 1 and 2 stored.
    const original = randomBytes(40 * MIB);
    let round = 0;

    it.each([
      ['unchanged, with the part numbers the progress reported', 'none', 'reported', 24],
      ['unchanged, with no part numbers (the session\u2019s list wins)', 'none', 'none', 24],
      ['14 bytes changed (same size)', 'bytes', 'reported', 40],
      ['the modification time changed only', 'mtime', 'reported', 40],
      ['14 bytes changed and the modification time put back (the digest tells)', 'bytes, old time', 'reported', 32],
    ] as const)('%s', async (_case, change, numbers, resentMiB) => {
      const file = path.join(folder, `killed-${round++}.e57`);
      await writeFile(file, original);
      const credentials = oracleCredentials(path.basename(file));
      const sessionUrl = await openSession('k40', credentials, file);

      const third = holdPart(storage.faults.count('oci:part') + 3);
      const progress: TransferProgress[] = [];
      const killed = run('WORKER_UPLOAD_OCI_RESOURCE', 'k40', { filePath: file, objectUrl: credentials.objectUrl, sessionUrl, completedPartNumbers: [] }, progress);
      killed.catch(() => undefined);
      await third.reached;
      await BackendWorker.currentWorker()?.terminate();
      await expect(killed).rejects.toThrow();
      await third.release();
      // What the window kept from the progress: the stored parts, though the send never answered.
      const reported = progress.filter((record) => record.completedPartNumbers).at(-1)?.completedPartNumbers;
      expect(reported).toEqual([1, 2]);

      const current = await changeFile(file, change);
      const bytesBefore = storage.objects.bytesReceived('oci:part');
      const reply = await run('WORKER_UPLOAD_OCI_RESOURCE', 'k40', {
        filePath: file,
        objectUrl: credentials.objectUrl,
        sessionUrl,
        completedPartNumbers: numbers === 'reported' ? reported : [],
      });
      expect(reply).toEqual({ completedPartNumbers: [1, 2, 3, 4, 5] });
      expect(storage.objects.bytesReceived('oci:part') - bytesBefore).toBe(resentMiB * MIB);
      expect(await storedSha(credentials)).toBe(sha256(current));
    });
  });
});
