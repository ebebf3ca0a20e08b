import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, parseHandleEvent } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { ErrorCase, ErrorCaseCode } from '../errors';
import { UploadFileProgressEvent } from '../progress';
import { LocalDatabase } from './local-database';
import { TaskEvent, TaskManager, TaskStatus } from './task';
import { TestContainerItem, TestFileItem } from './testing/test-records';
import { StorageUploadContainer, StorageUploadTask } from './testing/test-upload-tasks';
import { UploadCredentials, UploadStorageSettings, type UploadStorageCredentials } from './upload-credentials';
import { UploadFileTask } from './upload-file-task';
import { UploadItemStatus } from './upload-item';
import type { UploadTaskOwner } from './upload-task-owner';

/** The storage settings the owners of these uploads hand their tasks. */
const uploadStorage = new UploadStorageSettings();

const W = WorkerEvent.Type;
const U = SdkErrorCode.UploadOperationCode;

const HOUR = 3_600_000;

function credentialsRecord(provider: string, expiresInMs = HOUR): unknown {
  return {
    provider,
    target: { bucket_name: 'bucket', bucket_region: 'eu-west-1', basepath: 'uploads/' },
    authorization: {
      expires_at: new Date(Date.now() + expiresInMs).toISOString(),
      access_key_id: 'AKIA',
      secret_access_key: 'secret',
      session_token: 'token',
      access_token: 'ya29.token',
      full_path: 'https://objectstorage.example/p/par-token/n/ns/b/bucket/o',
    },
  };
}

const parsed = (provider: string, expiresInMs = HOUR): UploadStorageCredentials =>
  UploadCredentials.parse(credentialsRecord(provider, expiresInMs), 'site/a.bin')!;

interface Setup {
  main: FakeMainProcess;
  owner: UploadTaskOwner;
  online: { value: boolean };
}

let uninstall: (() => void) | undefined;
let names = 0;

async function setUp(): Promise<Setup> {
  const main = new FakeMainProcess();
  uninstall = main.install();
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  await LocalDatabase.instance.setup(`tasks-${++names}`);
  const online = { value: true };
  const owner: UploadTaskOwner = {
    backendOperationService: TestBed.inject(BackendOperationService),
    uploadStorage,
    networkConnectionService: { checkNetworkOnline: async () => online.value },
    crashReporter: { captureException: () => undefined },
    taskManager: new TaskManager(`uploads-${names}`),
  };
  main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: path !== '/work/missing.bin' }));
  return { main, owner, online };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  LocalDatabase.instance.remove();
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

function fileItem(path = '/work/a.bin'): TestFileItem {
  const item = new TestFileItem();
  item.filePath = path;
  item.fileName = path.split('/').pop();
  return item;
}

/** A container of one storage upload, ready to run. */
function upload(owner: UploadTaskOwner, credentials: () => Promise<UploadStorageCredentials | undefined>, path?: string) {
  const record = new TestContainerItem();
  const item = fileItem(path);
  record.addChild(item);
  const container = new StorageUploadContainer(owner, record);
  const task = new StorageUploadTask(owner, item, credentials);
  container.addTask(task);
  const ended = new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
    container.on(TaskEvent.SUCCESSED, () => resolve({ ok: true }));
    container.on(TaskEvent.FAILED, (_task, error) => resolve({ ok: false, error }));
  });
  const taskError = new Promise<unknown>((resolve) => task.on(TaskEvent.FAILED, (_task, error) => resolve(error)));
  return { record, item, container, task, ended, taskError };
}

/** The worker requests of one kind, in order. */
function requests(main: FakeMainProcess, type: string): Array<Record<string, unknown>> {
  return main.workerRequests
    .filter((request) => (parseHandleEvent(request.sendEventType)?.type ?? request.sendEventType) === type)
    .map((request) => request.params as Record<string, unknown>);
}

describe('a storage upload', () => {
  it('sends a resumed S3 upload into the upload id its record holds, and opens a new one when the storage lost it', async () => {
    const { main, owner } = await setUp();
    const { item, container, ended } = upload(owner, async () => parsed('aws'));
    item.setUploadId('kept-upload-id');
    let sends = 0;
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'new-upload-id', fingerprint: { size: 3, modifiedMs: 1, edgeSha256: 'f' } }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, (params, post) => {
      sends++;
      if (params['uploadId'] === 'kept-upload-id') throw new Error('NoSuchUpload: The specified upload does not exist.');
      post({ total: 3, load: 3, loaded: 3, timestamp: 1 });
      return {};
    });
    const progress: unknown[] = [];
    container.on(TaskEvent.PROGRESS, (_task, data) => progress.push(data));
    container.processTasks(1);
    expect(await ended).toEqual({ ok: true });
    expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE_REQUEST)).toHaveLength(1);
    expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE).map((params) => params['uploadId'])).toEqual(['kept-upload-id', 'new-upload-id']);
    expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE)[1]).toMatchObject({
      fingerprint: { size: 3, modifiedMs: 1, edgeSha256: 'f' },
      credentials: { awsAccessKeyId: 'AKIA', bucketKey: 'uploads/site/a.bin', bucketName: 'bucket', bucketRegion: 'eu-west-1' },
    });
    expect(sends).toBe(2);
    expect(progress).toEqual([new UploadFileProgressEvent({ fileName: 'a.bin', total: 3, load: 3, loaded: 3, timestamp: 1 })]);
    // Completed: the record forgets its session.
    expect(item.status).toBe(UploadItemStatus.COMPLETED);
    expect(await LocalDatabase.instance.getItem(item.key)).not.toHaveProperty('upload_id');
    expect(main.refusals).toEqual([]);
  });

  it('tries an upload whose token keeps expiring four times, then fails with the expired-token error', async () => {
    const { main, owner } = await setUp();
    const fetch = vi.fn(async () => parsed('aws'));
    const { container, record, ended, taskError } = upload(owner, fetch);
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u1' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => {
      throw new Error('ExpiredToken: The provided token has expired.');
    });
    container.processTasks(1);
    expect((await ended).ok).toBe(false);
    const error = await taskError;
    expect(SdkError.hasCode(error, U.AWS_SDK_MULTIPART_TOKEN_EXPIRED)).toBe(true);
    expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE)).toHaveLength(4);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(record.code).toBe(U.AWS_SDK_MULTIPART_TOKEN_EXPIRED);
    expect(record.status).toBe(UploadItemStatus.ERROR);
  });

  // The worker answers the storage's own errors with S3's error code as the failure's name and the
  // storage's words as its message ("The provided token has expired.").
  it('renews the session and the credentials on the S3 errors as the worker names them', async () => {
    const { main, owner } = await setUp();
    const fetch = vi.fn(async () => parsed('aws'));
    const { item, container, ended } = upload(owner, fetch);
    item.setUploadId('kept-upload-id');
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'new-upload-id' }));
    const answers = [
      { error: { name: 'NoSuchUpload', message: 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.', code: 'HTTP_404' } },
      { error: { name: 'ExpiredToken', message: 'The provided token has expired.', code: 'HTTP_400' } },
      {},
    ];
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => answers.shift() ?? {});
    container.processTasks(1);
    expect(await ended).toEqual({ ok: true });
    expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE).map((params) => params['uploadId'])).toEqual(['kept-upload-id', 'new-upload-id', 'new-upload-id']);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(item.status).toBe(UploadItemStatus.COMPLETED);
  });

  it('fetches credentials that expire within the margin anew before the next session request', async () => {
    const { main, owner } = await setUp();
    const fetch = vi.fn().mockResolvedValueOnce(parsed('aws', 30_000)).mockResolvedValue(parsed('aws'));
    const { container, ended } = upload(owner, fetch);
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u1' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => ({}));
    container.processTasks(1);
    expect((await ended).ok).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['59 s ahead with the 60 s margin', 59_000, 60_000, true],
    ['59 s ahead without a margin', 59_000, 0, false],
    ['an expiry that is no date', Number.NaN, 0, true],
  ])('counts credentials %s as expired: %s', (_case, aheadMs, margin, expired) => {
    const credentials = Number.isNaN(aheadMs) ? { ...parsed('aws'), expiresAt: 'soon' } : parsed('aws', aheadMs);
    expect(UploadCredentials.isExpired(credentials, Date.now(), margin)).toBe(expired);
  });

  it('keeps the OCI parts stored before a failure, and a resume sends them as completed into the same session', async () => {
    const { main, owner } = await setUp();
    const first = upload(owner, async () => parsed('oracle'));
    main.answerWorker(W.WORKER_UPLOAD_OCI_SESSION, () => ({ sessionUrl: 'https://objectstorage.example/p/par-token/u/s/' }));
    main.answerWorker(W.WORKER_UPLOAD_OCI_RESOURCE, () => ({ completedPartNumbers: [1, 2, 3], error: { name: 'Error', message: 'socket hang up' } }));
    first.container.processTasks(1);
    // A lost connection renews nothing: the upload fails, keeping its session and parts.
    expect((await first.ended).ok).toBe(false);
    expect(first.record.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    expect(await LocalDatabase.instance.getItem(first.item.key)).toMatchObject({
      upload_part_numbers: [1, 2, 3],
      upload_id: 'https://objectstorage.example/p/par-token/u/s/',
    });

    // The resume: a new task over the same record.
    main.answerWorker(W.WORKER_UPLOAD_OCI_RESOURCE, (params) => ({ completedPartNumbers: [...(params['completedPartNumbers'] as number[]), 4] }));
    first.item.setStatus(UploadItemStatus.QUEUED);
    const container = new StorageUploadContainer(owner, first.record);
    container.addTask(new StorageUploadTask(owner, first.item, async () => parsed('oracle')));
    const ended = new Promise((resolve) => container.on(TaskEvent.SUCCESSED, resolve));
    container.processTasks(1);
    await ended;
    const sends = requests(main, W.WORKER_UPLOAD_OCI_RESOURCE);
    expect(sends[1]).toMatchObject({
      completedPartNumbers: [1, 2, 3],
      sessionUrl: 'https://objectstorage.example/p/par-token/u/s/',
      objectUrl: 'https://objectstorage.example/p/par-token/n/ns/b/bucket/o/site/a.bin',
    });
    expect(requests(main, W.WORKER_UPLOAD_OCI_SESSION)).toHaveLength(1);
  });

  it('opens a new OCI session with new credentials when the pre-authenticated request is gone', async () => {
    const { main, owner } = await setUp();
    const fetch = vi.fn(async () => parsed('oracle'));
    const { container, ended } = upload(owner, fetch);
    let sessions = 0;
    main.answerWorker(W.WORKER_UPLOAD_OCI_SESSION, () => ({ sessionUrl: `https://objectstorage.example/p/par/u/s${++sessions}/` }));
    let attempt = 0;
    main.answerWorker(W.WORKER_UPLOAD_OCI_RESOURCE, (params) =>
      ++attempt === 1 ? { completedPartNumbers: [1, 2], error: { name: 'Error', message: 'OciParGone (status 404)' } } : { completedPartNumbers: params['completedPartNumbers'] },
    );
    container.processTasks(1);
    expect((await ended).ok).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(requests(main, W.WORKER_UPLOAD_OCI_RESOURCE).map((params) => [params['sessionUrl'], params['completedPartNumbers']])).toEqual([
      ['https://objectstorage.example/p/par/u/s1/', []],
      ['https://objectstorage.example/p/par/u/s2/', []],
    ]);
  });

  it('opens a new GCS session when the session is gone, and new credentials when they are refused', async () => {
    const { main, owner } = await setUp();
    const fetch = vi.fn(async () => parsed('google'));
    const { container, ended } = upload(owner, fetch);
    let sessions = 0;
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => ({ sessionUrl: `https://storage.example/upload?upload_id=s${++sessions}` }));
    const answers = ['GcsSessionGone (status 410)', 'GcsUnauthorized (status 401)', undefined];
    main.answerWorker(W.WORKER_UPLOAD_GCS_RESOURCE, () => {
      const message = answers.shift();
      if (message) throw new Error(message);
      return {};
    });
    container.processTasks(1);
    expect((await ended).ok).toBe(true);
    expect(requests(main, W.WORKER_UPLOAD_GCS_RESOURCE).map((params) => params['sessionUrl'])).toEqual([
      'https://storage.example/upload?upload_id=s1',
      'https://storage.example/upload?upload_id=s2',
      'https://storage.example/upload?upload_id=s2',
    ]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    // A new session: the file is sent again from its start.
    ['in a new session', 'GcsSessionGone (status 410)', 0],
    // New credentials: the send goes on in the same session from what the storage kept.
    ['from what the storage kept', 'GcsUnauthorized (status 401)', 400],
  ] as const)('counts the bytes of a file sent again %s once, so its share never passes its size', async (_case, failure, resumedAt) => {
    const { main, owner } = await setUp();
    const { container, task, ended } = upload(owner, async () => parsed('google'));
    let sessions = 0;
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => ({ sessionUrl: `https://storage.example/upload?upload_id=s${++sessions}` }));
    // Each send reports as the worker does: `load` is its `loaded` less that of its report before.
    const sends: number[][] = [
      [0, 300, 600],
      [resumedAt, 800, 1000],
    ];
    main.answerWorker(W.WORKER_UPLOAD_GCS_RESOURCE, (_params, postProgress) => {
      const send = sends.shift()!;
      let before = 0;
      for (const loaded of send) {
        postProgress({ total: 1000, load: loaded - before, loaded, timestamp: Date.now() });
        before = loaded;
      }
      if (sends.length === 1) throw new Error(failure);
      return {};
    });
    const loads: number[] = [];
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      if (data instanceof UploadFileProgressEvent) loads.push(data.load);
    });
    container.processTasks(1);
    expect((await ended).ok).toBe(true);
    expect(loads.every((load) => load >= 0)).toBe(true);
    expect([loads.reduce((sum, load) => sum + load, 0), task.sentBytes]).toEqual([1000, 1000]);
  });

  it('opens a new GCS session when the file changed under a session that holds bytes of it', async () => {
    const { main, owner } = await setUp();
    const { container, item, ended } = upload(owner, async () => parsed('google'));
    item.setUploadId('https://storage.example/upload?upload_id=old');
    item.setUploadFingerprint({ size: 1, modifiedMs: 1, edgeSha256: 'old' });
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => ({ sessionUrl: 'https://storage.example/upload?upload_id=new', fingerprint: { size: 2, modifiedMs: 2, edgeSha256: 'new' } }));
    main.answerWorker(W.WORKER_UPLOAD_GCS_RESOURCE, (params) => {
      // As the worker answers it: the name apart from the message, which does not repeat it.
      if (params['sessionUrl'] === 'https://storage.example/upload?upload_id=old') {
        return { error: { name: 'UploadFileChanged', message: 'The file changed since its upload session was opened; the session must be opened again.', code: 'UPLOAD_FILE_CHANGED' } };
      }
      return {};
    });
    container.processTasks(1);
    expect((await ended).ok).toBe(true);
    expect(requests(main, W.WORKER_UPLOAD_GCS_RESOURCE).map((params) => params['fingerprint'])).toEqual([
      { size: 1, modifiedMs: 1, edgeSha256: 'old' },
      { size: 2, modifiedMs: 2, edgeSha256: 'new' },
    ]);
  });

  it.each([
    ['the storage it was opened in', 'kept', 'google', 'bucket'],
    ['another bucket', 'new', 'google', 'other-bucket'],
    ['another provider', 'new', 'aws', 'bucket'],
  ] as const)('resumes a session with credentials of %s: the send goes into the %s session', async (_case, expected, provider, bucket) => {
    const { main, owner } = await setUp();
    // The first run opens a GCS session in "bucket" and loses its connection.
    const first = upload(owner, async () => parsed('google'));
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => ({ sessionUrl: 'https://storage.example/upload?upload_id=kept' }));
    main.answerWorker(W.WORKER_UPLOAD_GCS_RESOURCE, () => ({ error: { name: 'Error', message: 'socket hang up' } }));
    first.container.processTasks(1);
    expect((await first.ended).ok).toBe(false);

    // The resume reads the record back and gets the credentials the platform hands out now.
    const item = new TestFileItem(first.item.key);
    expect(item.loadContent((await LocalDatabase.instance.getItem(first.item.key))!)).toBe(true);
    expect(item.uploadId).toBe('https://storage.example/upload?upload_id=kept');
    item.filePath = '/work/a.bin';
    item.fileName = 'a.bin';
    item.setStatus(UploadItemStatus.QUEUED);
    const record = new TestContainerItem();
    record.addChild(item);
    const now = credentialsRecord(provider) as { target: Record<string, string> };
    now.target['bucket_name'] = bucket;
    const container = new StorageUploadContainer(owner, record);
    container.addTask(new StorageUploadTask(owner, item, async () => UploadCredentials.parse(now, 'site/a.bin')));
    const ended = new Promise((resolve) => container.on(TaskEvent.SUCCESSED, resolve));
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => ({ sessionUrl: 'https://storage.example/upload?upload_id=new' }));
    main.answerWorker(W.WORKER_UPLOAD_GCS_RESOURCE, () => ({}));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'new' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => ({}));
    container.processTasks(1);
    await ended;
    const resumed = provider === 'google' ? requests(main, W.WORKER_UPLOAD_GCS_RESOURCE)[1] : requests(main, W.WORKER_UPLOAD_S3_RESOURCE)[0];
    const session = resumed?.['sessionUrl'] ?? resumed?.['uploadId'];
    expect(session).toBe(expected === 'kept' ? 'https://storage.example/upload?upload_id=kept' : provider === 'google' ? 'https://storage.example/upload?upload_id=new' : 'new');
  });

  it.each([
    ['no file path', { path: '' }, SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH],
    ['a missing file', { path: '/work/missing.bin' }, 'ENOENT'],
    ['no credentials', { credentials: undefined }, U.AWS_SDK_MULTIPART_TOKEN_INVALID],
    ['an S3 reply without upload id', { s3Reply: {} }, U.AWS_SDK_MULTIPART_UPLOAD_ID_INVALID],
    ['no reply from the main process', { s3Reply: undefined }, SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY],
    ['a GCS reply without session address', { provider: 'google', gcsReply: {} }, U.UPLOAD_SESSION_INVALID],
  ] as const)('fails for %s', async (_case, options, expected) => {
    const { main, owner } = await setUp();
    const given = options as { path?: string; credentials?: undefined; s3Reply?: object; provider?: string; gcsReply?: object };
    const credentials = 'credentials' in given ? async () => undefined : async () => parsed(given.provider ?? 'aws');
    const { ended, taskError } = (() => {
      const created = upload(owner, credentials, given.path ?? '/work/a.bin');
      if (given.path === '') created.item.filePath = '';
      created.container.processTasks(1);
      return created;
    })();
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ('s3Reply' in given ? given.s3Reply : { uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_GCS_SESSION, () => given.gcsReply);
    expect((await ended).ok).toBe(false);
    const error = (await taskError) as Error;
    if (typeof expected === 'string') expect(error.message).toBe(expected);
    else expect(SdkError.hasCode(error, expected)).toBe(true);
  });

  it('records a failure as the network lost when the platform no longer answers', async () => {
    const { main, owner, online } = await setUp();
    const { container, record, ended, taskError } = upload(owner, async () => parsed('aws'));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => {
      online.value = false;
      throw new Error('connect ETIMEDOUT 203.0.113.9:443');
    });
    container.processTasks(1);
    expect((await ended).ok).toBe(false);
    expect(SdkError.hasCode(await taskError, SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST)).toBe(true);
    expect(record.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
  });

  it('uploads to a presigned address, and refuses an empty one', async () => {
    const { main, owner } = await setUp();
    const task = new (class extends StorageUploadTask {
      override async process(): Promise<void> {
        await this.uploadResource(this.filePath, 'https://bucket.example/a.bin?X-Amz-Signature=s');
        await this.setSuccess();
      }
    })(owner, fileItem(), async () => undefined);
    main.answerWorker(W.WORKER_UPLOAD_RESOURCE, () => ({}));
    await task.uploadResource('/work/a.bin', 'https://bucket.example/a.bin?sig');
    expect(requests(main, W.WORKER_UPLOAD_RESOURCE)[0]).toMatchObject({ resource: { url: 'https://bucket.example/a.bin?sig', filePath: '/work/a.bin' } });
    await expect(task.uploadResource('/work/a.bin', '')).rejects.toSatisfy((error) => SdkError.hasCode(error, SdkErrorCode.CommonOperationCode.INVALID_PARAMS));
    main.answerWorker(W.WORKER_UPLOAD_RESOURCE, () => ({ error: { name: 'Error', message: 'write EPIPE' } }));
    await expect(task.uploadResource('/work/a.bin', 'https://bucket.example/x')).rejects.toSatisfy((error) =>
      SdkError.hasCode(error, SdkErrorCode.NetworkSystemCode.NETWORK_WRITE_EPIPE),
    );
  });
});

describe('the network cases of a failure', () => {
  it.each([
    [SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST, 'NETWORK_LOST'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_SSL_HANDSHAKE_FAILURE, 'NETWORK_UNSTABLE'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_SOCKET_CONNECTION_TIMEOUT, 'NETWORK_UNSTABLE'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_WRITE_EPIPE, 'NETWORK_UNSTABLE'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_CONNECT_ETIMEDOUT, 'NETWORK_UNSTABLE'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_SSL_CERTIFICATE_INSPECTION, 'NETWORK_BLOCKING'],
  ])('%s is %s', (code, errorCase) => {
    const task = new StorageUploadTask({} as UploadTaskOwner, fileItem(), async () => undefined);
    expect(task.getExceptionCaseFromUpload(new SdkError(code))).toEqual({ errorCase, code });
  });

  it('knows no case for any other failure', () => {
    const task = new StorageUploadTask({} as UploadTaskOwner, fileItem(), async () => undefined);
    expect(task.getExceptionCaseFromUpload(new SdkError(U.UPLOAD_PROVIDER_FAILED))).toBeUndefined();
    expect(task.getExceptionCaseFromUpload(new Error('ECONNRESET'))).toBeUndefined();
    expect(UploadFileTask.MAX_UPLOAD_RETRY_COUNT).toBe(3);
  });
});

describe('an upload container', () => {
  it('aborted while its task runs: the task\'s record ERROR, 65000 on the container, one failure, no cancel of other uploads', async () => {
    const { main, owner } = await setUp();
    const { container, item, record, ended } = upload(owner, async () => parsed('aws'));
    let release!: () => void;
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => new Promise((resolve) => (release = () => resolve({ error: { name: 'Error', message: 'Upload aborted.' } }))));
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, (params) => {
      release();
      return { canceled: params['handle'] === container.tasks[0]!.handle };
    });
    const failed = vi.fn();
    container.on(TaskEvent.FAILED, failed);
    await container.setStart();
    container.processTasks(1);
    await vi.waitFor(() => expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE)).toHaveLength(1));
    await Promise.all([container.abort(), container.abort()]);
    const result = await ended;
    expect(result.ok).toBe(false);
    expect(SdkError.hasCode(result.error, SdkErrorCode.ProcessSystemCode.ABORTED)).toBe(true);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(item.status).toBe(UploadItemStatus.ERROR);
    expect(record.status).toBe(UploadItemStatus.ERROR);
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(container.segmentEvents).toEqual(['start', 'aborted']);
    expect(requests(main, W.WORKER_UPLOAD_CANCEL)).toHaveLength(1);
    expect(main.workerRequests.some((request) => request.sendEventType === W.WORKER_UPLOAD_CANCEL_ALL)).toBe(false);
    await vi.waitFor(() => expect(container.tasks[0]!.status).toBe(TaskStatus.ERROR));
  });

  it('keeps 65000 on a container aborted before its tasks ran, though the write of its records\' marks failed', async () => {
    const { main, owner } = await setUp();
    const { container, item, record, ended } = upload(owner, async () => parsed('aws'));
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => ({ canceled: false }));
    await container.setStart();
    const db = LocalDatabase.instance;
    const setItems = db.setItems.bind(db);
    let refused = 0;
    vi.spyOn(db, 'setItems').mockImplementation((pairs) => {
      // the one write of the file records' marks fails (the disk was busy)
      if (refused === 0 && pairs.some(([key, value]) => key === item.key && value['upload_status'] === 'error')) {
        refused++;
        return Promise.reject(new Error('the write failed'));
      }
      return setItems(pairs);
    });
    await container.abort();
    expect((await ended).ok).toBe(false);
    expect(refused).toBe(1);
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // what the history reads after a restart: an aborted upload, not an unknown failure
    expect(await db.getItem(record.key)).toMatchObject({ upload_status: 'error', code: SdkErrorCode.ProcessSystemCode.ABORTED });
  });

  it('keeps 65000 on a container aborted while offline: the network check that answers after the abort records nothing over it', async () => {
    const { main, owner: base } = await setUp();
    let answer!: (online: boolean) => void;
    const networkAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    const owner: UploadTaskOwner = { ...base, networkConnectionService: { checkNetworkOnline: () => networkAnswer } };
    const { container, record, task, ended } = upload(owner, async () => parsed('aws'));
    let release!: () => void;
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => new Promise((resolve) => (release = () => resolve({ error: { name: 'Error', message: 'Upload aborted.' } }))));
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => {
      release();
      return { canceled: true };
    });
    await container.setStart();
    container.processTasks(1);
    await vi.waitFor(() => expect(requests(main, W.WORKER_UPLOAD_S3_RESOURCE)).toHaveLength(1));
    await container.abort();
    expect((await ended).ok).toBe(false);
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // The cancelled send's failure asked whether the platform answers; the answer (offline) comes now.
    answer(false);
    await vi.waitFor(() => expect(owner.taskManager!.processingTaskCount()).toBe(0));
    expect(task.status).toBe(TaskStatus.ERROR);
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(await LocalDatabase.instance.getItem(record.key)).toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
  });

  it('aborted while a task that has sent its file marks it done: the record stays COMPLETED, as the task', async () => {
    const { main, owner } = await setUp();
    const { container, item, record, task, ended } = upload(owner, async () => parsed('aws'));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => ({}));
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => ({ canceled: false }));
    // The save of the completed record is slow: the user cancels meanwhile.
    let saving!: () => void;
    const savingCompleted = new Promise<void>((resolve) => (saving = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = item.save.bind(item);
    vi.spyOn(item, 'save').mockImplementation(async () => {
      if (item.status === UploadItemStatus.COMPLETED) {
        saving();
        await released;
      }
      return save();
    });
    await container.setStart();
    container.processTasks(1);
    await savingCompleted;
    await container.abort();
    expect((await ended).ok).toBe(false);
    release();
    await vi.waitFor(() => expect(owner.taskManager!.processingTaskCount()).toBe(0));
    expect(task.status).toBe(TaskStatus.SUCCESS);
    expect(item.status).toBe(UploadItemStatus.COMPLETED);
    expect(await LocalDatabase.instance.getItem(item.key)).toMatchObject({ upload_status: UploadItemStatus.COMPLETED });
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
  });

  it('aborted while a sub container that has completed is still finishing: the sub container\'s record stays COMPLETED, the top one is aborted', async () => {
    const { main, owner } = await setUp();
    const topRecord = new TestContainerItem();
    const subRecord = new TestContainerItem();
    const item = fileItem();
    topRecord.addChild(subRecord);
    subRecord.addChild(item);
    // As an import does, the top container's failure fails the sub containers still running.
    class ImportContainer extends StorageUploadContainer {
      override async onFailed(): Promise<void> {
        await Promise.all(this.subTaskContainers.filter((container) => container.isProcessing()).map((container) => container.setFail()));
        await super.onFailed();
      }
    }
    const top = new ImportContainer(owner, topRecord);
    const sub = new StorageUploadContainer(owner, subRecord);
    top.addContainer(sub);
    sub.addTask(new StorageUploadTask(owner, item, async () => parsed('aws')));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => ({}));
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => ({ canceled: false }));
    // The save of the completed sub record is slow: the user cancels meanwhile.
    let saving!: () => void;
    const savingCompleted = new Promise<void>((resolve) => (saving = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = subRecord.save.bind(subRecord);
    let held = false;
    vi.spyOn(subRecord, 'save').mockImplementation(async () => {
      if (!held && subRecord.status === UploadItemStatus.COMPLETED) {
        held = true;
        saving();
        await released;
      }
      return save();
    });
    const subEnded = new Promise<boolean>((resolve) => {
      sub.on(TaskEvent.SUCCESSED, () => resolve(true));
      sub.on(TaskEvent.FAILED, () => resolve(false));
    });
    await top.setStart();
    await sub.setStart();
    sub.processTasks(1);
    await savingCompleted;
    const aborted = top.abort();
    release();
    await aborted;
    expect(await subEnded).toBe(true);
    expect(top.isFailed()).toBe(true);
    expect(topRecord.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(subRecord.status).toBe(UploadItemStatus.COMPLETED);
    expect(subRecord.code).toBeUndefined();
    expect(await LocalDatabase.instance.getItem(subRecord.key)).toMatchObject({ upload_status: UploadItemStatus.COMPLETED });
    expect(sub.segmentEvents).toEqual(['start', 'success']);
  });

  it('keeps 65000 on a container aborted while its failure was being read: the case the platform gave after it records nothing over it', async () => {
    const { owner } = await setUp();
    const record = new TestContainerItem();
    const container = new StorageUploadContainer(owner, record);
    const deleted = SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_POINT_CLOUD;
    let asked!: () => void;
    const reading = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The mapper asks the platform why the step failed (as the point-cloud and capture mappers do).
    const step = container.run(
      () => Promise.reject(new SdkError(deleted)),
      async () => {
        asked();
        await answered;
        return { errorCase: ErrorCase.Type.POINT_CLOUD_DELETED, code: deleted };
      },
    );
    const failure = step.catch((error: unknown) => error);
    await reading;
    await container.abort();
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    answer();
    expect(SdkError.hasCode(await failure, deleted)).toBe(true);
    expect(record.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(await LocalDatabase.instance.getItem(record.key)).toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
  });

  it('stores a code on every container up to the top', async () => {
    const { owner } = await setUp();
    const topRecord = new TestContainerItem();
    const subRecord = new TestContainerItem();
    topRecord.addChild(subRecord);
    const top = new StorageUploadContainer(owner, topRecord);
    const sub = new StorageUploadContainer(owner, subRecord);
    top.addContainer(sub);
    await sub.setHalvoCodeCase(SdkErrorCode.FileOperationCode.DISK_FULL);
    expect([topRecord.code, subRecord.code]).toEqual([80004, 80004]);
    expect(await LocalDatabase.instance.getItem(topRecord.key)).toMatchObject({ code: 80004 });
  });

  it('run again after a failure, keeps none of the earlier failure\'s code, case or request on its record', async () => {
    const { main, owner } = await setUp();
    const { container, record, ended } = upload(owner, async () => parsed('aws'));
    // What the earlier run left: the window closed under it (a record read as written before codes were kept).
    record.version = 2;
    record.errorCase = ErrorCase.Type.APP_CLOSE;
    record.code = SdkErrorCode.CoreSystemCode.APP_CLOSE;
    record.failedRequest = { kind: 'status', operation: 'createCapture', status: 500 };
    await record.save();
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ error: { name: 'Error', message: "EACCES: permission denied, open '/work/a.bin'" } }));
    await container.setStart();
    container.processTasks(1);
    expect((await ended).ok).toBe(false);
    expect([record.code, record.errorCase, record.failedRequest]).toEqual([undefined, undefined, undefined]);
    expect(ErrorCaseCode.getRecordCode(record)).toBeUndefined();
    const stored = await LocalDatabase.instance.getItem(record.key);
    expect(stored).toMatchObject({ upload_status: UploadItemStatus.ERROR });
    expect(stored).not.toHaveProperty('code');
    expect(stored).not.toHaveProperty('error_case');
    expect(stored).not.toHaveProperty('failed_request');
  });

  it('without tasks fails with TASK_EMPTY', async () => {
    const { owner } = await setUp();
    const container = new StorageUploadContainer(owner, new TestContainerItem());
    expect(() => container.checkTaskCount()).toThrow(SdkError);
    await expect(container.run(undefined)).rejects.toThrow('Callback not found');
  });

  it.each([
    ['removes the working folder of a top container that succeeded', true, 1],
    ['never removes the working folder of a failed one', false, 0],
  ])('%s', async (_case, succeeds, deletions) => {
    const { main, owner } = await setUp();
    owner.backendOperationService.workingPath = '/work';
    const { container, record, ended } = upload(owner, async () => parsed('aws'));
    record.baseDirPath = '/work/uploads/1';
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, () => ({ uploadId: 'u' }));
    main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, () => (succeeds ? {} : { error: { name: 'Error', message: 'InvalidPart' } }));
    main.answerWorker(W.WORKER_DELETE_PATH, ({ path }) => ({ path }));
    await container.setStart();
    container.processTasks(1);
    expect((await ended).ok).toBe(succeeds);
    expect(requests(main, W.WORKER_DELETE_PATH)).toEqual(deletions ? [expect.objectContaining({ path: '/work/uploads/1', options: { recursive: true } })] : []);
    expect(container.segmentEvents).toEqual(['start', succeeds ? 'success' : 'failed']);
    expect(record.status).toBe(succeeds ? UploadItemStatus.COMPLETED : UploadItemStatus.ERROR);
  });

  it('marks the records of tasks the platform already holds completed', async () => {
    const { owner } = await setUp();
    const { container, item, record } = upload(owner, async () => parsed('aws'));
    await container.setChildrenSuccess();
    expect(item.status).toBe(UploadItemStatus.COMPLETED);
    expect(container.tasks[0]!.status).toBe(TaskStatus.SUCCESS);
    expect(record.completedCount).toBe(1);
  });
});
