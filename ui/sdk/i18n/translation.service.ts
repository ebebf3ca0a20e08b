import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Subject, type Observable, type Subscription } from 'rxjs';
import { BackendEvent } from '../../../common/backend-event';
import { responseOf } from '../../../common/event-names';
import { OperationSystemCode } from '../../../common/sdk-error-code';
import { MainProcessChannel } from '../channel';
import { DateUtils } from '../date';
import { SdkError } from '../error/sdk-error';
import { setUnitTexts } from '../util/time-unit-utils';
import { DisplayUnits } from '../unit-settings';
import { convertLanguageToUnitLanguageType, convertOrvikLocaleToLanguage, DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language } from './language';
import { loadLanguage, TRANSLATION_FILE_READER } from './translation-loader';
import { TranslatorService, type TranslationDictionary, type TranslationParams } from './translator.service';

/** Abbreviations of relative times ("3 d 4 hr"), in the current language. */
export interface RelativeTimeUnitTexts {
  day: string;
  hour: string;
  minute: string;
  second: string;
  millisecond: string;
}

const RELATIVE_TIME_UNIT_KEYS: Readonly<Record<keyof RelativeTimeUnitTexts, string>> = {
  day: 'TR.PROP.TIME_UNIT.RELATIVE.DAY_ABBR',
  hour: 'TR.PROP.TIME_UNIT.RELATIVE.HOUR_ABBR',
  minute: 'TR.PROP.TIME_UNIT.RELATIVE.MINUTE_ABBR',
  second: 'TR.PROP.TIME_UNIT.RELATIVE.SECOND_ABBR',
  millisecond: 'TR.PROP.TIME_UNIT.RELATIVE.MILLISECOND_ABBR',
};

export const DEFAULT_RELATIVE_TIME_UNIT_TEXTS: Readonly<RelativeTimeUnitTexts> = {
  day: 'd',
  hour: 'hr',
  minute: 'min',
  second: 'sec',
  millisecond: 'msec',
};

const MAX_LOADING_TIMEOUT_MS = 5000;

/**
 * The window's translator: loads English, Korean and Japanese texts, follows the user's locale,
 * takes the system language from the main process and keeps the relative-time unit texts in step
 * with the current language.
 */
@Injectable({ providedIn: 'root' })
export class TranslationService extends TranslatorService {
  private readonly read_ = inject(TRANSLATION_FILE_READER);
  private readonly channel_ = inject(MainProcessChannel);
  private readonly displayUnits_ = inject(DisplayUnits);
  private readonly loadedEvent_ = new Subject<void>();
  private loaded_ = false;
  private loading_: Promise<void> | undefined;
  private relativeTimeUnits_: RelativeTimeUnitTexts = { ...DEFAULT_RELATIVE_TIME_UNIT_TEXTS };

  /** Fires once, when loading has ended (with or without errors). */
  readonly translateLoadedEvent$: Observable<void> = this.loadedEvent_.asObservable();

  override loaded(): boolean {
    return this.loaded_;
  }

  override maxLoadingTimeout(): number {
    return MAX_LOADING_TIMEOUT_MS;
  }

  get relativeTimeUnitTexts(): Readonly<RelativeTimeUnitTexts> {
    return this.relativeTimeUnits_;
  }

  /** Loads the three languages in parallel; a failure is logged and still ends the loading. */
  load(): Promise<void> {
    this.loading_ ??= this.load_();
    return this.loading_;
  }

  private async load_(): Promise<void> {
    this.setDefaultLang(DEFAULT_LANGUAGE);
    try {
      await Promise.all(
        LANGUAGES.map(async (language) => {
          const dictionary = await loadLanguage(language, this.read_);
          if (dictionary !== undefined) this.setTranslation(language, dictionary);
        }),
      );
    } catch (error) {
      console.error('[TRANSLATION] loading failed:', error);
    } finally {
      this.loaded_ = true;
      this.loadedEvent_.next();
      this.loadedEvent_.complete();
    }
  }

  override setTranslation(language: string, dictionary: TranslationDictionary, merge = false): void {
    super.setTranslation(language, dictionary, merge);
    this.sync_();
  }

  override setDefaultLang(language: string): void {
    super.setDefaultLang(language);
    this.sync_();
  }

  override setLanguage(language: string): void {
    super.setLanguage(language);
    this.sync_();
  }

  /** Asks the main process for the system language and switches to it ("en-us" on any failure). */
  async setSystemLanguage(): Promise<void> {
    let language: string = DEFAULT_LANGUAGE;
    try {
      // Outside the desktop shell nothing answers, and the wait would never end.
      if (!this.channel_.available) throw new SdkError(OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
      const reply = firstValueFrom(this.channel_.on(responseOf(BackendEvent.Type.GET_SYSTEM_LANGUAGE)));
      this.channel_.send(BackendEvent.Type.GET_SYSTEM_LANGUAGE);
      const record = (await reply) as { language?: unknown; error?: unknown } | null | undefined;
      if (record === undefined || record === null) {
        throw new SdkError(OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
      }
      if (record.error !== undefined && record.error !== null) throw record.error;
      if (isLanguage(record.language)) language = record.language;
    } catch (error) {
      console.error('[TRANSLATION] system language not available:', error);
      language = DEFAULT_LANGUAGE;
    }
    this.setLanguage(language);
  }

  /** Follows a stream of user locales ("ko-KR", "ja-JP", ...), switching the language on each. */
  followLocale(localeChange$: Observable<string | undefined>): Subscription {
    return localeChange$.subscribe((locale) => {
      const language = convertOrvikLocaleToLanguage(locale);
      this.displayUnits_.unit?.setLanguage(convertLanguageToUnitLanguageType(language));
      this.setLanguage(language);
    });
  }

  /** The loader's immediate translation. */
  getMessageInstant(key: string, params?: TranslationParams): string {
    return this.instant(key, params);
  }

  /** Whether a text exists for the key. */
  hasMessageId(key: string | undefined | null): boolean {
    if (key === undefined || key === null || key === '') return false;
    try {
      return this.instant(key) !== key;
    } catch (error) {
      console.warn('[TRANSLATION] cannot translate', key, error);
      return false;
    }
  }

  get language(): Language {
    const current = this.currentLanguage;
    return isLanguage(current) ? current : DEFAULT_LANGUAGE;
  }

  private sync_(): void {
    const texts = { ...DEFAULT_RELATIVE_TIME_UNIT_TEXTS };
    for (const unit of Object.keys(RELATIVE_TIME_UNIT_KEYS) as Array<keyof RelativeTimeUnitTexts>) {
      const key = RELATIVE_TIME_UNIT_KEYS[unit];
      const text = this.instant(key);
      if (text !== key) texts[unit] = text;
    }
    this.relativeTimeUnits_ = texts;
    // The worded time spans of the time-unit helpers ("1 d 2 hr") read the same texts.
    setUnitTexts({
      RT_UNIT_DAY: texts.day,
      RT_UNIT_HOUR: texts.hour,
      RT_UNIT_MINUTE: texts.minute,
      RT_UNIT_SECOND: texts.second,
      RT_UNIT_MILLISECOND: texts.millisecond,
    });
    // "en-us" has no locale data of its own: the date library falls back to "en".
    DateUtils.setLocale(this.language === 'en-us' ? 'en' : this.language);
  }
}
