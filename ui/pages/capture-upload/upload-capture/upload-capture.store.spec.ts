import { EnvironmentInjector, createEnvironmentInjector, provideZoneChangeDetection, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type WorkerRequestType } from '../../../../common';
import { CameraFileFormat } from '../../../kit/camera';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import type { PathRecord } from '../../../sdk/files';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { cachingErrorMessage } from '../shared';
import { UploadCaptureStore, cachingPercentage, splitCachedFiles } from './upload-capture.store';
import { UploadCaptureService } from './upload-capture.service';

const W = WorkerEvent.Type;
const node = (globalThis as unknown as { process: { cwd(): string } }).process;
/**
 * The requests handed on to the kit. A file operation that the store comes to need must be added
 * here, or the fake main process has no answer from the kit for it.
 */
const RELAYED: WorkerRequestType[] = [
  W.WORKER_IS_EXIST_PATH,
  W.WORKER_IS_FILE,
  W.WORKER_CREATE_DIRECTORY,
  W.WORKER_CHECK_FULL_PERMISSION,
  W.WORKER_GET_FILE_SIZE,
  W.WORKER_COPY_FILE,
  W.WORKER_COPY_DIRECTORY,
  W.WORKER_WRITE_FILE,
  W.WORKER_DELETE_PATH,
];

/** The worker's file operations in-process (app/_worker/testing/vorsa-worker-kit.ts, loaded by path). */
interface VorsaWorkerKit {
  readonly folder: string;
  /**
   * A failed operation is reported in the `error` field of the reply, which is why writeFiles
   * looks there instead of relying on a rejection.
   */
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  list(folder: string): Promise<string[]>;
  close(): Promise<void>;
}

let kit: VorsaWorkerKit;
let main: FakeMainProcess;
let uninstall: () => void;
/**
 * The relayed request types in the order they were sent. A test that answers a type itself
 * bypasses this list for that type.
 */
let sent: string[];
let toasts: string[];
let reports: unknown[];
let offline: boolean;
let moves: string[];
let uploads: { kind: string; name: string; files: readonly PathRecord[] }[];
let uploadingStates: boolean[];
/**
 * Shows minus hides. Zero means each show was taken back; a hide too many would give -1 and a
 * doubled show 2, so the exact value is compared, not just whether a spinner is visible.
 */
let spinnerDepth: number;
/** Whether the upload service saved the capture's records (which then name the working sub-folder). */
let saved: boolean;
/**
 * Not reset between tests: the kit's folder is shared by them all, and a number used twice would
 * let one test find the files of another.
 */
let folders = 0;

const photoItem = { cameraSelectOption: undefined, fileFormat: CameraFileFormat.IMAGE };
/**
 * Holds the fields a complete capture info needs. Apart from the capture name it has no display
 * names, so tests that check the summary's rows add their own.
 */
const INFO = { srvWorkspace: { id: 1 }, srvFacility: { key: 'tower-a' }, srvRecord: { id: 2 }, srvLevel: { id: 3 }, captureName: 'Level 2 walk' };

// Loading the worker's file operations in-process transforms them first: slow on a busy machine.
beforeAll(async () => {
  // The path is put together at run time from the current directory, so the tests have to be
  // started from the directory that contains `app`.
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<VorsaWorkerKit> };
  kit = await module.startVorsaWorkerKit();
}, 120_000);

afterAll(async () => {
  // The kit is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await kit?.close();
});

beforeEach(() => {
  main = new FakeMainProcess();
  uninstall = main.install();
  sent = [];
  toasts = [];
  reports = [];
  offline = false;
  moves = [];
  uploads = [];
  uploadingStates = [];
  spinnerDepth = 0;
  saved = true;
  // These are the default answers. A test that wants to hold a request registers its own answer
  // for that type afterwards, and that one then serves the request.
  for (const type of RELAYED) {
    main.answerWorker(type, (params, postProgress) => {
      sent.push(type);
      return kit.run(type, params, postProgress);
    });
  }
  // The store logs a warning for each copy that fails, including the failures these tests provoke
  // on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // UploadCaptureStore is left out of these providers on purpose: page() provides it in an
  // injector of its own, which can be destroyed while the services here live on.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
      {
        provide: TranslationService,
        useValue: {
          // Answers with the key itself, followed by the parameters as JSON when there are some,
          // so expectations name translation keys and depend on no language.
          instant: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
          instantWithTranslateParams: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
        },
      },
      {
        provide: SpinnerService,
        useValue: { show: () => void spinnerDepth++, hide: () => void spinnerDepth--, resetMessage: () => undefined, setInnerHtmlFromMessage: () => undefined },
      },
      { provide: ToastService, useValue: { errorSevereLevel2: async (message: string) => void toasts.push(message) } },
      { provide: HelperService, useValue: { openUnknownErrorReportDialog: (error: unknown) => void reports.push(error) } },
      {
        provide: NetworkConnectionService,
        useValue: {
          get isOffline() {
            return offline;
          },
        },
      },
      { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => (moves.push('categories'), true) } },
      { provide: UPLOAD_SERVICE, useValue: { setUploadingState: async (state: boolean) => void uploadingStates.push(state) } },
      {
        provide: UploadCaptureService,
        useValue: {
          // The comma expression records the call and then answers with `saved` as it stands at
          // that moment, so a test has to set `saved` before it submits.
          uploadPanoCapture: async (name: string, _w: unknown, _f: unknown, _r: unknown, _l: unknown, files: readonly PathRecord[]) => (
            uploads.push({ kind: 'pano', name, files }), saved
          ),
          uploadVideoCapture: async (name: string, _w: unknown, _f: unknown, _r: unknown, _l: unknown, files: readonly PathRecord[]) => (
            uploads.push({ kind: 'video', name, files }), saved
          ),
        },
      },
    ],
  });
});

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
  vi.restoreAllMocks();
});

/** The wizard's store as its route provides it, over a working folder of its own; `leave` ends the route. */
async function page(): Promise<{ store: UploadCaptureStore; working: string; source: string; leave: () => void }> {
  // The counter is raised here and only read on the next line, so both folders carry the same
  // number: the first page gets working-1 and camera-1.
  const working = `${kit.folder}/working-${++folders}`;
  const source = `${kit.folder}/camera-${folders}`;
  // The store derives its working sub-folder from this path each time it is asked; without it
  // workingFolder would be undefined and there would be nothing to clean.
  TestBed.inject(BackendOperationService).workingPath = working;
  const route = createEnvironmentInjector([UploadCaptureStore], TestBed.inject(EnvironmentInjector));
  return { store: route.get(UploadCaptureStore), working, source, leave: () => route.destroy() };
}

/**
 * Writes through the kit directly, not through the fake main process, so preparing files leaves no
 * trace in `sent`. Names may contain a folder: for 'x/a.jpg' the folder up to the last slash is
 * created first. The paths come back in the order of the names.
 */
async function writeFiles(folder: string, names: string[]): Promise<string[]> {
  const paths = names.map((name) => `${folder}/${name}`);
  for (const path of paths) {
    await kit.run(W.WORKER_CREATE_DIRECTORY, { path: path.slice(0, path.lastIndexOf('/')), options: { recursive: true } });
    const reply = await kit.run(W.WORKER_WRITE_FILE, { destFilePath: path, content: `bytes of ${path}` });
    if (reply['error']) throw new Error(`the test file was not written: ${JSON.stringify(reply['error'])}`);
  }
  return paths;
}

/**
 * Each call counts as a new selection for the store: setFiles raises its selection number and
 * withdraws the finished state, even when the paths are the same as before. A copy still running
 * is overtaken from then on.
 */
function choose(store: UploadCaptureStore, paths: string[]): void {
  store.setCamera(photoItem);
  store.setFiles(paths.map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1), type: 'jpg' })));
}

const submitDisabled = (store: UploadCaptureStore): boolean => store.submitDisabled();

describe('the upload capture store', () => {
  it.each([
    ['everything chosen', INFO, false],
    ['no workspace', { ...INFO, srvWorkspace: undefined }, true],
    ['no facility', { ...INFO, srvFacility: undefined }, true],
    ['no record', { ...INFO, srvRecord: undefined }, true],
    ['no level', { ...INFO, srvLevel: undefined }, true],
    ['an empty name', { ...INFO, captureName: '' }, true],
    ['no building is needed', { ...INFO, srvBuilding: undefined }, false],
  ])('capture info with %s: Next disabled %s', async (_name, info, disabled) => {
    const { store } = await page();
    store.setCaptureInfo(info);
    // Only the completeness of the info is asked, so no files are needed. The srvBuilding row
    // passes because setCaptureInfo takes over five named fields and the building is not among
    // them.
    expect(!store.infoComplete()).toBe(disabled);
  });

  it('copies the chosen photos into <working folder>/<timestamp> once, then enables Upload unless offline', async () => {
    const { store, working, source, leave } = await page();
    const paths = await writeFiles(source, ['a.jpg', 'b.jpg']);
    choose(store, paths);
    store.setCaptureInfo({
      srvWorkspace: { id: 1, name: 'North yard' },
      srvFacility: { key: 'tower-a', name: 'Tower A' },
      srvRecord: { id: 2, name: 'Week 18', note: 'Slab pour' },
      srvLevel: { id: 3, name: 'Floor 2' },
      captureName: 'Level 2 walk',
    } as never);
    // Files and info are both in order here; what still keeps Upload off is that nothing has been
    // copied for this selection.
    expect(submitDisabled(store)).toBe(true);

    store.enterStep(2);
    // Comparing everything at once makes a failure show the toast, report or validation error
    // behind it instead of a bare timeout. The longer limit is needed because the store waits 1000
    // ms after the copy before it enables Upload, which already uses up the default limit of
    // waitFor.
    await vi.waitFor(() => expect([submitDisabled(store), toasts, reports.map(String), store.files.errors]).toEqual([false, [], [], null]), { timeout: 10_000 });
    const folder = store.workingFolder!;
    expect(folder.startsWith(`${working}/`)).toBe(true);
    // The step shows what Upload sends.
    expect(store.summary()).toEqual({
      captureName: 'Level 2 walk',
      target: [
        { label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_WORKSPACE', value: 'North yard' },
        { label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_PROJECT', value: 'Tower A' },
        { label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.ADD_EXIST_CAPTURE', value: 'Week 18 - Slab pour' },
        { label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_LEVEL', value: 'Floor 2' },
      ],
      files: ['a.jpg', 'b.jpg'],
      copied: true,
    });
    expect(await kit.list(folder)).toEqual(['a.jpg', 'b.jpg']);
    expect(spinnerDepth).toBe(0);
    // Nothing else changes, so Upload going off and on again shows that the network is asked anew
    // each time and that the finished copy survives being offline.
    offline = true;
    expect(submitDisabled(store)).toBe(true);
    offline = false;

    // Entering the step again with the same selection copies nothing.
    const copies = sent.filter((type) => type === W.WORKER_COPY_FILE).length;
    store.enterStep(1);
    store.enterStep(2);
    // That something does not happen cannot be waited for, so a short pause gives an unwanted copy
    // time to send its request before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent.filter((type) => type === W.WORKER_COPY_FILE).length).toBe(copies);

    // Submit: the copies go up as a panorama capture, then the page leaves for the category list.
    void store.upload();
    // upload() is not awaited, so the results are polled. The uploading state returns to false
    // only after the category list was opened, hence the separate wait for it below.
    await vi.waitFor(() => expect(moves).toEqual(['categories']));
    expect(uploads.map(({ kind, name, files }) => [kind, name, files.map((file) => file.basename)])).toEqual([['pano', 'Level 2 walk', ['a.jpg', 'b.jpg']]]);
    await vi.waitFor(() => expect(uploadingStates).toEqual([true, false]));
    // After a submit the folder stays: the capture's record names it.
    leave();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await kit.list(folder)).toEqual(['a.jpg', 'b.jpg']);
  }, 30_000);

  it.each([
    ['a chosen file that is gone', ['a.jpg'], ['a.jpg', 'gone.jpg'], 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
    ['two files of one name from two folders', ['x/a.jpg', 'y/a.jpg'], ['x/a.jpg', 'y/a.jpg'], 'TR.ERROR.UPLOAD.SAME_FILE_NAME_EXIST'],
    ['two files whose names differ in letter case only', ['x/IMG_1.JPG', 'y/img_1.jpg'], ['x/IMG_1.JPG', 'y/img_1.jpg'], 'TR.ERROR.UPLOAD.SAME_FILE_NAME_EXIST'],
  ])('refuses to copy %s with its toast and keeps Upload disabled', async (_name, written, chosen, toast) => {
    const { store, source } = await page();
    // In the first row 'gone.jpg' is chosen but never written. In the other two all files exist,
    // and the store refuses them before copying because it compares base names in lower case:
    // 'IMG_1.JPG' and 'img_1.jpg' both become 'img_1.jpg'.
    await writeFiles(source, written);
    choose(store, chosen.map((name) => `${source}/${name}`));
    store.setCaptureInfo(INFO);
    store.enterStep(2);
    // The toast is the last step of a failed copy. By then the summary is redrawn and the spinner
    // taken back, so the checks below need no waiting of their own.
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    expect(submitDisabled(store)).toBe(true);
    // The step still shows what was chosen, and that it is not copied.
    expect([store.summary()?.files, store.summary()?.copied]).toEqual([chosen.map((name) => name.split('/').at(-1)), false]);
    expect(spinnerDepth).toBe(0);
    // A failure with a message of its own gets the toast only; the error report dialog is for
    // failures without one.
    expect(reports).toEqual([]);
  });

  it('removes its working sub-folder when left without a submit', async () => {
    const { store, source, leave } = await page();
    choose(store, await writeFiles(source, ['a.jpg']));
    store.setCaptureInfo(INFO);
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    const folder = store.workingFolder!;
    leave();
    // Leaving starts the removal without waiting for it, so the folder is asked about until it is
    // gone.
    await vi.waitFor(async () => expect((await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder }))['isExist']).toBe(false));
  }, 30_000);

  it.each([
    ['its records were saved, keeps', true, true],
    ['nothing was saved (a failure before the records were), removes', false, false],
  ])('left after a submit of which %s its working sub-folder', async (_name, recordsSaved, kept) => {
    const { store, source, leave } = await page();
    choose(store, await writeFiles(source, ['a.jpg']));
    store.setCaptureInfo(INFO);
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    saved = recordsSaved;
    await store.upload();
    expect([uploads.length, moves]).toEqual([1, ['categories']]);
    const folder = store.workingFolder!;
    // Spied on only now, so a call can come from leaving alone. Destroying the route runs the
    // store's clean-up handler at once, so in the kept case the absence of a call can be checked
    // right after leave().
    const clean = vi.spyOn(store, 'cleanWorkingFolder');
    leave();
    if (kept) {
      expect(clean).not.toHaveBeenCalled();
      expect((await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder }))['isExist']).toBe(true);
    } else {
      await vi.waitFor(async () => expect((await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder }))['isExist']).toBe(false), { timeout: 10_000 });
    }
  }, 30_000);

  it.each([
    ['before its folder is made (the copies then succeed)', W.WORKER_CREATE_DIRECTORY],
    ['while a file is copied (the copy then fails)', W.WORKER_COPY_FILE],
  ])('left %s, leaves no working sub-folder and no message behind', async (_name, heldType) => {
    const { store, source, leave } = await page();
    choose(store, await writeFiles(source, ['a.jpg', 'b.jpg']));
    store.setCaptureInfo(INFO);
    let release!: () => void;
    // A promise runs its executor immediately, so `release` is assigned before anything can call
    // it. Once released, the promise stays resolved and later requests of this type pass without a
    // stop.
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying = false;
    main.answerWorker(heldType, async (params, postProgress) => {
      copying = true;
      await held;
      return kit.run(heldType, params, postProgress);
    });
    store.enterStep(2);
    await vi.waitFor(() => expect(copying).toBe(true), { timeout: 10_000 });
    const folder = store.workingFolder!;
    // The order matters: leaving removes the folder while the request is held, and only then may
    // it go on. In the first row the folder is therefore made after that removal, and only the
    // second clean-up, at the end of the copy, takes it away.
    leave();
    release();
    // The spinner is taken back when the copy has ended. Without this wait the next check could
    // pass too early, in the time before the held request creates the folder.
    await vi.waitFor(() => expect(spinnerDepth).toBe(0), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await kit.run(W.WORKER_IS_EXIST_PATH, { path: folder }))['isExist']).toBe(false), { timeout: 10_000 });
    expect([toasts, reports]).toEqual([[], []]);
  }, 30_000);

  it('left while a file is copied, writes no further percentage into the spinner that the next page may show', async () => {
    const { store, source, leave } = await page();
    choose(store, await writeFiles(source, ['a.jpg', 'b.jpg']));
    store.setCaptureInfo(INFO);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying = false;
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      copying = true;
      await held;
      return kit.run(W.WORKER_COPY_FILE, params, postProgress);
    });
    const texts: string[] = [];
    // Replaces the method on the very object the store was given, so the percentages it writes are
    // caught here.
    vi.spyOn(TestBed.inject(SpinnerService), 'setInnerHtmlFromMessage').mockImplementation((text: string) => void texts.push(text));
    store.enterStep(2);
    await vi.waitFor(() => expect(copying).toBe(true), { timeout: 10_000 });
    leave();
    // Percentages written before leaving are legitimate and are dropped. The array is emptied, not
    // replaced, because the spy keeps pushing into this same one.
    texts.length = 0;
    release();
    await vi.waitFor(() => expect(spinnerDepth).toBe(0), { timeout: 10_000 });
    // Leaving starts one clean-up and the end of the copy another, so a further delete request is
    // the sign that the copy is over and no more progress can follow.
    await vi.waitFor(() => expect(sent.filter((type) => type === W.WORKER_DELETE_PATH).length).toBeGreaterThan(1), { timeout: 10_000 });
    expect(texts).toEqual([]);
  }, 30_000);

  it('a selection changed while its copy still ran is copied anew: the file taken out is not uploaded', async () => {
    const { store, source } = await page();
    const [a, b] = await writeFiles(source, ['a.jpg', 'b.jpg']);
    choose(store, [a!, b!]);
    store.setCaptureInfo(INFO);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying = false;
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      copying = true;
      await held;
      return kit.run(W.WORKER_COPY_FILE, params, postProgress);
    });
    // The spy still runs the real method and keeps what each call returned; results[0] is the
    // first copy, so a test can wait for exactly that one while others start or finish.
    const copies = vi.spyOn(store, 'cacheFiles');
    store.enterStep(2);
    await vi.waitFor(() => expect(copying).toBe(true), { timeout: 10_000 });
    // Back to the files (the keyboard still reaches the stepper under the spinner); b.jpg is taken out.
    store.enterStep(1);
    store.enterStep(0);
    // The running copy began with selection 1 and this makes it 2. When it ends, the numbers
    // differ, so it gives back its spinner and leaves the cached paths and the finished state
    // alone.
    choose(store, [a!]);
    release();
    await copies.mock.results[0]!.value;
    // The first copy has ended by now; Upload stays off because it was made for a selection that
    // still contained b.jpg.
    expect(submitDisabled(store)).toBe(true);

    store.enterStep(1);
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    expect(store.summary()?.files).toEqual(['a.jpg']);
    await store.upload();
    // Upload sends the paths recorded by the newest copy, not whatever lies in the working folder,
    // so files left there by the first copy do not matter.
    expect(uploads.map(({ files }) => files.map((file) => file.basename))).toEqual([['a.jpg']]);
    expect([toasts, reports]).toEqual([[], []]);
  }, 30_000);

  it('a copy of the former selection that fails after the new one was copied shows nothing and leaves Upload on', async () => {
    const { store, source } = await page();
    const [a, b] = await writeFiles(source, ['a.jpg', 'b.jpg']);
    choose(store, [a!, b!]);
    store.setCaptureInfo(INFO);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    main.answerWorker(W.WORKER_COPY_FILE, async (params, postProgress) => {
      calls++;
      // Only the first request is held. Those of the second copy pass, so the newer copy finishes
      // while the older one is still stuck on a.jpg.
      if (calls === 1) await held;
      return kit.run(W.WORKER_COPY_FILE, params, postProgress);
    });
    const copies = vi.spyOn(store, 'cacheFiles');
    store.enterStep(2);
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 10_000 });
    store.enterStep(1);
    store.enterStep(0);
    choose(store, [b!]);
    store.enterStep(1);
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    // a.jpg, no longer chosen, is moved away before its held copy goes on: that copy fails.
    await kit.run(W.WORKER_DELETE_PATH, { path: a!, options: { recursive: true } });
    release();
    // cacheFiles handles its own failures, so this resolves although the copy failed. The old copy
    // holds selection 1 and copy 1 against the current 2 and 2; without that comparison it would
    // withdraw the finished state and show a toast.
    await copies.mock.results[0]!.value;
    expect([toasts, reports, submitDisabled(store), store.summary()?.files, store.summary()?.copied]).toEqual([[], [], false, ['b.jpg'], true]);
    await store.upload();
    expect(uploads.map(({ files }) => files.map((file) => file.basename))).toEqual([['b.jpg']]);
  }, 30_000);

  it('a choice of the info step that changes while the upload step is shown (a record list whose later page failed) redraws its summary', async () => {
    const { store, source } = await page();
    choose(store, await writeFiles(source, ['a.jpg']));
    store.setCaptureInfo({ ...INFO, srvRecord: { id: 2, name: 'Week 18' } } as never);
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    // Finds the row by the end of its label and reads the summary anew on each call, so it
    // reflects the latest redraw.
    const recordRow = (): string | undefined => store.summary()?.target.find((row) => row.label.endsWith('ADD_EXIST_CAPTURE'))?.value;
    expect(recordRow()).toBe('Week 18');
    // The record list of the info step failed on a later page: its choice is gone, Upload is off.
    store.setCaptureInfo({ ...INFO, srvRecord: undefined });
    // Upload goes off because the info is no longer complete. The files are still copied for this
    // selection, so `copied` stays true and choosing a record again would need no new copy.
    expect(submitDisabled(store)).toBe(true);
    expect([recordRow(), store.summary()?.copied]).toEqual(['', true]);
  }, 30_000);

  it('names the chosen record in its summary as the info step\'s picker does, where records of one name are told apart', async () => {
    const { store, source } = await page();
    choose(store, await writeFiles(source, ['a.jpg']));
    const record = { id: 12, name: 'Week 18', note: 'Slab pour' };
    // The second argument is the label from the picker; the record's name and note alone would
    // give 'Week 18 - Slab pour', without the number that tells it from its namesake.
    store.setCaptureInfo({ ...INFO, srvRecord: record } as never, 'Week 18 - Slab pour (2)');
    store.enterStep(2);
    await vi.waitFor(() => expect(submitDisabled(store)).toBe(false), { timeout: 10_000 });
    const recordRow = (): string | undefined => store.summary()?.target.find((row) => row.label.endsWith('ADD_EXIST_CAPTURE'))?.value;
    expect(recordRow()).toBe('Week 18 - Slab pour (2)');
    // Without a label (no picker behind the report) the record's own name is shown.
    store.setCaptureInfo({ ...INFO, srvRecord: record } as never);
    expect(recordRow()).toBe('Week 18 - Slab pour');
  }, 30_000);

  it.each([
    ['images and videos: the images only', ['a.jpg', 'b.mp4', 'c.JPEG'], [['pano', ['a.jpg', 'c.JPEG']]]],
    ['videos only', ['a.insv', 'a_10.insv'], [['video', ['a.insv', 'a_10.insv']]]],
    ['nothing of either kind', ['notes.txt'], []],
  ])('submits %s and always returns to the category list', async (_name, names, expected) => {
    const { store } = await page();
    store.setCaptureInfo(INFO);
    // The extension is lower-cased while the base name keeps its case: 'c.JPEG' gets the extension
    // '.jpeg', counts as an image, and is still sent as 'c.JPEG'.
    const records = names.map((basename) => ({ path: `/w/1/${basename}`, dirname: '/w/1', basename, extname: basename.slice(basename.lastIndexOf('.')).toLowerCase() }));
    (store as unknown as { cachedPaths_: WritableSignal<readonly PathRecord[]> }).cachedPaths_.set(records);
    await store.upload();
    expect(uploads.map(({ kind, files }) => [kind, files.map((file) => file.basename)])).toEqual(expected);
    expect(moves).toEqual(['categories']);
    // With only 'notes.txt' no upload is called, yet the state is still switched on and off again,
    // as it is after a real upload.
    expect(uploadingStates).toEqual([true, false]);
  });

  it('takes a second submit while the first still runs (a double click) as nothing: one capture, one return to the list', async () => {
    const { store } = await page();
    store.setCaptureInfo(INFO);
    (store as unknown as { cachedPaths_: WritableSignal<readonly PathRecord[]> }).cachedPaths_.set([{ path: '/w/1/a.jpg', dirname: '/w/1', basename: 'a.jpg', extname: '.jpg' }]);
    // Both calls are made before the first has got past its first await, as with a double click.
    // Two runs would show as doubled entries in each of the three lists.
    await Promise.all([store.upload(), store.upload()]);
    expect([uploads.length, moves, uploadingStates]).toEqual([1, ['categories'], [true, false]]);
  });
});

describe('the spinner of the info step\'s loading', () => {
  it('covers the info step while its lists load, entered before or during the loading, and goes when they are in', async () => {
    const { store } = await page();
    // Nothing loads: entering the step hides no spinner of another's (a copy still running).
    store.enterStep(1);
    // The store compares the wanted state with the one it last set and does nothing when they
    // agree. An unconditional hide here would bring the depth to -1 and take away the spinner of a
    // running copy.
    expect(spinnerDepth).toBe(0);
    store.enterStep(0);
    store.infoLoadingStarted();
    // Loading has begun but the files step is shown, so the spinner waits until the info step is
    // entered.
    expect(spinnerDepth).toBe(0);
    store.enterStep(1);
    expect(spinnerDepth).toBe(1);
    store.infoLoadingEnded();
    expect(spinnerDepth).toBe(0);
    store.infoLoadingStarted();
    expect(spinnerDepth).toBe(1);
    store.infoLoadingEnded();
    expect(spinnerDepth).toBe(0);
  });

  // The keyboard still reaches the stepper's buttons under the spinner.
  it.each([
    ['stepped back to the files while they load, where they end loading', ['back', 'end'], 0],
    ['stepped back to the files and on again while they load', ['back', 'on', 'end'], 0],
    ['stepped back to the files and on again while they load (still loading)', ['back', 'on'], 1],
    ['stepped back to the files while they load (still loading)', ['back'], 0],
  ])('%s: the spinner is shown only while the loading info step is', async (_name, moves, shown) => {
    const { store } = await page();
    store.infoLoadingStarted();
    store.enterStep(1);
    expect(spinnerDepth).toBe(1);
    // `moves` is the row's list of steps here and hides the module variable of the same name,
    // which records the navigation.
    for (const move of moves) {
      if (move === 'back') store.enterStep(0);
      else if (move === 'on') store.enterStep(1);
      else store.infoLoadingEnded();
    }
    // The row 'back', 'on', 'end' goes from 1 to 0, to 1 and to 0 again: each change of state
    // gives exactly one show or hide, so nothing is left over.
    expect(spinnerDepth).toBe(shown);
  });

  it('left while the lists still load, takes the spinner along instead of leaving it over the next page until they answer', async () => {
    const { store, leave } = await page();
    store.enterStep(1);
    store.infoLoadingStarted();
    expect(spinnerDepth).toBe(1);
    leave();
    // The spinner goes during leave() itself, so no waiting is needed, and the page that follows
    // starts without it.
    expect(spinnerDepth).toBe(0);
    // The late answer of the loading hides nothing of the next page's.
    store.infoLoadingEnded();
    expect(spinnerDepth).toBe(0);
  });
});

describe('the caching progress and messages', () => {
  it.each([
    [{ total: 200, loaded: 50 }, 0, 25],
    [{ total: 3, loaded: 1 }, 0, 34],
    [{ total: 0, loaded: 0 }, 40, 40],
    [{ total: 100, loaded: 150 }, 0, 150],
    [{ loaded: 10 }, 12, 12],
    [null, 7, 7],
  ])('%j after %d% shows %d%', (progress, previous, expected) => {
    // Percentages are rounded up, so 1 of 3 gives 34. A missing or zero total keeps the previous
    // value, which avoids a division by zero. 150 of 100 comes out as 150: the limit of 100 is
    // applied only where the store writes the text.
    expect(cachingPercentage(progress, previous)).toBe(expected);
  });

  it.each([
    [SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST, 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
    [SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
    [SdkErrorCode.FileOperationCode.DISK_FULL, 'TR.ERROR.UPLOAD.DISK_FULL'],
    [SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.NodePermissionDeniedCode.NODE_FULL_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.NodePermissionDeniedCode.NODE_READ_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.CommonOperationCode.INVALID_PARAMS, undefined],
  ])('code %d answers %s', (code, message) => {
    // Codes that come to the same thing for the user share one message. Where the answer is
    // undefined, the store opens the error report dialog instead of a toast.
    expect(cachingErrorMessage(new SdkError(code))).toBe(message);
  });

  it('has no message of its own for a failure without a program code', () => {
    expect(cachingErrorMessage(new Error('EIO: i/o error'))).toBeUndefined();
  });

  it('splits the copies by kind', () => {
    const record = (basename: string): PathRecord => ({ path: `/w/${basename}`, dirname: '/w', basename, extname: basename.slice(basename.lastIndexOf('.')) });
    // Both kinds come back from a mixed list, each in its original order; that images take
    // precedence over videos is decided later, in the submit.
    const { images, videos } = splitCachedFiles([record('a.jpg'), record('b.insp'), record('c.mp4'), record('d.avi'), record('e.png')]);
    expect([images.map((file) => file.basename), videos.map((file) => file.basename)]).toEqual([['a.jpg', 'b.insp'], ['c.mp4', 'd.avi']]);
  });
});
