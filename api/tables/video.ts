/**
 * Videos: the 360-degree videos of a capture; each one's file is uploaded to object storage.
 */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, idQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const VIDEO_TABLE: ResourceTable = {
  resource: 'Video',
  doc: 'The videos of a capture.',
  operations: [
    { name: 'checkUploading', method: 'POST', path: '/videos/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/videos/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createUploadCredentials', method: 'POST', path: '/videos/{id}/upload_credentials', members: [ID, FIELDS] },
    // The answer's `result` itself is the storage-credential record.
    { name: 'createUploadCredentialsV2', method: 'POST', path: '/videos/{id}/upload_credentials_v2', members: [ID] },
    { name: 'createUploadUrl', method: 'POST', path: '/videos/{id}/upload_url', members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest')], reply: 'item' },
    { name: 'createVideo', method: 'POST', path: '/videos', members: [FIELDS, bodyRecord('CreateVideoRequest')], reply: 'item' },
    { name: 'deleteVideo', method: 'DELETE', path: '/videos/{id}', members: [ID] },
    { name: 'downloadVideo', method: 'GET', path: '/videos/{id}/download', members: [ID] },
    { name: 'getVideo', method: 'GET', path: '/videos/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getVideos',
      method: 'GET',
      path: '/videos',
      members: [FIELDS, idQuery('capture_id'), UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getVideosToUpload',
      method: 'GET',
      path: '/videos/to_upload',
      members: [FIELDS, idQuery('workspace_id'), FILTER, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'mockVideos', method: 'GET', path: '/videos/mock', members: [] },
    { name: 'updateVideo', method: 'PATCH', path: '/videos/{id}', members: [ID, FIELDS, bodyRecord('UpdateVideoRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateVideoRequest',
      members: [
        { name: 'capture_id', type: 'number', required: true },
        { name: 'name', type: 'string', required: true, doc: "The video file's base name." },
      ],
      open: true,
    },
    { name: 'UpdateVideoRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
};
