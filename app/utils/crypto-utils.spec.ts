/*
 * Checks the string encoder through round trips and lengths under the default settings, and
 * through fixed Base64 texts under a known key and vector. `useSettings` sets or removes the two
 * environment variables. Some tests change them between two calls, so the encoder has to pick up
 * the settings anew on each call. Both variables are removed after each test, so no test inherits
 * the key of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as CryptoUtils from './crypto-utils.js';

const KEY_ENV = 'HALVODESK_STRING_ENCODER_KEY';
const IV_ENV = 'HALVODESK_STRING_ENCODER_IV';

function useSettings(key: string | undefined, iv: string | undefined): void {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
  // absent setting has to be deleted.
  if (key === undefined) delete process.env[KEY_ENV];
  else process.env[KEY_ENV] = key;
  if (iv === undefined) delete process.env[IV_ENV];
  else process.env[IV_ENV] = iv;
}

describe('CryptoUtils', () => {
  afterEach(() => useSettings(undefined, undefined));

  it('gives back every text it encoded', async () => {
    for (const text of ['', 'a', 'HLV_GL_V3_{"review":1}', 'Größe – 日本語 – 한국어 – 🙂', '\uFEFFstarts with a BOM', 'x'.repeat(100_000)]) {
      const encoded = await CryptoUtils.encodeString(text);
      // The pattern asks for at least one character even for the empty text, because padding alone
      // already fills a block.
      expect(encoded).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(await CryptoUtils.decodeString(encoded!)).toBe(text);
    }
  });

  it('writes whole padded blocks: the empty text is one block, 16 UTF-8 bytes are two', async () => {
    // A block of 16 bytes takes 24 Base64 characters and two blocks take 44. PKCS#7 adds at least
    // one byte, so 16 bytes of text grow to 32, while 15 bytes and one padding byte still fit a
    // single block.
    expect(await CryptoUtils.encodeString('')).toHaveLength(24);
    expect(await CryptoUtils.encodeString('0123456789abcdef')).toHaveLength(44);
    // 8 characters, 16 UTF-8 bytes
    expect(await CryptoUtils.encodeString('ääääääää')).toHaveLength(44);
    expect(await CryptoUtils.encodeString('0123456789abcde')).toHaveLength(24);
  });

  it('is plain AES-256-CBC with PKCS#7 padding over the UTF-8 bytes of the key and vector settings', async () => {
    // Reference values written by `openssl enc -aes-256-cbc -K <hex of key> -iv <hex of vector> -base64`.
    useSettings('TestKeyOnly0123456789abcdefghijk', 'TestIvOnly012345');
    expect(await CryptoUtils.encodeString('')).toBe('/2U+8UzVnwm14pBs2xwpJQ==');
    expect(await CryptoUtils.encodeString('Hallo, Wörld – 日本語')).toBe('bOu0A4FA5n5RZBrcYtEYyYZF9HXPcmsjGu61TlUweWg=');
    expect(await CryptoUtils.decodeString('bOu0A4FA5n5RZBrcYtEYyYZF9HXPcmsjGu61TlUweWg=')).toBe('Hallo, Wörld – 日本語');
  });

  it('answers nothing for a text that is not an encoded text, and keeps working', async () => {
    useSettings('TestKeyOnly0123456789abcdefghijk', 'TestIvOnly012345');
    const valid = (await CryptoUtils.encodeString('still fine'))!;
    const flipped = Buffer.from(valid, 'base64');
    flipped[flipped.length - 1]! ^= 0x01; // breaks the padding of the last block
    // `AAAA` decodes to 3 bytes and the 20-character slice to 15, neither a whole number of
    // blocks. Node skips characters foreign to Base64, so the second text also ends as too few
    // bytes rather than as a decoding error.
    for (const garbage of ['', 'not base64 at all!', 'AAAA', valid.slice(0, 20), flipped.toString('base64')]) {
      expect(await CryptoUtils.decodeString(garbage)).toBeUndefined();
    }
    expect(await CryptoUtils.decodeString(valid)).toBe('still fine');
  });

  it('does not decode with another key', async () => {
    const encoded = (await CryptoUtils.encodeString('written with the build key'))!;
    useSettings('AnotherKeyOnly0123456789abcdefgh', undefined);
    // The format carries no authentication, so a wrong key shows only through broken padding or
    // through bytes that are not valid UTF-8. Both end as undefined.
    expect(await CryptoUtils.decodeString(encoded)).toBeUndefined();
  });

  it('answers nothing when the key or vector setting has the wrong length, or the input is not a text', async () => {
    useSettings('too short', undefined);
    expect(await CryptoUtils.encodeString('x')).toBeUndefined();
    // The cipher factory lets the length error through, whereas `encodeString` above turns the
    // same error into undefined.
    expect(() => CryptoUtils.createCipher()).toThrow(RangeError);
    useSettings(undefined, 'short iv');
    expect(await CryptoUtils.decodeString('/2U+8UzVnwm14pBs2xwpJQ==')).toBeUndefined();
    useSettings(undefined, undefined);
    expect(await CryptoUtils.encodeString(42 as unknown as string)).toBeUndefined();
    expect(await CryptoUtils.decodeString(null as unknown as string)).toBeUndefined();
  });

  it('offers the configured cipher objects the two operations use', async () => {
    const cipher = CryptoUtils.createCipher();
    const encoded = Buffer.concat([cipher.update('via objects', 'utf8'), cipher.final()]).toString('base64');
    // The two outputs can be equal because key and vector are fixed: the same text gives the same
    // cipher text each time.
    expect(encoded).toBe(await CryptoUtils.encodeString('via objects'));
    const decipher = CryptoUtils.createDecipher();
    expect(Buffer.concat([decipher.update(Buffer.from(encoded, 'base64')), decipher.final()]).toString('utf8')).toBe('via objects');
  });
});
