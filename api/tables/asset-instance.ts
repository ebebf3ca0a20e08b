/**
 * Asset instances, addressed by numeric id: the entries of the asset register, each an instance of
 * an asset category with a form status, a level, workareas, a position, a camera viewpoint, custom
 * field values, comments, attachments (addressed by the instance's id and the attachment's key)
 * and a version history.
 */
import { FIELDS, FILTER, ID, KEY, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, path, query, typed, type ResourceTable } from './operation-table.js';

const INSTANCE_ID = path('asset_instance_id');

/** The default fields of an asset instance. */
export const ASSET_INSTANCE_FIELDS: readonly string[] = [
  'id',
  'name',
  'description',
  'asset_category',
  'form_status',
  'level',
  'workareas',
  'world_transformation',
  'work_order',
  'user',
  'team',
  'created_at',
  'updated_at',
];
/** The default fields of an instance's comment. */
export const ASSET_INSTANCE_COMMENT_FIELDS: readonly string[] = ['id', 'content', 'state', 'user', 'created_at', 'updated_at'];
/** The default fields of an instance's attachment. */
export const ASSET_INSTANCE_ATTACHMENT_FIELDS: readonly string[] = [
  'id',
  'key',
  'name',
  'state',
  'content_type',
  'file_size',
  'thumbnail',
  'user',
  'created_at',
  'updated_at',
];
/** The default fields of an instance's field value. */
export const ASSET_INSTANCE_FIELD_VALUE_FIELDS: readonly string[] = ['id', 'value', 'form_field', 'created_at', 'updated_at'];

export const ASSET_INSTANCE_TABLE: ResourceTable = {
  resource: 'AssetInstance',
  doc: 'The entries of the asset register.',
  operations: [
    // The body alone, no `fields`; a bulk answer.
    { name: 'bulkAssetInstance', method: 'POST', path: '/asset_instances/bulk', members: [bodyRecord('AssetinstanceBulkAssetInstanceRequest')] },
    {
      name: 'checkAttachmentUploading',
      method: 'POST',
      path: '/asset_instances/{id}/attachments/{key}/check_uploading',
      members: [ID, KEY, FIELDS],
      reply: 'item',
    },
    { name: 'checkUploading', method: 'POST', path: '/asset_instances/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    // `fields` names the attachment's attributes to clear.
    { name: 'clearAttachmentFields', method: 'POST', path: '/asset_instances/{id}/attachments/{key}/clear_fields', members: [ID, KEY, FIELDS] },
    { name: 'clearFields', method: 'POST', path: '/asset_instances/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createAssetInstance',
      method: 'POST',
      path: '/asset_instances',
      members: [FIELDS, bodyRecord('CreateAssetInstanceRequest')],
      reply: 'item',
    },
    {
      name: 'createAttachment',
      method: 'POST',
      path: '/asset_instances/{id}/attachments',
      members: [ID, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'createAttachmentUploadUrl',
      method: 'POST',
      path: '/asset_instances/{id}/attachments/{key}/upload_url',
      members: [ID, KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    {
      name: 'createComment',
      method: 'POST',
      path: '/asset_instances/{asset_instance_id}/comments',
      members: [INSTANCE_ID, FIELDS, bodyRecord('CreateCommentRequest')],
      reply: 'item',
    },
    // No body, unlike the asset's `createUploadUrl`.
    { name: 'createUploadUrl', method: 'POST', path: '/asset_instances/{id}/upload_url', members: [ID, FIELDS], reply: 'item' },
    { name: 'deleteAssetInstance', method: 'DELETE', path: '/asset_instances/{id}', members: [ID] },
    { name: 'deleteAttachment', method: 'DELETE', path: '/asset_instances/{id}/attachments/{key}', members: [ID, KEY] },
    { name: 'deleteComment', method: 'DELETE', path: '/asset_instances/{asset_instance_id}/comments/{id}', members: [INSTANCE_ID, ID] },
    { name: 'destroyResource', method: 'DELETE', path: '/asset_instances/{id}/resource', members: [ID] },
    { name: 'downloadAssetInstance', method: 'GET', path: '/asset_instances/{id}/download', members: [ID] },
    { name: 'downloadAttachment', method: 'GET', path: '/asset_instances/{id}/attachments/{key}/download', members: [ID, KEY] },
    { name: 'getAssetInstance', method: 'GET', path: '/asset_instances/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getAssetInstances',
      method: 'GET',
      path: '/asset_instances',
      members: [
        FIELDS,
        idQuery('asset_category_id'),
        idQuery('workspace_id'),
        keyQuery('facility_key'),
        idQuery('work_order_id'),
        Q,
        query('form_status_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('workarea_ids', 'number[]'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'getAttachment', method: 'GET', path: '/asset_instances/{id}/attachments/{key}', members: [ID, KEY, FIELDS], reply: 'item' },
    {
      name: 'getAttachments',
      method: 'GET',
      path: '/asset_instances/{id}/attachments',
      members: [ID, FIELDS, query('state', 'string'), PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getComment',
      method: 'GET',
      path: '/asset_instances/{asset_instance_id}/comments/{id}',
      members: [INSTANCE_ID, ID, FIELDS],
      reply: 'item',
    },
    {
      name: 'getComments',
      method: 'GET',
      path: '/asset_instances/{asset_instance_id}/comments',
      // The header stands between `filter` and `order_by`.
      members: [INSTANCE_ID, FIELDS, Q, FILTER, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/asset_instances/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/asset_instances/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    {
      name: 'getVersions',
      method: 'GET',
      path: '/asset_instances/{id}/versions',
      members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'instanceClearAssetInstanceFieldFields',
      method: 'POST',
      path: '/asset_instances/{asset_instance_id}/fields/{id}/clear_fields',
      members: [INSTANCE_ID, ID, FIELDS],
    },
    {
      name: 'instanceGetAssetInstanceField',
      method: 'GET',
      path: '/asset_instances/{asset_instance_id}/fields/{id}',
      members: [INSTANCE_ID, ID, FIELDS],
      reply: 'item',
    },
    {
      name: 'instanceGetAssetInstanceFields',
      method: 'GET',
      path: '/asset_instances/{asset_instance_id}/fields',
      members: [INSTANCE_ID, FIELDS, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'instanceUpdateAssetInstanceField',
      method: 'PATCH',
      path: '/asset_instances/{asset_instance_id}/fields/{id}',
      members: [INSTANCE_ID, ID, FIELDS, bodyRecord('UpdateFieldRequest')],
      reply: 'item',
    },
    {
      name: 'updateAssetInstance',
      method: 'PATCH',
      path: '/asset_instances/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateAssetInstanceRequest')],
      reply: 'item',
    },
    {
      name: 'updateAttachment',
      method: 'PATCH',
      path: '/asset_instances/{id}/attachments/{key}',
      // The same body record as creating an attachment.
      members: [ID, KEY, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'updateComment',
      method: 'PATCH',
      path: '/asset_instances/{asset_instance_id}/comments/{id}',
      members: [INSTANCE_ID, ID, FIELDS, bodyRecord('UpdateCommentRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/asset_instances/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateMetaByKey',
      method: 'PATCH',
      path: '/asset_instances/{id}/meta/{meta_key}',
      members: [ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
  ],
  models: [
    { name: 'AssetinstanceBulkAssetInstanceRequest', members: [{ name: 'bulk_action', type: 'string' }, { name: 'items', type: 'json' }], open: true },
    {
      name: 'CreateAssetInstanceRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'asset_category_id', type: 'number' },
        { name: 'facility_key', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateAssetInstanceRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'form_status_id', type: 'number' },
        { name: 'description', type: 'string' },
        { name: 'level_id', type: 'number' },
        { name: 'workarea_ids', type: 'number[]', doc: 'Each workarea at most once.' },
        {
          name: 'world_transformation',
          type: 'number[]',
          doc: 'A 4x4 matrix as 16 numbers, row after row: the translation is the position, the rest the identity.',
        },
      ],
      open: true,
    },
  ],
  collection: {
    // The operations of one shape; `AssetInstanceCollectionApi` adds the list, comments, attachments and field values.
    name: 'AssetInstanceCollectionApiGenerated',
    typename: 'asset-instance',
    fields: ASSET_INSTANCE_FIELDS,
    operations: [
      typed('get', 'getAssetInstance', 'A'),
      typed('create', 'createAssetInstance', 'A'),
      typed('update', 'updateAssetInstance', 'A'),
      typed('clearFields', 'clearFields', 'N'),
      typed('delete', 'deleteAssetInstance', 'N'),
      typed('getFields', 'instanceGetAssetInstanceFields', 'P', { shape: 'id-list', fields: ASSET_INSTANCE_FIELD_VALUE_FIELDS }),
      typed('getVersions', 'getVersions', 'P', { shape: 'id-list' }),
      typed('bulkOperation', 'bulkAssetInstance', 'B'),
      typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id' }),
      typed('checkUploading', 'checkUploading', 'A', { shape: 'id' }),
      typed('getMeta', 'getMeta', 'R', { fields: ['id', 'meta'] }),
      typed('getMetaByKey', 'getMetaByKey', 'R', { fields: ['id', 'meta'] }),
      typed('updateMeta', 'updateMeta', 'R', { fields: ['id'] }),
      typed('updateMetaByKey', 'updateMetaByKey', 'R', { fields: ['id'] }),
    ],
  },
};
