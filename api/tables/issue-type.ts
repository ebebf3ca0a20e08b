/** The types a capture's issue can have, listed by `category`: no field list and no paging. */
import { query, type ResourceTable } from './operation-table.js';

export const ISSUE_TYPE_TABLE: ResourceTable = {
  resource: 'IssueType',
  doc: 'The types of capture issues.',
  operations: [{ name: 'typesGetIssueTypes', method: 'GET', path: '/issue_types', members: [query('category', 'string')] }],
};
