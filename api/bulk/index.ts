/** The answers of bulk operations: which items were done, their new ids and the items that failed. */
export { BulkAnswerMissingError, bulkErrorsOf, readBulkAnswer, type BulkAnswer, type BulkItemError } from './bulk-answer.js';
