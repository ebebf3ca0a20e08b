/**
 * Issues of captures, listed by capture: no field list and no paging on the list, and the
 * request record may be left out altogether.
 */
import { FIELDS } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const ISSUE_TABLE: ResourceTable = {
  resource: 'Issue',
  doc: 'The issues of captures.',
  operations: [
    { name: 'createIssue', method: 'POST', path: '/issues', members: [FIELDS, bodyRecord('CreateIssueRequest')] },
    { name: 'getIssues', method: 'GET', path: '/issues', members: [query('capture_ids', 'number[]')] },
  ],
  models: [{ name: 'CreateIssueRequest', members: [], open: true }],
};
