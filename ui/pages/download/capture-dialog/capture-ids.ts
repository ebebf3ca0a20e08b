/** A dash, tilde, semicolon, slash or bar (plain or full-width) between two digits, with the blanks round it. */
const ID_PARTING = /(?<=[0-9]) *[-~;/|\u2010-\u2015\u2212\u301C\uFF0D\uFF0F\uFF1B\uFF5C\uFF5E]+ *(?=[0-9])/g;

/**
 * A list of ids as typed with an East Asian input method on, in plain characters: full-width
 * digits, the full-width and the ideographic comma, and the ideographic blank. The line breaks
 * and tabs of a list copied from a sheet or a text part its ids as commas do, and so does a dash,
 * a tilde, a semicolon, a slash or a bar between two digits: "12-15" is the ids 12 and 15, not
 * the one id 1215 (a range is not widened into the ids within it).
 */
export function toPlainIdText(text: string): string {
  return text
    .replace(/[\uFF10-\uFF19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
    .replace(/[\uFF0C\u3001]/g, ',')
    .replace(/[\t\r\n\u2028\u2029]+/g, ',')
    .replace(/\u3000/g, ' ')
    .replace(ID_PARTING, ',');
}

/** The blanks between two digits: two ids typed apart, which part them as a comma does. */
const BLANK_PARTING = /(?<=[0-9]) +(?=[0-9])/g;

/**
 * The capture ids of a typed list as their digits (full-width digits and commas read as plain ones,
 * line breaks and tabs as commas): every character but digits, "," and blanks removed, blanks
 * between two digits made a comma ("101 102" is the ids 101 and 102, not the one id 101102), runs
 * of commas made one, the other blanks removed, split at ","; leading zeros are no part of an id,
 * and an id typed twice is kept once. A number too long to be an id is kept as typed, so that it
 * is reported as the user wrote it, and two such numbers stay two.
 */
export function getCaptureIdTexts(text: string | null | undefined): string[] {
  const cleaned = toPlainIdText(text ?? '')
    .replace(/[^0-9, ]/g, '')
    .replace(BLANK_PARTING, ',')
    .replace(/,{2,}/g, ',')
    .replace(/ /g, '');
  const texts: string[] = [];
  for (const piece of cleaned.split(',')) {
    if (piece === '') continue;
    const digits = piece.replace(/^0+(?=\d)/, '');
    if (!texts.includes(digits)) texts.push(digits);
  }
  return texts;
}

/**
 * The capture ids of a typed list, in the order and with the pieces of `getCaptureIdTexts`: pieces
 * that are no number are dropped, and an id typed twice is downloaded once. A number too long to
 * be an id is kept, so that it is reported as not found instead of being left out without a word.
 */
export function getCaptureIds(text: string | null | undefined): number[] {
  return getCaptureIdTexts(text).map((digits) => Number.parseInt(digits, 10));
}
