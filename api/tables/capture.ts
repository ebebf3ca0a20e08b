/**
 * Captures: the panoramas, videos or point cloud taken of one level within a record, with what
 * hangs off them (assets, references, sketches, meta, resource files, voxels, processing outputs).
 * Addressed by numeric id; items nested under a capture by `capture_id` and their own `id`.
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
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const CAPTURE_ID = path('capture_id');

export const CAPTURE_TABLE: ResourceTable = {
  resource: 'Capture',
  doc: 'The captures of the records of a facility.',
  operations: [
    // `fields` before `id`, unlike its twins.
    { name: 'checkMaterialsUploading', method: 'GET', path: '/captures/{id}/materials/uploading', members: [FIELDS, ID] },
    { name: 'checkProcessOutputUploading', method: 'GET', path: '/captures/{id}/process_output/uploading', members: [ID, FIELDS] },
    { name: 'checkResourceUploading', method: 'GET', path: '/captures/{id}/resources/{kind}/uploading', members: [ID, KIND, FIELDS] },
    // `fields` before `id`, unlike its twins.
    { name: 'checkVoxelsUploading', method: 'GET', path: '/captures/{id}/voxels/uploading', members: [FIELDS, ID] },
    { name: 'clearFields', method: 'POST', path: '/captures/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'clearSketchFields', method: 'POST', path: '/captures/{capture_id}/sketches/{id}/clear_fields', members: [CAPTURE_ID, ID, FIELDS] },
    {
      name: 'createAsset',
      method: 'POST',
      path: '/captures/{capture_id}/assets',
      members: [CAPTURE_ID, FIELDS, bodyRecord('CreateAssetRequest')],
      reply: 'item',
    },
    { name: 'createCapture', method: 'POST', path: '/captures', members: [FIELDS, bodyRecord('CreateCaptureRequest')], reply: 'item' },
    {
      name: 'createCaptureWithMaterials',
      method: 'POST',
      path: '/captures/with_materials',
      members: [FIELDS, bodyRecord('CreateCaptureWithMaterialsRequest')],
      reply: 'item',
    },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/captures/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    { name: 'createEvent', method: 'POST', path: '/captures/{id}/events', members: [ID, FIELDS, bodyRecord('CreateCustomEventRequest')], reply: 'item' },
    {
      name: 'createProcessOutputUploadUrl',
      method: 'POST',
      path: '/captures/{id}/process_output/upload_url',
      members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createQuillowUploadUrl', method: 'POST', path: '/captures/{id}/quillow/upload_url', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'createReference',
      method: 'POST',
      path: '/captures/{capture_id}/references',
      members: [CAPTURE_ID, FIELDS, bodyRecord('CreateCaptureReferenceRequest')],
      reply: 'item',
    },
    {
      name: 'createResource',
      method: 'POST',
      path: '/captures/{id}/resources',
      // A body model of its own, where the other resources take `CreateResourceRequest`.
      members: [ID, FIELDS, bodyRecord('CreateCaptureResourceRequest')],
      reply: 'item',
    },
    {
      name: 'createResourceUploadUrl',
      method: 'POST',
      path: '/captures/{id}/resources/{kind}/upload_url',
      members: [ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createVoxelsUploadCredentials', method: 'POST', path: '/captures/{id}/voxels/upload_credentials', members: [ID, FIELDS] },
    // No `fields`.
    { name: 'createVoxelsUploadCredentialsV2', method: 'POST', path: '/captures/{id}/voxels/upload_credentials_v2', members: [ID] },
    { name: 'deleteMeasureReady', method: 'DELETE', path: '/captures/{id}/measure_ready', members: [ID, FIELDS], reply: 'item' },
    { name: 'deleteResource', method: 'DELETE', path: '/captures/{id}/resources/{kind}', members: [ID, KIND] },
    { name: 'downloadResource', method: 'GET', path: '/captures/{id}/resources/{kind}/download', members: [ID, KIND] },
    {
      name: 'getAssets',
      method: 'GET',
      path: '/captures/{capture_id}/assets',
      members: [CAPTURE_ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE],
      reply: 'list',
    },
    { name: 'getCapture', method: 'GET', path: '/captures/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getCaptures',
      method: 'GET',
      path: '/captures',
      // The position values are `lat` and `lon` here, `latitude` and `longitude` in the facility list.
      members: [
        FIELDS,
        idQuery('record_id'),
        query('edit_ids', 'number[]'),
        idQuery('user_id'),
        Q,
        FILTER,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        VISIBILITY,
        query('clustering_precision', 'number'),
        query('lat', 'number'),
        query('lon', 'number'),
        query('radius', 'number'),
        P_FILTER,
        query('processing_state', 'string'),
        idQuery('spacetime_id'),
      ],
      reply: 'list',
    },
    { name: 'getEntityParameter', method: 'GET', path: '/captures/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/captures/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/captures/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getReference', method: 'GET', path: '/captures/{capture_id}/references/{id}', members: [CAPTURE_ID, ID, FIELDS], reply: 'item' },
    { name: 'getReferenceMeta', method: 'GET', path: '/captures/{capture_id}/references/{id}/meta', members: [CAPTURE_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getReferenceMetaByKey',
      method: 'GET',
      path: '/captures/{capture_id}/references/{id}/meta/{meta_key}',
      members: [CAPTURE_ID, ID, META_KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'getReferences',
      method: 'GET',
      path: '/captures/{capture_id}/references',
      // No updated-since header.
      members: [CAPTURE_ID, FIELDS, FILTER, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getRequestPointcloudDownload', method: 'GET', path: '/captures/{id}/pointcloud_download', members: [ID, FIELDS], reply: 'item' },
    { name: 'getResource', method: 'GET', path: '/captures/{id}/resources/{kind}', members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResources', method: 'GET', path: '/captures/{id}/resources', members: [ID, FIELDS], reply: 'list' },
    { name: 'getSketch', method: 'GET', path: '/captures/{capture_id}/sketches/{id}', members: [CAPTURE_ID, ID, FIELDS], reply: 'item' },
    { name: 'getSketchMeta', method: 'GET', path: '/captures/{capture_id}/sketches/{id}/meta', members: [CAPTURE_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getSketchMetaByKey',
      method: 'GET',
      path: '/captures/{capture_id}/sketches/{id}/meta/{meta_key}',
      members: [CAPTURE_ID, ID, META_KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'getSketches',
      method: 'GET',
      path: '/captures/{capture_id}/sketches',
      members: [CAPTURE_ID, FIELDS, idQuery('level_id'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getVoxels', method: 'GET', path: '/captures/{id}/voxels', members: [ID, FIELDS] },
    { name: 'invokeCapture', method: 'POST', path: '/captures/{id}/invoke', members: [ID, FIELDS, bodyRecord('InvokeCaptureRequest')], reply: 'item' },
    { name: 'measureReady', method: 'POST', path: '/captures/{id}/measure_ready', members: [ID, FIELDS], reply: 'item' },
    { name: 'mockCaptures', method: 'GET', path: '/captures/mock', members: [] },
    { name: 'processOutputDownload', method: 'GET', path: '/captures/{id}/process_output/download', members: [ID] },
    { name: 'publishCapture', method: 'POST', path: '/captures/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeCapture', method: 'DELETE', path: '/captures/{id}/purge', members: [ID] },
    { name: 'shareCapture', method: 'POST', path: '/captures/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'trashCapture', method: 'POST', path: '/captures/{id}/trash', members: [ID] },
    { name: 'unpublishCapture', method: 'POST', path: '/captures/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'unshareCapture', method: 'POST', path: '/captures/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'untrashCapture', method: 'POST', path: '/captures/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    { name: 'updateCapture', method: 'PATCH', path: '/captures/{id}', members: [ID, FIELDS, bodyRecord('UpdateCaptureRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/captures/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/captures/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateReference',
      method: 'PATCH',
      path: '/captures/{capture_id}/references/{id}',
      members: [CAPTURE_ID, ID, FIELDS, bodyRecord('UpdateReferenceRequest')],
      reply: 'item',
    },
    {
      name: 'updateReferenceMeta',
      method: 'PATCH',
      path: '/captures/{capture_id}/references/{id}/meta',
      members: [CAPTURE_ID, ID, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'updateReferenceMetaByKey',
      method: 'PATCH',
      path: '/captures/{capture_id}/references/{id}/meta/{meta_key}',
      members: [CAPTURE_ID, ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'updateSketch',
      method: 'PATCH',
      path: '/captures/{capture_id}/sketches/{id}',
      members: [CAPTURE_ID, ID, FIELDS, bodyRecord('UpdateSketchRequest')],
      reply: 'item',
    },
    {
      name: 'updateSketchMeta',
      method: 'PATCH',
      path: '/captures/{capture_id}/sketches/{id}/meta',
      members: [CAPTURE_ID, ID, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'updateSketchMetaByKey',
      method: 'PATCH',
      path: '/captures/{capture_id}/sketches/{id}/meta/{meta_key}',
      members: [CAPTURE_ID, ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
    // The archive links of a capture: `result.data` is a list of entries with `download_url`.
    { name: 'zipDownload', method: 'GET', path: '/captures/{id}/zip_download', members: [ID] },
  ],
  models: [
    {
      name: 'CreateCaptureRequest',
      members: [
        { name: 'creation_platform', type: 'string', doc: 'Where the capture was made; "cloud_halvodesk" for this application.' },
        { name: 'upload_platform', type: 'string', doc: '"Halvodesk", a blank and the application version.' },
        { name: 'material', type: 'string', doc: '"pano", "video", "pointcloud" or "video-pano".' },
        { name: 'level_id', type: 'number', required: true },
        { name: 'record_id', type: 'number', required: true },
        { name: 'name', type: 'string' },
        { name: 'method', type: 'string', doc: '"halvo_json" or "reality_capture" for imports; absent for camera captures.' },
        { name: 'agent_version', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateCaptureRequest',
      members: [
        { name: 'upload_state', type: 'string', doc: '"upload_ready", "upload_done", "pano_uploading" or "invalid".' },
        { name: 'upload_platform', type: 'string' },
      ],
      open: true,
    },
    { name: 'CreateAssetRequest', members: [], open: true },
    { name: 'CreateCaptureWithMaterialsRequest', members: [], open: true },
    { name: 'CreateCustomEventRequest', members: [], open: true },
    { name: 'CreateCaptureReferenceRequest', members: [], open: true },
    { name: 'CreateCaptureResourceRequest', members: [{ name: 'kind', type: 'string' }], open: true },
    { name: 'InvokeCaptureRequest', members: [], open: true },
    { name: 'UpdateSketchRequest', members: [], open: true },
  ],
};

/** Value sets of the capture model. */
export const CreationPlatform = Object.freeze({ WEB: 'web', APP: 'app', ECI: 'eci', SPOT: 'spot', CLOUD_HALVODESK: 'cloud_halvodesk' } as const);
export type CreationPlatform = (typeof CreationPlatform)[keyof typeof CreationPlatform];
export const CaptureMaterial = Object.freeze({ PANO: 'pano', VIDEO: 'video', POINTCLOUD: 'pointcloud', VIDEO_PANO: 'video-pano' } as const);
export type CaptureMaterial = (typeof CaptureMaterial)[keyof typeof CaptureMaterial];
/** Both "timelaps" and "timelapse" are values. */
export const CaptureMethod = Object.freeze({
  SINGLESHOT: 'singleshot',
  MULTISHOT: 'multishot',
  TIMELAPS: 'timelaps',
  TIMELAPSE: 'timelapse',
  HALVO_JSON: 'halvo_json',
  DRONE: 'drone',
  REALITY_CAPTURE: 'reality_capture',
  DRONE_SINGLESHOT: 'drone_singleshot',
  DRONE_VIDEO: 'drone_video',
  VIDEO_DRIVE: 'video_drive',
} as const);
export type CaptureMethod = (typeof CaptureMethod)[keyof typeof CaptureMethod];
export const CaptureUploadState = Object.freeze({
  UPLOAD_READY: 'upload_ready',
  UPLOAD_DONE: 'upload_done',
  PANO_UPLOADING: 'pano_uploading',
  INVALID: 'invalid',
} as const);
export type CaptureUploadState = (typeof CaptureUploadState)[keyof typeof CaptureUploadState];
