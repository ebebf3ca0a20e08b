import { Component, inject, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator } from '../../kit/testing';
import { TranslationService } from '../../sdk';
import { ToastContainerComponent } from './toast-container.component';
import { ToastHost } from './toast-host';
import { CustomType, DismissType, ToastService, type PlatformErrorResponse } from './toast.service';

const TEXTS = {
  INFO: 'Info',
  WARNING: 'Warning',
  ERROR: 'Error',
  INSTRUCTION: 'Instruction',
  TR: {
    SAVED: 'Saved',
    HELLO: 'Hello {{name}}',
    NAME: 'Ada',
    ONE: 'one {{value}} and {{value}}',
    MANY: '{{value0}}-{{value1}}-{{value0}}',
    FILE: 'the file',
    ORVIK_ERROR: {
      E403: 'Forbidden',
      E400: 'Bad request',
      PERMISSION_WITH_VALUE: 'No permission: {{value}}',
      GENERAL_WITH_VALUE: 'Failed: {{value}}',
      UPLOAD: { QUOTA: 'Upload quota reached' },
    },
    ERROR_CASE: { UNKNOWN_ERROR: 'Unknown error' },
    SERVER_DOWN: 'Server down',
  },
};

describe('ToastService', () => {
  let toast: ToastService;
  let host: ToastHost;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), { provide: TranslationService, useValue: new TestTranslator({ 'en-us': TEXTS }) }],
    });
    toast = TestBed.inject(ToastService);
    host = TestBed.inject(ToastHost);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    host.clear();
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function shown(id: Promise<number | undefined>): Promise<NonNullable<ReturnType<ToastHost['find']>>> {
    const toastId = await id;
    const active = toastId === undefined ? undefined : host.find(toastId);
    if (!active) throw new Error('no toast shown');
    return active;
  }

  it.each([
    ['success without parameters', () => toast.success('TR.SAVED'), { kind: 'success', title: undefined, timeOut: 5000, closeButton: false }],
    ['a plain warning', () => toast.warning('TR.SAVED'), { kind: 'warning', title: 'Warning', timeOut: undefined, closeButton: true }],
    ['errorSevereLevel2 with only a time-out', () => toast.errorSevereLevel2('TR.SAVED', { timeOut: 15000 }), { kind: 'error', title: 'Error', timeOut: 15000, closeButton: false }],
    ['warningWithValue without parameters', () => toast.warningWithValue('TR.ONE', 'TR.FILE'), { kind: 'warning', title: 'Warning', timeOut: 2500, closeButton: false }],
    ['errorWithValue without parameters', () => toast.errorWithValue('TR.ONE', 'TR.FILE'), { kind: 'error', title: 'Error', timeOut: undefined, closeButton: true }],
    ['infoWithTranslateParams without parameters', () => toast.infoWithTranslateParams('TR.HELLO', { name: 'TR.NAME' }), { kind: 'info', title: 'Info', timeOut: 2500, closeButton: false }],
  ])('%s', async (_name, show, expected) => {
    const active = await shown(show());
    expect({ kind: active.kind, title: active.title, timeOut: active.timeOut, closeButton: active.closeButton }).toEqual(expected);
  });

  it.each([
    ['a value replaces the first {{value}}', () => toast.infoWithValue('TR.ONE', 'TR.FILE'), 'one the file and {{value}}'],
    ['values replace every numbered placeholder', () => toast.infoWithValues('TR.MANY', ['TR.NAME', 'x']), 'Ada-x-Ada'],
    ['named parameters are translated', () => toast.successWithTranslateParams('TR.HELLO', { name: 'TR.NAME' }), 'Hello Ada'],
    ['a code stands in brackets', () => toast.infoWithCode('TR.SAVED', 'E7'), '[E7] Saved'],
    ['an empty code adds no prefix', () => toast.infoWithCode('TR.SAVED', ''), 'Saved'],
    ['translate false shows the text unchanged', () => toast.info('TR.SAVED', { translate: false }), 'TR.SAVED'],
  ])('%s', async (_name, show, message) => {
    expect((await shown(show())).message).toBe(message);
  });

  it('closes an auto toast after its time-out and calls its close callback once', async () => {
    const closeCallback = vi.fn();
    const toastId = await toast.success('TR.SAVED', { timeOut: 5000, closeCallback });
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.find(toastId!)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([host.find(toastId!), closeCallback.mock.calls.length]).toEqual([undefined, 1]);
  });

  it('keeps one click toast per message id, and a replaced toast does not forget the newer one', async () => {
    const first = await toast.warning('TR.SAVED', { messageId: 'job', dismiss: DismissType.CLICK });
    const second = await toast.warning('TR.ONE', { messageId: 'job', dismiss: DismissType.CLICK });
    expect([host.find(first!), toast.toastId('job'), toast.managedToastCount]).toEqual([undefined, second, 1]);
    expect(toast.updateMessage('job', 'changed')).toBe(true);
    expect(host.find(second!)?.message).toBe('changed');
    toast.clear('job');
    expect([host.find(second!), toast.has('job'), toast.updateMessage('job', 'x')]).toEqual([undefined, false, false]);
  });

  describe('a toast whose text is still being made', () => {
    /** A message text the test hands over when it wants. */
    function lateText(): { params: { translateMessageCallback: () => Promise<string | undefined> }; give(text: string): void } {
      let give: (text: string) => void = () => undefined;
      const text = new Promise<string>((resolve) => (give = resolve));
      return { params: { translateMessageCallback: () => text }, give: (value) => give(value) };
    }

    it.each([
      ['cleared by its message id', () => toast.clear('job')],
      ['cleared with every toast', () => toast.clearAll()],
    ])('is not shown once %s before its text is ready', async (_name, close) => {
      const late = lateText();
      const pending = toast.info('TR.SAVED', { ...late.params, messageId: 'job', dismiss: DismissType.CONTROLLED });
      close();
      late.give('Uploading');
      expect(await pending).toBeUndefined();
      expect([host.toasts().length, toast.has('job'), toast.managedToastCount]).toEqual([0, false, 0]);
    });

    it('does not replace a newer toast of its message id shown meanwhile', async () => {
      const older = lateText();
      const olderId = toast.warning('TR.SAVED', { ...older.params, messageId: 'job', dismiss: DismissType.CLICK });
      const newerId = await toast.warning('TR.ONE', { messageId: 'job', dismiss: DismissType.CLICK, translate: false });
      older.give('older text');
      expect(await olderId).toBeUndefined();
      expect([host.toasts().map((shown) => shown.message), toast.toastId('job')]).toEqual([['TR.ONE'], newerId]);
    });

    it('is shown when nothing closed or replaced it meanwhile', async () => {
      const late = lateText();
      const pending = toast.info('TR.SAVED', { ...late.params, messageId: 'job', dismiss: DismissType.CONTROLLED });
      toast.clear('other');
      late.give('Uploading');
      const toastId = await pending;
      expect([host.find(toastId!)?.message, toast.toastId('job')]).toEqual(['Uploading', toastId]);
    });
  });

  it('gives custom toasts their style and default title', async () => {
    const instruction = await shown(toast.showInstruction('TR.SAVED'));
    expect([instruction.toastClass, instruction.title]).toEqual(['hl-toast toast-info-instruction toast-info', 'Instruction']);
    const other = await shown(toast.custom(7 as CustomType, 'TR.ONE'));
    expect([other.toastClass, other.title]).toEqual(['hl-toast toast-info', 'Info']);
  });

  it.each<[string, PlatformErrorResponse | undefined, string | undefined, string | undefined]>([
    ['a 403 body status', { error: { status: 403 } }, '[403] Forbidden', 'error'],
    ['a 404', { status: 404, error: {} }, '[404] Bad request', 'error'],
    ['a 503 with an error key', { error: { status: 503, error: 'TR.SERVER_DOWN' } }, '[503] Server down', 'error'],
    ['a 302 with a code and reason', { status: 302, error: { result: { code: 'PERM_DENIED', reason: 'no' } } }, 'No permission: PERM_DENIED', 'error'],
    ['no status, a general code', { error: { result: { code: 'X1', reason: 'bad' } } }, 'Failed: X1', 'error'],
    ['nothing readable', { message: 'TR.SERVER_DOWN' }, 'Server down', 'error'],
    ['nothing at all', {}, 'Unknown error', 'error'],
    ['no response', undefined, undefined, undefined],
  ])('errorCode maps %s', async (_name, response, message, kind) => {
    const toastId = await toast.errorCode(response);
    const active = toastId === undefined ? undefined : host.find(toastId);
    expect([active?.message, active?.kind]).toEqual([message, kind]);
  });

  it('errorCode takes a domain text when the translations hold it, at the asked severity', async () => {
    const level1 = await shown(toast.errorCode({ status: 500, error: { result: { code: 'QUOTA' } } }, 'UPLOAD', 0));
    expect([level1.message, level1.timeOut]).toEqual(['Upload quota reached', 5000]);
    host.clear();
    const fallback = await shown(toast.errorCode({ status: 500, error: { result: { code: 'OTHER' } } }, 'UPLOAD', 0));
    expect(fallback.message).toBe('[500] Unknown error');
  });

  it('draws toasts with their close button and sanitised markup, and closes on click', async () => {
    const fixture = TestBed.createComponent(ToastContainerComponent);
    await toast.warning('<b>bold</b><img src=x onerror="alert(1)">', { translate: false, dismiss: DismissType.CLICK });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.toast-message b')?.textContent).toBe('bold');
    expect(element.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
    element.querySelector<HTMLButtonElement>('.toast-close-button')!.click();
    fixture.detectChanges();
    expect(element.querySelectorAll('.toast-warning').length).toBe(0);
  });
});

@Component({ template: '' })
class BlankPageComponent {}

describe('ToastService toasts and pages', () => {
  let toast: ToastService;
  let host: ToastHost;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: TranslationService, useValue: new TestTranslator({ 'en-us': TEXTS }) },
        provideRouter([
          { path: 'wizard', component: BlankPageComponent },
          {
            path: 'list',
            component: BlankPageComponent,
            // A notice shown on the way to a page belongs to that page.
            canActivate: [
              async () => {
                const toasts = inject(ToastService);
                await toasts.errorSevereLevel2('TR.SERVER_DOWN', { translate: false, title: 'ERROR' });
                return true;
              },
            ],
          },
        ]),
      ],
    });
    toast = TestBed.inject(ToastService);
    host = TestBed.inject(ToastHost);
    router = TestBed.inject(Router);
    await router.navigateByUrl('/wizard?step=2');
  });

  afterEach(() => {
    host.clear();
    TestBed.resetTestingModule();
  });

  it('closes the toasts of a page when the page is left, but not those the program closes itself', async () => {
    await toast.errorSevereLevel2('TR.FILE');
    await toast.info('TR.SAVED', { dismiss: DismissType.CONTROLLED, messageId: 'progress' });
    // Another step of the same page keeps them.
    await router.navigateByUrl('/wizard?step=3');
    expect(host.toasts().map((t) => t.message)).toEqual(['the file', 'Saved']);

    await router.navigateByUrl('/list');
    await vi.waitFor(() => expect(host.toasts().map((t) => t.message)).toEqual(['Saved', 'TR.SERVER_DOWN']));
    expect(toast.has('TR.FILE')).toBe(false);
    expect(toast.has('progress')).toBe(true);
  });
});
