import { describe, expect, it } from 'vitest';
import { pathRecordOf } from './reality-capture-file-selector';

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
    expect(pathRecordOf(path)).toEqual({ path, ...expected });
  });
});
