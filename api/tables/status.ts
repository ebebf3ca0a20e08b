/** Statuses: records of a workflow, each with a position among the workflow's statuses. */
import { FIELDS, FILTER, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const STATUS_TABLE: ResourceTable = {
  resource: 'Status',
  doc: 'The statuses of workflows.',
  operations: [
    { name: 'createStatus', method: 'POST', path: '/statuses', members: [FIELDS, bodyRecord('CreateStatusRequest')], reply: 'item' },
    { name: 'deleteStatus', method: 'DELETE', path: '/statuses/{id}', members: [ID] },
    { name: 'getMeta', method: 'GET', path: '/statuses/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/statuses/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getStatus', method: 'GET', path: '/statuses/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getStatuses',
      method: 'GET',
      path: '/statuses',
      members: [
        FIELDS,
        idQuery('workflow_id'),
        query('workflow_ids', 'number[]'),
        query('ids', 'number[]'),
        UPDATED_SINCE,
        FILTER,
        Q,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/statuses/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/statuses/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updatePosition', method: 'PATCH', path: '/statuses/{id}/position', members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')], reply: 'item' },
    { name: 'updateStatus', method: 'PATCH', path: '/statuses/{id}', members: [ID, FIELDS, bodyRecord('UpdateStatusRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateStatusRequest', members: [], open: true },
    { name: 'UpdateStatusRequest', members: [], open: true },
  ],
};
