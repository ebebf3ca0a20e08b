/**
 * References: the points, lines, planes and dimensions users place in a facility to align and
 * measure its data. A reference is global (it belongs to the facility) or local to the sources it
 * was made from; its definition is the placement meta entry "prop".
 */
import { FIELDS, FILTER, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ModelMemberSpec, type ResourceTable } from './operation-table.js';

/** The source lists of a reference, each a list of server ids (empty when it has none of that kind). */
const SOURCE_LISTS: readonly ModelMemberSpec[] = [
  'pano_ids',
  'capture_ids',
  'pointcloud_ids',
  'mesh_ids',
  'floorplan_ids',
  'bim_ids',
  'facility_ids',
  'building_ids',
].map((name): ModelMemberSpec => ({ name, type: 'number[]' }));

export const REFERENCE_TABLE: ResourceTable = {
  resource: 'Reference',
  doc: 'The references of a facility and of its sources.',
  operations: [
    {
      name: 'addSources',
      method: 'POST',
      path: '/references/{id}/add_sources',
      members: [ID, FIELDS, bodyRecord('UpdateReferenceSourcesRequest')],
      reply: 'item',
    },
    { name: 'createReference', method: 'POST', path: '/references', members: [FIELDS, bodyRecord('CreateReferenceRequest')], reply: 'item' },
    { name: 'deleteReference', method: 'DELETE', path: '/references/{id}', members: [ID] },
    { name: 'getMeta', method: 'GET', path: '/references/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/references/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getReference', method: 'GET', path: '/references/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getReferences',
      method: 'GET',
      path: '/references',
      members: [
        FIELDS,
        idQuery('capture_id'),
        query('capture_ids', 'number[]'),
        query('pointcloud_ids', 'number[]'),
        query('mesh_ids', 'number[]'),
        query('floorplan_ids', 'number[]'),
        query('bim_ids', 'number[]'),
        query('facility_ids', 'number[]'),
        query('building_ids', 'number[]'),
        keyQuery('facility_key'),
        FILTER,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'mockReferences', method: 'GET', path: '/references/mock', members: [] },
    // No `fields`, unlike `addSources`.
    { name: 'removeSources', method: 'POST', path: '/references/{id}/remove_sources', members: [ID, bodyRecord('UpdateReferenceSourcesRequest')] },
    { name: 'updateMeta', method: 'PATCH', path: '/references/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/references/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateReference', method: 'PATCH', path: '/references/{id}', members: [ID, FIELDS, bodyRecord('UpdateReferenceRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateReferenceRequest',
      members: [
        { name: 'name', type: 'string' },
        ...SOURCE_LISTS,
        { name: 'facility_key', type: 'string' },
        { name: 'global', type: 'boolean' },
        { name: 'editor_origin', type: 'string', doc: '"capture_editor" for a reference made in the capture editor.' },
        { name: 'frame', type: 'string', doc: '"bcs", "pcs" or "crs".' },
        { name: 'locked', type: 'boolean' },
        { name: 'alignment', type: 'json' },
        { name: 'geolocation', type: 'json' },
      ],
      open: true,
    },
    { name: 'UpdateReferenceSourcesRequest', members: SOURCE_LISTS, open: true },
  ],
};
