import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../shell.js';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileChooserRequest, listFolders, nextFolder, normalizeMessageBox } from './in-page-dialogs.js';

describe('in-page dialog requests', () => {
  it.each([
    [{ message: 'm' }, { buttons: ['OK'], defaultId: 0, cancelId: 0, type: 'none' }],
    // Without a cancelId, Escape (or a page gone before the answer) picks the first Cancel or No
    // button, else the first one, as the desktop's own boxes do: never the last, often the one that acts.
    [{ message: 'm', buttons: ['No', 'Yes'], defaultId: 1 }, { defaultId: 1, cancelId: 0 }],
    [{ message: 'm', buttons: ['Discard', 'Keep', ' cancel '] }, { defaultId: 0, cancelId: 2 }],
    [{ message: 'm', buttons: ['Update', 'Later'], defaultId: 0 }, { defaultId: 0, cancelId: 0 }],
    [{ message: 'm', buttons: ['A', 'B', 'C'], cancelId: 2, defaultId: 7 }, { defaultId: 0, cancelId: 2 }],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: -1, defaultId: 1.5 }, { defaultId: 0, cancelId: 0 }],
  ])('message box %j is drawn as %j', (options, expected) => {
    expect(normalizeMessageBox(options)).toMatchObject(expected);
  });

  it.each<[OpenDialogOptions, object]>([
    [{}, { directory: false, multiple: false, accept: '' }],
    [{ properties: ['openFile', 'multiSelections'], filters: [{ name: 'Clouds', extensions: ['e57', '.las'] }, { name: 'Images', extensions: ['jpg', 'e57'] }] }, { multiple: true, accept: '.e57,.las,.jpg' }],
    [{ filters: [{ name: 'All', extensions: ['*'] }, { name: 'Images', extensions: ['jpg'] }] }, { accept: '' }],
    // A folder chooser picks one folder, whatever else is asked.
    [{ properties: ['openDirectory', 'multiSelections'], filters: [{ name: 'x', extensions: ['jpg'] }] }, { directory: true, multiple: false, accept: '' }],
  ])('open dialog %j asks the file input for %j', (options, expected) => {
    expect(fileChooserRequest(options)).toMatchObject(expected);
  });

  it.each([
    [{ action: 'open', name: 'scans' }, '/home/u/scans'],
    // A name from the view never leaves the folder shown.
    [{ action: 'open', name: '..' }, '/home/u'],
    [{ action: 'open', name: '../../etc' }, '/home/u'],
    [{ action: 'up' }, '/home'],
    [{ action: 'go', path: ' /srv/data/../scans ' }, '/srv/scans'],
    [{ action: 'go', path: 'relative/path' }, '/home/u'],
    [{ action: 'go', path: '~' }, homedir()],
    // A folder under the home folder typed the way the shell writes it.
    [{ action: 'go', path: '~/scans' }, join(homedir(), 'scans')],
    [{ action: 'go', path: ' ~/a/../scans/ ' }, join(homedir(), 'scans')],
    [{ action: 'go', path: '~other/scans' }, '/home/u'],
    [{ action: 'choose' }, undefined],
    [{ action: 'cancel' }, undefined],
  ] as const)('folder chooser action %j from /home/u leads to %s', (answer, expected) => {
    expect(nextFolder('/home/u', answer)).toBe(expected);
  });
});

describe('folders the folder chooser lists', () => {
  const base = mkdtempSync(join(tmpdir(), 'halvo-folders-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('lists folders and links to folders in natural order, never files or hidden folders', async () => {
    for (const name of ['day10', 'day2', 'Day1', '.cache']) mkdirSync(join(base, name));
    writeFileSync(join(base, 'photo.jpg'), 'x');
    symlinkSync(join(base, 'day2'), join(base, 'linked'));
    symlinkSync(join(base, 'photo.jpg'), join(base, 'file-link'));
    symlinkSync(join(base, 'gone'), join(base, 'dangling'));
    expect(await listFolders(base)).toEqual(['Day1', 'day2', 'day10', 'linked']);
    expect(await listFolders(join(base, 'photo.jpg'))).toBeUndefined();
  });
});
