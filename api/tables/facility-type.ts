/** Facility types: in a tree, active or not, per workspace. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, SORT_ORDER_BY, idQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const FACILITY_TYPE_TABLE: ResourceTable = {
  resource: 'FacilityType',
  doc: 'The types of facilities.',
  operations: [
    {
      name: 'createFacilityType',
      method: 'POST',
      path: '/facility_types',
      members: [FIELDS, bodyRecord('CreateFacilityTypeRequest')],
      reply: 'item',
    },
    { name: 'deleteFacilityType', method: 'DELETE', path: '/facility_types/{id}', members: [ID] },
    { name: 'getFacilityType', method: 'GET', path: '/facility_types/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getFacilityTypes',
      method: 'GET',
      path: '/facility_types',
      // The paging values stand ahead of the sorting values, and `sort_order_by` comes last.
      members: [
        FIELDS,
        query('is_active', 'boolean'),
        query('type', 'string'),
        idQuery('parent_id'),
        idQuery('workspace_id'),
        query('name', 'string'),
        PAGE,
        PER_PAGE,
        ORDER_BY,
        SORT,
        SORT_ORDER_BY,
      ],
      reply: 'list',
    },
    {
      name: 'updateFacilityType',
      method: 'PATCH',
      path: '/facility_types/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateFacilityTypeRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateFacilityTypeRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'type', type: 'string' },
        { name: 'parent_id', type: 'number' },
        { name: 'workspace_id', type: 'number' },
        { name: 'is_active', type: 'boolean' },
      ],
      open: true,
    },
    {
      name: 'UpdateFacilityTypeRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'is_active', type: 'boolean' },
      ],
      open: true,
    },
  ],
};
