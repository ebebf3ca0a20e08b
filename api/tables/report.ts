/**
 * Reports: named reports of a workspace or facility, each with its `reportable` record, an author,
 * members, sharing, meta and a list of annotations.
 */
import { FIELDS, ID, MEMBER_LIST, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, VISIBILITY, idQuery, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

/**
 * The order of `members` is the order of the factory method's positional arguments: `getReports`
 * takes fields, workspace_id, facility_key, order_by, sort, page, per_page, q, visibility, and
 * `report.spec.ts` checks that order. Moving a member therefore silently shifts the values of
 * existing positional calls. Each `{name}` in a path needs a path member of that name. Keep the
 * operations in name order and their number at 14 unless the spec changes too. `mockReports` has
 * no members, so its only argument is the request options. Sharing and unsharing take the same
 * body record and differ only in their path.
 */
export const REPORT_TABLE: ResourceTable = {
  resource: 'Report',
  doc: 'The reports of workspaces and facilities.',
  operations: [
    { name: 'createReport', method: 'POST', path: '/reports', members: [FIELDS, bodyRecord('CreateReportRequest')], reply: 'item' },
    { name: 'deleteReport', method: 'DELETE', path: '/reports/{id}', members: [ID] },
    // Paging only.
    { name: 'getAnnotations', method: 'GET', path: '/reports/{id}/annotations', members: [ID, FIELDS, PAGE, PER_PAGE], reply: 'list' },
    { name: 'getMembers', method: 'GET', path: '/reports/{id}/members', members: [ID, FIELDS, ...MEMBER_LIST], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/reports/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/reports/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getReport', method: 'GET', path: '/reports/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getReports',
      method: 'GET',
      path: '/reports',
      // No updated-since header and no `filter`.
      members: [FIELDS, idQuery('workspace_id'), keyQuery('facility_key'), ORDER_BY, SORT, PAGE, PER_PAGE, Q, VISIBILITY],
      reply: 'list',
    },
    { name: 'mockReports', method: 'GET', path: '/reports/mock', members: [] },
    { name: 'shareReport', method: 'POST', path: '/reports/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'unshareReport', method: 'POST', path: '/reports/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'updateMeta', method: 'PATCH', path: '/reports/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/reports/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateReport', method: 'PATCH', path: '/reports/{id}', members: [ID, FIELDS, bodyRecord('UpdateReportRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateReportRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'workspace_id', type: 'number' },
        { name: 'facility_key', type: 'string' },
        { name: 'annotation_ids', type: 'number[]' },
      ],
      open: true,
    },
    {
      name: 'UpdateReportRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'annotation_ids', type: 'number[]' },
      ],
      open: true,
    },
  ],
};
