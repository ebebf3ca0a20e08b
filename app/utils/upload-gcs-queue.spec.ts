import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { addGcsRoutes, type GcsStandIn } from '../../local-platform/storage/gcs.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { createFakeShell } from '../../platform/desktop/fake/index.js';
import { BackendWorker as BackendWorkerService } from '../backend-worker.js';
import { GcsUpload } from './gcs-upload.js';
import * as TimeUtils from './time-utils.js';
import * as UploadCredentials from './upload-credentials.js';
import { takeFingerprint } from './upload-fingerprint.js';
import { UploadGcsQueue } from './upload-gcs-queue.js';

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
let gcs: GcsStandIn;
let chunkDelayMs = 0;
/** Holds chunk requests (from the moment one is set) until it settles. */
let hold: Promise<void> | undefined;
let onChunk: ((count: number) => void) | undefined;

/** Resolves when chunk request number `count` has reached the stand-in, holding it and every later one until `release`. */
function holdChunk(count: number): { reached: Promise<void>; release: () => Promise<void> } {
  let open = (): void => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => {
    onChunk = (seen) => {
      if (seen !== count) return;
      hold = held;
      resolve();
    };
  });
  return {
    reached,
    release: async () => {
      open();
      hold = undefined;
      onChunk = undefined;
      await gcs.settled();
    },
  };
}

/**
 * Changes the file as a user might between a kill and a resume: 14 bytes 4 MiB in (the size and
 * both ends stay), or its modification time only. Answers the file's bytes.
 */
async function changeFile(file: string, change: 'bytes' | 'mtime'): Promise<Buffer> {
  const before = await stat(file);
  if (change === 'bytes') {
    const handle = await open(file, 'r+');
    try {
      await handle.write(Buffer.from('changed bytes!'), 0, 14, 4 * MIB);
    } finally {
      await handle.close();
    }
  }
  if (change === 'mtime') await utimes(file, before.atimeMs / 1000, (before.mtimeMs + 5000) / 1000);
  return readFile(file);
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-gcs-queue-'));
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  gcs = addGcsRoutes(platform, storage, {
    delayMs: (kind) => {
      if (kind !== 'gcs:chunk') return 0;
      onChunk?.(storage.faults.count('gcs:chunk'));
      return hold ?? chunkDelayMs;
    },
  });
  process.env['HALVODESK_GCS_UPLOAD_ENDPOINT'] = gcs.endpoint;
});

afterAll(async () => {
  delete process.env['HALVODESK_GCS_UPLOAD_ENDPOINT'];
  await platform.close();
  await storage.objects.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  storage.faults.reset();
  chunkDelayMs = 0;
  hold = undefined;
  onChunk = undefined;
  vi.mocked(TimeUtils.wait).mockClear();
});

async function fileOf(name: string, size: number): Promise<{ filePath: string; bytes: Buffer }> {
  const bytes = randomBytes(size);
  const filePath = path.join(folder, name);
  await writeFile(filePath, bytes);
  return { filePath, bytes };
}

function googleCredentials(name: string): UploadCredentials.GoogleCredentials {
  return UploadCredentials.parse(storage.credentials.issue('google'), name) as UploadCredentials.GoogleCredentials;
}

async function storedSha(credentials: UploadCredentials.GoogleCredentials): Promise<string | undefined> {
  return (await storage.objects.head(credentials.target.bucketName, credentials.target.objectName))?.sha256;
}

describe('UploadGcsQueue', () => {
  it('forces a first report at 0 and one at the end; the loads add up to the last loaded', async () => {
    const { filePath, bytes } = await fileOf('progress.bin', 20 * MIB);
    const credentials = googleCredentials('progress.bin');
    const reports: TransferProgress[] = [];
    const job = new UploadGcsQueue('h1', filePath, await GcsUpload.createSession(filePath, credentials), (p) => reports.push(p));
    expect(job.isWaiting()).toBe(true);
    await job.upload();
    expect(job.isDestoryed()).toBe(true);
    expect(reports[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(reports.at(-1)).toMatchObject({ total: bytes.length, loaded: bytes.length });
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(bytes.length);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    await expect(job.upload()).rejects.toThrow('Upload queue is destroyed');
  });

  it('reports a negative load when a retried chunk starts its bytes again', async () => {
    const { filePath, bytes } = await fileOf('retry.bin', MIB);
    const credentials = googleCredentials('retry.bin');
    const reports: TransferProgress[] = [];
    const job = new UploadGcsQueue('h2', filePath, await GcsUpload.createSession(filePath, credentials), (p) => reports.push(p));
    // The refused chunk is answered after the throttle window, so the retry's first bytes are delivered.
    chunkDelayMs = 700;
    storage.faults.failNext('gcs:chunk', 1, 503);
    await job.upload();
    expect(reports.some((report) => report.load < 0)).toBe(true);
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(bytes.length);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });

  it('answers cancel by its state: waiting false, uploading true (the session stays open), finished false', async () => {
    const { filePath, bytes } = await fileOf('cancel.bin', 20 * MIB);
    const credentials = googleCredentials('cancel.bin');
    const sessionUrl = await GcsUpload.createSession(filePath, credentials);
    const reports: TransferProgress[] = [];
    const fingerprint = await takeFingerprint(filePath);
    const job = new UploadGcsQueue('h3', filePath, sessionUrl, (p) => reports.push(p), fingerprint);
    expect(await job.cancel()).toBe(false);

    const second = holdChunk(2);
    const sending = job.upload();
    sending.catch(() => undefined);
    await second.reached;
    expect(await job.cancel()).toBe(true);
    const seen = reports.length;
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    await second.release();
    expect(reports.length).toBe(seen);
    expect(job.isDestoryed()).toBe(true);

    vi.mocked(TimeUtils.wait).mockClear();
    expect(await job.cancel()).toBe(false);
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual([[500], [500], [500]]);

    const kept = await gcs.keptBytes(sessionUrl);
    expect(kept).toBeGreaterThanOrEqual(8 * MIB);
    const before = storage.objects.bytesReceived('gcs:chunk');
    await new UploadGcsQueue('h3', filePath, sessionUrl, undefined, fingerprint).upload();
    expect(storage.objects.bytesReceived('gcs:chunk') - before).toBe(bytes.length - kept);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
  });
});

describe('GCS uploads in the worker thread', () => {
  let buildFolder: string;
  let workerEntry: string;

  beforeAll(async () => {
    buildFolder = await mkdtemp(path.join(tmpdir(), 'halvodesk-gcs-worker-'));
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

  const openSession = async (handle: string, filePath: string, credentials: UploadCredentials.GoogleCredentials): Promise<string> => {
    const reply = await run('WORKER_UPLOAD_GCS_SESSION', handle, { filePath, credentials });
    expect(reply['error']).toBeUndefined();
    expect(reply['fingerprint']).toMatchObject({ size: expect.any(Number) });
    saved.set(reply['sessionUrl'] as string, reply['fingerprint']);
    return reply['sessionUrl'] as string;
  };

  it('resumes the same session after the thread is killed mid-upload, sending only the missing bytes', async () => {
    const { filePath, bytes } = await fileOf('killed.e57', 20 * MIB);
    const credentials = googleCredentials('killed.e57');
    const sessionUrl = await openSession('k1', filePath, credentials);

    const second = holdChunk(2);
    const first = run('WORKER_UPLOAD_GCS_RESOURCE', 'k1', { filePath, sessionUrl });
    first.catch(() => undefined);
    await second.reached;
    await BackendWorker.currentWorker()?.terminate();
    await expect(first).rejects.toThrow();
    // The chunk the thread was sending reaches its end at the stand-in.
    await second.release();
    // On a busy machine the stand-in may still be storing the cut chunk's tail: wait until what the
    // session holds stops changing.
    let kept = await gcs.keptBytes(sessionUrl);
    for (let looks = 0; looks < 50; looks++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await gcs.keptBytes(sessionUrl);
      if (now === kept) break;
      kept = now;
    }
    expect(kept).toBeGreaterThanOrEqual(8 * MIB);
    expect(kept).toBeLessThan(bytes.length);

    const before = storage.objects.bytesReceived('gcs:chunk');
    const progress: TransferProgress[] = [];
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'k1', { filePath, sessionUrl }, progress)).toEqual({});
    expect(storage.objects.bytesReceived('gcs:chunk') - before).toBe(bytes.length - kept);
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    expect(progress[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(progress.at(-1)).toMatchObject({ total: bytes.length, loaded: bytes.length });
    expect(Object.keys(progress[0] as object).sort()).toEqual(['load', 'loaded', 'timestamp', 'total']);
    expect(progress[1]).toMatchObject({ loaded: kept, fingerprint: saved.get(sessionUrl) });
  });

  it('retries a 503 burst, does not retry a 403, and answers an expired session so the window can open another', async () => {
    const { filePath, bytes } = await fileOf('faults.e57', 3 * MIB);
    const credentials = googleCredentials('faults.e57');

    storage.faults.failNext('gcs:chunk', 2, 503);
    const sessionUrl = await openSession('f1', filePath, credentials);
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'f1', { filePath, sessionUrl })).toEqual({});
    expect(storage.faults.count('gcs:chunk')).toBe(3);
    expect(await storedSha(credentials)).toBe(sha256(bytes));

    const refused = await openSession('f2', filePath, credentials);
    storage.faults.reset();
    storage.faults.failNext('gcs:chunk', 1, 403);
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'f2', { filePath, sessionUrl: refused })).toEqual({
      error: { name: 'GcsUnauthorized', message: 'GcsUnauthorized (status 403)', code: 'HTTP_403' },
    });
    expect(storage.faults.count('gcs:chunk')).toBe(1);

    gcs.expireSessions();
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'f2', { filePath, sessionUrl: refused })).toEqual({
      error: { name: 'GcsSessionGone', message: 'GcsSessionGone (status 404)', code: 'HTTP_404' },
    });
    storage.credentials.expireAll();
    expect(await run('WORKER_UPLOAD_GCS_SESSION', 'f2', { filePath, credentials })).toEqual({
      sessionUrl: undefined,
      error: { name: 'GcsUnauthorized', message: 'GcsUnauthorized (status 401)', code: 'HTTP_401' },
    });
    // Renewed credentials, a new session, a new send.
    const renewed = googleCredentials('faults.e57');
    const fresh = await openSession('f2', filePath, renewed);
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'f2', { filePath, sessionUrl: fresh })).toEqual({});
  });

  it('cancels a running upload with no progress after it, and answers false once it is done', async () => {
    const { filePath, bytes } = await fileOf('cancelled.e57', 20 * MIB);
    const credentials = googleCredentials('cancelled.e57');
    const sessionUrl = await openSession('c1', filePath, credentials);

    const firstChunk = holdChunk(1);
    const progress: TransferProgress[] = [];
    const sending = run('WORKER_UPLOAD_GCS_RESOURCE', 'c1', { filePath, sessionUrl }, progress);
    await firstChunk.reached;
    expect(await run('WORKER_UPLOAD_CANCEL', 'c1', {})).toEqual({ canceled: true });
    const seen = progress.length;
    expect(await sending).toEqual({ error: expect.objectContaining({ name: 'AbortError' }) });
    await firstChunk.release();
    expect(progress.length).toBe(seen);

    expect(await run('WORKER_UPLOAD_CANCEL', 'c1', {})).toEqual({ canceled: false });
    expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'c1', { filePath, sessionUrl })).toEqual({});
    expect(await storedSha(credentials)).toBe(sha256(bytes));
    expect(await run('WORKER_UPLOAD_CANCEL', 'c1', {})).toEqual({ canceled: false });
  });
  // Unchanged, the resume sends only the missing bytes (above). GCS keeps no digest of a session's
  // chunks, so a changed file is told only by its fingerprint; a mixed object is avoided by a new session.
  describe('the file changed between a kill at 40 % and the resume', () => {
    let round = 0;

    it.each([
      ['14 bytes changed (same size): a new session sends it all', 'bytes'],
      ['the modification time changed only: a new session sends it all', 'mtime'],
    ] as const)('%s', async (_case, change) => {
      const { filePath } = await fileOf(`killed-${round++}.e57`, 20 * MIB);
      const credentials = googleCredentials(path.basename(filePath));
      const sessionUrl = await openSession('k40', filePath, credentials);

      // The first 8 MiB chunk is stored; the thread is killed while the second is in flight.
      const second = holdChunk(storage.faults.count('gcs:chunk') + 2);
      const killed = run('WORKER_UPLOAD_GCS_RESOURCE', 'k40', { filePath, sessionUrl });
      killed.catch(() => undefined);
      await second.reached;
      await BackendWorker.currentWorker()?.terminate();
      await expect(killed).rejects.toThrow();
      await second.release();
      const kept = await gcs.keptBytes(sessionUrl);
      expect(kept).toBeGreaterThanOrEqual(8 * MIB);
      expect(kept).toBeLessThan(20 * MIB);

      const current = await changeFile(filePath, change);
      const before = storage.objects.bytesReceived('gcs:chunk');
      // The session holds bytes of the file as it was: it is not resumed, and nothing is sent.
      const resumed = await run('WORKER_UPLOAD_GCS_RESOURCE', 'k40', { filePath, sessionUrl });
      expect(resumed).toEqual({ error: expect.objectContaining({ name: 'UploadFileChanged', code: 'UPLOAD_FILE_CHANGED' }) });
      expect(storage.objects.bytesReceived('gcs:chunk')).toBe(before);
      const fresh = await openSession('k40', filePath, credentials);
      expect(await run('WORKER_UPLOAD_GCS_RESOURCE', 'k40', { filePath, sessionUrl: fresh })).toEqual({});
      expect(storage.objects.bytesReceived('gcs:chunk') - before).toBe(20 * MIB);
      expect(await storedSha(credentials)).toBe(sha256(current));
    });
  });
});
