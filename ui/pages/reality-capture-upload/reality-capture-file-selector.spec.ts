/*
 * Checks how a chosen path is split into folder, name and extension, and whether a scan project is
 * held once its support folder has been checked. The second group uses a hand-made bridge whose
 * folder check stays pending until the test answers it, so leaving the wizard can be placed in the
 * middle.
 */
import { describe, expect, it, vi } from 'vitest';
import { RealityCaptureFileSelector, pathRecordOf } from './reality-capture-file-selector';

describe('the path record of a chosen file', () => {
  it.each([
    ['/home/ana/scans/floor2.las', { dirname: '/home/ana/scans', basename: 'floor2.las', extname: '.las' }],
    ['C:\\Scans\\Site.RCP', { dirname: 'C:\\Scans', basename: 'Site.RCP', extname: '.rcp' }],
    ['D:\\tower.e57', { dirname: 'D:', basename: 'tower.e57', extname: '.e57' }],
    ['\\\\server\\share\\cube.obj', { dirname: '\\\\server\\share', basename: 'cube.obj', extname: '.obj' }],
    ['/home/ana/.hidden', { dirname: '/home/ana', basename: '.hidden', extname: '' }],
    // A file at the top of a POSIX disk keeps its name without the slash, under the root folder.
    ['/floor2.las', { dirname: '/', basename: 'floor2.las', extname: '.las' }],
    // On a POSIX system a backslash is part of a name, not a folder separator.
    ['/home/ana/north\\east.las', { dirname: '/home/ana', basename: 'north\\east.las', extname: '.las' }],
  ])('%s', (path, expected) => {
    // The input path must come back unchanged beside the parts, even where the extension was
    // lower-cased.
    expect(pathRecordOf(path)).toEqual({ path, ...expected });
  });
});

describe('a scan project picked in the open dialog', () => {
  it.each([
    ['holds it once its support folder is found', false, 1],
    ['keeps it out when the wizard was left while its support folder was checked', true, 0],
  ])('%s', async (_case, leave, held) => {
    let found: ((reply: object) => void) | undefined;
    const bridge = {
      openSelectDialog: async () => ({ paths: ['C:\\Scans\\Site.rcp'] }),
      // Hands the promise's resolver to the test, which decides when the check ends.
      isExistPath: () => new Promise<object>((resolve) => (found = resolve)),
      readDirectory: async () => ({ paths: ['C:\\Scans\\Site Support\\scan-1.rcs'] }),
    };
    const selector = new RealityCaptureFileSelector(bridge as never, () => ['las', 'rcp']);
    let left = false;
    const chosen = selector.selectFilesFromSelectDialog(() => left);
    // Waits until the selector has reached the folder check; answering sooner would find no
    // resolver.
    await vi.waitFor(() => expect(found).toBeDefined());
    if (leave) {
      // Leaving the wizard resets its files.
      left = true;
      selector.resetFiles(true);
    }
    found!({ isExist: true });
    await chosen;
    // The selector accepts another file only while it holds none, so both values follow from
    // `held`.
    expect([selector.fileCount, selector.selectable]).toEqual([held, held === 0]);
  });
});
