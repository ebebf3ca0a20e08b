import { Injector, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState, type MatDialogRef } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { EXTERNAL_LINK_OPENER } from '../../kit/external-link';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { CrashReporter } from '../../sdk';
import { FakeMainProcess, settle } from '../../sdk/backend/fake-main-process';
import { openAlertDialog } from '../alert-dialog';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { mainProcessLinkOpener } from '../main-process-link-opener';
import { HELPER_PAGE_SETTINGS } from './helper-settings';
import { HelperService } from './helper.service';

describe('HelperService and the alert dialog', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let opened: string[];
  let emitted: unknown[][];
  let captured: unknown[];

  beforeEach(() => {
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    opened = [];
    emitted = [];
    captured = [];
    bridge.answerMain(BackendEvent.Type.OPEN_EXTERNAL_URL, (params) => {
      opened.push(params['url'] as string);
      return {};
    });
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(new TestTranslator({ 'en-us': { TR: { OK: 'OK', DISMISS: 'Dismiss', SEND_FILE: 'Send file', CANCEL: 'Cancel' } } })),
        { provide: EXTERNAL_LINK_OPENER, useFactory: () => mainProcessLinkOpener(TestBed.inject(Injector)) },
        { provide: SegmentService, useValue: { emit: async (...args: unknown[]) => (emitted.push(args), true) } },
        { provide: CrashReporter, useValue: { captureException: (error: unknown) => captured.push(error) } },
      ],
    });
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    uninstall();
    vi.restoreAllMocks();
  });

  it.each([
    ['through the main process', true, [HELPER_PAGE_SETTINGS.URL_HALVO_TERMS], []],
    ['in a new window', false, [], [[HELPER_PAGE_SETTINGS.URL_HALVO_TERMS, '_blank']]],
  ])('openTerms %s sends its track event and opens the page', async (_name, flag, viaMain, viaWindow) => {
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    TestBed.inject(HelperService).openTerms(flag);
    await settle();
    expect(emitted).toEqual([[SegmentEventType.TRACK, TrackingEvent.OPEN_TERMS]]);
    expect(opened).toEqual(viaMain);
    expect(windowOpen.mock.calls).toEqual(viaWindow);
  });

  it('logs a page that could not be opened, and nothing else happens', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => TestBed.inject(HelperService).openHomepage()).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    ['without an error reports nothing', undefined, 0],
    ['with an error reports it', new Error('boom'), 1],
  ])('openUnknownErrorReportDialog %s and shows one Dismiss button', async (_name, error, reports) => {
    const ref = TestBed.inject(HelperService).openUnknownErrorReportDialog(error);
    await settle();
    const buttons = [...document.querySelectorAll('app-alert-dialog .app-alert-dialog-buttons hlui-button')];
    expect(buttons.map((button) => [button.className.includes('cancel') ? 'cancel' : 'accept', button.textContent?.trim()])).toEqual([['cancel', 'Dismiss']]);
    expect(captured.length).toBe(reports);
    const closed = new Promise((resolve) => ref.afterClosed().subscribe(resolve));
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-cancel button')!.click();
    expect(await closed).toBe('click_TR.DISMISS');
  });

  it('draws the cancel button before the accept button, and the send-file button opens the upload support page', async () => {
    TestBed.inject(HelperService).openUploadSupportDialog('T', 'D');
    await settle();
    const labels = [...document.querySelectorAll('app-alert-dialog hlui-button')].map((button) => button.textContent?.trim());
    expect(labels).toEqual(['Cancel', 'Send file']);
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-accept button')!.click();
    await settle();
    expect(opened).toEqual([HELPER_PAGE_SETTINGS.URL_HALVO_UPLOAD_SUPPORT]);
    expect(emitted).toEqual([[SegmentEventType.TRACK, TrackingEvent.OPEN_UPLOAD_SUPPORT]]);
  });

  it.each([
    ['resolves false: stays open', () => false, undefined],
    ['fails: stays open', () => Promise.reject(new Error('no')), undefined],
    ['resolves true: closes', () => true, 'click_GO'],
  ])('a button whose close callback %s', async (_name, closeCallback, result) => {
    const callback = vi.fn();
    const ref = openAlertDialog(TestBed.inject(MatDialog), { description: 'D', acceptButton: { label: 'GO', closeCallback, callback } });
    let closedWith: unknown = undefined;
    ref.afterClosed().subscribe((value) => (closedWith = value));
    await settle();
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-accept button')!.click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    if (result !== undefined) await vi.waitFor(() => expect(closedWith).toBe(result));
    await settle(6);
    expect([closedWith, callback.mock.calls.length]).toEqual([result, 1]);
  });

  it('takes one press at a time: a second press while the close callback decides, or while the dialog fades out, runs nothing', async () => {
    let decide: (close: boolean) => void = () => undefined;
    const closeCallback = vi.fn(() => new Promise<boolean>((resolve) => (decide = resolve)));
    const guarded = vi.fn();
    const plain = vi.fn();
    const ref = openAlertDialog(TestBed.inject(MatDialog), {
      description: 'D',
      acceptButton: { label: 'GO', closeCallback, callback: guarded },
      cancelButton: { label: 'NO', callback: plain },
    });
    const results: unknown[] = [];
    ref.afterClosed().subscribe((value) => results.push(value));
    await settle();
    const press = (which: 'accept' | 'cancel'): void => document.querySelector<HTMLButtonElement>(`app-alert-dialog .app-alert-dialog-${which} button`)!.click();
    press('accept');
    press('accept');
    press('cancel');
    await settle();
    expect([closeCallback.mock.calls.length, guarded.mock.calls.length, plain.mock.calls.length]).toEqual([1, 0, 0]);
    decide(false);
    await vi.waitFor(() => expect(guarded).toHaveBeenCalledOnce());
    // Refused: the dialog stays and takes the next press.
    press('cancel');
    await settle();
    press('cancel');
    press('accept');
    await vi.waitFor(() => expect(results).toEqual(['click_NO']));
    await settle(6);
    expect([closeCallback.mock.calls.length, guarded.mock.calls.length, plain.mock.calls.length, results]).toEqual([1, 1, 1, ['click_NO']]);
  });

  it('a press of the close icon while the dialog fades out after a button`s answer keeps that answer', async () => {
    const ref = openAlertDialog(TestBed.inject(MatDialog), { description: 'D', closeIcon: true, acceptButton: { label: 'GO' } });
    const results: unknown[] = [];
    ref.afterClosed().subscribe((value) => results.push(value));
    await settle();
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-accept button')!.click();
    await vi.waitFor(() => expect(ref.getState()).toBe(MatDialogState.CLOSING));
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-close')!.click();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results).toEqual(['click_GO']);
  });

  it.each([
    ['its close icon is pressed', (_ref: MatDialogRef<unknown>) => document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-close')!.click(), [undefined]],
    ['its opener closes it', (ref: MatDialogRef<unknown>) => ref.close('gone'), ['gone']],
  ])('a button whose close callback answers after %s runs no callback and changes no result', async (_name, dismiss, expected) => {
    let decide: (close: boolean) => void = () => undefined;
    const closeCallback = vi.fn(() => new Promise<boolean>((resolve) => (decide = resolve)));
    const callback = vi.fn();
    const ref = openAlertDialog(TestBed.inject(MatDialog), {
      description: 'D',
      closeIcon: true,
      acceptButton: { label: 'GO', closeCallback, callback },
    });
    const results: unknown[] = [];
    ref.afterClosed().subscribe((value) => results.push(value));
    await settle();
    document.querySelector<HTMLButtonElement>('app-alert-dialog .app-alert-dialog-accept button')!.click();
    await settle();
    expect(closeCallback).toHaveBeenCalledOnce();
    dismiss(ref);
    decide(true);
    await vi.waitFor(() => expect(results).toEqual(expected));
    await settle(6);
    expect([callback.mock.calls.length, results]).toEqual([0, expected]);
  });

  it('shows the learn-more link after the description, and clicking it keeps the dialog open', async () => {
    const learnMore = vi.fn();
    const ref = openAlertDialog(TestBed.inject(MatDialog), {
      description: 'line one\nline two',
      picture: { url: '/assets/images/check-history.png', classes: 'wide' },
      learnMore: { label: 'TR.OK', callback: learnMore },
    });
    let closed = false;
    ref.afterClosed().subscribe(() => (closed = true));
    await settle();
    const description = document.querySelector('app-alert-dialog .app-alert-dialog-description')!;
    expect(description.textContent).toContain('line one\nline two');
    const picture = document.querySelector<HTMLImageElement>('app-alert-dialog img')!;
    expect([picture.getAttribute('loading'), picture.getAttribute('draggable'), picture.classList.contains('wide')]).toEqual(['lazy', 'false', true]);
    description.querySelector<HTMLAnchorElement>('hlui-text-link a')!.click();
    await settle();
    expect([learnMore.mock.calls.length, closed]).toEqual([1, false]);
  });
});
