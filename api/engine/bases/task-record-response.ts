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

type Cells = ReadonlyMap<string, string>;

function cell(cells: Cells, column: string): string | undefined {
  const value = cells.get(column);
  return value === undefined || value === '' ? undefined : value;
}

function asText(cells: Cells, column: string): string | undefined {
  return cell(cells, column);
}

function asNumber(cells: Cells, column: string): number | undefined {
  const text = cell(cells, column);
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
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

export class TaskRecordResponse {
  static readonly TYPENAME = 'task-record';

  /** The task record of one data row; `header` names the row's columns. */
  static makeGetTaskRecordsResponse(header: readonly string[], row: readonly string[]): TaskRecord {
    const cells = new Map<string, string>();
    header.forEach((name, index) => {
      const value = row[index];
      if (value !== undefined) cells.set(name, value);
    });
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
    for (const column of ['start_at', 'end_at', 'unit', 'first_completed_at', 'last_completed_at']) record[column] = asText(cells, column);
    for (const measure of MEASURES) {
      for (const part of ['total', 'planned', 'completed']) record[`${part}_${measure}`] = asNumber(cells, `${part}_${measure}`);
    }
    for (const part of ['total', 'planned', 'completed']) record[`metric_${part}_value`] = asNumber(cells, `metric.${part}_value`);
    record['metric_unit'] = asText(cells, 'metric.unit');
    record['metric_position'] = asText(cells, 'metric.position');
    return record;
  }
}
