/**
 * A writer of CSV text as RFC 4180 reads it, the counterpart of `csv-reader.ts`: a cell that holds
 * a comma, a quote or a line break (or begins or ends with a blank) is quoted, its quotes doubled.
 */

export type CsvCell = string | number | boolean | bigint | null | undefined | object;

export interface CsvWriteOptions {
  /** The columns in order: the keys of record objects, and the header's cells. */
  columns?: readonly string[];
  /** Whether the first line names the columns; true unless set false. */
  header?: boolean;
  /** The line break; CRLF unless set. */
  newline?: string;
}

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/** One cell's text: none as the empty cell, objects as their JSON text. */
export function csvCellText(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function columnsOf(records: readonly (readonly CsvCell[] | Record<string, CsvCell>)[]): string[] {
  const columns: string[] = [];
  for (const record of records) {
    if (Array.isArray(record)) continue;
    for (const key of Object.keys(record)) if (!columns.includes(key)) columns.push(key);
  }
  return columns;
}

/**
 * The CSV text of the records: each a list of cells, or an object whose fields are taken by the
 * columns (the given ones, else every key in the order first met). Every line ends with the line break.
 */
export function writeCsv(records: readonly (readonly CsvCell[] | Record<string, CsvCell>)[], options: CsvWriteOptions = {}): string {
  const newline = options.newline ?? '\r\n';
  const columns = options.columns ? [...options.columns] : columnsOf(records);
  const lines: string[] = [];
  if (options.header !== false && columns.length > 0) lines.push(columns.map(csvCellText).join(','));
  for (const record of records) {
    const cells: readonly CsvCell[] = Array.isArray(record) ? record : columns.map((column) => (record as Record<string, CsvCell>)[column]);
    const line = cells.map(csvCellText).join(',');
    // An empty line reads as no record: a record of one empty cell is written as a quoted empty cell.
    lines.push(line === '' && cells.length > 0 ? '""' : line);
  }
  return lines.map((line) => line + newline).join('');
}
