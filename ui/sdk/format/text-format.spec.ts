/*
 * Tables of inputs and expected results hold the text helpers to their edge cases: missing values,
 * empty texts, limits and oddly placed dots. Each table row becomes a test of its own, with its
 * values printed into the title. The helpers keep no state between calls, so rows do not depend on
 * their order. The one shared thing touched is `console.warn`, which the trim test replaces and
 * puts back itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatUtils } from './index';

describe('FormatUtils names and byte counts', () => {
  // Both parts fall back to an empty text and are joined with a blank, which the final trim
  // removes when just one part is there.
  it.each([
    [{ firstname: 'Mina', lastname: 'Park' }, 'Mina Park'],
    [{ firstname: 'Mina' }, 'Mina'],
    [{ lastname: 'Park' }, 'Park'],
    [{ firstname: null, lastname: null }, ''],
    [{}, ''],
    [undefined, ''],
  ])('formatFullName(%j) is %j', (user, name) => {
    expect(FormatUtils.formatFullName(user)).toBe(name);
  });

  // The power of 1024 is a rounded-down logarithm: 1536 has about 1.06, so power 1 and 1536 / 1024
  // = 1.5 KB. It is held between 0 and 5, which keeps 0.5 in Bytes (its power would be -1) and
  // shows 1024 ** 6 * 2 as 2048.0 PB.
  it.each([
    [1536, undefined, '1.5 KB'],
    [1, undefined, '1.0 Bytes'],
    [1023, undefined, '1023.0 Bytes'],
    [1024, undefined, '1.0 KB'],
    [1024 ** 2, { precision: 2 }, '1.00 MB'],
    [5.5 * 1024 ** 3, undefined, '5.5 GB'],
    [1024 ** 4, undefined, '1.0 TB'],
    [1024 ** 5 * 3, { precision: 0 }, '3 PB'],
    [0, undefined, '-'],
    [-1, undefined, 'Unlimited'],
    [-1, { negativeString: 'No limit' }, 'No limit'],
    [undefined, undefined, '-'],
    [null, { emptyString: '' }, ''],
    [Number.NaN, undefined, '-'],
    [Infinity, undefined, '-'],
    [0.5, undefined, '0.5 Bytes'],
    [1024 ** 6 * 2, undefined, '2048.0 PB'],
  ])('bytesToUnit(%s, %j) is %j', (bytes, options, text) => {
    expect(FormatUtils.bytesToUnit(bytes, options)).toBe(text);
  });
});

describe('FormatUtils texts', () => {
  // The limit counts the kept characters without the dots, so 3 can give a text of six. A length
  // of 0 is a real limit, while a missing length gives no text at all.
  it.each([
    ['abcdef', 3, true, 'abc...'],
    ['abcdef', 3, false, 'abc'],
    ['abc', 3, true, 'abc'],
    ['abc', 0, true, '...'],
    [undefined, 3, true, undefined],
    ['abc', undefined, true, undefined],
  ])('truncate(%j, %s, %s) is %j', (text, length, ellipsis, result) => {
    expect(FormatUtils.truncate(text, length, ellipsis)).toBe(result);
  });

  // Only the digit count of the sample matters: 100 asks for three characters, the default 10 for
  // two. A longer number such as 123 is not cut.
  it.each([
    [5, undefined, undefined, '05'],
    [5, 100, undefined, '005'],
    [7, 1000, undefined, '0007'],
    [123, 10, undefined, '123'],
    [42, 10, undefined, '42'],
    [3, 100, ' ', '  3'],
    [-5, 100, undefined, '0-5'],
  ])('numberPadLeft(%d, %s, %j) is %j', (value, sample, pad, text) => {
    expect(FormatUtils.numberPadLeft(value, sample, pad)).toBe(text);
  });

  it('draws random base-36 texts', () => {
    expect(FormatUtils.randomString()).toMatch(/^[0-9a-z]{3}$/);
    expect(FormatUtils.randomString(12)).toMatch(/^[0-9a-z]{12}$/);
    expect(FormatUtils.randomString(0)).toBe('');
  });

  it('names a copy with its count', () => {
    expect(FormatUtils.nameWithCount('Level', 2)).toBe('Level 2');
  });

  // The `u` flag lets the emoji, two UTF-16 units, match once and give one underscore instead of
  // two. The dot is replaced as well, so an extension does not survive.
  it.each([
    ['my file/name', 'my_file_name'],
    ['Scan-01.e57', 'Scan-01_e57'],
    ['현장 1', '___1'],
    ['a😀b', 'a_b'],
    ['', undefined],
    [undefined, undefined],
  ])('makeValidFilename(%j) is %j', (text, name) => {
    expect(FormatUtils.makeValidFilename(text)).toBe(name);
  });

  // The last dot splits the name only when it is neither the first nor the last character: in
  // `.hidden` it is at 0, in `..a` at 1.
  it.each([
    ['photo.jpg', 'photo', 'jpg'],
    ['archive.tar.gz', 'archive.tar', 'gz'],
    ['README', 'README', ''],
    ['trailing.', 'trailing.', ''],
    ['.hidden', '.hidden', ''],
    ['..a', '.', 'a'],
    ['', '', ''],
  ])('separateExtension(%j) is %j + %j', (fileName, name, ext) => {
    expect(FormatUtils.separateExtension(fileName)).toEqual({ name, ext });
  });

  // The check ignores case, but the cut is made in the name as given, so Plan.PNG keeps its
  // capital P.
  it.each([
    ['Plan.PNG', true, 'Plan'],
    ['scan.e57', false, 'scan.e57'],
    ['model.skp', true, 'model'],
    ['.png', true, '.png'],
    ['clip.final.mp4', true, 'clip.final'],
  ])('image extension of %j: %s, without it %j', (fileName, has, without) => {
    expect(FormatUtils.hasExtension(fileName, FormatUtils.imageFileExtensions)).toBe(has);
    expect(FormatUtils.removeExtension(fileName, FormatUtils.imageFileExtensions)).toBe(without);
  });

  it('lists the image extensions', () => {
    expect(FormatUtils.imageFileExtensions).toEqual([
      '.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.tiff', '.svg', '.pdf', '.heic', '.tif', '.mp4', '.skp',
    ]);
  });

  // A match anywhere in the text is enough, but it needs a dot followed by two to six lower-case
  // letters up to a word boundary, which rules out `.c` and `.COM`.
  it.each([
    ['example.com', true],
    ['https://www.example.com/path?q=1', true],
    ['my-site.org', true],
    ['user@mail.example.io', true],
    ['http://localhost', false],
    ['example.c', false],
    ['example.COM', false],
    ['a.b', false],
    ['has space.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('validateUrl(%j) is %s', (text, valid) => {
    expect(FormatUtils.validateUrl(text)).toBe(valid);
  });

  // Everything up to `//` has to go first, or the cut at the first slash would leave only the
  // scheme.
  it.each([
    ['https://team.example.com:8443/api/v1?x=1', 'team.example.com'],
    ['//cdn.example.com/a.png', 'cdn.example.com'],
    ['example.com/path', 'example.com'],
    ['example.com?x=1', 'example.com'],
    ['localhost:4200', 'localhost'],
    ['', ''],
    [undefined, undefined],
    [null, undefined],
  ])('extractHostname(%j) is %j', (url, host) => {
    expect(FormatUtils.extractHostname(url)).toBe(host);
  });

  // Neither undefined nor 5 has a `trim` method, so both calls throw inside the helper and account
  // for the two warnings.
  it('trims, and gives the input back when trimming fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(FormatUtils.trim('  a b \n')).toBe('a b');
      expect(FormatUtils.trim(undefined)).toBeUndefined();
      expect(FormatUtils.trim(5)).toBe(5);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['', true],
    [' \t\n', true],
    [' a ', false],
    [undefined, false],
  ])('%j is white space: %s', (text, white) => {
    expect(FormatUtils.isWhiteSpace(text)).toBe(white);
  });

  it('drops NUL characters', () => {
    expect(FormatUtils.removeNullAscii('a\u0000b\u0000\u0000c')).toBe('abc');
  });

  // The two single jamo are the ends of the accepted range, U+3131 and U+3163.
  it.each([
    ['안녕', true],
    ['ㄱ', true],
    ['ㅣ', true],
    ['abc 123', false],
    ['日本語', false],
    ['', false],
    [undefined, false],
  ])('isContainKorean(%j) is %s', (text, korean) => {
    expect(FormatUtils.isContainKorean(text)).toBe(korean);
  });
});
