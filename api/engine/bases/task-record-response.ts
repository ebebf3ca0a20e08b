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

/** The cells of one row by column name. */
interface Cells {
  get(column: string): string | undefined;
}

/** Where each column of a header is; made once for all the rows of an export. */
export type TaskRecordColumns = ReadonlyMap<string, number>;

function cell(cells: Cells, column: string): string | undefined {
  const value = cells.get(column);
  return value === undefined || value === '' ? undefined : value;
}

function asText(cells: Cells, column: string): string | undefined {
  return cell(cells, column);
}

function asNumber(cells: Cells, column: string): number | undefined {
  const text = cell(cells, column);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  // Number reads a blank cell as 0: a 0 is a number only when the cell holds one.
  return value === 0 && text.trim() === '' ? undefined : value;
}

function asJsonList(cells: Cells, column: string): unknown[] {
  const text = cell(cells, column);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || value === undefined) return [];
    return Array.isArray(value) ? value : [];
  } catch {
    console.warn(`[task-record] the "${column}" cell is not JSON; read as an empty list`);
    return [];
  }
}

const MEASURES = ['count', 'length', 'area', 'weight', 'volume'];
const TEXT_COLUMNS = ['start_at', 'end_at', 'unit', 'first_completed_at', 'last_completed_at'];
const MEASURE_COLUMNS = MEASURES.flatMap((measure) => ['total', 'planned', 'completed'].map((part) => `${part}_${measure}`));
const METRIC_COLUMNS = ['total', 'planned', 'completed'].map((part) => [`metric_${part}_value`, `metric.${part}_value`] as const);

export class TaskRecordResponse {
  static readonly TYPENAME = 'task-record';

  /** The column positions of a header (of a repeated name, its last column). */
  static columnsOf(header: readonly string[]): TaskRecordColumns {
    const columns = new Map<string, number>();
    header.forEach((name, index) => {
      columns.set(name, index);
    });
    return columns;
  }

  /**
   * The task record of one data row; `header` names the row's columns. `columns` (from
   * `columnsOf(header)`) saves working them out again for every row of an export.
   */
  static makeGetTaskRecordsResponse(header: readonly string[], row: readonly string[], columns: TaskRecordColumns = TaskRecordResponse.columnsOf(header)): TaskRecord {
    const cells: Cells = {
      get(column) {
        const index = columns.get(column);
        return index === undefined ? undefined : row[index];
      },
    };
    const record: TaskRecord = {
      task_id: asNumber(cells, 'task.id'),
      main_category: { id: asNumber(cells, 'main_category.id'), name: asText(cells, 'main_category.name') },
      category: {
        id: asNumber(cells, 'category.id'),
        name: asText(cells, 'category.name'),
        category_type: asText(cells, 'category.category_type'),
      },
      phase: {
        id: asNumber(cells, 'phase.id'),
        name: asText(cells, 'phase.name'),
        row_order: asNumber(cells, 'phase.row_order'),
        color_code: asText(cells, 'phase.color_code'),
      },
      workarea: {
        id: asNumber(cells, 'workarea.id'),
        name: asText(cells, 'workarea.name'),
        workarea_type: asText(cells, 'workarea.workarea_type'),
      },
      level: { id: asNumber(cells, 'level.id'), name: asText(cells, 'level.name') },
      vendor: { id: asNumber(cells, 'vendor.id'), name: asText(cells, 'vendor.name') },
      activities: asJsonList(cells, 'activities'),
    };
    for (const column of TEXT_COLUMNS) record[column] = asText(cells, column);
    for (const column of MEASURE_COLUMNS) record[column] = asNumber(cells, column);
    for (const [member, column] of METRIC_COLUMNS) record[member] = asNumber(cells, column);
    record['metric_unit'] = asText(cells, 'metric.unit');
    record['metric_position'] = asText(cells, 'metric.position');
    return record;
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
