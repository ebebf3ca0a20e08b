/**
 * Point clouds: a group stands for one uploaded point-cloud file in a record and a level, and its
 * sub point clouds, one per compressed file, carry the resource uploaded to object storage. Point
 * clouds also keep meta, voxels, octree and mesh resources and processing parameters.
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
  Q,
  SORT,
  UPDATED_SINCE,
  VISIBILITY,
  idQuery,
} from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

const UPLOAD_URL_BODY = bodyRecord('CreateUploadUrlRequest');

export const POINTCLOUD_TABLE: ResourceTable = {
  resource: 'Pointcloud',
  doc: 'The point clouds of a record.',
  operations: [
    {
      name: 'checkResourceUploading',
      method: 'POST',
      path: '/pointclouds/{id}/resources/{kind}/check_uploading',
      members: [ID, KIND, FIELDS],
      reply: 'item',
    },
    { name: 'checkUploading', method: 'POST', path: '/pointclouds/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    // `fields` before `id`, unlike its twins.
    { name: 'checkVoxelsUploading', method: 'POST', path: '/pointclouds/{id}/voxels/check_uploading', members: [FIELDS, ID], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/pointclouds/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'cpcmeshCheckUploading', method: 'POST', path: '/pointclouds/{id}/cpcmesh/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'createCpcmeshUploadUrl', method: 'POST', path: '/pointclouds/{id}/cpcmesh/upload_url', members: [ID, FIELDS, UPLOAD_URL_BODY], reply: 'item' },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/pointclouds/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    { name: 'createOctreeUploadUrl', method: 'POST', path: '/pointclouds/{id}/octree/upload_url', members: [ID, FIELDS, UPLOAD_URL_BODY], reply: 'item' },
    { name: 'createPointcloud', method: 'POST', path: '/pointclouds', members: [FIELDS, bodyRecord('CreatePointcloudRequest')], reply: 'item' },
    { name: 'createPotreeUploadCredentials', method: 'POST', path: '/pointclouds/{id}/potree/upload_credentials', members: [ID, FIELDS] },
    { name: 'createPotreeUploadCredentialsV2', method: 'POST', path: '/pointclouds/{id}/potree/upload_credentials_v2', members: [ID] },
    {
      name: 'createResource',
      method: 'POST',
      path: '/pointclouds/{id}/resources',
      members: [ID, FIELDS, bodyRecord('CreatePointcloudResourceRequest')],
      reply: 'item',
    },
    {
      name: 'createResourceUploadUrl',
      method: 'POST',
      path: '/pointclouds/{id}/resources/{kind}/upload_url',
      members: [ID, KIND, FIELDS, UPLOAD_URL_BODY],
      reply: 'item',
    },
    {
      name: 'createSemanticTaxonomyUploadUrl',
      method: 'POST',
      path: '/pointclouds/{id}/semantic_taxonomy/upload_url',
      members: [ID, FIELDS, UPLOAD_URL_BODY],
      reply: 'item',
    },
    { name: 'createUploadCredentials', method: 'POST', path: '/pointclouds/{id}/upload_credentials', members: [ID, FIELDS] },
    // The answer's `result` itself is the storage-credential record.
    { name: 'createUploadCredentialsV2', method: 'POST', path: '/pointclouds/{id}/upload_credentials_v2', members: [ID] },
    { name: 'createUploadUrl', method: 'POST', path: '/pointclouds/{id}/upload_url', members: [ID, FIELDS, UPLOAD_URL_BODY], reply: 'item' },
    { name: 'createVoxelsUploadCredentials', method: 'POST', path: '/pointclouds/{id}/voxels/upload_credentials', members: [ID, FIELDS] },
    { name: 'createVoxelsUploadCredentialsV2', method: 'POST', path: '/pointclouds/{id}/voxels/upload_credentials_v2', members: [ID] },
    { name: 'deleteResource', method: 'DELETE', path: '/pointclouds/{id}/resources/{kind}', members: [ID, KIND] },
    { name: 'downloadPointcloud', method: 'GET', path: '/pointclouds/{id}/download', members: [ID, query('filename', 'string')] },
    { name: 'downloadResource', method: 'GET', path: '/pointclouds/{id}/resources/{kind}/download', members: [ID, KIND] },
    { name: 'getEntityParameters', method: 'GET', path: '/pointclouds/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/pointclouds/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/pointclouds/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getPointcloud', method: 'GET', path: '/pointclouds/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getPointclouds',
      method: 'GET',
      path: '/pointclouds',
      members: [
        FIELDS,
        query('pointcloud_type', 'string'),
        idQuery('parent_id'),
        query('parent_ids', 'number[]'),
        idQuery('record_id'),
        query('record_ids', 'number[]'),
        idQuery('cluster_id'),
        query('level_ids', 'number[]'),
        idQuery('capture_id'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        Q,
        FILTER,
        VISIBILITY,
        P_FILTER,
      ],
      reply: 'list',
    },
    { name: 'getResource', method: 'GET', path: '/pointclouds/{id}/resources/{kind}', members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResources', method: 'GET', path: '/pointclouds/{id}/resources', members: [ID, FIELDS], reply: 'list' },
    { name: 'getVoxels', method: 'GET', path: '/pointclouds/{id}/voxels', members: [ID, FIELDS] },
    { name: 'invokePointcloud', method: 'POST', path: '/pointclouds/{id}/invoke', members: [ID, FIELDS, bodyRecord('InvokePointcloudRequest')] },
    { name: 'mockPointclouds', method: 'GET', path: '/pointclouds/mock', members: [] },
    { name: 'octreeCheckUploading', method: 'POST', path: '/pointclouds/{id}/octree/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'publishPointcloud', method: 'POST', path: '/pointclouds/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgePointcloud', method: 'DELETE', path: '/pointclouds/{id}/purge', members: [ID] },
    {
      name: 'semanticTaxonomyCheckUploading',
      method: 'POST',
      path: '/pointclouds/{id}/semantic_taxonomy/check_uploading',
      members: [ID, FIELDS],
      reply: 'item',
    },
    { name: 'trashPointcloud', method: 'POST', path: '/pointclouds/{id}/trash', members: [ID] },
    { name: 'unpublishPointcloud', method: 'POST', path: '/pointclouds/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'untrashPointcloud', method: 'POST', path: '/pointclouds/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/pointclouds/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/pointclouds/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updatePointcloud',
      method: 'PATCH',
      path: '/pointclouds/{id}',
      members: [ID, FIELDS, bodyRecord('UpdatePointcloudRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreatePointcloudRequest',
      members: [
        { name: 'record_id', type: 'number', required: true },
        { name: 'level_id', type: 'number', required: true },
        { name: 'name', type: 'string', required: true },
        { name: 'kind', type: 'string', required: true, doc: '"group" for an uploaded file, "sub" for each of its compressed files.' },
        { name: 'parent_id', type: 'number', doc: "A sub point cloud's group." },
        { name: 'points_count', type: 'number', doc: "A group's point count before compression." },
      ],
      open: true,
    },
    {
      name: 'UpdatePointcloudRequest',
      members: [
        { name: 'georeference', type: 'json', doc: '`epsg_code`, `x`, `y` (texts), `lat`, `lon`, `alt`, `bearing`.' },
        { name: 'set_constants', type: 'boolean' },
      ],
      open: true,
    },
    { name: 'CreatePointcloudResourceRequest', members: [{ name: 'kind', type: 'string' }], open: true },
    { name: 'InvokePointcloudRequest', members: [], open: true },
  ],
};

/** The `resource_state` of point clouds and meshes. */
export const UploadResourceState = Object.freeze({
  CREATED: 'created',
  UPLOADING: 'uploading',
  MISSING: 'missing',
  UPLOADED: 'uploaded',
} as const);
export type UploadResourceState = (typeof UploadResourceState)[keyof typeof UploadResourceState];
