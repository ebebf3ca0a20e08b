/**
 * A 100,000-row task-record CSV read from memory by the insight API's readers: the rows of
 * `CsvUtils.parseString` made task records by `TaskRecordResponse.makeGetTaskRecordsResponse`, as
 * `InsightDomainApi.getTaskRecords` reads its answer, and `readTaskRecords` (nested records of the
 * columns); each beside
 * papaparse 5.7 (a benchmark peer only, never shipped) parsing the same text into header-keyed
 * records with its number typing, in the same run. They take turns ROUNDS times and their median
 * rates are compared. Target: each reader's rows/s ≥ 0.8 × papaparse's.
 *
 *   npm run bench -- insight-csv        (ROUNDS=… to change the number of turns, 9 by default)
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { TaskRecordResponse } from '../api/engine/bases/task-record-response.js';
import { CsvUtils } from '../api/insights/csv-utils.js';
import { readTaskRecords } from '../api/insights/task-records.js';

// papaparse 5.7's package names an empty main: its file is loaded by name.
const Papa = createRequire(import.meta.url)('papaparse/papaparse.js') as typeof import('papaparse');

const ROWS = 100_000;
const ROUNDS = Number(process.env['ROUNDS'] ?? 9);
const TARGET_RATIO = 0.8;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const header = ['task.id', 'task.name', 'phase.id', 'phase.name', 'phase.row_order', 'level.id', 'workarea.id', 'activities', 'start_at', 'end_at', 'completed_area', 'metric.completed_value'];
const lines = [header.join(',')];
for (let i = 1; i <= ROWS; i++) {
  const activities = i % 10 === 0 ? '"[{""key"":""a1"",""name"":""Pour, level 1""}]"' : '[]';
  const name = i % 7 === 0 ? `"Slab ""${i}"", east"` : `Task ${i}`;
  lines.push([i, name, i % 50, `Phase ${i % 50}`, i % 5, i % 12, i % 300, activities, '2031-01-05', '2031-01-20', (i % 1000) / 4, i % 97].join(','));
}
const text = `${lines.join('\n')}\n`;

function taskRecords(): number {
  const [head, ...rows] = CsvUtils.parseString(text);
  const columns = TaskRecordResponse.columnsOf(head!);
  let count = 0;
  for (const row of rows) {
    if (row.length !== head!.length) continue;
    TaskRecordResponse.makeGetTaskRecordsResponse(head!, row, columns);
    count++;
  }
  return count;
}

function ours(): number {
  const { records, dropped } = readTaskRecords(text);
  if (dropped !== 0) throw new Error('rows dropped');
  return records.length;
}

function peer(): number {
  const parsed = Papa.parse<Record<string, unknown>>(text, { header: true, dynamicTyping: true, skipEmptyLines: true });
  return parsed.data.length;
}

const oursRates: number[] = [];
const taskRates: number[] = [];
const peerRates: number[] = [];
ours();
taskRecords();
peer();
for (let round = 0; round < ROUNDS; round++) {
  for (const [run, rates] of [[taskRecords, taskRates], [ours, oursRates], [peer, peerRates]] as const) {
    const started = performance.now();
    const rows = run();
    const seconds = (performance.now() - started) / 1000;
    if (rows !== ROWS) throw new Error(`read ${rows} rows, not ${ROWS}`);
    rates.push(rows / seconds);
  }
}
const peerRate = median(peerRates);
console.log(`[bench] insight CSV, ${ROWS} rows (${(text.length / 1e6).toFixed(1)} MB), papaparse ${Math.round(peerRate)} rows/s`);
for (const [name, rates] of [['getTaskRecords reading', taskRates], ['readTaskRecords', oursRates]] as const) {
  const ratio = median(rates) / peerRate;
  console.log(`[bench] ${name}: ${Math.round(median(rates))} rows/s, ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'OK' : 'BELOW TARGET'}`);
  if (ratio < TARGET_RATIO) process.exitCode = 1;
}
