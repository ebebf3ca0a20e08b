/**
 * Assets, addressed by text key: the Varrow notes of a capture (image notes and voice notes placed
 * on panoramas and maps), with their cover images, uploaded files, meta and associated annotations.
 */
import { FIELDS, KEY, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const ASSET_TABLE: ResourceTable = {
  resource: 'Asset',
  doc: 'The assets (Varrow notes) of captures.',
  operations: [
    {
      name: 'assetAssociateAnnotations',
      method: 'POST',
      path: '/assets/{key}/annotations/associate',
      members: [KEY, FIELDS, bodyRecord('UpdateAssetAnnotationAssociationRequest')],
      reply: 'item',
    },
    {
      name: 'assetDisassociateAnnotations',
      method: 'POST',
      path: '/assets/{key}/annotations/disassociate',
      members: [KEY, FIELDS, bodyRecord('UpdateAssetAnnotationAssociationRequest')],
      reply: 'item',
    },
    { name: 'checkCoverUploading', method: 'POST', path: '/assets/{key}/cover/check_uploading', members: [KEY, FIELDS], reply: 'item' },
    { name: 'checkUploading', method: 'POST', path: '/assets/{key}/check_uploading', members: [KEY, FIELDS], reply: 'item' },
    { name: 'createAsset', method: 'POST', path: '/assets', members: [FIELDS, bodyRecord('CreateAssetRequest')], reply: 'item' },
    {
      name: 'createCoverUploadUrl',
      method: 'POST',
      path: '/assets/{key}/cover/upload_url',
      members: [KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createUploadCredentials', method: 'POST', path: '/assets/{key}/upload_credentials', members: [KEY, FIELDS] },
    // No `fields`, unlike `createUploadCredentials`; the answer's `result` is the credential record.
    { name: 'createUploadCredentialsV2', method: 'POST', path: '/assets/{key}/upload_credentials_v2', members: [KEY] },
    { name: 'createUploadUrl', method: 'POST', path: '/assets/{key}/upload_url', members: [KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')], reply: 'item' },
    { name: 'deleteAsset', method: 'DELETE', path: '/assets/{key}', members: [KEY] },
    { name: 'downloadAsset', method: 'GET', path: '/assets/{key}/download', members: [KEY] },
    { name: 'getAsset', method: 'GET', path: '/assets/{key}', members: [KEY, FIELDS], reply: 'item' },
    {
      name: 'getAssets',
      method: 'GET',
      path: '/assets',
      // The header comes last, after the paging values.
      members: [
        FIELDS,
        query('asset_role', 'string', { doc: '"parent" for the notes themselves, not the voice notes attached to image notes.' }),
        idQuery('capture_id'),
        keyQuery('facility_key'),
        query('level_ids', 'number[]'),
        query('record_ids', 'number[]'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        UPDATED_SINCE,
      ],
      reply: 'list',
    },
    {
      name: 'getAssociatedAnnotations',
      method: 'GET',
      path: '/assets/{key}/annotations',
      members: [KEY, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/assets/{key}/meta', members: [KEY, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/assets/{key}/meta/{meta_key}', members: [KEY, META_KEY, FIELDS], reply: 'item' },
    { name: 'updateAsset', method: 'PATCH', path: '/assets/{key}', members: [KEY, FIELDS, bodyRecord('UpdateAssetRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/assets/{key}/meta', members: [KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/assets/{key}/meta/{meta_key}', members: [KEY, META_KEY, FIELDS, META_BODY], reply: 'item' },
  ],
  models: [
    {
      name: 'UpdateAssetAnnotationAssociationRequest',
      members: [{ name: 'annotation_ids', type: 'number[]' }],
      open: true,
    },
  ],
};
