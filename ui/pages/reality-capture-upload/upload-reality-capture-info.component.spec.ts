/*
 * Checks how the info step signals its loading and how its two create dialogs behave, with the
 * services replaced by small objects. Most tests build the step with `new` in an injection
 * context, so destroying that injector plays the part of leaving the wizard. Answers to the
 * workspace request come from a shared queue that a test fills before it builds a step; an answer
 * held back keeps a load running as long as needed. The static loading counter outlives a test, so
 * it is set to zero before each one.
 */
import { Component, EnvironmentInjector, Injector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '../../kit/dialogs';
import { BuildingApiService, FacilityApiService, LevelApiService, RecordApiService, WorkspaceApiService } from '../../platform-api';
import { MeasureFormatService } from '../../sdk/format';
import { TranslationService } from '../../sdk/i18n';
import { SessionService } from '../../sdk/session';
import { SegmentService } from '../../shell/analytics';
import { SpinnerService } from '../../shell/spinner';
import { ToastService } from '../../shell/toast';
import { UploadRealityCaptureInfoComponent } from './upload-reality-capture-info.component';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

/**
 * Taken from the front, one per request; with an empty queue the request answers with an empty
 * list. The entries are functions, so a promise is made only when the request is sent, which the
 * host test uses to notice that moment.
 */
let workspaceAnswers: (() => Promise<unknown[]>)[];

beforeEach(() => {
  UploadRealityCaptureInfoComponent.loadingDepth = 0;
  workspaceAnswers = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: UploadRealityCaptureService,
        useValue: {
          fileSelectionChanged$: new Subject(),
          e57PointCloudFormatOptionChanged$: new Subject(),
          recordListChanged$: new Subject(),
          levelListChanged$: new Subject(),
          realityCaptureFilePath: () => undefined,
          e57PointCloudUploadOptions: () => ({ uploadCapture: false }),
          updateInfoData: () => undefined,
          emitRecordListChanged: () => undefined,
          emitLevelListChanged: () => undefined,
        },
      },
      { provide: WorkspaceApiService, useValue: { getAllWorkspaces: () => (workspaceAnswers.shift() ?? (async () => []))() } },
      { provide: FacilityApiService, useValue: { getFacilitiesWithWorkspaceId: async () => [] } },
      { provide: BuildingApiService, useValue: { getBuildingsWithFacilityKey: async () => [] } },
      { provide: RecordApiService, useValue: { getRecordsWithFacilityKey: async () => [] } },
      { provide: LevelApiService, useValue: { getLevelsWithFacilityKey: async () => [] } },
      { provide: SessionService, useValue: { sessionWorkspaceId: undefined } },
      { provide: TranslationService, useValue: { instant: (key: string) => key } },
      { provide: DialogService, useValue: {} },
      { provide: ToastService, useValue: { errorSevereLevel2: async () => undefined } },
      { provide: SegmentService, useValue: { emit: async () => true } },
      { provide: MeasureFormatService, useValue: { formatLengthWithUnit: (meters: number) => `${meters} m` } },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined } },
    ],
  });
});

afterEach(() => {
  // Also drops the provider overrides a single test has made, so the next one starts from the list
  // above.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * Must be called in the same turn as the constructor: the first load starts in a microtask, and a
 * start emitted before these subscriptions would be missed.
 */
const signals = (step: UploadRealityCaptureInfoComponent): string[] => {
  const seen: string[] = [];
  step.loadingStart.subscribe(() => seen.push('start'));
  step.loadingEnd.subscribe(() => seen.push('end'));
  return seen;
};

describe('the area-info step of the reality-capture wizard', () => {
  it('left while its workspaces still load, lets the next wizard show its own loading, and the late answer signals nothing', async () => {
    let release!: (list: unknown[]) => void;
    const held = new Promise<unknown[]>((resolve) => (release = resolve));
    workspaceAnswers.push(() => held);

    // The step of a wizard that is left while its first load runs.
    const wizard = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // Built with `new`, the step renders no template, and its `DestroyRef` is that of the wizard
    // injector, so `wizard.destroy()` runs the step's clean-up.
    const left = runInInjectionContext(wizard, () => new UploadRealityCaptureInfoComponent());
    const leftSeen = signals(left);
    await vi.waitFor(() => expect(leftSeen).toEqual(['start']));
    // The shared counter is 1 here and that load belongs to the step being left. If it were not
    // taken back, the next step would count from 1 to 2 and emit no start.
    wizard.destroy();

    // The next step starts its first load once it is made: its start and end are signalled, as
    // are those of each load after it.
    const next = runInInjectionContext(TestBed.inject(Injector), () => new UploadRealityCaptureInfoComponent());
    const seen = signals(next);
    await vi.waitFor(() => expect(seen).toEqual(['start', 'end']));
    // A second load shows that the counter went back to 0 after the first, since a start is
    // emitted only on the move from 0 to 1.
    void next.area.rebuildWorkspaces();
    await vi.waitFor(() => expect(seen).toEqual(['start', 'end', 'start', 'end']));

    release([]);
    await held;
    // A timer runs after the pending microtasks, so the promise continuations of the released
    // answer get their turn before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(leftSeen).toEqual(['start']);
    expect(seen).toEqual(['start', 'end', 'start', 'end']);
    // The held load was taken off once, on destroy; its late end must not be subtracted a second
    // time.
    expect(UploadRealityCaptureInfoComponent.loadingDepth).toBe(0);
  });

  it('tells the page hosting it when its first load starts, not only when it ends', async () => {
    @Component({
      selector: 'app-info-host',
      imports: [UploadRealityCaptureInfoComponent],
      template: `<app-upload-reality-capture-info (loadingStart)="seen.push('start')" (loadingEnd)="seen.push('end')" />`,
    })
    class Host {
      readonly seen: string[] = [];
    }
    let release!: (list: unknown[]) => void;
    // `release` stays unset until the step asks for its workspaces, so waiting for it to become a
    // function waits for the request itself.
    workspaceAnswers.push(() => new Promise<unknown[]>((resolve) => (release = resolve)));
    // The emptied template keeps the kit components out of this test, while the class and its
    // outputs stay as they are.
    TestBed.overrideComponent(UploadRealityCaptureInfoComponent, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(Host);
    // While the workspaces are asked for, the page has heard the load begin: it shows its spinner.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(fixture.componentInstance.seen).toEqual(['start']);
    release([]);
    await vi.waitFor(() => expect(fixture.componentInstance.seen).toEqual(['start', 'end']));
  });

  it('keeps Save of a new record disabled while its date is cleared', () => {
    type Opened = { prop: { items: { onChange(value: unknown): void }[] }; acceptButton: { disabled?: () => boolean } };
    let opened: Opened | undefined;
    // Overrides have to be in place before the first `inject`, which builds the test module. This
    // method returns undefined, so the step gets no dialog reference to hold.
    TestBed.overrideProvider(DialogService, { useValue: { openPropertyDialog: (data: Opened) => void (opened = data) } });
    const step = runInInjectionContext(TestBed.inject(Injector), () => new UploadRealityCaptureInfoComponent());
    // A chosen facility lets the call below get past its `validFacility()` check.
    step.area.selectedFacilityKey.set('tower-a');
    step.openDialogCreateRecord();
    const [date] = opened!.prop.items;
    const saveDisabled = (): boolean => opened!.acceptButton.disabled?.() ?? false;
    expect(saveDisabled()).toBe(false);
    // Plays a cleared field: the handler stores undefined for anything that is not a Date, and
    // that switches Save off.
    date!.onChange(undefined);
    expect(saveDisabled()).toBe(true);
    date!.onChange(new Date(2026, 4, 3));
    expect(saveDisabled()).toBe(false);
  });

  it.each([
    { dialog: 'new record', open: (step: UploadRealityCaptureInfoComponent) => step.openDialogCreateRecord() },
    { dialog: 'new level', open: (step: UploadRealityCaptureInfoComponent) => step.openDialogCreateLevel() },
  ])('closes its $dialog dialog when the wizard is left while it is open, and a late Save creates nothing', async ({ open }) => {
    type Opened = { acceptButton: { callback(): void } };
    const opened: Opened[] = [];
    const closed: Opened[] = [];
    const created: string[] = [];
    TestBed.overrideProvider(DialogService, {
      useValue: {
        openPropertyDialog: (data: Opened) => {
          opened.push(data);
          // The subject never emits, so the step goes on holding the dialog until it is destroyed.
          return { close: () => closed.push(data), afterClosed: () => new Subject() };
        },
      },
    });
    TestBed.overrideProvider(RecordApiService, { useValue: { getRecordsWithFacilityKey: async () => [], createRecord: async () => (created.push('record'), { id: 7 }) } });
    TestBed.overrideProvider(LevelApiService, { useValue: { getLevelsWithFacilityKey: async () => [], createLevel: async () => (created.push('level'), { id: 8 }) } });
    const wizard = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const step = runInInjectionContext(wizard, () => new UploadRealityCaptureInfoComponent());
    step.area.selectedFacilityKey.set('tower-a');
    open(step);
    expect(opened).toHaveLength(1);
    expect(closed).toEqual([]);

    // The wizard goes (a sign-out, a link handed over by the system) with the dialog still open.
    wizard.destroy();
    expect(closed).toEqual(opened);
    // Runs the callback after the step is gone; the `destroyed_` check inside it is what keeps the
    // create request from being sent.
    opened[0]!.acceptButton.callback();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(created).toEqual([]);
  });
});
