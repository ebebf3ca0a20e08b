import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_CLOSE_WHEN_PROCESSING,
  APP_CLOSE_WHEN_PROCESSING_RESPONSE,
  BackendEvent,
  WorkerEvent,
  type RunWorkerRequest,
} from '../../../common';
import { CrashReporter } from '../crash';
import { SdkError, SdkErrorCode } from '../error';
import { SessionService, type Locale, type Session } from '../session';
import { BEFORE_CLOSE_FAILURE_WARNING } from './backend-operation-base';
import { FakeMainProcess, settle } from './fake-main-process';
import { BackendOperationService, readReply, type LoadingPageListener, type SpinnerListener } from './index';

const B = BackendEvent.Type;
const W = WorkerEvent.Type;

interface Setup {
  service: BackendOperationService;
  bridge: FakeMainProcess;
  session: { sessionChangeEvent$: ReplaySubject<Session | undefined>; localeChangeEvent$: Subject<Locale> };
  crash: { configure: ReturnType<typeof vi.fn>; captureException: ReturnType<typeof vi.fn> };
}

let uninstall: (() => void) | undefined;

function setUp(options: { withBridge?: boolean } = {}): Setup {
  const bridge = new FakeMainProcess();
  if (options.withBridge !== false) uninstall = bridge.install();
  const session = {
    sessionChangeEvent$: new ReplaySubject<Session | undefined>(1),
    localeChangeEvent$: new Subject<Locale>(),
  };
  const crash = { configure: vi.fn(), captureException: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: session },
      { provide: CrashReporter, useValue: crash },
    ],
  });
  return { service: TestBed.inject(BackendOperationService), bridge, session, crash };
}

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

/** A promise and the functions that settle it. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('requests the main process answers', () => {
  it('carry a request id, so that concurrent requests of one type get their own replies', async () => {
    const { service, bridge } = setUp();
    bridge.answerMain(B.GET_FILE_STATS, (params) => ({ size: String(params['path']).length, mtime: 1, ctime: 2 }));

    const [short, long] = await Promise.all([
      service.getFileStats({ path: '/a' }),
      service.getFileStats({ path: '/a/much/longer/path' }),
    ]);

    expect(short).toEqual({ size: 2, mtime: 1, ctime: 2 });
    expect(long).toEqual({ size: 19, mtime: 1, ctime: 2 });
    const sent = bridge.sentOn(B.GET_FILE_STATS) as Array<{ path: string; requestId: string }>;
    expect(sent.map((record) => record.path)).toEqual(['/a', '/a/much/longer/path']);
    expect(new Set(sent.map((record) => record.requestId)).size).toBe(2);
    for (const { requestId } of sent) expect(bridge.listenerCount(`${B.GET_FILE_STATS}_RESPONSE_${requestId}`)).toBe(0);
  });

  it('use the wire names that differ from the member names', async () => {
    const { service, bridge } = setUp();
    bridge.answerMain(B.GET_WORKING_DIRECTORY, () => ({ path: '/home/u/Downloads/Halvodesk' }));
    bridge.answerMain(B.SET_PREVENTING_DISPLAY_SLEEP, (params) => ({ prevented: params['prevent'] }));

    expect(await service.getWorkingDirectoryPath()).toEqual({ path: '/home/u/Downloads/Halvodesk' });
    expect(await service.setPreventingDisplaySleep({ prevent: true })).toEqual({ prevented: true });
    expect(bridge.sent.map((message) => message.channel)).toEqual(['GET_WORKING_PATH', 'PREVENT_DISPLAY_SLEEP']);
  });

  it('leave out fields that are not set, which the bridge would refuse', async () => {
    const { service, bridge } = setUp();
    bridge.answerMain(B.OPEN_SELECT_DIALOG, () => ({ paths: [] }));

    await service.openSelectDialog({ options: { openFile: true, multiple: undefined }, filters: undefined });

    const [sent] = bridge.sentOn(B.OPEN_SELECT_DIALOG) as Array<Record<string, unknown>>;
    expect(sent).toStrictEqual({ options: { openFile: true }, requestId: expect.any(String) });
  });
});

describe('worker requests', () => {
  it('go in RUN_WORKER; progress reaches the callback until the reply, never after it', async () => {
    const { service, bridge } = setUp();
    bridge.answerWorker(W.WORKER_COPY_FILE, (_params, postProgress) => {
      postProgress({ total: 20, loaded: 0 });
      postProgress({ total: 20, loaded: 20 });
      return { destPath: '/b/a.jpg' };
    });
    const progress: unknown[] = [];

    const reply = await service.copyFile({ srcPath: '/a/a.jpg', destPath: '/b/a.jpg' }, (record) => progress.push(record));

    expect(reply).toEqual({ destPath: '/b/a.jpg' });
    expect(progress).toEqual([
      { total: 20, loaded: 0 },
      { total: 20, loaded: 20 },
    ]);
    const [request] = bridge.workerRequests as [RunWorkerRequest];
    expect(request).toStrictEqual({
      sendEventType: 'WORKER_COPY_FILE',
      responseEventType: 'WORKER_COPY_FILE_RESPONSE',
      progressEventType: 'WORKER_COPY_FILE_PROGRESS',
      params: { srcPath: '/a/a.jpg', destPath: '/b/a.jpg' },
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const progressChannel = `WORKER_COPY_FILE_PROGRESS_${request.requestId}`;
    expect(bridge.listenerCount(progressChannel)).toBe(0);
    bridge.emit(progressChannel, { total: 20, loaded: 20 });
    expect(progress).toHaveLength(2);
    expect(bridge.refusals).toEqual([]);
  });

  it('register no progress handler without a callback, even when a progress type is named', async () => {
    const { service, bridge } = setUp();
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('0000-a-b-c-d');

    const pending = service.runWorker({
      sendEventType: W.WORKER_COPY_FILE,
      responseEventType: 'WORKER_COPY_FILE_RESPONSE',
      progressEventType: 'WORKER_COPY_FILE_PROGRESS',
      params: { srcPath: '/a', destPath: '/b' },
    });

    expect(bridge.listenerCount('WORKER_COPY_FILE_RESPONSE_0000-a-b-c-d')).toBe(1);
    expect(bridge.listenerCount('WORKER_COPY_FILE_PROGRESS_0000-a-b-c-d')).toBe(0);
    // The catalogue methods do not even ask for progress without a callback.
    void service.copyFolder({ srcPath: '/a', destPath: '/b' });
    expect(bridge.workerRequests[1]).not.toHaveProperty('progressEventType');

    bridge.emit('WORKER_COPY_FILE_RESPONSE_0000-a-b-c-d', { destPath: '/b' });
    expect(await pending).toEqual({ destPath: '/b' });
  });

  it('of one type each get their own reply, in whatever order the replies come', async () => {
    const { service, bridge } = setUp();
    const slow = gate();
    bridge.answerWorker(W.WORKER_IS_FILE, async (params) => {
      if (params['path'] === '/slow') await slow.promise;
      return { isFile: params['path'] === '/slow' };
    });

    const first = service.isFile({ path: '/slow' });
    const second = service.isFile({ path: '/fast' });
    expect(await second).toEqual({ isFile: false });
    slow.open();
    expect(await first).toEqual({ isFile: true });
  });

  it('hand a failed reply over as it came; readReply throws its error, and an absent reply as MAIN_PROCESS_RESPONSE_EMPTY', async () => {
    const { service, bridge } = setUp();
    bridge.answerWorker(W.WORKER_UPLOAD_OCI_RESOURCE, () => ({
      completedPartNumbers: [1, 2],
      error: { name: 'Error', message: 'OciUploadFailed: part 3', code: 'E_OCI' },
    }));
    bridge.answerWorker(W.WORKER_READ_FILE, () => {
      throw Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), { code: 'ENOENT' });
    });
    bridge.answerWorker(W.WORKER_IS_EXIST_PATH, () => undefined);

    const oci = await service.uploadResourceOci({
      handle: 'h7',
      filePath: '/f.bin',
      objectUrl: 'https://storage.invalid/o/f.bin',
      sessionUrl: 'https://storage.invalid/p/session',
      completedPartNumbers: [1],
    });
    expect(oci?.completedPartNumbers).toEqual([1, 2]);
    expect(() => readReply(oci)).toThrow(expect.objectContaining({ message: 'OciUploadFailed: part 3', code: 'E_OCI' }));

    const read = await service.readFile({ path: '/x', encoding: 'utf8' });
    expect(() => readReply(read)).toThrow(expect.objectContaining({ name: 'Error', code: 'ENOENT' }));

    const absent = await service.isExistPath({ path: '/y' });
    expect(absent).toBeUndefined();
    let thrown: unknown;
    try {
      readReply(absent);
    } catch (error) {
      thrown = error;
    }
    expect(SdkError.hasCode(thrown, SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY)).toBe(true);
  });

  it('fail when the bridge refuses the record, leaving no handler behind', async () => {
    const { service, bridge } = setUp();
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('0001-a-b-c-d');

    const sent = service.copyFile(
      { srcPath: '/a', destPath: Number.NaN as unknown as string },
      () => undefined,
    );

    await expect(sent).rejects.toThrow(TypeError);
    expect(bridge.listenerCount('WORKER_COPY_FILE_RESPONSE_0001-a-b-c-d')).toBe(0);
    expect(bridge.listenerCount('WORKER_COPY_FILE_PROGRESS_0001-a-b-c-d')).toBe(0);
  });

  it('of a transfer fail without a handle, before anything is sent', async () => {
    const { service, bridge } = setUp();
    await expect(service.cancelUpload({ handle: '' })).rejects.toThrow(/handle/);
    expect(bridge.sent).toEqual([]);
  });
});

describe('outside the desktop shell', () => {
  it('every request resolves at once with no value and nothing is sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, bridge } = setUp({ withBridge: false });
    expect(service.isDesktopShell).toBe(false);
    // A bridge that turns up later is not used: the service decided at its start.
    uninstall = bridge.install();

    expect(await service.showWindows()).toBeUndefined();
    expect(await service.getFileSize({ paths: ['/a'] })).toBeUndefined();
    expect(await service.run(B.GET_SYSTEM_LANGUAGE, 'GET_SYSTEM_LANGUAGE_RESPONSE')).toBeUndefined();
    expect(await service.getFilePath(new File(['x'], 'x.jpg'))).toBeUndefined();
    expect(bridge.sent).toEqual([]);
  });
});

describe('panorama conversions', () => {
  it('run one after another; a failed one is its caller’s and the next still runs', async () => {
    const { service, bridge } = setUp();
    const first = gate();
    bridge.answerWorker(W.WORKER_CONVERT_PANO_IMAGES, async (params) => {
      const [id] = params['panoIds'] as number[];
      if (id === 1) await first.promise;
      return id === 3 ? { error: { name: 'Error', message: 'ENOSPC: no space left on device' } } : {};
    });

    const one = service.convertPanoImages({ panoIds: [1], directory: '/r' });
    // The bridge refuses NaN, so the second conversion fails when it is sent.
    const two = service.convertPanoImages({ panoIds: [Number.NaN], directory: '/r' });
    const three = service.convertPanoImages({ panoIds: [3], directory: '/r' });
    const four = service.convertPanoImages({ panoIds: [4], directory: '/r' });
    await settle();
    expect(bridge.workerRequests.map((request) => request.params['panoIds'])).toEqual([[1]]);

    first.open();
    expect(await one).toEqual({});
    await expect(two).rejects.toThrow(TypeError);
    expect(await three).toEqual({ error: expect.objectContaining({ message: 'ENOSPC: no space left on device' }) });
    expect(await four).toEqual({});
    expect(bridge.workerRequests.map((request) => request.params['panoIds'])).toEqual([[1], [3], [4]]);
  });
});

describe('closing during a transfer', () => {
  it('is answered at once when no callback is registered', async () => {
    const { bridge } = setUp();
    bridge.emit(APP_CLOSE_WHEN_PROCESSING, {});
    await settle(1);
    expect(bridge.sentOn(APP_CLOSE_WHEN_PROCESSING_RESPONSE)).toEqual([{}]);
  });

  it('awaits the callbacks in order, goes on after a failing one, and answers after the last', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, bridge } = setUp();
    const steps: string[] = [];
    const slow = gate();
    service.setRegisterBeforeCloseCallback(async () => {
      await slow.promise;
      steps.push('uploads saved');
    });
    service.setRegisterBeforeCloseCallback(() => Promise.reject(new Error('disk gone')));
    service.setRegisterBeforeCloseCallback(undefined);
    service.setRegisterBeforeCloseCallback(() => {
      steps.push('downloads saved');
    });

    bridge.emit(APP_CLOSE_WHEN_PROCESSING, {});
    await settle(1);
    expect(bridge.sentOn(APP_CLOSE_WHEN_PROCESSING_RESPONSE)).toEqual([]);
    slow.open();
    await settle(1);

    expect(steps).toEqual(['uploads saved', 'downloads saved']);
    expect(warn).toHaveBeenCalledWith(BEFORE_CLOSE_FAILURE_WARNING, expect.objectContaining({ message: 'disk gone' }));
    expect(bridge.sentOn(APP_CLOSE_WHEN_PROCESSING_RESPONSE)).toEqual([{}]);
  });
});

describe('spinner and loading-page pushes', () => {
  const channels = [B.SHOW_SPINNER, B.UPDATE_SPINNER, B.HIDE_SPINNER, B.SHOW_LOADING_PAGE, B.UPDATE_LOADING_PAGE, B.HIDE_LOADING_PAGE];

  it('reach the listener set last, through one handler per channel, until it is reset', () => {
    const { service, bridge } = setUp();
    const spinner = (): SpinnerListener => ({ show: vi.fn(), hide: vi.fn(), update: vi.fn() });
    const loading: LoadingPageListener = { show: vi.fn(), hide: vi.fn(), update: vi.fn() };
    const old = spinner();
    const current = spinner();
    service.setSpinnerListener(old);
    service.setSpinnerListener(current);
    service.setLoadingPageListener(loading);
    for (const channel of channels) expect(bridge.listenerCount(channel)).toBe(1);

    bridge.emit(B.SHOW_SPINNER, { eventThrough: true, isDeterminate: false });
    bridge.emit(B.UPDATE_SPINNER, { progress: 40, message: 'Copying' });
    bridge.emit(B.HIDE_SPINNER, {});
    bridge.emit(B.SHOW_LOADING_PAGE, {});
    bridge.emit(B.UPDATE_LOADING_PAGE, { message: 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE 42%' });
    bridge.emit(B.HIDE_LOADING_PAGE, {});

    expect(old.show).not.toHaveBeenCalled();
    expect(current.show).toHaveBeenCalledWith(true, false);
    expect(current.update).toHaveBeenCalledWith({ progress: 40, message: 'Copying' });
    expect(current.hide).toHaveBeenCalledTimes(1);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.update).toHaveBeenCalledWith({ message: 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE 42%' });
    expect(loading.hide).toHaveBeenCalledTimes(1);

    service.resetSpinnerListener();
    service.resetLoadingPageListener();
    for (const channel of channels) expect(bridge.listenerCount(channel)).toBe(0);
  });
});

describe('session changes', () => {
  it('set the crash-report user and tell the main process; no user is sent without user fields', async () => {
    const { bridge, session, crash } = setUp();
    bridge.answerMain(B.SYNC_USER_INFO, () => ({}));

    session.sessionChangeEvent$.next({ user: { attributes: { id: 7, firstname: 'Ada', email: 'ada@example.invalid' } } });
    session.sessionChangeEvent$.next(undefined);
    await settle();

    const user = { id: 7, email: 'ada@example.invalid', firstname: 'Ada', lastname: '' };
    expect(crash.configure.mock.calls).toEqual([[user], [undefined]]);
    expect(bridge.sentOn(B.SYNC_USER_INFO)).toStrictEqual([
      { ...user, requestId: expect.any(String) },
      { requestId: expect.any(String) },
    ]);
  });

  it('send the locale’s language to the main process', async () => {
    const { bridge, session } = setUp();
    session.localeChangeEvent$.next('ko-KR');
    session.localeChangeEvent$.next('en-GB');
    await settle();
    expect(bridge.sentOn(B.SET_LANGUAGE)).toEqual([
      { language: 'ko', requestId: expect.any(String) },
      { language: 'en-us', requestId: expect.any(String) },
    ]);
  });
});
