/**
 * Entities: one listing of platform records of many kinds at once, scoped by workspace, facility,
 * team, building, record, capture or level and narrowed by kinds (`types`) and `type_attributes`.
 */
import { FIELDS, FILTER, ORDER_BY, PAGE, PER_PAGE, SORT, SORT_ORDER_BY, idQuery, keyQuery } from './members.js';
import { query, type ResourceTable } from './operation-table.js';

export const ENTITY_TABLE: ResourceTable = {
  resource: 'Entity',
  doc: 'Platform records of many kinds in one list.',
  operations: [
    {
      name: 'getEntities',
      method: 'GET',
      path: '/entities',
      // The paging values come before the ordering values here.
      members: [
        FIELDS,
        idQuery('workspace_id'),
        keyQuery('facility_key'),
        idQuery('team_id'),
        idQuery('building_id'),
        idQuery('record_id'),
        idQuery('capture_id'),
        idQuery('level_id'),
        query('types', 'string[]'),
        query('type_attributes', 'string[]'),
        FILTER,
        PAGE,
        PER_PAGE,
        ORDER_BY,
        SORT,
        SORT_ORDER_BY,
      ],
      reply: 'list',
    },
  ],
};
