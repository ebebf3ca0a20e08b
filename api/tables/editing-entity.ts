/** Editing entities: the entities an editing touches, listed by state, editing, level and record. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const EDITING_ENTITY_TABLE: ResourceTable = {
  resource: 'EditingEntity',
  doc: 'The entities of editings.',
  operations: [
    {
      name: 'getEditingEntities',
      method: 'GET',
      path: '/editing_entities',
      // No `q`, no `filter` and no updated-since header.
      members: [
        FIELDS,
        query('states', 'string[]'),
        query('editing_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('record_ids', 'number[]'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'getEditingEntity', method: 'GET', path: '/editing_entities/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateEditingEntity',
      method: 'PATCH',
      path: '/editing_entities/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateEditingEntityRequest')],
      reply: 'item',
    },
  ],
  models: [{ name: 'UpdateEditingEntityRequest', members: [{ name: 'state', type: 'string' }], open: true }],
};
