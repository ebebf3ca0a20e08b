/** Options of `fromHexColorString`. */
export interface FromHexOptions {
  /** Cut an eight-digit text (RRGGBBAA) to its colour. */
  excludeAlpha?: boolean;
}

const TRANSPARENT = 'transparent';
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * The hex text of a colour number: "#" and its last six hexadecimal digits, upper case, zero
 * padded; with `digits` 3, every second of those six. No number gives "transparent".
 */
export function toHexColorString(color: number | undefined | null, digits?: number): string {
  if (color === undefined || color === null || Number.isNaN(color)) return TRANSPARENT;
  const six = (Math.trunc(color) >>> 0).toString(16).toUpperCase().padStart(6, '0').slice(-6);
  if (digits === 3) return `#${six[0]}${six[2]}${six[4]}`;
  return `#${six}`;
}

/**
 * The colour number of a hex text, with or without "#": three or four digits are doubled one by
 * one (the first three taken), eight are cut to six when asked. None for "transparent", no text
 * or a text that is no hexadecimal number.
 */
export function fromHexColorString(text: string | undefined | null, options: FromHexOptions = {}): number | undefined {
  if (text === undefined || text === null || text === TRANSPARENT) return undefined;
  let digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 3 || digits.length === 4) {
    digits = Array.from(digits.slice(0, 3), (digit) => digit + digit).join('');
  } else if (digits.length === 8 && options.excludeAlpha) {
    digits = digits.slice(0, 6);
  }
  if (!HEX_DIGITS.test(digits)) return undefined;
  return parseInt(digits, 16);
}
