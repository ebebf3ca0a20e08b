/** The 64 key symbols, in this order. */
export const KEY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';
export const KEY_LENGTH = 12;
export const UUID62_LENGTH = 22;

export interface IdRecord {
  typename?: string;
  id?: number;
}

export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // The window and Node both have Web Crypto; the shared code is compiled without their types.
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

export function bytesToKeySymbols(bytes: Uint8Array, length: number): string {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  let out = '';
  while (value > 0n) {
    out = KEY_ALPHABET[Number(value & 63n)] + out;
    value >>= 6n;
  }
  return out.padStart(length, '0');
}

export function isValidGUID(text?: string): boolean {
  return typeof text === 'string' && text.length === UUID62_LENGTH;
}

/** A random version-4 UUID written as 22 key symbols. */
export function generateUUID62(): string {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return bytesToKeySymbols(bytes, UUID62_LENGTH);
}

/** A UUID text (dashes ignored) as 22 key symbols; throws for anything but 32 hex digits. */
export function encodeUUID(uuid: string): string {
  const hex = uuid.replace(/-/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error(`not a UUID: ${uuid}`);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytesToKeySymbols(bytes, UUID62_LENGTH);
}

/** 22 key symbols back to the dashed lower-case form; throws for a symbol outside the alphabet. */
export function decodeUUID(text: string): string {
  let value = 0n;
  for (const symbol of text) {
    const digit = KEY_ALPHABET.indexOf(symbol);
    if (digit < 0) throw new Error(`not a key symbol: ${symbol}`);
    value = (value << 6n) | BigInt(digit);
  }
  const hex = value.toString(16).padStart(32, '0');
  if (hex.length > 32) throw new Error(`not a UUID key: ${text}`);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
