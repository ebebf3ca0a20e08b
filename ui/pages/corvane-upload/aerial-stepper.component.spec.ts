/*
 * Tests the drone-photo wizard page in two set-ups. The first drives it with a fake upload service
 * whose stages the tests push by hand, and checks which pane is shown, what the buttons call and
 * when a submit is let through. The second puts the real upload service over fake ports, so that
 * the callbacks of a recorded run decide the outcome, and checks what the next visit shows once
 * the page has been left. In both, navigation is written to a list instead of being carried out.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendOperationService } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UploadItemRegistry, registerUploadItemFactories } from '../../transfer/core';
import { HalvoRouterService } from '../../shell/router';
import { SpinnerService } from '../../shell/spinner';
import { AERIAL_STEPPER_PORTS } from './aerial-stepper-ports';
import { AerialStepperComponent } from './aerial-stepper.component';
import { CORVANE_UPLOAD_PORTS, type CorvaneUploadPorts } from './corvane-upload-ports';
import { CorvaneWizardStore } from './corvane-wizard.store';
import { UploadCorvaneService, type CorvaneUploadRequest, type CorvaneUploadStage } from './upload-corvane.service';

const STEPS = 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.';

describe('AerialStepperComponent', () => {
  let stage$: Subject<CorvaneUploadStage>;
  let uploads: {
    stage$: Subject<CorvaneUploadStage>;
    upload: ReturnType<typeof vi.fn>;
    cancel: ReturnType<typeof vi.fn>;
    reset: ReturnType<typeof vi.fn>;
    stage: ReturnType<typeof signal>;
    isFinished: () => boolean;
  };
  let moves: string[];
  let tracked: string[];

  beforeEach(() => {
    stage$ = new Subject();
    moves = [];
    tracked = [];
    // `cancel` calls back at once, so the navigation after Cancel can be seen without a service
    // that ends an upload. `isFinished` stays false, so the page's destroy hook adds no `reset` to
    // the ones a test counts.
    uploads = { stage$, upload: vi.fn(async () => undefined), cancel: vi.fn((onCancelled: () => void) => onCancelled()), reset: vi.fn(), stage: signal({ stage: 'ready' }), isFinished: () => false };
    TestBed.configureTestingModule({
      providers: [
        CorvaneWizardStore,
        { provide: UploadCorvaneService, useValue: uploads },
        { provide: CORVANE_UPLOAD_PORTS, useValue: { track: (event: string) => tracked.push(event) } },
        { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => (moves.push('category list'), true) } },
        { provide: BackendOperationService, useValue: {} },
        { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined } },
        { provide: AERIAL_STEPPER_PORTS, useValue: { clearCurrentDocument: () => undefined } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function mount() {
    const fixture = TestBed.createComponent(AerialStepperComponent);
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement, component: fixture.componentInstance };
  }

  it('shows the pane of each upload stage, and Close resets and leaves', async () => {
    const { fixture, element } = mount();
    // The page fills its step list in a callback after the first render, so the stepper appears
    // only with a further pass of change detection.
    await fixture.whenStable();
    fixture.detectChanges();
    // The seven steps, built once their page templates exist.
    expect(element.querySelectorAll('hlui-sticky-stepper .mat-step-header')).toHaveLength(7);
    // The page works out 452 / 1000 as 45.2, shown as 45.20%, and takes 12 / 40 from the file
    // counts. The ready-made percentage under `progress` is not read.
    stage$.next({ stage: 'uploading', params: { total: 1000, loaded: 452, totalFileCount: 40, uploadedFileCount: 12, title: '', message: '', progress: { key: '', params: { percentage: '45.20', count: 452, total: 1000 } } } });
    fixture.detectChanges();
    expect(element.querySelector('hlui-sticky-stepper')).toBeNull();
    expect(element.querySelector('hlui-processing')?.textContent).toContain('45.20% (12 / 40)');
    (element.querySelector('hlui-processing hlui-button button') as HTMLButtonElement).click();
    expect(uploads.cancel).toHaveBeenCalledTimes(1);
    // The fake `cancel` pushes no stage and the fake router leaves the page mounted, so the error
    // stage can simply follow on the same fixture.
    stage$.next({ stage: 'error', params: { title: `${STEPS}ERROR.LABEL`, message: `${STEPS}ERROR.DESC` } });
    fixture.detectChanges();
    expect(element.querySelector('hlui-processing-error')).not.toBeNull();
    (element.querySelector('hlui-processing-error hlui-button button') as HTMLButtonElement).click();
    expect(uploads.reset).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    // One move comes from Cancel's callback, the other from Close.
    expect(moves).toEqual(['category list', 'category list']);
  });

  it('submitting without a facility does nothing; with photos, workspace and facility it hands the request over', async () => {
    const { component } = mount();
    const store = TestBed.inject(CorvaneWizardStore);
    store.model.imageSelection.fileListModel.addFiles([{ name: 'A.JPG', path: '/f/A.JPG', type: 'jpg' }]);
    store.model.captureInfo = { description: ' A ', workspace: { id: 1, name: 'W' } };
    // Without a facility no request is built, and the submit ends before the start event as well
    // as before the service call.
    await component.upload();
    expect([uploads.upload.mock.calls.length, tracked]).toEqual([0, []]);
    // Changed in place: the page holds the same model object as the store, so the next submit sees
    // the facility.
    store.model.captureInfo.facility = { key: 'fac' };
    await component.upload();
    expect(tracked).toEqual(['drone_photos_upload_started']);
    // The name is taken from the description ' A ', with the spaces around it removed.
    expect((uploads.upload.mock.calls[0]![0] as CorvaneUploadRequest).name).toBe('A');
  });

  it('a second submit while the first still runs sends no second start event', async () => {
    const { component } = mount();
    const store = TestBed.inject(CorvaneWizardStore);
    store.model.imageSelection.fileListModel.addFiles([{ name: 'A.JPG', path: '/f/A.JPG', type: 'jpg' }]);
    store.model.captureInfo = { description: 'A', workspace: { id: 1, name: 'W' }, facility: { key: 'fac' } };
    const running: Array<() => void> = [];
    // `splice(0)` empties the list as it hands back the entries, so the later `finish()` resolves
    // just the upload begun after the first one ended.
    const finish = (): void => running.splice(0).forEach((resolve) => resolve());
    uploads.upload.mockImplementation(() => new Promise<void>((resolve) => running.push(resolve)));
    const first = component.upload();
    const second = component.upload();
    await vi.waitFor(() => expect(uploads.upload).toHaveBeenCalled());
    expect([uploads.upload.mock.calls.length, tracked]).toEqual([1, ['drone_photos_upload_started']]);
    finish();
    // The dropped submit has to settle too, or this wait would hang.
    await Promise.all([first, second]);
    // Once it has ended, another submit is a new upload.
    const again = component.upload();
    await vi.waitFor(() => expect(uploads.upload).toHaveBeenCalledTimes(2));
    finish();
    await again;
    expect(tracked).toHaveLength(2);
  });

  it('on destroy its own stage goes back to ready and the subscription ends', () => {
    const { fixture, component } = mount();
    stage$.next({ stage: 'success', params: { title: '', message: '' } });
    expect(component.uploadStage()).toBe('success');
    fixture.destroy();
    // The signal can still be read after the component is gone, which makes the effect of the
    // destroy hook visible here.
    expect(component.uploadStage()).toBe('ready');
    expect(stage$.observed).toBe(false);
  });
});

describe('AerialStepperComponent over the window-wide upload service', () => {
  type Run = Parameters<CorvaneUploadPorts['upload']>[0];
  const registry = UploadItemRegistry.instance;
  let runs: Run[];
  let moves: string[];

  beforeEach(() => {
    // The registry is a single instance shared between tests, so it is emptied before the
    // factories are registered again.
    registry.reset();
    registerUploadItemFactories(registry);
    // The photo paths in these tests name no real files, so each size is answered with a fixed
    // 1000.
    registry.setFileSizeReader(async () => 1_000);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    runs = [];
    moves = [];
    // The asynchronous ports other than `upload` resolve at once, while `upload` records its
    // options. A test then plays the transport itself by calling the recorded `onInitialize`,
    // `onSuccess` or `onError`.
    const ports: CorvaneUploadPorts = {
      registerContainerItem: async () => undefined,
      saveItems: async () => undefined,
      discardContainerItem: async () => undefined,
      // The run stays open, as a real one does until its files are sent.
      upload: (options) => (runs.push(options), new Promise<void>(() => undefined)),
      abortUpload: async () => undefined,
      setUploadingState: async () => undefined,
      uploadSpeed: () => '0 Bps',
      getFilePath: async () => undefined,
      showSpinner: () => undefined,
      hideSpinner: () => undefined,
      spinnerVisible: false,
      openUnknownErrorDialog: () => undefined,
      openConfirmDialog: () => undefined,
      track: () => undefined,
      // Writes nothing to `moves`, so that list holds only the navigation the page asks of the
      // router.
      gotoCategoryList: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        CorvaneWizardStore,
        { provide: CORVANE_UPLOAD_PORTS, useValue: ports },
        { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => (moves.push('category list'), true) } },
        { provide: BackendOperationService, useValue: {} },
        { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined } },
        { provide: AERIAL_STEPPER_PORTS, useValue: { clearCurrentDocument: () => undefined } },
      ],
    });
  });

  afterEach(() => {
    // The reader sits on the shared registry and is no spy, so `restoreAllMocks` would not take it
    // away.
    registry.setFileSizeReader(undefined);
    vi.restoreAllMocks();
  });

  // Opens the page as a visit does: the first pass creates the step templates, the wait lets the
  // step list be filled, the second pass draws the stepper. `pane` queries the DOM at each call,
  // so it follows later stages, and gives '' when no pane is drawn.
  async function shown(): Promise<{ fixture: ComponentFixture<AerialStepperComponent>; pane: () => string }> {
    const fixture = TestBed.createComponent(AerialStepperComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const pane = (): string => element.querySelector('hlui-sticky-stepper, hlui-processing, hlui-processing-success, hlui-processing-error')?.tagName.toLowerCase() ?? '';
    return { fixture, pane };
  }

  it.each([
    { left: 'the success pane', end: (run: Run) => run.onSuccess?.({}, []), back: 'hlui-sticky-stepper' },
    { left: 'the error pane', end: (run: Run) => run.onError?.({}, [], new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE)), back: 'hlui-sticky-stepper' },
    { left: 'a running upload', end: () => undefined, back: 'hlui-processing' },
  ])('left on $left by another way than its buttons, the next visit shows $back', async ({ end, back }) => {
    // The same instance that the page injects. It outlives the fixture, which is how the second
    // visit can find an upload still running.
    const service = TestBed.inject(UploadCorvaneService);
    const first = await shown();
    const files = [{ name: 'DJI_0001.JPG', path: '/flight/DJI_0001.JPG', type: 'jpg' }];
    // Not awaited, because the port's `upload` never settles.
    void service.upload({
      files,
      facilityModel: { key: 'fac-1' },
      workspaceModel: { id: 7, name: 'North yard' },
      options: { method: 'nadir', resolution: 'high', outputs: ['orthomosaic'] },
      crs: {},
      gcpData: { projectedPoints: [] },
    });
    // The service does asynchronous work before it reaches the port, and the callbacks exist only
    // from then on.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    runs[0]!.onInitialize?.(null);
    end(runs[0]!);
    await first.fixture.whenStable();
    first.fixture.detectChanges();
    // Proves that the upload really took over the page; otherwise the two cases that expect the
    // stepper back would pass without any upload.
    expect(first.pane()).not.toBe('hlui-sticky-stepper');
    // Stands for leaving by another route: neither Close nor Cancel is pressed, so only the
    // destroy hook can reset the service.
    first.fixture.destroy();
    const next = await shown();
    // A new page starts at 'ready', so the running case also needs `stage$` to hand its current
    // stage to a late subscriber.
    expect(next.pane()).toBe(back);
    expect(moves).toEqual([]);
  });
});
