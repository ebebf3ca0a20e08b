/**
 * Records: the captures of a facility taken at one date, with a label (`note`) and, in facilities
 * of the newer project version, a building. Addressed by numeric id; listed by facility key.
 */
import {
  FIELDS,
  ID,
  MEMBER_LIST,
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

export const RECORD_TABLE: ResourceTable = {
  resource: 'Record',
  doc: 'The records of a facility.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/records/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createRecord', method: 'POST', path: '/records', members: [FIELDS, bodyRecord('CreateRecordRequest')], reply: 'item' },
    { name: 'denyRecord', method: 'POST', path: '/records/{id}/deny', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'flushGeoCoordinate', method: 'POST', path: '/records/{id}/flush_geo_coordinate', members: [ID, FIELDS], reply: 'item' },
    { name: 'flushTrendalReport', method: 'POST', path: '/records/{id}/flush_trendal_report', members: [ID, FIELDS] },
    { name: 'getMembers', method: 'GET', path: '/records/{id}/members', members: [ID, FIELDS, ...MEMBER_LIST], reply: 'list' },
    { name: 'getRecord', method: 'GET', path: '/records/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getRecords',
      method: 'GET',
      path: '/records',
      members: [FIELDS, keyQuery('facility_key'), Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, VISIBILITY, P_FILTER],
      reply: 'list',
    },
    // The level client's operation of the same name takes `record_id` in second place.
    { name: 'getVoxels', method: 'GET', path: '/records/{id}/voxels', members: [ID, idQuery('level_id')] },
    { name: 'invokeRecord', method: 'POST', path: '/records/{id}/invoke', members: [ID, FIELDS, bodyRecord('InvokeRecordRequest')] },
    { name: 'mockRecords', method: 'GET', path: '/records/mock', members: [] },
    { name: 'purgeRecord', method: 'DELETE', path: '/records/{id}/purge', members: [ID] },
    { name: 'refreshRecord', method: 'POST', path: '/records/{id}/refresh', members: [ID, FIELDS], reply: 'item' },
    { name: 'safeTrash', method: 'POST', path: '/records/{id}/safe_trash', members: [ID, FIELDS, bodyRecord('SafeTrashRecordRequest')] },
    { name: 'shareRecord', method: 'POST', path: '/records/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'trashRecord', method: 'POST', path: '/records/{id}/trash', members: [ID] },
    { name: 'unshareRecord', method: 'POST', path: '/records/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'untrashRecord', method: 'POST', path: '/records/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateRecord', method: 'PATCH', path: '/records/{id}', members: [ID, FIELDS, bodyRecord('UpdateRecordRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateRecordRequest',
      members: [
        { name: 'facility_key', type: 'string', required: true, doc: 'Key of the facility the record belongs to.' },
        { name: 'note', type: 'string', doc: "The record's label." },
        { name: 'captured_at', type: 'string', required: true, doc: 'The capture date as an ISO 8601 text.' },
        { name: 'building_id', type: 'number', doc: 'The selected building, in facilities of the newer project version.' },
      ],
      open: true,
    },
    {
      name: 'UpdateRecordRequest',
      members: [
        { name: 'captured_at', type: 'string' },
        { name: 'note', type: 'string' },
      ],
      open: true,
    },
    { name: 'SafeTrashRecordRequest', members: [{ name: 'target_id', type: 'number' }], open: true },
    { name: 'InvokeRecordRequest', members: [], open: true },
  ],
};
