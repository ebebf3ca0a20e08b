/**
 * Elements: the building elements of BIM models, with their BIM identifiers, place (workspace,
 * facility, BIM model and revision, level, category, workarea), quantities and custom properties.
 * They are made and changed in bulk.
 */
import { FIELDS, FILTER, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, VISIBILITY, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const ELEMENT_TABLE: ResourceTable = {
  resource: 'Element',
  doc: 'The building elements of BIM models.',
  operations: [
    // The answer is a bulk answer: per-item `result` and `items`, a failed item with its `error_code`.
    { name: 'bulkElement', method: 'POST', path: '/elements/bulk', members: [FIELDS, bodyRecord('ElementBulkElementRequest')] },
    { name: 'deleteElement', method: 'DELETE', path: '/elements/{id}', members: [ID] },
    { name: 'getElement', method: 'GET', path: '/elements/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getElements',
      method: 'GET',
      path: '/elements',
      members: [
        FIELDS,
        keyQuery('facility_key'),
        idQuery('bim_id'),
        idQuery('category_id'),
        query('workarea_ids', 'number[]'),
        query('level_ids', 'number[]'),
        idQuery('record_id'),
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
    { name: 'getMeta', method: 'GET', path: '/elements/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/elements/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    {
      name: 'getRemovedByRevision',
      method: 'GET',
      path: '/elements/removed_by_revision',
      // `search_after` comes last, after the paging values.
      members: [FIELDS, idQuery('bim_id'), UPDATED_SINCE, FILTER, Q, VISIBILITY, ORDER_BY, SORT, PAGE, PER_PAGE, query('search_after', 'string')],
      reply: 'list',
    },
    // A bulk answer, as `bulkElement`.
    { name: 'reviseElements', method: 'POST', path: '/elements/revise', members: [FIELDS, bodyRecord('ReviseElementRequest')] },
    { name: 'updateElement', method: 'PATCH', path: '/elements/{id}', members: [ID, FIELDS, bodyRecord('UpdateElementRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/elements/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/elements/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
  ],
  models: [
    {
      name: 'ElementBulkElementRequest',
      members: [
        { name: 'bulk_action', type: 'string', doc: '"create", "update" or "delete".' },
        { name: 'facility_key', type: 'string' },
        { name: 'items', type: 'json' },
      ],
      open: true,
    },
    { name: 'ReviseElementRequest', members: [], open: true },
    { name: 'UpdateElementRequest', members: [], open: true },
  ],
};
