/**
 * Sketches: the drawn plan of one level (layers, walls, openings, rooms, texts and other shapes)
 * that the engine edits. The drawing itself is a stored file of the sketch, its resource of the
 * kind "sketch".
 */
import { FIELDS, ID, KIND, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

/** The kind of a sketch's resource that holds its drawing. */
export const SKETCH_RESOURCE_KIND = 'sketch';

const RESOURCE = '/sketches/{id}/resources/{kind}';

export const SKETCH_TABLE: ResourceTable = {
  resource: 'Sketch',
  doc: 'The sketches of levels.',
  operations: [
    { name: 'checkResourceUploading', method: 'POST', path: `${RESOURCE}/check_uploading`, members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'checkUploading', method: 'POST', path: '/sketches/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/sketches/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createResource', method: 'POST', path: '/sketches/{id}/resources', members: [ID, FIELDS, bodyRecord('CreateResourceRequest')], reply: 'item' },
    {
      name: 'createResourceUploadUrl',
      method: 'POST',
      path: `${RESOURCE}/upload_url`,
      members: [ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createSketch', method: 'POST', path: '/sketches', members: [FIELDS, bodyRecord('CreateSketchRequest')], reply: 'item' },
    { name: 'createUploadUrl', method: 'POST', path: '/sketches/{id}/upload_url', members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest')], reply: 'item' },
    { name: 'deleteResource', method: 'DELETE', path: RESOURCE, members: [ID, KIND] },
    { name: 'deleteSketch', method: 'DELETE', path: '/sketches/{id}', members: [ID] },
    // The answer's body is the stored file itself, not an envelope.
    { name: 'downloadResource', method: 'GET', path: `${RESOURCE}/download`, members: [ID, KIND] },
    { name: 'downloadSketch', method: 'GET', path: '/sketches/{id}/download', members: [ID] },
    { name: 'getMeta', method: 'GET', path: '/sketches/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/sketches/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getResource', method: 'GET', path: RESOURCE, members: [ID, KIND, FIELDS], reply: 'item' },
    { name: 'getResources', method: 'GET', path: '/sketches/{id}/resources', members: [ID, FIELDS], reply: 'list' },
    { name: 'getSketch', method: 'GET', path: '/sketches/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getSketches',
      method: 'GET',
      path: '/sketches',
      members: [FIELDS, idQuery('level_id'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'invokeSketch', method: 'POST', path: '/sketches/{id}/invoke', members: [ID, FIELDS, bodyRecord('InvokeSketchRequest')], reply: 'item' },
    { name: 'mockSketches', method: 'GET', path: '/sketches/mock', members: [] },
    { name: 'updateMeta', method: 'PATCH', path: '/sketches/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/sketches/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    // `UpdateSketchRequest` is the capture sketches' record: the attributes that need saving.
    { name: 'updateSketch', method: 'PATCH', path: '/sketches/{id}', members: [ID, FIELDS, bodyRecord('UpdateSketchRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateSketchRequest', members: [], open: true },
    { name: 'InvokeSketchRequest', members: [], open: true },
  ],
};
