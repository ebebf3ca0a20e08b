import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../../kit/testing';
import { SdkErrorCode } from '../../../sdk/error';
import { CaptureDownloadItem, DownloadItemStatus } from '../download-item';
import { DownloadResultService } from '../download-result.service';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL, type DownloadNetworkState } from '../download-shell';
import { openDownloadDialog } from './download-dialog.component';
import { NetworkBlockingTransferType, getByPassUrls, openNetworkBlockingDialog } from './network-blocking-connection.component';

function setUp(): MatDialog {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator())] });
  return TestBed.inject(MatDialog);
}

const pane = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
const settleView = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  TestBed.tick();
};

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
});

describe('download dialogs', () => {
  it('shows a platform name as text, never as markup, and runs only the chosen button', async () => {
    const dialog = setUp();
    const accept = vi.fn();
    const reject = vi.fn();
    openDownloadDialog(dialog, { title: 'TR.DOWNLOAD_GLIMRA.ERROR.TITLE', text: '<img src=x onerror=alert(1)>', acceptButton: { label: 'TR.OK', callback: accept }, rejectButton: { label: 'TR.CLOSE', callback: reject } });
    await settleView();
    expect(pane().querySelector('.app-download-dialog-text img')).toBeNull();
    expect(pane().querySelector('.app-download-dialog-text')?.textContent).toContain('<img src=x onerror=alert(1)>');
    (pane().querySelector('.app-download-dialog-accept button') as HTMLButtonElement).click();
    await settleView();
    expect(accept).toHaveBeenCalledTimes(1);
    expect(reject).not.toHaveBeenCalled();
  });

  it('lists the storage addresses of the region and copies the instruction', async () => {
    const dialog = setUp();
    const copyToClipboard = vi.fn(async () => undefined);
    const toastSuccess = vi.fn();
    const shell = { ...NO_DOWNLOAD_SHELL, region: 'AU', copyToClipboard, toastSuccess };
    openNetworkBlockingDialog(dialog, shell, NetworkBlockingTransferType.DOWNLOAD);
    await settleView();
    const items = [...pane().querySelectorAll('.app-network-blocking-urls li')].map((li) => li.textContent?.trim());
    expect(items).toEqual(getByPassUrls(undefined, 'AU'));
    (pane().querySelector('.app-network-blocking-copy button') as HTMLButtonElement).click();
    await settleView();
    expect(copyToClipboard).toHaveBeenCalledWith(expect.stringContaining(items[0]!));
    expect(toastSuccess).toHaveBeenCalledWith('TR.SUCCESS.COPIED_TO_CLIPBOARD');
  });

  it('a copy the clipboard refuses toasts no "copied" and escapes no rejection', async () => {
    const dialog = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    const toastSuccess = vi.fn();
    const copyToClipboard = vi.fn(async () => Promise.reject(new Error('Write permission denied.')));
    openNetworkBlockingDialog(dialog, { ...NO_DOWNLOAD_SHELL, copyToClipboard, toastSuccess }, NetworkBlockingTransferType.DOWNLOAD);
    await settleView();
    (pane().querySelector('.app-network-blocking-copy button') as HTMLButtonElement).click();
    await settleView();
    await settleView();
    window.removeEventListener('unhandledrejection', unhandled);
    expect(copyToClipboard).toHaveBeenCalledTimes(1);
    expect(toastSuccess).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('offers the web upload for an upload with a link, else sending the files', async () => {
    const dialog = setUp();
    const openWebLevelCaptureTable = vi.fn();
    const openUploadSupport = vi.fn();
    openNetworkBlockingDialog(dialog, { ...NO_DOWNLOAD_SHELL, openWebLevelCaptureTable, openUploadSupport }, NetworkBlockingTransferType.UPLOAD, 42);
    await settleView();
    (pane().querySelector('.app-download-dialog-accept button') as HTMLButtonElement).click();
    await settleView();
    expect(openWebLevelCaptureTable).toHaveBeenCalledWith(42);
    openNetworkBlockingDialog(dialog, { ...NO_DOWNLOAD_SHELL, openUploadSupport }, NetworkBlockingTransferType.UPLOAD);
    await settleView();
    const buttons = pane().querySelectorAll('.app-download-dialog-accept button');
    (buttons[buttons.length - 1] as HTMLButtonElement).click();
    await settleView();
    expect(openUploadSupport).toHaveBeenCalled();
  });

  it('enables the retry after a lost connection once the connection is back, while the dialog stays open', async () => {
    const changed = new Subject<DownloadNetworkState>();
    const network = { ...NO_DOWNLOAD_SHELL.network, isOffline: true, networkConnectionChanged$: changed.asObservable() };
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator()), { provide: DOWNLOAD_SHELL, useValue: { ...NO_DOWNLOAD_SHELL, network } }],
    });
    const failed = new CaptureDownloadItem(undefined, { id: 1 });
    failed.setStatus(DownloadItemStatus.ERROR);
    failed.code = SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST;
    const retry = vi.fn();
    TestBed.inject(DownloadResultService).showResultDialog([failed], false, retry);
    await settleView();
    const accept = () => pane().querySelector('.app-download-dialog-accept button') as HTMLButtonElement;
    expect(accept().disabled).toBe(true);

    network.isOffline = false;
    changed.next({ state: 'NORMAL' });
    await settleView();
    expect(accept().disabled).toBe(false);
    accept().click();
    await settleView();
    expect(retry).toHaveBeenCalledWith([failed]);
  });
});
