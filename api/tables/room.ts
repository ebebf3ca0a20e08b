/**
 * Rooms of a facility: a number, a phase, a level, a boundary geometry, and the BIM model and
 * element they were taken from.
 */
import { FIELDS, ID, ORDER_BY, P_FILTER, PAGE, PER_PAGE, Q, UPDATED_SINCE, VISIBILITY, idQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const ROOM_TABLE: ResourceTable = {
  resource: 'Room',
  doc: 'The rooms of a facility.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/rooms/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createRoom', method: 'POST', path: '/rooms', members: [FIELDS, bodyRecord('CreateRoomRequest')], reply: 'item' },
    { name: 'deleteRoom', method: 'DELETE', path: '/rooms/{id}', members: [ID] },
    { name: 'getRoom', method: 'GET', path: '/rooms/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getRooms',
      method: 'GET',
      path: '/rooms',
      // No `sort`; `q` comes after the paging values.
      members: [
        FIELDS,
        idQuery('bim_id'),
        idQuery('bim_revision_id'),
        UPDATED_SINCE,
        ORDER_BY,
        PAGE,
        PER_PAGE,
        Q,
        VISIBILITY,
        query('level_ids', 'number[]'),
        P_FILTER,
      ],
      reply: 'list',
    },
    { name: 'mockRooms', method: 'GET', path: '/rooms/mock', members: [] },
    { name: 'publishRoom', method: 'POST', path: '/rooms/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'unpublishRoom', method: 'POST', path: '/rooms/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateRoom', method: 'PATCH', path: '/rooms/{id}', members: [ID, FIELDS, bodyRecord('UpdateRoomRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateRoomRequest', members: [], open: true },
    {
      name: 'UpdateRoomRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'number', type: 'string' },
        { name: 'phase', type: 'json' },
        { name: 'level_id', type: 'number' },
        { name: 'element_id', type: 'string' },
        { name: 'geometry', type: 'json', doc: '`ver`, `version`, `elevation`, `height`, `bounds`, `centroid` and `polygon`.' },
      ],
      open: true,
    },
  ],
};
