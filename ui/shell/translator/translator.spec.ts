import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator } from '../../kit/testing';
import { Subject, type Observable } from 'rxjs';
import { Managers, SessionService, TranslationService, TranslatorService, type TranslationDictionary } from '../../sdk';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { SpinnerService } from '../spinner';
import { provideManagedShellServices, provideTranslator, provideUserLanguage } from './translator';

const TEXTS: TranslationDictionary = {
  A: 'Alpha',
  HELLO: 'Hello {{name}} and {{name}}',
  NAME: 'Ada',
  ONE: 'one {{value}} {{value}}',
  MANY: '{{value0}} {{value1}} {{value0}}',
  FILE: 'file',
  AUX: 'by {{who}}',
};

/** The base translator as the window's tests see it, with a switch for "loaded". */
class BaseTranslator extends TestTranslator {
  ready = true;
  override loaded(): boolean {
    return this.ready;
  }
  override maxLoadingTimeout(): number {
    return 1000;
  }
}

describe('the translator', () => {
  let translator: BaseTranslator;

  beforeEach(() => {
    translator = new BaseTranslator({ 'en-us': TEXTS, ko: { A: '알파' }, ja: {} });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['auto on a German system', 'auto', 'de-DE', 'en-us'],
    ['auto on a Korean system', 'auto', 'ko-KR', 'ko'],
    ['ja', 'ja', 'en-US', 'ja'],
    ['fr changes nothing', 'fr', 'en-US', 'ko'],
  ])('setLocale %s', (_name, locale, system, expected) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system);
    translator.setLanguage('ko');
    translator.setLocale(locale);
    expect(translator.currentLanguage).toBe(expected);
  });

  it('answers every lookup form, the key itself when nothing translates', async () => {
    expect(await translator.message('')).toBe('');
    expect(await translator.message('MISSING')).toBe('MISSING');
    expect(await translator.messages(['A', 'MISSING'])).toEqual({ A: 'Alpha', MISSING: 'MISSING' });
    expect(await translator.messages([])).toEqual({});
    expect(await translator.messageWithValue({ messageId: 'ONE', value: 'FILE' })).toBe('one file {{value}}');
    expect(await translator.messageWithValues({ messageId: 'MANY', values: ['NAME', 'FILE'] })).toBe('Ada file Ada');
    expect(await translator.messagesWithValues([{ messageId: 'ONE', value: 'FILE' }, { messageId: 'A' }])).toEqual({ ONE: 'one FILE {{value}}', A: 'Alpha' });
    expect(await translator.messagesWithTranslateParams([{ messageId: 'HELLO', params: { name: 'NAME' } }])).toEqual({ HELLO: 'Hello Ada and {{name}}' });
    expect(translator.instantWithTranslateParams('HELLO', { name: 'NAME' })).toBe('Hello Ada and {{name}}');
    expect(translator.instant('UNKNOWN_KEY')).toBe('UNKNOWN_KEY');
  });

  it('passes the auxiliary values with every lookup, and merges a dictionary when asked', () => {
    translator.setAuxDictionary({ who: 'Bo' });
    expect(translator.instant('AUX')).toBe('by Bo');
    translator.setTranslation('en-us', { B: 'Beta' }, true);
    expect([translator.instant('A'), translator.instant('B')]).toEqual(['Alpha', 'Beta']);
    translator.setTranslation('en-us', { B: 'Beta' });
    expect(translator.instant('A')).toBe('A');
  });

  it('waits at most the loading time-out, then answers and warns', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    translator.ready = false;
    let answer: string | undefined;
    void translator.message('A').then((text) => (answer = text));
    await vi.advanceTimersByTimeAsync(960);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBe('Alpha');
    expect(warn).toHaveBeenCalledWith('Max timeout reached:', 1000);
  });
});

describe("the shell's translator and spinner registration", () => {
  let uninstall: () => void;

  beforeEach(() => {
    uninstall = new FakeMainProcess().install();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    uninstall();
  });

  it('injects one translator for lookups, registers it and the spinner, and empties the slots at the end', () => {
    const translation = new TestTranslator({ 'en-us': { A: 'Alpha' } });
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), { provide: TranslationService, useValue: translation }, provideTranslator(), provideManagedShellServices()],
    });
    expect(TestBed.inject(TranslatorService)).toBe(translation);
    const managers = Managers.instance();
    expect(managers.translator).toBe(translation);
    managers.spinner?.show(true, false);
    expect(TestBed.inject(SpinnerService).visible).toBe(true);
    managers.spinner?.hide();
    TestBed.resetTestingModule();
    expect([managers.translator, managers.spinner]).toEqual([undefined, undefined]);
  });

  it('switches the language with every locale the session announces, until the window ends', () => {
    const locales = new Subject<string>();
    const followed: Array<string | undefined> = [];
    const translation = {
      followLocale: (change$: Observable<string | undefined>) => change$.subscribe((locale) => followed.push(locale)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: TranslationService, useValue: translation },
        { provide: SessionService, useValue: { localeChangeEvent$: locales.asObservable() } },
        provideUserLanguage(),
      ],
    });
    TestBed.inject(TranslationService);
    locales.next('ja-JP');
    locales.next('ko-KR');
    TestBed.resetTestingModule();
    locales.next('en-US');
    expect(followed).toEqual(['ja-JP', 'ko-KR']);
  });
});
