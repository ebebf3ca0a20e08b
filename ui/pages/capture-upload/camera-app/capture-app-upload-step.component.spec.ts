/*
 * Exercises the record edit of the upload step against a plain-object store and a record service
 * whose reads stay pending until a test settles them. The setup before each test collects the
 * options handed to the property dialog and the pending reads, so a test can start an edit, hold
 * its read open, and decide what happens before the answer comes. Each test awaits the edit only
 * after resolving its read, because the edit cannot end sooner.
 */
import { computed, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '../../../kit/dialogs';
import { TestTranslator, provideTestTranslator } from '../../../kit/testing';
import { RecordApiService } from '../../../platform-api';
import { TranslationService } from '../../../sdk/i18n';
import { SpinnerService } from '../../../shell/spinner';
import { CaptureAppDialogs } from './capture-app-dialogs.service';
import { CaptureAppUploadStepComponent } from './capture-app-upload-step.component';
import { CaptureTable, type SrvModel } from './capture-table';
import { UploadCaptureAppStore } from './upload-capture-app.store';

/** A promise the test settles. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise constructor runs its callback at once, so resolve is already assigned when the
  // object is returned; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('the camera-app upload step: editing a record', () => {
  let propertyDialogs: unknown[];
  let recordReads: Array<ReturnType<typeof deferred<SrvModel>>>;
  let treeChanges: number;

  beforeEach(() => {
    propertyDialogs = [];
    recordReads = [];
    treeChanges = 0;
    // Signals stand where the component calls a value as a function. The empty record list means
    // an edited record is named without others to be told apart from.
    const store = {
      tree_: { filteredWorkspaceItems: [], filteredRecordItems: [], getExpandedState: () => false },
      treeVersion: signal(0),
      treeChanged: () => void treeChanges++,
      offline: signal(false),
      serverCheckDate: signal<string | undefined>(undefined),
      serverUnreached: signal(false),
      captureTableLoaded: signal(false),
      capturedByItems: [{ label: 'TR.ME', value: 'me', cached: false }],
      selectedCapturedByItem: () => ({ label: 'TR.ME', value: 'me', cached: false }),
      setStatusTemplate: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideTestTranslator(new TestTranslator({ 'en-us': {} })),
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: UploadCaptureAppStore, useValue: store },
        { provide: DialogService, useValue: { openPropertyDialog: (options: unknown) => void propertyDialogs.push(options) } },
        { provide: CaptureAppDialogs, useValue: { panoVideoTable: () => undefined } },
        {
          provide: RecordApiService,
          useValue: {
            // Ignores the id and the field list, and records each call in order, so recordReads[0]
            // is the read of the first edit.
            getRecord: () => {
              const read = deferred<SrvModel>();
              recordReads.push(read);
              return read.promise;
            },
          },
        },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    vi.restoreAllMocks();
  });

  // Built anew for each use, because an edit merges the answer into the record object that the
  // item holds.
  function recordItem(): CaptureTable.RecordItem {
    const facility = new CaptureTable.FacilityItem({ key: 'fac' }, new CaptureTable.WorkspaceItem({ id: 1 }));
    return new CaptureTable.RecordItem({ id: 3, name: 'Week 1', note: 'before', captured_at: '2026-05-01T10:00:00Z', permission: 'F' }, facility);
  }

  // Its note and date differ from those of recordItem, which shows whether the answer was merged.
  // Being only the source of that merge, it can be shared by the tests.
  const answer: SrvModel = { id: 3, name: 'Week 1', note: 'read again', facility: { key: 'fac' }, captured_at: '2026-05-02T10:00:00Z' };

  it('opens the edit dialog on the record read again, its spinner taken back', async () => {
    const fixture = TestBed.createComponent(CaptureAppUploadStepComponent);
    fixture.detectChanges();
    const item = recordItem();
    const editing = fixture.componentInstance.openDialogEditRecord(item);
    await vi.waitFor(() => expect(recordReads).toHaveLength(1));
    recordReads[0]!.resolve(answer);
    await editing;
    expect([propertyDialogs.length, item.note, TestBed.inject(SpinnerService).visible]).toEqual([1, 'read again', false]);
  });

  it('a record read that answers after the wizard was left opens no edit dialog over the page the user went to', async () => {
    const fixture = TestBed.createComponent(CaptureAppUploadStepComponent);
    fixture.detectChanges();
    const editing = fixture.componentInstance.openDialogEditRecord(recordItem());
    await vi.waitFor(() => expect(recordReads).toHaveLength(1));
    // Destroying the fixture before the read is resolved is the order under test: the component
    // must notice that it is gone once the answer arrives.
    fixture.destroy();
    recordReads[0]!.resolve(answer);
    await editing;
    expect([propertyDialogs.length, TestBed.inject(SpinnerService).visible]).toEqual([0, false]);
  });
  it('offers Save only online and with a capture date: a cleared date cannot be saved', async () => {
    const online = signal(true);
    // The store is replaced in part before the component is created, and the computed lets the
    // test switch the connection while the dialog options are held.
    (TestBed.inject(UploadCaptureAppStore) as unknown as { offline: unknown }).offline = computed(() => !online());
    const fixture = TestBed.createComponent(CaptureAppUploadStepComponent);
    fixture.detectChanges();
    const editing = fixture.componentInstance.openDialogEditRecord(recordItem());
    await vi.waitFor(() => expect(recordReads).toHaveLength(1));
    recordReads[0]!.resolve(answer);
    await editing;
    const dialog = propertyDialogs[0] as { prop: { items: Array<{ onChange: (value: unknown) => void }> }; acceptButton: { disabled: () => boolean } };
    const [date] = dialog.prop.items;
    // Each row holds a label, the value given to the date field (undefined leaves it alone), the
    // online state and the expected disabled state. Rows build on each other, since they act on
    // one dialog. The last two choose the same date and differ only in the connection.
    const cases: Array<[string, unknown, boolean, boolean]> = [
      ['the date read', undefined, true, false],
      ['a date chosen', new Date(2026, 4, 3), true, false],
      ['the date cleared', null, true, true],
      ['a date chosen again, offline', new Date(2026, 4, 4), false, true],
      ['a date chosen again, back online', new Date(2026, 4, 4), true, false],
    ];
    const seen = cases.map(([label, value, isOnline]) => {
      if (value !== undefined) date!.onChange(value);
      online.set(isOnline);
      // Read after both changes, because disabled is a function that works out its answer at each
      // call.
      return [label, dialog.acceptButton.disabled()];
    });
    expect(seen).toEqual(cases.map(([label, , , disabled]) => [label, disabled]));
  });
});
