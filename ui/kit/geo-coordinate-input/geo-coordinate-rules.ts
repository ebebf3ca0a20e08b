import { FormatUtils } from '../../sdk/format';

/** The formats of a coordinate; the field edits decimal degrees. */
export const DegreeUnit = Object.freeze({
  DD: 'decimal_degree',
  DM: 'degree_minute',
  DMS: 'degree_minute_second',
} as const);
export type DegreeUnit = (typeof DegreeUnit)[keyof typeof DegreeUnit];

/** The hemisphere letter of a coordinate: E or W for a longitude, N or S for a latitude; 0 is not negative. */
export function hemisphereLetter(value: number | null | undefined, isLng: boolean): string {
  const negative = typeof value === 'number' && value < 0;
  if (isLng) return negative ? 'W' : 'E';
  return negative ? 'S' : 'N';
}

/** A coordinate as a plain decimal number with its sign and every digit (never exponent form). */
export function coordinateText(value: number | null | undefined): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return '';
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** What an edit of a field comes to: the text the field shows and the number it counts as. */
export interface CleanedEdit {
  text: string;
  value: number;
}

/**
 * Cleans a typed text: digits and points stay (and a leading minus where `signed`, after any
 * blanks, the typographic minus sign too), everything else goes; the part after the first point
 * is cut (never rounded) to `decimalPlaces` characters in what the field shows, while the number keeps every typed digit. A text that is no number
 * counts as 0. Where the window's language writes decimals with a comma, a comma is a point.
 */
export function cleanEdit(raw: string, decimalPlaces: number, signed: boolean, decimalSeparator = FormatUtils.DECIMAL_SEPARATOR()): CleanedEdit {
  const typed = decimalSeparator === ',' ? raw.replace(/,/g, '.') : raw;
  // A pasted coordinate may come with blanks before it and the typographic minus sign (U+2212).
  const minus = signed && /^\s*[-\u2212]/.test(typed) ? '-' : '';
  const kept = minus + typed.replace(/[^0-9.]/g, '');
  const parsed = kept === '' ? Number.NaN : Number(kept);
  const value = Number.isNaN(parsed) ? 0 : parsed;
  const point = kept.indexOf('.');
  const places = Math.max(0, Math.trunc(decimalPlaces));
  const text = point >= 0 && kept.length - point - 1 > places ? kept.slice(0, point + 1 + places) : kept;
  return { text, value };
}
