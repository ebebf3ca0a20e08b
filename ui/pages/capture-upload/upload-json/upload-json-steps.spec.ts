/*
 * Tests the JSON capture wizard: the page with its steps, the file step, and the workspace and
 * facility step. Components are made as plain classes in an injection context with no view drawn,
 * so the tests call lifecycle hooks and handlers by hand. Before each test the shared variables
 * are rebuilt: the fake service, the spinner, the session, the lists, and the arrays that record
 * toasts, reports and moves. A test drives a component through these fakes and compares what was
 * recorded. Timing is controlled with fake timers, held promises or vi.waitFor.
 */
import { ChangeDetectorRef, EnvironmentInjector, Injector, createEnvironmentInjector, provideZoneChangeDetection, runInInjectionContext, type TemplateRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiEvent } from '../../../kit/ui-event';
import { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { FacilityApiService, WorkspaceApiService } from '../../../platform-api';
import { SegmentService } from '../../../shell/analytics';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { UploadJsonInfoComponent } from './upload-json-info.component';
import { UploadJsonSelectFilesComponent } from './upload-json-select-files.component';
import { selectFileRefusalOf } from './upload-json-errors';
import { UploadJsonComponent } from './upload-json.component';
import { UploadJsonService, type JsonCaptureInfoData } from './upload-json.service';

const F = SdkErrorCode.FileOperationCode;
const J = SdkErrorCode.JSONOperationCode;

/** The service as the steps see it: its state and its two event streams. */
class FakeUploadJsonService {
  jsonPath: string | undefined;
  jsonFileCount = 0;
  readonly jsonCaptureInfoData: JsonCaptureInfoData = { srvWorkspace: undefined, srvFacility: undefined };
  /**
   * Tests fire this by hand after writing jsonPath, because the fake's selectFiles changes no
   * state and emits nothing.
   */
  readonly fileSelectionChanged$ = new Subject<unknown>();
  readonly jsonCaptureInfoDataChanged$ = new Subject<void>();
  selectFiles = vi.fn(async () => undefined);
  /**
   * Resolves at once and reports no progress by default. Tests that need progress, a failure or a
   * copy that stays open replace the implementation; the declared parameters keep those
   * replacements and mock.calls typed.
   */
  cacheDataFiles = vi.fn(async (_timestamp: number, _progress?: (total: number, loaded: number) => void) => undefined);
  upload = vi.fn(async () => undefined);
  reset = vi.fn();
  emitJSONCaptureInfoDataChange = () => this.jsonCaptureInfoDataChanged$.next();
}

/**
 * The providers hold this object by reference, so a test has to change its fields. Assigning a new
 * object to the variable inside a test would leave the components with the old one. The same goes
 * for network, spinner and session.
 */
let service: FakeUploadJsonService;
let network: { isOffline: boolean };
let toasts: string[];
let reports: unknown[];
/**
 * The shown field is a counter, not a flag: show() adds one and hide() takes one away. A final 0
 * proves the calls were balanced, a leftover spinner gives 1 and a surplus hide() gives -1.
 */
let spinner: { message: string | undefined; shown: number; html: string[]; resetMessage(): void; show(): void; hide(): void; setInnerHtmlFromMessage(text: string): void };
let session: { sessionWorkspaceId: number | undefined; sessionFacilityKey: string | undefined; setSessionWorkspaceId: ReturnType<typeof vi.fn>; setSessionFacilityKey: ReturnType<typeof vi.fn>; resetSessionFacilityKey: ReturnType<typeof vi.fn>; resetSessionRecordId: ReturnType<typeof vi.fn>; resetSessionLevelId: ReturnType<typeof vi.fn> };
/**
 * Unlike the objects above, the two lists may be reassigned inside a test, because the API fakes
 * read the variables anew at every call.
 */
let workspaces: unknown[];
let facilities: Record<number, unknown[]>;
let moves: string[];

beforeEach(() => {
  service = new FakeUploadJsonService();
  network = { isOffline: false };
  toasts = [];
  reports = [];
  moves = [];
  spinner = {
    message: undefined,
    shown: 0,
    html: [],
    resetMessage() {
      this.message = undefined;
    },
    show() {
      this.shown++;
    },
    hide() {
      this.shown--;
    },
    setInnerHtmlFromMessage(text: string) {
      this.html.push(text);
    },
  };
  session = {
    sessionWorkspaceId: undefined,
    sessionFacilityKey: undefined,
    setSessionWorkspaceId: vi.fn((id: number) => {
      // Compares before it writes, so the result says whether the id is new: from undefined or 5
      // to 1 gives true, from 1 to 1 gives false. The step's resets of facility, record and level
      // hang on this answer.
      const changed = session.sessionWorkspaceId !== id;
      session.sessionWorkspaceId = id;
      return changed;
    }),
    setSessionFacilityKey: vi.fn((key: string) => {
      const changed = session.sessionFacilityKey !== key;
      session.sessionFacilityKey = key;
      return changed;
    }),
    resetSessionFacilityKey: vi.fn(),
    resetSessionRecordId: vi.fn(),
    resetSessionLevelId: vi.fn(),
  };
  workspaces = [];
  facilities = {};
  // A static field outlives the single test, so a load that one test left unfinished would
  // otherwise count in the next one.
  UploadJsonInfoComponent.loadingDepth = 0;
  // Two fakes shape the expected strings below. The translator returns the key itself, followed by
  // a space and the parameters as JSON when there are any, so 'K' with { a: 1 } gives 'K {"a":1}'.
  // The report dialog records the error it was given, or 'no error' when it was opened without
  // one.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      // The steps are made without a view: nothing to refresh.
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
      { provide: UploadJsonService, useValue: service },
      { provide: NetworkConnectionService, useValue: network },
      { provide: SpinnerService, useValue: spinner },
      { provide: ToastService, useValue: { errorSevereLevel2: async (text: string) => void toasts.push(text) } },
      { provide: HelperService, useValue: { openUnknownErrorReportDialog: (error?: unknown) => void reports.push(error ?? 'no error') } },
      { provide: TranslationService, useValue: { instant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) } },
      { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => void moves.push('categories') } },
      { provide: SegmentService, useValue: { emit: async () => true } },
      { provide: BackendOperationService, useValue: { workingPath: '/w', deletePath: vi.fn(async () => ({ path: '/w/1' })) } },
      { provide: SessionService, useValue: session },
      { provide: WorkspaceApiService, useValue: { getAllWorkspaces: async () => workspaces } },
      { provide: FacilityApiService, useValue: { getFacilitiesWithWorkspaceId: async (id: number) => facilities[id] } },
    ],
  });
  // Keeps expected warnings out of the test output; restoreAllMocks puts the real console.warn
  // back after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Destroys the test's injector, and with it what was registered on its DestroyRef. Real timers
  // are brought back last, since many tests end while the fake ones are still on.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Makes the class inside the test module's injector so that its inject() calls work. Angular runs
 * no lifecycle hooks on the result, and its DestroyRef fires only when the module is reset. Tests
 * that leave a step earlier therefore build it in an environment injector of their own.
 */
function make<T>(type: new () => T): T {
  return runInInjectionContext(TestBed.inject(Injector), () => new type());
}

/** The page with its steps built (their templates are not drawn here). */
function page(): UploadJsonComponent {
  const component = make(UploadJsonComponent);
  const template = {} as TemplateRef<unknown>;
  // With no view there are no templates to find, so the three lookups are replaced by functions
  // returning one empty object. This comes before the hooks, which are then called in Angular's
  // order.
  Object.assign(component, { selectFilesTemplate_: () => template, areaInfoTemplate_: () => template, uploadTemplate_: () => template });
  component.ngOnInit();
  component.ngAfterViewInit();
  return component;
}

/** Chooses a file, workspace and facility and lets the upload step copy them. */
async function copyChoice(component: UploadJsonComponent): Promise<void> {
  // Writes the choice straight into the fake service and fires neither of its events; entering
  // step 2 is what starts the copy.
  service.jsonPath = '/s/c.json';
  service.jsonCaptureInfoData.srvWorkspace = { id: 3 };
  service.jsonCaptureInfoData.srvFacility = { key: 'site' };
  vi.useFakeTimers();
  // The cast lets an event with nothing but selectedIndex pass the type checker.
  component.stepChanged({ selectedIndex: 2 } as never);
  await vi.advanceTimersByTimeAsync(1000);
  // Callers go on with vi.waitFor and setTimeout on real time, so the fake timers must not outlast
  // the copy.
  vi.useRealTimers();
}

/**
 * Condenses the steps into one string, so a whole row of the table can be compared at once. A
 * first step that is finished beside an unfinished second one begins 'next-on done | next-off
 * open'.
 */
function stepStates(component: UploadJsonComponent): string {
  return component.steps()
    .map((step) => {
      // A step may give its disabled state as a function or as a plain value. Functions are called
      // at this moment, so the string shows the present state; undefined counts as enabled.
      const value = (getter: unknown) => (typeof getter === 'function' ? (getter as () => boolean)() : getter);
      const states = [value(step.nextDisabled) ? 'next-off' : 'next-on', step.completed() ? 'done' : 'open'];
      // The third word appears only for a step with a submit label, which in the expected strings
      // is the last one.
      if (step.submitLabel) states.push(value(step.submitDisabled) ? 'submit-off' : 'submit-on');
      return states.join(' ');
    })
    .join(' | ');
}

// Step indexes used throughout: 0 is the file, 1 the workspace and facility, 2 the upload.
// Entering index 2 starts a copy of the chosen files.
describe('the page\'s steps', () => {
  // [case, chosen path, workspace, facility, offline, copies made, the steps' states]
  const CASES: [string, string | undefined, boolean, boolean, boolean, boolean, string][] = [
    ['nothing chosen', undefined, false, false, false, false, 'next-off open | next-off open | next-off open submit-off'],
    ['an empty path', '', true, true, false, false, 'next-off open | next-off open | next-off open submit-off'],
    ['a file only', '/s/c.json', false, false, false, false, 'next-on done | next-off open | next-off open submit-off'],
    ['a file and a workspace only', '/s/c.json', true, false, false, false, 'next-on done | next-off open | next-off open submit-off'],
    ['a file, workspace and facility, not yet copied', '/s/c.json', true, true, false, false, 'next-on done | next-on done | next-on done submit-off'],
    ['everything, copied', '/s/c.json', true, true, false, true, 'next-on done | next-on done | next-on done submit-on'],
    ['everything, copied, offline', '/s/c.json', true, true, true, true, 'next-on done | next-on done | next-on done submit-off'],
  ];

  // Later steps depend on earlier ones. In the row with an empty path, workspace and facility are
  // both set, yet all three steps stay off, because '' counts as no file. In the row with a file
  // and a workspace, the missing facility alone keeps the second step open.
  it.each(CASES)('%s', async (_label, path, workspace, facility, offline, copied, expected) => {
    const component = page();
    service.jsonPath = path;
    service.fileSelectionChanged$.next({});
    service.jsonCaptureInfoData.srvWorkspace = workspace ? { id: 3 } : undefined;
    service.jsonCaptureInfoData.srvFacility = facility ? { key: 'site' } : undefined;
    service.emitJSONCaptureInfoDataChange();
    if (copied) {
      vi.useFakeTimers();
      component.stepChanged({ selectedIndex: 2 } as never);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Set after the copy and without any event, so the offline row shows that the submit state
    // follows the network at the time it is asked for, not at the time of the copy.
    network.isOffline = offline;
    expect(stepStates(component)).toBe(expected);
  });

  it('copies again on every entry of the upload step; a change of file after the copy disables Upload again', async () => {
    vi.useFakeTimers();
    const component = page();
    service.jsonPath = '/s/a.json';
    service.fileSelectionChanged$.next({});
    Object.assign(service.jsonCaptureInfoData, { srvWorkspace: { id: 3 }, srvFacility: { key: 'site' } });
    service.emitJSONCaptureInfoDataChange();
    // Enters the upload step, goes back, and enters it again. Index 1 starts no copy, so two calls
    // are expected, not three.
    for (const index of [2, 1, 2]) {
      component.stepChanged({ selectedIndex: index } as never);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(service.cacheDataFiles).toHaveBeenCalledTimes(2);
    // Both copies carry the page's one timestamp. The same number names the folder under the
    // working path that is removed when the page is left, so repeated copies share one folder.
    expect(service.cacheDataFiles.mock.calls.every(([timestamp]) => timestamp === component.componentTimeStamp)).toBe(true);
    service.jsonPath = '/s/b.json';
    // The wizard is still on the upload step here: the event alone has to turn Upload off, without
    // the step being entered again.
    service.fileSelectionChanged$.next({});
    expect(stepStates(component)).toContain('submit-off');
  });

  it('shows the copy\'s percentage, never above 100, keeping the last one for a total of 0', async () => {
    vi.useFakeTimers();
    service.cacheDataFiles.mockImplementation(async (_timestamp, progress) => {
      // Pairs are total and loaded. 1 of 200 is half a percent and shows as 1%; 0 of 0 has no
      // quotient and keeps the 1%; 150 of 200 is 75%; 260 of 200 would be 130% and is held at
      // 100%.
      for (const [total, loaded] of [[200, 1], [0, 0], [200, 150], [200, 260]] as const) progress?.(total, loaded);
    });
    const component = page();
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.advanceTimersByTimeAsync(1000);
    // The fake translator appends the parameters as JSON, so the text from the first brace onward
    // can be parsed to get the percentage.
    expect(spinner.html.map((text) => JSON.parse(text.slice(text.indexOf('{'))).percentage)).toEqual(['1%', '1%', '75%', '100%']);
    expect(spinner.shown).toBe(0);
    // The step entered again copies anew: it starts from 0%, not from the former copy's 100%.
    service.cacheDataFiles.mockImplementation(async (_timestamp, progress) => {
      // The first report has a total of 0 and so repeats the last percentage, which must be this
      // copy's own starting 0%. After it, 100 of 400 gives 25%.
      for (const [total, loaded] of [[0, 0], [400, 100]] as const) progress?.(total, loaded);
    });
    spinner.html.length = 0;
    component.stepChanged({ selectedIndex: 1 } as never);
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spinner.html.map((text) => JSON.parse(text.slice(text.indexOf('{'))).percentage)).toEqual(['0%', '25%']);
  });

  it.each([
    ['the page was left', (component: UploadJsonComponent) => component.ngOnDestroy()],
    ['the step began another copy (entered again)', (component: UploadJsonComponent) => component.stepChanged({ selectedIndex: 2 } as never)],
    ['another file was chosen', (_component: UploadJsonComponent) => (service.jsonPath = '/s/other.json', service.fileSelectionChanged$.next({}))],
  ])('a copy still running after %s writes no further percentage into the spinner', async (_label, overtake) => {
    const progress: Array<((total: number, loaded: number) => void) | undefined> = [];
    // Collects the progress callback of each copy and returns a promise that never settles. The
    // first copy thus stays running, and progress[0] still belongs to it after a second copy has
    // begun.
    service.cacheDataFiles.mockImplementation((_timestamp, report) => (progress.push(report), new Promise<undefined>(() => undefined)));
    service.jsonPath = '/s/c.json';
    const component = page();
    component.stepChanged({ selectedIndex: 2 } as never);
    // Reported before the copy is overtaken, to prove that the callback does write at first.
    // Without this, the empty result at the end could also come from a callback that never worked.
    progress[0]?.(200, 50);
    expect(spinner.html).toHaveLength(1);
    overtake(component);
    // Emptied after the overtaking action, so that only what the first copy writes from here on
    // counts.
    spinner.html.length = 0;
    progress[0]?.(200, 150);
    expect(spinner.html).toEqual([]);
  });

  // [code of the copy's failure, toast shown or the report dialog]
  const CACHING: [unknown, string][] = [
    [new SdkError(F.FILE_NOT_FOUND), 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
    [new SdkError(F.FILE_NOT_FOUND, 'missing', { name: 'panos/p2.jpg' }), 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_NAMED_FILE_NOT_FOUND {"name":"panos/p2.jpg"}'],
    [new SdkError(SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST), 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
    [new SdkError(F.DISK_FULL), 'TR.ERROR.UPLOAD.DISK_FULL'],
    [new SdkError(SdkErrorCode.NodePermissionDeniedCode.NODE_FULL_PERMISSION_DENIED), 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
    [new SdkError(J.INVALID_PANO_FILE_NAME, 'outside', { name: 'up/outside.jpg' }), 'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER {"name":"up/outside.jpg"}'],
    [new SdkError(J.INVALID_POINT_CLOUD_FILE_NAME, 'outside', { name: 'parts/a.hlc' }), 'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER {"name":"parts/a.hlc"}'],
    [new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE), 'report'],
    [new Error('socket hang up'), 'report'],
  ];

  it.each(CACHING)('a copy failing with %s shows %s and stays on the step', async (error, shown) => {
    service.cacheDataFiles.mockRejectedValue(error);
    const component = page();
    component.stepChanged({ selectedIndex: 2 } as never);
    // The failure reaches the page some asynchronous turns after stepChanged returns, so the test
    // waits for the state instead of reading it at once.
    await vi.waitFor(() => expect(component.copyState().state).toBe('failed'));
    // For an unknown failure the page opens the dialog without passing the error, which the fake
    // records as 'no error'. The file step differs: there the error itself is handed over.
    expect(shown === 'report' ? reports : toasts).toEqual(shown === 'report' ? ['no error'] : [shown]);
    expect([component.selectedStepIndex(), spinner.shown]).toEqual([2, 0]);
    // The step itself says the files were not copied, and why.
    expect(component.copyState()).toEqual({ state: 'failed', reason: shown === 'report' ? 'TR.UNKNOWN_ERROR_DESC' : shown });
  });

  it('says the files are being copied while they are, and that they were only once they are', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => undefined;
    // The resolver exists only once the copy has been called, so finish does nothing until then.
    service.cacheDataFiles.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const component = page();
    component.stepChanged({ selectedIndex: 2 } as never);
    // Advancing by 0 ms lets pending promises and timers already due run, which is enough to start
    // the copy but not to finish it, as its promise is still held.
    await vi.advanceTimersByTimeAsync(0);
    expect(component.copyState()).toEqual({ state: 'copying' });
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(component.copyState()).toEqual({ state: 'copied' });
    // Entering the step again copies again: "copied" only after that copy too.
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(component.copyState()).toEqual({ state: 'copying' });
  });

  /** The page on its upload step, whose first copy is held until `finish`, then fails with `failure` or succeeds. */
  const atUploadStepWithHeldCopy = async (failure: Error | undefined): Promise<{ component: UploadJsonComponent; finish: () => void }> => {
    // Left on when the helper returns, because the tests using it go on advancing the clock.
    vi.useFakeTimers();
    let finish: () => void = () => undefined;
    // Holds just the first copy. Later ones fall back to the default that resolves at once, so a
    // second copy can finish while the first is still open.
    service.cacheDataFiles.mockImplementationOnce(() => new Promise<undefined>((resolve, reject) => (finish = () => (failure ? reject(failure) : resolve(undefined)))));
    const component = page();
    service.jsonPath = '/s/c.json';
    service.fileSelectionChanged$.next({});
    Object.assign(service.jsonCaptureInfoData, { srvWorkspace: { id: 3 }, srvFacility: { key: 'site' } });
    service.emitJSONCaptureInfoDataChange();
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.advanceTimersByTimeAsync(0);
    // The wrapper looks up finish when it is called, and so reaches the resolver that the held
    // copy stored, not the empty function the variable began with.
    return { component, finish: () => finish() };
  };

  it.each([
    ['fails', new SdkError(F.FILE_NOT_FOUND)],
    ['succeeds', undefined],
  ])('a copy of the former choice that %s after the new choice was copied leaves the step copied and Upload on', async (_name, failure) => {
    const { component, finish: finishFirst } = await atUploadStepWithHeldCopy(failure);
    // Back under the spinner (the keyboard still reaches the stepper): another facility, then the upload step again.
    component.stepChanged({ selectedIndex: 1 } as never);
    service.jsonCaptureInfoData.srvFacility = { key: 'annex' };
    service.emitJSONCaptureInfoDataChange();
    component.stepChanged({ selectedIndex: 2 } as never);
    await vi.advanceTimersByTimeAsync(1000);
    // Checked before the first copy settles, so the step is known to owe its copied state to the
    // second copy.
    expect([component.copyState(), stepStates(component)]).toEqual([{ state: 'copied' }, expect.stringContaining('submit-on')]);
    // The outdated copy ends last. Its failure must not replace the copied state or raise a toast,
    // and its success must not disturb the newer result either.
    finishFirst();
    await vi.advanceTimersByTimeAsync(1000);
    expect([component.copyState(), stepStates(component), toasts, reports]).toEqual([{ state: 'copied' }, expect.stringContaining('submit-on'), [], []]);
  });

  it.each([
    ['fails', new SdkError(F.FILE_NOT_FOUND)],
    ['succeeds', undefined],
  ])('a copy that %s after the file was chosen again (the same path, read anew) leaves Upload off and shows nothing', async (_name, failure) => {
    const { component, finish } = await atUploadStepWithHeldCopy(failure);
    component.stepChanged({ selectedIndex: 1 } as never);
    component.stepChanged({ selectedIndex: 0 } as never);
    // No new path is written: the event alone must make the running copy worthless. Comparing
    // paths would miss this, since the file may have changed under the same name.
    service.fileSelectionChanged$.next({});
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    // The overtaken copy still has to give back its spinner, hence the 0 beside the empty lists.
    expect([stepStates(component), toasts, reports, spinner.shown]).toEqual([expect.stringContaining('submit-off'), [], [], 0]);
  });

  it.each([
    ['fails', new SdkError(F.FILE_NOT_FOUND)],
    ['succeeds', undefined],
  ])('left while its copy runs, a copy that then %s shows nothing on the next page and leaves no copy folder', async (_name, failure) => {
    const backend = TestBed.inject(BackendOperationService) as unknown as { deletePath: ReturnType<typeof vi.fn> };
    let finish: () => void = () => undefined;
    service.cacheDataFiles.mockImplementation(() => new Promise<undefined>((resolve, reject) => (finish = () => (failure ? reject(failure) : resolve(undefined)))));
    const component = page();
    component.stepChanged({ selectedIndex: 2 } as never);
    // Leaving is only of interest once the copy is under way, so the test waits for the call
    // before it destroys the page.
    await vi.waitFor(() => expect(service.cacheDataFiles).toHaveBeenCalled());
    component.ngOnDestroy();
    // The first removal happens on leaving, while the copy is still held. The copy may go on
    // writing into the folder after that, which is why a second removal is expected once it has
    // ended. That one is given up to 3000 ms, more than the 1000 ms vi.waitFor allows by default.
    await vi.waitFor(() => expect(backend.deletePath).toHaveBeenCalledTimes(1));
    finish();
    // The copies made after the folder was removed go too.
    await vi.waitFor(() => expect(backend.deletePath).toHaveBeenCalledTimes(2), { timeout: 3000 });
    expect(backend.deletePath).toHaveBeenLastCalledWith({ path: `/w/${component.componentTimeStamp}`, options: { recursive: true } });
    expect([toasts, reports, spinner.shown]).toEqual([[], [], 0]);
  });

  it('submits the upload, and returns to the category list after it, or after its failure with the report dialog', async () => {
    const component = page();
    component.handleStepperButtonEvent({ type: UiEvent.UI_WIZARD_CANCEL, source: undefined });
    expect(service.upload).not.toHaveBeenCalled();
    // Not copied for this choice: the report dialog, and back to the list.
    await component.upload();
    // upload() is called with no copy made, so it never reaches the service: no upload, one
    // report, one move to the list.
    expect([service.upload.mock.calls.length, reports.length, moves]).toEqual([0, 1, ['categories']]);
  });

  it('removes its copy folder when left after a submit that failed before saving anything (offline at the check)', async () => {
    const backend = TestBed.inject(BackendOperationService) as unknown as { deletePath: ReturnType<typeof vi.fn> };
    const component = page();
    // Without a finished copy, upload() would be refused before it reached the service, and the
    // rejection set below would never be met.
    await copyChoice(component);
    service.upload.mockRejectedValue(new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST));
    await component.upload();
    expect([reports.length, moves]).toEqual([1, ['categories']]);
    // The service's upload was called here, yet the folder still has to go. The test further down
    // shows the other side: after an upload that succeeds it is kept.
    component.ngOnDestroy();
    await vi.waitFor(() => expect(backend.deletePath).toHaveBeenCalledWith({ path: `/w/${component.componentTimeStamp}`, options: { recursive: true } }));
  });

  it('takes a second submit while the first still uploads as nothing: one upload, one return to the list', async () => {
    const component = page();
    await copyChoice(component);
    expect(component.copyState()).toEqual({ state: 'copied' });
    const running: Array<() => void> = [];
    // Stores one resolver per call. Should the second submit reach the service too, both uploads
    // would be finished below and the count would be 2, so the test would fail on its comparison
    // instead of hanging.
    service.upload.mockImplementation(() => new Promise<undefined>((resolve) => running.push(() => resolve(undefined))));
    // The two calls follow each other with no await between them, so the second arrives before the
    // first has had any later turn to run.
    const first = component.upload();
    const second = component.upload();
    await vi.waitFor(() => expect(service.upload).toHaveBeenCalled());
    for (const finish of running) finish();
    await Promise.all([first, second]);
    expect([service.upload.mock.calls.length, reports, moves]).toEqual([1, [], ['categories']]);
  });

  it('removes its copy folder when left without uploading, and keeps it after an upload was started', async () => {
    const backend = TestBed.inject(BackendOperationService) as unknown as { deletePath: ReturnType<typeof vi.fn> };
    const left = page();
    left.ngOnDestroy();
    await vi.waitFor(() => expect(backend.deletePath).toHaveBeenCalledWith({ path: `/w/${left.componentTimeStamp}`, options: { recursive: true } }));
    // Both pages share one deletePath mock. Its calls are forgotten so that the first page's
    // removal is not taken for the second's; its answer stays in place.
    backend.deletePath.mockClear();
    const uploaded = page();
    await copyChoice(uploaded);
    await uploaded.upload();
    expect([service.upload.mock.calls.length, reports]).toEqual([1, []]);
    uploaded.ngOnDestroy();
    // A removal might start in a later turn. Waiting one timer round gives it the chance to show
    // up before the test claims there was none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.deletePath).not.toHaveBeenCalled();
    // The service is the route's: the page leaves it as it is.
    expect(service.reset).not.toHaveBeenCalled();
  });

  // [case, what happens after the page opened, spinners shown at the end]. The lists load from the
  // page's opening (every step is built at once); the keyboard still reaches the stepper under the
  // spinner.
  it.each<[string, string[], number]>([
    ['the step entered while its lists load, then they end', ['start', 'step 1', 'end'], 0],
    ['the step entered while its lists load', ['start', 'step 1'], 1],
    ['the step left for the file step while its lists load, where they end', ['step 1', 'start', 'step 0', 'end'], 0],
    ['the step left for the file step while its lists load', ['step 1', 'start', 'step 0'], 0],
    ['the step left and entered again while its lists load', ['step 1', 'start', 'step 0', 'step 1'], 1],
  ])('%s: the spinner is shown only while the loading step is', (_label, events, shown) => {
    // The page opens on step 0, so a 'start' that comes first shows no spinner until step 1 is
    // entered.
    const component = page();
    for (const event of events) {
      // 'start' and 'end' call the loading handlers. Other entries change the step, with the index
      // read after the five characters of 'step ': 'step 1' becomes 1.
      if (event === 'start') component.onLoadingStart();
      else if (event === 'end') component.onLoadingEnd();
      else component.stepChanged({ selectedIndex: Number(event.slice(5)) } as never);
    }
    // In the last row the spinner goes up at 'start', down at 'step 0' and up again at 'step 1',
    // because the lists are still loading: 1. In the row where loading ends on the file step it is
    // already down, and 'end' must not take it to -1.
    expect(spinner.shown).toBe(shown);
  });
});

// Calls the step's selectFiles with a service that fails in each known way, and checks which
// message comes out and that the spinner is given back.
describe('the file step', () => {
  // [failure of the choice, toast key or the report dialog]
  const CHOICE: [string, unknown, string][] = [
    ['NOT_SUPPORTED_FILE_FORMAT', new SdkError(F.NOT_SUPPORTED_FILE_FORMAT), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_FILE_FORMAT'],
    ['SAME_FILE_NAME_EXIST', new SdkError(F.SAME_FILE_NAME_EXIST), 'TR.UPLOAD_JSON.TOAST.ERROR.SAME_FILE_NAME_EXIST'],
    ['NOT_SUPPORTED_VERSION', new SdkError(J.NOT_SUPPORTED_VERSION), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_VERSION'],
    ['NOT_SUPPORTED_UNIT', new SdkError(J.NOT_SUPPORTED_UNIT), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_UNIT'],
    ['NOT_SUPPORTED_COORDINATE', new SdkError(J.NOT_SUPPORTED_COORDINATE), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_COORDINATE'],
    ['CAPTURE_NO_PANOS', new SdkError(J.CAPTURE_NO_PANOS), 'TR.UPLOAD_JSON.TOAST.ERROR.CAPTURE_NO_PANOS'],
    ['NOT_SAME_CAPTURE_SID', new SdkError(J.NOT_SAME_CAPTURE_SID), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SAME_CAPTURE_SID'],
    ['INVALID_FILE_SIZE (a document above the limit)', new SdkError(F.INVALID_FILE_SIZE, 'large', { max: '32 MB' }), 'TR.UPLOAD_JSON.TOAST.ERROR.FILE_TOO_LARGE {"max":"32 MB"}'],
    ['INVALID_PANO_FILE_NAME (no name given)', new SdkError(J.INVALID_PANO_FILE_NAME), 'TR.UPLOAD_JSON.TOAST.ERROR.INVALID_PANO_FILE_NAME'],
    [
      'INVALID_PANO_FILE_NAME of an entry outside the folder, by its name',
      new SdkError(J.INVALID_PANO_FILE_NAME, 'outside', { name: '../outside.jpg', outside: true }),
      'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER {"name":"../outside.jpg"}',
    ],
    ['INVALID_RECORD_DATE', new SdkError(J.INVALID_RECORD_DATE), 'TR.UPLOAD_JSON.TOAST.ERROR.INVALID_RECORD_DATE'],
    ['INVALID_TRANSFORMATION', new SdkError(J.INVALID_TRANSFORMATION), 'TR.UPLOAD_JSON.TOAST.ERROR.INVALID_TRANSFORMATION'],
    ['INVALID_POINT_CLOUD_SID (a missing parent)', new SdkError(J.INVALID_POINT_CLOUD_SID), 'TR.UPLOAD_JSON.TOAST.ERROR.INVALID_POINT_CLOUD_SID'],
    ['a document that is no record', new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS), 'TR.UPLOAD_JSON.TOAST.ERROR.INVALID_DOCUMENT'],
    ['a named file that is missing', new SdkError(F.FILE_NOT_FOUND, '/scan/panos/p1.jpg'), 'TR.UPLOAD_JSON.TOAST.ERROR.FILE_NOT_FOUND {"value":"/scan/panos/p1.jpg"}'],
    ['text that is not JSON', new SyntaxError('Unexpected token'), 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_JSON'],
    ['EXCEED_MAXIMUM_FILE_COUNT', new SdkError(F.EXCEED_MAXIMUM_FILE_COUNT), 'report'],
    ['a failure without a code', new Error('worker gone'), 'report'],
  ];

  it('has a toast for every refusal of the capture JSON reader', () => {
    // A numeric TypeScript enum holds its names as values beside the numbers, so the filter keeps
    // the codes alone. A code added to this group without a toast makes the test fail, and the
    // message names the code.
    for (const code of Object.values(J).filter((value): value is number => typeof value === 'number')) {
      expect(selectFileRefusalOf(new SdkError(code)), String(code)).toBeDefined();
    }
  });

  it.each(CHOICE)('%s', async (_label, error, shown) => {
    service.selectFiles.mockRejectedValue(error);
    const step = make(UploadJsonSelectFilesComponent);
    await step.selectFiles();
    // Exactly one of the two lists may be filled. In the report case the dialog receives the very
    // error that the service threw.
    if (shown === 'report') expect([toasts, reports]).toEqual([[], [error]]);
    else expect([toasts, reports]).toEqual([[shown], []]);
    // Holds for toast and report alike: the spinner is hidden and its message cleared whichever
    // way the choice failed.
    expect([spinner.shown, spinner.message]).toEqual([0, undefined]);
  });

  it.each([
    ['a refused document', new SdkError(J.NOT_SUPPORTED_VERSION)],
    ['a failure without a code', new Error('worker gone')],
  ])('left while the chosen file is still read, shows no toast or report for %s over the next page', async (_label, error) => {
    // Assigned when the mock runs. An async method runs synchronously up to its first await, so
    // selectFiles has already called the mock, and fail is set, before the route is destroyed.
    let fail!: () => void;
    service.selectFiles.mockImplementation(() => new Promise<undefined>((_resolve, reject) => (fail = () => reject(error))));
    // A child injector for this step alone. Destroying it fires the step's DestroyRef callback,
    // while the fakes in the test module stay usable for the checks afterwards.
    const route = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const step = runInInjectionContext(route, () => new UploadJsonSelectFilesComponent());
    const choosing = step.selectFiles();
    route.destroy();
    fail();
    // Resolves although the choice failed, since the step deals with the error itself; a rethrown
    // error would end the test here.
    await choosing;
    expect([toasts, reports, spinner.shown, spinner.message]).toEqual([[], [], 0, undefined]);
  });

  it('names the supported formats, and the chosen-file placeholder with the lower-cased word', () => {
    const step = make(UploadJsonSelectFilesComponent);
    expect(step.supportFormats()).toBe('TR.UPLOAD_JSON.STEP.SELECT_FILE.SUPPORT_FORMATS {"value":"json"}');
    expect(step.placeholderParams()).toEqual({ value: 'tr.file' });
  });
});

// Covers the choice of workspace and facility: which entries are preselected, what is written to
// the session, and how loads that fail, overlap or outlive their wizard are treated.
describe('the workspace and facility step', () => {
  // Active unless stated otherwise, so a row names the lock state only for workspaces that must be
  // left out.
  const ws = (id: number, name: string, lock_state = 'active') => ({ id, name, lock_state });

  // [case, workspaces, session workspace, chosen workspace, facility list shown]
  const CASES: [string, unknown[], number | undefined, number | undefined, boolean][] = [
    ['the session workspace when it is listed', [ws(1, 'Beta'), ws(2, 'Alpha')], 1, 1, true],
    ['the first by name when the session one is gone', [ws(1, 'Beta'), ws(2, 'Alpha')], 9, 2, true],
    ['locked and suspended workspaces are left out', [ws(1, 'Beta', 'locked'), ws(2, 'Alpha', 'suspended'), ws(3, 'Gamma')], 1, 3, true],
    ['none when all are locked: no facility list, no next', [ws(1, 'Beta', 'locked'), ws(2, 'Alpha', 'suspended')], undefined, undefined, false],
  ];

  it.each(CASES)('%s', async (_label, list, current, chosen, facilityShown) => {
    workspaces = list;
    // Keyed by workspace id. Workspace 2 lists its facilities out of name order on purpose, for
    // the sorting check at the end.
    facilities = { 1: [{ key: 'b', name: 'B' }], 2: [{ key: 'z', name: 'Zed' }, { key: 'a', name: 'Ay' }], 3: [{ key: 'g', name: 'G' }] };
    session.sessionWorkspaceId = current;
    const step = make(UploadJsonInfoComponent);
    const loading: string[] = [];
    step.loadingStart.subscribe(() => loading.push('start'));
    step.loadingEnd.subscribe(() => loading.push('end'));
    await step.buildWorkspaceList();
    // buildWorkspaceList may resolve before the facilities of the chosen workspace have arrived,
    // so the test waits for the end event rather than for the promise alone.
    await vi.waitFor(() => expect(loading.at(-1)).toBe('end'));
    expect(step.selectedWorkspaceId).toBe(chosen);
    expect(!step.selectedWorkspaceDisabled).toBe(facilityShown);
    // Two lists are loaded one after the other, yet one start and one end are expected: the loads
    // count as a single stretch of loading.
    expect(loading).toEqual(['start', 'end']);
    expect(service.jsonCaptureInfoData.srvFacility === undefined).toBe(!facilityShown);
    // Given as Zed, Ay and expected as Ay, Zed: the items are sorted by name, and the first after
    // sorting, key 'a', is preselected.
    if (chosen === 2) expect([step.facilityItems.map((item) => item.label), step.selectedFacilityKey]).toEqual([['Ay', 'Zed'], 'a']);
  });

  it('resets the session\'s facility, record and level only when the session reports a new workspace', async () => {
    workspaces = [ws(1, 'A')];
    facilities = { 1: [] };
    // The session already has workspace 1, the step picks 1, and the fake setter answers false:
    // nothing may be reset.
    session.sessionWorkspaceId = 1;
    const same = make(UploadJsonInfoComponent);
    await same.buildWorkspaceList();
    await vi.waitFor(() => expect(UploadJsonInfoComponent.loadingDepth).toBe(0));
    expect(session.resetSessionFacilityKey).not.toHaveBeenCalled();
    // Workspace 5 is not in the list, so the step falls back to 1 and the setter answers true.
    // Each of the three resets is then expected once. The facility list is empty, which leaves no
    // facility selected.
    session.sessionWorkspaceId = 5;
    const moved = make(UploadJsonInfoComponent);
    await moved.buildWorkspaceList();
    await vi.waitFor(() => expect(UploadJsonInfoComponent.loadingDepth).toBe(0));
    expect([session.resetSessionFacilityKey, session.resetSessionRecordId, session.resetSessionLevelId].map((reset) => reset.mock.calls.length)).toEqual([1, 1, 1]);
    expect(moved.selectedFacilityKey).toBeUndefined();
  });

  it('leaves the choice empty after a failed list, says what failed, and loads it again', async () => {
    let fail = true;
    workspaces = [ws(1, 'A')];
    facilities = { 1: [{ key: 'b', name: 'B' }] };
    // Overrides must come before the first TestBed.inject, which fixes the providers; make() below
    // performs it.
    TestBed.overrideProvider(WorkspaceApiService, {
      useValue: {
        getAllWorkspaces: async () => {
          if (!fail) return workspaces;
          // Cleared before the throw, so the first call fails and the next one answers with the
          // list.
          fail = false;
          throw { isAxiosError: true, config: { operation: 'getWorkspaces' }, response: { status: 500 } };
        },
      },
    });
    const step = make(UploadJsonInfoComponent);
    await step.buildWorkspaceList();
    expect([step.workspaceItems, step.selectedWorkspaceId, service.jsonCaptureInfoData.srvWorkspace]).toEqual([[], undefined, undefined]);
    // The depth must return to 0 after a failure too, or loading would seem to go on without end.
    expect(UploadJsonInfoComponent.loadingDepth).toBe(0);
    // The message is built from the error's own fields: the operation 'getWorkspaces' is shown as
    // the words 'get workspaces', and the status 500 as text.
    expect(step.workspacesFailure?.text).toBe('TR.LIST_LOAD.WORKSPACES_FAILED TR.ERROR.PLATFORM_REQUEST.STATUS {"operation":"get workspaces","status":"500"}');

    await step.buildWorkspaceList();
    await vi.waitFor(() => expect(step.selectedFacilityKey).toBe('b'));
    expect(step.workspacesFailure).toBeUndefined();
  });

  it('left while its workspaces still load, lets the next wizard show its own loading and never writes the session', async () => {
    workspaces = [ws(1, 'A'), ws(2, 'B')];
    facilities = { 1: [{ key: 'a', name: 'A' }], 2: [{ key: 'b', name: 'B' }] };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    TestBed.overrideProvider(WorkspaceApiService, {
      useValue: {
        getAllWorkspaces: async () => {
          // Holds just the first call, the one made by the wizard that is left. The second
          // wizard's call passes straight through and finishes first.
          if (calls++ === 0) await held;
          return workspaces;
        },
      },
    });
    // The step of a wizard that is then left.
    const wizard = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const left = runInInjectionContext(wizard, () => new UploadJsonInfoComponent());
    const leftLoading: string[] = [];
    left.loadingEnd.subscribe(() => leftLoading.push('end'));
    // Not awaited yet, because it cannot end before release() is called.
    const leftLoad = left.buildWorkspaceList();
    wizard.destroy();

    session.sessionWorkspaceId = 2;
    const next = make(UploadJsonInfoComponent);
    const loading: string[] = [];
    next.loadingStart.subscribe(() => loading.push('start'));
    next.loadingEnd.subscribe(() => loading.push('end'));
    await next.buildWorkspaceList();
    await vi.waitFor(() => expect(next.selectedFacilityKey).toBe('b'));
    // The loading depth is static and so shared by both steps. If the abandoned load still
    // counted, the new wizard would begin above 0 and its own start or end could be missing.
    expect(loading).toEqual(['start', 'end']);
    // Counted before the old load is let go, so that any later write can only come from the step
    // that was left.
    const writes = session.setSessionWorkspaceId.mock.calls.length;

    release();
    await leftLoad;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After the release there are no further workspace writes, the last facility written is still
    // the new wizard's 'b', and the old step has emitted no end event.
    expect([session.setSessionWorkspaceId.mock.calls.length, session.setSessionFacilityKey.mock.calls.at(-1), leftLoading]).toEqual([writes, ['b'], []]);
    expect(UploadJsonInfoComponent.loadingDepth).toBe(0);
  });

  it('left while its lists still load under the page\'s spinner, takes the spinner along instead of leaving it over the next page', async () => {
    workspaces = [ws(1, 'A')];
    facilities = { 1: [{ key: 'a', name: 'A' }] };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the gate and then gives the list, so every load stays open
    // until release().
    TestBed.overrideProvider(WorkspaceApiService, { useValue: { getAllWorkspaces: async () => (await held, workspaces) } });
    const wizard = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const component = runInInjectionContext(wizard, () => page());
    component.stepChanged({ selectedIndex: 1 } as never);
    const step = runInInjectionContext(wizard, () => new UploadJsonInfoComponent());
    // Connects the step's outputs to the page by hand, as no template is drawn that would do it.
    step.loadingStart.subscribe(() => component.onLoadingStart());
    step.loadingEnd.subscribe(() => component.onLoadingEnd());
    const load = step.buildWorkspaceList();
    // Step 1 was entered before the loading began, so the spinner is up as soon as the start event
    // arrives, with nothing awaited in between.
    expect(spinner.shown).toBe(1);
    // The page is left through its hook and the step through its injector. With both gone before
    // the list arrives, no end event can be relied on to hide the spinner, so leaving has to do
    // it.
    component.ngOnDestroy();
    wizard.destroy();
    release();
    await load;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spinner.shown).toBe(0);
  });

  it.each([
    ['fails', (answer: { reject: (error: unknown) => void }) => answer.reject(new Error('offline'))],
    ['answers the list it had then', (answer: { resolve: (rows: unknown[]) => void }) => answer.resolve([{ key: 'b', name: 'B' }])],
  ] as const)('keeps the facilities of a workspace picked again when its former list %s after them', async (_name, settleFormer) => {
    workspaces = [ws(1, 'A'), ws(2, 'C')];
    session.sessionWorkspaceId = 1;
    const answers: { id: number; resolve: (rows: unknown[]) => void; reject: (error: unknown) => void }[] = [];
    // Each request stays open and is recorded with its workspace id, which lets the test answer
    // the requests in whatever order it likes.
    TestBed.overrideProvider(FacilityApiService, {
      useValue: { getFacilitiesWithWorkspaceId: (id: number) => new Promise<unknown[]>((resolve, reject) => void answers.push({ id, resolve, reject })) },
    });
    const step = make(UploadJsonInfoComponent);
    await step.buildWorkspaceList();
    // Assigning the workspace starts a request for its facilities. With the one from the first
    // load this makes three: 1, 2 and 1 again.
    step.selectedWorkspaceId = 2;
    step.selectedWorkspaceId = 1;
    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 1]);
    // The newest request is answered first, with two facilities, and the one for workspace 2 after
    // it. The first request, also for workspace 1, is still open.
    answers[2]!.resolve([{ key: 'b', name: 'B' }, { key: 'n', name: 'N' }]);
    answers[1]!.resolve([]);
    await vi.waitFor(() => expect(step.facilityItems.length).toBe(2));
    // This late answer belongs to the workspace now selected, so comparing ids would let it
    // through; requests must be told apart by which came last. If it were taken, the list would
    // shrink from two entries to one, or a failure would appear beside a good list.
    settleFormer(answers[0] as never);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(step.facilitiesFailure).toBeUndefined();
    expect(step.facilityItems.map((item) => item.value)).toEqual(['b', 'n']);
    expect(service.jsonCaptureInfoData.srvFacility?.key).toBe('b');
  });

  it('says so when the facilities of the chosen workspace failed, and loads them again', async () => {
    workspaces = [ws(1, 'A')];
    let fail = true;
    TestBed.overrideProvider(FacilityApiService, {
      useValue: {
        getFacilitiesWithWorkspaceId: async () => {
          if (!fail) return [{ key: 'b', name: 'B' }];
          fail = false;
          // The error has a network code and no response, which leads to the NO_ANSWER text
          // instead of one with a status.
          throw { isAxiosError: true, code: 'ERR_NETWORK', config: { operation: 'getFacilities' } };
        },
      },
    });
    const step = make(UploadJsonInfoComponent);
    await step.buildWorkspaceList();
    await vi.waitFor(() => expect(step.facilitiesFailure).toBeDefined());
    expect(step.facilitiesFailure?.text).toBe('TR.LIST_LOAD.FACILITIES_FAILED TR.ERROR.PLATFORM_REQUEST.NO_ANSWER {"operation":"get facilities"}');
    // Loads the facilities again for the workspace already chosen, without loading the workspaces
    // anew. Success clears the failure and selects 'b'.
    await step.buildFacilityList();
    expect([step.facilitiesFailure, step.selectedFacilityKey]).toEqual([undefined, 'b']);
  });
});
