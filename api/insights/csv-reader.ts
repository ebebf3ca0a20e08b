/**
 * A reader of CSV text as RFC 4180 writes it: fields separated by commas, records by CRLF or LF,
 * and a field in double quotes may hold commas, line breaks and quotes (a quote doubled). The
 * first record names the columns; a record whose cell count differs from the header's is dropped
 * and counted, never split wrongly into the others.
 */

export interface CsvTable {
  /** The column names of the first record. */
  header: string[];
  /** The records with as many cells as the header, in order. */
  rows: string[][];
  /** How many records were dropped for a cell count other than the header's. */
  dropped: number;
}

/** The records of the text, each a list of its cells; a final line break ends the last record. */
export function parseCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  // Whether the current record has begun (a blank line is no record).
  let started = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char !== '"') cell += char;
      else if (text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else quoted = false;
      continue;
    }
    if (char === '"') {
      quoted = true;
      started = true;
    } else if (char === ',') {
      record.push(cell);
      cell = '';
      started = true;
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      if (started || cell !== '') {
        record.push(cell);
        records.push(record);
      }
      record = [];
      cell = '';
      started = false;
    } else {
      cell += char;
      started = true;
    }
  }
  if (started || cell !== '') {
    record.push(cell);
    records.push(record);
  }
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
