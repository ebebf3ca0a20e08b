import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type WorkerMessage } from '../../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/index.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../../local-platform/storage/index.js';
import { PRESIGNED_PUT_KIND, addPresignedRoutes, presign } from '../../../local-platform/storage/presigned.js';
import { GcsUpload } from '../../utils/gcs-upload.js';
import { OciUpload } from '../../utils/oci-upload.js';
import { S3Upload } from '../../utils/s3-upload.js';
import { createUploadUtils, type UploadUtils as Uploads } from '../../utils/upload-utils.js';
import type { ApiEvent } from '../worker-api.js';
import * as WorkerOperationUploadModule from './worker-operation-upload.js';
import { createUploadOperations, uploadOperationHandlers } from './worker-operation-upload.js';

vi.mock('../../utils/s3-upload.js', () => ({ S3Upload: { requestMultiPartUpload: vi.fn() } }));
vi.mock('../../utils/gcs-upload.js', () => ({ GcsUpload: { createSession: vi.fn() } }));
vi.mock('../../utils/oci-upload.js', () => ({ OciUpload: { useMultipart: vi.fn(), createSession: vi.fn() } }));
// The protocol sends are stubbed; the presigned upload and the cancels run for real.
const UploadUtils: Uploads = {
  ...createUploadUtils(),
  uploadS3: vi.fn<Uploads['uploadS3']>(),
  uploadGcs: vi.fn<Uploads['uploadGcs']>(),
  uploadOci: vi.fn<Uploads['uploadOci']>(),
};
const UPLOAD_OPERATION_HANDLERS = uploadOperationHandlers({ UploadUtils });
const WorkerOperationUpload = { ...WorkerOperationUploadModule, ...createUploadOperations({ UploadUtils }) };

const T = WorkerEvent.Type;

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
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-upload-op-'));
  storage.faults.reset();
});

afterEach(async () => {
  vi.resetAllMocks();
  await UploadUtils.cancelAllUploads();
  fs.rmSync(dir, { recursive: true, force: true });
});

function request(event: string, params: Record<string, unknown> | undefined, responseEventType?: string): WorkerMessage {
  return { event, params: params as WorkerMessage['params'], requestId: 'r1', ...(responseEventType ? { responseEventType } : {}) };
}

function writeFile(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('the handler table', () => {
  it('has one handler for every upload request, keyed by its wire type', () => {
    expect(Object.keys(UPLOAD_OPERATION_HANDLERS).sort()).toEqual([
      'WORKER_UPLOAD_CANCEL',
      'WORKER_UPLOAD_CANCEL_ALL',
      'WORKER_UPLOAD_GCS_RESOURCE',
      'WORKER_UPLOAD_GCS_SESSION',
      'WORKER_UPLOAD_OCI_RESOURCE',
      'WORKER_UPLOAD_OCI_SESSION',
      'WORKER_UPLOAD_RESOURCE',
      'WORKER_UPLOAD_S3_CANCEL',
      'WORKER_UPLOAD_S3_RESOURCE',
      'WORKER_UPLOAD_S3_RESOURCE_REQUEST',
    ]);
    expect(UPLOAD_OPERATION_HANDLERS[WorkerEvent.Type.WORKER_UPLOAD_S3_RESOURCE_REQUEST]).toBe(WorkerOperationUpload.requestUploadS3);
  });
});

describe('presigned upload through its handler', () => {
  it('sends progress records of four fields on the handle\'s progress name and replies {} on its reply name', async () => {
    const bytes = randomBytes(2 * 1024 * 1024);
    const progress: ApiEvent[] = [];
    const reply = await WorkerOperationUpload.upload(
      request('WORKER_UPLOAD_RESOURCE_h1', {
        handle: 'h1',
        resource: { filePath: writeFile('a.jpg', bytes), url: presign(platform, 'bucket', 'op/a.jpg', 60_000) },
      }),
      (event) => progress.push(event),
    );
    expect(reply).toEqual({ type: 'WORKER_UPLOAD_RESOURCE_RESPONSE_h1', json: {} });
    expect(new Set(progress.map((event) => event.type))).toEqual(new Set(['WORKER_UPLOAD_RESOURCE_PROGRESS_h1']));
    for (const { json } of progress) expect(Object.keys(json).sort()).toEqual(['load', 'loaded', 'timestamp', 'total']);
    expect(progress[0]!.json).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(progress.at(-1)!.json).toMatchObject({ loaded: bytes.length });
    expect((await storage.objects.head('bucket', 'op/a.jpg'))?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('replies {error} with the HTTP status kept as the code, telling 403 from 503', async () => {
    const file = writeFile('a.bin', randomBytes(1000));
    const expired = await WorkerOperationUpload.upload(
      request('WORKER_UPLOAD_RESOURCE_h1', { handle: 'h1', resource: { filePath: file, url: presign(platform, 'bucket', 'x', -1) } }),
    );
    expect(expired.type).toBe('WORKER_UPLOAD_RESOURCE_RESPONSE_h1');
    expect(Object.keys(expired.json)).toEqual(['error']);
    expect(expired.json['error']).toEqual({
      name: 'UploadHttpError',
      message: expect.stringMatching(/403.*Request has expired/),
      code: 'HTTP_403',
    });

    storage.faults.failNext(PRESIGNED_PUT_KIND, 1, 503);
    const busy = await WorkerOperationUpload.upload(
      request('WORKER_UPLOAD_RESOURCE_h2', { handle: 'h2', resource: { filePath: file, url: presign(platform, 'bucket', 'x', 60_000) } }),
    );
    expect(busy).toEqual({ type: 'WORKER_UPLOAD_RESOURCE_RESPONSE_h2', json: { error: expect.objectContaining({ code: 'HTTP_503' }) } });
  });

  it('a cancel during the PUT answers {canceled: true}; the upload replies {error} and posts no progress after it', async () => {
    const file = writeFile('big.bin', Buffer.alloc(64 * 1024 * 1024, 3));
    const progress: ApiEvent[] = [];
    const uploading = WorkerOperationUpload.upload(
      request('WORKER_UPLOAD_RESOURCE_big', { handle: 'big', resource: { filePath: file, url: presign(platform, 'bucket', 'big', 60_000) } }),
      (event) => progress.push(event),
    );
    const canceled = await WorkerOperationUpload.uploadCancel(request('WORKER_UPLOAD_CANCEL_big', { handle: 'big' }));
    expect(canceled).toEqual({ type: 'WORKER_UPLOAD_CANCEL_RESPONSE_big', json: { canceled: true } });
    const reply = await uploading;
    expect(reply).toEqual({ type: 'WORKER_UPLOAD_RESOURCE_RESPONSE_big', json: { error: expect.objectContaining({ name: 'AbortError' }) } });
    const seen = progress.length;
    await wait(600);
    expect(progress.length).toBe(seen);
    expect(await storage.objects.head('bucket', 'big')).toBeUndefined();
  });
});

describe('cancels', () => {
  it('a cancel of a handle without a job answers {canceled: false} and no error', async () => {
    expect(await WorkerOperationUpload.uploadCancel(request('WORKER_UPLOAD_CANCEL_none', { handle: 'none' }))).toEqual({
      type: 'WORKER_UPLOAD_CANCEL_RESPONSE_none',
      json: { canceled: false },
    });
    expect(await WorkerOperationUpload.uploadS3Cancel(request('WORKER_UPLOAD_S3_CANCEL_none', { handle: 'none' }))).toEqual({
      type: 'WORKER_UPLOAD_S3_CANCEL_RESPONSE_none',
      json: { canceled: false },
    });
  });

  it('cancel-all with no jobs answers {} on the bare name at once; after it a cancel answers false', async () => {
    const late = wait(0).then(() => 'late');
    expect(await Promise.race([WorkerOperationUpload.uploadAllCancel(), late])).toEqual({ type: 'WORKER_UPLOAD_CANCEL_ALL_RESPONSE', json: {} });

    const file = writeFile('big.bin', Buffer.alloc(32 * 1024 * 1024, 4));
    const uploading = WorkerOperationUpload.upload(
      request('WORKER_UPLOAD_RESOURCE_a', { handle: 'a', resource: { filePath: file, url: presign(platform, 'bucket', 'all', 60_000) } }),
    );
    expect(await UPLOAD_OPERATION_HANDLERS[T.WORKER_UPLOAD_CANCEL_ALL]!(request(T.WORKER_UPLOAD_CANCEL_ALL, {}), () => undefined)).toEqual({
      type: 'WORKER_UPLOAD_CANCEL_ALL_RESPONSE',
      json: {},
    });
    expect((await uploading).json['error']).toMatchObject({ name: 'AbortError' });
    expect((await WorkerOperationUpload.uploadCancel(request('WORKER_UPLOAD_CANCEL_a', { handle: 'a' }))).json).toEqual({ canceled: false });
  });
});

describe('session requests and protocol sends', () => {
  const credentials = { awsAccessKeyId: 'AKID', bucketName: 'b', bucketKey: 'k' };

  it('requestUploadS3 answers the upload id, and fails when the create call gives nothing or no id', async () => {
    const params = { handle: 'h', filePath: '/data/a.e57', credentials };
    vi.mocked(S3Upload.requestMultiPartUpload).mockResolvedValueOnce({ UploadId: 'upload-1', $metadata: {} });
    expect(await WorkerOperationUpload.requestUploadS3(request('WORKER_UPLOAD_S3_RESOURCE_REQUEST_h', params))).toEqual({
      type: 'WORKER_UPLOAD_S3_RESOURCE_REQUEST_RESPONSE_h',
      json: { uploadId: 'upload-1' },
    });
    expect(S3Upload.requestMultiPartUpload).toHaveBeenCalledWith('/data/a.e57', credentials);

    vi.mocked(S3Upload.requestMultiPartUpload).mockResolvedValueOnce(undefined as never);
    expect((await WorkerOperationUpload.requestUploadS3(request('x', params))).json).toEqual({
      uploadId: undefined,
      error: { name: 'Error', message: WorkerOperationUpload.MULTIPART_REQUEST_EMPTY },
    });
    vi.mocked(S3Upload.requestMultiPartUpload).mockResolvedValueOnce({ $metadata: {} });
    expect((await WorkerOperationUpload.requestUploadS3(request('x', params))).json).toEqual({
      uploadId: undefined,
      error: { name: 'Error', message: WorkerOperationUpload.MULTIPART_UPLOAD_ID_EMPTY },
    });
  });

  it('a service error keeps its name and message, and its HTTP status as the code', async () => {
    const expired = Object.assign(new Error('The provided token has expired.'), { name: 'ExpiredToken', $metadata: { httpStatusCode: 400 } });
    vi.mocked(UploadUtils.uploadS3).mockRejectedValueOnce(expired);
    const reply = await WorkerOperationUpload.uploadS3(
      request('WORKER_UPLOAD_S3_RESOURCE_h', { handle: 'h', filePath: '/f', uploadId: 'u', credentials }),
    );
    expect(reply).toEqual({
      type: 'WORKER_UPLOAD_S3_RESOURCE_RESPONSE_h',
      json: { error: { name: 'ExpiredToken', message: 'The provided token has expired.', code: 'HTTP_400' } },
    });
    // A system error keeps its own code.
    vi.mocked(UploadUtils.uploadGcs).mockRejectedValueOnce(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET', status: 500 }));
    const gcs = await WorkerOperationUpload.uploadGcs(request('x', { handle: 'g', filePath: '/f', sessionUrl: 'http://s' }));
    expect(gcs.json['error']).toEqual({ name: 'Error', message: 'read ECONNRESET', code: 'ECONNRESET' });
  });

  it('the sends pass their arguments and post each delivered report at once', async () => {
    const fingerprint = { size: 10, modifiedMs: 1.5, edgeSha256: 'b'.repeat(64) };
    vi.mocked(UploadUtils.uploadS3).mockImplementationOnce(async (_h, _f, _u, _c, onProgress) => {
      onProgress?.({ total: 10, load: 0, loaded: 0, timestamp: 1, fingerprint });
      onProgress?.({ total: 10, load: 9, loaded: 9, timestamp: 2 });
    });
    const progress: ApiEvent[] = [];
    const params = { handle: 'h', filePath: '/f', uploadId: 'u', credentials, fingerprint };
    const reply = await WorkerOperationUpload.uploadS3(request('WORKER_UPLOAD_S3_RESOURCE_h', params), (event) => progress.push(event));
    expect(reply).toEqual({ type: 'WORKER_UPLOAD_S3_RESOURCE_RESPONSE_h', json: {} });
    expect(UploadUtils.uploadS3).toHaveBeenCalledWith('h', '/f', 'u', credentials, expect.any(Function), fingerprint);
    expect(progress).toEqual([
      { type: 'WORKER_UPLOAD_S3_RESOURCE_PROGRESS_h', json: { total: 10, load: 0, loaded: 0, timestamp: 1, fingerprint } },
      { type: 'WORKER_UPLOAD_S3_RESOURCE_PROGRESS_h', json: { total: 10, load: 9, loaded: 9, timestamp: 2 } },
    ]);

    // A fingerprint that is not one reads as none.
    vi.mocked(UploadUtils.uploadGcs).mockResolvedValueOnce();
    const malformed = { ...fingerprint, edgeSha256: 'not a digest' };
    expect(await WorkerOperationUpload.uploadGcs(request('x', { handle: 'g', filePath: '/f', sessionUrl: 'http://s', fingerprint: malformed }))).toEqual({
      type: 'WORKER_UPLOAD_GCS_RESOURCE_RESPONSE_g',
      json: {},
    });
    expect(UploadUtils.uploadGcs).toHaveBeenCalledWith('g', '/f', 'http://s', expect.any(Function), undefined);
  });

  it('requestUploadGcs answers the session address, or {sessionUrl: absent, error}', async () => {
    const google = { provider: 'google', accessToken: 't' };
    vi.mocked(GcsUpload.createSession).mockResolvedValueOnce('http://session/1');
    expect(await WorkerOperationUpload.requestUploadGcs(request('x', { handle: 'g', filePath: '/f', credentials: google }))).toEqual({
      type: 'WORKER_UPLOAD_GCS_SESSION_RESPONSE_g',
      json: { sessionUrl: 'http://session/1' },
    });
    expect(GcsUpload.createSession).toHaveBeenCalledWith('/f', google);
    vi.mocked(GcsUpload.createSession).mockRejectedValueOnce(Object.assign(new Error('GcsUnauthorized (status 401)'), { status: 401 }));
    expect((await WorkerOperationUpload.requestUploadGcs(request('x', { handle: 'g', filePath: '/f', credentials: google }))).json).toEqual({
      sessionUrl: undefined,
      error: { name: 'Error', message: 'GcsUnauthorized (status 401)', code: 'HTTP_401' },
    });
  });

  it('requestUploadOci opens no session for a file that goes up in one PUT', async () => {
    const oracle = { provider: 'oracle', objectUrl: 'http://par/o/k' };
    vi.mocked(OciUpload.useMultipart).mockReturnValueOnce(false);
    expect(await WorkerOperationUpload.requestUploadOci(request('x', { handle: 'o', filePath: '/f', credentials: oracle }))).toEqual({
      type: 'WORKER_UPLOAD_OCI_SESSION_RESPONSE_o',
      json: { sessionUrl: undefined },
    });
    expect(OciUpload.createSession).not.toHaveBeenCalled();
    vi.mocked(OciUpload.useMultipart).mockReturnValueOnce(true);
    vi.mocked(OciUpload.createSession).mockResolvedValueOnce('http://par/u/1/');
    expect((await WorkerOperationUpload.requestUploadOci(request('x', { handle: 'o', filePath: '/f', credentials: oracle }))).json).toEqual({
      sessionUrl: 'http://par/u/1/',
    });
    expect(OciUpload.createSession).toHaveBeenCalledWith('/f', oracle);
  });

  it('uploadOci answers the stored part numbers, also beside the error', async () => {
    const params = { handle: 'o', filePath: '/f', objectUrl: 'http://par/o/k', sessionUrl: 'http://par/u/1/', completedPartNumbers: [1] };
    vi.mocked(UploadUtils.uploadOci).mockResolvedValueOnce([1, 2, 3]);
    expect(await WorkerOperationUpload.uploadOci(request('x', params))).toEqual({
      type: 'WORKER_UPLOAD_OCI_RESOURCE_RESPONSE_o',
      json: { completedPartNumbers: [1, 2, 3] },
    });
    expect(UploadUtils.uploadOci).toHaveBeenCalledWith('o', '/f', 'http://par/o/k', 'http://par/u/1/', [1], expect.any(Function), undefined);

    const failure = Object.assign(new Error('OciUploadFailed (status 0)'), { completedPartNumbers: [1, 2] });
    vi.mocked(UploadUtils.uploadOci).mockRejectedValueOnce(failure);
    expect((await WorkerOperationUpload.uploadOci(request('x', params))).json).toEqual({
      completedPartNumbers: [1, 2],
      error: { name: 'Error', message: 'OciUploadFailed (status 0)' },
    });
    // A failure without the list answers the list it was given; no list given reads as none stored.
    vi.mocked(UploadUtils.uploadOci).mockRejectedValueOnce(new Error('boom'));
    expect((await WorkerOperationUpload.uploadOci(request('x', params))).json['completedPartNumbers']).toEqual([1]);
    vi.mocked(UploadUtils.uploadOci).mockResolvedValueOnce([1]);
    await WorkerOperationUpload.uploadOci(request('x', { ...params, sessionUrl: undefined, completedPartNumbers: undefined }));
    expect(UploadUtils.uploadOci).toHaveBeenLastCalledWith('o', '/f', 'http://par/o/k', undefined, [], expect.any(Function), undefined);
  });
});

describe('malformed requests', () => {
  const credentials = { bucketName: 'b' };
  type Handler = (message: WorkerMessage) => Promise<ApiEvent>;
  const cases: Array<[string, Handler, Record<string, unknown> | undefined, string, Record<string, unknown>]> = [
    ['upload without params', WorkerOperationUpload.upload, undefined, 'WORKER_UPLOAD_RESOURCE_RESPONSE', {}],
    ['upload without a resource', WorkerOperationUpload.upload, { handle: 'h' }, 'WORKER_UPLOAD_RESOURCE_RESPONSE_h', {}],
    ['upload with a numeric filePath', WorkerOperationUpload.upload, { handle: 'h', resource: { filePath: 5, url: 'http://x' } }, 'WORKER_UPLOAD_RESOURCE_RESPONSE_h', {}],
    ['requestUploadS3 with a handle of 42', WorkerOperationUpload.requestUploadS3, { handle: 42, filePath: '/f', credentials }, 'WORKER_UPLOAD_S3_RESOURCE_REQUEST_RESPONSE', { uploadId: undefined }],
    ['requestUploadS3 without credentials', WorkerOperationUpload.requestUploadS3, { handle: 'h', filePath: '/f' }, 'WORKER_UPLOAD_S3_RESOURCE_REQUEST_RESPONSE_h', { uploadId: undefined }],
    ['uploadS3 without an upload id', WorkerOperationUpload.uploadS3, { handle: 'h', filePath: '/f', credentials }, 'WORKER_UPLOAD_S3_RESOURCE_RESPONSE_h', {}],
    ['uploadS3Cancel with an empty handle', WorkerOperationUpload.uploadS3Cancel, { handle: '' }, 'WORKER_UPLOAD_S3_CANCEL_RESPONSE', { canceled: false }],
    ['requestUploadGcs with credentials as a text', WorkerOperationUpload.requestUploadGcs, { handle: 'h', filePath: '/f', credentials: 'token' }, 'WORKER_UPLOAD_GCS_SESSION_RESPONSE_h', { sessionUrl: undefined }],
    ['uploadGcs without a session address', WorkerOperationUpload.uploadGcs, { handle: 'h', filePath: '/f' }, 'WORKER_UPLOAD_GCS_RESOURCE_RESPONSE_h', {}],
    ['requestUploadOci without a file', WorkerOperationUpload.requestUploadOci, { handle: 'h', credentials }, 'WORKER_UPLOAD_OCI_SESSION_RESPONSE_h', { sessionUrl: undefined }],
    ['uploadOci with part numbers that are texts', WorkerOperationUpload.uploadOci, { handle: 'h', filePath: '/f', objectUrl: 'http://o', completedPartNumbers: ['1'] }, 'WORKER_UPLOAD_OCI_RESOURCE_RESPONSE_h', { completedPartNumbers: [] }],
    ['uploadOci with a numeric session address', WorkerOperationUpload.uploadOci, { handle: 'h', filePath: '/f', objectUrl: 'http://o', sessionUrl: 3, completedPartNumbers: [2] }, 'WORKER_UPLOAD_OCI_RESOURCE_RESPONSE_h', { completedPartNumbers: [2] }],
    ['uploadCancel without a handle', WorkerOperationUpload.uploadCancel, {}, 'WORKER_UPLOAD_CANCEL_RESPONSE', { canceled: false }],
  ];

  it.each(cases)('%s answers the empty fields with an error', async (_case, handler, params, type, empty) => {
    const reply = await handler(request('WORKER_UPLOAD_X', params));
    expect(reply.type).toBe(type);
    expect(reply.json).toEqual({ ...empty, error: { name: 'UploadRequestError', message: expect.stringContaining('Upload request is invalid') } });
    expect(UploadUtils.uploadS3).not.toHaveBeenCalled();
    expect(S3Upload.requestMultiPartUpload).not.toHaveBeenCalled();
  });

  it('without a handle the reply goes to the name the request asked for', async () => {
    const reply = await WorkerOperationUpload.upload(request('WORKER_UPLOAD_RESOURCE_h9', { resource: {} }, 'WORKER_UPLOAD_RESOURCE_RESPONSE_h9'));
    expect(reply.type).toBe('WORKER_UPLOAD_RESOURCE_RESPONSE_h9');
    expect(reply.json['error']).toBeDefined();
  });
});
