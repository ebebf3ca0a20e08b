import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../assets/i18n/en-us.json';
import ja from '../../assets/i18n/ja.json';
import ko from '../../assets/i18n/ko.json';
import { FakePageBridge } from '../channel';
import { DateUtils } from '../date';
import { DisplayUnits, UnitSettings } from '../unit-settings';
import { TimeUnitUtils } from '../util';
import {
  convertLanguageToOrvikLocale,
  convertLanguageToUnitLanguageType,
  convertOrvikLocaleToLanguage,
  interpolate,
  loadLanguage,
  TRANSLATION_FILE_READER,
  TranslationService,
  type TranslationDictionary,
} from './index';

const APP_FILES: Record<string, TranslationDictionary> = {
  '/assets/i18n/en-us.json': enUs,
  '/assets/i18n/ko.json': ko,
  '/assets/i18n/ja.json': ja,
};

function keysOf(dictionary: TranslationDictionary, prefix = ''): string[] {
  return Object.entries(dictionary).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value, `${prefix}${key}.`),
  );
}

function serviceReading(files: Record<string, TranslationDictionary>): TranslationService {
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      {
        provide: TRANSLATION_FILE_READER,
        useValue: async (path: string) => {
          const file = files[path];
          if (file === undefined) throw new Error(`404 ${path}`);
          return structuredClone(file);
        },
      },
    ],
  });
  return TestBed.inject(TranslationService);
}

describe('translation files', () => {
  it('give every language the same keys', () => {
    const english = keysOf(enUs).sort();
    expect(keysOf(ko).sort()).toEqual(english);
    expect(keysOf(ja).sort()).toEqual(english);
  });
});

describe('interpolate', () => {
  it.each([
    ['{{name}} does not exist.', { name: 'a.e57' }, 'a.e57 does not exist.'],
    ['{{name}} and {{ name }} again', { name: 'x' }, 'x and x again'],
    ['{{a}}/{{b}}', { a: 1, b: 0 }, '1/0'],
    ['{{missing}} stays', { other: 'y' }, '{{missing}} stays'],
    ['{{toString}} stays', {}, '{{toString}} stays'],
    ['no placeholders', undefined, 'no placeholders'],
  ])('%s with %j', (text, params, expected) => {
    expect(interpolate(text, params)).toBe(expected);
  });
});

describe('loadLanguage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('merges the kit file over the application file at the top level only', async () => {
    const files: Record<string, TranslationDictionary> = {
      '/assets/i18n/ko.json': { APP: { A: 'a', B: 'b' }, KIT: { OLD: 'old' } },
      '/assets/hlui/i18n/ko.json': { KIT: { NEW: 'new' } },
    };
    const merged = await loadLanguage('ko', async (path) => files[path]!);
    expect(merged).toEqual({ APP: { A: 'a', B: 'b' }, KIT: { NEW: 'new' } });
  });

  it('logs a file that fails and keeps the other; nothing when no file was read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const read = async (path: string) => {
      if (path.startsWith('/assets/hlui')) throw new Error('404');
      return { A: 'a' };
    };
    expect(await loadLanguage('ja', read)).toEqual({ A: 'a' });
    expect(error).toHaveBeenCalledWith('Failed to load translation from /assets/hlui/i18n/ja.json:', expect.any(Error));
    expect(await loadLanguage('ja', () => Promise.reject(new Error('offline')))).toBeUndefined();
  });
});

describe('TranslationService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads the three languages without the kit files and fires its event once', async () => {
    const service = serviceReading(APP_FILES);
    const fired = vi.fn();
    service.translateLoadedEvent$.subscribe({ next: fired });
    expect(service.loaded()).toBe(false);

    await service.load();
    await service.load();

    expect(fired).toHaveBeenCalledTimes(1);
    expect(service.loaded()).toBe(true);
    expect(service.currentLanguage).toBe('en-us');
    service.setLanguage('ja');
    expect(service.instant('TR.ERROR.DISK_FULL')).toBe('ディスクの空き容量が不足しています。');
  });

  it.each([
    ['translates each parameter and fills its first placeholder only', 'TR.T.TWICE', { what: 'TR.T.FLOOR', n: 3 }, 'Floor 3 and {{what}}'],
    ['keeps a text parameter that is no key as it is', 'TR.T.TWICE', { what: 'Roof', n: 0 }, 'Roof 0 and {{what}}'],
    ['gives nothing for no key', undefined, { what: 'x' }, undefined],
    ['gives the key for a missing text', 'TR.T.NONE', {}, 'TR.T.NONE'],
  ])('instantWithTranslateParams %s', async (_name, key, params, expected) => {
    const service = serviceReading({ '/assets/i18n/en-us.json': { TR: { T: { TWICE: '{{what}} {{n}} and {{what}}', FLOOR: 'Floor' } } } });
    await service.load();
    expect(service.instantWithTranslateParams(key, params)).toBe(expected);
  });

  it.each([
    ['instantWithTranslateParams', (service: TranslationService) => service.instantWithTranslateParams('TR.T.FOUND', { what: undefined })],
    ['messagesWithTranslateParams', async (service: TranslationService) => (await service.messagesWithTranslateParams([{ messageId: 'TR.T.FOUND', params: { what: undefined as unknown as string } }]))['TR.T.FOUND']],
    ['messagesWithTranslateParams, a value of none', async (service: TranslationService) => (await service.messagesWithTranslateParams([{ messageId: 'TR.T.FOUND', params: { what: null as unknown as string } }]))['TR.T.FOUND']],
    ['messageWithValues', (service: TranslationService) => service.messageWithValues({ messageId: 'TR.T.LISTED', values: [undefined as unknown as string] })],
  ])('%s shows a parameter without a value as nothing, never "undefined" or another stand-in', async (_name, lookUp) => {
    const service = serviceReading({ '/assets/i18n/en-us.json': { TR: { T: { FOUND: 'Found {{what}}.', LISTED: 'Found {{value0}}.' } } } });
    await service.load();
    expect(await lookUp(service)).toBe('Found .');
  });

  it.each([
    ['messageWithValue', async (service: TranslationService) => service.messageWithValue({ messageId: 'TR.T.FOUND', value: null as unknown as string })],
    ['messagesWithValues', async (service: TranslationService) => (await service.messagesWithValues([{ messageId: 'TR.T.FOUND', value: null as unknown as string }]))['TR.T.FOUND']],
  ])('%s takes a value of none as no value, never showing "null"', async (_name, lookUp) => {
    const service = serviceReading({ '/assets/i18n/en-us.json': { TR: { T: { FOUND: 'Found {{value}}.' } } } });
    await service.load();
    expect(await lookUp(service)).toBe('Found {{value}}.');
  });

  it('ends loading when every file fails, showing keys as they are', async () => {
    const service = serviceReading({});
    await service.load();
    expect(service.loaded()).toBe(true);
    expect(service.instant('TR.ERROR.DISK_FULL')).toBe('TR.ERROR.DISK_FULL');
    expect(service.relativeTimeUnitTexts.day).toBe('d');
  });

  it('fills placeholders, shows missing keys as the key and falls back to the default language', async () => {
    const service = serviceReading({
      ...APP_FILES,
      '/assets/i18n/ko.json': { TR: { ONLY_HERE: '한국어' } },
    });
    await service.load();
    service.setLanguage('ko');

    expect(service.instant('TR.ONLY_HERE')).toBe('한국어');
    expect(service.instant('TR.ERROR.NODE_NOT_EXIST', { name: 'scan.e57' })).toBe('scan.e57 does not exist.');
    expect(service.instant('TR.NOT.THERE', { name: 'x' })).toBe('TR.NOT.THERE');
    expect(service.instant('TR.ERROR')).toBe('TR.ERROR');
    expect(service.hasMessageId('TR.ONLY_HERE')).toBe(true);
    expect(service.hasMessageId('TR.NOT.THERE')).toBe(false);
    expect(service.hasMessageId(undefined)).toBe(false);
    expect(service.getMessageInstant('TR.ONLY_HERE')).toBe('한국어');
  });

  it('switches language and the relative-time texts with the session locale', async () => {
    const service = serviceReading(APP_FILES);
    await service.load();
    const locale$ = new Subject<string | undefined>();
    const subscription = service.followLocale(locale$);

    const unit = UnitSettings.create();
    TestBed.inject(DisplayUnits).setUnit(unit);
    locale$.next('ko-KR');
    expect(service.currentLanguage).toBe('ko');
    expect(service.relativeTimeUnitTexts).toEqual({ day: '일', hour: '시간', minute: '분', second: '초', millisecond: '밀리초' });
    // The worded time spans of the time-unit helpers follow the language too.
    expect(TimeUnitUtils.getRelativeTimeUserFriendly(90_061_000)).toBe('1 일 1 시간 1 분');
    expect(DateUtils.getLocale()).toBe('ko');
    expect(String(unit.language)).toBe('ko');
    expect(service.instant('TR.ERROR.NODE_NOT_EXIST', { name: 'a' })).toBe('a이(가) 존재하지 않습니다.');

    locale$.next('ja-JP');
    expect(service.relativeTimeUnitTexts.day).toBe('日');

    locale$.next('fr-FR');
    expect(service.currentLanguage).toBe('en-us');
    expect(service.relativeTimeUnitTexts.day).toBe('d');
    expect(TimeUnitUtils.getRelativeTimeUserFriendly(90_061_000)).toBe('1 d 1 hr 1 min');
    expect(DateUtils.getLocale()).toBe('en');
    expect(String(unit.language)).toBe('en');
    subscription.unsubscribe();
  });

  it('lets lookups wait for loading', async () => {
    const service = serviceReading(APP_FILES);
    const pending = service.getMessage('TR.ERROR.DISK_FULL');
    await service.load();
    expect(await pending).toBe('There is not enough space on the disk.');
  });

  describe('system language', () => {
    let bridge: FakePageBridge;
    let uninstall: () => void;

    beforeEach(() => {
      bridge = new FakePageBridge();
      uninstall = bridge.install();
    });
    afterEach(() => uninstall());

    async function answer(service: TranslationService, reply: unknown): Promise<void> {
      const done = service.setSystemLanguage();
      expect(bridge.sentOn('GET_SYSTEM_LANGUAGE')).toHaveLength(1);
      bridge.emit('GET_SYSTEM_LANGUAGE_RESPONSE', reply);
      await done;
    }

    it.each([
      ['a language', { language: 'ja' }, 'ja'],
      ['no language', {}, 'en-us'],
      ['an unknown language', { language: 'xx' }, 'en-us'],
      ['an error', { error: { name: 'Error', message: 'it broke' } }, 'en-us'],
      ['no reply', undefined, 'en-us'],
    ])('a reply with %s gives %s', async (_label, reply, language) => {
      const service = serviceReading(APP_FILES);
      await service.load();
      service.setLanguage('ko');
      await answer(service, reply);
      expect(service.currentLanguage).toBe(language);
    });

    it('is "en-us" at once outside the desktop shell, where no main process answers', async () => {
      uninstall();
      const service = serviceReading(APP_FILES);
      await service.load();
      service.setLanguage('ko');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      const done = service.setSystemLanguage().then(() => 'settled');
      // Nothing can answer: the request settles within the turn it was made in, or never.
      const nextTurn = new Promise((resolve) => setTimeout(() => resolve('pending'), 0));

      expect(await Promise.race([done, nextTurn])).toBe('settled');
      expect(service.currentLanguage).toBe('en-us');
      expect(error).toHaveBeenCalled();
    });
  });
});

describe('language conversions', () => {
  it('converts locales and languages', () => {
    // The platform's short forms ("ko", "ja", which a user record may still carry) read as the
    // session reads them.
    expect(['ko-KR', 'ja-JP', 'ko', 'ja', 'en-US', 'en-GB', 'kor', '', undefined].map(convertOrvikLocaleToLanguage)).toEqual([
      'ko', 'ja', 'ko', 'ja', 'en-us', 'en-us', 'en-us', 'en-us', 'en-us',
    ]);
    expect(['ko', 'ja', 'en-us', undefined].map(convertLanguageToOrvikLocale)).toEqual(['ko-KR', 'ja-JP', 'en-US', 'en-US']);
    expect(['ko', 'ja', 'en-us', undefined].map(convertLanguageToUnitLanguageType)).toEqual(['ko', 'ja', 'en', 'en']);
  });
});
