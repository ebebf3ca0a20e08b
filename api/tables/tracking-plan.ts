/**
 * Tracking plans of a facility, listed by the ids of phases, categories, vendors and workarea
 * groups, and written one by one or in bulk.
 */
import { FIELDS, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * Describes the calls on tracking plans as data: single reads and writes, meta reads and writes, a
 * filtered list, a bulk call and a purge. The list takes its facility as the `facility_key` query
 * value, while the bulk call carries it in the body beside `bulk_action` and `items`. Each
 * `bodyRecord` name must match an entry in `models`; the create and update records are open and
 * list no members. The bulk call and the purge are the two operations without a declared `reply`.
 * No `collection` is given, so the table ties no typed methods to these names.
 */
export const TRACKING_PLAN_TABLE: ResourceTable = {
  resource: 'TrackingPlan',
  doc: 'The tracking plans of a facility.',
  operations: [
    // Answers per item: `result` (one entry per item, empty for an item not done) and `items`.
    { name: 'bulkTrackingPlan', method: 'POST', path: '/tracking_plans/bulk', members: [FIELDS, bodyRecord('BulkTrackingPlanRequest')] },
    { name: 'createTrackingPlan', method: 'POST', path: '/tracking_plans', members: [FIELDS, bodyRecord('CreateTrackingPlanRequest')], reply: 'item' },
    { name: 'getMeta', method: 'GET', path: '/tracking_plans/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/tracking_plans/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getTrackingPlan', method: 'GET', path: '/tracking_plans/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getTrackingPlans',
      method: 'GET',
      path: '/tracking_plans',
      members: [
        FIELDS,
        keyQuery('facility_key'),
        query('phase_ids', 'number[]'),
        query('category_ids', 'number[]'),
        query('vendor_ids', 'number[]'),
        query('workarea_group_ids', 'number[]'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'purgeTrackingPlan', method: 'DELETE', path: '/tracking_plans/{id}/purge', members: [ID] },
    { name: 'updateMeta', method: 'PATCH', path: '/tracking_plans/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/tracking_plans/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateTrackingPlan',
      method: 'PATCH',
      path: '/tracking_plans/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateTrackingPlanRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'BulkTrackingPlanRequest',
      members: [
        { name: 'bulk_action', type: 'string', doc: 'Such as "create", "update" or "delete".' },
        { name: 'facility_key', type: 'string' },
        { name: 'items', type: 'json' },
      ],
      open: true,
    },
    { name: 'CreateTrackingPlanRequest', members: [], open: true },
    { name: 'UpdateTrackingPlanRequest', members: [], open: true },
  ],
};
