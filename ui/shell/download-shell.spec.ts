import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../common';
import { TestTranslator, provideTestTranslator } from '../kit/testing';
import { FakeMainProcess } from '../sdk/backend/fake-main-process';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL } from '../transfer/download/download-shell';
import { DownloadProgressDialogService } from '../transfer/download/download-progress-dialog.service';
import { provideDownloadShell } from './download-shell';
import { OperationProgressService } from './operation-progress';
import { OperationProgressComponent } from './operation-progress-overlay';
import { Environment } from '../sdk';
import { getByPassUrls } from '../transfer/download/dialogs/network-blocking-connection.component';
import { SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { SpinnerService } from './spinner';
import { STANDARD_FRAME_SERVICES } from './standard/standard-frame-services';
import { ToastService } from './toast';

// The overlay translates its message; the download progress hands it lines already translated.
const translator = new TestTranslator({ 'en-us': { TR: { CANCEL: 'Cancel', PROGRESS: { DOWNLOAD: { INITIALIZING: 'Starting' } } } } });

let uninstall: (() => void) | undefined;

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall?.();
  vi.restoreAllMocks();
});

describe('the download progress in the window overlay', () => {
  it('draws every line as text in order, the name cut at its start, and hides with the run', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const main = new FakeMainProcess();
    uninstall = main.install();
    main.answerMain(BackendEvent.Type.UPDATE_WINDOW_PROGRESS_BAR, () => ({}));
    main.answerMain(BackendEvent.Type.SET_PREVENTING_DISPLAY_SLEEP, () => ({}));
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(translator), provideDownloadShell(), { provide: DOWNLOAD_SHELL, useValue: NO_DOWNLOAD_SHELL }],
    });
    const progress = TestBed.inject(DownloadProgressDialogService);
    const model = TestBed.inject(OperationProgressService);
    const fixture = TestBed.createComponent(OperationProgressComponent);
    fixture.componentRef.setInput('model', model);
    const element = fixture.nativeElement as HTMLElement;

    progress.showOperationProgressInitializingMessage(() => undefined);
    fixture.detectChanges();
    expect(element.querySelector('.op-message')?.textContent?.trim()).toBe('Starting');
    expect(element.querySelector('button')?.textContent?.trim()).toBe('Cancel');

    const name = 'site/<img src=x onerror="alert(1)">/a very long review name that goes on';
    progress.showOperationProgressPercentageMessage({ name, fileName: '1.webp', total: 10, load: 5, loaded: 5, timestamp: 1, totalFileSize: 10, totalFileCount: 2 });
    fixture.detectChanges();
    expect(element.querySelector('.op-message')).toBeNull();
    expect(element.querySelector('img')).toBeNull();
    const lines = [...element.querySelectorAll('.op-line')];
    expect(lines.map((line) => line.textContent?.trim())).toEqual(['TR.DOWNLOADING', name, '5.00 B', '50.00%', expect.stringMatching(/^1m /)]);
    expect(lines[0]?.classList.contains('op-line-title')).toBe(true);
    expect(lines[1]?.getAttribute('dir')).toBe('rtl');
    expect(lines[3]?.classList.contains('mat-caption')).toBe(true);

    progress.finish();
    fixture.detectChanges();
    expect(model.visible).toBe(false);
    expect(element.querySelector('.op-layer')).toBeNull();
  });
});

describe('the download shell and the network-blocking dialog', () => {
  afterEach(() => Environment.setRegion('us'));

  it("lists the storage addresses of the session's region, as it is when the dialog opens", () => {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(translator),
        provideDownloadShell(),
        ...[NetworkConnectionService, SegmentService, SpinnerService, HelperService, ToastService].map((token) => ({ provide: token, useValue: {} })),
        { provide: STANDARD_FRAME_SERVICES, useValue: {} },
      ],
    });
    const shell = TestBed.inject(DOWNLOAD_SHELL);
    Environment.setRegion('eu');
    expect(shell.tenant).toBe('halvo');
    expect(getByPassUrls(shell.tenant, shell.region)).toContain('https://halvoplex-source-eu-central-1.s3.eu-central-1.amazonaws.com');
    Environment.setRegion('au');
    expect(getByPassUrls(shell.tenant, shell.region)).toEqual(expect.arrayContaining(['https://halvoplex-source-ap-southeast-2.s3.ap-southeast-2.amazonaws.com']));
    expect(getByPassUrls(shell.tenant, shell.region)).not.toContain('https://storage.googleapis.com');
  });

  it('copies through the system clipboard, and fails a copy where there is none', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(translator),
        provideDownloadShell(),
        ...[NetworkConnectionService, SegmentService, SpinnerService, HelperService, ToastService].map((token) => ({ provide: token, useValue: {} })),
        { provide: STANDARD_FRAME_SERVICES, useValue: {} },
      ],
    });
    const shell = TestBed.inject(DOWNLOAD_SHELL);
    const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    try {
      const writeText = vi.fn(async () => undefined);
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await shell.copyToClipboard('allow these');
      expect(writeText).toHaveBeenCalledWith('allow these');
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      await expect(shell.copyToClipboard('allow these')).rejects.toThrow();
    } finally {
      if (original) Object.defineProperty(navigator, 'clipboard', original);
      else delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });
});
