/** The CSV reader and writer of our insights client, for the pages that import or export tables. */
export { parseCsvRecords, writeCsv, type CsvCell } from '../../api/insights';
