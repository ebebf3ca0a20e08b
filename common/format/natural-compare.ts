/** Options of the natural comparison: with `sign`, a "-" or "+" before a digit is part of the number. */
export interface NaturalCompareOptions {
  sign?: boolean;
}

/** Reading past the end gives this code: no digit, no blank, and equal to no other code. */
const END = Number.NaN;

const isDigit = (code: number): boolean => code >= 48 && code <= 57;
const isBlank = (code: number): boolean => code <= 32;
const MINUS = 45;
const PLUS = 43;
const ZERO = 48;

function codeAt(text: string, position: number): number {
  return position < text.length ? text.charCodeAt(position) : END;
}

/**
 * Natural order of two texts (-1, 0, 1): runs of digits compare by their value, blanks are
 * skipped, leading zeros break ties ("007" before "07" before "7"), digits sort before other
 * characters, which compare by code unit; a text used up first (also in trailing blanks) sorts
 * first, and of two used up together the one with fewer code units.
 */
export function compare(options: NaturalCompareOptions | null | undefined, a: string, b: string): number {
  const sign = options?.sign === true;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    let negativeA = false;
    let negativeB = false;
    let zerosA = 0;
    let zerosB = 0;
    let runA = 0;
    let runB = 0;
    let difference = 0;

    while (isBlank(codeAt(a, i))) i++;
    while (isBlank(codeAt(b, j))) j++;
    // A text used up in its trailing blanks ends here, like one used up at a character.
    if (i >= a.length || j >= b.length) break;

    if (sign) {
      const ca = codeAt(a, i);
      if ((ca === MINUS || ca === PLUS) && isDigit(codeAt(a, i + 1))) {
        negativeA = ca === MINUS;
        i++;
      }
      const cb = codeAt(b, j);
      if ((cb === MINUS || cb === PLUS) && isDigit(codeAt(b, j + 1))) {
        negativeB = cb === MINUS;
        j++;
      }
    }

    const digitA = isDigit(codeAt(a, i));
    const digitB = isDigit(codeAt(b, j));
    if (digitA && !digitB) return -1;
    if (!digitA && digitB) return 1;

    if (negativeA && !negativeB) return -1;
    if (!negativeA && negativeB) return 1;

    while (codeAt(a, i) === ZERO) {
      zerosA++;
      i++;
    }
    while (codeAt(b, j) === ZERO) {
      zerosB++;
      j++;
    }

    while (isDigit(codeAt(a, i)) || isDigit(codeAt(b, j))) {
      const ca = codeAt(a, i);
      const cb = codeAt(b, j);
      if (isDigit(ca) && isDigit(cb) && difference === 0 && ca !== cb) {
        const smallerFirst = ca < cb ? -1 : 1;
        difference = negativeA ? -smallerFirst : smallerFirst;
      }
      if (isDigit(ca)) {
        i++;
        runA++;
      }
      if (isDigit(cb)) {
        j++;
        runB++;
      }
    }

    if (runA !== runB) {
      const shorterFirst = runA < runB ? -1 : 1;
      return negativeA ? -shorterFirst : shorterFirst;
    }
    if (difference !== 0) return difference;
    if (zerosA !== zerosB) {
      const moreZerosFirst = zerosA > zerosB ? -1 : 1;
      return negativeA ? -moreZerosFirst : moreZerosFirst;
    }

    const ca = codeAt(a, i);
    const cb = codeAt(b, j);
    // A text used up at the end of its number ends here: the other's next character is not passed over.
    if (i >= a.length || j >= b.length) break;
    if (ca < cb) return -1;
    if (ca > cb) return 1;
    i++;
    j++;
  }
  // The text used up first sorts first; when both are, the one with fewer code units.
  const restA = i < a.length;
  const restB = j < b.length;
  if (restA !== restB) return restA ? 1 : -1;
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}
