/*
 * Tests the JSON capture wizard's service from the file choice to the start of the upload. The
 * real UploadJsonService and backend service run against a fake main process, whose worker
 * requests are passed to real file operations, so copies, links and conversions happen on disk.
 * IndexedDB comes from the in-memory implementation that this import installs. Session, crash
 * reporting, network, history and the upload itself are stubs that only record or answer. Each
 * test gets its own numbered site folder, working folder and database, and the tests follow the
 * order the service needs: choose, copy, upload.
 */
import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, MAX_WINDOW_READ_BYTES, WorkerEvent, type SelectedPath } from '../../../../common';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { SessionService } from '../../../sdk/session';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { CaptureUploadItem, CustomCaptureUploadItem, LocalDatabase, PanoUploadItem, UploadItemRegistry, registerUploadItemFactories } from '../../../transfer/core';
import { PointCloudUploadItem } from '../../../transfer/core/point-cloud-upload-items';
import { CAPTURE_UPLOAD_HISTORY } from '../shared';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { UploadJsonService } from './upload-json.service';

const W = WorkerEvent.Type;
/**
 * The four groups are merged for short names in the expectations; if two groups shared a key, the
 * later one would win. Network and unhandled codes are not in here, so tests name those through
 * SdkErrorCode.
 */
const C = { ...SdkErrorCode.CommonOperationCode, ...SdkErrorCode.FileOperationCode, ...SdkErrorCode.JSONOperationCode, ...SdkErrorCode.OperationSystemCode };

/** The worker's file operations in-process (Node side), loaded at run time. */
interface WorkerKit {
  /**
   * Root of everything the tests write. It lives for the whole run, so paths below it carry the
   * run number.
   */
  folder: string;
  /**
   * Runs one worker operation by its event name. The fake main process forwards to it, and tests
   * also call it directly to prepare files; direct calls do not show up in `main.workerRequests`.
   */
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  /** A link inside the kit's folder (under `subfolder`), named as the source, to the source. */
  link(source: string, subfolder?: string): Promise<string>;
  list(folder: string): Promise<string[]>;
  readText(file: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Reaches Node's `process` through globalThis with a local type, so that Node's own type
 * declarations are not needed.
 */
const node = (globalThis as unknown as { process: { cwd(): string } }).process;
let kit: WorkerKit;
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
/**
 * Raised once per test, in beforeEach, before the paths that contain it are built.
 */
let runs = 0;
let site: string;
/**
 * The network stub reads this at call time, so a test can go offline and back without a new
 * service.
 */
let online = true;
const registered: unknown[] = [];
const uploads: unknown[] = [];

beforeAll(async () => {
  // The path is computed from the working directory, so the tests must be started from the folder
  // that holds `app`. The marker stops Vite from warning about an import it cannot resolve ahead
  // of time.
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<WorkerKit> };
  kit = await module.startVorsaWorkerKit();
}, 120_000);

afterAll(async () => {
  // `kit` stays undefined when its import or start failed; the optional call keeps that first
  // failure from being followed by a second one.
  await kit?.close();
});

beforeEach(async () => {
  // A fresh fake for each test, so its recorded requests and replaced answers do not carry over.
  main = new FakeMainProcess();
  uninstall = main.install();
  // Only these worker events are forwarded to the kit. A service change that sends another event
  // needs it added here.
  for (const type of [W.WORKER_READ_FILE, W.WORKER_IS_EXIST_PATH, W.WORKER_IS_FILE, W.WORKER_CREATE_DIRECTORY, W.WORKER_CHECK_FULL_PERMISSION, W.WORKER_GET_FILE_SIZE, W.WORKER_COPY_FILE, W.WORKER_COPY_DIRECTORY, W.WORKER_WRITE_FILE, W.WORKER_VORSA_CONVERT_MESH_TO_GLTF]) {
    main.answerWorker(type, (params, postProgress) => kit.run(type, params, postProgress));
  }
  online = true;
  // Emptied in place, because the stubs push into these same constant arrays.
  registered.length = 0;
  uploads.length = 0;
  // UploadJsonService is listed because its decorator names no provider scope; in the application
  // the route provides it. BackendOperationService is not replaced, so its real code talks to the
  // fake. Within one test every `TestBed.inject` returns the same instance.
  TestBed.configureTestingModule({
    providers: [
      UploadJsonService,
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
      { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => online } },
      { provide: CAPTURE_UPLOAD_HISTORY, useValue: { registerContainerItem: async (item: unknown) => void registered.push(item) } },
      { provide: UPLOAD_SERVICE, useValue: { uploadUsingProgressDialog: async (options: unknown) => void uploads.push(options) } },
    ],
  });
  // The registry is a single instance shared by all tests, so it is reset first. The factories
  // must then be registered, as `upload()` creates its records through `createEmptyItem`.
  const registry = UploadItemRegistry.instance;
  registry.reset();
  registerUploadItemFactories(registry);
  // The increment has to stay ahead of the next two assignments: the first test uses
  // `upload-json-1`, `site-1` and `working-1`.
  await LocalDatabase.instance.setup(`upload-json-${++runs}`);
  site = `${kit.folder}/site-${runs}`;
  // The parent of the timestamp folders that caching and mesh conversion write to; it is set again
  // for each test because the backend service is new each time.
  TestBed.inject(BackendOperationService).workingPath = `${kit.folder}/working-${runs}`;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  LocalDatabase.instance.remove();
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  // Also removes the spies on LocalDatabase's shared instance, which would otherwise count or fail
  // calls in later tests.
  vi.restoreAllMocks();
});

/**
 * Writes a text file after making its parent folders. The path must use forward slashes:
 * `<site>/panos/p1.jpg` first creates `<site>/panos`. The recursive option lets the same folder be
 * asked for again.
 */
async function write(file: string, text: string): Promise<void> {
  await kit.run(W.WORKER_CREATE_DIRECTORY, { path: file.slice(0, file.lastIndexOf('/')), options: { recursive: true } });
  await kit.run(W.WORKER_WRITE_FILE, { destFilePath: file, content: text, encoding: 'utf-8' });
}

/**
 * Builds the record a select dialog would return from the path text alone; the file need not
 * exist. `/s/panos/p1.jpg` gives basename `p1.jpg`, dirname `/s/panos` and extname `.jpg`.
 */
function record(path: string): SelectedPath {
  const basename = path.slice(path.lastIndexOf('/') + 1);
  // A dot in first place marks a hidden file, not an extension, hence the test for more than 0
  // below.
  const dot = basename.lastIndexOf('.');
  return { path, basename, dirname: path.slice(0, path.lastIndexOf('/')), extname: dot > 0 ? basename.slice(dot) : '' };
}

/**
 * Only the two lists that tests change by index are typed; other fields are reached by key.
 */
type Doc = Record<string, unknown> & { panos: Record<string, unknown>[]; pointclouds: Record<string, unknown>[] };

/** Two areas of two panoramas each, a point cloud and a point cloud part naming it as parent. */
function document(change: (doc: Doc) => void = () => undefined): string {
  // The file name follows from the sid unless given: `p1` names `panos/p1.jpg`, one of the files
  // `writeSite` creates.
  const pano = (sid: string, area: string, cluster: string, filename = `panos/${sid}.jpg`) => ({ sid, filename, area_sid: area, cluster_sid: cluster, transformation: {} });
  // Nothing refers to level L2 and capture R2. The upload test relies on that to show that unused
  // entries still reach the import record.
  const doc: Doc = {
    version: '2022-04-26',
    levels: [{ sid: 'L1', name: 'Floor 1' }, { sid: 'L2', name: 'Unused level' }],
    captures: [{ sid: 'R1', label: 'Week 1', captured_at: '2031-01-05T08:00:00Z' }, { sid: 'R2', label: 'Unused', captured_at: '2031-01-06T08:00:00Z' }],
    areas: [
      { sid: 'A1', name: 'Area 1', level_sid: 'L1', capture_sid: 'R1' },
      { sid: 'A2', name: 'Area 2', level_sid: 'L1', capture_sid: 'R1' },
    ],
    clusters: [
      { sid: 'C1', name: 'C1', area_sid: 'A1', transformation: {} },
      { sid: 'C2', name: 'C2', area_sid: 'A2', transformation: {} },
    ],
    panos: [pano('p1', 'A1', 'C1'), pano('p2', 'A1', 'C1'), pano('p3', 'A2', 'C2'), pano('p4', 'A2', 'C2')],
    pointclouds: [
      { sid: 'PC1', name: 'Scan', filename: 'scan.las', level_sid: 'L1', capture_sid: 'R1', transformation: {} },
      { sid: 'PC2', name: 'Scan part', filename: 'parts/scan-1.hlc', level_sid: 'L1', capture_sid: 'R1', parent_point_cloud_sid: 'PC1', transformation: {} },
    ],
  };
  // `change` edits the new object in place and its return value is ignored, so a plain assignment
  // works as the callback. No edit leaks into another call.
  change(doc);
  return JSON.stringify(doc);
}

/**
 * Writes `capture.json` into the running test's site, replacing an earlier one at the same path.
 * The data files have fixed names whatever the text says, so a document naming something else
 * points at a missing file. Each file's content holds its own name, which lets a test recognise a
 * copy.
 */
async function writeSite(text = document(), withFiles = true): Promise<string> {
  await write(`${site}/capture.json`, text);
  if (withFiles) {
    for (const name of ['panos/p1.jpg', 'panos/p2.jpg', 'panos/p3.jpg', 'panos/p4.jpg', 'scan.las', 'parts/scan-1.hlc']) await write(`${site}/${name}`, `bytes of ${name}`);
  }
  return `${site}/capture.json`;
}

/**
 * Sets what the next select dialogs reply: records for a choice, an empty list for a cancelled
 * dialog, undefined for a reply without content.
 */
function answerDialog(paths: SelectedPath[] | undefined): void {
  main.answerMain(BackendEvent.Type.OPEN_SELECT_DIALOG, () => (paths === undefined ? undefined : { paths }));
}

/**
 * Turns a promise into something to compare: the code of an SdkError, the name of another error
 * such as `SyntaxError`, or undefined on success.
 */
async function failureOf(work: Promise<unknown>): Promise<number | string | undefined> {
  try {
    await work;
  } catch (error) {
    return error instanceof SdkError ? error.code : (error as Error).name;
  }
  return undefined;
}

describe('choosing the capture JSON file', () => {
  it('takes one JSON file, resolves its entries against its folder, and announces the choice (its files are not looked up yet)', async () => {
    const path = await writeSite(document(), false);
    answerDialog([record(path)]);
    const service = TestBed.inject(UploadJsonService);
    const events: number[] = [];
    // Subscribed before the choice, because a Subject does not repeat past events.
    service.fileSelectionChanged$.subscribe((event) => events.push(event.filePaths.length));

    await service.selectFiles();

    expect([service.jsonPath, service.jsonFileCount, events]).toEqual([path, 1, [1]]);
    expect(service.parsedJSON?.panos.map((pano) => pano.path)).toEqual([1, 2, 3, 4].map((n) => `${site}/panos/p${n}.jpg`));
    expect(service.parsedJSON?.pointclouds.map((entry) => entry.path)).toEqual([`${site}/scan.las`, `${site}/parts/scan-1.hlc`]);
    const request = main.sentOn(BackendEvent.Type.OPEN_SELECT_DIALOG)[0] as Record<string, unknown>;
    expect(request).toMatchObject({ options: { openDirectory: false, openFile: true }, filters: [{ name: 'Halvoplex JSON', extensions: ['json'] }] });
  });

  // [case, the document's text, or a path of another type; the expected failure]
  const REFUSED: [string, () => Promise<SelectedPath>, number | string][] = [
    ['a text file, before anything is read', async () => record(`${site}/notes.txt`), C.NOT_SUPPORTED_FILE_FORMAT],
    ['an unsupported version', async () => record(await writeSite(document((doc) => (doc['version'] = '2019-01-01')))), C.NOT_SUPPORTED_VERSION],
    ['an area without panoramas', async () => record(await writeSite(document((doc) => (doc.panos = doc.panos.slice(0, 2))))), C.CAPTURE_NO_PANOS],
    [
      'a panorama named outside the folder',
      async () => record(await writeSite(document((doc) => (doc.panos[3]!['filename'] = '../../outside.jpg')))),
      C.INVALID_PANO_FILE_NAME,
    ],
    [
      'an absolute point-cloud name',
      async () => record(await writeSite(document((doc) => (doc.pointclouds[0]!['filename'] = '/etc/scan.las')))),
      C.INVALID_POINT_CLOUD_FILE_NAME,
    ],
    [
      'two files of one base name in different folders (they would meet in the flat copy folder)',
      async () => record(await writeSite(document((doc) => (doc.panos[3]!['filename'] = 'other/p1.jpg')))),
      C.SAME_FILE_NAME_EXIST,
    ],
    ['text that is not JSON', async () => record(await writeSite('{ not json')), 'SyntaxError'],
  ];

  it.each(REFUSED)('refuses %s and leaves no file chosen', async (label, make, expected) => {
    const service = TestBed.inject(UploadJsonService);
    // A valid file is chosen first, so the checks at the end show that a refusal also clears an
    // earlier choice.
    answerDialog([record(await writeSite())]);
    await service.selectFiles();
    // Subscribed after the valid choice, so only the refusal's event is counted: one event with no
    // files gives `[0]`.
    const counts: number[] = [];
    service.fileSelectionChanged$.subscribe((event) => counts.push(event.filePaths.length));
    // `make` runs here and not in the table, since `site` has no value until beforeEach has run.
    answerDialog([await make()]);
    // Taken after the site is written and before the refused choice; an unchanged count later
    // shows that a wrong extension is refused without reading.
    const reads = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_READ_FILE).length;

    const failure = await service.selectFiles().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure instanceof SdkError ? failure.code : (failure as Error | undefined)?.name).toBe(expected);
    // An entry whose name climbs out of the folder is refused by that name.
    if (label === 'a panorama named outside the folder') expect((failure as SdkError).interpolateParams).toEqual({ name: '../../outside.jpg', outside: true });

    expect([service.jsonPath, service.jsonFileCount, service.parsedJSON, counts]).toEqual([undefined, 0, undefined, [0]]);
    if (expected === C.NOT_SUPPORTED_FILE_FORMAT) expect(main.workerRequests.filter((request) => request.sendEventType === W.WORKER_READ_FILE)).toHaveLength(reads);
  });

  it('takes a capture JSON saved with a byte order mark (as some Windows editors and tools write UTF-8)', async () => {
    // JSON.parse does not accept a leading byte order mark, so this passes only if the mark is
    // dropped before parsing.
    const path = await writeSite(`\uFEFF${document()}`, false);
    answerDialog([record(path)]);
    const service = TestBed.inject(UploadJsonService);
    await service.selectFiles();
    expect([service.jsonPath, service.parsedJSON?.areas.map((area) => area.name)]).toEqual([path, ['Area 1', 'Area 2']]);
  });

  it('refuses a capture JSON larger than the main process reads for the window, saying how large it may be', async () => {
    const service = TestBed.inject(UploadJsonService);
    const large = `${site}/large.json`;
    // Valid JSON of one byte over the limit: the size alone refuses it.
    await write(large, `[${' '.repeat(MAX_WINDOW_READ_BYTES - 1)}]`);
    answerDialog([record(large)]);
    const failure = await service.selectFiles().then(
      () => undefined,
      (error: unknown) => error as SdkError,
    );
    expect([failure?.code, failure?.interpolateParams]).toEqual([C.INVALID_FILE_SIZE, { max: '32 MB' }]);
    expect([service.jsonPath, service.jsonFileCount, service.parsedJSON]).toEqual([undefined, 0, undefined]);
  });

  it('keeps the chosen file when the dialog is cancelled, and fails an empty reply with MAIN_PROCESS_RESPONSE_EMPTY', async () => {
    const service = TestBed.inject(UploadJsonService);
    const path = await writeSite();
    answerDialog([record(path)]);
    await service.selectFiles();
    answerDialog([]);
    await service.selectFiles();
    expect([service.jsonPath, service.jsonFileCount]).toEqual([path, 1]);
    answerDialog(undefined);
    expect(await failureOf(service.selectFiles())).toBe(C.MAIN_PROCESS_RESPONSE_EMPTY);
  });

  it('refuses a second file with EXCEED_MAXIMUM_FILE_COUNT and a duplicate base name with SAME_FILE_NAME_EXIST', async () => {
    const selector = TestBed.inject(UploadJsonService).fileSelector;
    const path = await writeSite();
    // Both records arrive in one call, so the limit of one file is broken at once and neither is
    // kept.
    expect(await failureOf(selector.addFiles([record(path), record(`${site}/copy/other.json`)]))).toBe(C.EXCEED_MAXIMUM_FILE_COUNT);
    expect(selector.fileCount).toBe(0);
    await selector.addFiles([record(path)]);
    // This breaks two rules, a second file and a repeated name, and the name is what gets
    // reported. The refusal also drops the file accepted before, so the count returns to 0 and a
    // new choice is possible.
    expect(await failureOf(selector.addFiles([record(`${site}/elsewhere/capture.json`)]))).toBe(C.SAME_FILE_NAME_EXIST);
    expect([selector.fileCount, selector.selectable]).toEqual([0, true]);
  });
});

/**
 * Brings the test's service to the state most later tests start from: a chosen document plus a
 * target workspace and facility. Nothing is copied yet.
 */
async function chosen(text = document()): Promise<UploadJsonService> {
  const service = TestBed.inject(UploadJsonService);
  answerDialog([record(await writeSite(text))]);
  await service.selectFiles();
  service.jsonCaptureInfoData.srvWorkspace = { id: 7, name: 'Yard' };
  service.jsonCaptureInfoData.srvFacility = { key: 'tower', name: 'Tower' };
  return service;
}

describe('copying into the working folder through the worker', () => {
  it('copies the JSON file, the panoramas and the point clouds side by side, and caching again copies the sources again', async () => {
    const service = await chosen();
    const progress: [number, number][] = [];
    // The number becomes the name of the folder below the working path.
    await service.cacheDataFiles(1700000000001, (total, loaded) => progress.push([total, loaded]));
    const folder = `${kit.folder}/working-${runs}/1700000000001`;
    // The copies lie flat: `parts/scan-1.hlc` arrives as `scan-1.hlc`. This is why two entries
    // with one base name are refused when the file is chosen.
    expect(await kit.list(folder)).toEqual(['capture.json', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'scan-1.hlc', 'scan.las']);
    expect(service.jsonCachedFilePath?.path).toBe(`${folder}/capture.json`);
    expect(service.parsedJSON?.panos[0]).toMatchObject({ path: `${folder}/p1.jpg`, dirname: folder, basename: 'p1.jpg', extname: '.jpg' });
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);

    await service.cacheDataFiles(1700000000001);
    const copies = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_COPY_FILE).map((request) => request.params['srcPath']);
    // One caching makes seven copies: the JSON file, four panoramas and two point clouds. The
    // second seven must have the same sources, although the entries name the copies by then.
    expect(copies.slice(7)).toEqual(copies.slice(0, 7));
    expect(copies).not.toContain(`${folder}/p1.jpg`);
    expect(await kit.readText(`${folder}/p1.jpg`)).toBe('bytes of panos/p1.jpg');
  });

  it('fails a panorama that does not exist with the caching operation\'s missing-file code, and leaves no cached JSON', async () => {
    const service = await chosen(document((doc) => (doc.panos[2]!['filename'] = 'panos/missing.jpg')));
    // Every named file is looked at before anything is copied: a missing one is FILE_NOT_FOUND there.
    const failure = await service.cacheDataFiles(1700000000002).then(
      () => undefined,
      (error: unknown) => error as SdkError,
    );
    // Named as the document names it.
    expect([failure?.code, failure?.interpolateParams]).toEqual([C.FILE_NOT_FOUND, { name: 'panos/missing.jpg' }]);
    // The field is cleared when caching starts and set only after all copies are matched, so a
    // failure leaves it empty.
    expect(service.jsonCachedFilePath).toBeUndefined();
  });

  /**
   * Beside the capture JSON's folder: `outer/up/outside.jpg`, reached from the folder through the
   * link `up`, and `outer/secret.hlc`; inside it a folder named `inner/p9.jpg` with a link `p9.jpg`
   * to it. None of them may be copied.
   */
  async function hostileSite(change: (doc: Doc) => void): Promise<UploadJsonService> {
    const outer = `${kit.folder}/outer-${runs}`;
    await write(`${outer}/up/outside.jpg`, 'bytes from outside');
    await write(`${outer}/secret.hlc`, 'secret part');
    // Choosing judges names only, and `up/outside.jpg` does not climb by its text, so this
    // succeeds. The links are made afterwards and first matter when the files are copied.
    const service = await chosen(document(change));
    await kit.link(`${outer}/up`, `site-${runs}`);
    await kit.link(`${outer}/secret.hlc`, `site-${runs}/parts`);
    // A folder with an image's name: the link to it has a fitting extension but leads to no
    // regular file.
    await kit.run(W.WORKER_CREATE_DIRECTORY, { path: `${site}/inner/p9.jpg`, options: { recursive: true } });
    await kit.link(`${site}/inner/p9.jpg`, `site-${runs}`);
    return service;
  }

  it.each([
    ['a panorama through a linked folder that climbs out', (doc: Doc) => (doc.panos[1]!['filename'] = 'up/outside.jpg'), 'up/outside.jpg', C.INVALID_PANO_FILE_NAME],
    ['a panorama that links to a folder', (doc: Doc) => (doc.panos[3]!['filename'] = 'p9.jpg'), 'p9.jpg', C.INVALID_PANO_FILE_NAME],
    ['a point cloud part that links out of the folder', (doc: Doc) => (doc.pointclouds[1]!['filename'] = 'parts/secret.hlc'), 'parts/secret.hlc', C.INVALID_POINT_CLOUD_FILE_NAME],
  ])('refuses %s by its name before anything is copied', async (_case, change, name, code) => {
    const service = await hostileSite(change);
    const failure = await service.cacheDataFiles(1700000000005).then(
      () => undefined,
      (error: unknown) => error as SdkError,
    );
    // The code follows from the position. After the JSON file come panoramas 0 to 3 and point
    // clouds 4 and 5: `p9.jpg` is entry 3, below the panorama count of 4, while `parts/secret.hlc`
    // is entry 5 and gets the point-cloud code.
    expect([failure?.code, failure?.interpolateParams]).toEqual([code, { name }]);
    // Directory copies are checked too, since one of the cases links to a folder.
    expect(main.workerRequests.filter((request) => request.sendEventType === W.WORKER_COPY_FILE || request.sendEventType === W.WORKER_COPY_DIRECTORY)).toEqual([]);
    expect(await kit.list(`${kit.folder}/working-${runs}/1700000000005`)).toEqual([]);
    expect(service.jsonCachedFilePath).toBeUndefined();
  });

  it('copies a file reached through a link that stays inside the folder', async () => {
    const service = await chosen(document((doc) => (doc.panos[0]!['filename'] = 'p1-link/panos/p1.jpg')));
    // Creates `p1-link/panos` pointing to the site's own `panos`, so the entry resolves to
    // `panos/p1.jpg` within the folder.
    await kit.link(`${site}/panos`, `site-${runs}/p1-link`);
    await service.cacheDataFiles(1700000000006);
    expect(await kit.readText(`${kit.folder}/working-${runs}/1700000000006/p1.jpg`)).toBe('bytes of panos/p1.jpg');
  });

  it('refuses to copy with nothing chosen or without a numeric timestamp', async () => {
    const service = TestBed.inject(UploadJsonService);
    expect(await failureOf(service.cacheDataFiles(1))).toBe(C.INVALID_PARAMS);
    await chosen();
    // The cast gets a string past the type checker to reach the check made at run time.
    expect(await failureOf(service.cacheDataFiles('1' as unknown as number))).toBe(C.INVALID_PARAMS);
  });
});

describe('converting the meshes of the document', () => {
  // Can be built once, outside the tests, because the text contains no path of a run.
  const withMesh = document((doc) => {
    doc['meshes'] = [{ sid: 'M1', name: 'Tower', filename: 'models/tower.obj', level_sid: 'L1', capture_sid: 'R1' }];
  });

  it('converts each mesh to glTF under the output folder and writes what was found into its entry', async () => {
    // Four vertices and two faces in six lines of 8 bytes, 48 bytes in all. The coordinates run
    // from 0 to 1 on each axis, which gives the bounding box expected below.
    await write(`${site}/models/tower.obj`, 'v 0 0 0\nv 1 0 0\nv 0 1 0\nv 0 0 1\nf 1 2 3\nf 1 3 4\n');
    const service = await chosen(withMesh);
    // Caching is not needed first: the conversion reads the meshes from where they lie.
    await service.convertMeshes(1700000000009);
    const output = `${kit.folder}/working-${runs}/1700000000009/output`;
    const mesh = service.parsedJSON!.meshes[0]! as unknown as Record<string, unknown>;
    expect(mesh).toMatchObject({ vertex_count: 4, face_count: 2, file_info: { original_file_name: 'tower.obj' } });
    // 48 bytes are about 0.0000458 MB. The precision of 10 digits matters, as the default of 2
    // would accept 0 as well.
    expect((mesh['file_info'] as { original_size_in_mb: number }).original_size_in_mb).toBeCloseTo(48 / 1024 ** 2, 10);
    expect(mesh['bounding_box']).toEqual({ min: [0, 0, 0], max: [1, 1, 1] });
    const resources = mesh['resources'] as string[];
    expect(resources.length).toBeGreaterThan(0);
    for (const file of resources) expect(file.startsWith(`${output}/`)).toBe(true);
    expect((await kit.list(output)).length).toBeGreaterThan(0);
  });

  it('refuses without a document or a numeric timestamp, and a mesh file that is not there fails with FILE_NOT_FOUND', async () => {
    const service = TestBed.inject(UploadJsonService);
    expect(await failureOf(service.convertMeshes(1))).toBe(C.INVALID_PARAMS);
    await chosen(withMesh);
    // NaN has the type number, so only the finite check refuses it.
    expect(await failureOf(service.convertMeshes(Number.NaN))).toBe(C.INVALID_PARAMS);
    // `writeSite` creates no `models/tower.obj`; the choice still succeeds and the conversion is
    // the first to miss the file.
    expect(await failureOf(service.convertMeshes(1700000000010))).toBe(C.FILE_NOT_FOUND);
  });
});

describe('the upload records', () => {
  it('builds one import with two captures and two point clouds, registers it, saves every record in order and starts the upload', async () => {
    const service = await chosen();
    await service.cacheDataFiles(1700000000003);
    // The spy still calls the real method, so the records are saved and the arguments can be read
    // afterwards.
    const saved = vi.spyOn(LocalDatabase.instance, 'setItems');

    await service.upload();

    const json = registered[0] as CustomCaptureUploadItem;
    expect(json).toBeInstanceOf(CustomCaptureUploadItem);
    expect(uploads).toEqual([{ items: [json], isFromResume: false }]);
    expect([json.name, json.path, json.baseDirPath, json.converted]).toEqual(['capture.json', `${kit.folder}/working-${runs}/1700000000003/capture.json`, `${kit.folder}/working-${runs}/1700000000003`, true]);
    expect([json.levelModels.getModelWithSid('L2')?.halvoJSON?.['name'], json.recordModels.getModelWithSid('R2')?.halvoJSON?.['label']]).toEqual(['Unused level', 'Unused']);
    // Areas come first, then point clouds, each in document order.
    expect(json.children.map((child) => child.constructor)).toEqual([CaptureUploadItem, CaptureUploadItem, PointCloudUploadItem, PointCloudUploadItem]);
    const area = json.children[0] as CaptureUploadItem;
    expect([area.name, area.material, area.creationPlatform, area.levelModel?.halvoJSON?.['sid'], area.clusterModels.getModelWithSid('C1') !== undefined]).toEqual(['Area 1', 'pano', 'cloud_halvodesk', 'L1', true]);
    expect(area.children.map((pano) => (pano as PanoUploadItem).halvoJSON?.['sid'])).toEqual(['p1', 'p2']);
    // `parent_point_cloud_sid` does not nest the records: the part is a direct child of the
    // import, beside its parent.
    expect((json.children[3] as PointCloudUploadItem).name).toBe('Scan part');

    const order = saved.mock.calls[0]![0].map(([key]) => key);
    const keyOf = (item: { key: string }) => item.key;
    const [a1, a2, pc1, pc2] = json.children;
    // Each container comes before its children: the import, area 1, p1, p2, area 2, p3, p4, then
    // the two point clouds, nine records in all.
    expect(order).toEqual([json, a1!, ...(a1 as CaptureUploadItem).children, a2!, ...(a2 as CaptureUploadItem).children, pc1!, pc2!].map(keyOf));
  });

  it('leaves no unsaved record claiming the working folder when the records cannot be saved, so leaving the wizard can remove it', async () => {
    const service = await chosen();
    await service.cacheDataFiles(1700000000004);
    // Only the first save fails. By then every record has been created and queued, so this covers
    // the full clean-up.
    vi.spyOn(LocalDatabase.instance, 'setItems').mockRejectedValueOnce(new Error('disk is full'));
    expect(await failureOf(service.upload())).toBe('Error');
    expect(uploads).toEqual([]);
    // The failed build marks each record it made as discarded and removes it from the registry, so
    // neither list keeps one.
    expect(UploadItemRegistry.instance.activeWorkingFolders()).toEqual([]);
    expect(UploadItemRegistry.instance.items).toEqual([]);
  });

  it('fails offline with NETWORK_CONNECTION_LOST, and without the copies as an unexpected error, saving nothing', async () => {
    // The copies are left out on purpose. Offline, the network check comes first and hides their
    // absence; once online, the same call reaches the missing copies.
    const service = await chosen();
    online = false;
    expect(await failureOf(service.upload())).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    online = true;
    const saved = vi.spyOn(LocalDatabase.instance, 'setItems');
    expect(await failureOf(service.upload())).toBe(SdkErrorCode.UnhandleCode.UNHANDLE);
    expect([saved.mock.calls.length, registered.length, uploads.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['succeed', false],
    ['fail', true],
  ])('takes no copies of a document another one replaced while they were made (the copies %s): Upload does not send the former file', async (_name, fails) => {
    const service = await chosen();
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Replaces the plain forwarding for this test; the real copy still runs once the wait is over.
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      if (++calls === 1) await held;
      return kit.run(W.WORKER_COPY_FILE, params, postProgress);
    });
    const copying = service.cacheDataFiles(1700000000005);
    // Waits until copying has really begun, so that the next choice falls in the middle of it.
    await vi.waitFor(() => expect(calls).toBe(1));
    // Another document, chosen while the former one is still copied.
    answerDialog([record(await writeSite(document((doc) => (doc.panos[3]!['sid'] = 'p4-renamed'))))]);
    // Path and file names stay the same and only one sid differs, so the service must tell the
    // documents apart by the parsed object.
    await service.selectFiles();
    // A file of the former document that goes away meanwhile fails its copy: no news for the new one.
    if (fails) await kit.run(W.WORKER_DELETE_PATH, { path: `${site}/panos/p3.jpg`, options: { recursive: true } });
    // Released only after the new choice and any deletion, so the copying settles when
    // `parsedJSON` is already the other document.
    release();
    expect(await failureOf(copying)).toBeUndefined();
    // The new entries still name their sources: the finished copies were not written into them.
    expect([service.jsonCachedFilePath, service.parsedJSON?.panos[0]?.['path']]).toEqual([undefined, `${site}/panos/p1.jpg`]);
    expect(await failureOf(service.upload())).toBe(SdkErrorCode.UnhandleCode.UNHANDLE);
    expect([registered.length, uploads.length]).toEqual([0, 0]);
  });

  it('forgets the copies of a document when another is chosen, and a reset keeps the workspace and facility', async () => {
    const service = await chosen();
    await service.cacheDataFiles(1700000000004);
    // The same content chosen again also counts as another document, because each choice brings a
    // newly parsed one.
    answerDialog([record(await writeSite())]);
    await service.selectFiles();
    expect(service.jsonCachedFilePath).toBeUndefined();
    expect(await failureOf(service.upload())).toBe(SdkErrorCode.UnhandleCode.UNHANDLE);

    service.reset();
    expect([service.jsonPath, service.jsonFileCount, service.jsonCaptureInfoData.srvFacility?.key]).toEqual([undefined, 0, 'tower']);
  });
});
