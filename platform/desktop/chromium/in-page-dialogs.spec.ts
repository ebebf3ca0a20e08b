import { describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../shell.js';
import { fileChooserRequest, folderFromFile, normalizeMessageBox } from './in-page-dialogs.js';

describe('in-page dialog requests', () => {
  it.each([
    [{ message: 'm' }, { buttons: ['OK'], defaultId: 0, cancelId: 0, type: 'none' }],
    [{ message: 'm', buttons: ['No', 'Yes'], defaultId: 1 }, { defaultId: 1, cancelId: 1 }],
    [{ message: 'm', buttons: ['A', 'B', 'C'], cancelId: 0, defaultId: 7 }, { defaultId: 0, cancelId: 0 }],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: -1, defaultId: 1.5 }, { defaultId: 0, cancelId: 1 }],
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
    ['/home/u/scans/photos/x/1.jpg', 'photos/x/1.jpg', '/home/u/scans/photos'],
    ['/photos/1.jpg', 'photos/1.jpg', '/photos'],
    ['/home/u/a/1.jpg', 'other/1.jpg', undefined],
    ['/home/u/xphotos/1.jpg', 'photos/1.jpg', undefined],
    ['/home/u/1.jpg', '', undefined],
  ])('the folder of %s (relative %j) is %s', (path, relative, folder) => {
    expect(folderFromFile(path, relative)).toBe(folder);
  });
});
