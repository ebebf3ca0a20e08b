/**
 * Workareas: named and coloured areas of a level, each a polygon with holes, that belong to a
 * workarea group and may come from a sketch entity or a BIM room; created, updated and deleted in
 * bulk, published, archived and purged.
 */
import { FIELDS, ID, META_BODY, META_KEY, ORDER_BY, P_FILTER, PAGE, PER_PAGE, SORT, UPDATED_SINCE, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export { WorkareaType } from './platform-enums.js';

export const WORKAREA_TABLE: ResourceTable = {
  resource: 'Workarea',
  doc: 'The workareas of a facility.',
  operations: [
    { name: 'archiveWorkarea', method: 'POST', path: '/workareas/{id}/archive', members: [ID] },
    // Answers per item: `result` (one entry per item, empty for an item not done) and `items`.
    { name: 'bulkWorkarea', method: 'POST', path: '/workareas/bulk', members: [FIELDS, bodyRecord('BulkWorkareaRequest')] },
    { name: 'createWorkarea', method: 'POST', path: '/workareas', members: [FIELDS, bodyRecord('CreateWorkareaRequest')], reply: 'item' },
    { name: 'getMeta', method: 'GET', path: '/workareas/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/workareas/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getWorkarea', method: 'GET', path: '/workareas/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getWorkareas',
      method: 'GET',
      path: '/workareas',
      // `p_filter` comes last, after the paging values.
      members: [
        FIELDS,
        keyQuery('facility_key'),
        query('level_ids', 'number[]'),
        query('workarea_group_ids', 'number[]'),
        query('workarea_types', 'string[]'),
        query('is_bim_room', 'boolean'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        P_FILTER,
      ],
      reply: 'list',
    },
    {
      name: 'previewWorkareaAssignment',
      method: 'POST',
      path: '/workareas/assignment_preview',
      members: [keyQuery('facility_key', { required: true }), bodyRecord('WorkareaAssignmentPreviewRequest')],
    },
    { name: 'publishWorkarea', method: 'POST', path: '/workareas/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeWorkarea', method: 'DELETE', path: '/workareas/{id}/purge', members: [ID] },
    { name: 'unpublishWorkarea', method: 'POST', path: '/workareas/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/workareas/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/workareas/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateWorkarea', method: 'PATCH', path: '/workareas/{id}', members: [ID, FIELDS, bodyRecord('UpdateWorkareaRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'BulkWorkareaRequest',
      members: [
        { name: 'bulk_action', type: 'string', required: true, doc: '"create", "update" or "delete".' },
        { name: 'facility_key', type: 'string', required: true },
        { name: 'level_id', type: 'number', doc: 'For "create" and "update": the level of every item.' },
        {
          name: 'items',
          type: 'json',
          required: true,
          doc: '"delete": `{id}` per workarea; "create": `name`, `geometry`, `color_code`, `meta`, `level_id`, `workarea_group_id`; "update": `id` and what changed.',
        },
      ],
    },
    { name: 'CreateWorkareaRequest', members: [], open: true },
    { name: 'UpdateWorkareaRequest', members: [], open: true },
    { name: 'WorkareaAssignmentPreviewRequest', members: [], open: true },
  ],
};
