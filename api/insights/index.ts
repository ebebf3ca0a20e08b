/** The insights answered as CSV text: the reader and the records read from it. */
export { csvTextOf, parseCsvRecords, readCsv, type CsvTable } from './csv-reader.js';
export { readCompletionHistory, readTaskRecords, type InsightRecord, type InsightRecords } from './task-records.js';
