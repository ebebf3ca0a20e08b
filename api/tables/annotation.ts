/**
 * Annotations: the items users pin to a capture, a pano, a point cloud, a mesh, an aerial map or a
 * bare level, each held in an annotation layer, with attachments (by key), comments, form answers
 * (the annotation's fields), stored resources (by kind, resource key or resource id), meta, members
 * and sharing. Addressed by numeric id; nested records take the annotation as `annotation_id`.
 */
import {
  FIELDS,
  FILTER,
  ID,
  KEY,
  KIND,
  MEMBER_LIST,
  META_BODY,
  META_KEY,
  ORDER_BY,
  PAGE,
  PER_PAGE,
  Q,
  RESOURCE_KEY,
  SORT,
  UPDATED_SINCE,
  idQuery,
} from './members.js';
import { bodyRecord, path, query, type MemberSpec, type ResourceTable } from './operation-table.js';

/** The kinds of an annotation (`kind`): the own kinds and those of outside issue trackers. */
export const AnnotationKind = {
  NOTE: 'note',
  VOICE: 'voice',
  MARKUP: 'markup',
  FORM: 'form',
  LINK: 'link',
  ACC_ISSUE: 'acc_issue',
  ACC_RFI: 'acc_rfi',
  BIM360: 'bim360',
  BIM360_ISSUE: 'bim360_issue',
  BIM360_RFI: 'bim360_rfi',
  PLANGRID_RFI: 'plangrid_rfi',
  PLANGRID_TASK: 'plangrid_task',
  PROCORE_OBSERVATION: 'procore_observation',
  PROCORE_PUNCH_LIST: 'procore_punch_list',
  PROCORE_RFI: 'procore_rfi',
} as const;
export type AnnotationKind = (typeof AnnotationKind)[keyof typeof AnnotationKind];

/** The state of an annotation (`state`). */
export const AnnotationState = { OPEN: 'open', CLOSE: 'close' } as const;
export type AnnotationState = (typeof AnnotationState)[keyof typeof AnnotationState];

const ANNOTATION_ID = path('annotation_id');
const RESOURCE_ID = path('resource_id');
const ids = (name: `${string}_ids`): MemberSpec => query(name, 'number[]');

/** The tracker references an annotation may carry (create and update bodies). */
const TRACKER_REFERENCES = [
  'acc_hub_id', 'acc_project_id', 'acc_container_id', 'acc_issue_id', 'acc_attachment_id',
  'bim360_project_id', 'bim360_container_id', 'bim360_issue_id', 'bim360_attachment_id',
  'procore_company_id', 'procore_project_id', 'procore_item_id', 'procore_attachment_id',
  'plangrid_project_id', 'plangrid_item_id', 'plangrid_attachment_id',
].map((name) => ({ name, type: 'string' as const }));

export const ANNOTATION_TABLE: ResourceTable = {
  resource: 'Annotation',
  doc: 'The annotations of a facility, with their attachments, comments, form answers and stored resources.',
  operations: [
    { name: 'bulkTrashAnnotations', method: 'POST', path: '/annotations/bulk_trash', members: [FIELDS, bodyRecord('BulkTrashAnnotationsRequest')] },
    {
      name: 'checkAttachmentUploading',
      method: 'POST',
      path: '/annotations/{annotation_id}/attachments/{key}/check_uploading',
      members: [ANNOTATION_ID, KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'checkResourceUploadingByKind',
      method: 'POST',
      path: '/annotations/{id}/resources/{kind}/check_uploading',
      members: [ID, KIND, FIELDS],
      reply: 'item',
    },
    {
      name: 'checkResourceUploadingByResourceKey',
      method: 'POST',
      path: '/annotations/{id}/resource_keys/{resource_key}/check_uploading',
      members: [ID, RESOURCE_KEY, FIELDS],
      reply: 'item',
    },
    // `fields` names the form answer's attributes to empty.
    { name: 'clearAnnotationFieldFields', method: 'POST', path: '/annotations/{annotation_id}/fields/{id}/clear_fields', members: [ANNOTATION_ID, ID, FIELDS] },
    // `fields` names the attachment's attributes to empty.
    { name: 'clearAttachmentFields', method: 'POST', path: '/annotations/{annotation_id}/attachments/{key}/clear_fields', members: [ANNOTATION_ID, KEY, FIELDS] },
    // `fields` names the annotation's attributes to empty.
    { name: 'clearFields', method: 'POST', path: '/annotations/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createAnnotation', method: 'POST', path: '/annotations', members: [FIELDS, bodyRecord('CreateAnnotationRequest')], reply: 'item' },
    {
      name: 'createAttachment',
      method: 'POST',
      path: '/annotations/{annotation_id}/attachments',
      members: [ANNOTATION_ID, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'createAttachmentUploadUrl',
      method: 'POST',
      path: '/annotations/{annotation_id}/attachments/{key}/upload_url',
      members: [ANNOTATION_ID, KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    {
      name: 'createComment',
      method: 'POST',
      path: '/annotations/{annotation_id}/comments',
      members: [ANNOTATION_ID, FIELDS, bodyRecord('CreateCommentRequest')],
      reply: 'item',
    },
    { name: 'createResource', method: 'POST', path: '/annotations/{id}/resources', members: [ID, FIELDS, bodyRecord('CreateResourceRequest')], reply: 'item' },
    {
      name: 'createResourceUploadUrlByKind',
      method: 'POST',
      path: '/annotations/{id}/resources/{kind}/upload_url',
      members: [ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    {
      name: 'createResourceUploadUrlByResourceKey',
      method: 'POST',
      path: '/annotations/{id}/resource_keys/{resource_key}/upload_url',
      members: [ID, RESOURCE_KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'deleteAnnotation', method: 'DELETE', path: '/annotations/{id}', members: [ID] },
    { name: 'deleteAttachment', method: 'DELETE', path: '/annotations/{annotation_id}/attachments/{key}', members: [ANNOTATION_ID, KEY] },
    { name: 'deleteComment', method: 'DELETE', path: '/annotations/{annotation_id}/comments/{id}', members: [ANNOTATION_ID, ID] },
    { name: 'deleteResourceByKind', method: 'DELETE', path: '/annotations/{id}/resources/{kind}', members: [ID, KIND] },
    { name: 'deleteResourceByResourceKey', method: 'DELETE', path: '/annotations/{id}/resource_keys/{resource_key}', members: [ID, RESOURCE_KEY] },
    { name: 'downloadAttachment', method: 'GET', path: '/annotations/{annotation_id}/attachments/{key}/download', members: [ANNOTATION_ID, KEY] },
    { name: 'downloadResourceByKind', method: 'GET', path: '/annotations/{id}/resources/{kind}/download', members: [ID, KIND] },
    { name: 'downloadResourceByResourceKey', method: 'GET', path: '/annotations/{id}/resource_keys/{resource_key}/download', members: [ID, RESOURCE_KEY] },
    { name: 'getAnnotation', method: 'GET', path: '/annotations/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getAnnotationAssociatedAssets',
      method: 'GET',
      path: '/annotations/{id}/assets',
      // The header last, after `per_page`.
      members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE],
      reply: 'list',
    },
    { name: 'getAnnotationField', method: 'GET', path: '/annotations/{annotation_id}/fields/{id}', members: [ANNOTATION_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getAnnotations',
      method: 'GET',
      path: '/annotations',
      // The header after `q`, and `filter` last.
      members: [
        FIELDS,
        idQuery('capture_id'),
        ids('annotation_layer_ids'),
        ids('aerial_map_ids'),
        ids('area_ids'),
        ids('pano_ids'),
        ids('level_ids'),
        ids('record_ids'),
        Q,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        FILTER,
      ],
      reply: 'list',
    },
    { name: 'getAttachment', method: 'GET', path: '/annotations/{annotation_id}/attachments/{key}', members: [ANNOTATION_ID, KEY, FIELDS], reply: 'item' },
    {
      name: 'getAttachments',
      method: 'GET',
      path: '/annotations/{annotation_id}/attachments',
      // No ordering fields.
      members: [ANNOTATION_ID, FIELDS, query('state', 'string'), PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getComment', method: 'GET', path: '/annotations/{annotation_id}/comments/{id}', members: [ANNOTATION_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getComments',
      method: 'GET',
      path: '/annotations/{annotation_id}/comments',
      // `filter` before the header, unlike `getAnnotations`.
      members: [ANNOTATION_ID, FIELDS, Q, FILTER, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getMembers', method: 'GET', path: '/annotations/{id}/members', members: [ID, FIELDS, ...MEMBER_LIST], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/annotations/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/annotations/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getResourceByKind', method: 'GET', path: '/annotations/{id}/resources/{kind}', members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResourceByResourceId', method: 'GET', path: '/annotations/{id}/resource_ids/{resource_id}', members: [ID, RESOURCE_ID, FIELDS], reply: 'item' },
    { name: 'getResourceByResourceKey', method: 'GET', path: '/annotations/{id}/resource_keys/{resource_key}', members: [ID, RESOURCE_KEY, FIELDS], reply: 'item' },
    {
      name: 'getResources',
      method: 'GET',
      path: '/annotations/{id}/resources',
      members: [ID, FIELDS, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'mockAnnotations', method: 'GET', path: '/annotations/mock', members: [] },
    { name: 'shareAnnotation', method: 'POST', path: '/annotations/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'unshareAnnotation', method: 'POST', path: '/annotations/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    {
      name: 'updateAnnotation',
      method: 'PATCH',
      path: '/annotations/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateAnnotationRequest')],
      reply: 'item',
    },
    {
      name: 'updateAnnotationField',
      method: 'PATCH',
      path: '/annotations/{annotation_id}/fields/{id}',
      members: [ANNOTATION_ID, ID, FIELDS, bodyRecord('UpdateFieldRequest')],
      reply: 'item',
    },
    {
      name: 'updateAttachment',
      method: 'PATCH',
      path: '/annotations/{annotation_id}/attachments/{key}',
      // The create record, not an update record.
      members: [ANNOTATION_ID, KEY, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'updateComment',
      method: 'PATCH',
      path: '/annotations/{annotation_id}/comments/{id}',
      members: [ANNOTATION_ID, ID, FIELDS, bodyRecord('UpdateCommentRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/annotations/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/annotations/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updatePosition', method: 'PATCH', path: '/annotations/{id}/position', members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateAnnotationRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'kind', type: 'string', doc: 'An `AnnotationKind` value.' },
        { name: 'link', type: 'string' },
        { name: 'parent_id', type: 'number' },
        { name: 'description', type: 'string' },
        { name: 'pano_id', type: 'number' },
        { name: 'capture_id', type: 'number' },
        { name: 'pointcloud_id', type: 'number' },
        { name: 'mesh_id', type: 'number' },
        { name: 'aerial_map_id', type: 'number' },
        { name: 'annotation_layer_id', type: 'number' },
        { name: 'location', type: 'json', doc: '`lat` and `lon`, only for a valid geographic position.' },
        { name: 'level_id', type: 'number', doc: 'Only for an annotation pinned to no capture data.' },
        { name: 'record_id', type: 'number', doc: 'Only for an annotation pinned to no capture data.' },
        ...TRACKER_REFERENCES,
      ],
      open: true,
    },
    {
      name: 'UpdateAnnotationRequest',
      doc: 'Only the attributes that changed since the last save.',
      members: [
        { name: 'name', type: 'string' },
        { name: 'link', type: 'string' },
        { name: 'description', type: 'string' },
        { name: 'value', type: 'json' },
        { name: 'annotation_layer_id', type: 'number' },
        { name: 'parent_id', type: 'number' },
        { name: 'state', type: 'string', doc: 'An `AnnotationState` value.' },
        { name: 'location', type: 'json' },
        { name: 'thumbnail', type: 'string' },
        { name: 'capture_id', type: 'number' },
        { name: 'pano_id', type: 'number' },
        { name: 'mesh_id', type: 'number' },
        { name: 'pointcloud_id', type: 'number' },
        { name: 'aerial_map_id', type: 'number' },
        { name: 'level_id', type: 'number' },
        { name: 'record_id', type: 'number' },
        ...TRACKER_REFERENCES,
      ],
      open: true,
    },
    { name: 'BulkTrashAnnotationsRequest', members: [{ name: 'ids', type: 'number[]' }], open: true },
  ],
};
