/**
 * Ostrel site-tracking records of a facility, with their captures, entity parameters, upload
 * credentials and meta. Where an operation takes both `fields` and `id` it passes `fields` first,
 * except the entity-parameter and upload-credential operations.
 */
import { FIELDS, ID, META_BODY, META_KEY, ORDER_BY, P_FILTER, PAGE, PER_PAGE, Q, UPDATED_SINCE, VISIBILITY, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const OSTREL_TABLE: ResourceTable = {
  resource: 'Ostrel',
  doc: 'The site-tracking records of a facility.',
  operations: [
    { name: 'checkUploading', method: 'POST', path: '/ostrels/{id}/check_uploading', members: [FIELDS, ID], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/ostrels/{id}/clear_fields', members: [FIELDS, ID] },
    // `id` first.
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/ostrels/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    { name: 'createOstrel', method: 'POST', path: '/ostrels', members: [FIELDS, bodyRecord('CreateOstrelRequest')], reply: 'item' },
    // `id` first.
    { name: 'createOstrelUploadCredentials', method: 'POST', path: '/ostrels/{id}/upload_credentials', members: [ID, FIELDS] },
    { name: 'createOstrelUploadCredentialsV2', method: 'POST', path: '/ostrels/{id}/upload_credentials_v2', members: [ID] },
    { name: 'deleteOstrel', method: 'DELETE', path: '/ostrels/{id}', members: [FIELDS, ID] },
    {
      name: 'getCaptures',
      method: 'GET',
      path: '/ostrels/{id}/captures',
      // No `sort`; `q` and `visibility` come after the paging values.
      members: [FIELDS, ID, UPDATED_SINCE, ORDER_BY, PAGE, PER_PAGE, Q, VISIBILITY],
      reply: 'list',
    },
    // `id` first.
    { name: 'getEntityParameter', method: 'GET', path: '/ostrels/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/ostrels/{id}/meta', members: [FIELDS, ID], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/ostrels/{id}/meta/{meta_key}', members: [FIELDS, ID, META_KEY], reply: 'item' },
    { name: 'getOstrel', method: 'GET', path: '/ostrels/{id}', members: [FIELDS, ID], reply: 'item' },
    {
      name: 'getOstrels',
      method: 'GET',
      path: '/ostrels',
      members: [
        FIELDS,
        idQuery('bim_id'),
        keyQuery('facility_key'),
        query('record_ids', 'number[]'),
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
    { name: 'updateMeta', method: 'PATCH', path: '/ostrels/{id}/meta', members: [FIELDS, ID, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/ostrels/{id}/meta/{meta_key}', members: [FIELDS, ID, META_KEY, META_BODY], reply: 'item' },
    { name: 'updateOstrel', method: 'PATCH', path: '/ostrels/{id}', members: [FIELDS, ID, bodyRecord('UpdateOstrelRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateOstrelRequest', members: [], open: true },
    { name: 'UpdateOstrelRequest', members: [], open: true },
  ],
};
