/**
 * Panos: the 360-degree panoramas of a capture, each with an image uploaded to object storage, a
 * mask, tiles, resource files and key-value meta.
 */
import {
  FIELDS,
  FILTER,
  ID,
  KIND,
  META_BODY,
  META_KEY,
  ORDER_BY,
  PAGE,
  PER_PAGE,
  P_FILTER,
  SORT,
  UPDATED_SINCE,
  idQuery,
} from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const REVISION_TYPE = query('revision_type', 'string');
const MASK_TYPE = query('mask_type', 'string');
const ACTION_NAME = path('action_name', 'string');

export const PANO_TABLE: ResourceTable = {
  resource: 'Pano',
  doc: 'The panoramas of a capture.',
  operations: [
    { name: 'bulkPano', method: 'POST', path: '/panos/bulk', members: [FIELDS, bodyRecord('BulkPanoRequest')] },
    { name: 'bulkUpdate', method: 'PATCH', path: '/panos/bulk', members: [FIELDS, bodyRecord('BulkUpdatePanoRequest')] },
    { name: 'checkMaskUploading', method: 'POST', path: '/panos/{id}/mask/check_uploading', members: [ID, FIELDS, MASK_TYPE], reply: 'item' },
    {
      name: 'checkResourceUploading',
      method: 'POST',
      path: '/panos/{id}/resources/{kind}/check_uploading',
      members: [ID, KIND, FIELDS],
      reply: 'item',
    },
    { name: 'checkTileUploading', method: 'POST', path: '/panos/{id}/tiles/check_uploading', members: [ID, FIELDS, REVISION_TYPE], reply: 'item' },
    { name: 'checkUploading', method: 'POST', path: '/panos/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/panos/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'completeAction', method: 'POST', path: '/panos/{id}/actions/{action_name}/complete', members: [ID, ACTION_NAME, FIELDS] },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/panos/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    {
      name: 'createMaskUploadUrl',
      method: 'POST',
      path: '/panos/{id}/mask/upload_url',
      // The optional `mask_type` comes after the body.
      members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest'), MASK_TYPE],
      reply: 'item',
    },
    { name: 'createPano', method: 'POST', path: '/panos', members: [FIELDS, bodyRecord('CreatePanoRequest')], reply: 'item' },
    { name: 'createResource', method: 'POST', path: '/panos/{id}/resources', members: [ID, FIELDS, bodyRecord('CreateResourceRequest')], reply: 'item' },
    {
      name: 'createResourceUploadUrl',
      method: 'POST',
      path: '/panos/{id}/resources/{kind}/upload_url',
      members: [ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createTileUploadCredentials', method: 'POST', path: '/panos/{id}/tiles/upload_credentials', members: [ID, FIELDS] },
    { name: 'createTileUploadCredentialsV2', method: 'POST', path: '/panos/{id}/tiles/upload_credentials_v2', members: [ID] },
    {
      name: 'createUploadUrl',
      method: 'POST',
      path: '/panos/{id}/upload_url',
      // The optional `revision_type` comes after the body.
      members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest'), REVISION_TYPE],
      reply: 'item',
    },
    { name: 'deletePano', method: 'DELETE', path: '/panos/{id}', members: [ID] },
    { name: 'deleteResource', method: 'DELETE', path: '/panos/{id}/resources/{kind}', members: [ID, KIND] },
    { name: 'downloadPano', method: 'GET', path: '/panos/{id}/download', members: [ID] },
    { name: 'downloadResource', method: 'GET', path: '/panos/{id}/resources/{kind}/download', members: [ID, KIND] },
    { name: 'getEntityParameter', method: 'GET', path: '/panos/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/panos/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/panos/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getPano', method: 'GET', path: '/panos/{id}', members: [ID, FIELDS, REVISION_TYPE], reply: 'item' },
    {
      name: 'getPanos',
      method: 'GET',
      path: '/panos',
      members: [
        FIELDS,
        idQuery('capture_id'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        query('ids', 'number[]'),
        REVISION_TYPE,
        P_FILTER,
        query('include_download_url', 'boolean'),
      ],
      reply: 'list',
    },
    {
      name: 'getPanosToUpload',
      method: 'GET',
      path: '/panos/to_upload',
      members: [FIELDS, idQuery('workspace_id'), FILTER, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getResource', method: 'GET', path: '/panos/{id}/resources/{kind}', members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResources', method: 'GET', path: '/panos/{id}/resources', members: [ID, FIELDS], reply: 'list' },
    { name: 'mockPanos', method: 'GET', path: '/panos/mock', members: [] },
    { name: 'publishPano', method: 'POST', path: '/panos/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'runningAction', method: 'POST', path: '/panos/{id}/actions/{action_name}/running', members: [ID, ACTION_NAME, FIELDS] },
    { name: 'unpublishPano', method: 'POST', path: '/panos/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/panos/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/panos/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updatePano',
      method: 'PATCH',
      path: '/panos/{id}',
      // The optional `revision_type` comes after the body.
      members: [ID, FIELDS, bodyRecord('UpdatePanoRequest'), REVISION_TYPE],
      reply: 'item',
    },
    { name: 'updatePanoStitched', method: 'PATCH', path: '/panos/{id}/stitched', members: [ID, FIELDS, bodyRecord('UpdatePanoStitchRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreatePanoRequest',
      members: [
        { name: 'capture_id', type: 'number', required: true },
        { name: 'name', type: 'string', required: true, doc: "The panorama file's base name." },
        { name: 'pano_type', type: 'string', doc: 'A `PanoType` value; the uploads send only "still".' },
      ],
      open: true,
    },
    {
      name: 'UpdatePanoRequest',
      members: [
        { name: 'cluster_id', type: 'number' },
        { name: 'geo_coordinate', type: 'json', doc: '`pos` and `quat` of the world placement.' },
        { name: 'georeference', type: 'json', doc: '`epsg_code`, `x`, `y` (texts), `lat`, `lon`, `alt`, `bearing`.' },
        { name: 'set_constants', type: 'boolean', doc: 'Sent with `georeference`.' },
      ],
      open: true,
    },
    { name: 'BulkPanoRequest', members: [], open: true },
    { name: 'BulkUpdatePanoRequest', members: [], open: true },
    { name: 'UpdatePanoStitchRequest', members: [], open: true },
  ],
};

/** The values of `pano_type`. */
export const PanoType = Object.freeze({ STILL: 'still', RED: 'red', GREEN: 'green', VOICE: 'voice' } as const);
export type PanoType = (typeof PanoType)[keyof typeof PanoType];
