/**
 * Meshes: 3D models uploaded into a record and a level; their files (the converted model files and
 * their textures) go to object storage under the mesh's path, and a mesh carries meta and
 * references.
 */
import {
  FIELDS,
  FILTER,
  ID,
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
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const MESH_ID = path('mesh_id');

export const MESH_TABLE: ResourceTable = {
  resource: 'Mesh',
  doc: 'The meshes of a record.',
  operations: [
    { name: 'checkMeshUploading', method: 'POST', path: '/meshes/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'checkResourceUploading', method: 'POST', path: '/meshes/{id}/resource/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/meshes/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createMesh', method: 'POST', path: '/meshes', members: [FIELDS, bodyRecord('CreateMeshRequest')], reply: 'item' },
    { name: 'createMeshUploadCredentials', method: 'POST', path: '/meshes/{id}/upload_credentials', members: [ID, FIELDS] },
    // The answer's `result` itself is the storage-credential record.
    { name: 'createMeshUploadCredentialsV2', method: 'POST', path: '/meshes/{id}/upload_credentials_v2', members: [ID] },
    {
      name: 'createReference',
      method: 'POST',
      path: '/meshes/{mesh_id}/references',
      members: [MESH_ID, FIELDS, bodyRecord('CreateMeshReferenceRequest')],
      reply: 'item',
    },
    { name: 'createUploadUrl', method: 'POST', path: '/meshes/{id}/upload_url', members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest')], reply: 'item' },
    { name: 'downloadMesh', method: 'GET', path: '/meshes/{id}/download', members: [ID] },
    { name: 'getMesh', method: 'GET', path: '/meshes/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getMeshes',
      method: 'GET',
      path: '/meshes',
      members: [
        FIELDS,
        idQuery('record_id'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        Q,
        FILTER,
        VISIBILITY,
        query('level_ids', 'number[]'),
        P_FILTER,
      ],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/meshes/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/meshes/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getReference', method: 'GET', path: '/meshes/{mesh_id}/references/{id}', members: [MESH_ID, ID, FIELDS], reply: 'item' },
    { name: 'getReferenceMeta', method: 'GET', path: '/meshes/{mesh_id}/references/{id}/meta', members: [MESH_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getReferenceMetaByKey',
      method: 'GET',
      path: '/meshes/{mesh_id}/references/{id}/meta/{meta_key}',
      members: [MESH_ID, ID, META_KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'getReferences',
      method: 'GET',
      path: '/meshes/{mesh_id}/references',
      members: [MESH_ID, FIELDS, FILTER, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'mockMeshes', method: 'GET', path: '/meshes/mock', members: [] },
    { name: 'publishMesh', method: 'POST', path: '/meshes/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeMesh', method: 'DELETE', path: '/meshes/{id}/purge', members: [ID] },
    { name: 'trashMesh', method: 'POST', path: '/meshes/{id}/trash', members: [ID] },
    { name: 'unpublishMesh', method: 'POST', path: '/meshes/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'untrashMesh', method: 'POST', path: '/meshes/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateMesh', method: 'PATCH', path: '/meshes/{id}', members: [ID, FIELDS, bodyRecord('UpdateMeshRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/meshes/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/meshes/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateReference',
      method: 'PATCH',
      path: '/meshes/{mesh_id}/references/{id}',
      members: [MESH_ID, ID, FIELDS, bodyRecord('UpdateReferenceRequest')],
      reply: 'item',
    },
    {
      name: 'updateReferenceMeta',
      method: 'PATCH',
      path: '/meshes/{mesh_id}/references/{id}/meta',
      members: [MESH_ID, ID, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'updateReferenceMetaByKey',
      method: 'PATCH',
      path: '/meshes/{mesh_id}/references/{id}/meta/{meta_key}',
      members: [MESH_ID, ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateMeshRequest',
      members: [
        { name: 'record_id', type: 'number', required: true },
        { name: 'level_id', type: 'number', required: true },
        { name: 'name', type: 'string', required: true },
      ],
      open: true,
    },
    { name: 'UpdateMeshRequest', members: [{ name: 'name', type: 'string' }], open: true },
    { name: 'CreateMeshReferenceRequest', members: [], open: true },
  ],
};
