/**
 * Clusters: panoramas of one capture grouped under one transformation. Clusters nest (at most one
 * parent each) and keep their transformation in key-value meta. Addressed by numeric id.
 */
import { FIELDS, FILTER, ID, KIND, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, idQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * The order of `members` is the passing order that the cluster spec checks with positional calls.
 * Path values come first, then `fields`, then the body; `getClusters` instead opens with its
 * required `capture_id`, and a call without it is rejected before a request is sent. For example,
 * `updateMetaByKey(7, 'prop', ['meta'], value)` becomes a PATCH of
 * `/clusters/7/meta/prop?fields=meta` with the value as body. The delete and download rows take no
 * `fields`. `UpdateClusterParentRequest` is the one model not marked open, and its `cluster_id` is
 * required, so detaching a cluster goes through `deleteParent`. The spec also holds the number of
 * rows at 20.
 */
export const CLUSTER_TABLE: ResourceTable = {
  resource: 'Cluster',
  doc: 'The clusters of the captures of the signed-in team.',
  operations: [
    { name: 'checkResourceUploading', method: 'GET', path: '/clusters/{id}/resources/{kind}/uploading', members: [ID, KIND, FIELDS] },
    { name: 'clearFields', method: 'POST', path: '/clusters/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createCluster', method: 'POST', path: '/clusters', members: [FIELDS, bodyRecord('CreateClusterRequest')], reply: 'item' },
    { name: 'createResource', method: 'POST', path: '/clusters/{id}/resources', members: [ID, FIELDS, bodyRecord('CreateResourceRequest')], reply: 'item' },
    {
      name: 'createResourceUploadUrl',
      method: 'POST',
      path: '/clusters/{id}/resources/{kind}/upload_url',
      members: [ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'deleteCluster', method: 'DELETE', path: '/clusters/{id}', members: [ID] },
    // No `fields`.
    { name: 'deleteParent', method: 'DELETE', path: '/clusters/{id}/parent', members: [ID] },
    { name: 'deleteResource', method: 'DELETE', path: '/clusters/{id}/resources/{kind}', members: [ID, KIND] },
    // The caller passes an `Accept` header and a response type through the request options.
    { name: 'downloadResource', method: 'GET', path: '/clusters/{id}/resources/{kind}/download', members: [ID, KIND] },
    { name: 'getCluster', method: 'GET', path: '/clusters/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getClusters',
      method: 'GET',
      path: '/clusters',
      members: [
        idQuery('capture_id', { required: true }),
        FIELDS,
        query('cluster_type', 'string', { doc: '"all" lists every cluster whatever its type.' }),
        FILTER,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/clusters/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/clusters/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getResource', method: 'GET', path: '/clusters/{id}/resources/{kind}', members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResources', method: 'GET', path: '/clusters/{id}/resources', members: [ID, FIELDS], reply: 'list' },
    { name: 'mockClusters', method: 'GET', path: '/clusters/mock', members: [] },
    { name: 'updateCluster', method: 'PATCH', path: '/clusters/{id}', members: [ID, FIELDS, bodyRecord('UpdateClusterRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/clusters/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/clusters/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateParent', method: 'PATCH', path: '/clusters/{id}/parent', members: [ID, FIELDS, bodyRecord('UpdateClusterParentRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateClusterRequest',
      members: [
        { name: 'capture_id', type: 'number', required: true },
        { name: 'name', type: 'string' },
        { name: 'cluster_id', type: 'number', doc: 'The parent cluster; none for a root cluster.' },
        { name: 'meta', type: 'json', doc: '`prop`, `constr` and `deform`.' },
      ],
      open: true,
    },
    { name: 'UpdateClusterRequest', members: [], open: true, doc: 'The attributes that changed since the cluster was loaded.' },
    { name: 'UpdateClusterParentRequest', members: [{ name: 'cluster_id', type: 'number', required: true }] },
  ],
};
