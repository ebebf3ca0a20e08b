/**
 * A reader of CSV text as RFC 4180 writes it: fields separated by commas, records by CRLF or LF,
 * and a field in double quotes may hold commas, line breaks and quotes (a quote doubled); a quote
 * inside a field that does not begin with one is a character of the field (5" pipe). The first
 * record names the columns; a record whose cell count differs from the header's is dropped and
 * counted, never split wrongly into the others.
 */

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

export interface CsvTable {
  /** The column names of the first record. */
  header: string[];
  /** The records with as many cells as the header, in order. */
  rows: string[][];
  /** How many records were dropped for a cell count other than the header's. */
  dropped: number;
}

/**
 * The reader as a state machine over pieces of text, so a file can be read as it arrives: `push`
 * each piece, then `end`; every completed record goes to `onRecord`. A byte-order mark at the very
 * start is skipped; a blank line is no record.
 */
export class CsvRecordReader {
  private record_: string[] = [];
  private cell_ = '';
  private quoted_ = false;
  /** A quote met inside a quoted cell: a second one makes a quote, anything else ends the quoting. */
  private quoteSeen_ = false;
  /** The record just ended at a CR: an LF right after it belongs to the same line break. */
  private afterCR_ = false;
  /** Whether the current record has begun. */
  private started_ = false;
  /** Whether the current cell has begun: a quote opens quoting only at a cell's start. */
  private cellBegun_ = false;
  private atStart_ = true;

  constructor(private readonly onRecord_: (record: string[]) => void) {}

  push(text: string): void {
    let i = 0;
    if (this.atStart_ && text.length > 0) {
      this.atStart_ = false;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    const length = text.length;
    while (i < length) {
      let code = text.charCodeAt(i);
      if (this.afterCR_) {
        this.afterCR_ = false;
        if (code === LF) {
          i++;
          continue;
        }
      }
      if (this.quoted_) {
        if (this.quoteSeen_) {
          this.quoteSeen_ = false;
          if (code === QUOTE) {
            this.cell_ += '"';
            i++;
            continue;
          }
          this.quoted_ = false;
        } else {
          // Everything up to the next quote belongs to the cell.
          const quote = text.indexOf('"', i);
          if (quote < 0) {
            this.cell_ += text.slice(i);
            return;
          }
          if (quote > i) this.cell_ += text.slice(i, quote);
          this.quoteSeen_ = true;
          i = quote + 1;
          continue;
        }
      }
      if (code === QUOTE && !this.cellBegun_) {
        this.quoted_ = true;
        this.started_ = true;
        this.cellBegun_ = true;
        i++;
      } else if (code === QUOTE) {
        // A quote inside a cell that did not begin with one is a character of the cell (5" pipe).
        this.cell_ += '"';
        i++;
      } else if (code === COMMA) {
        this.record_.push(this.cell_);
        this.cell_ = '';
        this.started_ = true;
        this.cellBegun_ = false;
        i++;
      } else if (code === LF || code === CR) {
        this.afterCR_ = code === CR;
        this.endRecord();
        i++;
      } else {
        // A run of plain characters, taken in one piece.
        const from = i;
        do {
          i++;
          code = i < length ? text.charCodeAt(i) : -1;
        } while (code !== -1 && code !== COMMA && code !== LF && code !== CR && code !== QUOTE);
        this.cell_ = this.cell_ === '' ? text.slice(from, i) : this.cell_ + text.slice(from, i);
        this.started_ = true;
        this.cellBegun_ = true;
      }
    }
  }

  /** Ends the text: a last record without a line break is completed. */
  end(): void {
    this.quoted_ = false;
    this.quoteSeen_ = false;
    this.endRecord();
  }

  private endRecord(): void {
    if (this.started_ || this.cell_ !== '') {
      this.record_.push(this.cell_);
      this.onRecord_(this.record_);
    }
    this.record_ = [];
    this.cell_ = '';
    this.started_ = false;
    this.cellBegun_ = false;
  }
}

/** The records of the text, each a list of its cells; a final line break ends the last record. */
export function parseCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  const reader = new CsvRecordReader((record) => records.push(record));
  reader.push(text);
  reader.end();
  return records;
}

/** The header and the records that fit it. */
export function readCsv(text: string): CsvTable {
  const [header = [], ...records] = parseCsvRecords(text);
  const rows = records.filter((row) => row.length === header.length);
  return { header, rows, dropped: records.length - rows.length };
}

/** The CSV text of an answer's body: text as it came, or bytes decoded as UTF-8. */
export function csvTextOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (data === undefined || data === null) return '';
  throw new TypeError('The answer is not CSV text.');
}
