/**
 * Deviations: records tied to a BIM model and a facility, to records and point clouds, with a
 * deviation type, their own upload credentials, an entity parameter, meta, publication and a list
 * of captures. Ten operations pass `fields` before `id`.
 */
import {
  FIELDS,
  ID,
  META_BODY,
  META_KEY,
  ORDER_BY,
  PAGE,
  PER_PAGE,
  P_FILTER,
  Q,
  UPDATED_SINCE,
  VISIBILITY,
  idQuery,
  keyQuery,
} from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * Check the order of `ID` and `FIELDS` row by row, because it varies within this table and is the
 * passing order. `getMetaByKey` takes fields, id, key, whereas the cluster operation of the same
 * name takes id, key, fields. Upload credentials, entity parameters and publication put `ID`
 * first, and the V2 credentials take `ID` alone. `deleteDeviation` does accept `fields`, unlike
 * the deletes of clusters and categories. In `getDeviations`, `q`, `visibility` and `p_filter`
 * follow the paging values, so they are the last three arguments. `getEntityParameter` has a
 * singular name but replies with a list.
 */
export const DEVIATION_TABLE: ResourceTable = {
  resource: 'Deviation',
  doc: 'The deviations of BIM models from what was captured.',
  operations: [
    { name: 'checkUploading', method: 'POST', path: '/deviations/{id}/check_uploading', members: [FIELDS, ID], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/deviations/{id}/clear_fields', members: [FIELDS, ID] },
    { name: 'createDeviation', method: 'POST', path: '/deviations', members: [FIELDS, bodyRecord('CreateDeviationRequest')], reply: 'item' },
    { name: 'createDeviationUploadCredentials', method: 'POST', path: '/deviations/{id}/upload_credentials', members: [ID, FIELDS] },
    // The answer's `result` itself is the storage-credential record.
    { name: 'createDeviationUploadCredentialsV2', method: 'POST', path: '/deviations/{id}/upload_credentials_v2', members: [ID] },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/deviations/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    { name: 'deleteDeviation', method: 'DELETE', path: '/deviations/{id}', members: [FIELDS, ID] },
    {
      name: 'getCaptures',
      method: 'GET',
      path: '/deviations/{id}/captures',
      // No `sort`.
      members: [FIELDS, ID, UPDATED_SINCE, ORDER_BY, PAGE, PER_PAGE, Q, VISIBILITY],
      reply: 'list',
    },
    { name: 'getDeviation', method: 'GET', path: '/deviations/{id}', members: [FIELDS, ID], reply: 'item' },
    {
      name: 'getDeviations',
      method: 'GET',
      path: '/deviations',
      // No `sort` and no `filter`.
      members: [
        FIELDS,
        idQuery('bim_id'),
        keyQuery('facility_key'),
        query('record_ids', 'number[]'),
        query('pointcloud_ids', 'number[]'),
        query('deviation_type', 'string'),
        UPDATED_SINCE,
        ORDER_BY,
        PAGE,
        PER_PAGE,
        Q,
        VISIBILITY,
        P_FILTER,
      ],
      reply: 'list',
    },
    { name: 'getEntityParameter', method: 'GET', path: '/deviations/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/deviations/{id}/meta', members: [FIELDS, ID], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/deviations/{id}/meta/{meta_key}', members: [FIELDS, ID, META_KEY], reply: 'item' },
    { name: 'mockDeviations', method: 'GET', path: '/deviations/mock', members: [] },
    { name: 'publishDeviation', method: 'POST', path: '/deviations/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'unpublishDeviation', method: 'POST', path: '/deviations/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateDeviation',
      method: 'PATCH',
      path: '/deviations/{id}',
      members: [FIELDS, ID, bodyRecord('UpdateDeviationRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/deviations/{id}/meta', members: [FIELDS, ID, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/deviations/{id}/meta/{meta_key}', members: [FIELDS, ID, META_KEY, META_BODY], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateDeviationRequest',
      members: [
        { name: 'facility_key', type: 'string' },
        { name: 'bim_id', type: 'number' },
        { name: 'name', type: 'string' },
        { name: 'deviation_type', type: 'string' },
        { name: 'record_ids', type: 'number[]' },
        { name: 'pointcloud_ids', type: 'number[]' },
      ],
      open: true,
    },
    { name: 'UpdateDeviationRequest', members: [], open: true },
  ],
};
