import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { BackendOperationService, SessionService } from '../../sdk';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { AlertDialogComponent } from '../alert-dialog';
import { HelperService } from '../helper';
import { HistoryDatabase } from '../history-database';
import { NetworkConnectionService } from '../network-connection';
import { SettingsMenuService } from '../settings';
import { SpinnerService } from '../spinner';
import { HISTORY_HELP_PICTURE, StandardComponent } from './standard.component';
import { HistoryTab, STANDARD_FRAME_SERVICES, type StandardFrameServices } from './standard-frame-services';

interface Case {
  case: string;
  confirmHistory: boolean;
  uploads: unknown[];
  downloads: unknown[];
  accepts?: boolean;
  /** What the frame does: the resume question's outcome. */
  asked: boolean;
  opened?: HistoryTab;
  event?: TrackingEvent;
  help?: boolean;
  flagAfter: boolean;
}

describe('the standard frame', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** A history whose loaded list is the given one until it is cleared or loaded again. */
  function historyOf(items: readonly unknown[] | undefined) {
    const history = {
      incompletedContainerItems: items,
      load: vi.fn(async () => undefined),
      clear: vi.fn(() => (history.incompletedContainerItems = [])),
    };
    return history;
  }

  function setUp(c: Partial<Case> & { databaseFails?: boolean } = {}) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const spinner = { shown: 0, show: vi.fn(() => spinner.shown++), hide: vi.fn(() => spinner.shown--), resetMessage: vi.fn() };
    const history = { confirmHistory: c.confirmHistory ?? false, setTransferRunning: vi.fn(), openHistory: vi.fn() };
    const services: StandardFrameServices = {
      uploadHistory: historyOf(c.uploads),
      downloadHistory: historyOf(c.downloads),
      history,
      checkCompressStateProcessing: vi.fn(async () => undefined),
      checkAppVersionChanged: vi.fn(async () => true),
      openResumeConfirm: vi.fn(async () => c.accepts ?? false),
    };
    const dialog = { open: vi.fn() };
    const segment = { emit: vi.fn(async () => true) };
    const network = { setStatusBarVisible: vi.fn(), isOffline: false };
    const database = { initialize: vi.fn(async () => (c.databaseFails ? Promise.reject(new Error('blocked')) : true)) };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter([{ path: 'category_sticky/upload_corvane', children: [] }, { path: 'categories', children: [] }]),
        provideTestTranslator(new TestTranslator()),
        { provide: STANDARD_FRAME_SERVICES, useValue: services },
        { provide: SpinnerService, useValue: spinner },
        { provide: MatDialog, useValue: dialog },
        { provide: SegmentService, useValue: segment },
        { provide: NetworkConnectionService, useValue: network },
        { provide: HistoryDatabase, useValue: database },
        { provide: HelperService, useValue: {} },
        { provide: BackendOperationService, useValue: {} },
        { provide: SettingsMenuService, useValue: { disabled: false } },
        { provide: SessionService, useValue: { team: { id: 1, name: 'Acme' }, user: { id: 3, email: 'a@acme.test' } } },
      ],
    });
    const fixture = TestBed.createComponent(StandardComponent);
    fixture.detectChanges();
    return { fixture, frame: fixture.componentInstance, spinner, history, services, dialog, segment, network, database };
  }

  /** The start and the resume question it may ask. */
  async function settle(frame: StandardComponent): Promise<void> {
    await frame.started;
    await new Promise((resolve) => setTimeout(resolve));
  }

  it.each<Case>([
    { case: 'flag set, nothing incomplete', confirmHistory: true, uploads: [], downloads: [], asked: false, flagAfter: true },
    { case: 'flag not set, uploads incomplete', confirmHistory: false, uploads: [{}], downloads: [{}], asked: false, flagAfter: false },
    {
      case: 'uploads and downloads, accepted',
      confirmHistory: true,
      uploads: [{}],
      downloads: [{}, {}],
      accepts: true,
      asked: true,
      opened: HistoryTab.UPLOAD,
      event: TrackingEvent.CLICK_RESUME_UPLOAD_FROM_MAIN_RESUME_DIALOG,
      flagAfter: false,
    },
    {
      case: 'only downloads, accepted',
      confirmHistory: true,
      uploads: [],
      downloads: [{}],
      accepts: true,
      asked: true,
      opened: HistoryTab.DOWNLOAD,
      event: TrackingEvent.CLICK_RESUME_DOWNLOAD_FROM_MAIN_RESUME_DIALOG,
      flagAfter: false,
    },
    { case: 'rejected or closed', confirmHistory: true, uploads: [{}], downloads: [], accepts: false, asked: true, help: true, flagAfter: false },
  ])('$case', async (c) => {
    const { frame, history, services, dialog, segment } = setUp(c);
    await settle(frame);
    expect(vi.mocked(services.openResumeConfirm).mock.calls).toEqual(
      c.asked ? [[{ width: '500px', uploadItems: c.uploads, downloadItems: c.downloads }]] : [],
    );
    expect(history.openHistory.mock.calls).toEqual(c.opened !== undefined ? [[c.opened]] : []);
    expect(segment.emit.mock.calls).toEqual(c.event ? [[SegmentEventType.TRACK, c.event]] : []);
    expect(dialog.open.mock.calls.length).toBe(c.help ? 1 : 0);
    if (c.help) {
      const [component, config] = dialog.open.mock.calls[0] as unknown as [unknown, { width: string; data: Record<string, unknown> }];
      expect(component).toBe(AlertDialogComponent);
      expect(config.width).toBe('500px');
      expect(config.data).toMatchObject({ description: 'TR.OPEN_HISTORT_HELP_DIALOG.DESC', acceptButton: { label: 'TR.OK' } });
      expect(config.data['title']).toBeUndefined();
      expect(config.data['cancelButton']).toBeUndefined();
      expect(config.data['closeIcon']).toBeUndefined();
      expect((config.data['picture'] as { url: string }).url).toBe(HISTORY_HELP_PICTURE);
    }
    expect(history.confirmHistory).toBe(c.flagAfter);
  });

  it('opens the database, loads both histories, cleans up, checks the version and shows the spinner meanwhile', async () => {
    const { frame, spinner, services, database, network } = setUp({ confirmHistory: false, uploads: undefined, downloads: undefined });
    expect(spinner.shown).toBe(1);
    await settle(frame);
    expect(database.initialize).toHaveBeenCalledTimes(1);
    expect(services.uploadHistory.load).toHaveBeenCalledTimes(1);
    expect(services.downloadHistory.load).toHaveBeenCalledTimes(1);
    expect(services.checkCompressStateProcessing).toHaveBeenCalledTimes(1);
    expect(services.checkAppVersionChanged).toHaveBeenCalledTimes(1);
    expect(spinner.shown).toBe(0);
    expect(spinner.resetMessage).toHaveBeenCalledTimes(2);
    expect(network.setStatusBarVisible).toHaveBeenCalledWith(true);
  });

  it('a database that cannot be opened is only a warning: no histories, no question, the spinner hidden', async () => {
    const { frame, spinner, services } = setUp({ confirmHistory: true, uploads: [{}], downloads: [], databaseFails: true });
    await settle(frame);
    expect(services.uploadHistory.load).not.toHaveBeenCalled();
    expect(services.openResumeConfirm).not.toHaveBeenCalled();
    // What an earlier session loaded (another user's transfers) is not left to show.
    expect(services.uploadHistory.incompletedContainerItems).toEqual([]);
    expect(services.downloadHistory.incompletedContainerItems).toEqual([]);
    expect(spinner.shown).toBe(0);
    expect(console.warn).toHaveBeenCalled();
  });

  it('pads and scrolls its content, except on the Corvane upload', async () => {
    const { fixture, frame } = setUp();
    const router = TestBed.inject(Router);
    const content = (): Element => (fixture.nativeElement as HTMLElement).querySelector('.standard-content')!;
    await router.navigateByUrl('/categories');
    fixture.detectChanges();
    expect([frame.isV2Layout(), content().classList.contains('standard-content-v2')]).toEqual([false, false]);
    // The frame is OnPush: the navigation itself redraws it, with no mark from outside.
    await router.navigateByUrl('/category_sticky/upload_corvane');
    fixture.detectChanges();
    expect([frame.isV2Layout(), content().classList.contains('standard-content-v2')]).toEqual([true, true]);
    await router.navigateByUrl('/categories');
    fixture.detectChanges();
    expect([frame.isV2Layout(), content().classList.contains('standard-content-v2')]).toEqual([false, false]);
  });
});
