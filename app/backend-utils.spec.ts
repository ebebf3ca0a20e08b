import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../platform/desktop/fake/index.js';
import { BackendUtils as BackendUtilsService } from './backend-utils.js';

let folder: string;
let shell: FakeShell;
let BackendUtils: BackendUtilsService;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'backend-utils-'));
  shell = createFakeShell({ ready: true, paths: { downloads: join(folder, 'Downloads') } });
  BackendUtils = new BackendUtilsService(shell);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('BackendUtils working folder', () => {
  it('is Halvodesk in the Downloads folder, made when missing and left as it is when present', () => {
    mkdirSync(join(folder, 'Downloads'));
    const working = join(folder, 'Downloads', 'Halvodesk');
    expect(BackendUtils.userDataPath()).toBe(working);
    expect(BackendUtils.createUserDataFolder()).toBe(working);
    writeFileSync(join(working, 'kept.txt'), 'x');
    expect(BackendUtils.createUserDataFolder()).toBe(working);
    expect(readdirSync(working)).toEqual(['kept.txt']);
    expect(readdirSync(join(folder, 'Downloads'))).toEqual(['Halvodesk']);
  });

  it('answers nothing when the folder cannot be made', () => {
    expect(BackendUtils.createUserDataFolder()).toBeUndefined();
    writeFileSync(join(folder, 'Downloads'), 'a file where the folder should be');
    expect(BackendUtils.createUserDataFolder()).toBeUndefined();
  });
});

describe('BackendUtils.openPath', () => {
  it.each([
    ['a ZIP file', 'capture.zip', 'file', 'showItemInFolder'],
    ['a folder without an extension', 'reviews', 'folder', 'openPath'],
    ['a folder whose name has a dot', 'review.2024', 'folder', 'showItemInFolder'],
    ['a file without an extension (never run)', 'install', 'file', 'showItemInFolder'],
    ['a missing path', 'gone', 'missing', 'showItemInFolder'],
  ] as const)('%s: %s', async (_case, name, kind, method) => {
    const target = join(folder, name);
    if (kind === 'file') writeFileSync(target, '');
    if (kind === 'folder') mkdirSync(target);
    await BackendUtils.openPath(target);
    expect(shell.opener.calls).toEqual([{ method, target }]);
  });

  it('fails with the opener\'s error text', async () => {
    shell.opener.openPathAnswer = 'xdg-open: the program failed to open it';
    await expect(BackendUtils.openPath(folder)).rejects.toThrow('xdg-open: the program failed to open it');
  });
});

describe('BackendUtils.openSelectDialog', () => {
  it.each([
    [{}, []],
    [{ openFile: true }, ['openFile']],
    [{ createDirectory: true, multiple: true, openDirectory: true, openFile: true }, ['openFile', 'openDirectory', 'multiSelections', 'createDirectory']],
    [{ createDirectory: true, openDirectory: true, openFile: false }, ['openDirectory', 'createDirectory']],
  ])('asks with the properties of %j in their fixed order', async (options, properties) => {
    await BackendUtils.openSelectDialog(options);
    expect(shell.dialog.openDialogs[0]?.options).toEqual({ properties });
  });

  it('passes the filters and the window, and answers the chosen paths with their parts', async () => {
    const window = await shell.createWindow({ width: 10, height: 10 });
    const filters = [{ name: 'Meshes', extensions: ['obj', 'gltf'] }];
    shell.dialog.queueOpenDialogResponse([join(folder, 'house.model.OBJ'), folder]);
    expect(await BackendUtils.openSelectDialog({ openFile: true }, filters, window)).toEqual([
      { path: join(folder, 'house.model.OBJ'), basename: 'house.model.OBJ', extname: '.OBJ', dirname: folder },
      { path: folder, basename: basename(folder), extname: '', dirname: tmpdir() },
    ]);
    expect(shell.dialog.openDialogs[0]).toEqual({ window, options: { properties: ['openFile'], filters } });
  });

  it('answers an empty list when the user cancels', async () => {
    shell.dialog.queueOpenDialogResponse({ canceled: true, filePaths: ['/ignored'] });
    expect(await BackendUtils.openSelectDialog({ openDirectory: true }, [])).toEqual([]);
  });
});
