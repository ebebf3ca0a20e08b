/** Texts and names shown by the window. */

export function formatFullName(user: { firstname?: string | null; lastname?: string | null } | null | undefined): string {
  const first = user?.firstname ?? '';
  const last = user?.lastname ?? '';
  if (!first && !last) return '';
  return `${first} ${last}`.trim();
}

export interface BytesToUnitOptions {
  /** Fraction digits, 1 when not given. */
  precision?: number;
  /** For nothing, 0 and values that are not finite numbers; "-" when not given. */
  emptyString?: string;
  /** For negative values; "Unlimited" when not given. */
  negativeString?: string;
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** 1536 gives "1.5 KB". Values below one byte are shown in bytes and from 1024 PB on in PB. */
export function bytesToUnit(bytes: number | null | undefined, options: BytesToUnitOptions = {}): string {
  const { precision = 1, emptyString = '-', negativeString = 'Unlimited' } = options;
  if (bytes === null || bytes === undefined) return emptyString;
  if (bytes < 0) return negativeString;
  if (bytes === 0 || typeof bytes !== 'number' || !Number.isFinite(bytes)) return emptyString;
  const power = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), BYTE_UNITS.length - 1);
  return `${(bytes / 1024 ** power).toFixed(precision)} ${BYTE_UNITS[power]}`;
}

/** The first `length` characters, followed by "..." when `ellipsis` is set; none without text or length. */
export function truncate(text: string | null | undefined, length: number | null | undefined, ellipsis = false): string | undefined {
  if (text === null || text === undefined || length === null || length === undefined) return undefined;
  if (text.length <= length) return text;
  return text.slice(0, length) + (ellipsis ? '...' : '');
}

/** The number padded on the left to as many characters as the sample has digits: 5 gives "05". */
export function numberPadLeft(value: number, widthSample = 10, pad = '0'): string {
  const text = String(value);
  const width = String(Math.trunc(Math.abs(widthSample))).length;
  return text.length >= width || pad === '' ? text : text.padStart(width, pad);
}

/** That many random base-36 characters. */
export function randomString(length = 3): string {
  let text = '';
  for (let i = 0; i < length; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

export function nameWithCount(name: string, count: number | string): string {
  return `${name} ${count}`;
}

/** Every character but an ASCII letter, a digit or "-" becomes "_"; none for an empty text. */
export function makeValidFilename(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  return text.replace(/[^A-Za-z0-9-]/gu, '_');
}

/** Split at the last "."; a name without a dot, with a trailing dot or with only a leading dot stays whole. */
export function separateExtension(fileName: string): { name: string; ext: string } {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return { name: fileName, ext: '' };
  return { name: fileName.slice(0, dot), ext: fileName.slice(dot + 1) };
}

export const imageFileExtensions: readonly string[] = Object.freeze([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.bmp',
  '.webp',
  '.tiff',
  '.svg',
  '.pdf',
  '.heic',
  '.tif',
  '.mp4',
  '.skp',
]);

/** The lower-cased name ends with one of the extensions. */
export function hasExtension(fileName: string, extensions: readonly string[]): boolean {
  const name = fileName.toLowerCase();
  return extensions.some((ext) => name.endsWith(ext));
}

/** The name cut at its last dot when it has one of the extensions (kept whole when that dot comes first). */
export function removeExtension(fileName: string, extensions: readonly string[]): string {
  if (!hasExtension(fileName, extensions)) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

const URL_LIKE = /[A-Za-z0-9()?:/.@%_+~#=]{2,256}\.[a-z]{2,6}\b/;

/** A text without white space that holds something like a host name; no scheme is needed. */
export function validateUrl(text: unknown): boolean {
  if (typeof text !== 'string' || text === '' || /\s/.test(text)) return false;
  return URL_LIKE.test(text);
}

/** The host of an address, without port and query; none for none. */
export function extractHostname(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  const start = url.indexOf('//');
  const rest = start >= 0 ? url.slice(start + 2) : url;
  const host = rest.split('/')[0] ?? '';
  return (host.split(':')[0] ?? '').split('?')[0] ?? '';
}

/** The text without surrounding white space; a failing trim is logged and the input returned. */
export function trim<T>(text: T): T | string {
  try {
    return (text as unknown as string).trim();
  } catch (error) {
    console.warn('[FORMAT] trim failed:', error);
    return text;
  }
}

/** Empty or only white space; false for none. */
export function isWhiteSpace(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.trim() === '';
}

export function removeNullAscii(text: string): string {
  return text.replaceAll('\u0000', '');
}

/** The text has a Hangul jamo (U+3131 to U+3163) or syllable (U+AC00 to U+D7A3). */
export function isContainKorean(text: string | null | undefined): boolean {
  return typeof text === 'string' && /[\u3131-\u3163\uAC00-\uD7A3]/.test(text);
}
