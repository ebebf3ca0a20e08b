/**
 * Every kind of worker transfer against a stand-in that stalls: the request is aborted once
 * nothing moved for the idle time (half a second here, through the setting: short, yet well above
 * what a loaded machine takes to answer on the loopback), and the transfer's own retry or failure
 * path runs with the idle error.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { addDownloadRoutes, putDownloadObject, type DownloadStandIn } from '../../local-platform/storage/downloads.js';
import { addGcsRoutes, type GcsStandIn } from '../../local-platform/storage/gcs.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { addOciRoutes, type OciStandIn } from '../../local-platform/storage/oci.js';
import { addPresignedRoutes, presign } from '../../local-platform/storage/presigned.js';
import { startS3StandIn, type S3StandIn } from '../../local-platform/storage/s3.js';
import { DownloadQueue, HttpClientError } from './download-queue.js';
import { GcsUpload } from './gcs-upload.js';
import { DEFAULT_TRANSFER_IDLE_TIMEOUT_MS, IdleTimeoutError, s3IdleTimeouts, transferIdleTimeoutMs } from './idle-timeout.js';
import { OciUpload } from './oci-upload.js';
import { S3Upload } from './s3-upload.js';
import * as UploadCredentials from './upload-credentials.js';
import { UploadRequestQueue } from './upload-request-queue.js';

const IDLE_MS = 500;
const TOKEN = 'download-token';
const KIB = 1024;

describe('the idle time-out setting', () => {
  it.each([
    [undefined, DEFAULT_TRANSFER_IDLE_TIMEOUT_MS],
    ['250', 250],
    [' 1500 ', 1500],
    ['0', DEFAULT_TRANSFER_IDLE_TIMEOUT_MS],
    ['-5', DEFAULT_TRANSFER_IDLE_TIMEOUT_MS],
    ['1.5', DEFAULT_TRANSFER_IDLE_TIMEOUT_MS],
    ['soon', DEFAULT_TRANSFER_IDLE_TIMEOUT_MS],
  ])('HALVODESK_TRANSFER_IDLE_TIMEOUT_MS=%s reads as %d ms', (value, expected) => {
    expect(transferIdleTimeoutMs(value === undefined ? {} : { HALVODESK_TRANSFER_IDLE_TIMEOUT_MS: value })).toBe(expected);
    expect(s3IdleTimeouts(expected)).toEqual({ connectionTimeout: expected, socketTimeout: expected });
  });
});

describe('stalled transfers against the stand-in', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let downloads: DownloadStandIn;
  let gcs: GcsStandIn;
  let oci: OciStandIn;
  let s3: S3StandIn;
  let folder: string;
  let file: string;
  const bytes = randomBytes(600 * KIB);
  let downloadUrl: string;
  const savedIdle = process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'];
  const savedGcs = process.env['HALVODESK_GCS_UPLOAD_ENDPOINT'];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-idle-'));
    file = path.join(folder, 'scan.e57');
    fs.writeFileSync(file, bytes);
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    downloads = addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
    addPresignedRoutes(platform, storage);
    gcs = addGcsRoutes(platform, storage);
    oci = addOciRoutes(platform, storage);
    s3 = await startS3StandIn(storage, { minPartSize: 256 * KIB });
    downloadUrl = await putDownloadObject(platform, storage, 'reviews', 'plan.bin', bytes.subarray(0, 20 * KIB));
    // The worker reads both at each use.
    process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'] = String(IDLE_MS);
    process.env['HALVODESK_GCS_UPLOAD_ENDPOINT'] = gcs.endpoint;
  });

  afterAll(async () => {
    restore('HALVODESK_TRANSFER_IDLE_TIMEOUT_MS', savedIdle);
    restore('HALVODESK_GCS_UPLOAD_ENDPOINT', savedGcs);
    await s3.close();
    await platform.close();
    await storage.objects.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(() => {
    storage.faults.reset();
    downloads.pace = undefined;
  });
  afterEach(() => expect(fs.readdirSync(folder).filter((name) => name.endsWith('.transfer'))).toEqual([]));

  const download = (): Promise<void> => new DownloadQueue('h1', path.join(folder, 'plan.bin'), downloadUrl, true).downloadStream(TOKEN);
  const presignedPut = (): Promise<void> => new UploadRequestQueue('h2', file, presign(platform, 'bucket', 'put/scan.e57', 60_000)).upload();

  const s3Send = async (): Promise<void> => {
    const record = storage.credentials.issue('aws', { bucket: 'bucket', basepath: `s3/${randomBytes(4).toString('hex')}/` });
    const credentials = { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(record, 'scan.e57'))!, endpoint: s3.endpoint };
    const { UploadId } = await S3Upload.requestMultiPartUpload(file, credentials);
    // One part: each of its tries is one stalled request.
    await new S3Upload({ filePath: file, uploadId: UploadId!, credentials, partSize: 1024 * KIB }).upload();
  };

  const gcsSend = async (): Promise<void> => {
    const credentials = UploadCredentials.parse(storage.credentials.issue('google'), 'scan.e57');
    const sessionUrl = await GcsUpload.createSession(file, credentials);
    await new GcsUpload({ filePath: file, sessionUrl, chunkSize: 256 * KIB }).upload();
  };

  const ociSend = async (): Promise<void> => {
    const credentials = UploadCredentials.parse(storage.credentials.issue('oracle', { parUrlPrefix: oci.parUrlPrefix }), 'scan.e57');
    const sessionUrl = await OciUpload.createSession(file, credentials);
    await new OciUpload({ filePath: file, sessionUrl, partSize: 256 * KIB }).upload();
  };

  const stalled = (what: string): Record<string, unknown> => ({ message: `${what} stalled: nothing was sent or received for ${IDLE_MS} ms` });
  const s3TimedOut = { name: 'TimeoutError', message: expect.stringContaining(`timed out after ${IDLE_MS} ms of inactivity`) };

  it.each([
    // kind, the stall, the transfer, its failure, how many requests of the kind it made
    ['download: ten bytes, then nothing', 'download', 10, download, HttpClientError, stalled('The download'), 1],
    ['download: never answered', 'download', undefined, download, HttpClientError, stalled('The download'), 1],
    ['presigned PUT: body read, never answered', 'presigned:put', undefined, presignedPut, IdleTimeoutError, stalled('The upload'), 1],
    ['presigned PUT: the body no longer read', 'presigned:put', 64 * KIB, presignedPut, IdleTimeoutError, stalled('The upload'), 1],
    // The sends' retry tries a part or chunk three times (a stall counts as a lost connection);
    // the S3 client tries a list three times.
    ['S3 part: never answered', 's3:UploadPart', undefined, s3Send, Error, s3TimedOut, 3],
    ['S3 part: the body no longer read', 's3:UploadPart', 64 * KIB, s3Send, Error, s3TimedOut, 3],
    ['S3 part list: never answered', 's3:ListParts', undefined, s3Send, Error, s3TimedOut, 3],
    ['GCS chunk: part of the body read', 'gcs:chunk', 1000, gcsSend, IdleTimeoutError, stalled('The storage request'), 3],
    ['OCI part: never answered', 'oci:part', undefined, ociSend, IdleTimeoutError, stalled('The storage request'), 3],
  ] as const)('%s: aborted after the idle time, failing with the idle error', async (_name, kind, afterBytes, transfer, type, failure, requests) => {
    storage.faults.stallNext(kind, 20, afterBytes);
    const error = await transfer().then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(failure);
    expect(storage.faults.count(kind)).toBe(requests);
  }, 15_000);

  it('an S3 part that stalled once is sent again and the upload completes', async () => {
    storage.faults.stallNext('s3:UploadPart', 1);
    await expect(s3Send()).resolves.toBeUndefined();
    // The stalled part, and the part again.
    expect(storage.faults.count('s3:UploadPart')).toBe(2);
  });

  it('a slow but steady download (a chunk well within the idle time) is not aborted', async () => {
    // Twenty chunks, 125 ms apart: the whole takes far longer than the idle time, no gap does.
    downloads.pace = { chunkBytes: KIB, intervalMs: IDLE_MS / 4 };
    await download();
    expect(fs.readFileSync(path.join(folder, 'plan.bin')).equals(bytes.subarray(0, 20 * KIB))).toBe(true);
  });
});

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
