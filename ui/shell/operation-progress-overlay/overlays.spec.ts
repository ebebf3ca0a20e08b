import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../assets/i18n/en-us.json';
import ja from '../../assets/i18n/ja.json';
import ko from '../../assets/i18n/ko.json';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { TranslationService } from '../../sdk';
import { LoadingService } from '../loading';
import { LoadingComponent } from '../loading-page';
import { NetworkConnectionBarComponent } from '../network-bar';
import { NetworkConnectionService, State, type NetworkConnectionChange } from '../network-connection';
import { OperationProgressService } from '../operation-progress';
import { OperationProgressComponent, displayProgressOf, normalizeProgress } from './operation-progress.component';

const translator = new TestTranslator({
  'en-us': { TR: { NOW_LOADING: 'Now loading', NETWORK_CONNECTION_INTERRUPTED: 'Connection interrupted', CANCEL: 'Cancel', CANCELING: 'Canceling' } },
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('progress normalisation', () => {
  it.each([
    [100, 100, '100.00'],
    [0, 0, '0.00'],
    [42.31, 42.4, '42.40'],
    [Number.NaN, 0, '0.00'],
    // Out-of-range values are clamped, not wrapped: 200 is done, not "0.00%".
    [200, 100, '100.00'],
    [-30, 0, '0.00'],
    // Tenths whose hundredfold is just below a whole number in binary still show their own tenth.
    [2.3, 2.3, '2.30'],
    [4.1, 4.1, '4.10'],
    [32.3, 32.3, '32.30'],
    // A share of done over total, times 100, may lie just above its whole or tenth in binary
    // (11 / 20 * 100 is 55.00000000000001): rounding up must not add a tenth to it.
    [(11 / 20) * 100, 55, '55.00'],
    [(7 / 25) * 100, 28, '28.00'],
    [(11 / 40) * 100, 27.5, '27.50'],
  ])('%d shows as %d (%s%%)', (value, progress, shown) => {
    expect(normalizeProgress(value)).toBe(progress);
    expect(displayProgressOf(normalizeProgress(value))).toBe(shown);
  });

  it('cuts a progress given with more decimals down to two', () => {
    expect([displayProgressOf(12.3456), displayProgressOf(99.999), displayProgressOf(0.29)]).toEqual(['12.34', '99.99', '0.29']);
  });
});

describe('OperationProgressComponent', () => {
  function render(fill: (model: OperationProgressService) => void, texts: TestTranslator = translator) {
    const model = {
      visible: true,
      progress: 0,
      mode: 'determinate',
      message: '',
      caption: '',
      innerHTML: '',
      showCancelButton: false,
      cancelCallback: undefined as (() => unknown) | undefined,
      statusChanged$: new Subject<void>(),
    } as unknown as OperationProgressService;
    fill(model);
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(texts)] });
    const fixture = TestBed.createComponent(OperationProgressComponent);
    fixture.componentRef.setInput('model', model);
    fixture.detectChanges();
    return { fixture, model, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the ring and its percentage with no text lines when the model has none; no arc at 0', () => {
    const { element } = render(() => undefined);
    expect(element.querySelector('.op-percent')?.textContent?.trim()).toBe('0.00%');
    expect(element.querySelector('.op-arc')).toBeNull();
    expect(element.querySelector('.op-message, .op-caption, .op-markup')).toBeNull();
  });

  it('cleans markup, and clears "Canceling" even when the cancel fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail: (error: Error) => void = () => undefined;
    const { fixture, element } = render((model) => {
      model.innerHTML = '<b>Copying</b><img src=x onerror="alert(1)">';
      model.showCancelButton = true;
      model.cancelCallback = () => new Promise((_, reject) => (fail = reject));
      model.message = 'TR.NOW_LOADING';
    });
    fixture.detectChanges();
    expect(element.querySelector('.op-markup b')?.textContent).toBe('Copying');
    expect(element.querySelector('.op-markup img')?.getAttribute('onerror')).toBeNull();
    expect(element.querySelector('.op-message')?.textContent?.trim()).toBe('Now loading');

    const canceled = fixture.componentInstance.cancel();
    fixture.detectChanges();
    expect(element.querySelector('button')?.textContent?.trim()).toBe('Canceling..');
    fail(new Error('refused'));
    await canceled;
    fixture.detectChanges();
    expect(element.querySelector('button')?.textContent?.trim()).toBe('Cancel');
  });

  it.each([
    ['en-us', 'Canceling..', enUs],
    ['ja', 'キャンセル中..', ja],
    ['ko', '취소 중..', ko],
  ])('in the window\'s own %s texts, a running cancel reads %s', async (language, label, dictionary) => {
    let end: () => void = () => undefined;
    const { fixture, element } = render(
      (model) => {
        model.showCancelButton = true;
        model.cancelCallback = () => new Promise<void>((resolve) => (end = resolve));
      },
      new TestTranslator({ [language]: dictionary }, language),
    );
    const canceled = fixture.componentInstance.cancel();
    fixture.detectChanges();
    expect(element.querySelector('button')?.textContent?.trim()).toBe(label);
    end();
    await canceled;
  });

  it('offers the next operation its own cancel while the cancel of an operation that ended still runs', async () => {
    let endOld: () => void = () => undefined;
    let endNew: () => void = () => undefined;
    const cancelNew = vi.fn(() => new Promise<void>((resolve) => (endNew = resolve)));
    const { fixture, model, element } = render((model) => {
      model.showCancelButton = true;
      model.cancelCallback = () => new Promise<void>((resolve) => (endOld = resolve));
    });
    const button = (): HTMLButtonElement | null => element.querySelector('button');
    const oldCanceled = fixture.componentInstance.cancel();
    fixture.detectChanges();
    expect(button()?.textContent?.trim()).toBe('Canceling..');

    // The operation ends and the overlay goes down; the next operation shows it with its own cancel.
    Object.assign(model, { visible: false });
    (model.statusChanged$ as Subject<void>).next();
    fixture.detectChanges();
    Object.assign(model, { visible: true, cancelCallback: cancelNew });
    (model.statusChanged$ as Subject<void>).next();
    fixture.detectChanges();
    expect([button()?.textContent?.trim(), button()?.disabled]).toEqual(['Cancel', false]);

    button()!.click();
    fixture.detectChanges();
    expect(cancelNew).toHaveBeenCalledTimes(1);
    // The old cancel ending late leaves the new one shown as running.
    endOld();
    await oldCanceled;
    fixture.detectChanges();
    expect([button()?.textContent?.trim(), button()?.disabled]).toEqual(['Canceling..', true]);
    endNew();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(button()?.textContent?.trim()).toBe('Cancel');
    });
  });
});

describe('NetworkConnectionBarComponent', () => {
  function render(loaded: boolean) {
    const changes = new Subject<NetworkConnectionChange>();
    const loadedEvent = new Subject<void>();
    const translation = { loaded: () => loaded, translateLoadedEvent$: loadedEvent };
    const network = { state: State.NORMAL as State, networkConnectionChanged$: changes };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(translator),
        { provide: TranslationService, useValue: translation },
        { provide: NetworkConnectionService, useValue: network },
      ],
    });
    const fixture = TestBed.createComponent(NetworkConnectionBarComponent);
    fixture.detectChanges();
    const shown = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.network-bar-message')?.textContent?.trim() ?? null;
    };
    return { fixture, changes, loadedEvent, network, setLoaded: (value: boolean) => (loaded = value), shown };
  }

  it('shows a loss, hides it on low speed or normal, and ignores a repeated state', () => {
    const bar = render(true);
    expect(bar.shown()).toBeNull();
    bar.changes.next({ state: State.SPEED_LOW });
    expect(bar.shown()).toBeNull();
    bar.changes.next({ state: State.LOST });
    expect(bar.shown()).toBe('Connection interrupted');
    bar.changes.next({ state: State.LOST });
    expect(bar.shown()).toBe('Connection interrupted');
    expect((bar.fixture.nativeElement as HTMLElement).querySelectorAll('hlui-icon')).toHaveLength(1);
    bar.changes.next({ state: State.SPEED_LOW });
    expect(bar.shown()).toBeNull();
  });

  it('shows a loss noticed before the translations came once they are loaded', () => {
    const bar = render(false);
    bar.network.state = State.LOST;
    bar.changes.next({ state: State.LOST });
    expect(bar.shown()).toBeNull();
    bar.setLoaded(true);
    bar.loadedEvent.next();
    expect(bar.shown()).toBe('Connection interrupted');
  });
});

describe('LoadingComponent', () => {
  it('shows "Now loading" until the main process sends a message, which it shows as it comes', () => {
    const messages = new Subject<{ message: string | undefined }>();
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(translator),
        { provide: LoadingService, useValue: { message: undefined, loadingPageMessageChange$: messages } },
      ],
    });
    const fixture = TestBed.createComponent(LoadingComponent);
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).querySelector('.loading-message')?.textContent?.trim();
    expect(text()).toBe('Now loading');
    messages.next({ message: 'Downloading update 42%' });
    expect(text()).toBe('Downloading update 42%');
  });
});
