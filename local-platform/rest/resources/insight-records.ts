/**
 * The task records and the completion history of a facility's insights, as the platform answers
 * them: CSV text (RFC 4180: a cell holding a comma, a quote or a line break is quoted, its quotes
 * doubled), a first row of column names and one row per record. Tests and demos seed the records
 * (kinds "trendal_task_record" and "trendal_completion_record") with their values by column name
 * (`phase.id`, `activities`) and the `facility_key` they belong to.
 *
 * The answers are `text/csv` bodies, as the platform's.
 */
import type { RestAnswer } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, type RestRequest, type RestServices } from '../rest-types.js';
import { byMember, type RowFilter } from './plain-records.js';

export const TASK_RECORD_KIND = 'trendal_task_record';
export const COMPLETION_RECORD_KIND = 'trendal_completion_record';

const MEASURES = ['count', 'length', 'area', 'weight', 'volume'];

/** The columns of a task-records answer, in order. */
export const TASK_RECORD_COLUMNS: readonly string[] = [
  'task.id',
  'main_category.id', 'main_category.name',
  'category.id', 'category.name', 'category.category_type',
  'phase.id', 'phase.name', 'phase.row_order', 'phase.color_code',
  'workarea.id', 'workarea.name', 'workarea.workarea_type',
  'level.id', 'level.name',
  'vendor.id', 'vendor.name',
  'activities',
  'start_at', 'end_at', 'unit', 'first_completed_at', 'last_completed_at',
  ...MEASURES.flatMap((measure) => ['total', 'planned', 'completed'].map((part) => `${part}_${measure}`)),
  'metric.total_value', 'metric.planned_value', 'metric.completed_value', 'metric.unit', 'metric.position',
];

const CSV_TYPE = 'text/csv; charset=utf-8';

/** A value as one CSV cell: lists and records as JSON, nothing as an empty cell, quoted where needed. */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(columns: readonly string[], rows: ReadonlyArray<Readonly<Record<string, unknown>>>): string {
  const lines = [columns.map(csvCell).join(','), ...rows.map((row) => columns.map((column) => csvCell(row[column])).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}

/** Records that overlap the time range: ending at `from_at` or later and starting at `to_at` or earlier. */
const byTimes: RowFilter = (row, req) => {
  const from = req.values['from_at'];
  const to = req.values['to_at'];
  const start = row.attributes['start_at'];
  const end = row.attributes['end_at'];
  if (typeof from === 'string' && typeof end === 'string' && end < from) return false;
  if (typeof to === 'string' && typeof start === 'string' && start > to) return false;
  return true;
};

const RECORD_FILTERS: readonly RowFilter[] = [
  byMember('facility_key'),
  byMember('building_ids', 'building.id'),
  byMember('metric_id', 'metric.id'),
  byMember('vendor_ids', 'vendor.id'),
  byMember('task_ids', 'task.id'),
  byMember('phase_ids', 'phase.id'),
  byMember('category_ids', 'category.id'),
  byMember('workarea_ids', 'workarea.id'),
  byMember('level_ids', 'level.id'),
  byTimes,
];

function recordsOf(req: RestRequest, services: RestServices, kind: string): EntityRow[] {
  return services.entities.list(kind, { teamId: callerOf(req).teamId }).filter((row) => RECORD_FILTERS.every((keep) => keep(row, req)));
}

export function taskRecordsAnswer(req: RestRequest, services: RestServices): RestAnswer {
  return { status: 200, body: csvText(TASK_RECORD_COLUMNS, recordsOf(req, services, TASK_RECORD_KIND).map((row) => row.attributes)), contentType: CSV_TYPE };
}

/** The completion history's columns are those its records have, in the order they first appear. */
export function completionHistoryAnswer(req: RestRequest, services: RestServices): RestAnswer {
  const rows = recordsOf(req, services, COMPLETION_RECORD_KIND).map((row) => row.attributes);
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))].filter((column) => column !== 'facility_key');
  return { status: 200, body: csvText(columns, rows), contentType: CSV_TYPE };
}
