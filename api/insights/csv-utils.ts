import { CsvRecordReader, parseCsvRecords } from './csv-reader.js';
import { type CsvCell, type CsvWriteOptions, csvCellText, writeCsv } from './csv-writer.js';

const LOG_TAG = '[CsvUtils]';
const DOWNLOAD_FAILED = 'failed to download and parse...';

/** A CSV record: a field per header cell, a number, a text or absent. */
export type CsvRecord = Record<string, number | string | undefined>;

export type CsvFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export interface CsvFetchOptions {
  signal?: AbortSignal;
  /** The fetch to use; the platform's own unless given. */
  fetch?: CsvFetch;
}

type Maybe<T> = T | null | undefined;

/** The address as it may appear in an error: every query value blanked, since some carry a token. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    for (const key of new Set(parsed.searchParams.keys())) parsed.searchParams.set(key, '[redacted]');
    parsed.hash = '';
    return parsed.toString();
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

function failure(url: string, cause: unknown): Error {
  return new Error(`${DOWNLOAD_FAILED} ${redactedUrl(url)}`, { cause });
}

async function fetchOk(url: string, options: CsvFetchOptions): Promise<Response> {
  const doFetch: CsvFetch = options.fetch ?? ((address, init) => fetch(address, init));
  const response = await doFetch(url, { signal: options.signal });
  if (!response.ok) {
    // The refusal's body is of no use here: let go of it, so the answer does not stay open.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  return response;
}

/** Fetches the file and gives its rows. */
async function download(url: Maybe<string>, options: CsvFetchOptions = {}): Promise<string[][] | undefined> {
  if (!url) return undefined;
  try {
    const response = await fetchOk(url, options);
    return parseCsvRecords(await response.text());
  } catch (error) {
    throw failure(url, error);
  }
}

/** Fetches the file and hands each row to `onRow` as it is read; resolves when the file is done. */
async function stream(url: Maybe<string>, onRow: (row: string[]) => void, options: CsvFetchOptions = {}): Promise<void> {
  if (!url) return;
  try {
    const response = await fetchOk(url, options);
    const reader = new CsvRecordReader((row) => onRow(row ?? []));
    if (!response.body) {
      reader.push(await response.text());
    } else {
      const decoder = new TextDecoder();
      const body = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await body.read();
          if (done) break;
          reader.push(decoder.decode(value, { stream: true }));
        }
        reader.push(decoder.decode());
      } catch (error) {
        // A row handler that failed ends the download too: the rest of the answer is not waited for.
        await body.cancel().catch(() => undefined);
        throw error;
      }
    }
    reader.end();
  } catch (error) {
    throw failure(url, error);
  }
}

/** Fetches the file: the first row names the fields, every later row of the header's length is a record. */
async function downloadRecord(url: Maybe<string>, options: CsvFetchOptions = {}): Promise<CsvRecord[] | undefined> {
  try {
    const rows = await download(url, options);
    if (!rows) return undefined;
    const [header = [], ...rest] = rows;
    return rest.filter((row) => row && row.length === header.length).map((row) => toRecord(header, row));
  } catch (error) {
    console.warn(LOG_TAG, error instanceof Error ? error.message : error);
    return undefined;
  }
}

/** Streams the file: the first row names the fields, every later row of the header's length goes to `onRecord`. */
async function streamRecord(url: Maybe<string>, onRecord: (record: CsvRecord) => void, options: CsvFetchOptions = {}): Promise<void> {
  let header: string[] | undefined;
  try {
    await stream(
      url,
      (row) => {
        if (!header) header = row;
        else if (row.length === header.length) onRecord(toRecord(header, row));
      },
      options,
    );
  } catch (error) {
    console.warn(LOG_TAG, error instanceof Error ? error.message : error);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const RADIX = /^0[xob][0-9a-f]+$/i;
const INFINITY = /^[+-]?Infinity$/;

/**
 * A cell as a record field: empty is absent, blanks only are 0, a whole text that reads as a
 * number (decimal with or without exponent, 0x, 0o or 0b, Infinity) is that number, else the text.
 * Unlike `Number()`, a radix form takes no sign, and "1_000" or "" never pass as numbers.
 */
export function cellValue(cell: string): number | string | undefined {
  if (cell === '') return undefined;
  const text = cell.trim();
  if (text === '') return 0;
  if (DECIMAL.test(text) || RADIX.test(text) || INFINITY.test(text)) {
    const value = Number(text);
    if (!Number.isNaN(value)) return value;
  }
  return cell;
}

/** One field per header cell, holding the row's cell at the same index converted by `cellValue`. */
function toRecord(header: readonly string[], row: readonly string[]): CsvRecord {
  const record: CsvRecord = {};
  header.forEach((name, index) => {
    const cell = row[index];
    const value = cell === undefined ? undefined : cellValue(cell);
    // A column named like a built-in ("__proto__") is defined, so it stays a field of the record.
    if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
    else record[name] = value;
  });
  return record;
}

/** The rows of the text; an empty list for none. */
function parseString(text: Maybe<string>): string[][] {
  return text === null || text === undefined ? [] : parseCsvRecords(text);
}

/**
 * The CSV text of the records; for none or an empty list the columns joined by commas (none
 * without columns), each written as a cell so that a column holding a comma stays one column.
 */
function parseCSV(records: Maybe<readonly (readonly CsvCell[] | Record<string, CsvCell>)[]>, options: CsvWriteOptions = {}): string | undefined {
  if (!records || records.length === 0) return options.columns && options.columns.length > 0 ? options.columns.map(csvCellText).join(',') : undefined;
  return writeCsv(records, options);
}

/** Reading CSV files and texts into rows or header-keyed records, and writing records as CSV. */
export const CsvUtils = Object.freeze({ download, stream, downloadRecord, streamRecord, toRecord, parseString, parseCSV });
