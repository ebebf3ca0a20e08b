/**
 * Line-by-line reading of a text point file in large blocks, and the parsing of a line's numbers
 * straight from its bytes. The hot loop stays synchronous: `nextLine` answers from the buffer and
 * only `refill` waits for the file.
 */
import type { BinaryFile } from './binary-file.js';

const BLOCK_BYTES = 4 << 20;
/** A line longer than this is not a point line; the file is taken as damaged. */
const MAX_LINE_BYTES = 1 << 20;

const CR = 13;
const LF = 10;

export class TextLineReader {
  private buffer_: Buffer;
  private length_ = 0;
  private position_: number;
  private cursor_ = 0;
  private ended_ = false;
  /** The current line: bytes [lineStart, lineEnd) of `bytes`. */
  lineStart = 0;
  lineEnd = 0;
  /** 1-based number of the current line. */
  lineNumber = 0;
  /** True until the first block of a read from the file's start is in: it may begin with a byte-order mark. */
  private atFileStart_: boolean;
  /**
   * Where the next carriage return at or after the cursor lies in the buffer, `length_` when it
   * holds none; -1 to be looked up. Kept so that a file without any is looked through once a block.
   */
  private carriageReturn_ = -1;
  /** As `carriageReturn_`, for the next "#" (looked up only by `cutTrailingComment`). */
  private hash_ = -1;

  constructor(
    private readonly file_: BinaryFile,
    start: number,
    /** Lines before `start`, so that line numbers count from the file's start. */
    linesBefore = 0,
    blockBytes = BLOCK_BYTES,
  ) {
    this.position_ = start;
    this.atFileStart_ = start === 0;
    this.lineNumber = linesBefore;
    this.buffer_ = Buffer.allocUnsafe(blockBytes);
  }

  get bytes(): Buffer {
    return this.buffer_;
  }

  /**
   * Moves to the next whole line in the buffer; false when the buffer holds none (see `refill`).
   * A line ends at a line feed, a carriage return and line feed, or a carriage return alone (as
   * old Mac programs and spreadsheets' "Macintosh" text end their lines).
   */
  nextLine(): boolean {
    const buffer = this.buffer_;
    const end = this.length_;
    const i = this.cursor_;
    if (i >= end) return false;
    let newline = buffer.indexOf(LF, i);
    if (newline >= end) newline = -1;
    let carriageReturn = this.carriageReturn_;
    if (carriageReturn < i) {
      carriageReturn = buffer.indexOf(CR, i);
      if (carriageReturn < 0 || carriageReturn > end) carriageReturn = end;
      this.carriageReturn_ = carriageReturn;
    }
    let lineEnd: number;
    if (carriageReturn < end && (newline < 0 || carriageReturn < newline)) {
      if (carriageReturn + 1 === newline) {
        this.cursor_ = newline + 1;
      } else if (carriageReturn + 1 < end) {
        this.cursor_ = carriageReturn + 1;
      } else {
        // The last byte held: a line feed may follow it in the next block.
        if (!this.ended_) return false;
        this.cursor_ = end;
      }
      lineEnd = carriageReturn;
    } else if (newline < 0) {
      if (!this.ended_) return false;
      lineEnd = end;
      this.cursor_ = end;
    } else {
      lineEnd = newline;
      this.cursor_ = newline + 1;
    }
    this.lineStart = i;
    this.lineEnd = lineEnd;
    this.lineNumber++;
    return true;
  }

  /** Reads more of the file; false at its end when no bytes are left. */
  async refill(): Promise<boolean> {
    if (this.ended_) return this.cursor_ < this.length_;
    const kept = this.length_ - this.cursor_;
    if (kept >= MAX_LINE_BYTES) throw new Error(`line ${this.lineNumber + 1} of ${this.file_.path} is longer than ${MAX_LINE_BYTES} bytes`);
    if (kept > 0) this.buffer_.copy(this.buffer_, 0, this.cursor_, this.length_);
    if (kept * 2 > this.buffer_.length) {
      const grown = Buffer.allocUnsafe(this.buffer_.length * 2);
      this.buffer_.copy(grown, 0, 0, kept);
      this.buffer_ = grown;
    }
    this.cursor_ = 0;
    this.length_ = kept;
    this.carriageReturn_ = -1;
    this.hash_ = -1;
    const take = Math.min(this.buffer_.length - kept, this.file_.size - this.position_);
    if (take > 0) {
      await this.file_.readInto(this.buffer_, kept, take, this.position_, 'text point file');
      this.position_ += take;
      this.length_ += take;
    }
    if (this.position_ >= this.file_.size) this.ended_ = true;
    if (this.atFileStart_) {
      this.atFileStart_ = false;
      // The UTF-8 byte-order mark some editors and spreadsheets put first is no part of the first line.
      if (this.length_ >= 3 && this.buffer_[0] === 0xef && this.buffer_[1] === 0xbb && this.buffer_[2] === 0xbf) this.cursor_ = 3;
    }
    return this.cursor_ < this.length_;
  }

  /** Whether the current line is empty or white space only. */
  isBlank(): boolean {
    for (let i = this.lineStart; i < this.lineEnd; i++) {
      const c = this.buffer_[i]!;
      if (c !== 32 && c !== 9) return false;
    }
    return true;
  }

  /** Whether the current line starts (after white space) with `#` or `//`. */
  isComment(): boolean {
    let i = this.lineStart;
    while (i < this.lineEnd && (this.buffer_[i] === 32 || this.buffer_[i] === 9)) i++;
    const c = this.buffer_[i];
    return c === 35 || (c === 47 && this.buffer_[i + 1] === 47);
  }

  /**
   * Ends the current line before a "#" that follows white space or a separator: a comment after
   * a point's values ("1 2 3 # corner"), as hand-edited files hold them.
   */
  cutTrailingComment(): void {
    const buffer = this.buffer_;
    let hash = this.hash_;
    for (;;) {
      if (hash < this.lineStart) {
        hash = buffer.indexOf(35, this.lineStart);
        if (hash < 0 || hash > this.length_) hash = this.length_;
        this.hash_ = hash;
      }
      if (hash >= this.lineEnd) return;
      if (hash > this.lineStart && isSeparator(buffer[hash - 1]!)) {
        this.lineEnd = hash;
        return;
      }
      hash = buffer.indexOf(35, hash + 1);
      if (hash < 0 || hash > this.length_) hash = this.length_;
      this.hash_ = hash;
    }
  }

  /** The numbers of the current line into `out` (as many as fit); answers how many tokens it has. */
  numbers(out: Float64Array): number {
    return parseNumbers(this.buffer_, this.lineStart, this.lineEnd, out);
  }

  text(): string {
    return this.buffer_.toString('latin1', this.lineStart, this.lineEnd);
  }
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

const QUOTE = 34;
/** The number inside a quoted value. */
const QUOTED_VALUE = new Float64Array(1);

function isSeparator(c: number): boolean {
  return c === 32 || c === 9 || c === 44 || c === 59;
}

function isBlank(c: number | undefined): boolean {
  return c === 32 || c === 9;
}

function isDigit(c: number | undefined): boolean {
  return c !== undefined && c >= 48 && c <= 57;
}

/**
 * Whether the commas of bytes [start, end) are decimal marks: where semicolons separate the
 * values, or where blanks do and each comma stands between two digits, one at most in a value
 * without a decimal point ("1,5\t2,5\t3,5", as spreadsheets save tab-delimited text where the
 * comma is the decimal mark); not where the commas separate ("1,2,3", "1, 2, 3", "1.5,2.5 x").
 * Within double quotes nothing separates: only a comma between two digits counts there.
 */
function commasAreDecimalMarks(bytes: Uint8Array, start: number, end: number): boolean {
  let blankBetween = false;
  let inValue = false;
  let blankAfterValue = false;
  let commas = 0;
  let point = false;
  let decimal = true;
  let quoted = false;
  for (let k = start; k < end; k++) {
    const c = bytes[k]!;
    if (c === QUOTE) quoted = !quoted;
    if (quoted && (c === 59 || isBlank(c) || (c === 44 && !(isDigit(bytes[k - 1]) && isDigit(bytes[k + 1]))))) continue;
    if (c === 59) return true;
    if (isBlank(c)) {
      if (inValue) blankAfterValue = true;
      inValue = false;
      commas = 0;
      point = false;
      continue;
    }
    if (blankAfterValue) blankBetween = true;
    blankAfterValue = false;
    inValue = true;
    if (c === 46) point = true;
    if (c === 44) {
      commas++;
      const between = k > start && k + 1 < end && isDigit(bytes[k - 1]) && isDigit(bytes[k + 1]);
      if (!between || commas > 1) decimal = false;
    }
    if (commas > 0 && point) decimal = false;
  }
  return blankBetween && decimal;
}

/**
 * Parses the white-space, comma or semicolon separated tokens of bytes [start, end) as numbers
 * into `out` (a token that is no number gives NaN); answers the token count, which may be more
 * than `out` holds. On a line whose values are separated by semicolons, or by blanks with each
 * comma between two digits of a value, a comma right after a number's whole part is its decimal
 * mark ("1,5;2,5;3,5" and "1,5\t2,5\t3,5", as spreadsheets save them where the comma is the
 * decimal mark); a comma elsewhere still separates. A run in double quotes, as spreadsheets and
 * database exports write every value of a line, is one value whatever it holds: the number
 * inside (`"1.5","2.5"`, a comma in it read as the line's decimal mark or not), else NaN.
 * `decimalComma` is the line's rule where the caller knows it.
 */
export function parseNumbers(bytes: Uint8Array, start: number, end: number, out: Float64Array, decimalComma?: boolean): number {
  let tokens = 0;
  let i = start;
  const capacity = out.length;
  // Looked up at the first comma after a whole part, so that lines without commas are not scanned.
  const commaIsDecimalMark = (): boolean => {
    decimalComma ??= commasAreDecimalMarks(bytes, start, end);
    return decimalComma;
  };
  while (i < end) {
    while (i < end && isSeparator(bytes[i]!)) i++;
    if (i >= end) break;
    if (bytes[i] === QUOTE) {
      let close = i + 1;
      while (close < end && bytes[close] !== QUOTE) close++;
      if (close < end && (close + 1 === end || isSeparator(bytes[close + 1]!))) {
        if (tokens < capacity) {
          const inside = QUOTED_VALUE;
          out[tokens] = parseNumbers(bytes, i + 1, close, inside, commaIsDecimalMark()) === 1 ? inside[0]! : NaN;
        }
        tokens++;
        i = close + 1;
        continue;
      }
    }
    const tokenStart = i;
    let negative = false;
    let c = bytes[i]!;
    if (c === 45 || c === 43) {
      negative = c === 45;
      i++;
    }
    let mantissa = 0;
    let digits = 0;
    let fraction = 0;
    let ok = true;
    while (i < end && (c = bytes[i]!) >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      i++;
    }
    const decimalMark = i < end ? bytes[i] : undefined;
    if (decimalMark === 46 || (decimalMark === 44 && commaIsDecimalMark())) {
      i++;
      while (i < end && (c = bytes[i]!) >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        fraction++;
        i++;
      }
    }
    let exponent = 0;
    if (digits > 0 && i < end && ((c = bytes[i]!) === 101 || c === 69)) {
      i++;
      let exponentNegative = false;
      if (i < end && ((c = bytes[i]!) === 45 || c === 43)) {
        exponentNegative = c === 45;
        i++;
      }
      let exponentDigits = 0;
      while (i < end && (c = bytes[i]!) >= 48 && c <= 57) {
        exponent = exponent * 10 + (c - 48);
        exponentDigits++;
        i++;
      }
      if (exponentDigits === 0) ok = false;
      if (exponentNegative) exponent = -exponent;
    }
    if (digits === 0 || (i < end && !isSeparator(bytes[i]!))) ok = false;
    while (i < end && !isSeparator(bytes[i]!)) i++;
    const tokenEnd = i;
    if (tokens < capacity) {
      let value: number;
      const scale = exponent - fraction;
      if (!ok) {
        value = NaN;
      } else if (digits <= 15 && scale >= -22 && scale <= 22) {
        value = scale < 0 ? mantissa / POWERS_OF_TEN[-scale]! : mantissa * POWERS_OF_TEN[scale]!;
        if (negative) value = -value;
      } else {
        // Decoded as a whole: a token of many digits is too long to be spread into arguments.
        const text = Buffer.from(bytes.buffer, bytes.byteOffset + tokenStart, tokenEnd - tokenStart).toString('latin1');
        value = Number(decimalComma === true ? text.replace(',', '.') : text);
      }
      out[tokens] = value;
    }
    tokens++;
  }
  return tokens;
}
