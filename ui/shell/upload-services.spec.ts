import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../kit/testing';
import { OperationProgressService } from './operation-progress';
import { OperationProgressComponent } from './operation-progress-overlay/operation-progress.component';
import { provideUploadServices, uploadOverlay } from './upload-services';
import { MatDialog } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { Environment } from '../sdk';
import { CrashReporter } from '../sdk/crash';
import { LinkGenerator } from '../sdk/util';
import { UPLOAD_RESULT_PORTS } from '../transfer/upload-result/upload-result-ports';
import { SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { STANDARD_FRAME_SERVICES } from './standard/standard-frame-services';
import { ToastService } from './toast';

afterEach(() => TestBed.resetTestingModule());

describe('the upload overlay', () => {
  it('draws the upload message as text: a file name with markup shows as its characters and makes no element', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': { TR: {} } }))] });
    const model = TestBed.inject(OperationProgressService);
    const overlay = uploadOverlay(model);
    const name = '<img src=x onerror="alert(1)">.jpg';
    overlay.show(true);
    overlay.setUploadContent({ title: 'Uploading', fileName: name, captions: ['1 of 2 files', '3m left...'] });
    overlay.progress = 40;

    const fixture = TestBed.createComponent(OperationProgressComponent);
    fixture.componentRef.setInput('model', model);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(model.innerHTML).toBe('');
    expect(element.querySelector('img')).toBeNull();
    const lines = [...element.querySelectorAll<HTMLElement>('.op-line')];
    expect(lines.map((line) => line.textContent?.trim())).toEqual(['Uploading', name, '1 of 2 files', '3m left...']);
    // The title in bold, the name alone on its line and cut at its start, then two caption lines.
    expect(lines[0]!.classList).toContain('op-line-title');
    expect(lines[1]!.classList).toContain('op-line-path');
    expect(lines[1]!.getAttribute('dir')).toBe('rtl');
    expect(lines.slice(2).every((line) => line.classList.contains('mat-caption'))).toBe(true);

    // A plain message afterwards (the compression) replaces the upload's lines.
    overlay.message = 'Compressing';
    fixture.detectChanges();
    expect(element.querySelectorAll('.op-line')).toHaveLength(0);
    expect(element.querySelector('.op-message')?.textContent?.trim()).toBe('Compressing');
    overlay.hide();
  });
});

describe('the upload network-blocking dialog', () => {
  afterEach(() => Environment.setRegion('us'));

  it("opens the dialog with the storage addresses of the session's region and the facility's web upload", async () => {
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideNoopAnimations(),
        provideTestTranslator(new TestTranslator({ 'en-us': { TR: {} } })),
        provideUploadServices(),
        ...[NetworkConnectionService, CrashReporter, SegmentService, ToastService].map((token) => ({ provide: token, useValue: {} })),
        { provide: HelperService, useValue: { openNewWindow: (url: string) => opened.push(url), openUploadSupport: () => opened.push('support') } },
        { provide: STANDARD_FRAME_SERVICES, useValue: {} },
      ],
    });
    Environment.setRegion('eu');
    LinkGenerator.instance('acme');
    const ports = TestBed.inject(UPLOAD_RESULT_PORTS);
    await ports.openNetworkBlockingDialog('tower-a');
    const dialog = TestBed.inject(MatDialog);
    await vi.waitFor(() => expect(dialog.openDialogs).toHaveLength(1));
    const box = document.querySelector<HTMLElement>('.cdk-overlay-container')!;
    await vi.waitFor(() => expect(box.textContent).toContain('https://halvoplex-source-eu-central-1.s3.eu-central-1.amazonaws.com'));
    const accept = [...box.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.includes('OPEN_WEB_UPLOAD'));
    expect(accept).toBeDefined();
    accept!.click();
    expect(opened).toEqual([expect.stringContaining('tower-a')]);
    dialog.closeAll();
  });

  it.each([
    { case: 'a clipboard that takes the text', clipboard: 'takes', copied: true },
    { case: 'no clipboard', clipboard: 'none', copied: false },
    { case: 'a clipboard that refuses the text', clipboard: 'refuses', copied: false },
  ])('the copy button with $case: the instruction copied $copied, and "copied" toasted only then', async ({ clipboard, copied }) => {
    const toasts: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => {
      if (clipboard === 'refuses') throw new Error('not allowed');
    });
    const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: clipboard === 'none' ? undefined : { writeText }, configurable: true });
    try {
      TestBed.configureTestingModule({
        providers: [
          provideZoneChangeDetection(),
          provideNoopAnimations(),
          provideTestTranslator(new TestTranslator({ 'en-us': { TR: {} } })),
          provideUploadServices(),
          ...[NetworkConnectionService, CrashReporter, SegmentService].map((token) => ({ provide: token, useValue: {} })),
          { provide: ToastService, useValue: { success: async (key: string) => void toasts.push(key) } },
          { provide: HelperService, useValue: { openNewWindow: () => undefined, openUploadSupport: () => undefined } },
          { provide: STANDARD_FRAME_SERVICES, useValue: {} },
        ],
      });
      const ports = TestBed.inject(UPLOAD_RESULT_PORTS);
      await ports.openNetworkBlockingDialog(undefined);
      const dialog = TestBed.inject(MatDialog);
      await vi.waitFor(() => expect(document.querySelector('.app-network-blocking-copy button')).not.toBeNull());
      document.querySelector<HTMLElement>('.app-network-blocking-copy button')!.click();
      if (copied) await vi.waitFor(() => expect(toasts).toEqual(['TR.SUCCESS.COPIED_TO_CLIPBOARD']));
      else await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('copying the network instruction failed', expect.any(Error)));
      expect(writeText.mock.calls.length).toBe(clipboard === 'none' ? 0 : 1);
      expect(toasts).toEqual(copied ? ['TR.SUCCESS.COPIED_TO_CLIPBOARD'] : []);
      dialog.closeAll();
    } finally {
      if (original) Object.defineProperty(navigator, 'clipboard', original);
      else delete (navigator as { clipboard?: unknown }).clipboard;
      warn.mockRestore();
    }
  });
});
