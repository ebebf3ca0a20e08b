/*
 * Drives the reality-capture upload wizard end to end: a file is chosen, the area info filled in,
 * the last step prepared and the upload handed over. File work runs for real through an in-process
 * worker kit, while the platform, dialogs, router and analytics are fakes that write into shared
 * arrays (handed, moves, reports, toasts, tracked), emptied before each test. Pages are mostly
 * plain objects made inside an injection context, without a template. The recurring pattern is to
 * hold one reply open, leave the page or choose another file, then let the reply go and check that
 * the late answer changed nothing. Overrides of providers must come before the first page or
 * injected service of a test.
 */
import 'fake-indexeddb/auto';
import { Component, EnvironmentInjector, createEnvironmentInjector, output, provideZoneChangeDetection, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent, type WorkerRequestType } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { TranslationService } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from '../../kit/translate/kit-translator';
import { UiEvent } from '../../kit/ui-event';
import { SegmentService } from '../../shell/analytics';
import { HelperService } from '../../shell/helper';
import { NetworkConnectionService } from '../../shell/network-connection';
import { HalvoRouterService } from '../../shell/router';
import { SpinnerService } from '../../shell/spinner';
import { ToastService } from '../../shell/toast';
import { LocalDatabase, UploadItemRegistry, registerUploadItemFactories, type UploadItem } from '../../transfer/core';
import { LevelApiService } from '../../platform-api';
import { AppSettingsState } from '../../sdk/env/app-settings';
import { REALITY_CAPTURE_UPLOAD_PORTS } from './reality-capture-upload-ports';
import { SessionService } from '../../sdk/session';
import { MeasureFormatService } from '../../sdk/format';
import { INFO_COMPONENT_HANDLE } from './reality-capture-model';
import { UploadRealityCaptureFinalizeComponent, UploadRealityCaptureFinalizePointCloudComponent } from './upload-reality-capture-finalize.component';
import { UploadRealityCaptureInfoComponent } from './upload-reality-capture-info.component';
import { UploadRealityCaptureSelectFilesComponent } from './upload-reality-capture-select-files.component';
import { UploadMeshService } from './upload-mesh.service';
import { UploadPointCloudService } from './upload-point-cloud.service';
import { UploadRealityCaptureComponent } from './upload-reality-capture.component';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

const W = WorkerEvent.Type;
/**
 * Typed by hand down to the one method used, so the spec compiles without Node's type
 * declarations.
 */
const node = (globalThis as unknown as { process: { cwd(): string } }).process;
/**
 * Requests that beforeEach sends on to the kit. A test that wants to hold, fail or fake one
 * registers its own answer afterwards, and can still pass the request on with kit.run. A request
 * type the page needs but that is not listed here gets no answer from the kit.
 */
const RELAYED: WorkerRequestType[] = [
  W.WORKER_IS_EXIST_PATH,
  W.WORKER_IS_FILE,
  W.WORKER_READ_DIRECTORY,
  W.WORKER_CREATE_DIRECTORY,
  W.WORKER_CHECK_FULL_PERMISSION,
  W.WORKER_GET_FILE_SIZE,
  W.WORKER_COPY_FILE,
  W.WORKER_COPY_DIRECTORY,
  W.WORKER_WRITE_FILE,
  W.WORKER_DELETE_PATH,
  W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO,
  W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD,
  W.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
  W.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT,
  W.WORKER_VORSA_CONVERT_MESH_TO_GLTF,
];

/** The worker's file operations and our converter in-process (app/_worker/testing/vorsa-worker-kit.ts, loaded by path). */
interface VorsaWorkerKit {
  /**
   * Root of the files on disk. Each test works in source-<n> and working-<n> below it, where n is
   * the current value of folders.
   */
  readonly folder: string;
  /**
   * A failed operation is read from the error field of the reply, not from a rejection, so callers
   * that depend on success have to look at that field, as writeText does.
   */
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  list(folder: string): Promise<string[]>;
  /**
   * The name is relative to folder and may contain a subfolder. The returned path is the one given
   * to the file selector.
   */
  writeLas(name: string, held: number, announced?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Eight corners and six four-sided faces. OBJ counts vertices from 1, so "f 1 2 3 4" is the face
 * made of the first four v lines. The empty last entry ends the text with a line break. The corner
 * "v 1 1 1" occurs once, which lets a test swap it to get a different mesh.
 */
const CUBE_OBJ = ['v 0 0 0', 'v 1 0 0', 'v 1 1 0', 'v 0 1 0', 'v 0 0 1', 'v 1 0 1', 'v 1 1 1', 'v 0 1 1', 'f 1 2 3 4', 'f 5 6 7 8', 'f 1 2 6 5', 'f 2 3 7 6', 'f 3 4 8 7', 'f 4 1 5 8', ''].join('\n');
/**
 * Area info complete enough for areaInfoInvalid() to become false. The level is deliberately an
 * ordinary floor: the one test about a ground level overrides srvLevel after the preparation.
 * Level id 3 is also what the retry test later returns from the platform, so that the capture
 * level can be matched to it.
 */
const INFO = {
  srvWorkspace: { id: 1, name: 'North yard' },
  srvFacility: { key: 'tower-a', name: 'Tower A', project_version: 4 },
  srvRecord: { id: 2, name: 'Week 1', note: 'Slab' },
  srvLevel: { id: 3, name: 'Floor 2', is_ground_level: false },
  modelName: 'Scan of floor 2',
};

/**
 * One kit serves the whole run. Tests stay apart through their numbered folders, not through a
 * fresh kit.
 */
let kit: VorsaWorkerKit;
let main: FakeMainProcess;
let uninstall: () => void;
/**
 * Read by the network fake at the moment of each call, so flipping it takes effect on a page that
 * already exists.
 */
let online: boolean;
let moves: string[];
/**
 * Error dialogs and support dialogs both land here. An empty array therefore means that neither
 * kind was opened.
 */
let reports: unknown[];
let toasts: string[];
/**
 * Pairs of event and properties. Events are compared by their number.
 */
let tracked: [unknown, unknown][];
/**
 * One entry per hand-over, each holding the items of that call. handed.length counts uploads, and
 * handed[0][0] is the first item of the first one.
 */
let handed: UploadItem[][];
/**
 * While set, registering an upload in the history rejects with this error.
 */
let failRegister: Error | undefined;
/**
 * Goes up by one before each test and is not reset, so database, source folder and working folder
 * names do not repeat within a run.
 */
let folders = 0;

// The module path is computed at run time from the current directory, so the run has to start in
// the directory that contains app/_worker. The ignore mark keeps Vite from trying to analyse an
// import it cannot resolve statically. The long limit covers starting the kit, which happens once.
beforeAll(async () => {
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<VorsaWorkerKit> };
  kit = await module.startVorsaWorkerKit();
}, 120_000);

afterAll(async () => {
  // The kit is undefined when its start failed. The optional call keeps that first error from
  // being followed by a second one here.
  await kit?.close();
});

// The fake main process is installed before the testing module is configured, so services find it
// from their creation on. The arrays are replaced rather than emptied, and the fakes below read
// the variables when called, so they write into the arrays of the current test.
beforeEach(async () => {
  main = new FakeMainProcess();
  uninstall = main.install();
  online = true;
  moves = [];
  reports = [];
  toasts = [];
  tracked = [];
  handed = [];
  failRegister = undefined;
  // Progress is passed through as well, so a real copy or conversion reports to the page just as
  // it goes.
  for (const type of RELAYED) main.answerWorker(type, (params, postProgress) => kit.run(type, params, postProgress));
  // The database lives in the IndexedDB that the first import puts in place. A name of its own
  // keeps the records of one test out of the next.
  await LocalDatabase.instance.setup(`reality-capture-page-${++folders}`);
  // The registry is a singleton that outlives the testing module. Without the reset, items of an
  // earlier test could still show up in activeWorkingFolders(), which several tests expect to be
  // empty. The factories are registered after the reset, not before it.
  UploadItemRegistry.instance.reset();
  registerUploadItemFactories(UploadItemRegistry.instance);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A test may still replace any of these with overrideProvider, but only until the testing module
  // is first used: Angular refuses overrides once the injector exists. The three upload services
  // are provided here, at module level, so two pages of one test share them.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      UploadRealityCaptureService,
      UploadPointCloudService,
      UploadMeshService,
      { provide: LevelApiService, useValue: { getLevelsWithFacilityKey: async () => [] } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
      { provide: TranslationService, useValue: { instant: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key) } },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined, setInnerHtmlFromMessage: () => undefined, message: undefined } },
      { provide: ToastService, useValue: { errorSevereLevel2: async (message: string) => void toasts.push(message), warning: async (message: string) => void toasts.push(message) } },
      {
        provide: HelperService,
        useValue: { openUnknownErrorReportDialog: (error: unknown) => void reports.push(error ?? 'dialog'), openUploadSupportDialog: (title: string) => void reports.push(title) },
      },
      { provide: SegmentService, useValue: { emit: async (_kind: unknown, event: unknown, properties: unknown) => (tracked.push([event, properties]), true) } },
      {
        provide: NetworkConnectionService,
        useValue: {
          // A getter, not a stored value: submitDisabled() can turn true and back to false while
          // the same page stays prepared.
          get isOffline() {
            return !online;
          },
          // A plain property on a shared object. Tests that need a slow network replace it with a
          // function whose promise they settle themselves.
          checkNetworkOnline: async () => online,
        },
      },
      { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => (moves.push('categories'), true) } },
      {
        provide: REALITY_CAPTURE_UPLOAD_PORTS,
        useValue: {
          // Being async, it turns the error into a rejected promise, which is how the page meets a
          // refusal.
          registerContainerItem: async () => {
            if (failRegister) throw failRegister;
          },
          // Saves one item after the other, so the records are written to the local database in
          // the order given.
          saveItems: async (items: UploadItem[]) => {
            for (const item of items) await item.save();
          },
          // Ends the path of an upload: the items are noted and nothing is sent.
          uploadUsingProgressDialog: async ({ items }: { items: UploadItem[] }) => void handed.push(items),
          setUploadingState: async () => undefined,
          // Takes the record out of the registry, so a discarded upload no longer counts among the
          // active working folders.
          discardContainerItem: async (container: UploadItem) => UploadItemRegistry.instance.removeItem(container),
        },
      },
    ],
  });
});

// The order matters: resetting the module destroys the pages still open, and what they do on their
// way out needs the fake main process. It is uninstalled after that. A test that has already reset
// the module itself can go through this again without effect.
afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
  vi.restoreAllMocks();
});

/**
 * The store belongs to the testing module, not to the page. When a test opens two pages, both
 * results hold the same store, which is what makes leftovers of the first page visible to the
 * second.
 */
interface Page {
  component: UploadRealityCaptureComponent;
  store: UploadRealityCaptureService;
  working: string;
}

/** A page as the stepper leaves it once its view is built, over a working folder of its own. */
function page(): Page {
  const working = `${kit.folder}/working-${folders}`;
  // Pages of one test share this path. What tells their folders apart is the timestamp each page
  // takes, which is why tests with two pages may have to wait for the clock to move.
  TestBed.inject(BackendOperationService).workingPath = working;
  // Built with new inside the module's injection context, so inject() works but there is no view
  // and Angular calls no lifecycle hooks. The page is bound to the module's injector:
  // TestBed.resetTestingModule() is what destroys it, together with the store.
  const component = TestBed.runInInjectionContext(() => new UploadRealityCaptureComponent());
  // Without a view the template queries stay empty. Functions returning undefined stand in for
  // them, so that the steps can be made.
  Object.assign(component as object, { selectFilesTemplate_: () => undefined, infoTemplate_: () => undefined, finalizeTemplate_: () => undefined });
  // Must have run before anything reads steps()[2], as submitDisabled below does.
  (component as unknown as { makeSteps_(): void }).makeSteps_();
  return { component, store: TestBed.inject(UploadRealityCaptureService), working };
}

/**
 * A page the user leaves while the wizard's services live on, as the route keeps them: leaving
 * it resets the store, and a later page of the same wizard finds what the left one wrote.
 */
function pageToLeave(): Page & { leave(): void } {
  const working = `${kit.folder}/working-${folders}`;
  TestBed.inject(BackendOperationService).workingPath = working;
  // A child injector that holds nothing of its own. Destroying it runs the page's clean-up, while
  // the store and the other services live on in the parent.
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const component = runInInjectionContext(injector, () => new UploadRealityCaptureComponent());
  Object.assign(component as object, { selectFilesTemplate_: () => undefined, infoTemplate_: () => undefined, finalizeTemplate_: () => undefined });
  (component as unknown as { makeSteps_(): void }).makeSteps_();
  // Destruction is synchronous, so whatever a page does at once on leaving, such as taking down
  // its spinner, can be checked on the very next line.
  return { component, store: TestBed.inject(UploadRealityCaptureService), working, leave: () => injector.destroy() };
}

/** A spinner that counts its shows and hides (and keeps the texts set on it): the count it shows now. */
function countingSpinner(texts: string[] = []): () => number {
  let spinning = 0;
  // Has to run before the first page or injected service, since the provider can no longer be
  // replaced after that. The count may go below zero, so one hide too many shows up as clearly as
  // one too few.
  TestBed.overrideProvider(SpinnerService, {
    useValue: { show: () => void spinning++, hide: () => void spinning--, resetMessage: () => undefined, setInnerHtmlFromMessage: (text: string) => void texts.push(text), message: undefined },
  });
  // Returns a function rather than a number, so each call reads the count of that moment.
  return () => spinning;
}

/**
 * The step carries a function, not a value, so every call judges the page's present state:
 * preparation, network and capture level.
 */
const submitDisabled = (component: UploadRealityCaptureComponent): boolean => (component.steps()[2]!.submitDisabled as () => boolean)();

/** Chooses the file, fills the area info and enters the last step; resolves once it is prepared. */
async function prepare({ component, store }: Page, path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // Splits the path by hand at "/". For ".../source-3/floor2.las" the basename is "floor2.las",
  // the dirname ends in "source-3" and the extname is ".las" in lower case.
  await store.fileSelector.addFiles([{ path, basename: name, dirname: path.slice(0, path.lastIndexOf('/')), extname: name.slice(name.lastIndexOf('.')).toLowerCase() }]);
  store.updateInfoData(INFO);
  // Validity follows the selection with a delay, because the file may have to be read first.
  // Entering the last step before both are false would prepare an incomplete choice.
  await vi.waitFor(() => expect([component.selectFilesInvalid(), component.areaInfoInvalid()]).toEqual([false, false]));
  // stepChanged gives no promise to wait for, hence the polling below. Tests that need to await
  // the preparation itself call finalize() instead.
  component.stepChanged({ selectedIndex: 2 } as never);
  // reports and toasts are part of the comparison, so a preparation that fails shows its message
  // in the test output instead of a bare timeout. It follows that this helper cannot be used once
  // a test has already caused a dialog or a toast.
  await vi.waitFor(() => expect([submitDisabled(component), reports, toasts]).toEqual([false, [], []]), { timeout: 20_000 });
}

async function writeText(path: string, text: string): Promise<string> {
  // The folder is made first because the source folders do not exist until a test writes into
  // them.
  await kit.run(W.WORKER_CREATE_DIRECTORY, { path: path.slice(0, path.lastIndexOf('/')), options: { recursive: true } });
  const reply = await kit.run(W.WORKER_WRITE_FILE, { destFilePath: path, content: text });
  // Stops here when the file could not be written, so that a broken test set-up is not mistaken
  // for a fault of the page.
  if (reply['error']) throw new Error(`the test file was not written: ${JSON.stringify(reply['error'])}`);
  return path;
}

describe('the reality-capture page', () => {
  it('copies a LAS file into <working folder>/<timestamp>, estimates it, uploads it and keeps the folder for the upload', async () => {
    const p = page();
    const las = await kit.writeLas(`source-${folders}/floor2.las`, 40);
    await prepare(p, las);
    const folder = p.component.workingFolder!;
    expect(await kit.list(folder)).toEqual(['floor2.las']);
    expect(p.store.pointCloudCompressOptions().unit?.label).toBeTruthy();
    // Going offline disables the button without undoing the preparation: once online again it is
    // enabled at once, with no second pass through finalize().
    online = false;
    expect(submitDisabled(p.component)).toBe(true);
    online = true;

    await p.component.upload();
    expect(moves).toEqual(['categories']);
    // Takes the first item of the first hand-over. The path must be the copy in the working
    // folder, not the source the user chose.
    const [[item]] = handed as [[UploadItem & { path?: string; baseDirPath?: string }]];
    expect([item.modelType, item.path, item.baseDirPath]).toEqual(['point_cloud', `${folder}/floor2.las`, folder]);
    expect(tracked.map(([event]) => event)).toContain(18);
    // Leaving the page after the hand-over keeps the copy the record reads.
    TestBed.resetTestingModule();
    // A wait for something that must not happen. A removal would run asynchronously after the page
    // is destroyed, so looking immediately could find the file still there even if its removal had
    // begun.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await kit.list(folder)).toEqual(['floor2.las']);
  });

  it('takes a second submit while the first still runs as nothing: one record, one hand-over', async () => {
    const p = page();
    await prepare(p, await kit.writeLas(`source-${folders}/twice.las`, 20));
    // Both calls start in the same turn: the second runs as soon as the first reaches its first
    // await. The mark that a submit is running must therefore be set before any waiting, or two
    // records would be made.
    await Promise.all([p.component.upload(), p.component.upload()]);
    expect([handed.length, moves]).toEqual([1, ['categories']]);
  });

  // The last column is the number of dialogs expected. Being offline is answered without one,
  // while a refused history entry is reported once. The change is made after the preparation,
  // because prepare() needs a page that is online and free of errors.
  it.each([
    ['offline', () => void (online = false), 0],
    ['refused by the history', () => void (failRegister = new Error('the history is closed')), 1],
  ])('stays when the upload is %s, removes its folder and asks for the preparation again', async (_case, arrange, dialogs) => {
    const p = page();
    const las = await kit.writeLas(`source-${folders}/floor2.las`, 40);
    await prepare(p, las);
    const folder = p.component.workingFolder!;
    arrange();
    await p.component.upload();
    expect(moves).toEqual([]);
    expect(handed).toEqual([]);
    expect(reports).toHaveLength(dialogs);
    expect(p.component.finalized()).toBe(false);
    expect(submitDisabled(p.component)).toBe(true);
    // Checked once, without polling: upload() must not resolve before the folder is gone.
    expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false });
  });

  it('left while its submit still checks the network, it uploads nothing and reports no error afterwards', async () => {
    const p = page();
    await prepare(p, await kit.writeLas(`source-${folders}/floor2.las`, 40));
    const folder = p.component.workingFolder!;
    let answer!: (online: boolean) => void;
    const network = TestBed.inject(NetworkConnectionService) as unknown as { checkNetworkOnline: () => Promise<boolean> };
    // Replaces the method on the fake the page already uses. The promise stays open until the test
    // calls answer, which freezes the submit at its network check.
    network.checkNetworkOnline = () => new Promise((resolve) => (answer = resolve));
    const submit = p.component.upload();
    // Once answer is set, the submit is known to have reached the check. Leaving earlier would
    // test a different moment.
    await vi.waitFor(() => expect(answer).toBeDefined());
    TestBed.resetTestingModule();
    // Answers "online", the case in which a page that ignored its own end would go on to upload.
    answer(true);
    // Awaiting it also proves that the abandoned submit ends normally: a rejection would fail the
    // test here.
    await submit;
    expect([handed, moves, reports]).toEqual([[], [], []]);
    // Polled, since nothing awaited here covers the removal of the folder.
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
  });

  it('left while its point cloud is copied, takes its spinner down at once and writes no copy progress over the next page', async () => {
    const texts: string[] = [];
    const spinning = countingSpinner(texts);
    let release: (() => void) | undefined;
    // The copy stops before it starts. Once released it posts 500 of 1000 and then copies for
    // real, so both an invented and any real progress arrive after the page was left.
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      await new Promise<void>((resolve) => (release = resolve));
      postProgress({ total: 1000, loaded: 500 });
      return kit.run(W.WORKER_COPY_FILE, params, postProgress);
    });
    const left = pageToLeave();
    const source = `${kit.folder}/source-${folders}`;
    await left.store.fileSelector.addFiles([{ path: await kit.writeLas(`source-${folders}/large.las`, 40), basename: 'large.las', dirname: source, extname: '.las' }]);
    left.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([left.component.selectFilesInvalid(), left.component.areaInfoInvalid()]).toEqual([false, false]));
    // Called directly to get a promise. It resolves after the held copy has ended, which is the
    // moment at which late effects would have happened.
    const preparing = left.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 20_000 });
    // More than one part of the page may have shown the spinner, so the test asks for at least one
    // and leaves the exact count open.
    expect(spinning()).toBeGreaterThan(0);

    left.leave();
    expect(spinning()).toBe(0);
    release!();
    await preparing;
    // Zero again, not minus one: the preparation that ends late must not hide a spinner that
    // leaving has already taken down. No text means that the late progress was not written either.
    expect([spinning(), texts]).toEqual([0, []]);
  });

  it('left while its submit still checks the network, leaves the point cloud prepared by the next page its unit', async () => {
    const left = pageToLeave();
    await prepare(left, await kit.writeLas(`source-${folders}/first.las`, 40));
    const network = TestBed.inject(NetworkConnectionService) as unknown as { checkNetworkOnline: () => Promise<boolean> };
    let answer: ((online: boolean) => void) | undefined;
    network.checkNetworkOnline = () => new Promise((resolve) => (answer = resolve));
    const submit = left.component.upload();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Folders are named by this time. A second page made within the same millisecond would get the
    // folder of the first, whose clean-up would then hit the new copy, so the test waits until the
    // clock has passed it.
    const leftAt = (left.component as unknown as { timestamp_: number }).timestamp_;
    left.leave();
    // The next page takes a folder of its own.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(leftAt));

    // The next page gets a prompt answer again. The promise held for the page that was left is not
    // affected by this.
    network.checkNetworkOnline = async () => online;
    const next = page();
    await prepare(next, await kit.writeLas(`source-${folders}/second.las`, 10));
    const unit = next.store.pointCloudCompressOptions().unit;
    expect(unit).toBeDefined();
    // The old submit goes on only now, with the second point cloud prepared and its unit in the
    // shared store. Anything the old page cleared or reset would hit the new file.
    answer!(true);
    await submit;
    expect(handed).toEqual([]);
    expect(next.store.pointCloudCompressOptions().unit).toEqual(unit);
    // The real proof that the unit survived: the next page can still upload without a new
    // preparation.
    await next.component.upload();
    expect([handed.length, reports]).toEqual([1, []]);
  });

  // Two kinds of work, a copy for a point cloud and a conversion for a mesh, each ending well or
  // badly after the page is gone. The failing rows make sure that an error nobody waits for opens
  // no dialog over the next page.
  it.each([
    ['its point cloud is still copied', W.WORKER_COPY_FILE, 'las', true],
    ['its point cloud is still copied, and the copy fails', W.WORKER_COPY_FILE, 'las', false],
    ['its mesh is still converted', W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, 'obj', true],
    ['its mesh is still converted, and the conversion fails', W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, 'obj', false],
  ] as const)('left while %s, it reports nothing over the next page and keeps no folder', async (_case, held, kind, succeeds) => {
    let release: (() => void) | undefined;
    main.answerWorker(held, async (params, postProgress) => {
      await new Promise<void>((resolve) => (release = resolve));
      // The failure comes as a normal reply with an error field, the shape in which the page
      // receives worker errors, not as a thrown exception.
      if (!succeeds) return { error: { code: 'EACCES', message: 'EACCES: permission denied' } };
      return kit.run(held, params, postProgress);
    });
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    const path = kind === 'las' ? await kit.writeLas(`source-${folders}/floor2.las`, 40) : await writeText(`${source}/cube.obj`, CUBE_OBJ);
    const name = path.slice(path.lastIndexOf('/') + 1);
    await p.store.fileSelector.addFiles([{ path, basename: name, dirname: source, extname: `.${kind}` }]);
    p.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    // Taken while the page is alive. At this point it is just a name: the folder comes into being
    // with the preparation started next.
    const folder = p.component.workingFolder!;
    const preparing = p.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 20_000 });

    TestBed.resetTestingModule();
    release!();
    await preparing;
    expect([reports, toasts]).toEqual([[], []]);
    // Work that ends after the page was left must not mark it as prepared, even when the copy or
    // conversion succeeded.
    expect(p.component.finalized()).toBe(false);
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }), { timeout: 20_000 });
  });

  it('left while its point cloud is estimated, shows no failure of the estimate over the next page', async () => {
    let release: (() => void) | undefined;
    // The copy runs normally and the estimate is held, so the page is left one phase later than in
    // the tests above.
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { error: { code: 'EACCES', message: 'EACCES: permission denied' } };
    });
    const p = pageToLeave();
    const las = await kit.writeLas(`source-${folders}/floor2.las`, 40);
    await p.store.fileSelector.addFiles([{ path: las, basename: 'floor2.las', dirname: `${kit.folder}/source-${folders}`, extname: '.las' }]);
    p.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    const preparing = p.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 20_000 });

    p.leave();
    release!();
    await preparing;
    expect([reports, toasts, p.component.finalized()]).toEqual([[], [], false]);
  });

  it('left while its point cloud is estimated, lets the late estimate change no unit of the next page\'s point cloud', async () => {
    // The first estimate waits for the test and answers in feet; every later one is the converter's own.
    let release: (() => void) | undefined;
    let estimates = 0;
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async (params, postProgress) => {
      if (++estimates > 1) return kit.run(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, params, postProgress);
      await new Promise<void>((resolve) => (release = resolve));
      // Feet are chosen so that the late answer can be told from the unit the converter finds for
      // the second file.
      return { fileSizeInMB: 1, expectedFileSizeInMB: 1, expectedLossInCoord: 0, expectedLossInRatio: 0, unit: { label: 'ft', scaleFactor: 0.3048 } };
    });
    const left = pageToLeave();
    const source = `${kit.folder}/source-${folders}`;
    const old = await kit.writeLas(`source-${folders}/old.las`, 40);
    await left.store.fileSelector.addFiles([{ path: old, basename: 'old.las', dirname: source, extname: '.las' }]);
    left.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([left.component.selectFilesInvalid(), left.component.areaInfoInvalid()]).toEqual([false, false]));
    const preparing = left.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 20_000 });
    left.leave();

    const next = page();
    await prepare(next, await kit.writeLas(`source-${folders}/new.las`, 40));
    const unit = next.store.pointCloudCompressOptions().unit;
    // Checks the premise: had the converter itself answered feet, the comparison after the late
    // reply would prove nothing.
    expect(unit?.label).not.toBe('ft');
    release!();
    await preparing;
    expect(next.store.pointCloudCompressOptions().unit).toEqual(unit);
    await next.component.upload();
    const [[item]] = handed as [[UploadItem & { pointCloudModel: { halvoJSON: { unit: unknown } } }]];
    // The unit also has to reach the uploaded record, where scaleFactor is written as
    // scale_factor.
    expect(item.pointCloudModel.halvoJSON.unit).toEqual({ label: unit?.label, scale_factor: unit?.scaleFactor });
  });

  it('left while its point cloud is copied, estimates nothing once the copy ends, so the next page keeps the unit of its own point cloud', async () => {
    // The copy of the page left is made, but its answer waits for the test; the next page's
    // estimate is the converter's own, and any later one fails as a busy converter would.
    let release: (() => void) | undefined;
    let copies = 0;
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      // Copies first and holds the reply afterwards, so the file is complete on disk while the
      // page still believes the copy is running.
      const copied = await kit.run(W.WORKER_COPY_FILE, params, postProgress);
      if (++copies === 1) await new Promise<void>((resolve) => (release = resolve));
      return copied;
    });
    let estimates = 0;
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async (params, postProgress) => {
      // The one estimate allowed is that of the next page, since the page left is still waiting
      // for its copy. A second request would come from the page left, and would fail and be
      // counted.
      if (++estimates === 1) return kit.run(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, params, postProgress);
      return { error: { code: 'EACCES', message: 'EACCES: permission denied' } };
    });
    const source = `${kit.folder}/source-${folders}`;
    const left = pageToLeave();
    const large = await kit.writeLas(`source-${folders}/large.las`, 40);
    await left.store.fileSelector.addFiles([{ path: large, basename: 'large.las', dirname: source, extname: '.las' }]);
    left.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([left.component.selectFilesInvalid(), left.component.areaInfoInvalid()]).toEqual([false, false]));
    const preparing = left.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 20_000 });
    const leftAt = (left.component as unknown as { timestamp_: number }).timestamp_;
    left.leave();
    // The next page takes a folder of its own.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(leftAt));

    const next = page();
    await prepare(next, await kit.writeLas(`source-${folders}/small.las`, 10));
    const unit = next.store.pointCloudCompressOptions().unit;
    expect(unit).toBeDefined();
    release!();
    await preparing;
    // One estimate for two copies: the page that was left stopped after its copy instead of asking
    // the converter about a file nobody wants any more.
    expect(estimates).toBe(1);
    expect(next.store.pointCloudCompressOptions().unit).toEqual(unit);
    await next.component.upload();
    expect(handed).toHaveLength(1);
  });

  it('keeps no unit of the file before when the estimate of the file chosen next fails and the converter cannot be reset', async () => {
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    await prepare(p, await kit.writeLas(`source-${folders}/a.las`, 10));
    // Makes sure there is a unit to leave behind, without which the later check for undefined
    // would pass for the wrong reason.
    expect(p.store.pointCloudCompressOptions().unit).toBeDefined();
    const refused = async (): Promise<Record<string, unknown>> => ({ error: { code: 'EACCES', message: 'EACCES: permission denied' } });
    // From here on both the estimate and the reset are refused. With the reset failing too, the
    // old unit has to be dropped without any help from the converter.
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, refused);
    main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, refused);
    p.component.stepChanged({ selectedIndex: 0 } as never);
    p.store.fileSelector.resetFiles(false);
    await p.store.fileSelector.addFiles([{ path: await kit.writeLas(`source-${folders}/b.las`, 12), basename: 'b.las', dirname: source, extname: '.las' }]);
    // Choosing another file takes back the earlier preparation. Waiting for this keeps the step
    // change below from meeting a page that still counts as prepared.
    await vi.waitFor(() => expect(p.component.finalized()).toBe(false));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 20_000 });
    // A failed estimate does not leave the step unprepared. It ends finalized, with the plain
    // options checked next: level 0 and no unit.
    await vi.waitFor(() => expect(p.component.finalized()).toBe(true));
    expect(p.store.pointCloudCompressOptions()).toEqual({ compressLevel: 0, unit: undefined });
    // Without an estimate of its own the file is refused, never sent with the unit of the one before.
    await p.component.upload();
    expect(handed).toEqual([]);
  });

  it('left while the point count of its file is read, leaves no support case to the next page of the wizard', async () => {
    // A limit of 100 points; the large scan's count of the page left answers once the next page has a mesh prepared.
    TestBed.overrideProvider(AppSettingsState, { useValue: { maximumPointCloudPointCount: () => 100 } });
    const spinning = countingSpinner();
    let release: (() => void) | undefined;
    // 1,000 points against a limit of 100 would make this a support case. The reply comes when the
    // page that asked is gone and the next one holds a mesh.
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { pointCount: 1_000 };
    });
    const source = `${kit.folder}/source-${folders}`;
    const left = pageToLeave();
    const large = await kit.writeLas(`source-${folders}/large.las`, 10);
    await left.store.fileSelector.addFiles([{ path: large, basename: 'large.las', dirname: source, extname: '.las' }]);
    // The read starts from the choice of the file alone, before any area info is given and before
    // the last step is entered.
    await vi.waitFor(() => expect(release).toBeDefined());
    const leftAt = (left.component as unknown as { timestamp_: number }).timestamp_;
    left.leave();
    // The next page takes a folder of its own.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(leftAt));

    const p = page();
    await prepare(p, await writeText(`${source}/cube.obj`, CUBE_OBJ));
    release!();
    await vi.waitFor(() => expect(spinning()).toBe(0));
    expect(p.store.isQASupportPointCloud()).toBe(false);
    // Submits through the stepper's button event instead of calling upload(), because the button
    // is where a support case and an upload part ways. A flag left over from the large scan would
    // send the mesh down the wrong one.
    p.component.handleStepperButtonEvent({ type: UiEvent.UI_WIZARD_SUBMIT } as never);
    await vi.waitFor(() => expect([handed.length, moves]).toEqual([1, ['categories']]));
  });

  it('left while the point count of its file is read, takes that spinner down at once instead of keeping it over the next page until the read ends', async () => {
    const spinning = countingSpinner();
    let release: (() => void) | undefined;
    // Reading the count imports the whole point cloud, which takes minutes on a large scan.
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { pointCount: 10 };
    });
    const source = `${kit.folder}/source-${folders}`;
    // The file is chosen before the page is built, so the check started by hand below is the one
    // that shows the spinner, and its promise can be awaited.
    const store = TestBed.inject(UploadRealityCaptureService);
    await store.fileSelector.addFiles([{ path: await kit.writeLas(`source-${folders}/large.las`, 10), basename: 'large.las', dirname: source, extname: '.las' }]);
    const left = pageToLeave();
    const reading = left.component.updateQASupportPointCloudCase();
    await vi.waitFor(() => expect(release).toBeDefined());
    // Exactly one, from that single check. The rest of the test follows this count down to zero
    // and makes sure it stays there.
    expect(spinning()).toBe(1);

    left.leave();
    expect(spinning()).toBe(0);
    release!();
    await reading;
    // The read that ends late must not hide a second time, which would bring the count to minus
    // one.
    expect(spinning()).toBe(0);
  });

  it('left while its E57 upload still looks up the facility\'s ground level, saves no record, uploads nothing and keeps no folder', async () => {
    // The E57 file is just a line of text, so the two questions that would need a real scan are
    // answered here. Ten points stay within any limit the page could sensibly apply to it.
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: 10 }));
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => ({ unit: { label: 'm', scaleFactor: 1 } }));
    let answer: ((levels: object[]) => void) | undefined;
    // Overridden before the page is made. The platform's answer stays open, which stops the upload
    // in the middle of its look-up.
    TestBed.overrideProvider(LevelApiService, { useValue: { getLevelsWithFacilityKey: () => new Promise((resolve) => (answer = resolve)) } });
    const p = pageToLeave();
    const e57 = await writeText(`${kit.folder}/source-${folders}/scan.e57`, 'an E57 scan');
    // The captures' level, as the last step's view (not built here) lists it.
    p.store.updateE57Options({ e57PointCloudFormat: 'others', srvLevelForUploadCapture: INFO.srvLevel });
    await prepare(p, e57);
    // The ground level of a facility without buildings: the upload asks the platform for the facility's one.
    p.store.updateInfoData({ srvLevel: { id: 3, name: 'Ground', is_ground_level: true } as never });
    const folder = p.component.workingFolder!;
    const submit = p.component.upload();
    await vi.waitFor(() => expect(answer).toBeDefined());

    p.leave();
    // A usable ground level arrives after the page was left. The upload has everything it needs to
    // go on, and must stop all the same.
    answer!([{ id: 7, name: 'Ground', is_ground_level: true, building: 1 }]);
    await submit;
    expect([handed, moves, reports]).toEqual([[], [], []]);
    // No record may still claim the folder, since a folder in use by an upload is kept.
    expect(UploadItemRegistry.instance.activeWorkingFolders()).toEqual([]);
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
  });

  it.each(['las', 'obj'] as const)('left while the upload history still lists its %s file, saves no record, uploads nothing and keeps no folder', async (kind) => {
    const p = pageToLeave();
    const source = `${kit.folder}/source-${folders}`;
    await prepare(p, kind === 'las' ? await kit.writeLas(`source-${folders}/floor2.las`, 40) : await writeText(`${source}/cube.obj`, CUBE_OBJ));
    const folder = p.component.workingFolder!;
    let listed: (() => void) | undefined;
    const ports = TestBed.inject(REALITY_CAPTURE_UPLOAD_PORTS);
    // Replaces the port on the object the page was given. The submit is then held at the point
    // where the history is taking in the record, later than the network check held in other tests.
    ports.registerContainerItem = () => new Promise<void>((resolve) => (listed = resolve));
    const submit = p.component.upload();
    await vi.waitFor(() => expect(listed).toBeDefined());

    p.leave();
    listed!();
    await submit;
    expect([handed, moves, reports]).toEqual([[], [], []]);
    // The record was already being listed when the page was left, so it has to be taken out again
    // and not merely be kept from uploading.
    expect(UploadItemRegistry.instance.activeWorkingFolders()).toEqual([]);
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
  });

  it.each([
    ['las', W.WORKER_COPY_FILE],
    ['obj', W.WORKER_VORSA_CONVERT_MESH_TO_GLTF],
  ] as const)('left while its %s file is still copied or converted, keeps no folder once that work ends', async (kind, held) => {
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: 10 }));
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => ({ unit: { label: 'm', scaleFactor: 1 } }));
    let release: (() => void) | undefined;
    // Held before the real work begins, so the copy or conversion writes its files after the page
    // has already removed its folder.
    main.answerWorker(held, async (params, postProgress) => {
      await new Promise<void>((resolve) => (release = resolve));
      return kit.run(held, params, postProgress);
    });
    const p = pageToLeave();
    const source = `${kit.folder}/source-${folders}`;
    const path = kind === 'las' ? await kit.writeLas(`source-${folders}/floor2.las`, 40) : await writeText(`${source}/cube.obj`, CUBE_OBJ);
    const name = path.slice(path.lastIndexOf('/') + 1);
    await p.store.fileSelector.addFiles([{ path, basename: name, dirname: source, extname: `.${kind}` }]);
    p.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    const folder = p.component.workingFolder!;
    const preparing = p.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined());

    // The page goes, and its folder with it; the copy or conversion under way ends afterwards.
    p.leave();
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
    release!();
    await preparing;
    // Asked a second time because the released work can create the folder anew. The first wait
    // proves that leaving removes it, this one that the late work leaves nothing behind.
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
    expect([reports, toasts]).toEqual([[], []]);
  });

  it('left while its open dialog is up, keeps the file picked there out of the next page', async () => {
    const las = await kit.writeLas(`source-${folders}/late.las`, 10);
    let pick: ((reply: object) => void) | undefined;
    // The open dialog is a request to the main process, not to the worker. Its reply is held as if
    // the user were still browsing.
    main.answerMain(BackendEvent.Type.OPEN_SELECT_DIALOG, () => new Promise((resolve) => (pick = resolve)));
    const p = pageToLeave();
    const chosen = p.store.selectFiles();
    await vi.waitFor(() => expect(pick).toBeDefined());

    p.leave();
    pick!({ paths: [las] });
    await chosen;
    // The store looks untouched: no path, no files, and still ready for a choice. The next page
    // uses this same store, so a late pick would appear there as a file nobody chose.
    expect([p.store.realityCapturePath(), p.store.fileCount(), p.store.selectable()]).toEqual(['', 0, true]);
  });

  it('removes its folder when it is left before an upload', async () => {
    const p = page();
    const las = await kit.writeLas(`source-${folders}/floor2.las`, 40);
    await prepare(p, las);
    const folder = p.component.workingFolder!;
    // The counterpart of the first test: without a hand-over nothing needs the copy, so leaving
    // the page takes the folder along.
    TestBed.resetTestingModule();
    await vi.waitFor(async () => expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder })).toMatchObject({ isExist: false }));
  });

  it('prepares a new file after another is chosen', async () => {
    const p = page();
    await prepare(p, await kit.writeLas(`source-${folders}/a.las`, 10));
    // An empty choice comes first, followed by an explicit reset, before the second file is added.
    await p.store.fileSelector.addFiles([]);
    p.store.fileSelector.resetFiles(false);
    await p.store.fileSelector.addFiles([{ path: await kit.writeLas(`source-${folders}/b.las`, 12), basename: 'b.las', dirname: `${kit.folder}/source-${folders}`, extname: '.las' }]);
    await vi.waitFor(() => expect(p.component.finalized()).toBe(false));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(submitDisabled(p.component)).toBe(false), { timeout: 20_000 });
    // Both copies are there: a page keeps one folder for its whole life, and choosing a new file
    // does not remove the earlier copy.
    expect(await kit.list(p.component.workingFolder!)).toEqual(['a.las', 'b.las']);
  });

  it('prepares an E57 file again when its point-cloud switch turns it into an upload, or into a support case', async () => {
    // A limit of 100 points, and a scan of 1,000: over the limit while its point cloud is uploaded.
    TestBed.overrideProvider(AppSettingsState, { useValue: { maximumPointCloudPointCount: () => 100 } });
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: 1_000 }));
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => ({ unit: { label: 'm', scaleFactor: 1 } }));
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    const e57 = await writeText(`${source}/scan.e57`, 'an E57 scan');
    // The captures' level, as the last step's view (not built here) lists it.
    p.store.updateE57Options({ e57PointCloudFormat: 'others', srvLevelForUploadCapture: INFO.srvLevel });
    await prepare(p, e57);
    // Read anew on each call, because the label changes with the support case.
    const label = (): unknown => p.component.steps()[2]!.submitLabel;
    expect([p.store.isQASupportPointCloud(), label()]).toEqual([true, 'TR.SEND_FILE']);
    // A support case is not copied, so even the folder has not been made. This is why turning the
    // case into an upload needs a new preparation.
    expect(await kit.run(W.WORKER_IS_EXIST_PATH, { path: p.component.workingFolder! })).toMatchObject({ isExist: false });

    // Back on the first step, the captures alone: no longer a support case, so the file must be copied.
    p.component.stepChanged({ selectedIndex: 0 } as never);
    p.store.updateE57Options({ uploadPointCloud: false });
    // The option is written first and announced second, so whoever reacts to the announcement
    // reads the new value. The same order is kept when the switch is turned back.
    p.store.emitE57PointCloudOptionChange();
    await vi.waitFor(() => expect(p.store.isQASupportPointCloud()).toBe(false));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect([label(), submitDisabled(p.component), reports, toasts]).toEqual(['TR.UPLOAD', false, [], []]), { timeout: 20_000 });
    expect(await kit.list(p.component.workingFolder!)).toEqual(['scan.e57']);
    expect(p.store.cachedPointCloudFilePath()?.path).toBe(`${p.component.workingFolder!}/scan.e57`);

    // And the point cloud again: a support case, whose button sends the file.
    p.component.stepChanged({ selectedIndex: 0 } as never);
    p.store.updateE57Options({ uploadPointCloud: true });
    p.store.emitE57PointCloudOptionChange();
    // The support case is judged again after the announcement, so the test waits for the result
    // before it enters the last step.
    await vi.waitFor(() => expect(p.store.isQASupportPointCloud()).toBe(true));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect([label(), submitDisabled(p.component)]).toEqual(['TR.SEND_FILE', false]), { timeout: 20_000 });
  });

  it('converts an OBJ mesh into <timestamp>/output and hands the mesh with its glTF files', async () => {
    const p = page();
    const obj = await writeText(`${kit.folder}/source-${folders}/cube.obj`, CUBE_OBJ);
    await prepare(p, obj);
    const output = `${p.component.workingFolder!}/output`;
    // Names of the converted files are left to the converter. One file ending in .gltf is enough.
    expect((await kit.list(output)).some((name) => name.endsWith('.gltf'))).toBe(true);
    await p.component.upload();
    const [[mesh]] = handed as [[UploadItem & { children: UploadItem[]; baseDirPath?: string }]];
    expect(mesh.modelType).toBe('mesh');
    expect(mesh.baseDirPath).toBe(p.component.workingFolder);
    // The slash at the end keeps a neighbouring folder whose name merely begins with "output" from
    // matching.
    expect(mesh.children.every((child) => (child as unknown as { path: string }).path.startsWith(`${output}/`))).toBe(true);
    expect(moves).toEqual(['categories']);
  });

  it('uploads the mesh chosen last when the conversion of the one before it ends late', async () => {
    // The first conversion waits for the test; the user goes back meanwhile and picks another mesh.
    let release: (() => void) | undefined;
    let conversions = 0;
    main.answerWorker(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, async (params, postProgress) => {
      // Holds the first conversion alone. The second goes straight through and so finishes while
      // being the one that counts.
      if (++conversions === 1) await new Promise<void>((resolve) => (release = resolve));
      return kit.run(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, params, postProgress);
    });
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    const first = await writeText(`${source}/first/cube.obj`, CUBE_OBJ);
    const second = await writeText(`${source}/second/block.obj`, CUBE_OBJ.replace('v 1 1 1', 'v 2 2 2'));
    await p.store.fileSelector.addFiles([{ path: first, basename: 'cube.obj', dirname: `${source}/first`, extname: '.obj' }]);
    p.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    const late = p.component.finalize();
    await vi.waitFor(() => expect(release).toBeDefined());

    p.component.stepChanged({ selectedIndex: 0 } as never);
    p.store.fileSelector.resetFiles(false);
    await p.store.fileSelector.addFiles([{ path: second, basename: 'block.obj', dirname: `${source}/second`, extname: '.obj' }]);
    // The first conversion may end only after the store has switched to the second file. Released
    // earlier, it would still be the conversion of the chosen mesh and would rightly be accepted.
    await vi.waitFor(() => expect(p.store.realityCapturePath()).toBe(second));
    release!();
    await late;
    // The late conversion is of a file no longer chosen: the new one is still to be prepared.
    expect(p.component.finalized()).toBe(false);
    expect(p.store.convertedMeshData()).toBeUndefined();

    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect([submitDisabled(p.component), reports, toasts]).toEqual([false, [], []]), { timeout: 20_000 });
    // One conversion per file: the result of the first is neither reused nor mistaken for the
    // second.
    expect(conversions).toBe(2);
    expect(p.store.convertedMeshData()?.originalFileName).toBe('block.obj');
    await p.component.upload();
    const [[mesh]] = handed as [[UploadItem & { halvoJSON?: { file_info?: { original_file_name?: string } } }]];
    // Follows the name into the uploaded record. It is the name that shows which of the two
    // conversions was handed over.
    expect(mesh.halvoJSON?.file_info?.original_file_name).toBe('block.obj');
  });

  it('entered again while its mesh still converts, goes on with that conversion instead of starting a second into the same folder', async () => {
    let release: (() => void) | undefined;
    let conversions = 0;
    main.answerWorker(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, async (params, postProgress) => {
      // The first call is held and a second would run freely, so a repeated start would be
      // counted.
      if (++conversions === 1) await new Promise<void>((resolve) => (release = resolve));
      return kit.run(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, params, postProgress);
    });
    const p = page();
    const mesh = await writeText(`${kit.folder}/source-${folders}/cube.obj`, CUBE_OBJ);
    await p.store.fileSelector.addFiles([{ path: mesh, basename: 'cube.obj', dirname: `${kit.folder}/source-${folders}`, extname: '.obj' }]);
    p.store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(release).toBeDefined());
    // Back to the area info and on to the last step while the conversion runs.
    p.component.stepChanged({ selectedIndex: 1 } as never);
    p.component.stepChanged({ selectedIndex: 2 } as never);
    // Called while the conversion is still held. It joins the work under way, and its promise
    // resolves once that work has been released and has ended.
    const again = p.component.finalize();
    release!();
    await again;
    await vi.waitFor(() => expect([submitDisabled(p.component), reports, toasts]).toEqual([false, [], []]), { timeout: 20_000 });
    expect(conversions).toBe(1);
    expect(p.store.convertedMeshData()?.originalFileName).toBe('cube.obj');
  });

  it('judges the support case by the file chosen last when the point count of the one before it comes late', async () => {
    // A limit of 100 points; the large scan's count waits for the test while the user picks another file.
    TestBed.overrideProvider(AppSettingsState, { useValue: { maximumPointCloudPointCount: () => 100 } });
    // Each check shows the spinner and hides it when it ends: all checks have ended once the two match.
    const spinning = countingSpinner();
    let release: (() => void) | undefined;
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async (params) => {
      // Picks the reply by file name: large.las waits and then gives 1,000 points, over the limit
      // of 100, while others answer 10 at once.
      if (String(params['path']).endsWith('large.las')) {
        await new Promise<void>((resolve) => (release = resolve));
        return { pointCount: 1_000 };
      }
      return { pointCount: 10 };
    });
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    const large = await kit.writeLas(`source-${folders}/large.las`, 10);
    const label = (): unknown => p.component.steps()[2]!.submitLabel;
    // Two ways to replace the large scan: with a small point cloud, which has a count of its own,
    // and with a mesh. In both, the late count belongs to a file no longer chosen.
    for (const [name, path] of [
      ['small.las', await kit.writeLas(`source-${folders}/small.las`, 10)],
      ['cube.obj', await writeText(`${source}/cube.obj`, CUBE_OBJ)],
    ] as const) {
      // Cleared for each round. Otherwise the wait below would be satisfied by the function left
      // from the round before, and the count of this round would not yet be held.
      release = undefined;
      p.store.fileSelector.resetFiles(false);
      await p.store.fileSelector.addFiles([{ path: large, basename: 'large.las', dirname: source, extname: '.las' }]);
      await vi.waitFor(() => expect(release).toBeDefined());
      p.store.fileSelector.resetFiles(false);
      await p.store.fileSelector.addFiles([{ path, basename: name, dirname: source, extname: name.slice(name.lastIndexOf('.')) }]);
      await vi.waitFor(() => expect(p.component.selectFilesInvalid()).toBe(false));
      release!();
      await vi.waitFor(() => expect(spinning()).toBe(0));
      // The file name is in the comparison so that a failure tells which round it came from.
      expect([name, p.store.isQASupportPointCloud()]).toEqual([name, false]);
    }
    p.store.updateInfoData(INFO);
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect([label(), submitDisabled(p.component), reports, toasts]).toEqual(['TR.UPLOAD', false, [], []]), { timeout: 20_000 });
  });

  it('names the missing textures of a mesh, and reports an unreadable one without its path', async () => {
    const p = page();
    const source = `${kit.folder}/source-${folders}`;
    // The material names wall.png, which is never written, so the mesh is complete except for its
    // texture.
    await writeText(`${source}/cube.mtl`, 'newmtl wall\nmap_Kd wall.png\n');
    const obj = await writeText(`${source}/cube.obj`, `mtllib cube.mtl\nusemtl wall\n${CUBE_OBJ}`);
    const name = obj.slice(obj.lastIndexOf('/') + 1);
    await p.store.fileSelector.addFiles([{ path: obj, basename: name, dirname: source, extname: '.obj' }]);
    p.store.updateInfoData(INFO);
    await p.component.finalize();
    expect(p.component.finalized()).toBe(false);
    // The fake translator returns the key followed by its parameters as JSON, which is why the
    // file name appears in this form.
    expect(toasts).toEqual(['TR.ERROR.UPLOAD.MESH.FILE_MISSING_WITH_VALUE {"value":"wall.png"}']);

    const broken = await writeText(`${source}/broken.obj`, 'this is not a mesh\n');
    p.store.fileSelector.resetFiles(false);
    await p.store.fileSelector.addFiles([{ path: broken, basename: 'broken.obj', dirname: source, extname: '.obj' }]);
    await p.component.finalize();
    await vi.waitFor(() => expect(tracked.some(([event]) => event === 26)).toBe(true));
    const [, properties] = tracked.find(([event]) => event === 26)!;
    // The extension comes without its dot. The size is that of the text written above, 19 bytes,
    // as each of its characters takes one byte.
    expect(properties).toEqual({ extension: 'obj', size: 'this is not a mesh\n'.length });
    // Searches everything tracked, not just this event, for the file's name, which would also be
    // part of its path.
    expect(JSON.stringify(tracked)).not.toContain('broken');
  });
});

describe('the spinner of the area step', () => {
  // Left for the last step, the area step still ends its loading; left with the page, it is gone
  // and ends nothing.
  it.each([
    ['the user leaves the step for the last one', (p: Page & { leave(): void }) => p.component.stepChanged({ selectedIndex: 2 } as never), true],
    ['the page is left', (p: Page & { leave(): void }) => p.leave(), false],
  ])('comes down when %s while the step still loads', async (_case, act, ends) => {
    // depth is the present count and lowest the smallest it has been. The second is needed because
    // a surplus hide followed by a show goes from 0 to -1 and back to 0, which depth alone would
    // not reveal.
    const spinner = { depth: 0, lowest: 0, message: undefined, resetMessage: () => undefined, setInnerHtmlFromMessage: () => undefined };
    // Object.assign returns the same object, so the page and the checks at the end work on one
    // count.
    const counting = Object.assign(spinner, {
      show: () => void spinner.depth++,
      hide: () => void (spinner.lowest = Math.min(spinner.lowest, --spinner.depth)),
    });
    TestBed.overrideProvider(SpinnerService, { useValue: counting });
    const p = pageToLeave();
    p.component.stepChanged({ selectedIndex: 1 } as never);
    // Called by hand in place of the area step's view, which is not rendered here.
    p.component.onLoadingStart();
    expect(spinner.depth).toBe(1);
    act(p);
    if (ends) {
      // The last step's preparation (of no file here) shows and hides its own spinner.
      await p.component.finalize();
      p.component.onLoadingEnd();
    }
    // Ends level, and was not below zero on the way, for a step that still reports its end as well
    // as for one that is gone.
    expect([spinner.depth, spinner.lowest]).toEqual([0, 0]);
  });
});

describe('the capture level of an E57 upload', () => {
  // The two ends of one open question to the platform, so a test can decide when it is answered
  // and whether it fails.
  type Levels = { resolve(levels: object[]): void; reject(error: Error): void };
  const FACILITY_A = { key: 'tower-a', name: 'Tower A', project_version: 4 };
  const FACILITY_B = { key: 'tower-b', name: 'Tower B', project_version: 4 };
  const level = (id: number, name: string): object => ({ id, name, elevation: 3, is_ground_level: false });

  /** The last step's point-cloud view of an E57 file, whose level answers the test gives by hand. */
  function finalizeView(): { view: UploadRealityCaptureFinalizePointCloudComponent; store: UploadRealityCaptureService; asked: Map<string, Levels[]>; leave(): void } {
    // Questions by facility key, in the order asked. asked.get('tower-a')[1] is the second reading
    // of tower A's levels, and the length of the list shows whether a reading was repeated.
    const asked = new Map<string, Levels[]>();
    TestBed.overrideProvider(LevelApiService, {
      useValue: {
        getLevelsWithFacilityKey: (key: string) =>
          new Promise((resolve, reject) => asked.set(key, [...(asked.get(key) ?? []), { resolve, reject }])),
      },
    });
    // A session that announces nothing and has no level of its own, so the choice of level comes
    // from the store and the platform's answers alone.
    TestBed.overrideProvider(SessionService, { useValue: { sessionLevelId: undefined, sessionChangeEvent$: NEVER, localeChangeEvent$: NEVER } });
    TestBed.overrideProvider(MeasureFormatService, { useValue: { formatLengthWithUnit: (meters: number) => `${meters} m` } });
    // An injector of its own, as in pageToLeave, so the view can be destroyed while the store
    // lives on.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const view = runInInjectionContext(injector, () => new UploadRealityCaptureFinalizePointCloudComponent());
    // Set by hand, since there is no surrounding template to tell the view what kind of file it
    // deals with.
    view.isE57.set(true);
    return { view, store: TestBed.inject(UploadRealityCaptureService), asked, leave: () => injector.destroy() };
  }

  /** The user goes back and places the point cloud in another facility; the area step announces its levels. */
  function moveTo(store: UploadRealityCaptureService, facility: object, infoLevel: object): void {
    // The store gets the new facility before the announcement, so a listener that reads the store
    // asks for the right levels.
    store.updateInfoData({ ...INFO, srvFacility: facility as never, srvLevel: infoLevel as never });
    store.emitLevelListChanged(INFO_COMPONENT_HANDLE);
  }

  it('places the captures on a level of the facility chosen last when the earlier facility answers late', async () => {
    const { view, store, asked } = finalizeView();
    store.updateInfoData({ ...INFO, srvFacility: FACILITY_A as never });
    const first = view.rebuild(undefined, true);
    moveTo(store, FACILITY_B, level(20, 'B floor 2'));
    // Both questions are open now, A's and B's. B is answered first and A last, the order in which
    // a naive view would end up with the levels of A.
    await vi.waitFor(() => expect(asked.get('tower-b')).toHaveLength(1));
    asked.get('tower-b')![0]!.resolve([level(20, 'B floor 2')]);
    await vi.waitFor(() => expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 20 }));
    asked.get('tower-a')![0]!.resolve([level(10, 'A floor 2')]);
    // The first rebuild ends only after A's late answer has been dealt with, so the checks below
    // see its final effect.
    await first;
    expect(view.options().map((option) => option.value)).toEqual([20]);
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 20 });
  });

  it('left while its capture levels are read, takes that spinner down at once instead of keeping it over the next page until they answer', async () => {
    const spinning = countingSpinner();
    const { view, store, asked, leave } = finalizeView();
    store.updateInfoData({ ...INFO, srvFacility: FACILITY_A as never });
    const rebuilt = view.rebuild(undefined, true);
    await vi.waitFor(() => expect(asked.get('tower-a')).toHaveLength(1));
    // The view shows the spinner while it waits for the levels. Leaving takes it down, and the
    // answer that comes afterwards must not lower the count again.
    expect(spinning()).toBe(1);
    leave();
    expect(spinning()).toBe(0);
    asked.get('tower-a')![0]!.resolve([level(10, 'A floor 2')]);
    await rebuilt;
    expect(spinning()).toBe(0);
  });

  it('places the captures on the level chosen last when the user goes back to the area step and picks another level', async () => {
    const { view, store, asked } = finalizeView();
    store.updateInfoData({ ...INFO, srvFacility: FACILITY_A as never, srvLevel: level(10, 'A floor 2') as never });
    const first = view.rebuild(10, true);
    // No wait is needed before this line: rebuild() asks the platform before it first pauses. The
    // second level gets another elevation, so the two differ in more than their name.
    asked.get('tower-a')![0]!.resolve([level(10, 'A floor 2'), { ...level(11, 'A floor 3'), elevation: 6 }]);
    await first;
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 10 });

    // Same facility, its levels already listed: only the area step's level changes.
    store.updateInfoData({ srvLevel: { ...level(11, 'A floor 3'), elevation: 6 } as never });
    // Checked right after the update, with no polling and no further answer from the platform: a
    // level that is already listed is taken over immediately.
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 11 });
    expect(view.selectedId()).toBe(11);
  });

  it('places the captures on a level created on the area step, which the area step picks as it lists it', async () => {
    const { view, store, asked } = finalizeView();
    store.updateInfoData({ ...INFO, srvFacility: FACILITY_A as never, srvLevel: level(10, 'A floor 2') as never });
    const first = view.rebuild(10, true);
    asked.get('tower-a')![0]!.resolve([level(10, 'A floor 2')]);
    await first;
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 10 });

    // The area step lists its levels with the new one, announces the list, then picks the new level.
    store.emitLevelListChanged(INFO_COMPONENT_HANDLE);
    store.updateInfoData({ srvLevel: { ...level(12, 'A roof'), elevation: 9 } as never });
    // Same facility, yet a second reading: the announcement of a changed list must fetch the
    // levels again, as the first list does not contain the roof.
    await vi.waitFor(() => expect(asked.get('tower-a')).toHaveLength(2));
    asked.get('tower-a')![1]!.resolve([level(10, 'A floor 2'), { ...level(12, 'A roof'), elevation: 9 }]);
    await vi.waitFor(() => expect(view.options()).toHaveLength(2));
    // The roof was picked before the view had it in its list. The choice has to survive until the
    // second answer arrives and must not fall back to level 10.
    expect(view.selectedId()).toBe(12);
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 12 });
  });

  it('keeps no level of the earlier facility when the levels of the new one cannot be read', async () => {
    const { view, store, asked } = finalizeView();
    store.updateInfoData({ ...INFO, srvFacility: FACILITY_A as never });
    const first = view.rebuild(undefined, true);
    asked.get('tower-a')![0]!.resolve([level(10, 'A floor 2')]);
    await first;
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 10 });

    moveTo(store, FACILITY_B, level(20, 'B floor 2'));
    await vi.waitFor(() => expect(asked.get('tower-b')).toHaveLength(1));
    asked.get('tower-b')![0]!.reject(new Error('the platform is away'));
    await vi.waitFor(() => expect(view.options()).toEqual([]));
    // Undefined, not level 10: without an answer from B the view may not fall back on a level of
    // tower A, where the captures would be placed in the wrong facility.
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toBeUndefined();
  });

  it('keeps Upload disabled while the capture levels cannot be read, and reads them again when the last step is shown again', async () => {
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: 10 }));
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => ({ unit: { label: 'm', scaleFactor: 1 } }));
    // Made before the page because it overrides providers. View and page share the store, and it
    // is through the store that entering the last step reaches the view.
    const { store, asked } = finalizeView();
    const p = page();
    const e57 = await writeText(`${kit.folder}/source-${folders}/scan.e57`, 'an E57 scan');
    store.updateE57Options({ e57PointCloudFormat: 'others' });
    await store.fileSelector.addFiles([{ path: e57, basename: 'scan.e57', dirname: e57.slice(0, e57.lastIndexOf('/')), extname: '.e57' }]);
    store.updateInfoData(INFO);
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid()]).toEqual([false, false]));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(asked.get('tower-a')).toHaveLength(1), { timeout: 20_000 });
    asked.get('tower-a')![0]!.reject(new Error('the platform is away'));
    // The file itself is prepared even though the levels could not be read. What keeps the button
    // disabled is the lack of a capture level, not the preparation.
    await vi.waitFor(() => expect(p.component.finalized()).toBe(true), { timeout: 20_000 });
    // The converter refuses captures without a level, after the whole point cloud is compressed.
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toBeUndefined();
    expect(submitDisabled(p.component)).toBe(true);

    p.component.stepChanged({ selectedIndex: 1 } as never);
    p.component.stepChanged({ selectedIndex: 2 } as never);
    // Entering the step again is the retry: a failed reading is repeated without the user having
    // to change anything.
    await vi.waitFor(() => expect(asked.get('tower-a')).toHaveLength(2));
    asked.get('tower-a')![1]!.resolve([level(3, 'Floor 2')]);
    await vi.waitFor(() => expect(submitDisabled(p.component)).toBe(false));
    expect(store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toMatchObject({ id: 3 });
  });

  // The last three columns are the options, whether the file is a support case, and whether the
  // button is disabled. A capture level is required just when captures are really uploaded, so
  // switching them off or sending the file to support lifts the requirement.
  it.each([
    ['allowed', 'the captures are off', { uploadCapture: false }, false, false],
    ['allowed', 'the file is sent to support instead', {}, true, false],
    ['refused', 'the captures are on', {}, false, true],
  ])('without a capture level, Upload is %s when %s', async (_outcome, _case, options, support, disabled) => {
    // Against the limit of 100 set below, 1,000 points make a support case and 10 do not.
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: support ? 1_000 : 10 }));
    main.answerWorker(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, async () => ({ unit: { label: 'm', scaleFactor: 1 } }));
    TestBed.overrideProvider(AppSettingsState, { useValue: { maximumPointCloudPointCount: () => 100 } });
    const p = page();
    const e57 = await writeText(`${kit.folder}/source-${folders}/scan.e57`, 'an E57 scan');
    p.store.updateE57Options({ e57PointCloudFormat: 'others', ...options });
    await p.store.fileSelector.addFiles([{ path: e57, basename: 'scan.e57', dirname: e57.slice(0, e57.lastIndexOf('/')), extname: '.e57' }]);
    p.store.updateInfoData(INFO);
    // The support flag is part of the wait because it depends on the point count, which arrives
    // later than the choice of the file.
    await vi.waitFor(() => expect([p.component.selectFilesInvalid(), p.component.areaInfoInvalid(), p.store.isQASupportPointCloud()]).toEqual([false, false, support]));
    p.component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(p.component.finalized()).toBe(true), { timeout: 20_000 });
    // No view of the last step is built here, so nothing fills in a level and the three rows
    // differ by their options and point count alone.
    expect(p.store.e57PointCloudUploadOptions().srvLevelForUploadCapture).toBeUndefined();
    expect(submitDisabled(p.component)).toBe(disabled);
  });
});

describe('the rendered reality-capture wizard', () => {
  /** How often each step's view was built: the stepper builds a step anew when it takes it for another. */
  const built = { finalize: 0 };

  // The stubs carry the selectors of the real step views, so the page's template picks them up
  // unchanged once the imports are swapped.
  @Component({ selector: 'app-upload-reality-capture-select-files', template: '' })
  class SelectFilesStub {}

  @Component({ selector: 'app-upload-reality-capture-info', template: '' })
  class InfoStub {
    /**
     * Paired by name with the page's onLoadingStart and onLoadingEnd. The stub emits neither, so
     * the area step adds nothing to the spinner.
     */
    readonly loadingStart = output<void>();
    readonly loadingEnd = output<void>();
  }

  @Component({ selector: 'app-upload-reality-capture-finalize', template: '<p class="finalize-view">last step</p>' })
  class FinalizeStub {
    constructor() {
      // Counts constructions, which the number of elements in the page cannot show: a view
      // destroyed and built anew would still be found once.
      built.finalize++;
    }
  }

  it('renames the Upload button of the last step for a support case without building that step anew', async () => {
    // The counter lives outside the test and is not covered by beforeEach.
    built.finalize = 0;
    // A limit of 100 points, and a scan of 1,000: a support case.
    TestBed.overrideProvider(AppSettingsState, { useValue: { maximumPointCloudPointCount: () => 100 } });
    // Returns keys untranslated, so the button can be found by "TR.SEND_FILE". The language stays
    // the same throughout, so no relabelling comes from there.
    TestBed.overrideProvider(KIT_TRANSLATOR, { useValue: { instant: (key: string) => key, instantWithTranslateParams: (key: string) => key, languageChange$: NEVER } });
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, async () => ({ pointCount: 1_000 }));
    // Has to precede createComponent. The real step views are taken out and the stubs put in,
    // while the page itself and its stepper stay real.
    TestBed.overrideComponent(UploadRealityCaptureComponent, {
      remove: { imports: [UploadRealityCaptureSelectFilesComponent, UploadRealityCaptureInfoComponent, UploadRealityCaptureFinalizeComponent] },
      add: { imports: [SelectFilesStub, InfoStub, FinalizeStub] },
    });
    TestBed.inject(BackendOperationService).workingPath = `${kit.folder}/working-${folders}`;
    // Unlike page(), this creates the component with its template, so the steps are made by the
    // page itself and the button labels reach the DOM.
    const fixture = TestBed.createComponent(UploadRealityCaptureComponent);
    fixture.autoDetectChanges();
    // The view of the last step exists before that step has been entered, so its construction
    // count is 1 from the start and any later rise means a rebuild.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('.finalize-view')).toHaveLength(1));
    expect(built.finalize).toBe(1);

    const component = fixture.componentInstance;
    const store = TestBed.inject(UploadRealityCaptureService);
    const las = await kit.writeLas(`source-${folders}/large.las`, 10);
    await store.fileSelector.addFiles([{ path: las, basename: 'large.las', dirname: las.slice(0, las.lastIndexOf('/')), extname: '.las' }]);
    store.updateInfoData(INFO);
    await vi.waitFor(() => expect([component.selectFilesInvalid(), component.areaInfoInvalid(), store.isQASupportPointCloud()]).toEqual([false, false, true]));
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.waitFor(() => expect(component.finalized()).toBe(true));
    // Lets the pending rendering finish. Without it the label could already be new in steps()
    // while the button still shows the old text.
    await fixture.whenStable();

    expect(component.steps()[2]!.submitLabel).toBe('TR.SEND_FILE');
    expect(fixture.nativeElement.textContent).toContain('TR.SEND_FILE');
    // The last step's view is the one built with the page: what it holds (the capture levels of an
    // E57 file) is not lost to a renamed button.
    expect(fixture.nativeElement.querySelectorAll('.finalize-view')).toHaveLength(1);
    expect(built.finalize).toBe(1);
  });
});
