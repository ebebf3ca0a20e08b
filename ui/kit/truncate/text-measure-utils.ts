// Measuring text the way the window's canvas draws it, and shortening it to a pixel width. The
// canvas and the widths measured on it live in the window's `TextMeasurer` (text-measurer.ts);
// these functions take its measuring function.

export const defaultFontFamily = 'Roboto, "Helvetica Neue", sans-serif';
export const defaultFontSize = 12;
export const defaultFontWeight = 'normal';

export enum Locale {
  EN = 'en',
  KO = 'ko',
  JA = 'ja',
}

export const DEFAULT_LOCALE = Locale.EN;

export const DATE_FORMATS: Readonly<Record<Locale, { full: string; short: string; yearOnly: string }>> = Object.freeze({
  [Locale.KO]: { full: 'yyyy년 M월 D일', short: 'M월 D일', yearOnly: 'yyyy년' },
  [Locale.JA]: { full: 'yyyy年M月D日', short: 'M月D日', yearOnly: 'yyyy年' },
  [Locale.EN]: { full: 'MMM D, yyyy', short: 'MMM D', yearOnly: 'yyyy' },
});

export interface TextFont {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: string | number;
  letterSpacingPx?: number;
}

export interface TextMeasureRequest extends TextFont {
  text?: string | null;
}

export interface TextWidthsRequest extends TextFont {
  textArray: readonly string[];
}

export interface TextOffsetRequest {
  width?: number;
  fontFamily?: string;
  fontSize?: number;
}

export type TruncatePosition = 'end' | 'start' | 'middle';

export interface TruncateRequest extends TextMeasureRequest {
  maxWidth: number;
  position?: TruncatePosition;
}

export interface TextFontInfo {
  size: number;
  family: string;
  letterSpacingPx?: number;
  fontWeight: string;
}

const ELLIPSIS = '...';

/** Splits a text into the characters a reader sees; none where the page runtime has no segmenter. */
const graphemes = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The characters of a text as a reader sees them, each whole. */
function charactersIn(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), ({ segment }) => segment) : Array.from(text);
}

/**
 * How a text's drawn width is had: the width of `text` in the canvas font `font`, letter spacing
 * left out; undefined when nothing can be measured (no 2D context). The window's measurer (`TextMeasurer`) draws on one
 * canvas and keeps the widths it measured.
 */
export type MeasureText = (text: string, font: string) => number | undefined;

/** The canvas font of a request: "<weight> <size>px <family>"; none without a family or size. */
export function canvasFont(request: TextFont): string | undefined {
  const family = request.fontFamily ?? defaultFontFamily;
  const size = request.fontSize ?? defaultFontSize;
  if (!family || !size) return undefined;
  return `${request.fontWeight ?? defaultFontWeight} ${size}px ${family}`;
}

/** The text's drawn width in pixels, letter spacing included; 0 without a text, font or context. */
export function getTextWidth(measure: MeasureText, request: TextMeasureRequest): number {
  const text = request.text;
  const font = canvasFont(request);
  if (!text || !font) return 0;
  let width = measure(text, font);
  if (width === undefined) return 0;
  const spacing = request.letterSpacingPx ?? 0;
  if (spacing > 0 && text.length > 1) {
    // Spacing goes between characters: an emoji is two code units of the text but one character,
    // and so is a flag, a joined emoji or a letter with its accent, of several code points.
    const characters = charactersIn(text).length;
    if (characters > 1) width += spacing * (characters - 1);
  }
  return width;
}

/** The widest of the texts in one font; 0 for no texts. */
export function getMaxTextWidth(measure: MeasureText, request: TextWidthsRequest): number {
  return request.textArray.reduce((widest, text) => Math.max(widest, getTextWidth(measure, { ...request, text })), 0);
}

/** A run of blanks at least `width` pixels wide. */
export function getTextOffsetString(measure: MeasureText, request: TextOffsetRequest): string {
  const { width, fontFamily, fontSize } = request;
  if (!width || !fontFamily || !fontSize) return '';
  const blank = getTextWidth(measure, { text: ' ', fontFamily, fontSize });
  if (blank === 0) return '';
  return ' '.repeat(Math.max(0, Math.ceil(width / blank)));
}

const fits = (measure: MeasureText, request: TruncateRequest, text: string, room = request.maxWidth): boolean =>
  getTextWidth(measure, { ...request, text }) <= room;

/** The longest count for which the candidate fits, searched between low and high. */
function longest(high: number, fitsWith: (count: number) => boolean): number {
  let low = 0;
  let best = 0;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (fitsWith(mid)) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}

/**
 * The text's characters, each whole: a character outside the basic plane (an emoji) is two code
 * units of the text, and a flag, a joined emoji or a letter with its accent are several code
 * points; a cut between them would draw broken glyphs, another emoji or a stray accent.
 */
function charactersOf(text: string): { count: number; head: (count: number) => string; tail: (count: number) => string } {
  const characters = charactersIn(text);
  return {
    count: characters.length,
    head: (count) => characters.slice(0, count).join(''),
    tail: (count) => (count === 0 ? '' : characters.slice(-count).join('')),
  };
}

/** The head of the text and "..." within `maxWidth`. */
export function getEndTruncatedText(measure: MeasureText, request: TruncateRequest): string {
  const text = request.text ?? '';
  if (fits(measure, request, text)) return text;
  if (!fits(measure, request, ELLIPSIS)) return ELLIPSIS;
  const { count, head } = charactersOf(text);
  const best = longest(count, (kept) => fits(measure, request, head(kept) + ELLIPSIS));
  return head(best) + ELLIPSIS;
}

/** "..." and the tail of the text within `maxWidth`. */
export function getStartTruncatedText(measure: MeasureText, request: TruncateRequest): string {
  const text = request.text ?? '';
  if (fits(measure, request, text)) return text;
  if (!fits(measure, request, ELLIPSIS)) return ELLIPSIS;
  const { count, tail } = charactersOf(text);
  const best = longest(count, (kept) => fits(measure, request, ELLIPSIS + tail(kept)));
  return ELLIPSIS + tail(best);
}

/** As many characters at both ends as fit, around " ... ". */
export function getMiddleTruncatedText(measure: MeasureText, request: TruncateRequest): string {
  const text = request.text ?? '';
  if (fits(measure, request, text)) return text;
  const room = request.maxWidth - getTextWidth(measure, { ...request, text: ELLIPSIS }) - 2 * getTextWidth(measure, { ...request, text: ' ' });
  if (room <= 0) return ELLIPSIS;
  const { count, head, tail } = charactersOf(text);
  const ends = (kept: number): [string, string] => [head(kept), tail(kept)];
  const best = longest(Math.floor(count / 2), (kept) => fits(measure, request, ends(kept).join(''), room));
  if (best === 0) return ELLIPSIS;
  return `${head(best)} ${ELLIPSIS} ${tail(best)}`;
}

export function getTruncatedText(measure: MeasureText, request: TruncateRequest): string {
  if (request.position === 'start') return getStartTruncatedText(measure, request);
  if (request.position === 'middle') return getMiddleTruncatedText(measure, request);
  return getEndTruncatedText(measure, request);
}

const leadingNumber = (text: string): number => {
  const match = /^\s*(-?\d+(\.\d+)?)/.exec(text);
  return match ? Number(match[1]) : 0;
};

/** The element's font as measured text needs it; the defaults without an element. */
export function getTextFontInfo(element: Element | null | undefined): TextFontInfo {
  if (!element) return { size: defaultFontSize, family: defaultFontFamily, fontWeight: defaultFontWeight };
  try {
    const style = getComputedStyle(element);
    const spacing = leadingNumber(style.letterSpacing);
    return {
      size: leadingNumber(style.fontSize) || defaultFontSize,
      family: style.fontFamily,
      ...(spacing ? { letterSpacingPx: spacing } : {}),
      fontWeight: style.fontWeight || defaultFontWeight,
    };
  } catch (error) {
    throw new Error('Failed to get text font info', { cause: error });
  }
}
