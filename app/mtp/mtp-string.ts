/**
 * The protocol's string form: a u8 character count (the terminator included), then that many
 * UTF-16LE code units ending in a 16-bit zero. The empty string is a lone count of 0.
 */

/** The most characters a string can hold besides its terminator. */
export const MAX_STRING_CHARACTERS = 254;

const decoder = new TextDecoder('utf-16le');

/**
 * The text of a string as a property value arrives: the code units its count gives (no more than
 * the payload holds), up to the first 16-bit zero. The count decides, not the payload's end: a
 * camera that leaves out the terminator, or sends bytes after it, still gives the whole name and
 * nothing else. A count of 0 (a payload of one byte) is the empty text.
 */
export function decodeMtpString(payload: Uint8Array): string {
  if (payload.length < 3) return '';
  const units = Math.min(payload[0] ?? 0, Math.floor((payload.length - 1) / 2));
  const text = decoder.decode(payload.subarray(1, 1 + units * 2));
  const end = text.indexOf('\0');
  return end < 0 ? text : text.slice(0, end);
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
