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
import { getShell, hasShell } from './app-shell.js';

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

/** Filled in the order the loads complete. */
const translations = new Map<string, TranslationTree>();
let chosenLanguage: string | undefined;
let currentTree: TranslationTree | undefined;
let loaded = false;
const languageChanged = new Subject<string>();

/** Fires the language each time a choice is applied and a tree exists for it. */
export const languageChanged$: Observable<string> = languageChanged.asObservable();

/**
 * Chooses the system language, reads the three languages at once and, once every read is over
 * (whatever its outcome), marks the translator loaded and applies the choice.
 */
export async function load(options: LoadOptions = {}): Promise<void> {
  const folders = options.folders ?? TRANSLATION_FOLDERS;
  chosenLanguage = getSystemLanguages();
  await Promise.allSettled(LANGUAGES.map((language) => loadLanguage(language, folders)));
  loaded = true;
  applyChoice();
}

/** The first preferred system language, as one of ours; "en-us" for any other or none. */
export function getSystemLanguages(): Language {
  let first: string | undefined;
  try {
    first = hasShell() ? getShell().app.getPreferredSystemLanguages()[0] : undefined;
  } catch (error) {
    AppConsole.log(TAG, 'system languages unavailable', error);
  }
  const tag = (first ?? '').toLowerCase();
  if (tag.startsWith('en')) return 'en-us';
  // The system gives full tags ("ko-KR"); the primary language decides.
  const primary = tag.split(/[-_]/)[0];
  if (primary === 'ja') return 'ja';
  if (primary === 'ko') return 'ko';
  return DEFAULT_LANGUAGE;
}

/** The window's language choice. */
export function setLanguage(language: string): void {
  chosenLanguage = language;
  applyChoice();
}

export function setDefaultLanguage(language: string): void {
  setLanguage(language);
}

export function setTranslation(language: string, tree: TranslationTree): void {
  translations.set(language, tree);
  applyChoice();
}

export function getLanguage(): string | undefined {
  return chosenLanguage;
}

export function isLoaded(): boolean {
  return loaded;
}

/**
 * The text of a dotted key in the current tree, with the first `{{name}}` of each text parameter
 * filled in. The key itself when there is no tree or the key leads to no text.
 */
export function getMessageInstant(key: string, params?: Record<string, unknown>): string {
  if (!currentTree) return key;
  let node: unknown = currentTree;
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

/** Reads one language from every folder and stores the merged tree when any file was read. */
async function loadLanguage(language: Language, folders: readonly string[]): Promise<void> {
  const trees = await Promise.all(folders.map((folder) => readTree(join(folder, `${language}.json`))));
  let merged: TranslationTree | undefined;
  for (const tree of trees) {
    if (tree) merged = { ...merged, ...tree };
  }
  if (merged) setTranslation(language, merged);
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

function applyChoice(): void {
  if (!loaded) return;
  const language = chosenLanguage || translations.keys().next().value;
  if (language === undefined) return;
  const tree = translations.get(language);
  if (!tree) return;
  currentTree = tree;
  languageChanged.next(language);
}
