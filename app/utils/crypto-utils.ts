/**
 * The string encoder of the offline review file: AES-256-CBC with PKCS#7 padding, the key and the
 * vector taken from the build settings as UTF-8 bytes, the cipher text written as standard Base64
 * with nothing in front of it.
 *
 * The offline review reader decodes this exact form, so it must not change. With one fixed vector
 * and no authentication it hides the content from a casual look only; it is not protection
 * against anyone who has the program.
 */
import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto';
import * as AppConsole from '../app-console.js';
import * as AppSettings from '../app-settings.js';

const TAG = AppConsole.prefix('[CRYPTO]');

const ALGORITHM = 'aes-256-cbc';
const KEY_BYTES = 32;
const IV_BYTES = 16;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function secretBytes(name: 'stringEncoderKey' | 'stringEncoderIv', length: number): Buffer {
  const bytes = Buffer.from(AppSettings.get(name), 'utf8');
  if (bytes.length !== length) throw new RangeError(`The setting ${name} must be ${length} bytes long`);
  return bytes;
}

/** The configured enciphering object (PKCS#7 padding is on by default). */
export function createCipher(): Cipher {
  return createCipheriv(ALGORITHM, secretBytes('stringEncoderKey', KEY_BYTES), secretBytes('stringEncoderIv', IV_BYTES));
}

/** The configured deciphering object. */
export function createDecipher(): Decipher {
  return createDecipheriv(ALGORITHM, secretBytes('stringEncoderKey', KEY_BYTES), secretBytes('stringEncoderIv', IV_BYTES));
}

/** The text enciphered as Base64, or undefined when anything fails. */
export async function encodeString(text: string): Promise<string | undefined> {
  try {
    if (typeof text !== 'string') throw new TypeError('Only a text can be encoded');
    const cipher = createCipher();
    return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
  } catch (error) {
    AppConsole.log(TAG, 'encoding failed', error);
    return undefined;
  }
}

/** The text of an encoded text, or undefined when it is not one (or anything else fails). */
export async function decodeString(encoded: string): Promise<string | undefined> {
  try {
    if (typeof encoded !== 'string') throw new TypeError('Only a text can be decoded');
    const decipher = createDecipher();
    const bytes = Buffer.concat([decipher.update(Buffer.from(encoded, 'base64')), decipher.final()]);
    return strictUtf8.decode(bytes);
  } catch (error) {
    AppConsole.log(TAG, 'decoding failed', error);
    return undefined;
  }
}
