import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { PATH_NOT_ALLOWED_CODE } from '../common/index.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import type { JsonValue } from '../platform/desktop/shell.js';
import { BackendMediaMetaExtractor as BackendMediaMetaExtractorService } from './backend-media-meta-extractor.js';
import * as BackendNativeLibrary from './backend-native-library.js';
import type { NativeLibraryServices } from './backend-native-library.js';
import { BackendRenderer as BackendRendererService } from './backend-renderer.js';
import { BackendVorsa as BackendVorsaService } from './backend-vorsa.js';
import { BackendWorker as BackendWorkerService, WORKER_ENTRY_ENV, deletionRefusal } from './backend-worker.js';
import { BackendWPD as BackendWPDService } from './backend-wpd.js';
import { WindowFileAccess } from './window-file-access.js';
import { handleRendererEvent } from './_renderer/index.js';

const crashReports: unknown[] = [];

const root = path.resolve(import.meta.dirname, '..');
const fromRoot = (file: string): string => JSON.stringify(path.join(root, file));

/**
 * A worker entry for these tests: the product's routes plus scripted operations. It logs the event
 * of every message it receives, in order, and answers TEST_LOG with that list.
 */
const TEST_ENTRY = `
import { parentPort } from 'node:worker_threads';
import { createWorkerRoutes } from ${fromRoot('app/_worker/_operation/index.ts')};
import * as Router from ${fromRoot('app/_worker/worker-message-router.ts')};

const events = [];
const vorsaPaths = [];
let devices = [];
let holdLists = false;
const heldLists = [];
parentPort.on('message', (message) => events.push(message && message.event));
const never = () => new Promise(() => {});
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

Router.listen(parentPort, Router.withHandlers(createWorkerRoutes(), {
  TEST_LOG: () => ({ type: 'TEST_LOG_RESPONSE', json: { events, vorsaPaths } }),
  TEST_CRASH: () => { setTimeout(() => { throw new Error('boom'); }, 5); return never(); },
  TEST_EXIT: (message) => { setTimeout(() => process.exit(message.params.code), 5); return never(); },
  TEST_PANO: (message) => new Promise((resolve) => {
    const requestId = 'pano-request-' + Date.now() + '-' + Math.random();
    const listener = (answer) => {
      if (!answer || answer.event !== 'PROCESS_PANO_IMAGE_RESPONSE' || answer.params.requestId !== requestId) return;
      parentPort.off('message', listener);
      const { buffer, error } = answer.params;
      resolve({ type: 'TEST_PANO_RESPONSE', json: buffer ? { bytes: Array.from(buffer) } : { errorText: error } });
    };
    parentPort.on('message', listener);
    parentPort.postMessage({ event: 'PROCESS_PANO_IMAGE_REQUEST', params: { requestId, panoData: message.params.panoData } });
  }),
  WORKER_VORSA_INITALIZE: (message) => {
    vorsaPaths.push(message.params.vorsaApi);
    return { type: 'WORKER_VORSA_INITALIZE_RESPONSE', json: {} };
  },
  WORKER_IS_EXIST_PATH: async (message) => {
    await wait(message.params.delay);
    return { type: 'WORKER_IS_EXIST_PATH_RESPONSE', json: { path: message.params.path, isExist: false } };
  },
  WORKER_GET_OSC_WIFI_LIST: never,
  // The cameras this worker finds: set by the test through the main process, never by the page.
  TEST_SET_DEVICES: (message) => { devices = message.params.devices; return { type: 'TEST_SET_DEVICES_RESPONSE', json: {} }; },
  // A list the test holds (TEST_HOLD_LISTS) keeps the cameras found when it was asked for and is
  // answered at TEST_RELEASE_LIST, the latest held first, as a slow scan answers after a later one.
  TEST_HOLD_LISTS: (message) => { holdLists = message.params.hold; return { type: 'TEST_HOLD_LISTS_RESPONSE', json: {} }; },
  TEST_RELEASE_LIST: () => { heldLists.pop()?.(); return { type: 'TEST_RELEASE_LIST_RESPONSE', json: { left: heldLists.length } }; },
  TEST_HELD_LISTS: () => ({ type: 'TEST_HELD_LISTS_RESPONSE', json: { held: heldLists.length } }),
  WORKER_GET_CONNECTED_DEVICE_LIST: (message) => {
    const answer = { type: 'WORKER_GET_CONNECTED_DEVICE_LIST_RESPONSE', json: { devices } };
    if (!holdLists) return answer;
    return new Promise((resolve) => heldLists.push(() => resolve(answer)));
  },
  WORKER_DOWNLOAD_FROM_URL_VIA_WIFI: async (message, postProgress) => {
    const type = 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_PROGRESS';
    for (const loaded of [0, 5, 10]) {
      postProgress({ type, json: { total: 10, loaded } });
      await wait(2);
    }
    setTimeout(() => postProgress({ type, json: { total: 10, loaded: 99 } }), 10);
    return { type: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_RESPONSE', json: { url: message.params.url, destPath: '/d/f' } };
  },
  WORKER_UPLOAD_OCI_RESOURCE: (message) => ({
    type: 'WORKER_UPLOAD_OCI_RESOURCE_RESPONSE_' + message.params.handle,
    json: { completedPartNumbers: [1, 2], error: new RangeError('part 3 failed') },
  }),
}));
Router.announce(parentPort);
`;

let folder: string;
let entry: string;
let shell: FakeShell;
let main: FakeWindow;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-worker-'));
  await writeFile(path.join(folder, 'test-entry.mjs'), TEST_ENTRY);
  entry = path.join(folder, 'worker.mjs');
  await bundle(path.join(folder, 'test-entry.mjs'), entry);
});

/** Bundles a script for Node as one ES module file. */
async function bundle(entryPoint: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entryPoint],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    // Packages written as CommonJS require Node's modules at run time.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
}

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

let BackendWorker: BackendWorkerService;
let BackendRenderer: BackendRendererService;
let BackendWPD: BackendWPDService;
let BackendMediaMetaExtractor: BackendMediaMetaExtractorService;
let BackendVorsa: BackendVorsaService;

/**
 * A new worker host. The native initialisers and the panorama relay are made over the current one,
 * as the composition root makes them over its own.
 */
function makeHost(callbacks: { onReady?: () => void; onUnmatched?: (message: Record<string, unknown>) => void } = {}): BackendWorkerService {
  BackendWorker = new BackendWorkerService({
    shell,
    getMainWindow: getMain,
    crashReports: { captureException: (error) => void crashReports.push(error) },
    ...callbacks,
  });
  return BackendWorker;
}

beforeEach(async () => {
  shell = createFakeShell({ ready: true });
  main = await shell.createWindow({ width: 1024, height: 800, show: false });
  crashReports.length = 0;
  started = undefined;
  makeHost();
  BackendRenderer = new BackendRendererService(shell);
  const native: NativeLibraryServices = {
    runWorker: (request) => BackendWorker.run(request),
    answerMainWindow: (type, record) =>
      BackendNativeLibrary.answerMainWindow(type, { onMessage: (channel, listener) => shell.onMessage(channel, listener), getMainWindow: getMain }, record),
    appFolder: () => BackendWorker.appFolder(),
  };
  BackendWPD = new BackendWPDService(native);
  BackendMediaMetaExtractor = new BackendMediaMetaExtractorService(native);
  BackendVorsa = new BackendVorsaService(native);
});

afterEach(async () => {
  await BackendWorker.dispose();
  BackendVorsa.dispose();
  BackendMediaMetaExtractor.dispose();
  delete process.env[WORKER_ENTRY_ENV];
});

const getMain = (): FakeWindow | undefined => main;

/** The start-up's ready callback: the three native initialisers, in order, without waiting. */
const loadNativeModules = (): void => {
  void BackendWPD.initialize(true);
  void BackendMediaMetaExtractor.initialize(true);
  void BackendVorsa.initialize(true);
};

/** The start-up's unmatched-message callback: the panorama relay over the channel and the host. */
const relayPanoJobs = (message: Record<string, unknown>): void =>
  handleRendererEvent(message, {
    processPanoImageWithRenderer: (job) => BackendRenderer.processPanoImageWithRenderer(job),
    postMessage: (answer) => BackendWorker.postMessage(answer),
  });

/** The start-up's host: with the ready and unmatched callbacks, made at the test's first start. */
let started: BackendWorkerService | undefined;
const start = (): ReturnType<BackendWorkerService['initialize']> => {
  started ??= makeHost({ onReady: loadNativeModules, onUnmatched: relayPanoJobs });
  return started.initialize({ workerEntry: entry });
};

const testLog = async (): Promise<{ events: string[]; vorsaPaths: string[] }> =>
  (await BackendWorker.run({ sendEventType: 'TEST_LOG', responseEventType: 'TEST_LOG_RESPONSE', params: {} })) as {
    events: string[];
    vorsaPaths: string[];
  };

/** Sends RUN_WORKER from the main window's page and answers the record on its reply channel. */
async function ask(request: Record<string, JsonValue | undefined>, window: FakeWindow = main): Promise<unknown> {
  const requestId = request['requestId'] as string | undefined;
  const channel = requestId ? `${request['responseEventType'] as string}_${requestId}` : (request['responseEventType'] as string);
  const reply = window.page.next(channel);
  await window.page.send('RUN_WORKER', request as JsonValue);
  return reply;
}

const settle = (ms = 30): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the relay for a request by its type, a handle request by the handle its type ends with. */
function askAs(type: string, handle: string, params: Record<string, JsonValue>, requestId: string): Promise<unknown> {
  const response = type.endsWith(`_${handle}`) ? `${type.slice(0, -handle.length - 1)}_RESPONSE_${handle}` : `${type}_RESPONSE`;
  return ask({ sendEventType: type, responseEventType: response, params, requestId });
}

/** The error code of a relay reply. */
const code = (reply: unknown): string | undefined => (reply as { error?: { code?: string } }).error?.code;

/** The requests the test worker was asked for, its own log and start-up left out. */
const reachedTypes = async (): Promise<string[]> => (await testLog()).events.filter((event) => !event.startsWith('TEST_LOG') && !event.includes('INIT'));

describe('BackendWorker', () => {
  it('starts one thread for concurrent callers and runs the native initialisers in order when it announces itself', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    expect(a).toBeDefined();
    expect(a).toBe(b);
    expect(BackendWorker.currentWorker()).toBe(a);

    const { events, vorsaPaths } = await testLog();
    expect(events).toEqual([
      'WORKER_WPD_INITIALIZE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE',
      'WORKER_VORSA_INITALIZE',
      'TEST_LOG',
    ]);
    // The module path is the main process's own, never the window's.
    expect(vorsaPaths).toEqual([path.join(root, 'app', 'vorsa', process.platform, 'vorsaconverter_api.node')]);
    expect(BackendWPD.isLoaded()).toBe(process.platform !== 'win32');
    expect(BackendVorsa.isLoaded()).toBe(true);
    // This build carries no media meta extractor: its load fails and is swallowed.
    expect(BackendMediaMetaExtractor.isLoaded()).toBe(false);
    expect(await start()).toBe(a);
  });

  it('relays two RUN_WORKER requests of one type, each to its own reply channel', async () => {
    await start();
    const slow = ask({
      sendEventType: 'WORKER_IS_EXIST_PATH',
      responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
      params: { path: '/slow', delay: 40 },
      requestId: 'r-slow',
    });
    const fast = ask({
      sendEventType: 'WORKER_IS_EXIST_PATH',
      responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
      params: { path: '/fast', delay: 0 },
      requestId: 'r-fast',
    });
    expect(await fast).toEqual({ path: '/fast', isExist: false });
    expect(await slow).toEqual({ path: '/slow', isExist: false });
    expect(BackendWorker.pendingCount()).toBe(0);
  });

  it('sends progress records, then the reply, and no progress after the reply', async () => {
    await start();
    const seen: Array<[string, unknown]> = [];
    main.page.on('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_PROGRESS_r1', (payload) => seen.push(['progress', payload]));
    const reply = await ask({
      sendEventType: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI',
      responseEventType: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_RESPONSE',
      progressEventType: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_PROGRESS',
      params: { url: 'http://192.168.1.1/f', destPath: path.join(shell.app.getPath('downloads'), 'Halvodesk', 'f') },
      requestId: 'r1',
    });
    seen.push(['reply', reply]);
    await settle(50);
    expect(seen).toEqual([
      ['progress', { total: 10, loaded: 0 }],
      ['progress', { total: 10, loaded: 5 }],
      ['progress', { total: 10, loaded: 10 }],
      ['reply', { url: 'http://192.168.1.1/f', destPath: '/d/f' }],
    ]);
  });

  it('copies a real file with {total, loaded} progress before the reply', async () => {
    // Copies write only inside the working folder (or a folder the user chose): here the test's folder.
    started = new BackendWorkerService({ shell, getMainWindow: getMain, workingFolder: () => folder });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });
    const source = path.join(folder, 'source.bin');
    const target = path.join(folder, 'copy.bin');
    await writeFile(source, Buffer.alloc(3 * 1024 * 1024, 7));
    const seen: Array<[string, unknown]> = [];
    main.page.on('WORKER_COPY_FILE_PROGRESS_c1', (payload) => seen.push(['progress', payload]));
    const reply = (await ask({
      sendEventType: 'WORKER_COPY_FILE',
      responseEventType: 'WORKER_COPY_FILE_RESPONSE',
      progressEventType: 'WORKER_COPY_FILE_PROGRESS',
      params: { srcPath: source, destPath: target },
      requestId: 'c1',
    })) as { destPath?: string };
    seen.push(['reply', reply]);
    await settle();
    expect(reply.destPath).toBeDefined();
    expect((await readFile(reply.destPath as string)).length).toBe(3 * 1024 * 1024);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)?.[0]).toBe('reply');
    for (const [, record] of seen.slice(0, -1)) expect(Object.keys(record as object).sort()).toEqual(['loaded', 'total']);
  });

  it('relays a failed reply with its other fields and the error as an error value', async () => {
    await start();
    const reply = await ask({
      sendEventType: 'WORKER_UPLOAD_OCI_RESOURCE_h9',
      responseEventType: 'WORKER_UPLOAD_OCI_RESOURCE_RESPONSE_h9',
      progressEventType: 'WORKER_UPLOAD_OCI_RESOURCE_PROGRESS_h9',
      params: { handle: 'h9', filePath: path.join(shell.app.getPath('downloads'), 'Halvodesk', 'f'), objectUrl: 'https://o', completedPartNumbers: [1] },
      requestId: 'u1',
    });
    expect(reply).toEqual({ completedPartNumbers: [1, 2], error: { name: 'RangeError', message: 'part 3 failed' } });
  });

  it('relays a failed operation with its empty result fields and its error', async () => {
    await start();
    const mesh = path.join(shell.app.getPath('downloads'), 'Halvodesk', 'mesh.obj');
    const reply = await ask({
      sendEventType: 'WORKER_VORSA_CONVERT_MESH_TO_GLTF',
      responseEventType: 'WORKER_VORSA_CONVERT_MESH_TO_GLTF_RESPONSE',
      params: { path: mesh, outputDirname: path.join(shell.app.getPath('downloads'), 'Halvodesk', 'out') },
      requestId: 'q1',
    });
    expect(reply).toEqual({
      converted: [],
      convertedTextures: [],
      error: { name: 'Error', code: 'ENOENT', message: `ENOENT: no such file or directory, open '${mesh}'` },
    });
  });

  it('uses the bare reply name when the window sends no request id', async () => {
    await start();
    const reply = await ask({
      sendEventType: 'WORKER_IS_EXIST_PATH',
      responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
      params: { path: '/bare', delay: 0 },
    });
    expect(reply).toEqual({ path: '/bare', isExist: false });
  });

  it('fails waiting requests when the thread crashes, and the next request starts a new thread that loads the native modules again', async () => {
    const first = await start();
    await testLog();
    const waiting = ask({
      sendEventType: 'WORKER_GET_OSC_WIFI_LIST',
      responseEventType: 'WORKER_GET_OSC_WIFI_LIST_RESPONSE',
      params: {},
      requestId: 'w1',
    });
    await vi.waitFor(() => expect(BackendWorker.pendingCount()).toBe(1));
    const crash = BackendWorker.run({ sendEventType: 'TEST_CRASH', responseEventType: 'TEST_CRASH_RESPONSE', params: {} });
    await expect(crash).rejects.toThrow('Worker terminated unexpectedly.');
    expect(await waiting).toEqual({ error: { name: 'Error', message: 'Worker terminated unexpectedly.' } });
    expect(BackendWorker.currentWorker()).toBeUndefined();
    expect(BackendWorker.pendingCount()).toBe(0);

    // The relay stays registered; the window's next request starts a new thread.
    const reply = await ask({
      sendEventType: 'WORKER_IS_EXIST_PATH',
      responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
      params: { path: '/again', delay: 0 },
      requestId: 'w2',
    });
    expect(reply).toEqual({ path: '/again', isExist: false });
    expect(BackendWorker.currentWorker()).not.toBe(first);
    const { events } = await testLog();
    expect(events).toEqual([
      'WORKER_WPD_INITIALIZE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE',
      'WORKER_VORSA_INITALIZE',
      'WORKER_IS_EXIST_PATH',
      'TEST_LOG',
    ]);
  });

  it('fails waiting requests with the exit code when the thread exits', async () => {
    await start();
    const waiting = BackendWorker.run({
      sendEventType: 'WORKER_GET_OSC_WIFI_LIST',
      responseEventType: 'WORKER_GET_OSC_WIFI_LIST_RESPONSE',
      params: {},
    });
    await vi.waitFor(() => expect(BackendWorker.pendingCount()).toBe(1));
    void BackendWorker.run({ sendEventType: 'TEST_EXIT', responseEventType: 'TEST_EXIT_RESPONSE', params: { code: 3 } }).catch(
      () => undefined,
    );
    await expect(waiting).rejects.toThrow('Worker exited with code 3 while callbacks were still pending.');
    expect(BackendWorker.currentWorker()).toBeUndefined();
    expect((await testLog()).events[0]).toBe('WORKER_WPD_INITIALIZE');
  });

  it('fails a request whose params cannot be copied at once, leaving no pending entry', async () => {
    await start();
    await testLog();
    // The native initialisers of the start answer on their own time.
    await vi.waitFor(() => expect(BackendWorker.pendingCount()).toBe(0));
    const run = BackendWorker.run({
      sendEventType: 'WORKER_IS_FILE',
      responseEventType: 'WORKER_IS_FILE_RESPONSE',
      progressEventType: 'WORKER_IS_FILE_PROGRESS',
      params: { path: '/x', callback: () => undefined },
      onProgress: () => undefined,
    });
    await expect(run).rejects.toThrow(/could not be cloned/);
    expect(BackendWorker.pendingCount()).toBe(0);
  });

  it('reports a failed first start, answers absent, and still relays so that the next request starts a thread', async () => {
    const missing = path.join(folder, 'missing.mjs');
    expect(await BackendWorker.initialize({ workerEntry: missing })).toBeUndefined();
    expect(crashReports).toHaveLength(1);

    // The relay answers the failure instead of leaving the window waiting.
    const failed = (await ask({
      sendEventType: 'WORKER_IS_FILE',
      responseEventType: 'WORKER_IS_FILE_RESPONSE',
      params: { path: '/x' },
      requestId: 'f1',
    })) as { error: { message: string } };
    expect(failed.error.message).toMatch(/Worker exited with code \d+ before initialization\.|Cannot find module/);

    // A later initialisation may point at a working entry.
    expect(await BackendWorker.initialize({ workerEntry: entry })).toBeDefined();
    expect(
      await ask({
        sendEventType: 'WORKER_IS_EXIST_PATH',
        responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
        params: { path: '/ok', delay: 0 },
        requestId: 'f2',
      }),
    ).toEqual({ path: '/ok', isExist: false });
  });

  it('lets the process end once the app has quit: the thread alone does not keep it alive', async () => {
    // A main process in small: the app's own handles (its browsers, endpoint and lock) hold it
    // while it runs; the quit closes them, and the thread must not hold it on after that.
    await writeFile(
      path.join(folder, 'quitting-app.ts'),
      `import { createFakeShell } from ${fromRoot('platform/desktop/fake/index.ts')};
      import { BackendWorker } from ${fromRoot('app/backend-worker.ts')};
      const running = setInterval(() => undefined, 1000);
      const worker = new BackendWorker({ shell: createFakeShell({ ready: true }), getMainWindow: () => undefined });
      const thread = await worker.initialize({ workerEntry: process.argv[2] });
      const { events } = await worker.run({ sendEventType: 'TEST_LOG', responseEventType: 'TEST_LOG_RESPONSE', params: {} });
      console.log(JSON.stringify({ started: thread !== undefined, events }));
      clearInterval(running);`,
    );
    const script = path.join(folder, 'quitting-app.mjs');
    await bundle(path.join(folder, 'quitting-app.ts'), script);
    const app = spawn(process.execPath, [script, entry], { stdio: ['ignore', 'pipe', 'inherit'] });
    onTestFinished(() => void app.kill('SIGKILL'));
    let printed = '';
    app.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const code = await new Promise((resolve) => app.once('exit', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(printed)).toEqual({ started: true, events: ['TEST_LOG'] });
  });

  it('starts the thread from HALVODESK_WORKER_ENTRY when no entry is given', async () => {
    process.env[WORKER_ENTRY_ENV] = entry;
    expect((await testLog()).events).toEqual(['TEST_LOG']);
  });
});

describe('the RUN_WORKER relay', () => {
  const valid = {
    sendEventType: 'WORKER_IS_EXIST_PATH',
    responseEventType: 'WORKER_IS_EXIST_PATH_RESPONSE',
    params: { path: '/p', delay: 0 },
    requestId: 'x1',
  };

  it.each([
    ['an initialiser', { ...valid, sendEventType: 'WORKER_VORSA_INITALIZE', responseEventType: 'WORKER_VORSA_INITALIZE_RESPONSE', params: { vorsaApi: '/evil.node' } }],
    ['the device support initialiser', { ...valid, sendEventType: 'WORKER_WPD_INITIALIZE', responseEventType: 'WORKER_WPD_INITIALIZE_RESPONSE' }],
    ['an unknown type', { ...valid, sendEventType: 'TEST_LOG', responseEventType: 'TEST_LOG_RESPONSE' }],
    ['a request no caller sends', { ...valid, sendEventType: 'WORKER_IS_DIRECTORY', responseEventType: 'WORKER_IS_DIRECTORY_RESPONSE' }],
    ['a reply name of another request', { ...valid, responseEventType: 'GET_SYSTEM_LANGUAGE_RESPONSE' }],
    ['a progress name for a request without progress', { ...valid, progressEventType: 'WORKER_IS_EXIST_PATH_PROGRESS' }],
    ['a handle request without its handle', { ...valid, sendEventType: 'WORKER_UPLOAD_CANCEL', responseEventType: 'WORKER_UPLOAD_CANCEL_RESPONSE', params: {} }],
    ['a reply name of another handle', { ...valid, sendEventType: 'WORKER_UPLOAD_CANCEL_a', responseEventType: 'WORKER_UPLOAD_CANCEL_RESPONSE_b', params: { handle: 'a' } }],
    ['params naming another handle', { ...valid, sendEventType: 'WORKER_UPLOAD_CANCEL_a', responseEventType: 'WORKER_UPLOAD_CANCEL_RESPONSE_a', params: { handle: 'b' } }],
    ['a wrong progress name', {
      ...valid,
      sendEventType: 'WORKER_COPY_FILE',
      responseEventType: 'WORKER_COPY_FILE_RESPONSE',
      progressEventType: 'WORKER_COPY_DIRECTORY_PROGRESS',
      params: { srcPath: '/a', destPath: '/b' },
    }],
    ['params that are no record', { ...valid, params: [1, 2] }],
  ])('refuses %s with an error on the reply channel it names', async (_case, request) => {
    await start();
    const reply = (await ask(request as Record<string, JsonValue>)) as { error: { name: string; message: string } };
    expect(Object.keys(reply)).toEqual(['error']);
    expect(reply.error.name).toBe('Error');
    const { events } = await testLog();
    expect(events.filter((event) => event !== 'TEST_LOG')).toEqual([
      'WORKER_WPD_INITIALIZE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE',
      'WORKER_VORSA_INITALIZE',
    ]);
  });

  it('relays a deletion only inside the working folder; any other is refused before the worker sees it', async () => {
    await start();
    const working = path.join(shell.app.getPath('downloads'), 'Halvodesk');
    const outside = path.join(folder, 'keep-me.txt');
    await writeFile(outside, 'kept');
    const deletion = (target: string, requestId: string) => ({
      sendEventType: 'WORKER_DELETE_FILE',
      responseEventType: 'WORKER_DELETE_FILE_RESPONSE',
      params: { path: target, options: { recursive: true } },
      requestId,
    });
    const refused = (await ask(deletion(outside, 'd1'))) as { error?: { message: string } };
    expect(refused.error?.message).toBe('the window may delete only inside the working folder');
    expect(await readFile(outside, 'utf8')).toBe('kept');
    const climbing = (await ask(deletion(`${working}/../keep-me.txt`, 'd2'))) as { error?: { message: string } };
    expect(climbing.error?.message).toBe('the window may delete only inside the working folder');
    expect(await ask(deletion(`${working}/upload-1/output`, 'd3'))).toEqual({ path: `${working}/upload-1/output` });
  });

  it('deletes nothing behind a link in the working folder; the link itself may go', async () => {
    const root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-link-')));
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    const working = path.join(root, 'Halvodesk');
    await mkdir(path.join(root, 'elsewhere'), { recursive: true });
    await mkdir(working, { recursive: true });
    await writeFile(path.join(root, 'elsewhere', 'thesis.docx'), 'kept');
    await symlink(path.join(root, 'elsewhere'), path.join(working, 'out'));
    started = new BackendWorkerService({ shell, getMainWindow: getMain, workingFolder: () => working });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });
    const deletion = (target: string, requestId: string) => ({
      sendEventType: 'WORKER_DELETE_FILE',
      responseEventType: 'WORKER_DELETE_FILE_RESPONSE',
      params: { path: target, options: { recursive: true } },
      requestId,
    });
    for (const [target, id] of [[path.join(working, 'out', 'thesis.docx'), 'l1'], [path.join(working, 'out', 'sub', 'x'), 'l2']] as const) {
      const refused = (await ask(deletion(target, id))) as { error?: { message: string } };
      expect(refused.error?.message, target).toBe('the window may delete only inside the working folder');
    }
    expect(await readFile(path.join(root, 'elsewhere', 'thesis.docx'), 'utf8')).toBe('kept');
    expect(await ask(deletion(path.join(working, 'out'), 'l3'))).toEqual({ path: path.join(working, 'out') });
    expect(await readFile(path.join(root, 'elsewhere', 'thesis.docx'), 'utf8')).toBe('kept');
  });

  it('relays a deletion inside a working or download folder the user chose in a dialog, and nothing else there', async () => {
    const base = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-chosen-')));
    onTestFinished(() => rm(base, { recursive: true, force: true }));
    const working = path.join(base, 'Downloads', 'Halvodesk');
    const chosen = path.join(base, 'Projects', 'site-work');
    const elsewhere = path.join(base, 'elsewhere');
    await mkdir(working, { recursive: true });
    await mkdir(path.join(chosen, 'cache-1'), { recursive: true });
    await mkdir(elsewhere, { recursive: true });
    await writeFile(path.join(chosen, 'cache-1', 'pano.jpg'), 'copy');
    await writeFile(path.join(chosen, 'old_review.hlvgl'), 'older');
    await writeFile(path.join(elsewhere, 'thesis.docx'), 'kept');
    // A link inside the chosen folder to a folder elsewhere, and a link elsewhere into the chosen folder.
    await symlink(elsewhere, path.join(chosen, 'out'));
    await symlink(path.join(chosen, 'cache-1'), path.join(elsewhere, 'into-chosen'));
    const fileAccess = new WindowFileAccess({ ownedFolders: () => [working] });
    fileAccess.chosen([chosen], 'dialog');
    started = new BackendWorkerService({ shell, getMainWindow: getMain, workingFolder: () => working, fileAccess });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });
    const deletion = (target: string, requestId: string) => ({
      sendEventType: 'WORKER_DELETE_FILE',
      responseEventType: 'WORKER_DELETE_FILE_RESPONSE',
      params: { path: target, options: { recursive: true } },
      requestId,
    });

    // The upload cache in the chosen working folder and an older review file in the chosen download folder go.
    expect(await ask(deletion(path.join(chosen, 'cache-1'), 'c1'))).toEqual({ path: path.join(chosen, 'cache-1') });
    expect(await ask(deletion(path.join(chosen, 'old_review.hlvgl'), 'c2'))).toEqual({ path: path.join(chosen, 'old_review.hlvgl') });
    expect(await readdir(chosen)).toEqual(['out']);

    for (const [target, id] of [
      [chosen, 'r1'],
      [`${chosen}/../site-work`, 'r2'],
      [path.join(chosen, 'out', 'thesis.docx'), 'r3'],
      [path.join(elsewhere, 'into-chosen'), 'r4'],
      [path.join(elsewhere, 'thesis.docx'), 'r5'],
    ] as const) {
      const refused = (await ask(deletion(target, id))) as { error?: { message: string } };
      expect(refused.error?.message, target).toBe('the window may delete only inside the working folder');
    }
    expect(await readFile(path.join(elsewhere, 'thesis.docx'), 'utf8')).toBe('kept');
    expect((await readdir(elsewhere)).sort()).toEqual(['into-chosen', 'thesis.docx']);
    expect(await readdir(chosen)).toEqual(['out']);
  });

  it.each([
    ['/home/u/Downloads/Halvodesk/a/b', undefined],
    ['/home/u/Downloads/Halvodesk', 'the window may delete only inside the working folder'],
    ['/home/u/Downloads/Halvodesk/../x', 'the window may delete only inside the working folder'],
    ['/home/u/Downloads/HalvodeskOther/x', 'the window may delete only inside the working folder'],
    ['/etc/passwd', 'the window may delete only inside the working folder'],
    ['relative/a', 'a deletion needs an absolute path'],
  ])('deletionRefusal(%j) is %j', (target, expected) => {
    expect(deletionRefusal({ path: target }, '/home/u/Downloads/Halvodesk', path.posix)).toBe(expected);
  });

  it('refuses every deletion without a working folder', () => {
    expect(deletionRefusal({ path: '/a/b' }, undefined, path.posix)).toBe('deletions are refused without a working folder');
  });

  it('relays whole-file reads and writes, copies and renames only where the window may go; any other is refused before the worker sees it', async () => {
    const root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-access-')));
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    const working = path.join(root, 'Downloads', 'Halvodesk');
    await mkdir(path.join(working, 'cache'), { recursive: true });
    await mkdir(path.join(root, 'picked'), { recursive: true });
    await writeFile(path.join(working, 'cache', 'site.json'), '{"version":"2022-04-26"}');
    await writeFile(path.join(root, 'picked', 'language.json'), '{"TR":{}}');
    await writeFile(path.join(root, 'secret.txt'), 'secret');
    await symlink(root, path.join(working, 'up'));
    const fileAccess = new WindowFileAccess({ ownedFolders: () => [working] });
    fileAccess.chosen([path.join(root, 'picked', 'language.json')], 'dialog');
    started = new BackendWorkerService({ shell, getMainWindow: getMain, fileAccess });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });

    let id = 0;
    const read = (target: string) => ask({ sendEventType: 'WORKER_READ_FILE', responseEventType: 'WORKER_READ_FILE_RESPONSE', params: { path: target, encoding: 'utf8' }, requestId: `r${++id}` });
    const write = (target: string) => ask({ sendEventType: 'WORKER_WRITE_FILE', responseEventType: 'WORKER_WRITE_FILE_RESPONSE', params: { destFilePath: target, content: 'planted' }, requestId: `w${++id}` });
    const refused = (reply: unknown) => (reply as { error?: { code?: string } }).error?.code;

    expect(await read(path.join(working, 'cache', 'site.json'))).toEqual({ path: path.join(working, 'cache', 'site.json'), buffer: '{"version":"2022-04-26"}' });
    expect(await read(path.join(root, 'picked', 'language.json'))).toMatchObject({ buffer: '{"TR":{}}' });
    expect(await write(path.join(working, 'cache', 'review.hlvgl'))).toEqual({});
    expect(await readFile(path.join(working, 'cache', 'review.hlvgl'), 'utf8')).toBe('planted');

    for (const target of ['/etc/shadow', '/etc/passwd', path.join(root, 'secret.txt'), path.join(working, 'up', 'secret.txt'), path.join(root, 'picked', 'other.json')]) {
      expect(refused(await read(target)), target).toBe(PATH_NOT_ALLOWED_CODE);
    }
    for (const target of [path.join(root, 'planted.txt'), path.join(working, 'up', 'planted.txt'), path.join(root, 'picked', 'language.json'), '/etc/cron.d/planted']) {
      expect(refused(await write(target)), target).toBe(PATH_NOT_ALLOWED_CODE);
    }
    // A copy writes, and so does a rename at both ends: held to the same folders.
    const copy = (destPath: string) => ask({ sendEventType: 'WORKER_COPY_FILE', responseEventType: 'WORKER_COPY_FILE_RESPONSE', params: { srcPath: path.join(working, 'cache', 'site.json'), destPath }, requestId: `c${++id}` });
    const rename = (srcPath: string, destPath: string) => ask({ sendEventType: 'WORKER_RENAME_FILE', responseEventType: 'WORKER_RENAME_FILE_RESPONSE', params: { srcPath, destPath }, requestId: `m${++id}` });
    expect(refused(await copy(path.join(root, 'planted.txt')))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(refused(await rename(path.join(working, 'cache', 'review.hlvgl'), path.join(root, 'planted.txt')))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(refused(await rename(path.join(root, 'secret.txt'), path.join(working, 'cache', 'secret.txt')))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(await copy(path.join(working, 'cache', 'copy.json'))).toEqual({ destPath: path.join(working, 'cache', 'copy.json') });
    await expect(readFile(path.join(root, 'planted.txt'), 'utf8')).rejects.toThrow(/ENOENT/);
    expect(await readFile(path.join(root, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readFile(path.join(root, 'picked', 'language.json'), 'utf8')).toBe('{"TR":{}}');
    // Only the allowed requests reached the thread.
    const reached = (await testLog()).events.filter((event) => ['WORKER_READ_FILE', 'WORKER_WRITE_FILE', 'WORKER_COPY_FILE', 'WORKER_RENAME_FILE'].includes(event));
    expect(reached).toEqual(['WORKER_READ_FILE', 'WORKER_READ_FILE', 'WORKER_WRITE_FILE', 'WORKER_COPY_FILE']);
  });

  it('holds the panorama and archive clean-ups, camera and Wi-Fi copies and downloads to the folders the window may write', async () => {
    const root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-folders-')));
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    const working = path.join(root, 'Downloads', 'Halvodesk');
    const pano = path.join(working, 'team', 'review', 'pano');
    const documents = path.join(root, 'Documents');
    await mkdir(pano, { recursive: true });
    await mkdir(documents, { recursive: true });
    await writeFile(path.join(pano, '7.jpg'), 'unpublished');
    await writeFile(path.join(pano, '8.jpg'), 'published');
    await writeFile(path.join(documents, 'contract.pdf'), 'kept');
    started = new BackendWorkerService({ shell, getMainWindow: getMain, fileAccess: new WindowFileAccess({ ownedFolders: () => [working] }) });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });

    let id = 0;
    const clean = (paths: string[]) =>
      ask({ sendEventType: 'WORKER_CLEAN_UNPUBLISHED_PANOS', responseEventType: 'WORKER_CLEAN_UNPUBLISHED_PANOS_RESPONSE', params: { paths, publishedPanoIds: [8] }, requestId: `p${++id}` });

    // Every file of a folder outside would be deleted as "unpublished".
    expect(code(await clean([pano, documents]))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(await readFile(path.join(documents, 'contract.pdf'), 'utf8')).toBe('kept');
    expect(await readFile(path.join(pano, '7.jpg'), 'utf8')).toBe('unpublished');
    expect(await clean([pano])).toEqual({ paths: [pano] });
    await expect(readFile(path.join(pano, '7.jpg'), 'utf8')).rejects.toThrow(/ENOENT/);
    expect(await readFile(path.join(pano, '8.jpg'), 'utf8')).toBe('published');

    // So would any file named as a capture archive to clean up.
    const zips = (zipPaths: string[], zipBasePath: string) =>
      ask({ sendEventType: 'WORKER_CLEAN_CAPTURE_ZIPS', responseEventType: 'WORKER_CLEAN_CAPTURE_ZIPS_RESPONSE', params: { zipPaths, zipBasePath, phase: 'cleanup' }, requestId: `z${++id}` });
    const captureZip = path.join(working, 'team', 'review', 'capture_zip');
    await mkdir(captureZip, { recursive: true });
    await writeFile(path.join(captureZip, '1.zip'), 'zip');
    expect(code(await zips([path.join(documents, 'contract.pdf')], documents))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(code(await zips([path.join(captureZip, '1.zip')], documents))).toBe(PATH_NOT_ALLOWED_CODE);
    expect(await readFile(path.join(documents, 'contract.pdf'), 'utf8')).toBe('kept');
    expect(await zips([path.join(captureZip, '1.zip')], captureZip)).toEqual({});
    await expect(readFile(path.join(captureZip, '1.zip'), 'utf8')).rejects.toThrow(/ENOENT/);

    const file = { handle: 1, name: 'contract.pdf', path: '/DCIM/contract.pdf', fileSize: 4 };
    const outside: Array<Record<string, JsonValue>> = [
      { sendEventType: 'WORKER_COPY_CONNECTED_DEVICE_FILE', responseEventType: 'WORKER_COPY_CONNECTED_DEVICE_FILE_RESPONSE', params: { deviceId: 'cam', file, destDirPath: documents } },
      { sendEventType: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI', responseEventType: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_RESPONSE', params: { url: 'http://192.168.1.1/f', destPath: path.join(documents, 'contract.pdf') } },
      { sendEventType: 'WORKER_DOWNLOAD_RESOURCE_h1', responseEventType: 'WORKER_DOWNLOAD_RESOURCE_RESPONSE_h1', params: { handle: 'h1', accessToken: 't', resource: { id: 1, fileName: 'contract.pdf', url: 'http://127.0.0.1:9/x', urlNeedTokenQuery: false, resizeFloorplan: false, path: documents } } },
      { sendEventType: 'WORKER_DOWNLOAD_RESOURCE_h2', responseEventType: 'WORKER_DOWNLOAD_RESOURCE_RESPONSE_h2', params: { handle: 'h2', accessToken: 't', resource: { id: 1, fileName: 'x', url: 'http://127.0.0.1:9/x', urlNeedTokenQuery: false, resizeFloorplan: false, path: `${working}-evil` } } },
    ];
    for (const request of outside) expect(code(await ask({ ...request, requestId: `o${++id}` })), String(request['sendEventType'])).toBe(PATH_NOT_ALLOWED_CODE);
    expect(await readFile(path.join(documents, 'contract.pdf'), 'utf8')).toBe('kept');
    // Inside the working folder they reach the worker (which finds no camera there).
    const inside = (await ask({ ...outside[0]!, params: { deviceId: 'cam', file, destDirPath: working }, requestId: 'i1' })) as { error?: { code?: string } };
    expect(inside.error?.code).not.toBe(PATH_NOT_ALLOWED_CODE);
    const reached = (await testLog()).events.filter((event) => !event.startsWith('TEST_LOG') && !event.includes('INIT'));
    expect(reached).toEqual(['WORKER_CLEAN_UNPUBLISHED_PANOS', 'WORKER_CLEAN_CAPTURE_ZIPS', 'WORKER_COPY_CONNECTED_DEVICE_FILE']);
  });

  describe('sources the window names to be read and sent, copied or converted', () => {
    let root: string;
    let working: string;
    let chosen: string;
    let fileAccess: WindowFileAccess;

    beforeEach(async () => {
      root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-sources-')));
      working = path.join(root, 'Downloads', 'Halvodesk');
      chosen = path.join(root, 'Survey');
      for (const folder of [working, path.join(chosen, 'pano'), path.join(root, 'Documents')]) await mkdir(folder, { recursive: true });
      await writeFile(path.join(chosen, 'site.json'), '{}');
      await writeFile(path.join(chosen, 'pano', '1.jpg'), 'pano');
      await writeFile(path.join(root, 'Documents', 'contract.pdf'), 'kept');
      // A link inside the chosen folder that leads out of it.
      await symlink(path.join(root, 'Documents', 'contract.pdf'), path.join(chosen, 'pano', 'linked.jpg'));
      fileAccess = new WindowFileAccess({ ownedFolders: () => [working] });
      fileAccess.chosen([path.join(chosen, 'site.json')], 'dialog');
      started = new BackendWorkerService({ shell, getMainWindow: getMain, fileAccess });
      BackendWorker = started;
      await started.initialize({ workerEntry: entry });
    });
    afterEach(() => rm(root, { recursive: true, force: true }));

    type Source = 'outside' | 'link' | 'granted';
    const sourceAt = (place: Source): string =>
      ({ outside: path.join(root, 'Documents', 'contract.pdf'), link: path.join(chosen, 'pano', 'linked.jpg'), granted: path.join(chosen, 'site.json') })[place];
    const credentials = { accessKeyId: 'a', secretAccessKey: 's', bucket: 'b', region: 'r' };
    const requests: Record<string, (source: string) => Record<string, JsonValue>> = {
      WORKER_COPY_FILE: (srcPath) => ({ srcPath, destPath: path.join(working, 'copy') }),
      WORKER_COPY_DIRECTORY: (srcPath) => ({ srcPath, destPath: path.join(working, 'copy') }),
      WORKER_UPLOAD_RESOURCE_h1: (filePath) => ({ handle: 'h1', resource: { url: 'http://127.0.0.1:9/put', filePath } }),
      WORKER_UPLOAD_S3_RESOURCE_REQUEST_h1: (filePath) => ({ handle: 'h1', filePath, credentials }),
      WORKER_UPLOAD_S3_RESOURCE_h1: (filePath) => ({ handle: 'h1', filePath, uploadId: 'u', credentials }),
      WORKER_UPLOAD_GCS_SESSION_h1: (filePath) => ({ handle: 'h1', filePath, credentials: {} }),
      WORKER_UPLOAD_GCS_RESOURCE_h1: (filePath) => ({ handle: 'h1', filePath, sessionUrl: 'http://127.0.0.1:9/s' }),
      WORKER_UPLOAD_OCI_SESSION_h1: (filePath) => ({ handle: 'h1', filePath, credentials: {} }),
      WORKER_UPLOAD_OCI_RESOURCE_h1: (filePath) => ({ handle: 'h1', filePath, objectUrl: 'http://127.0.0.1:9/o', completedPartNumbers: [] }),
      WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT: (source) => ({ path: source }),
      WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO: (source) => ({ path: source, importFile: false }),
      WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD: (source) => ({ path: source, compressLevel: 1 }),
      WORKER_VORSA_COMPRESS_POINT_CLOUD: (source) => ({ path: source, compressLevel: 1, outputDirname: path.join(working, 'output'), outputFilename: 'site' }),
      WORKER_VORSA_CONVERT_MESH_TO_GLTF: (source) => ({ path: source, outputDirname: path.join(working, 'output') }),
      WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF: (source) => ({ path: source }),
      WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META: (filePath) => ({ filePath }),
    };
    const send = (type: string, params: Record<string, JsonValue>, requestId: string) => askAs(type, 'h1', params, requestId);

    it.each(Object.keys(requests))('refuses %s from outside or through a link out of a granted folder; a granted source reaches the worker', async (type) => {
      const build = requests[type]!;
      for (const place of ['outside', 'link'] as const) expect(code(await send(type, build(sourceAt(place)), `o-${place}`)), place).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual([]);
      expect(code(await send(type, build(sourceAt('granted')), 'in'))).not.toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual([type]);
    });

    it('copies a file a chosen document names from anywhere in its folder, and nothing beyond it', async () => {
      const copy = (srcPath: string, insideFolder: string, requestId: string) =>
        send('WORKER_COPY_FILE', { srcPath, destPath: path.join(working, path.basename(srcPath)), insideFolder }, requestId);
      expect(await copy(path.join(chosen, 'pano', '1.jpg'), chosen, 'd1')).toEqual({ destPath: path.join(working, '1.jpg') });
      // Without the folder the same file is no chosen file.
      expect(code(await send('WORKER_COPY_FILE', { srcPath: path.join(chosen, 'pano', '1.jpg'), destPath: path.join(working, 'x.jpg') }, 'd2'))).toBe(PATH_NOT_ALLOWED_CODE);
      // A folder that holds no chosen file, a link out of the document's folder, a folder above it.
      expect(code(await copy(path.join(root, 'Documents', 'contract.pdf'), path.join(root, 'Documents'), 'd3'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(code(await copy(path.join(chosen, 'pano', 'linked.jpg'), chosen, 'd4'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(code(await copy(path.join(root, 'Documents', 'contract.pdf'), root, 'd5'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(code(await copy(path.join(root, 'Documents', 'contract.pdf'), '/', 'd6'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual(['WORKER_COPY_FILE']);
      expect(await readdir(working)).toEqual(['1.jpg']);
    });

    it('lets the window read the camera drives the worker lists, until a list no longer names them', async () => {
      const drive = path.join(root, 'INSTA360');
      await mkdir(path.join(drive, 'DCIM'), { recursive: true });
      await writeFile(path.join(drive, 'DCIM', 'IMG_1.insp'), 'image');
      const meta = (filePath: string, requestId: string) => send('WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', { filePath }, requestId);
      let lists = 0;
      const list = async (devices: JsonValue[]) => {
        await BackendWorker.run({ sendEventType: 'TEST_SET_DEVICES', responseEventType: 'TEST_SET_DEVICES_RESPONSE', params: { devices } });
        return send('WORKER_GET_CONNECTED_DEVICE_LIST', {}, `l${++lists}`);
      };
      expect(code(await meta(path.join(drive, 'DCIM', 'IMG_1.insp'), 'm1'))).toBe(PATH_NOT_ALLOWED_CODE);
      // A drive the page names is nothing; a system drive the worker lists is not taken either.
      await send('WORKER_GET_CONNECTED_DEVICE_LIST', { devices: [{ id: 'cam', name: 'Insta 360 Camera', isSystem: false, mountPoint: drive }] }, 'l0');
      expect(code(await meta(path.join(drive, 'DCIM', 'IMG_1.insp'), 'm0'))).toBe(PATH_NOT_ALLOWED_CODE);
      await list([{ id: 'sys', name: 'Insta 360 Camera', isSystem: true, mountPoint: root }]);
      expect(code(await meta(path.join(root, 'Documents', 'contract.pdf'), 'm2'))).toBe(PATH_NOT_ALLOWED_CODE);
      await list([{ id: 'cam', name: 'Insta 360 Camera', isSystem: false, mountPoint: drive }, { id: 'ricoh', name: 'Ricoh', isSystem: false }]);
      expect(code(await meta(path.join(drive, 'DCIM', 'IMG_1.insp'), 'm3'))).not.toBe(PATH_NOT_ALLOWED_CODE);
      expect(code(await meta(path.join(root, 'Documents', 'contract.pdf'), 'm4'))).toBe(PATH_NOT_ALLOWED_CODE);
      await list([]);
      expect(code(await meta(path.join(drive, 'DCIM', 'IMG_1.insp'), 'm5'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect((await reachedTypes()).filter((type) => type.includes('MEDIA_META'))).toEqual(['WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META']);
    });

    it('keeps the drives of the latest list asked for when an older list answers after it', async () => {
      const drive = path.join(root, 'INSTA360');
      const image = path.join(drive, 'DCIM', 'IMG_1.insp');
      await mkdir(path.dirname(image), { recursive: true });
      await writeFile(image, 'image');
      const camera = { id: 'cam', name: 'Insta 360 Camera', isSystem: false, mountPoint: drive };
      const control = (event: string, params: Record<string, unknown> = {}) => BackendWorker.run({ sendEventType: event, responseEventType: `${event}_RESPONSE`, params });
      const setDevices = (devices: JsonValue[]) => control('TEST_SET_DEVICES', { devices });
      const held = async () => ((await control('TEST_HELD_LISTS')) as { held: number }).held;
      const meta = (requestId: string) => send('WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', { filePath: image }, requestId);
      const heldList = async (type: string, requestId: string) => {
        const before = await held();
        const reply = send(type, {}, requestId);
        await expect.poll(held).toBe(before + 1);
        // In a record: an async function would wait for the reply it answers.
        return { reply };
      };

      // Cases: [what the newer list finds, the older list's request, then whether the drive is readable].
      const cases: Array<[string, JsonValue[], JsonValue[], boolean]> = [
        ['a camera plugged in between: an older empty list does not take it away', [], [camera], true],
        ['a camera unplugged in between: an older list does not give it back', [camera], [], false],
      ];
      for (const [name, older, newer, readable] of cases) {
        await setDevices([]);
        await control('TEST_HOLD_LISTS', { hold: false });
        await send('WORKER_GET_CONNECTED_DEVICE_LIST', {}, `reset-${name}`);
        await control('TEST_HOLD_LISTS', { hold: true });
        await setDevices(older);
        const first = await heldList('WORKER_GET_CONNECTED_DEVICE_LIST', `old-${name}`);
        await setDevices(newer);
        const second = await heldList('WORKER_GET_CONNECTED_DEVICE_LIST', `new-${name}`);
        // The newer list answers first, the older one after it.
        await control('TEST_RELEASE_LIST');
        await control('TEST_RELEASE_LIST');
        await Promise.all([first.reply, second.reply]);
        expect(code(await meta(`m-${name}`)) !== PATH_NOT_ALLOWED_CODE, name).toBe(readable);
      }
    });
  });

  describe('outputs into folders the window names', () => {
    let root: string;
    let working: string;
    let review: string;
    let outside: string;

    beforeEach(async () => {
      root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-outputs-')));
      working = path.join(root, 'Downloads', 'Halvodesk');
      review = path.join(working, 'team', 'glimra', 'key');
      outside = path.join(root, 'Documents');
      for (const folder of [path.join(review, 'pano'), path.join(review, 'capture_zip'), outside]) await mkdir(folder, { recursive: true });
      // A link inside the working folder that leads out of it, and a review whose folders are such links.
      await symlink(outside, path.join(working, 'out'));
      await mkdir(path.join(working, 'linked'), { recursive: true });
      for (const name of ['pano', 'pano_aligned', 'pano_mask']) await symlink(outside, path.join(working, 'linked', name));
      started = new BackendWorkerService({ shell, getMainWindow: getMain, fileAccess: new WindowFileAccess({ ownedFolders: () => [working] }) });
      BackendWorker = started;
      await started.initialize({ workerEntry: entry });
    });
    afterEach(() => rm(root, { recursive: true, force: true }));

    type Place = 'granted' | 'outside' | 'link' | 'linkedSub';
    const folderAt = (place: Place): string =>
      ({ granted: review, outside, link: path.join(working, 'out'), linkedSub: path.join(working, 'linked') })[place];
    const facility = { name: 'Site', georeference: { epsg_code: '4326', x: '0', y: '0', lat: 0, lon: 0, alt: 0, bearing: 0 } };
    const requests: Record<string, (folder: string) => Record<string, JsonValue>> = {
      WORKER_CREATE_DIRECTORY: (folder) => ({ path: path.join(folder, 'made'), options: { recursive: true, overwrite: true } }),
      WORKER_BLEND_PANO_MASKS: (directory) => ({ panos: [{ id: 1, mask_state: 'uploaded', mask_url: 'm' }], directory }),
      WORKER_CONVERT_PANO_IMAGES: (directory) => ({ panoIds: [], directory }),
      WORKER_CREATE_GEOJSON_g1: (directory) => ({ handle: 'g1', panos: [], facility, directory, filename: 'key' }),
      WORKER_VORSA_COMPRESS_POINT_CLOUD: (folder) => ({ path: path.join(working, 'site.e57'), compressLevel: 1, outputDirname: path.join(folder, 'output'), outputFilename: 'site.e57' }),
      WORKER_VORSA_CONVERT_MESH_TO_GLTF: (folder) => ({ path: path.join(working, 'mesh.obj'), outputDirname: path.join(folder, 'output') }),
      WORKER_CLEAN_CAPTURE_ZIPS: (folder) => ({ zipPaths: [path.join(folder, 'capture_zip', '1.zip')], zipBasePath: path.join(review, 'capture_zip'), phase: 'extract' }),
    };
    const send = (type: string, params: Record<string, JsonValue>, requestId: string) => askAs(type, 'g1', params, requestId);

    it.each(Object.keys(requests))('refuses %s outside, through a link or into a linked sub folder; a granted folder reaches the worker', async (type) => {
      const build = requests[type]!;
      const places: Place[] = ['outside', 'link', ...(['WORKER_CREATE_DIRECTORY', 'WORKER_VORSA_COMPRESS_POINT_CLOUD', 'WORKER_VORSA_CONVERT_MESH_TO_GLTF'].includes(type) ? [] : ['linkedSub' as const])];
      for (const place of places) expect(code(await send(type, build(folderAt(place)), `o-${place}`)), place).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual([]);
      expect(code(await send(type, build(folderAt('granted')), 'in'))).not.toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual([type]);
      expect(await readdir(outside)).toEqual([]);
    });

    it('creates a folder beside a taken name only when both lie inside a granted folder', async () => {
      const create = (folder: string, requestId: string) => send('WORKER_CREATE_DIRECTORY', { path: folder, options: { recursive: true, overwrite: false } }, requestId);
      // The working folder itself may be made or reused, never renamed beside itself.
      expect(await send('WORKER_CREATE_DIRECTORY', { path: working, options: { recursive: true } }, 'w1')).toEqual({ path: working });
      expect(code(await create(working, 'w2'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await create(review, 'w3')).toEqual({ path: `${review} (1)` });
      expect(code(await send('WORKER_CREATE_DIRECTORY', { path: path.join(root, 'Downloads', 'Other') }, 'w4'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await readdir(path.join(root, 'Downloads'))).toEqual(['Halvodesk']);
    });

    it('refuses a point-cloud output name that climbs out of its folder', async () => {
      const params = { path: path.join(working, 'site.e57'), compressLevel: 1, outputDirname: path.join(review, 'output') };
      for (const [name, id] of [['../../../../../Documents/x', 'n1'], ['', 'n2']] as const) {
        expect(code(await send('WORKER_VORSA_COMPRESS_POINT_CLOUD', { ...params, outputFilename: name }, id)), name).toBe(PATH_NOT_ALLOWED_CODE);
      }
      expect(code(await send('WORKER_VORSA_COMPRESS_POINT_CLOUD', params, 'n3'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual([]);
    });

    it('leaves the capture archives\' clean-up phase to the archive rules', async () => {
      // Only unpacking writes above the archives' folder: removing them is held to the archives.
      const params = { zipPaths: [path.join(review, 'capture_zip', '1.zip')], zipBasePath: path.join(review, 'capture_zip'), phase: 'cleanup' };
      expect(await send('WORKER_CLEAN_CAPTURE_ZIPS', params, 'c1')).toEqual({});
      // An archive right in a granted folder would be unpacked into the folder above it.
      const above = { zipPaths: [path.join(working, '1.zip')], zipBasePath: working, phase: 'extract' };
      expect(code(await send('WORKER_CLEAN_CAPTURE_ZIPS', above, 'c2'))).toBe(PATH_NOT_ALLOWED_CODE);
      expect(await reachedTypes()).toEqual(['WORKER_CLEAN_CAPTURE_ZIPS']);
    });
  });

  it('answers a write into a kept folder when the kept folders cannot be written again', async () => {
    const root = await realpath(await mkdtemp(path.join(tmpdir(), 'halvodesk-relay-kept-')));
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    // The settings' download folder, chosen long ago, has fallen behind later choices; a folder
    // left at the records' temporary name makes every write of the record fail.
    const kept = Array.from({ length: 64 }, (_, index) => path.join(root, 'chosen', String(index)));
    for (const chosen of kept) await mkdir(chosen, { recursive: true });
    const record = path.join(root, 'user-data', 'chosen-folders.json');
    await mkdir(`${record}.transfer/left`, { recursive: true });
    await writeFile(record, JSON.stringify(kept));
    const fileAccess = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => record });
    started = new BackendWorkerService({ shell, getMainWindow: getMain, fileAccess });
    BackendWorker = started;
    await started.initialize({ workerEntry: entry });

    const review = path.join(kept.at(-1)!, 'review.hlvgl');
    const reply = await ask({ sendEventType: 'WORKER_WRITE_FILE', responseEventType: 'WORKER_WRITE_FILE_RESPONSE', params: { destFilePath: review, content: 'saved' }, requestId: 'k1' });
    expect(reply).toEqual({});
    expect(await readFile(review, 'utf8')).toBe('saved');
  });

  it('holds reads and writes to the working folder when no access rule is given', async () => {
    await start();
    const reply = (await ask({ sendEventType: 'WORKER_READ_FILE', responseEventType: 'WORKER_READ_FILE_RESPONSE', params: { path: '/etc/shadow' }, requestId: 's1' })) as { error?: { code?: string } };
    expect(reply.error?.code).toBe(PATH_NOT_ALLOWED_CODE);
  });

  it('drops requests from another window, requests without a main window and records naming no reply channel', async () => {
    await start();
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('RUN_WORKER', valid);
    await main.page.send('RUN_WORKER', { sendEventType: 'WORKER_IS_FILE', params: {} });
    await main.page.send('RUN_WORKER', 'WORKER_IS_FILE');
    const mainWindow = main;
    main = undefined as unknown as FakeWindow;
    await mainWindow.page.send('RUN_WORKER', valid);
    await settle(50);
    main = mainWindow;
    expect(other.page.sent).toEqual([]);
    expect(mainWindow.page.sent).toEqual([]);
  });
});

describe('the native module initialisers', () => {
  it('answer GET_VORSA_LOADED and GET_MEDIA_META_EXTRACTOR_LOADED with the flags, on the request id channel', async () => {
    // Registered at the first call, before any load has been answered.
    process.env[WORKER_ENTRY_ENV] = entry;
    const vorsa = BackendVorsa.initialize();
    const media = BackendMediaMetaExtractor.initialize();
    let reply = main.page.next('GET_VORSA_LOAD_RESPONSE_v0');
    await main.page.send('GET_VORSA_LOAD', { requestId: 'v0' });
    expect(await reply).toEqual({ vorsaLoaded: false });
    await Promise.all([vorsa, media]);

    reply = main.page.next('GET_VORSA_LOAD_RESPONSE');
    await main.page.send('GET_VORSA_LOAD');
    expect(await reply).toEqual({ vorsaLoaded: true });
    reply = main.page.next('GET_MEDIA_META_EXTRACTOR_LOADED_RESPONSE_m1');
    await main.page.send('GET_MEDIA_META_EXTRACTOR_LOADED', { requestId: 'm1' });
    expect(await reply).toEqual({ mediaMetaExtractorLoaded: false });

    // Loaded stays loaded: without force nothing is sent again.
    await BackendVorsa.initialize();
    expect((await testLog()).vorsaPaths).toHaveLength(1);
  });

  it('keep answering loaded after the worker restarts, and answer only the main window', async () => {
    await start();
    await testLog();
    await expect(BackendWorker.run({ sendEventType: 'TEST_CRASH', responseEventType: 'R', params: {} })).rejects.toThrow();
    // A new thread: its forced loads run again.
    expect((await testLog()).vorsaPaths).toHaveLength(1);
    const reply = main.page.next('GET_VORSA_LOAD_RESPONSE');
    await main.page.send('GET_VORSA_LOAD', {});
    expect(await reply).toEqual({ vorsaLoaded: true });

    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('GET_VORSA_LOAD', {});
    await settle();
    expect(other.page.sent).toEqual([]);
  });

  it('swallow a worker that cannot be started', async () => {
    process.env[WORKER_ENTRY_ENV] = path.join(folder, 'missing.mjs');
    await expect(BackendWPD.initialize()).resolves.toBeUndefined();
    await expect(BackendVorsa.initialize()).resolves.toBeUndefined();
    await expect(BackendMediaMetaExtractor.initialize()).resolves.toBeUndefined();
    expect([BackendWPD.isLoaded(), BackendVorsa.isLoaded(), BackendMediaMetaExtractor.isLoaded()]).toEqual([false, false, false]);
  });
});

describe('the hidden-window relay through the worker', () => {
  it('renders a worker panorama request in the hidden window and posts the bytes back', async () => {
    await start();
    const hidden = await shell.createWindow({ width: 100, height: 100, kind: 'offscreen' });
    BackendRenderer.initialize(hidden);
    hidden.page.on('process-pano', (payload) => {
      const { replyChannel, panoData } = payload as { replyChannel: string; panoData: { panoImageUrl: string } };
      expect(panoData.panoImageUrl).toBe('file:///p.jpg');
      void hidden.page.send(replyChannel, { dataUrl: `data:image/webp;base64,${Buffer.from([1, 2, 3]).toString('base64')}` });
    });
    const reply = await BackendWorker.run({
      sendEventType: 'TEST_PANO',
      responseEventType: 'TEST_PANO_RESPONSE',
      params: { panoData: { panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 } },
    });
    expect(reply).toEqual({ bytes: [1, 2, 3] });
  });

  it('answers the worker with the error text when there is no hidden window', async () => {
    await start();
    const reply = await BackendWorker.run({ sendEventType: 'TEST_PANO', responseEventType: 'TEST_PANO_RESPONSE', params: { panoData: {} } });
    expect(reply).toEqual({ errorText: 'Renderer window has not been initialized in IPC.' });
  });
});
