import { Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { ProgressUtils } from './progress-utils';
import { SpinnerComponent } from './spinner.component';
import { SpinnerService, type SpinnerModel } from './spinner.service';

@Component({
  imports: [SpinnerComponent],
  template: `<hlui-spinner [model]="model()" />`,
})
class HostComponent {
  readonly model = signal<SpinnerModel | undefined>(undefined);
}

describe('SpinnerService and hlui-spinner', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let asked: boolean[];

  beforeEach(() => {
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    asked = [];
    bridge.answerMain(BackendEvent.Type.SET_PREVENTING_DISPLAY_SLEEP, (params) => {
      asked.push(params['prevent'] as boolean);
      return { prevented: params['prevent'] };
    });
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': { HL_UI: { CANCEL: 'Cancel' }, BUSY: 'busy' } }))],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('nests shows and resets everything on the last hide; a hide at depth 0 stays at 0', () => {
    const spinner = TestBed.inject(SpinnerService);
    spinner.show({ backdrop: true });
    spinner.show();
    spinner.message = 'BUSY';
    spinner.messageTranslateParams = { n: 1 };
    spinner.hide();
    expect([spinner.visible, spinner.backdrop, spinner.message]).toEqual([true, true, 'BUSY']);
    spinner.hide();
    expect([spinner.visible, spinner.backdrop, spinner.message, spinner.messageTranslateParams]).toEqual([false, false, undefined, undefined]);
    spinner.hide();
    expect([spinner.visible, SpinnerService.spinnerDepth]).toEqual([false, 0]);
  });

  it('sets event-through anew on every show, and a locked message survives setProgress until the last hide', () => {
    const spinner = TestBed.inject(SpinnerService);
    spinner.show({ eventThrough: true });
    expect(spinner.eventThrough).toBe(true);
    spinner.show();
    expect(spinner.eventThrough).toBe(false);
    spinner.message = 'LOCKED';
    spinner.lockMessage();
    spinner.setProgress({ message: 'OTHER', progress: 1, progressTotal: 4 });
    expect([spinner.message, spinner.progress?.progress]).toEqual(['LOCKED', 1]);
    spinner.hide();
    spinner.hide();
    spinner.message = 'FREE';
    expect(spinner.message).toBe('FREE');
  });

  it('keeps the markup across hides until resetMessage, and builds it from a message', () => {
    const spinner = TestBed.inject(SpinnerService);
    spinner.setInnerHtmlFromMessage('a|b', '|', 'big');
    spinner.show();
    spinner.hide();
    expect(spinner.innerHtml).toBe('<div class="big"><div>a</div><div>b</div></div>');
    spinner.lockMessage();
    spinner.message = 'X';
    spinner.resetMessage();
    expect([spinner.innerHtml, spinner.message]).toEqual(['', undefined]);
  });

  it.each([
    ['visible for 30 s', 30_000, false, [true, false]],
    ['visible for less than 10 s', 9_000, false, []],
    ['disabled but shown for 30 s', 30_000, true, [true, false]],
  ])('display sleep when %s', async (_name, shownMs, disabled, expected) => {
    vi.useFakeTimers();
    const spinner = TestBed.inject(SpinnerService);
    if (disabled) spinner.disable();
    spinner.show();
    expect(spinner.visible).toBe(!disabled);
    await vi.advanceTimersByTimeAsync(shownMs);
    spinner.hide();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toEqual(expected);
  });

  it("follows the main process's spinner pushes", () => {
    const spinner = TestBed.inject(SpinnerService);
    bridge.emit(BackendEvent.Type.SHOW_SPINNER, { eventThrough: true, isDeterminate: true });
    bridge.emit(BackendEvent.Type.UPDATE_SPINNER, { progress: 42, message: 'UPDATING' });
    expect([spinner.visible, spinner.eventThrough, spinner.progress?.progress, spinner.message]).toEqual([true, true, 42, 'UPDATING']);
    bridge.emit(BackendEvent.Type.HIDE_SPINNER, {});
    expect(spinner.visible).toBe(false);
    spinner.removeListenerBackend();
    bridge.emit(BackendEvent.Type.SHOW_SPINNER, {});
    expect(spinner.visible).toBe(false);
  });

  it.each([
    [0, 0, '0%', '0'],
    [1, 4, '25%', '1/4'],
    [2, 3, '67%', '2/3'],
  ])('progress %s of %s reads %s and %s', (done, total, percent, count) => {
    expect([ProgressUtils.percentMessage(done, total), ProgressUtils.countMessage(done, total)]).toEqual([percent, count]);
  });

  it.each([
    ['a plain show over one that let pointer input through blocks it again', { eventThrough: true }, {}, (layer: HTMLElement) => getComputedStyle(layer).pointerEvents !== 'none'],
    ['a show with the backdrop over a plain one darkens the dim', {}, { backdrop: true }, (layer: HTMLElement) => layer.classList.contains('hlui-spinner-backdrop')],
  ] as const)('redraws a nested show: %s', (_name, first, second, drawn) => {
    const spinner = TestBed.inject(SpinnerService);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.model.set(spinner);
    spinner.show(first);
    fixture.detectChanges();
    const layer = (): HTMLElement => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="spinner-layer"]')!;
    expect(drawn(layer())).toBe(false);
    spinner.show(second);
    fixture.detectChanges();
    expect(drawn(layer())).toBe(true);
  });

  it('draws nothing while hidden, the dim, the progress with count and a cancel button, and follows a new model', () => {
    const spinner = TestBed.inject(SpinnerService);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.model.set(spinner);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('[data-testid="spinner-layer"]')).toBeNull();
    spinner.show({ eventThrough: true, backdrop: true });
    fixture.detectChanges();
    const layer = host.querySelector<HTMLElement>('[data-testid="spinner-layer"]');
    expect(layer?.classList.contains('hlui-spinner-backdrop')).toBe(true);
    expect(getComputedStyle(layer!).pointerEvents).toBe('none');
    const onCancel = vi.fn();
    spinner.setProgress({ message: 'BUSY', progress: 1, progressTotal: 4, showCount: true, onCancel });
    spinner.message = 'BUSY';
    fixture.detectChanges();
    expect(host.querySelector('.hlui-spinner-percent')?.textContent).toBe('25%');
    expect(host.querySelector('.hlui-spinner-count')?.textContent).toBe('1/4');
    host.querySelector<HTMLButtonElement>('.hlui-spinner-footer button')!.click();
    expect(onCancel).toHaveBeenCalledOnce();
    fixture.componentInstance.model.set(undefined);
    fixture.detectChanges();
    expect(host.querySelector('[data-testid="spinner-layer"]')).toBeNull();
  });
});
