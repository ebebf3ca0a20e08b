/**
 * One row of the platform's task-record CSV export as a task record. Text columns keep the cell's
 * own text ("007" stays "007", a long id keeps its digits); number columns read the cell as a
 * number; "activities" is a JSON list. A cell that is not what its column holds counts as absent
 * (an unreadable "activities" cell as an empty list), so one bad cell never fails the export.
 */

export type TaskRecord = Record<string, unknown> & {
  main_category: Record<string, unknown>;
  category: Record<string, unknown>;
  phase: Record<string, unknown>;
  workarea: Record<string, unknown>;
  level: Record<string, unknown>;
  vendor: Record<string, unknown>;
};

/** The columns a task record reads, in the order `makeGetTaskRecordsResponse` reads them. */
const MEASURES = ['count', 'length', 'area', 'weight', 'volume'];
const TEXT_COLUMNS = ['start_at', 'end_at', 'unit', 'first_completed_at', 'last_completed_at'];
const MEASURE_COLUMNS = MEASURES.flatMap((measure) => ['total', 'planned', 'completed'].map((part) => `${part}_${measure}`));
const METRIC_COLUMNS = ['total', 'planned', 'completed'].map((part) => `metric.${part}_value`);
const READ_COLUMNS: readonly string[] = [
  'task.id', 'main_category.id', 'main_category.name', 'category.id', 'category.name', 'category.category_type',
  'phase.id', 'phase.name', 'phase.row_order', 'phase.color_code', 'workarea.id', 'workarea.name', 'workarea.workarea_type',
  'level.id', 'level.name', 'vendor.id', 'vendor.name', 'activities',
  ...TEXT_COLUMNS, ...MEASURE_COLUMNS, ...METRIC_COLUMNS, 'metric.unit', 'metric.position',
];

/**
 * Where each column of a header is; made once for all the rows of an export. Beside the map it
 * keeps, for each column a task record reads, its position in the row (-1 when the header has
 * none), so a row is read by position alone.
 */
export type TaskRecordColumns = ReadonlyMap<string, number>;

class TaskRecordColumnIndex extends Map<string, number> {
  readonly positions: Int32Array;

  constructor(header: readonly string[]) {
    super();
    header.forEach((name, index) => {
      this.set(name, index);
    });
    this.positions = Int32Array.from(READ_COLUMNS, (name) => this.get(name) ?? -1);
  }
}

function positionsOf(columns: TaskRecordColumns): Int32Array {
  if (columns instanceof TaskRecordColumnIndex) return columns.positions;
  return Int32Array.from(READ_COLUMNS, (name) => columns.get(name) ?? -1);
}

/** The cell at a position; an empty or missing cell is absent. */
function cellAt(row: readonly string[], position: number): string | undefined {
  if (position < 0) return undefined;
  const value = row[position];
  return value === undefined || value === '' ? undefined : value;
}

function numberIn(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  // Number reads a blank cell as 0: a 0 is a number only when the cell holds one.
  return value === 0 && text.trim() === '' ? undefined : value;
}

function jsonListIn(text: string | undefined, column: string): unknown[] {
  if (text === undefined || text === '[]') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || value === undefined) return [];
    return Array.isArray(value) ? value : [];
  } catch {
    console.warn(`[task-record] the "${column}" cell is not JSON; read as an empty list`);
    return [];
  }
}

export class TaskRecordResponse {
  static readonly TYPENAME = 'task-record';

  /** The column positions of a header (of a repeated name, its last column). */
  static columnsOf(header: readonly string[]): TaskRecordColumns {
    return new TaskRecordColumnIndex(header);
  }

  /**
   * The task record of one data row; `header` names the row's columns. `columns` (from
   * `columnsOf(header)`) saves working them out again for every row of an export.
   */
  static makeGetTaskRecordsResponse(header: readonly string[], row: readonly string[], columns: TaskRecordColumns = TaskRecordResponse.columnsOf(header)): TaskRecord {
    const at = positionsOf(columns);
    const text = (index: number): string | undefined => cellAt(row, at[index]!);
    const num = (index: number): number | undefined => numberIn(cellAt(row, at[index]!));
    // One literal, so every record has the same shape (the positions follow READ_COLUMNS).
    return {
      task_id: num(0),
      main_category: { id: num(1), name: text(2) },
      category: { id: num(3), name: text(4), category_type: text(5) },
      phase: { id: num(6), name: text(7), row_order: num(8), color_code: text(9) },
      workarea: { id: num(10), name: text(11), workarea_type: text(12) },
      level: { id: num(13), name: text(14) },
      vendor: { id: num(15), name: text(16) },
      activities: jsonListIn(text(17), 'activities'),
      start_at: text(18),
      end_at: text(19),
      unit: text(20),
      first_completed_at: text(21),
      last_completed_at: text(22),
      total_count: num(23),
      planned_count: num(24),
      completed_count: num(25),
      total_length: num(26),
      planned_length: num(27),
      completed_length: num(28),
      total_area: num(29),
      planned_area: num(30),
      completed_area: num(31),
      total_weight: num(32),
      planned_weight: num(33),
      completed_weight: num(34),
      total_volume: num(35),
      planned_volume: num(36),
      completed_volume: num(37),
      metric_total_value: num(38),
      metric_planned_value: num(39),
      metric_completed_value: num(40),
      metric_unit: text(41),
      metric_position: text(42),
    };
  }
}

/** One completion-history record: the row's cells keyed by the header, every value as text. */
export type CompletionHistoryRecord = Record<string, string>;

export class CompletionHistoryResponse {
  static readonly TYPENAME = 'completion-history';

  /** The completion-history record of one data row; `header` names the row's columns. */
  static makeGetCompletionHistoryResponse(header: readonly string[], row: readonly string[]): CompletionHistoryRecord {
    const record: CompletionHistoryRecord = {};
    header.forEach((name, index) => {
      const value = row[index];
      if (value === undefined) return;
      if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
      else record[name] = value;
    });
    return record;
  }
}
