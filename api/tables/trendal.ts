/**
 * The Trendal insights service of a facility: element records, task records and completion
 * history (answered as CSV text), and insight bookmarks of the signed-in user or its team.
 */
import { FIELDS, KEY, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, idQuery, keyQuery } from './members.js';
import { bodyRecord, path, query, type MemberSpec, type ResourceTable } from './operation-table.js';

const BOOKMARK = '/trendal/bookmarks/{key}';
const FACILITY_KEY = keyQuery('facility_key');
const BUILDING_IDS = query('building_ids', 'number[]');

/** The filters the task records and the completion history share, after their time values. */
const RECORD_FILTERS: readonly MemberSpec[] = [
  idQuery('metric_id'),
  query('vendor_ids', 'number[]'),
  query('task_ids', 'number[]'),
  query('phase_ids', 'number[]'),
  query('category_ids', 'number[]'),
  query('workarea_ids', 'number[]'),
  query('level_ids', 'number[]'),
];

const BOOKMARK_LIST: readonly MemberSpec[] = [FIELDS, FACILITY_KEY, idQuery('level_id'), Q, ORDER_BY, SORT, PAGE, PER_PAGE];

export const TRENDAL_TABLE: ResourceTable = {
  resource: 'Trendal',
  doc: 'The insights of a facility: element records, task records, completion history and insight bookmarks.',
  operations: [
    { name: 'bookmarkGetMeta', method: 'GET', path: `${BOOKMARK}/meta`, members: [KEY, FIELDS], reply: 'item' },
    { name: 'bookmarkGetMetaByKey', method: 'GET', path: `${BOOKMARK}/meta/{meta_key}`, members: [KEY, META_KEY, FIELDS], reply: 'item' },
    { name: 'bookmarkUpdateMeta', method: 'PATCH', path: `${BOOKMARK}/meta`, members: [KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'bookmarkUpdateMetaByKey', method: 'PATCH', path: `${BOOKMARK}/meta/{meta_key}`, members: [KEY, META_KEY, FIELDS, META_BODY], reply: 'item' },
    // Answers per item: `result` (one entry per item, empty for an item not done) and `items`.
    {
      name: 'bulkElementRecord',
      method: 'POST',
      path: '/trendal/element_records/bulk',
      members: [FIELDS, bodyRecord('TrendalBulkElementRecordRequest')],
    },
    { name: 'createMeBookmark', method: 'POST', path: '/trendal/me/bookmarks', members: [FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    { name: 'createTeamBookmark', method: 'POST', path: '/trendal/team/bookmarks', members: [FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    { name: 'deleteBookmark', method: 'DELETE', path: BOOKMARK, members: [KEY] },
    { name: 'getBookmark', method: 'GET', path: BOOKMARK, members: [KEY, FIELDS], reply: 'item' },
    // CSV text, not JSON. Every member is optional, so the request record may be left out.
    {
      name: 'getCompletionHistory',
      method: 'GET',
      path: '/trendal/completion_history',
      members: [FACILITY_KEY, BUILDING_IDS, query('to_at', 'string'), ...RECORD_FILTERS],
    },
    // No `fields`.
    {
      name: 'getDefaultWorkareaReasonSummary',
      method: 'POST',
      path: '/trendal/default_workarea_reason_summary',
      members: [FACILITY_KEY, bodyRecord('DefaultWorkareaReasonSummaryRequest')],
    },
    {
      name: 'getElementRecords',
      method: 'GET',
      path: '/trendal/element_records',
      // `per_page` before `page`, the reverse of every other list. `result.data` holds the records
      // themselves, without the `id` and `attributes` of an item.
      members: [
        FIELDS,
        FACILITY_KEY,
        BUILDING_IDS,
        query('vendor_ids', 'number[]'),
        query('category_ids', 'number[]'),
        query('phase_ids', 'number[]'),
        query('workarea_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('versioned_at', 'string'),
        query('completed_until', 'string'),
        PER_PAGE,
        PAGE,
        query('locations', 'string[]'),
      ],
      reply: 'list',
    },
    { name: 'getElementRecordsLastSyncedAt', method: 'GET', path: '/trendal/element_records/last_synced_at', members: [FACILITY_KEY] },
    { name: 'getMeBookmarks', method: 'GET', path: '/trendal/me/bookmarks', members: BOOKMARK_LIST, reply: 'list' },
    // CSV text, not JSON. Every member is optional, so the request record may be left out.
    {
      name: 'getTaskRecords',
      method: 'GET',
      path: '/trendal/task_records',
      members: [FACILITY_KEY, BUILDING_IDS, query('from_at', 'string'), query('to_at', 'string'), ...RECORD_FILTERS],
    },
    { name: 'getTeamBookmarks', method: 'GET', path: '/trendal/team/bookmarks', members: BOOKMARK_LIST, reply: 'list' },
    { name: 'updateBookmark', method: 'PATCH', path: BOOKMARK, members: [KEY, FIELDS, bodyRecord('UpdateBookmarkRequest')], reply: 'item' },
    // No `fields`.
    {
      name: 'updateElementRecord',
      method: 'PATCH',
      path: '/trendal/element_records/{oid}',
      members: [path('oid', 'string'), bodyRecord('UpdateElementRecordRequest')],
    },
    { name: 'validateElementRecords', method: 'POST', path: '/trendal/element_records/validate', members: [FACILITY_KEY] },
  ],
  models: [
    {
      name: 'TrendalBulkElementRecordRequest',
      members: [
        { name: 'bulk_action', type: 'string', doc: 'Such as "update".' },
        { name: 'facility_key', type: 'string' },
        { name: 'items', type: 'json' },
      ],
      open: true,
    },
    { name: 'DefaultWorkareaReasonSummaryRequest', members: [], open: true },
    { name: 'UpdateElementRecordRequest', members: [], open: true },
  ],
};
