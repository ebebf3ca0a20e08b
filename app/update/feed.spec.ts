/*
 * Checks how a feed address is built, which addresses are accepted for updates, and what the
 * manifest parser takes or refuses. The pieces build on one another: flags give a product, product
 * and platform give settings, and those give the folder and then the manifest address. Literal
 * values go in and results are compared, with no server or file involved.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { feedFolderURL, feedSettings, isAllowedUpdateURL, manifestURL, parseManifest, productOf } from './index.js';

/**
 * Spread into the rows below so that a row turns on a single flag; alone, it falls through
 * `productOf` to the internal name.
 */
const none = { production: false, pelmar: false, tvk: false };
const SHA = createHash('sha512').update('installer').digest('base64');
/**
 * The closing slash matters: resolving `a.exe` replaces what follows the last slash, so without it
 * the result would be `/products/halvodesk/a.exe`, outside `win`.
 */
const folder = new URL('https://download.example.com/products/halvodesk/win/');

describe('feed settings', () => {
  it.each([
    [{ ...none, production: true }, 'halvodesk'],
    [{ ...none, pelmar: true }, 'halvodesk-pelmar'],
    [{ ...none, tvk: true }, 'halvodesk-tvk'],
    [none, 'halvodesk-internal'],
  ])('names the product of %o "%s"', (flags, product) => {
    expect(productOf(flags)).toBe(product);
  });

  it('keeps the bucket, region and channel of the feed', () => {
    expect(feedSettings('halvodesk', 'mac')).toEqual({
      provider: 's3',
      bucket: 'products/halvodesk/mac',
      region: 'ap-northeast-2',
      channel: 'latest',
    });
  });

  // For an empty platform the bucket `products/halvodesk/` splits into `products`, `halvodesk` and
  // an empty segment; `feedFolderURL` drops the empty one, so no double slash appears.
  it.each([
    ['win', 'https://download.example.com/products/halvodesk/win/latest.json'],
    ['mac', 'https://download.example.com/products/halvodesk/mac/latest.json'],
    ['', 'https://download.example.com/products/halvodesk/latest.json'],
  ])('reads the manifest of platform "%s" at %s', (platformName, expected) => {
    const settings = feedSettings('halvodesk', platformName);
    expect(manifestURL(feedFolderURL('https://download.example.com/', settings), settings).href).toBe(expected);
  });

  it('refuses a download host that is plain http off loopback', () => {
    expect(() => feedFolderURL('http://download.example.com', feedSettings('halvodesk', 'win'))).toThrow(/https/);
  });

  // `127.0.0.1.example.com` merely starts like a loopback address, so the host has to be compared
  // whole. Text that is no address must answer false instead of throwing.
  it.each([
    ['https://download.example.com/x', true],
    ['http://127.0.0.1:8610/x', true],
    ['http://[::1]:8610/x', true],
    ['http://localhost/x', true],
    ['http://download.example.com/x', false],
    ['http://127.0.0.1.example.com/x', false],
    ['file:///etc/passwd', false],
    ['ftp://download.example.com/x', false],
    ['not an address', false],
  ])('accepts %s for updates: %s', (url, allowed) => {
    expect(isAllowedUpdateURL(url)).toBe(allowed);
  });
});

describe('parseManifest', () => {
  // Overrides replace a whole top-level field: a row that passes `files` must give complete
  // entries, since nothing is merged into the default one.
  const manifest = (fields: Record<string, unknown>): string =>
    JSON.stringify({
      version: '1.4.0',
      releaseDate: '2026-03-01T09:00:00.000Z',
      files: [{ url: 'Halvodesk-Setup-1.4.0.exe', sha512: SHA, size: 9 }],
      ...fields,
    });

  it('resolves the installer against the feed folder', () => {
    expect(parseManifest(manifest({}), folder)).toEqual({
      version: '1.4.0',
      releaseDate: '2026-03-01T09:00:00.000Z',
      file: {
        url: 'https://download.example.com/products/halvodesk/win/Halvodesk-Setup-1.4.0.exe',
        sha512: SHA,
        size: 9,
        fileName: 'Halvodesk-Setup-1.4.0.exe',
      },
    });
  });

  it('takes the file that `path` names, and accepts absolute https addresses', () => {
    // The blockmap stands first, so simply taking the first entry would fail here.
    const info = parseManifest(
      manifest({
        path: 'https://cdn.example.com/b/Halvodesk%20Setup.exe',
        files: [
          { url: 'Halvodesk-1.4.0.blockmap', sha512: SHA, size: 1 },
          { url: 'https://cdn.example.com/b/Halvodesk%20Setup.exe', sha512: SHA, size: 9 },
        ],
      }),
      folder,
    );
    expect(info.file.url).toBe('https://cdn.example.com/b/Halvodesk%20Setup.exe');
    expect(info.file.fileName).toBe('Halvodesk Setup.exe');
  });

  // The patterns tie a refusal to its cause. In the hex row, the 128 characters are all legal
  // Base64 but decode to 96 bytes instead of 64, so checking the alphabet is not enough.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['not an object', '[]', /not a JSON object/],
    ['a version that is not semantic', manifest({ version: '1.4' }), /valid version/],
    ['no files', manifest({ files: [] }), /no files/],
    ['a digest that is not Base64 SHA-512', manifest({ files: [{ url: 'a.exe', sha512: 'abc', size: 1 }] }), /SHA-512/],
    ['a hex digest', manifest({ files: [{ url: 'a.exe', sha512: 'ab'.repeat(64), size: 1 }] }), /SHA-512/],
    ['a negative size', manifest({ files: [{ url: 'a.exe', sha512: SHA, size: -1 }] }), /size/],
    ['a path naming no file', manifest({ path: 'other.exe' }), /names none/],
    ['a plain http installer', manifest({ files: [{ url: 'http://cdn.example.com/a.exe', sha512: SHA, size: 1 }] }), /https/],
    ['a hidden file name', manifest({ files: [{ url: '.profile', sha512: SHA, size: 1 }] }), /file name/],
    ['a temporary file name', manifest({ files: [{ url: 'a.exe.transfer', sha512: SHA, size: 1 }] }), /file name/],
  ])('refuses a manifest with %s', (_name, body, message) => {
    expect(() => parseManifest(body, folder)).toThrow(message);
  });

  it('saves an installer only under the last segment of its address', () => {
    // `%2F` does not split a URL path, so this is one segment; decoded it reads
    // `../../.config/autostart/evil.exe`, of which the part after the last slash may remain.
    const info = parseManifest(manifest({ files: [{ url: '..%2F..%2F.config%2Fautostart%2Fevil.exe', sha512: SHA, size: 1 }] }), folder);
    expect(info.file.fileName).toBe('evil.exe');
  });
});
