/**
 * The protocol's string form: a u8 character count (the terminator included), then that many
 * UTF-16LE code units ending in a 16-bit zero. The empty string is a lone count of 0.
 */

/** The most characters a string can hold besides its terminator. */
export const MAX_STRING_CHARACTERS = 254;

const decoder = new TextDecoder('utf-16le');

/**
 * The text of a string as a property value arrives: the bytes from 1 up to, and without, the last
 * two (the terminator) decoded as UTF-16LE. A count of 0 (a payload of one byte) is the empty text.
 */
export function decodeMtpString(payload: Uint8Array): string {
  if (payload.length <= 3) return '';
  return decoder.decode(payload.subarray(1, payload.length - 2));
}

/** Encodes a text of at most 254 UTF-16 code units; longer texts fail. */
export function encodeMtpString(text: string): Uint8Array {
  if (text.length === 0) return Uint8Array.of(0);
  if (text.length > MAX_STRING_CHARACTERS) throw new RangeError(`string longer than ${MAX_STRING_CHARACTERS} characters`);
  const count = text.length + 1;
  const bytes = new Uint8Array(1 + count * 2);
  const view = new DataView(bytes.buffer);
  bytes[0] = count;
  for (let index = 0; index < text.length; index++) view.setUint16(1 + index * 2, text.charCodeAt(index), true);
  return bytes;
}
