import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop/fake/index.js';

import { AppTranslator } from './app-translator.js';

type Translator = AppTranslator;

/** A new translator on a fake shell with the given system languages. */
async function freshTranslator(languages: string[] = ['en-US']): Promise<Translator> {
  return Promise.resolve(new AppTranslator(createFakeShell({ ready: true, languages }).app));
}

function collect(translator: Translator): string[] {
  const seen: string[] = [];
  translator.languageChanged$.subscribe((language) => seen.push(language));
  return seen;
}

let folders: string[] = [];
function folderWith(files: Record<string, unknown>): string {
  const folder = mkdtempSync(join(tmpdir(), 'i18n-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(folder, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return folder;
}

afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

describe('AppTranslator: system language', () => {
  it.each([
    [['fr-FR', 'ko-KR'], 'en-us'],
    [['ko-KR'], 'ko'],
    [['ko'], 'ko'],
    [['ja-JP'], 'ja'],
    [['en-GB'], 'en-us'],
    [['EN-us'], 'en-us'],
    [['zh-Hans-CN'], 'en-us'],
    [[], 'en-us'],
  ])('%j gives %s', async (languages, expected) => {
    const translator = await freshTranslator(languages);
    expect(translator.getSystemLanguages()).toBe(expected);
  });
});

describe('AppTranslator: loading and choosing', () => {
  it('answers keys before loading, then loads the shipped files and chooses the system language', async () => {
    const translator = await freshTranslator(['ko-KR']);
    const seen = collect(translator);
    translator.setTranslation('en-us', { TR_SYSTEM: { OK: 'OK' } });
    expect(translator.getMessageInstant('TR_SYSTEM.OK')).toBe('TR_SYSTEM.OK');
    expect(seen).toEqual([]);

    await translator.load();
    expect(translator.isLoaded()).toBe(true);
    expect(seen).toEqual(['ko']);
    expect(translator.getMessageInstant('TR_SYSTEM.OK')).toBe('확인');
    expect(translator.getMessageInstant('TR_SYSTEM.MENU.QUIT', { appName: 'Halvodesk' })).toBe('Halvodesk 종료');
  });

  it('keeps the current texts and fires nothing for a language without a file; switches for one with a file', async () => {
    const translator = await freshTranslator(['fr-FR']);
    await translator.load();
    const seen = collect(translator);
    expect(translator.getLanguage()).toBe('en-us');

    translator.setLanguage('fr');
    expect(seen).toEqual([]);
    expect(translator.getMessageInstant('TR_SYSTEM.MENU.FILE')).toBe('File');

    translator.setLanguage('ja');
    translator.setDefaultLanguage('ko');
    expect(seen).toEqual(['ja', 'ko']);
    expect(translator.getMessageInstant('TR_SYSTEM.MENU.FILE')).toBe('파일');
  });

  it('merges top-level keys in folder order, skips unreadable files and sets the flag even when nothing loads', async () => {
    const first = folderWith({
      'en-us.json': { TR_SYSTEM: { OK: 'first', ONLY_FIRST: 'kept?' }, OTHER: { A: 'a' } },
      'ko.json': '{ not json',
    });
    const second = folderWith({ 'en-us.json': { TR_SYSTEM: { OK: 'second' } }, 'ja.json': '[1, 2]' });
    const translator = await freshTranslator(['en-US']);
    await translator.load({ folders: [first, second] });
    expect(translator.getMessageInstant('TR_SYSTEM.OK')).toBe('second');
    // No deep merge: the later TR_SYSTEM replaced the earlier one whole.
    expect(translator.getMessageInstant('TR_SYSTEM.ONLY_FIRST')).toBe('TR_SYSTEM.ONLY_FIRST');
    expect(translator.getMessageInstant('OTHER.A')).toBe('a');
    translator.setLanguage('ko');
    translator.setLanguage('ja');
    expect(translator.getMessageInstant('TR_SYSTEM.OK')).toBe('second');

    const empty = await freshTranslator(['ja-JP']);
    const seen = collect(empty);
    await empty.load({ folders: [join(first, 'missing')] });
    expect([empty.isLoaded(), seen, empty.getMessageInstant('TR_SYSTEM.OK')]).toEqual([true, [], 'TR_SYSTEM.OK']);
  });

  it('takes the first stored language when none is chosen', async () => {
    const translator = await freshTranslator(['en-US']);
    await translator.load({ folders: [folderWith({ 'ja.json': { T: 'ja text' } })] });
    expect(translator.getMessageInstant('T')).toBe('T'); // the system language en-us has no file
    const seen = collect(translator);
    translator.setLanguage('');
    expect(seen).toEqual(['ja']);
    expect(translator.getMessageInstant('T')).toBe('ja text');
  });
});

describe('AppTranslator: lookup', () => {
  let translator: Translator;
  beforeEach(async () => {
    translator = await freshTranslator(['en-US']);
    await translator.load({
      folders: [
        folderWith({
          'en-us.json': {
            TR_SYSTEM: {
              MENU: { ABOUT: 'About {{appName}}' },
              TWICE: '{{appName}} and {{appName}}',
              TWO: '{{a}}-{{b}}',
              COUNT: 3,
              EMPTY: null,
            },
          },
        }),
      ],
    });
  });

  it.each([
    ['TR_SYSTEM.MENU', 'TR_SYSTEM.MENU'],
    ['TR_SYSTEM.MENU.MISSING', 'TR_SYSTEM.MENU.MISSING'],
    ['TR_SYSTEM.COUNT', 'TR_SYSTEM.COUNT'],
    ['TR_SYSTEM.EMPTY.X', 'TR_SYSTEM.EMPTY.X'],
    ['TR_SYSTEM.constructor', 'TR_SYSTEM.constructor'],
    ['', ''],
    ['TR_SYSTEM.MENU.ABOUT.LEFT.OVER', 'About {{appName}}'],
  ])('%j answers %j', (key, expected) => {
    expect(translator.getMessageInstant(key)).toBe(expected);
  });

  it('fills only the first occurrence of each text parameter, literally, and ignores other values', () => {
    expect(translator.getMessageInstant('TR_SYSTEM.TWICE', { appName: 'Halvodesk' })).toBe('Halvodesk and {{appName}}');
    expect(translator.getMessageInstant('TR_SYSTEM.TWO', { a: '$&', b: 7 })).toBe('$&-{{b}}');
  });
});

describe('translation files', () => {
  const FOLDER = new URL('../browser/assets/i18n-backend/', import.meta.url);
  const MENU = [
    'ABOUT', 'SERVICES', 'HIDE', 'HIDE_OTHERS', 'UNHIDE', 'QUIT', 'FILE', 'EDIT', 'CUT', 'COPY', 'PASTE', 'DELETE',
    'SELECT_ALL', 'HELP', 'ACKNOWLEDGEMENTS', 'SUPPORT_CENTER', 'HALVO_WEBSITE', 'VIEW', 'RELOAD', 'FORCE_RELOAD',
    'TOGGLE_DEV_TOOLS', 'RESET_ZOOM', 'ZOOM_IN', 'ZOOM_OUT', 'TOGGLE_FULL_SCREEN',
  ].map((name) => `TR_SYSTEM.MENU.${name}`);
  const BOXES = [
    'INFO_DIALOG_AUTO_UPDATE_NOT_FOUND.TITLE', 'INFO_DIALOG_AUTO_UPDATE_NOT_FOUND.DESC',
    'ERROR_DIALOG_AUTO_UPDATE.TITLE', 'ERROR_DIALOG_AUTO_UPDATE.DESC', 'ERROR_DIALOG_AUTO_UPDATE.CANCEL',
    'ERROR_DIALOG_AUTO_UPDATE.GO_TO_DOWNLOAD_WEBSITE',
    'INFO_DIALOG_MUST_UPDATE.TITLE', 'INFO_DIALOG_MUST_UPDATE.DESC', 'INFO_DIALOG_MUST_UPDATE.QUIT', 'INFO_DIALOG_MUST_UPDATE.ACCEPT',
    'INFO_DIALOG_AUTO_UPDATE_AVAILABLE.TITLE', 'INFO_DIALOG_AUTO_UPDATE_AVAILABLE.DESC',
    'INFO_DIALOG_AUTO_UPDATE_AVAILABLE.CANCEL', 'INFO_DIALOG_AUTO_UPDATE_AVAILABLE.ACCEPT',
    'CONFIRM_DIALOG_CLOSE_WHEN_UPLOADING.DESC', 'CONFIRM_DIALOG_CLOSE_WHEN_UPLOADING.CANCEL', 'CONFIRM_DIALOG_CLOSE_WHEN_UPLOADING.ACCEPT',
    'CONFIRM_DIALOG_CLOSE_WHEN_DOWNLOADING.DESC', 'CONFIRM_DIALOG_CLOSE_WHEN_DOWNLOADING.CANCEL',
    'CONFIRM_DIALOG_CLOSE_WHEN_DOWNLOADING.ACCEPT',
    'CONFIRM_DIALOG_SIGN_IN_WHEN_UPLOADING.DESC', 'CONFIRM_DIALOG_SIGN_IN_WHEN_UPLOADING.CANCEL', 'CONFIRM_DIALOG_SIGN_IN_WHEN_UPLOADING.ACCEPT',
    'CONFIRM_DIALOG_SIGN_IN_WHEN_DOWNLOADING.DESC', 'CONFIRM_DIALOG_SIGN_IN_WHEN_DOWNLOADING.CANCEL',
    'CONFIRM_DIALOG_SIGN_IN_WHEN_DOWNLOADING.ACCEPT',
    'OK', 'DOWNLOADING_UPDATE_FILE',
  ].map((name) => `TR_SYSTEM.${name}`);
  const WITH_APP_NAME = ['TR_SYSTEM.MENU.ABOUT', 'TR_SYSTEM.MENU.HIDE', 'TR_SYSTEM.MENU.QUIT'];

  function leaves(node: unknown, prefix = ''): Record<string, unknown> {
    if (node === null || typeof node !== 'object') return { [prefix]: node };
    return Object.assign({}, ...Object.entries(node).map(([key, child]) => leaves(child, prefix ? `${prefix}.${key}` : key)));
  }

  it.each(['en-us', 'ko', 'ja'])('%s holds exactly the main-process keys, as texts, with {{appName}} where the menu shows it', async (language) => {
    const tree: unknown = JSON.parse(await readFile(new URL(`${language}.json`, FOLDER), 'utf8'));
    const texts = leaves(tree);
    expect(Object.keys(texts).sort()).toEqual([...MENU, ...BOXES].sort());
    for (const [key, text] of Object.entries(texts)) {
      expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
      expect((text as string).includes('{{appName}}'), key).toBe(WITH_APP_NAME.includes(key));
      expect((text as string).replace('{{appName}}', ''), key).not.toMatch(/\{\{/);
    }
  });
});
