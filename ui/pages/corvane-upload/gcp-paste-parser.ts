/**
 * Splitting pasted or loaded text into cells, merging cells into the control-point table,
 * appending rows, and judging which rows are complete. Every function returns new values and
 * leaves its arguments alone (a changed row is copied first).
 */
import { readSurveyNumber, type CompleteSurveyPoint, type SurveyCells, type SurveyPoint, type SurveyPointField } from './survey-point-import';

/** Where a paste lands: the table row and the field of the focused column. */
export interface GcpPasteCursor {
  rowIndex: number;
  colId: string;
}

/** A column as the merge reads it: the field it shows, if any. */
export interface GcpPasteColumn {
  field?: SurveyPointField | string;
}

export interface GcpValidation {
  isValid: boolean;
  validPoints: CompleteSurveyPoint[];
}

const COORDINATES = ['x', 'y', 'z'] as const;
const FIELDS: ReadonlySet<string> = new Set(['label', 'x', 'y', 'z']);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function hasContent(row: SurveyPoint): boolean {
  return (typeof row.label === 'string' && row.label !== '') || COORDINATES.some((field) => present(row[field]));
}

function isEmptyRow(row: SurveyPoint): boolean {
  const label = typeof row.label === 'string' ? row.label.trim() : '';
  return label === '' && !COORDINATES.some((field) => present(row[field]));
}

/** Blank characters round a cell, other than the delimiter itself (a tab is blank too). */
function isBlank(character: string | undefined, delimiter: string): boolean {
  return character !== undefined && character !== delimiter && character.trim() === '';
}

/**
 * One line's cells at `delimiter`, each trimmed. A cell that begins with a quote (blanks before it
 * aside) runs to its closing quote: delimiters inside it do not split, a doubled quote inside reads
 * as one, and the enclosing quotes go, as spreadsheets and our own export write such a cell. A
 * quote elsewhere, an unclosed one, or text after the closing quote leaves the cell as written.
 */
function splitLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let start = 0;
  for (;;) {
    let at = start;
    while (isBlank(line[at], delimiter)) at++;
    let cell: string | undefined;
    let next = -1;
    if (line[at] === '"') {
      let text = '';
      let from = at + 1;
      for (;;) {
        const quote = line.indexOf('"', from);
        if (quote < 0) break;
        if (line[quote + 1] === '"') {
          text += line.slice(from, quote) + '"';
          from = quote + 2;
          continue;
        }
        let after = quote + 1;
        while (isBlank(line[after], delimiter)) after++;
        if (after === line.length || line[after] === delimiter) {
          cell = text + line.slice(from, quote);
          next = after === line.length ? -1 : after;
        }
        break;
      }
    }
    if (cell === undefined) {
      next = line.indexOf(delimiter, start);
      cell = next < 0 ? line.slice(start) : line.slice(start, next);
    }
    cells.push(cell.trim());
    if (next < 0) return cells;
    start = next + delimiter.length;
  }
}

/** The line without the text of its quoted cells, whose delimiters do not count. */
function outsideQuotes(line: string): string {
  return line.replace(/"(?:[^"]|"")*"/g, '""');
}

/**
 * A loaded file's text: UTF-8 (a byte-order mark dropped) when its bytes are UTF-8, else the
 * Western code page in which spreadsheets save a CSV by default, so a label such as "Süd" is read
 * as written instead of with a replacement character in place of its letter.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export const GcpPasteParser = {
  /** Tab when tabs outnumber both commas and semicolons; else semicolon when they outnumber commas; else comma. */
  detectDelimiter(line: string): '\t' | ';' | ',' {
    const count = (character: string): number => line.split(character).length - 1;
    const tabs = count('\t');
    const commas = count(',');
    const semicolons = count(';');
    if (tabs > commas && tabs > semicolons) return '\t';
    if (semicolons > commas) return ';';
    return ',';
  },

  /**
   * Lines (blank ones dropped) split at the first line's delimiter (counted outside quoted cells),
   * each cell trimmed; a quoted cell is read as one cell without its quotes.
   */
  parseRawText(text: string | null | undefined): string[][] {
    if (!text) return [];
    // A line ends at a line feed, a carriage return and line feed, or a carriage return alone.
    const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
    if (lines.length === 0) return [];
    const delimiter = GcpPasteParser.detectDelimiter(outsideQuotes(lines[0]!));
    return lines.map((line) => splitLine(line, delimiter));
  },

  /**
   * The rows with `cells` written from the cursor rightwards and downwards: rows added as needed,
   * cells past the last column dropped, empty cells leaving the field as it was; coordinates as
   * numbers where they read as one, else as the text.
   */
  mergeDataAtCursor(rows: readonly SurveyPoint[], cells: SurveyCells, cursor: GcpPasteCursor, columns: readonly GcpPasteColumn[]): SurveyPoint[] {
    const result = [...rows];
    const start = columns.findIndex((column) => column.field === cursor.colId);
    if (start < 0) return result;
    cells.forEach((pasted, d) => {
      const target = cursor.rowIndex + d;
      while (result.length <= target) result.push({});
      const row: SurveyPoint = { ...result[target] };
      pasted.forEach((raw, w) => {
        const field = columns[start + w]?.field;
        if (field === undefined || !FIELDS.has(field)) return;
        const cell = String(raw).trim();
        if (cell === '') return;
        if (field === 'label') row.label = cell;
        else row[field as 'x' | 'y' | 'z'] = readSurveyNumber(cell) ?? cell;
      });
      result[target] = row;
    });
    return result;
  },

  /** The rows with content, then the new points (empty filler rows go first). */
  appendData(rows: readonly SurveyPoint[], points: readonly SurveyPoint[]): SurveyPoint[] {
    return [...rows.filter(hasContent), ...points];
  },

  /**
   * The complete rows (trimmed label, three coordinates that read as numbers) and whether the table
   * passes: all rows empty, or at least `minimum` complete rows.
   */
  validatePoints(rows: readonly SurveyPoint[] | null | undefined, minimum: number): GcpValidation {
    if (!rows) return { isValid: false, validPoints: [] };
    const validPoints: CompleteSurveyPoint[] = [];
    for (const row of rows) {
      const label = typeof row.label === 'string' ? row.label.trim() : '';
      const x = readSurveyNumber(row.x);
      const y = readSurveyNumber(row.y);
      const z = readSurveyNumber(row.z);
      if (label === '' || x === undefined || y === undefined || z === undefined) continue;
      validPoints.push({ label, x, y, z });
    }
    return { isValid: rows.every(isEmptyRow) || validPoints.length >= minimum, validPoints };
  },
} as const;
