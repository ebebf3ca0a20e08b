import { describe, expect, it } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { PathRecord, PathUtils } from './index';

describe('PathUtils parts of a path', () => {
  it.each([
    ['photo.jpg', '.', 'photo.jpg', '.jpg'],
    ['/Users/ann/scan/photo.JPG', '/Users/ann/scan', 'photo.JPG', '.jpg'],
    ['C:\\Users\\ann\\scan\\photo.jpg', 'C:\\Users\\ann\\scan', 'photo.jpg', '.jpg'],
    ['C:\\data/mixed\\archive.tar.GZ', 'C:\\data/mixed', 'archive.tar.GZ', '.gz'],
    ['/folder.d/README', '/folder.d', 'README', ''],
    ['/folder/', '/folder', '', ''],
  ])('%s: dirname %s, basename %s, extname %s', (path, dir, base, ext) => {
    expect(PathUtils.dirname(path)).toBe(dir);
    expect(PathUtils.basename(path)).toBe(base);
    expect(PathUtils.extname(path)).toBe(ext);
    expect(PathRecord.fromString(path)).toEqual({ path, basename: base, extname: ext, dirname: dir });
  });
});

describe('PathUtils.join', () => {
  it.each([
    [['C:\\scans\\', 'site/level 1', 'a.jpg'], 'C:\\scans\\site\\level 1\\a.jpg'],
    [['/scans/', '', 'site/', 'a.jpg'], '/scans/site/a.jpg'],
    [['//server//share', 'a'], '/server/share/a'],
    [['a', 'b'], 'a/b'],
    [['/', 'a'], '/a'],
    [['./a', '../b'], './a/../b'],
    // A network share keeps the two backslashes it starts with; the runs after them collapse.
    [['\\\\nas\\scans\\', 'site/output', 'a.json'], '\\\\nas\\scans\\site\\output\\a.json'],
    [['\\\\nas\\\\scans', 'a'], '\\\\nas\\scans\\a'],
  ])('%j gives %s', (parts, joined) => {
    expect(PathUtils.join(...parts)).toBe(joined);
  });
});

describe('PathUtils.resolve', () => {
  it.each([
    [['/home/ann', 'a', 'b'], '/home/ann/a/b'],
    [['/home/ann', '/etc', 'b'], '/etc/b'],
    [['/home/ann', '', 'b'], '/home/ann/b'],
    [['C:\\docs', 'scan/pano.jpg'], 'C:\\docs\\scan\\pano.jpg'],
    [['C:\\docs', 'D:\\other\\x.jpg'], 'D:\\other\\x.jpg'],
    [['/home/ann', '../b'], '/home/ann/../b'],
    [['\\\\nas\\scans', 'site/a.jpg'], '\\\\nas\\scans\\site\\a.jpg'],
    [['C:\\docs', '\\\\nas\\scans\\a.jpg'], '\\\\nas\\scans\\a.jpg'],
  ])('%j gives %s', (parts, resolved) => {
    const [base, ...rest] = parts as [string, ...string[]];
    expect(PathUtils.resolve(base, ...rest)).toBe(resolved);
  });

  it('refuses to resolve relative parts without an absolute base: the window has no current folder', () => {
    for (const parts of [['a', 'b'], ['', 'a'], ['C:relative', 'x']]) {
      const [base, ...rest] = parts as [string, ...string[]];
      let thrown: unknown;
      try {
        PathUtils.resolve(base, ...rest);
      } catch (error) {
        thrown = error;
      }
      expect(SdkError.hasCode(thrown, SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH)).toBe(true);
    }
  });
});

describe('PathUtils.normalize', () => {
  it.each([
    ['/a/./b/../c', '/a/c'],
    ['/a//b/', '/a/b'],
    ['C:\\a\\..\\b', 'C:\\b'],
    ['a/b/..', 'a'],
    ['/..', undefined],
    ['/a/../../b', undefined],
    ['a/../..', undefined],
    // A network share keeps the two backslashes it starts with.
    ['\\\\nas\\scans\\site\\..\\a.jpg', '\\\\nas\\scans\\a.jpg'],
    ['\\\\nas\\\\scans\\a.jpg', '\\\\nas\\scans\\a.jpg'],
  ])('%s gives %s', (path, normal) => {
    expect(PathUtils.normalize(path)).toBe(normal);
  });
});

describe('PathUtils.resolveInside keeps names from outside input inside their folder', () => {
  it.each([
    ['/home/ann/doc', 'pano/a.jpg', '/home/ann/doc/pano/a.jpg'],
    ['/home/ann/doc', './a.jpg', '/home/ann/doc/a.jpg'],
    ['/home/ann/doc', 'x/../a.jpg', '/home/ann/doc/a.jpg'],
    ['/home/ann/doc', '/home/ann/doc/output/a.hlc', '/home/ann/doc/output/a.hlc'],
    ['/home/ann/doc/', 'a.jpg', '/home/ann/doc/a.jpg'],
    ['C:\\Scans\\Doc', 'pano\\a.jpg', 'C:\\Scans\\Doc\\pano\\a.jpg'],
    ['C:\\Scans\\Doc', 'c:\\scans\\doc\\a.jpg', 'c:\\scans\\doc\\a.jpg'],
    ['/', 'etc/x.jpg', '/etc/x.jpg'],
    // A folder on a network share: the share stays in the path, and its names ignore case.
    ['\\\\nas\\scans\\site', 'pano/a #1 100%.jpg', '\\\\nas\\scans\\site\\pano\\a #1 100%.jpg'],
    ['\\\\nas\\scans\\site\\', 'été.jpg', '\\\\nas\\scans\\site\\été.jpg'],
    ['\\\\nas\\scans\\site', '\\\\NAS\\Scans\\Site\\a.jpg', '\\\\NAS\\Scans\\Site\\a.jpg'],
  ])('%s + %s is %s', (folder, name, inside) => {
    expect(PathUtils.resolveInside(folder, name)).toBe(inside);
  });

  it.each([
    ['/home/ann/doc', '../../.ssh/id_rsa'],
    ['/home/ann/doc', '/home/ann/.ssh/id_rsa'],
    ['/home/ann/doc', '/home/ann/doc2/a.jpg'],
    ['/home/ann/doc', 'a/../../doc2/a.jpg'],
    ['/home/ann/doc', '..\\secret.jpg'],
    ['/home/ann/doc', '.'],
    ['/home/ann/doc', ''],
    ['/home/ann/doc', 'a.jpg\0.png'],
    ['C:\\Scans\\Doc', 'D:\\Scans\\Doc\\a.jpg'],
    ['C:\\Scans\\Doc', '..\\..\\Windows\\win.ini'],
    ['relative/doc', 'a.jpg'],
    ['\\\\nas\\scans\\site', '..\\..\\other\\a.jpg'],
    ['\\\\nas\\scans\\site', '\\\\other\\scans\\site\\a.jpg'],
    ['\\\\nas\\scans\\site', '\\nas\\scans\\site\\a.jpg'],
  ])('%s + %s is refused', (folder, name) => {
    expect(PathUtils.resolveInside(folder, name)).toBeUndefined();
  });
});

describe('PathUtils.sameFileName', () => {
  it.each([
    ['scan.E57', 'scan.e57', false, true],
    ['Scan.e57', 'scan.e57', false, false],
    ['scan.E57', 'scan.e57', true, false],
    ['scan.part.las', 'scan.part.LAS', false, true],
    ['scan.las', 'scan.part.las', false, false],
    ['README', 'README', false, false],
  ])('%s and %s (case-sensitive %s): %s', (a, b, caseSensitive, same) => {
    expect(PathUtils.sameFileName(a, b, caseSensitive)).toBe(same);
  });
});
