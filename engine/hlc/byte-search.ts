/** Byte-level text helpers for HLC files, whose tags are ASCII inside binary data. */

/** The bytes of an ASCII text (tags and separators). */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new RangeError('not an ASCII text');
    bytes[i] = code;
  }
  return bytes;
}

function matchesAt(haystack: Uint8Array, needle: Uint8Array, at: number): boolean {
  for (let j = 0; j < needle.length; j++) {
    if (haystack[at + j] !== needle[j]) return false;
  }
  return true;
}

/** The first position at or after `from` where `needle` starts, or -1. */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  const last = haystack.length - needle.length;
  const first = needle[0];
  for (let i = Math.max(0, from); i <= last; i++) {
    if (haystack[i] === first && matchesAt(haystack, needle, i)) return i;
  }
  return -1;
}

/** The last position where `needle` starts, or -1. */
export function lastIndexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  for (let i = haystack.length - needle.length; i >= 0; i--) {
    if (haystack[i] === first && matchesAt(haystack, needle, i)) return i;
  }
  return -1;
}

/** A view of the bytes of a buffer or typed array, without copying. */
export function asUint8Array(bytes: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

const utf8 = new TextDecoder('utf-8');

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
