import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../common';
import { TestTranslator, provideTestTranslator } from '../kit/testing';
import { BackendOperationService } from '../sdk/backend';
import { FakeMainProcess } from '../sdk/backend/fake-main-process';
import { TranslationService } from '../sdk/i18n';
import { CaptureDownloadItem, DownloadItemStatus, DownloadTypename } from '../transfer/download/download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../transfer/download/download-item-registry';
import { DownloadDiscardService, DownloadService } from '../transfer/download/download.service';
import { DownloadFileHistoryComponent } from '../transfer/history/download-file-history.component';
import { SegmentService } from './analytics';
import { HelperService } from './helper';
import { downloadFolderToOpen, isPlatformWebAddress, provideHistoryShell } from './history-shell';
import { NetworkConnectionService } from './network-connection';
import { SpinnerService } from './spinner';
import { ToastService } from './toast';

describe('what the history opens', () => {
  it.each([
    ['https://acme.halvo.test/pj/site/cap?cp=1', true],
    ['https://halvo.test/pj/site', true],
    ['http://acme.halvo.test/pj/site', false],
    ['https://acme.halvo.test.evil.example/pj', false],
    ['https://evilhalvo.test/pj', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is a page of the platform: %s', (url, expected) => {
    expect(isPlatformWebAddress(url, 'halvo.test')).toBe(expected);
  });

  it.each([
    ['/home/u/Downloads', '/home/u/Downloads/acme/captures/77', '/home/u/Downloads/acme/captures/77'],
    ['/home/u/Downloads/', '/home/u/Downloads', '/home/u/Downloads'],
    ['/home/u/Downloads', '/home/u/Downloads/acme/../../.ssh', undefined],
    ['/home/u/Downloads', '/home/u/Downloads-other', undefined],
    ['/home/u/Downloads', '/etc', undefined],
    [undefined, '/home/u/Downloads/acme', undefined],
    ['Downloads', 'Downloads', undefined],
    ['C:\\Users\\u\\Downloads', 'c:\\users\\u\\downloads\\acme', 'c:\\users\\u\\downloads\\acme'],
  ])('below the download folder %s, %s opens as %s', (root, path, expected) => {
    expect(downloadFolderToOpen(path, root)).toBe(expected);
  });
});

describe('the open folder of a finished download', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall?.();
    vi.restoreAllMocks();
  });

  /** The details of a finished capture download saved in `savedIn`, while the download folder is `downloadFolder`. */
  function details(savedIn: string, downloadFolder: string, existing: string[]) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const main = new FakeMainProcess();
    uninstall = main.install();
    const opened: unknown[] = [];
    main.answerMain(BackendEvent.Type.OPEN_PATH, (params) => (opened.push(params['path']), {}));
    main.answerWorker('WORKER_IS_EXIST_PATH', (params) => ({ path: params['path'], isExist: existing.includes(params['path'] as string) }));
    const toast = { warning: vi.fn(async () => 1), warningWithTranslateParams: vi.fn(async () => 1) };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(new TestTranslator()),
        provideHistoryShell(),
        ...[NetworkConnectionService, SegmentService, SpinnerService, HelperService].map((token) => ({ provide: token, useValue: { show: () => undefined, hide: () => undefined } })),
        { provide: ToastService, useValue: toast },
        { provide: TranslationService, useValue: { getMessageInstant: (key: string) => key } },
        { provide: DownloadService, useValue: { isDownloading: false, downloadChangedEvent$: new Subject<void>() } },
        { provide: DownloadDiscardService, useValue: { discardEvent$: new Subject<void>() } },
      ],
    });
    TestBed.inject(BackendOperationService).downloadPath = downloadFolder;
    const registry = new DownloadItemRegistry();
    registerDownloadItemFactories(registry);
    const item = registry.createItem({ id: 77, name: 'walk' }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    item.downloadPath = savedIn;
    item.downloadPathIdKey = '77';
    item.setStatus(DownloadItemStatus.COMPLETED);
    item.markChildrenLoaded();
    const fixture = TestBed.createComponent(DownloadFileHistoryComponent);
    fixture.componentInstance.containerItem = item;
    fixture.detectChanges();
    const click = (): void => ((fixture.nativeElement as HTMLElement).querySelector('.download-file-history-open-folder button') as HTMLButtonElement).click();
    return { main, opened, toast, click };
  }

  it.each([
    ['saved in the download folder', '/home/u/Downloads/acme', '/home/u/Downloads'],
    ['saved before the download folder changed', '/home/u/Downloads/acme', '/data/scans'],
  ])('opens the folder of a download %s', async (_case, savedIn, downloadFolder) => {
    const folder = `${savedIn}/captures/77`;
    const { opened, toast, click } = details(savedIn, downloadFolder, [folder]);
    click();
    await vi.waitFor(() => expect(opened).toEqual([folder]));
    expect(toast.warningWithTranslateParams).not.toHaveBeenCalled();
  });

  it.each([
    ['in the download folder', '/home/u/Downloads'],
    ['in a former download folder', '/data/scans'],
  ])('tells that the folder of a download saved %s does not exist when it was removed, and opens nothing', async (_case, downloadFolder) => {
    const { main, opened, toast, click } = details('/home/u/Downloads/acme', downloadFolder, []);
    click();
    await vi.waitFor(() => expect(toast.warningWithTranslateParams).toHaveBeenCalledWith('TR.ERROR.NODE_NOT_EXIST', { name: '/home/u/Downloads/acme/captures/77' }));
    expect(opened).toEqual([]);
    expect(main.sentOn(BackendEvent.Type.OPEN_PATH)).toEqual([]);
  });
});
