/**
 * Buildings: a facility of the newer project version holds buildings, each with its levels.
 */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, VISIBILITY, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const BUILDING_TABLE: ResourceTable = {
  resource: 'Building',
  doc: 'The buildings of a facility.',
  operations: [
    { name: 'createBuilding', method: 'POST', path: '/buildings', members: [FIELDS, bodyRecord('CreateBuildingRequest')], reply: 'item' },
    { name: 'deleteBuilding', method: 'DELETE', path: '/buildings/{id}', members: [ID] },
    { name: 'getBuilding', method: 'GET', path: '/buildings/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getBuildings',
      method: 'GET',
      path: '/buildings',
      members: [
        FIELDS,
        keyQuery('facility_key', { required: true }),
        Q,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        VISIBILITY,
        FILTER,
      ],
      reply: 'list',
    },
    { name: 'purgeBuilding', method: 'DELETE', path: '/buildings/{id}/purge', members: [ID] },
    { name: 'trashBuilding', method: 'POST', path: '/buildings/{id}/trash', members: [ID] },
    { name: 'untrashBuilding', method: 'POST', path: '/buildings/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateBuilding',
      method: 'PATCH',
      path: '/buildings/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateBuildingRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateBuildingRequest',
      members: [
        { name: 'facility_key', type: 'string', required: true },
        { name: 'name', type: 'string', required: true },
        { name: 'description', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateBuildingRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
      ],
      open: true,
    },
  ],
};
