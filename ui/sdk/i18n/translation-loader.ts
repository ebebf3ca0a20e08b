import { InjectionToken } from '@angular/core';
import type { TranslationDictionary } from './translator.service';

/** Reads one translation file; rejects when it cannot be read or is no JSON record. */
export type TranslationFileReader = (path: string) => Promise<TranslationDictionary>;

/** The application's texts, then the UI kit's, per language. */
export const TRANSLATION_FOLDERS = ['/assets/i18n', '/assets/hlui/i18n'] as const;

export async function fetchTranslationFile(path: string): Promise<TranslationDictionary> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not a JSON record');
  return body as TranslationDictionary;
}

/** How the window reads its translation files; tests give their own. */
export const TRANSLATION_FILE_READER = new InjectionToken<TranslationFileReader>('TRANSLATION_FILE_READER', {
  providedIn: 'root',
  factory: () => fetchTranslationFile,
});

/**
 * The merged dictionary of one language: each folder's file in turn, merged at the top level only
 * (a later file's top-level key replaces the earlier entry whole). A file that fails is logged and
 * skipped; undefined when no file was read.
 */
export async function loadLanguage(
  language: string,
  read: TranslationFileReader,
  folders: readonly string[] = TRANSLATION_FOLDERS,
): Promise<TranslationDictionary | undefined> {
  let merged: TranslationDictionary | undefined;
  for (const folder of folders) {
    const path = `${folder}/${language}.json`;
    try {
      const dictionary = await read(path);
      merged = { ...merged, ...dictionary };
    } catch (error) {
      console.error(`Failed to load translation from ${path}:`, error);
    }
  }
  return merged;
}
