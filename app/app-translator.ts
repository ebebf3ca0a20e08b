/**
 * The main process's own texts (menus and native message boxes): `TR_SYSTEM.*` keys looked up in
 * one translation tree per language.
 *
 * The trees are read from `browser/assets/i18n-backend/<language>.json` beside the main-process
 * code folder: `<repo>/browser/assets/i18n-backend` when running from `app/`, and
 * `dist/browser/assets/i18n-backend` when running from the bundle in `dist/app`.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Subject, type Observable } from 'rxjs';
import { isRecord } from '../common/index.js';
import * as AppConsole from './app-console.js';
import type { ShellApp } from '../platform/desktop/shell.js';

export type Language = 'en-us' | 'ko' | 'ja';

/** A translation tree: objects down to texts, addressed by dotted keys. */
export interface TranslationTree {
  [key: string]: unknown;
}

export const LANGUAGES: readonly Language[] = ['en-us', 'ko', 'ja'];
export const DEFAULT_LANGUAGE: Language = 'en-us';

/** The main-process code folder: `app/` unbundled, `dist/app` in the bundle. */
const codeFolder = dirname(fileURLToPath(import.meta.url));

/** The translation folders, in merge order (a later file's top-level keys win). */
export const TRANSLATION_FOLDERS: readonly string[] = [resolve(codeFolder, '..', 'browser', 'assets', 'i18n-backend')];

export interface LoadOptions {
  /** Folders to read instead of `TRANSLATION_FOLDERS`. */
  folders?: readonly string[];
}

const TAG = AppConsole.prefix('[TRANSLATOR]');

/** The translator's view of the shell: the system's preferred languages. */
export type TranslatorShellApp = Pick<ShellApp, 'getPreferredSystemLanguages'>;

/** The main process's translator: the trees of the three languages and the one in use. */
export class AppTranslator {
  /** Filled in the order the loads complete. */
  private readonly translations_ = new Map<string, TranslationTree>();
  private chosenLanguage_: string | undefined;
  private currentTree_: TranslationTree | undefined;
  private loaded_ = false;
  private readonly languageChanged_ = new Subject<string>();

  /** Fires the language each time a choice is applied and a tree exists for it. */
  readonly languageChanged$: Observable<string> = this.languageChanged_.asObservable();

  /** Without a shell application the system language is unknown ("en-us"). */
  constructor(private readonly app_?: TranslatorShellApp) {}

  /**
   * Chooses the system language, reads the three languages at once and, once every read is over
   * (whatever its outcome), marks the translator loaded and applies the choice.
   */
  async load(options: LoadOptions = {}): Promise<void> {
    const folders = options.folders ?? TRANSLATION_FOLDERS;
    this.chosenLanguage_ = this.getSystemLanguages();
    await Promise.allSettled(LANGUAGES.map((language) => this.loadLanguage_(language, folders)));
    this.loaded_ = true;
    this.applyChoice_();
  }

  /** The first preferred system language, as one of ours; "en-us" for any other or none. */
  getSystemLanguages(): Language {
    let first: string | undefined;
    try {
      first = this.app_?.getPreferredSystemLanguages()[0];
    } catch (error) {
      AppConsole.log(TAG, 'system languages unavailable', error);
    }
    return languageOf(first);
  }

  /** The window's language choice. */
  setLanguage(language: string): void {
    this.chosenLanguage_ = language;
    this.applyChoice_();
  }

  setDefaultLanguage(language: string): void {
    this.setLanguage(language);
  }

  setTranslation(language: string, tree: TranslationTree): void {
    this.translations_.set(language, tree);
    this.applyChoice_();
  }

  getLanguage(): string | undefined {
    return this.chosenLanguage_;
  }

  isLoaded(): boolean {
    return this.loaded_;
  }

  /**
   * The text of a dotted key in the current tree, with the first `{{name}}` of each text parameter
   * filled in. The key itself when there is no tree or the key leads to no text. Bound, so it can
   * be handed on as a function.
   */
  readonly getMessageInstant = (key: string, params?: Record<string, unknown>): string => messageOf(this.currentTree_, key, params);

  /** Reads one language from every folder and stores the merged tree when any file was read. */
  private async loadLanguage_(language: Language, folders: readonly string[]): Promise<void> {
    const trees = await Promise.all(folders.map((folder) => readTree(join(folder, `${language}.json`))));
    let merged: TranslationTree | undefined;
    for (const tree of trees) {
      if (tree) merged = { ...merged, ...tree };
    }
    if (merged) this.setTranslation(language, merged);
  }

  private applyChoice_(): void {
    if (!this.loaded_) return;
    const language = this.chosenLanguage_ || this.translations_.keys().next().value;
    if (language === undefined) return;
    const tree = this.translations_.get(language);
    if (!tree) return;
    this.currentTree_ = tree;
    this.languageChanged_.next(language);
  }
}

/** One of our languages for a system language tag; "en-us" for any other or none. */
export function languageOf(systemTag: string | undefined): Language {
  const tag = (systemTag ?? '').toLowerCase();
  if (tag.startsWith('en')) return 'en-us';
  // The system gives full tags ("ko-KR"); the primary language decides.
  const primary = tag.split(/[-_]/)[0];
  if (primary === 'ja') return 'ja';
  if (primary === 'ko') return 'ko';
  return DEFAULT_LANGUAGE;
}

function messageOf(tree: TranslationTree | undefined, key: string, params?: Record<string, unknown>): string {
  if (!tree) return key;
  let node: unknown = tree;
  let text: string | undefined;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return key;
    const next: unknown = (node as Record<string, unknown>)[part];
    if (typeof next === 'string') {
      text = next;
      break;
    }
    node = next;
  }
  if (text === undefined) return key;
  for (const [name, value] of Object.entries(params ?? {})) {
    if (typeof value !== 'string') continue;
    // A function replacement keeps "$&" and the like in the value literal.
    text = text.replace(`{{${name}}}`, () => value);
  }
  return text;
}

async function readTree(file: string): Promise<TranslationTree | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) return parsed as TranslationTree;
    AppConsole.log(TAG, 'not a translation tree', file);
  } catch (error) {
    AppConsole.log(TAG, 'skipped', file, error);
  }
  return undefined;
}
