/**
 * Levels: the storeys (or the site's ground) of a facility, each with an elevation and a ceiling
 * height, optionally in a building; one level of a facility is its ground level.
 */
import {
  FIELDS,
  FILTER,
  ID,
  ORDER_BY,
  PAGE,
  PER_PAGE,
  P_FILTER,
  Q,
  SORT,
  UPDATED_SINCE,
  VISIBILITY,
  idQuery,
  keyQuery,
} from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const LEVEL_TABLE: ResourceTable = {
  resource: 'Level',
  doc: 'The levels of a facility.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/levels/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createLevel', method: 'POST', path: '/levels', members: [FIELDS, bodyRecord('CreateLevelRequest')], reply: 'item' },
    { name: 'getLevel', method: 'GET', path: '/levels/{id}', members: [ID, FIELDS], reply: 'item' },
    { name: 'getLevelDefaultWorkarea', method: 'GET', path: '/levels/{id}/default_workarea', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getLevels',
      method: 'GET',
      path: '/levels',
      members: [
        FIELDS,
        keyQuery('facility_key'),
        idQuery('building_id'),
        Q,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        VISIBILITY,
        FILTER,
        P_FILTER,
      ],
      reply: 'list',
    },
    // The record client's operation of the same name takes `level_id` in second place.
    { name: 'getVoxels', method: 'GET', path: '/levels/{id}/voxels', members: [ID, idQuery('record_id')] },
    { name: 'mockLevels', method: 'GET', path: '/levels/mock', members: [] },
    { name: 'publishLevel', method: 'POST', path: '/levels/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeLevel', method: 'DELETE', path: '/levels/{id}/purge', members: [ID] },
    { name: 'trashLevel', method: 'POST', path: '/levels/{id}/trash', members: [ID] },
    { name: 'unpublishLevel', method: 'POST', path: '/levels/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'untrashLevel', method: 'POST', path: '/levels/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateAvailabilityState',
      method: 'PATCH',
      path: '/levels/{id}/availability_state',
      members: [ID, FIELDS, bodyRecord('UpdateAvailabilityStateRequest')],
      reply: 'item',
    },
    { name: 'updateLevel', method: 'PATCH', path: '/levels/{id}', members: [ID, FIELDS, bodyRecord('UpdateLevelRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateLevelRequest',
      members: [
        { name: 'facility_key', type: 'string', required: true },
        { name: 'name', type: 'string', required: true },
        { name: 'elevation', type: 'number', doc: 'Metres.' },
        { name: 'ceiling_height', type: 'number', doc: 'Metres.' },
        { name: 'building_id', type: 'number', doc: 'The selected building, in facilities of the newer project version.' },
      ],
      open: true,
    },
    {
      name: 'UpdateLevelRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'elevation', type: 'number' },
        { name: 'ceiling_height', type: 'number' },
      ],
      open: true,
    },
  ],
};
