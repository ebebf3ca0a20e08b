import { describe, expect, it } from 'vitest';
import {
  cutToUtf8Bytes,
  getCaptureZipFileName,
  getDownloadResourceCaptureZip,
  getDownloadResourceFloorplan,
  getDownloadResourcePano,
  getDownloadResourcePanoMask,
  getDownloadResourceVideo,
  getFloorplanFileName,
  getVideoFileName,
  getValidFileName,
  isConfinedFileName,
  simplifyPano,
  toSafeFileName,
  withImageExtension,
} from './download-resources';

/**
 * The token is added unless the caller passes false, so a builder that forgets to do so shows up
 * by the token in its address. A query is joined with "&" whether or not a token comes before it.
 */
const auth = {
  makeDownloadURL: (kind: string, id: number | string, query?: string, withToken = true) =>
    `https://api.example.test/v1/${kind}/${id}/download${withToken ? '?x-halvo-auth=T' : ''}${query ? `&${query}` : ''}`,
};
const FOLDER = '/home/user/Downloads/team/glimra/K1/pano';
/**
 * The limit counts bytes, not characters, so lengths are measured on the encoded text.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('getValidFileName', () => {
  // Forbidden characters become "_" one for one, while a null character is removed without a
  // replacement.
  it.each([
    ['a\\b/c:d*e?f"g#h<i>j|k', 'a_b_c_d_e_f_g_h_i_j_k'],
    ['nul\0byte', 'nulbyte'],
    ['', ''],
    ['plain name.png', 'plain name.png'],
  ])('%j -> %j', (name, expected) => {
    expect(getValidFileName(name)).toBe(expected);
  });
});

describe('toSafeFileName (platform names written as files)', () => {
  // Control characters are replaced before blanks are trimmed, so a final carriage return becomes
  // "_" and stays. Device names match only as the whole name or before a dot, which leaves
  // "console" and "com10" alone.
  it.each([
    // control characters
    ['tab\there', 'tab_here'],
    ['line\nbreak\r', 'line_break_'],
    ['bell\u0007', 'bell_'],
    // separators and parents never survive as path parts
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\Windows\\x', '.._.._Windows_x'],
    ['C:\\temp\\x', 'C__temp_x'],
    ['..', 'fallback'],
    ['.', 'fallback'],
    // trailing dots and blanks
    ['name...', 'name'],
    ['name . . ', 'name'],
    ['...', 'fallback'],
    ['   ', 'fallback'],
    // reserved device names, any case, with or without an extension
    ['con', '_con'],
    ['NUL.txt', '_NUL.txt'],
    ['Com1', '_Com1'],
    ['lpt9.tar.gz', '_lpt9.tar.gz'],
    ['console', 'console'],
    ['com10', 'com10'],
  ])('%j -> %j', (name, expected) => {
    expect(toSafeFileName(name, 'fallback')).toBe(expected);
  });

  it('cuts to 160 UTF-8 bytes on a character boundary, then drops a dot or blank left at the cut', () => {
    expect(toSafeFileName('a'.repeat(200))).toBe('a'.repeat(160));
    const threeByte = '漢'.repeat(60); // 180 bytes
    const cut = toSafeFileName(threeByte);
    expect(utf8(cut)).toBeLessThanOrEqual(160);
    // 53 characters of three bytes make 159; a 54th would make 162, so one byte of the limit stays
    // unused.
    expect(cut).toBe('漢'.repeat(53));
    // The text has 161 bytes, and ". b" is no extension because of its blank. The cut at 160
    // leaves a dot and a blank at the end, which are then removed.
    expect(toSafeFileName(`${'a'.repeat(158)}. b`)).toBe('a'.repeat(158));
    // a four-byte character is never split
    expect(cutToUtf8Bytes(`${'a'.repeat(158)}😀`, 160)).toBe('a'.repeat(158));
  });

  it('keeps every result a single name inside its folder', () => {
    for (const name of ['../x', '..', 'a/../../b', '/abs/path', 'C:\\x', 'con', 'x\0y', ' . ']) {
      // Names such as ".." and " . " end up empty and take the fallback "7", so they too give a
      // usable file name.
      const safe = toSafeFileName(name, '7');
      expect(isConfinedFileName(FOLDER, safe)).toBe(true);
    }
  });
});

describe('file names of the resources', () => {
  // The meta name goes before the plain name, and the id is put before the extension. For
  // "a.b.tif" the stem is "a.b" and the tail "_7.tif", which gets ".webp" because tif isn't among
  // the image extensions.
  it.each([
    [{ id: 7, name: 'plan.png' }, 'plan_7.png'],
    [{ id: 7, name: 'plan' }, 'plan_7.webp'],
    [{ id: 7 }, '7.webp'],
    [{ id: 7, name: 'x.png', meta: { name: 'Meta.JPG' } }, 'Meta_7.JPG'],
    [{ id: 7, name: '../../up.png' }, '.._.._up_7.png'],
    [{ id: 7, name: 'a.b.tif' }, 'a.b_7.tif.webp'],
  ])('floor plan %j is saved as %j', (floorplan, expected) => {
    expect(getFloorplanFileName(floorplan)).toBe(expected);
  });

  it.each([
    ['x.JPEG', 'x.JPEG'],
    ['x.svg', 'x.svg'],
    ['x.tif', 'x.tif.webp'],
    ['x', 'x.webp'],
  ])('image extension %j -> %j', (name, expected) => {
    expect(withImageExtension(name)).toBe(expected);
  });

  it('keeps the id, the part number and the extension of an over-long name, so that no two files of a folder share a name', () => {
    const long = 'Level 3 east wing '.repeat(12); // 216 bytes
    const plans = [7, 8].map((id) => getFloorplanFileName({ id, name: `${long}.png` }));
    // The tail "_7.png" takes 6 of the 160 bytes, which leaves 154 for the stem; the two plans
    // differ only in the id.
    expect(plans).toEqual([`${long.slice(0, 154).trimEnd()}_7.png`, `${long.slice(0, 154).trimEnd()}_8.png`]);
    expect(getFloorplanFileName({ id: 7, name: long })).toMatch(/_7\.webp$/);
    const parts = [0, 1, 2].map((index) => getCaptureZipFileName(5, `https://s.test/a/${'p'.repeat(200)}.zip`, index));
    // The tail ".zip" leaves 156 bytes for "5_" and 154 letters. With "_1.zip" 154 bytes are left,
    // so two letters fewer fit.
    expect(parts).toEqual([`5_${'p'.repeat(154)}.zip`, `5_${'p'.repeat(152)}_1.zip`, `5_${'p'.repeat(152)}_2.zip`]);
    expect(getVideoFileName({ id: 4, name: `${'v'.repeat(200)}.mp4` })).toBe(`${'v'.repeat(156)}.mp4`);
    for (const name of [...plans, ...parts]) expect(utf8(name)).toBeLessThanOrEqual(160);
  });

  it('names capture archives by capture and decoded last path name, numbering the later parts', () => {
    // The query isn't part of the path and is dropped; an existing ".zip" is taken off before the
    // tail adds it again, so it appears once.
    expect(getCaptureZipFileName(5, 'https://s.test/a/part%201.zip?sig=1')).toBe('5_part 1.zip');
    expect(getCaptureZipFileName(5, 'https://s.test/a/archive?part=2', 1)).toBe('5_archive_1.zip');
    // The encoded slashes are decoded first and made safe afterwards; the other order would let
    // them back in as separators.
    expect(getCaptureZipFileName(5, 'https://s.test/a/..%2F..%2Fevil.zip')).toBe('5_.._.._evil.zip');
    expect(getCaptureZipFileName(5, 'https://s.test/')).toBe('5.zip');
  });
});

describe('resource records', () => {
  it('takes a pano from its tiles while the tile size is 1 to 84, else from the platform', () => {
    const tiles = { base: 'https://tiles.test/p/9', items: ['0', '1', '2'] };
    // The tile size counts from 1 and the list from 0, so size 2 takes the second item, "1".
    expect(getDownloadResourcePano(auth, { id: 9, tile_download_urls: tiles, tile_size: 2 }, FOLDER)).toEqual({
      id: '', fileName: '9.webp', url: 'https://tiles.test/p/9/1', urlNeedTokenQuery: true, resizeFloorplan: false, path: FOLDER,
    });
    // Size 40 is beyond the three items and is held to the last one. Size 85 is past the limit, so
    // the address below comes from the platform even though tiles are given.
    expect(getDownloadResourcePano(auth, { id: 9, tile_download_urls: tiles, tile_size: 40 }, FOLDER)?.url).toBe('https://tiles.test/p/9/2');
    expect(getDownloadResourcePano(auth, { id: 9, tile_download_urls: tiles, tile_size: 85 }, FOLDER)?.url).toBe('https://api.example.test/v1/panos/9/download');
    expect(getDownloadResourcePano(auth, { id: 9, tile_size: 3 }, FOLDER, 'format=jpg')?.url).toBe('https://api.example.test/v1/panos/9/download&format=jpg');
  });

  it('never keeps the access token in a record address (the worker adds it)', () => {
    for (const record of [
      getDownloadResourcePano(auth, { id: 9 }, FOLDER),
      getDownloadResourceFloorplan(auth, { id: 3, name: 'f.png' }, FOLDER),
      getDownloadResourceVideo(auth, { id: 4, name: 'clip.mp4' }, FOLDER),
    ]) {
      expect(record?.urlNeedTokenQuery).toBe(true);
      expect(record?.url).not.toContain('x-halvo-auth');
    }
    // Of the builders used here, the one for floor plans also asks for the image to be resized.
    expect(getDownloadResourceFloorplan(auth, { id: 3 }, FOLDER)?.resizeFloorplan).toBe(true);
  });

  it('gives nothing for a missing input, address, mask or folder, or a folder that is not absolute', () => {
    expect(getDownloadResourcePano(undefined, { id: 9 }, FOLDER)).toBeUndefined();
    // An id has to be positive, so 0 counts as missing.
    expect(getDownloadResourcePano(auth, { id: 0 }, FOLDER)).toBeUndefined();
    expect(getDownloadResourcePano(auth, { id: 9 }, undefined)).toBeUndefined();
    expect(getDownloadResourcePano(auth, { id: 9 }, 'relative/folder')).toBeUndefined();
    expect(getDownloadResourceCaptureZip({ id: 5 }, FOLDER)).toBeUndefined();
    expect(getDownloadResourcePanoMask({ id: 9, mask_url: 'https://m.test/9', mask_state: 'pending' }, FOLDER)).toBeUndefined();
    // The mask is saved under the bare id, without an extension, and only once its state is
    // "uploaded".
    expect(getDownloadResourcePanoMask({ id: 9, mask_url: 'https://m.test/9', mask_state: 'uploaded' }, FOLDER)?.fileName).toBe('9');
  });

  it('makes a video named like a path or a device a plain file of its folder', () => {
    expect(getDownloadResourceVideo(auth, { id: 4, name: '../../../.bashrc' }, FOLDER)?.fileName).toBe('.._.._.._.bashrc');
    expect(getDownloadResourceVideo(auth, { id: 4, name: 'AUX' }, FOLDER)?.fileName).toBe('_AUX');
    // Nothing is left of ".." once its trailing dots are removed, so the video's id serves as the
    // name.
    expect(getDownloadResourceVideo(auth, { id: 4, name: '..' }, FOLDER)?.fileName).toBe('4');
    expect(getDownloadResourceVideo(auth, { id: 4 }, FOLDER)?.fileName).toBe('4');
  });

  it('simplifies a pano to the kept fields and meta entries', () => {
    const pano = { id: 1, name: 'p', location: [1, 2], meta: { quarn: 1, prop: { a: 1 }, ver: 2 }, tile_size: 3, world_transformation: [] };
    // The location, the transformation and the unlisted meta entry are gone, while the kept "prop"
    // entry comes through with its nested value.
    expect(simplifyPano(pano)).toEqual({ id: 1, name: 'p', tile_size: 3, meta: { prop: { a: 1 }, ver: 2 } });
  });
});
