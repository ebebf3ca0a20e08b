/**
 * Element traces: entries that tie elements to facilities, buildings, records, tasks, workareas,
 * phases and statuses, to a deviation, an editing and an Ostrel tracking. Made and changed in bulk.
 */
import { FIELDS, FILTER, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, VISIBILITY, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

const ids = (name: `${string}_ids`) => query(name, 'number[]');

export const ELEMENT_TRACE_TABLE: ResourceTable = {
  resource: 'ElementTrace',
  doc: 'The traces that tie building elements to the records of a facility.',
  operations: [
    // The answer is a bulk answer: per-item `result` and `items`, a failed item with its `error_code`.
    { name: 'bulkElementTrace', method: 'POST', path: '/element_traces/bulk', members: [FIELDS, bodyRecord('BulkElementTraceRequest')] },
    { name: 'deleteElementTrace', method: 'DELETE', path: '/element_traces/{id}', members: [ID] },
    { name: 'getElementTrace', method: 'GET', path: '/element_traces/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getElementTraces',
      method: 'GET',
      path: '/element_traces',
      members: [
        FIELDS,
        keyQuery('facility_key'),
        ids('building_ids'),
        idQuery('deviation_id'),
        idQuery('editing_id'),
        idQuery('ostrel_id'),
        ids('element_ids'),
        ids('record_ids'),
        ids('task_ids'),
        ids('workarea_ids'),
        ids('phase_ids'),
        ids('status_ids'),
        UPDATED_SINCE,
        FILTER,
        Q,
        VISIBILITY,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/element_traces/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/element_traces/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    // The request record may be left out; then no record id is sent.
    { name: 'refresh', method: 'POST', path: '/element_traces/refresh', members: [idQuery('record_id')] },
    {
      name: 'updateElementTrace',
      method: 'PATCH',
      path: '/element_traces/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateElementTraceRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/element_traces/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/element_traces/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
  ],
  models: [
    {
      name: 'BulkElementTraceRequest',
      members: [
        { name: 'bulk_action', type: 'string', doc: '"create", "update" or "delete".' },
        { name: 'facility_key', type: 'string' },
        { name: 'items', type: 'json' },
      ],
      open: true,
    },
    { name: 'UpdateElementTraceRequest', members: [], open: true },
  ],
};
