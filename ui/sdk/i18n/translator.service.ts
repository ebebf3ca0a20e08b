import { BehaviorSubject, type Observable } from 'rxjs';

/** A translation dictionary: nested records of texts, keys joined by "." when looked up. */
export interface TranslationDictionary {
  [key: string]: string | TranslationDictionary;
}

export type TranslationParams = Record<string, unknown>;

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
 * in for missing ones, and an auxiliary dictionary consulted last. A key found nowhere translates
 * to the key itself. Lookups that must wait for the dictionaries poll until `loaded()` or until
 * `maxLoadingTimeout()` ms have passed.
 */
export abstract class TranslatorService {
  private readonly dictionaries_ = new Map<string, TranslationDictionary>();
  private auxDictionary_: TranslationDictionary | undefined;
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

  setTranslation(language: string, dictionary: TranslationDictionary): void {
    this.dictionaries_.set(language, dictionary);
  }

  setDefaultLang(language: string): void {
    this.defaultLang_ = language;
  }

  setAuxDictionary(dictionary: TranslationDictionary | undefined): void {
    this.auxDictionary_ = dictionary;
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
    if (typeof key !== 'string' || key === '') return key;
    const current = this.currentLanguage;
    const text =
      lookUp(this.dictionary(current), key) ??
      (this.defaultLang_ !== current ? lookUp(this.dictionary(this.defaultLang_), key) : undefined) ??
      lookUp(this.auxDictionary_, key);
    return text === undefined ? key : interpolate(text, params);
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
}
