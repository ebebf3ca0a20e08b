/**
 * The task records and the completion history of a facility's insights, read from the CSV text
 * the platform answers with: one record per row whose cell count equals the header's, an empty
 * cell as no value. A column named `<group>.<name>` becomes the member `name` of the record's
 * `group`. In task records the id columns, `phase.row_order`, the count, length, area, weight and
 * volume columns and the metric values are numbers, `activities` a JSON array, the rest text; a
 * cell that is not what its column holds counts as no value.
 */
import { csvTextOf, readCsv } from './csv-reader.js';

export type InsightRecord = Record<string, unknown>;

export interface InsightRecords {
  records: InsightRecord[];
  /** Rows left out for a cell count other than the header's. */
  dropped: number;
}

const MEASURES = ['count', 'length', 'area', 'weight', 'volume'];
const NUMBER_COLUMNS = new Set([
  'task.id',
  'main_category.id',
  'category.id',
  'phase.id',
  'phase.row_order',
  'workarea.id',
  'level.id',
  'vendor.id',
  ...MEASURES.flatMap((measure) => ['total', 'planned', 'completed'].map((part) => `${part}_${measure}`)),
  'metric.total_value',
  'metric.planned_value',
  'metric.completed_value',
]);
const JSON_COLUMNS = new Set(['activities']);

type CellReader = (column: string, cell: string) => unknown;

const asText: CellReader = (_column, cell) => cell;

const taskCell: CellReader = (column, cell) => {
  if (NUMBER_COLUMNS.has(column)) {
    const value = Number(cell);
    return cell.trim() !== '' && Number.isFinite(value) ? value : undefined;
  }
  if (JSON_COLUMNS.has(column)) {
    try {
      const value: unknown = JSON.parse(cell);
      return Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
  return cell;
};

/** Sets an own member; a name like a built-in ("__proto__") is defined, so it stays a plain value. */
function setOwn(target: InsightRecord, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  else target[name] = value;
}

/** Where a column's value goes: the member `name` of the record, or of its `group`. */
interface ColumnPlace {
  column: string;
  group: string | undefined;
  name: string;
}

function placeOf(column: string): ColumnPlace {
  const dot = column.indexOf('.');
  return dot <= 0 ? { column, group: undefined, name: column } : { column, group: column.slice(0, dot), name: column.slice(dot + 1) };
}

function put(record: InsightRecord, place: ColumnPlace, value: unknown): void {
  if (place.group === undefined) return setOwn(record, place.name, value);
  let members = Object.hasOwn(record, place.group) ? record[place.group] : undefined;
  if (typeof members !== 'object' || members === null || Array.isArray(members)) {
    members = {};
    setOwn(record, place.group, members);
  }
  setOwn(members as InsightRecord, place.name, value);
}

function readRecords(data: unknown, what: string, readCell: CellReader): InsightRecords {
  const { header, rows, dropped } = readCsv(csvTextOf(data));
  if (dropped > 0) console.warn(`[insights] ${dropped} ${what} rows left out: their cell count differs from the header's`);
  const places = header.map(placeOf);
  const records = rows.map((row) => {
    const record: InsightRecord = {};
    for (let index = 0; index < places.length; index++) {
      const cell = row[index]!;
      if (cell === '') continue;
      const place = places[index]!;
      const value = readCell(place.column, cell);
      if (value !== undefined) put(record, place, value);
    }
    return record;
  });
  return { records, dropped };
}

/** The task records of a `getTaskRecords` answer's body. */
export function readTaskRecords(data: unknown): InsightRecords {
  return readRecords(data, 'task-record', taskCell);
}

/** The completion history of a `getCompletionHistory` answer's body, every value as text. */
export function readCompletionHistory(data: unknown): InsightRecords {
  return readRecords(data, 'completion-history', asText);
}
