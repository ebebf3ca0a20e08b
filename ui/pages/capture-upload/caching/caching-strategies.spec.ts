import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type CopyProgress, type WorkerRequestType } from '../../../../common';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { SessionService } from '../../../sdk/session';
import { ConnectedDeviceCachingStrategy, FolderCachingStrategy, WifiUrlCachingStrategy, type CacheItem } from './index';

const W = WorkerEvent.Type;
const C = {
  ...SdkErrorCode.NodeNotExistCode,
  ...SdkErrorCode.NodePermissionDeniedCode,
  ...SdkErrorCode.NodeOperationNotPermittedCode,
  ...SdkErrorCode.CommonOperationCode,
  ...SdkErrorCode.FileOperationCode,
};

/** The worker's file operations in-process (Node side), loaded at run time. */
interface WorkerKit {
  folder: string;
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  list(folder: string): Promise<string[]>;
  readText(file: string): Promise<string>;
  close(): Promise<void>;
}

const node = (globalThis as unknown as { process: { cwd(): string } }).process;
let kit: WorkerKit;
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
let runs = 0;

beforeAll(async () => {
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<WorkerKit> };
  kit = await module.startVorsaWorkerKit();
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  main = new FakeMainProcess();
  uninstall = main.install();
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

function backend(workingPath: string): BackendOperationService {
  const service = TestBed.inject(BackendOperationService);
  service.workingPath = workingPath;
  return service;
}

/** Every worker request goes to the in-process worker. */
function relayToWorker(): void {
  for (const type of [W.WORKER_IS_EXIST_PATH, W.WORKER_IS_FILE, W.WORKER_CREATE_DIRECTORY, W.WORKER_CHECK_FULL_PERMISSION, W.WORKER_GET_FILE_SIZE, W.WORKER_COPY_FILE, W.WORKER_COPY_DIRECTORY]) {
    main.answerWorker(type, (params, postProgress) => kit.run(type, params, postProgress));
  }
}

/** Writes a file through the worker, its folder made first. */
async function write(file: string, text: string): Promise<void> {
  await kit.run(W.WORKER_CREATE_DIRECTORY, { path: file.slice(0, file.lastIndexOf('/')), options: { recursive: true } });
  const reply = await kit.run(W.WORKER_WRITE_FILE, { destFilePath: file, content: text, encoding: 'utf-8' });
  if (reply['error']) throw new Error(JSON.stringify(reply['error']));
}

async function codeOf(work: Promise<unknown>): Promise<number | string | undefined> {
  try {
    await work;
  } catch (error) {
    return error instanceof SdkError ? error.code : (error as Error).message;
  }
  return undefined;
}

function sentTypes(): string[] {
  return main.workerRequests.map((request) => request.sendEventType);
}

describe('FolderCachingStrategy with the worker on real files', () => {
  let source: string;
  let working: string;

  beforeEach(async () => {
    const run = `${kit.folder}/run-${++runs}`;
    source = `${run}/in`;
    working = `${run}/working/nested`;
    await write(`${source}/a.jpg`, 'a'.repeat(100));
    await write(`${source}/scans/b.las`, 'b'.repeat(300));
    relayToWorker();
  });

  it('makes the missing working folder, copies a file and a whole folder, and skips an item without a destination', async () => {
    const strategy = new FolderCachingStrategy(backend(working));
    const progress: CopyProgress[] = [];
    strategy.setOnProgress((record) => progress.push(record));
    const items: CacheItem[] = [
      { name: 'a.jpg', filePath: `${source}/a.jpg`, destPath: `${working}/a.jpg`, fileSize: 100 },
      { name: 'skipped.jpg', filePath: `${source}/a.jpg`, fileSize: 5 },
      { name: 'scans', filePath: `${source}/scans`, destPath: `${working}/scans`, fileSize: 300 },
    ];

    const results = await strategy.cache(items);

    expect(results.map((result) => [result.path, result.basename, result.extname])).toEqual([
      [`${working}/a.jpg`, 'a.jpg', '.jpg'],
      [`${working}/scans`, 'scans', ''],
    ]);
    expect(await kit.list(working)).toEqual(['a.jpg', 'scans/b.las']);
    expect(await kit.readText(`${working}/scans/b.las`)).toBe('b'.repeat(300));
    expect(progress.at(-1)).toEqual({ total: 405, loaded: 400 });
    expect(progress.every((record) => record.total === 405)).toBe(true);
  });

  it('fails a missing source with FILE_NOT_FOUND before its copy, keeping what was copied before it', async () => {
    const strategy = new FolderCachingStrategy(backend(working));
    const failure = strategy.cache([
      { name: 'a.jpg', filePath: `${source}/a.jpg`, destPath: `${working}/a.jpg` },
      { name: 'gone.jpg', filePath: `${source}/gone.jpg`, destPath: `${working}/gone.jpg` },
    ]);
    expect(await codeOf(failure)).toBe(C.FILE_NOT_FOUND);
    expect(await kit.list(working)).toEqual(['a.jpg']);
    expect(sentTypes().filter((type) => type === W.WORKER_COPY_FILE)).toHaveLength(1);
  });

  it('fails a working folder without full permission with NODE_FULL_PERMISSION_DENIED, copying nothing', async () => {
    main.answerWorker(W.WORKER_CHECK_FULL_PERMISSION, ({ path }) => {
      throw new Error(`EACCES: permission denied, access '${String(path)}'`);
    });
    const strategy = new FolderCachingStrategy(backend(working));
    expect(await codeOf(strategy.cache([{ name: 'a.jpg', filePath: `${source}/a.jpg`, destPath: `${working}/a.jpg` }]))).toBe(C.NODE_FULL_PERMISSION_DENIED);
    expect(sentTypes()).not.toContain(W.WORKER_COPY_FILE);
  });

  it('refuses an empty list with INVALID_PARAMS before the working folder is touched, and a timestamp that is no number', async () => {
    const strategy = new FolderCachingStrategy(backend(working));
    expect(await codeOf(strategy.cache([]))).toBe(C.INVALID_PARAMS);
    expect(sentTypes()).toEqual([]);
    expect(await codeOf(strategy.createTimestampBaseWorkingPath('12' as unknown as number))).toBe(C.INVALID_PARAMS);
  });

  it('sums the sizes of paths, and a missing one is NODE_NOT_EXIST', async () => {
    const strategy = new FolderCachingStrategy(backend(working));
    expect(await strategy.getSize([`${source}/a.jpg`, `${source}/scans/b.las`])).toBe(400);
    expect(await codeOf(strategy.getSize([`${source}/none`]))).toBe(C.NODE_NOT_EXIST);
  });
});

describe('the combined progress', () => {
  it('counts each file once, when its last record arrives: 50/100 → 50/400, 100/100 → 100/400, 150/300 → 250/400, 300/300 → 400/400', async () => {
    main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: true }));
    main.answerWorker(W.WORKER_CHECK_FULL_PERMISSION, () => ({}));
    main.answerWorker(W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, ({ url, destPath }, postProgress) => {
      const total = url === 'http://camera/1' ? 100 : 300;
      postProgress({ total, loaded: total / 2 });
      postProgress({ total, loaded: total });
      return { url, destPath };
    });
    const strategy = new WifiUrlCachingStrategy(backend('/w'));
    const progress: CopyProgress[] = [];
    strategy.setOnProgress((record) => progress.push(record));
    await strategy.cache([
      { name: '1.jpg', fileUrl: 'http://camera/1', destPath: '/w/1.jpg', fileSize: 100 },
      { name: '2.jpg', fileUrl: 'http://camera/2', destPath: '/w/2.jpg', fileSize: 300 },
    ]);
    expect(progress.map((record) => `${record.loaded}/${record.total}`)).toEqual(['50/400', '100/400', '250/400', '400/400']);
  });
});

class DeviceStrategyOn extends ConnectedDeviceCachingStrategy {
  constructor(
    service: BackendOperationService,
    private readonly windows_: boolean,
  ) {
    super(service);
  }
  protected override isWindowsSystem(): boolean {
    return this.windows_;
  }
}

describe('ConnectedDeviceCachingStrategy', () => {
  const base = { name: 'R001.JPG', destPath: '/w/9/R001.JPG', cameraId: 'cam-1', handle: 4, filePath: '/DCIM/R001.JPG', fileSize: 7 };

  it.each<[string, boolean, Partial<CacheItem>, boolean]>([
    ['a full item on Windows', true, { id: 'obj-4' }, true],
    ['an item without id on Windows', true, {}, false],
    ['an item without id elsewhere', false, {}, true],
    ['a handle that is no number', false, { handle: '4' as unknown as number }, false],
    ['no camera id', false, { cameraId: '' }, false],
    ['no destination', false, { destPath: undefined }, false],
  ])('%s: valid %s', (_label, windows, change, valid) => {
    expect(new DeviceStrategyOn(backend('/w'), windows).checkValidCacheItem({ ...base, ...change })).toBe(valid);
  });

  it('asks for the copy into the destination folder and answers the path the main process chose', async () => {
    main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: true }));
    main.answerWorker(W.WORKER_CHECK_FULL_PERMISSION, () => ({}));
    main.answerWorker(W.WORKER_COPY_CONNECTED_DEVICE_FILE, ({ destDirPath }) => ({ destPath: `${String(destDirPath)}/R001 (1).JPG` }));
    const results = await new DeviceStrategyOn(backend('/w'), false).cache([base, { ...base, handle: undefined as unknown as number }]);
    expect(results.map((result) => result.path)).toEqual(['/w/9/R001 (1).JPG']);
    const copy = main.workerRequests.find((request) => request.sendEventType === W.WORKER_COPY_CONNECTED_DEVICE_FILE);
    expect(copy?.params).toEqual({ deviceId: 'cam-1', file: { handle: 4, name: 'R001.JPG', path: '/DCIM/R001.JPG', fileSize: 7 }, destDirPath: '/w/9' });
  });
});

describe('failures of the copy requests', () => {
  // [request, message (none: no reply), expected code or the message passed on]
  const CASES: [WorkerRequestType, string | undefined, number | string][] = [
    [W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, 'ENOSPC: no space left on device', C.DISK_FULL],
    [W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, 'EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    [W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    [W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, 'ENOENT: no such file', 'ENOENT: no such file'],
    [W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, undefined, SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY],
    [W.WORKER_COPY_CONNECTED_DEVICE_FILE, 'ENOSPC: no space left on device', C.DISK_FULL],
    [W.WORKER_COPY_CONNECTED_DEVICE_FILE, 'socket hang up', 'socket hang up'],
  ];

  it.each(CASES)('%s failing with %s gives %s', async (type, message, expected) => {
    main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: true }));
    main.answerWorker(W.WORKER_CHECK_FULL_PERMISSION, () => ({}));
    main.answerWorker(type, () => {
      if (message === undefined) return undefined;
      throw new Error(message);
    });
    const item = { name: 'a.jpg', destPath: '/w/a.jpg', fileUrl: 'http://camera/a', cameraId: 'c', handle: 1 };
    const strategy = type === W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI ? new WifiUrlCachingStrategy(backend('/w')) : new DeviceStrategyOn(backend('/w'), false);
    expect(await codeOf(strategy.cache([item]))).toBe(expected);
  });

  // [request, message, expected] for the tests and the folder made in front of the copies
  const FOLDER_CASES: [WorkerRequestType, string, number | string | false][] = [
    [W.WORKER_IS_EXIST_PATH, 'ENOENT: no such file', false],
    [W.WORKER_IS_EXIST_PATH, 'EACCES: permission denied', C.NODE_READ_PERMISSION_DENIED],
    [W.WORKER_IS_EXIST_PATH, 'ENOSPC: no space left', 'ENOSPC: no space left'],
    [W.WORKER_CREATE_DIRECTORY, 'EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    [W.WORKER_CREATE_DIRECTORY, 'ENOENT: no such file', 'ENOENT: no such file'],
    [W.WORKER_IS_FILE, 'ENOENT: no such file', false],
    [W.WORKER_IS_FILE, 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
  ];

  it.each(FOLDER_CASES)('%s failing with %s gives %s', async (type, message, expected) => {
    main.answerWorker(type, () => {
      throw new Error(message);
    });
    const strategy = new FolderCachingStrategy(backend('/w'));
    const work =
      type === W.WORKER_IS_EXIST_PATH ? strategy.isExistPath('/w') : type === W.WORKER_IS_FILE ? strategy.isFile('/w/a') : strategy.createPath('/w');
    if (expected === false) expect(await work).toBe(false);
    else expect(await codeOf(work)).toBe(expected);
  });
});
