import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type StorageServices,
} from '../../local-platform/storage/index.js';
import { PRESIGNED_PUT_KIND, addPresignedRoutes, presign } from '../../local-platform/storage/presigned.js';
import { UPLOAD_FILE_CHANGED } from './upload-fingerprint.js';
import { UPLOAD_QUEUE_DESTROYED } from './upload-queue.js';
import { ANSWERED_EARLY, UploadHttpError, UploadRequestQueue } from './upload-request-queue.js';
import { createUploadUtils } from './upload-utils.js';

const UploadUtils = createUploadUtils();

let platform: LocalPlatform;
let storage: StorageServices;
let dir: string;

beforeAll(async () => {
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  addPresignedRoutes(platform, storage);
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-presigned-'));
  storage.faults.reset();
});

afterEach(async () => {
  await UploadUtils.cancelAllUploads();
  fs.rmSync(dir, { recursive: true, force: true });
});

function writeFile(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function job(filePath: string, url: string, reports: TransferProgress[] = []): UploadRequestQueue {
  return new UploadRequestQueue('h1', filePath, url, (progress) => reports.push(progress));
}

describe('UploadRequestQueue: presigned PUT', () => {
  it('stores a byte-identical object, reporting a forced first and a forced final report', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const reports: TransferProgress[] = [];
    const upload = job(writeFile('scan.jpg', bytes), presign(platform, 'bucket', 'captures/a/scan.jpg', 60_000), reports);
    await upload.upload();

    const stored = await storage.objects.head('bucket', 'captures/a/scan.jpg');
    expect(stored).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
    expect(reports[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(reports.at(-1)).toMatchObject({ total: bytes.length, loaded: bytes.length });
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(bytes.length);
    expect(storage.faults.count(PRESIGNED_PUT_KIND)).toBe(1);
    expect(upload.isDestoryed()).toBe(true);
    expect(upload.sending).toBe(false);
    await expect(upload.upload()).rejects.toThrow(UPLOAD_QUEUE_DESTROYED);
  });

  it('sends an empty file with Content-Length 0, reporting (0, 0) first and last', async () => {
    const reports: TransferProgress[] = [];
    await job(writeFile('empty.bin', Buffer.alloc(0)), presign(platform, 'bucket', 'empty.bin', 60_000), reports).upload();
    expect(await storage.objects.head('bucket', 'empty.bin')).toMatchObject({ size: 0 });
    expect(reports.map(({ total, load, loaded }) => [total, load, loaded])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('fails with the status of a 503 answer and sends no second request', async () => {
    storage.faults.failNext(PRESIGNED_PUT_KIND, 1, 503);
    const failed = job(writeFile('a.bin', randomBytes(300_000)), presign(platform, 'bucket', 'busy.bin', 60_000)).upload();
    const error = await failed.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UploadHttpError);
    expect(error).toMatchObject({ status: 503, code: 'HTTP_503', serviceCode: 'ServiceUnavailable' });
    expect((error as Error).message).toContain('503');
    await wait(600);
    expect(storage.faults.count(PRESIGNED_PUT_KIND)).toBe(1);
    expect(await storage.objects.head('bucket', 'busy.bin')).toBeUndefined();
  });

  it('fails with 403 for an expired address, naming the expiry, and does not try again', async () => {
    const url = presign(platform, 'bucket', 'late.bin', -1);
    const error = await job(writeFile('a.bin', randomBytes(1000)), url).upload().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ status: 403, code: 'HTTP_403', serviceCode: 'AccessDenied' });
    expect((error as Error).message).toContain('Request has expired');
    expect(storage.faults.count(PRESIGNED_PUT_KIND)).toBe(1);
  });

  it('fails with 403 for an address whose signature does not cover the key', async () => {
    const url = presign(platform, 'bucket', 'mine.bin', 60_000).replace('mine.bin', 'theirs.bin');
    await expect(job(writeFile('a.bin', randomBytes(10)), url).upload()).rejects.toMatchObject({
      status: 403,
      serviceCode: 'SignatureDoesNotMatch',
    });
    expect(await storage.objects.head('bucket', 'theirs.bin')).toBeUndefined();
  });

  it('fails with an error when the connection is cut during the body', async () => {
    storage.faults.cutNext(PRESIGNED_PUT_KIND, 1, 256 * 1024);
    const reports: TransferProgress[] = [];
    const upload = job(writeFile('a.bin', randomBytes(4 * 1024 * 1024)), presign(platform, 'bucket', 'cut.bin', 60_000), reports);
    const error = await upload.upload().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UploadHttpError);
    expect(upload.isDestoryed()).toBe(true);
    expect(await storage.objects.head('bucket', 'cut.bin')).toBeUndefined();
    expect(reports.at(-1)!.loaded).toBeLessThan(4 * 1024 * 1024);
  });

  it('fails with the read error of a file that cannot be read, and with ENOENT for a missing one', async () => {
    const folder = path.join(dir, 'folder');
    fs.mkdirSync(folder);
    await expect(job(folder, presign(platform, 'bucket', 'dir.bin', 60_000)).upload()).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(job(path.join(dir, 'missing.bin'), presign(platform, 'bucket', 'm.bin', 60_000)).upload()).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('sends the size it started with when the file grows during the PUT, and never reports past it', async () => {
    const bytes = randomBytes(4 * 1024 * 1024);
    const file = writeFile('growing.bin', bytes);
    const reports: TransferProgress[] = [];
    const upload = new UploadRequestQueue('h1', file, presign(platform, 'bucket', 'growing.bin', 60_000), (progress) => {
      reports.push(progress);
      // More is written to the file while the first bytes are on their way.
      if (reports.length === 2) fs.appendFileSync(file, randomBytes(1024 * 1024));
    });
    await upload.upload();
    expect(reports.length).toBeGreaterThan(2);
    expect(await storage.objects.head('bucket', 'growing.bin')).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
    expect(reports.every((report) => report.total === bytes.length && report.loaded <= bytes.length)).toBe(true);
    expect(reports.at(-1)).toMatchObject({ loaded: bytes.length });
  });

  it('fails at once, storing nothing, when the file shrinks during the PUT', async () => {
    const file = writeFile('shrinking.bin', randomBytes(4 * 1024 * 1024));
    const reports: TransferProgress[] = [];
    const upload = new UploadRequestQueue('h1', file, presign(platform, 'bucket', 'shrinking.bin', 60_000), (progress) => {
      reports.push(progress);
      if (reports.length === 2) fs.truncateSync(file, 1024 * 1024);
    });
    await expect(upload.upload()).rejects.toMatchObject({ name: UPLOAD_FILE_CHANGED });
    expect(upload.isDestoryed()).toBe(true);
    expect(reports.every((report) => report.loaded < 4 * 1024 * 1024)).toBe(true);
    expect(await storage.objects.head('bucket', 'shrinking.bin')).toBeUndefined();
  });

  it('fails, instead of waiting for ever, when the service answers 2xx before the whole file was sent', async () => {
    // A service that answers at the first bytes of the body and reads no further.
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => {
      sockets.push(socket);
      socket.once('data', () => {
        socket.pause();
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      const file = path.join(dir, 'large.bin');
      fs.writeFileSync(file, '');
      // Far more than the connection's buffers hold.
      fs.truncateSync(file, 64 * 1024 * 1024);
      const upload = job(file, `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/large.bin`);
      await expect(upload.upload()).rejects.toThrow(ANSWERED_EARLY);
      expect(upload.isDestoryed()).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses an address that is not http or https', async () => {
    await expect(job(writeFile('a.bin', Buffer.from('x')), 'file:///etc/passwd').upload()).rejects.toThrow('Upload url is invalid.');
    await expect(job(writeFile('b.bin', Buffer.from('x')), 'not a url').upload()).rejects.toThrow(TypeError);
  });
});

describe('UploadRequestQueue: cancel', () => {
  it('answers true at once for a job that has not started, and for one that is gone', async () => {
    const waiting = job(writeFile('a.bin', Buffer.from('x')), presign(platform, 'bucket', 'w.bin', 60_000));
    expect(await waiting.cancel()).toBe(true);
    await waiting.upload();
    expect(waiting.isDestoryed()).toBe(true);
    expect(await waiting.cancel()).toBe(true);
  });

  it('aborts a PUT in progress: the upload rejects with the abort, nothing is stored, and no progress follows', async () => {
    const size = 64 * 1024 * 1024;
    const reports: TransferProgress[] = [];
    let canceled: Promise<boolean> | undefined;
    const upload = new UploadRequestQueue('h1', writeFile('big.bin', Buffer.alloc(size, 1)), presign(platform, 'bucket', 'big.bin', 60_000), (progress) => {
      reports.push(progress);
      // Cancel once bytes are flowing.
      if (progress.loaded > 0) canceled ??= upload.cancel();
    });
    const error = await upload.upload().catch((caught: unknown) => caught);
    expect(await canceled).toBe(true);
    expect(error).toMatchObject({ name: 'AbortError' });
    const seen = reports.length;
    await wait(700);
    expect(reports.length).toBe(seen);
    expect(reports.at(-1)!.loaded).toBeLessThan(size);
    expect(upload.isDestoryed()).toBe(true);
    expect(await storage.objects.head('bucket', 'big.bin')).toBeUndefined();
  });

  it('through the registry: a cancel while sending answers true and the upload fails; after completion false', async () => {
    const file = writeFile('big.bin', Buffer.alloc(32 * 1024 * 1024, 2));
    const reports: TransferProgress[] = [];
    const running = UploadUtils.upload('h2', file, presign(platform, 'bucket', 'reg.bin', 60_000), (progress) => reports.push(progress));
    // The job is sending as soon as its upload starts.
    expect(await UploadUtils.cancelUpload('h2')).toBe(true);
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    const seen = reports.length;
    await wait(600);
    expect(reports.length).toBe(seen);

    await UploadUtils.upload('h3', writeFile('small.bin', Buffer.from('done')), presign(platform, 'bucket', 'small.bin', 60_000));
    expect(await UploadUtils.cancelUpload('h3')).toBe(false);
  });
});
