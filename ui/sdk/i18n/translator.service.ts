import { BehaviorSubject, type Observable } from 'rxjs';
import { UiConstants } from '../../../common/core';

/** A translation dictionary: nested records of texts, keys joined by "." when looked up. */
export interface TranslationDictionary {
  [key: string]: string | TranslationDictionary;
}

export type TranslationParams = Record<string, unknown>;

/** A message key with one value, translated into its text's first "{{value}}". */
export interface MessageWithValue {
  messageId: string;
  value?: string;
}

/** A message key with a list of values, each translated into its "{{value<index>}}". */
export interface MessageWithValues {
  messageId: string;
  values?: string[];
}

/** A message key with named placeholders, each value a key translated into its "{{name}}". */
export interface MessageWithTranslateParams {
  messageId: string;
  params?: Record<string, string>;
}

/** The interface languages a locale selects. */
const LOCALE_LANGUAGES: Readonly<Record<string, string>> = { en: 'en-us', ko: 'ko', ja: 'ja' };

/** "en", "ko" or "ja" from a language tag's first two letters; "en" for any other. */
export function findLanguageType(tag: string | undefined | null): 'en' | 'ko' | 'ja' {
  const short = (tag ?? '').slice(0, 2).toLowerCase();
  return short === 'ko' || short === 'ja' ? short : 'en';
}

/** Deep merge of two dictionaries, the second's texts winning. */
function mergeDictionaries(base: TranslationDictionary, added: TranslationDictionary): TranslationDictionary {
  const merged: TranslationDictionary = { ...base };
  for (const [key, value] of Object.entries(added)) {
    const current = merged[key];
    merged[key] = typeof value === 'object' && typeof current === 'object' ? mergeDictionaries(current, value) : value;
  }
  return merged;
}

/** Replaces the first occurrence only, taking the replacement literally. */
function replaceFirst(text: string, placeholder: string, value: string): string {
  return text.replace(placeholder, () => value);
}

const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** A parameter's translated text; a parameter without a value shows as nothing. */
function shownValue(texts: Readonly<Record<string, string>>, key: unknown): string {
  if (isAbsent(key)) return '';
  const text = texts[key as string];
  return isAbsent(text) ? String(key) : text;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
const POLL_INTERVAL_MS = 40;

/** The text of a key in a dictionary: nested by dots, or a flat key holding the dots. */
function lookUp(dictionary: TranslationDictionary | undefined, key: string): string | undefined {
  if (dictionary === undefined) return undefined;
  const flat = dictionary[key];
  if (typeof flat === 'string') return flat;
  let node: string | TranslationDictionary | undefined = dictionary;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Fills every `{{name}}` of a text with the parameter of that name; placeholders without a value
 * stay as they are.
 */
export function interpolate(text: string, params?: TranslationParams): string {
  if (params === undefined) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/**
 * Base translator of the window: dictionaries per language, a default language whose texts stand
 * in for missing ones, and auxiliary interpolation values passed with every lookup. A key found
 * nowhere translates to the key itself; no lookup fails. Lookups that must wait for the dictionaries poll until `loaded()` or until
 * `maxLoadingTimeout()` ms have passed.
 */
export abstract class TranslatorService {
  private readonly dictionaries_ = new Map<string, TranslationDictionary>();
  private auxDictionary_: TranslationParams | undefined;
  private defaultLang_: string | undefined;
  private readonly language_ = new BehaviorSubject<string | undefined>(undefined);

  /** The current language after each change. */
  readonly languageChange$: Observable<string | undefined> = this.language_.asObservable();

  /** Whether loading the dictionaries has ended. */
  abstract loaded(): boolean;

  /** The longest time, in ms, lookups wait for loading. */
  abstract maxLoadingTimeout(): number;

  get currentLanguage(): string | undefined {
    return this.language_.value ?? this.defaultLang_;
  }

  get defaultLang(): string | undefined {
    return this.defaultLang_;
  }

  get languages(): string[] {
    return [...this.dictionaries_.keys()];
  }

  /** Hands a language its dictionary: replaces the one it had, or merges into it. */
  setTranslation(language: string, dictionary: TranslationDictionary, merge = false): void {
    const current = this.dictionaries_.get(language);
    this.dictionaries_.set(language, merge && current !== undefined ? mergeDictionaries(current, dictionary) : dictionary);
  }

  setDefaultLang(language: string): void {
    this.defaultLang_ = language;
  }

  /** Interpolation values passed with every lookup. */
  setAuxDictionary(values: TranslationParams | undefined): void {
    this.auxDictionary_ = values;
  }

  /** "en", "ko" or "ja" of the system's language setting, else "en". */
  currentBrowserLang(): 'en' | 'ko' | 'ja' {
    return findLanguageType(globalThis.navigator?.language);
  }

  /**
   * Switches to the interface language of a locale ("en", "ko", "ja"; "auto" takes the system's);
   * any other value changes nothing.
   */
  setLocale(locale: string): void {
    const type = locale === 'auto' ? this.currentBrowserLang() : locale;
    const language = Object.hasOwn(LOCALE_LANGUAGES, type) ? LOCALE_LANGUAGES[type] : undefined;
    if (language !== undefined) this.setLanguage(language);
  }

  /** Switches the current language. */
  setLanguage(language: string): void {
    this.language_.next(language);
  }

  /** The dictionary of a language (the current one when none is named). */
  protected dictionary(language = this.currentLanguage): TranslationDictionary | undefined {
    return language === undefined ? undefined : this.dictionaries_.get(language);
  }

  /** The text of a key now, with its placeholders filled; the key itself when no text has it. */
  instant(key: string, params?: TranslationParams): string {
    if (typeof key !== 'string' || !UiConstants.isValidKey(key)) return key;
    const current = this.currentLanguage;
    const text =
      lookUp(this.dictionary(current), key) ??
      (this.defaultLang_ !== current ? lookUp(this.dictionary(this.defaultLang_), key) : undefined);
    if (text === undefined) return key;
    const values = this.auxDictionary_ === undefined ? params : { ...this.auxDictionary_, ...params };
    return interpolate(text, values);
  }

  /**
   * Nothing for no key; else the key's text in which, for each parameter, the first "{{name}}" is
   * replaced by the parameter's value, itself translated.
   */
  instantWithTranslateParams(key: string | null | undefined, params?: TranslationParams | null): string | undefined {
    if (key === null || key === undefined || key === '') return undefined;
    let text = this.instant(key);
    for (const [name, value] of Object.entries(params ?? {})) {
      const shown = typeof value === 'string' && value !== '' ? this.instant(value) : String(value ?? '');
      text = text.replace(`{{${name}}}`, () => shown);
    }
    return text;
  }

  /** Resolves once loading ended, or after the longest wait with a warning. */
  async waitLoading(): Promise<void> {
    const started = Date.now();
    while (!this.loaded()) {
      if (Date.now() - started >= this.maxLoadingTimeout()) {
        console.warn('Max timeout reached:', this.maxLoadingTimeout());
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }

  /** The text of a key once the dictionaries are loaded. */
  async getMessage(key: string, params?: TranslationParams): Promise<string> {
    await this.waitLoading();
    return this.instant(key, params);
  }

  /** A key's text once loaded; an absent or empty key answers itself at once. */
  async message(key: string): Promise<string> {
    if (key === undefined || key === null || key === '') return key;
    await this.waitLoading();
    return this.safeInstant_(key);
  }

  /** Each key's text; nothing for no keys. */
  async messages(keys: readonly string[] | undefined | null): Promise<Record<string, string>> {
    if (keys === undefined || keys === null || keys.length === 0) return {};
    await this.waitLoading();
    return Object.fromEntries(keys.map((key) => [key, this.safeInstant_(key)]));
  }

  /** The key's text with its first "{{value}}" replaced by the value's own text (none: left as it is). */
  async messageWithValue(message: MessageWithValue): Promise<string> {
    const { messageId, value } = message;
    if (messageId === undefined || messageId === null) return messageId;
    await this.waitLoading();
    const text = this.safeInstant_(messageId);
    return isAbsent(value) ? text : replaceFirst(text, '{{value}}', this.safeInstant_(value));
  }

  /** The key's text with every "{{value<i>}}" replaced by the text of the i-th value (nothing for none). */
  async messageWithValues(message: MessageWithValues): Promise<string> {
    const { messageId, values } = message;
    await this.waitLoading();
    let text = this.safeInstant_(messageId);
    if (values !== undefined && values.length > 0) {
      const texts = await this.messages(values.filter((value) => !isAbsent(value)));
      values.forEach((value, index) => {
        text = text.split(`{{value${index}}}`).join(shownValue(texts, value));
      });
    }
    return text;
  }

  /** Each key's text with its first "{{value}}" replaced by the value as given (untranslated). */
  async messagesWithValues(list: readonly MessageWithValue[] | undefined | null): Promise<Record<string, string>> {
    if (list === undefined || list === null || list.length === 0) return {};
    const texts = await this.messages(list.map((entry) => entry.messageId));
    for (const { messageId, value } of list) {
      if (!isAbsent(value)) texts[messageId] = replaceFirst(texts[messageId] ?? messageId, '{{value}}', value);
    }
    return texts;
  }

  /** Each key's text with, per parameter, the first "{{name}}" replaced by the value key's text (nothing for none). */
  async messagesWithTranslateParams(list: readonly MessageWithTranslateParams[] | undefined | null): Promise<Record<string, string>> {
    if (list === undefined || list === null || list.length === 0) return {};
    const texts = await this.messages(list.map((entry) => entry.messageId));
    for (const { messageId, params } of list) {
      if (params === undefined) continue;
      const values = await this.messages(Object.values(params).filter((key) => !isAbsent(key)));
      let text = texts[messageId] ?? messageId;
      for (const [name, key] of Object.entries(params)) text = replaceFirst(text, `{{${name}}}`, shownValue(values, key));
      texts[messageId] = text;
    }
    return texts;
  }

  private safeInstant_(key: string): string {
    try {
      return this.instant(key);
    } catch (error) {
      console.warn('[TRANSLATOR] cannot translate', key, error);
      return key;
    }
  }
}
