/** The insights answered as CSV text: the reader and the records read from it. */
export { csvTextOf, parseCsvRecords, readCsv, type CsvTable } from './csv-reader.js';
export { readCompletionHistory, readTaskRecords, type InsightRecord, type InsightRecords } from './task-records.js';
export { CsvRecordReader } from './csv-reader.js';
export { csvCellText, writeCsv, type CsvCell, type CsvWriteOptions } from './csv-writer.js';
export { CsvUtils, cellValue, redactedUrl, type CsvFetch, type CsvFetchOptions, type CsvRecord } from './csv-utils.js';
