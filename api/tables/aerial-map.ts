/**
 * Aerial maps: the maps the platform builds from the drone photos of a facility (orthomosaic,
 * surface model, point cloud, mesh), with the measurements drawn on them and their resource
 * files. Addressed by the numeric `aerial_map_id`; a measurement by `aerial_map_id` and its `id`.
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
  Q,
  SORT,
  UPDATED_SINCE,
  VISIBILITY,
  keyQuery,
} from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const AERIAL_MAP_ID = path('aerial_map_id');
const MEASUREMENTS = '/aerial_maps/{aerial_map_id}/measurements';

export const AERIAL_MAP_TABLE: ResourceTable = {
  resource: 'AerialMap',
  doc: 'The aerial maps of the facilities of the signed-in team, and their measurements.',
  operations: [
    { name: 'createAerialMap', method: 'POST', path: '/aerial_maps', members: [FIELDS, bodyRecord('CreateAerialMapRequest')], reply: 'item' },
    {
      name: 'downloadAerialMap',
      method: 'GET',
      path: '/aerial_maps/{aerial_map_id}/download',
      members: [FIELDS, AERIAL_MAP_ID, query('source', 'string'), query('filename', 'string')],
    },
    { name: 'getAerialMap', method: 'GET', path: '/aerial_maps/{aerial_map_id}', members: [FIELDS, AERIAL_MAP_ID], reply: 'item' },
    {
      name: 'getAerialMaps',
      method: 'GET',
      path: '/aerial_maps',
      // The paging values come before the header, `facility_key` and `q`, unlike the other lists.
      members: [FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE, keyQuery('facility_key'), Q, FILTER, query('outputs', 'string[]')],
      reply: 'list',
    },
    { name: 'invokeAerialMap', method: 'POST', path: '/aerial_maps/{aerial_map_id}/invoke', members: [FIELDS, AERIAL_MAP_ID], reply: 'item' },
    {
      name: 'mapBulkTrashMeasurements',
      method: 'POST',
      path: `${MEASUREMENTS}/bulk_trash`,
      members: [AERIAL_MAP_ID, FIELDS, bodyRecord('BulkTrashMeasurementsRequest')],
    },
    { name: 'mapCreateMeasurement', method: 'POST', path: MEASUREMENTS, members: [AERIAL_MAP_ID, FIELDS, bodyRecord('CreateMeasurementRequest')], reply: 'item' },
    { name: 'mapDeleteMeasurement', method: 'DELETE', path: `${MEASUREMENTS}/{id}`, members: [AERIAL_MAP_ID, ID] },
    { name: 'mapGetMeasurement', method: 'GET', path: `${MEASUREMENTS}/{id}`, members: [AERIAL_MAP_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'mapGetMeasurements',
      method: 'GET',
      path: MEASUREMENTS,
      members: [
        AERIAL_MAP_ID,
        FIELDS,
        query('record_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('aerial_map_ids', 'number[]'),
        query('measurement_types', 'string[]'),
        UPDATED_SINCE,
        FILTER,
        Q,
        VISIBILITY,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'mapMeasurementCheckResourceUploading',
      method: 'GET',
      path: `${MEASUREMENTS}/{id}/resources/{kind}/uploading`,
      members: [AERIAL_MAP_ID, ID, KIND, FIELDS],
    },
    {
      name: 'mapMeasurementCreateResource',
      method: 'POST',
      path: `${MEASUREMENTS}/{id}/resources`,
      members: [AERIAL_MAP_ID, ID, FIELDS, bodyRecord('CreateResourceRequest')],
      reply: 'item',
    },
    {
      name: 'mapMeasurementCreateResourceUploadUrl',
      method: 'POST',
      path: `${MEASUREMENTS}/{id}/resources/{kind}/upload_url`,
      members: [AERIAL_MAP_ID, ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'mapMeasurementDeleteResource', method: 'DELETE', path: `${MEASUREMENTS}/{id}/resources/{kind}`, members: [AERIAL_MAP_ID, ID, KIND] },
    // The caller asks for the raw bytes through the request options.
    { name: 'mapMeasurementDownloadResource', method: 'GET', path: `${MEASUREMENTS}/{id}/resources/{kind}/download`, members: [AERIAL_MAP_ID, ID, KIND] },
    { name: 'mapMeasurementGetMeta', method: 'GET', path: `${MEASUREMENTS}/{id}/meta`, members: [AERIAL_MAP_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'mapMeasurementGetMetaByKey',
      method: 'GET',
      path: `${MEASUREMENTS}/{id}/meta/{meta_key}`,
      members: [AERIAL_MAP_ID, ID, META_KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'mapMeasurementGetResource',
      method: 'GET',
      path: `${MEASUREMENTS}/{id}/resources/{kind}`,
      members: [AERIAL_MAP_ID, ID, KIND, FIELDS],
      reply: 'item',
    },
    { name: 'mapMeasurementGetResources', method: 'GET', path: `${MEASUREMENTS}/{id}/resources`, members: [AERIAL_MAP_ID, ID, FIELDS], reply: 'list' },
    { name: 'mapMeasurementPurgeMeasurement', method: 'DELETE', path: `${MEASUREMENTS}/{id}/purge`, members: [AERIAL_MAP_ID, ID] },
    {
      name: 'mapMeasurementUpdateMeta',
      method: 'PATCH',
      path: `${MEASUREMENTS}/{id}/meta`,
      members: [AERIAL_MAP_ID, ID, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'mapMeasurementUpdateMetaByKey',
      method: 'PATCH',
      path: `${MEASUREMENTS}/{id}/meta/{meta_key}`,
      members: [AERIAL_MAP_ID, ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'mapUpdateMeasurement',
      method: 'PATCH',
      path: `${MEASUREMENTS}/{id}`,
      members: [AERIAL_MAP_ID, ID, FIELDS, bodyRecord('UpdateMeasurementRequest')],
      reply: 'item',
    },
    // The identifier before `fields`, unlike the other operations on the map itself.
    { name: 'publishAerialMap', method: 'POST', path: '/aerial_maps/{aerial_map_id}/publish', members: [AERIAL_MAP_ID, FIELDS], reply: 'item' },
    { name: 'purgeAerialMap', method: 'DELETE', path: '/aerial_maps/{aerial_map_id}/purge', members: [AERIAL_MAP_ID] },
    { name: 'trashAerialMap', method: 'POST', path: '/aerial_maps/{aerial_map_id}/trash', members: [FIELDS, AERIAL_MAP_ID] },
    // The identifier before `fields`.
    { name: 'unpublishAerialMap', method: 'POST', path: '/aerial_maps/{aerial_map_id}/unpublish', members: [AERIAL_MAP_ID, FIELDS], reply: 'item' },
    { name: 'untrashAerialMap', method: 'POST', path: '/aerial_maps/{aerial_map_id}/untrash', members: [FIELDS, AERIAL_MAP_ID], reply: 'item' },
    {
      name: 'updateAerialMap',
      method: 'PATCH',
      path: '/aerial_maps/{aerial_map_id}',
      members: [FIELDS, AERIAL_MAP_ID, bodyRecord('UpdateAerialMapRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateAerialMapRequest',
      members: [
        { name: 'name', type: 'string', doc: 'The description the user typed, trimmed; "" when there is none.' },
        { name: 'facility_key', type: 'string', required: true },
        { name: 'captured_at', type: 'string', doc: 'The capture date as an ISO 8601 date-time text.' },
        { name: 'method', type: 'string', doc: '"nadir" or "oblique".' },
        { name: 'resolution', type: 'string', doc: '"high" or "low".' },
        { name: 'outputs', type: 'string[]', doc: 'Among "orthomosaic", "pointcloud", "mesh" and "dsm".' },
        { name: 'horizontal_crs', type: 'number', doc: 'EPSG code of the horizontal coordinate system.' },
        { name: 'vertical_crs', type: 'number', doc: 'EPSG code of the vertical coordinate system.' },
        { name: 'geoid_model', type: 'string' },
        { name: 'geoid_height', type: 'number' },
      ],
      open: true,
    },
    {
      name: 'UpdateAerialMapRequest',
      members: [{ name: 'meta', type: 'json', doc: 'The properties under `prop`, the outputs not published under `unpublished_output`.' }],
      open: true,
    },
    { name: 'BulkTrashMeasurementsRequest', members: [], open: true },
    { name: 'CreateMeasurementRequest', members: [{ name: 'aerial_map_id', type: 'number' }], open: true },
    { name: 'UpdateMeasurementRequest', members: [], open: true },
  ],
};

/** Value sets of the aerial map model. */
export const AerialMapMethod = Object.freeze({ NADIR: 'nadir', OBLIQUE: 'oblique' } as const);
export type AerialMapMethod = (typeof AerialMapMethod)[keyof typeof AerialMapMethod];
export const ResolutionKind = Object.freeze({ LOW: 'low', HIGH: 'high' } as const);
export type ResolutionKind = (typeof ResolutionKind)[keyof typeof ResolutionKind];
/** The four outputs, in the order a map's `outputs` lists them. */
export const OutputKind = Object.freeze({ ORTHOMOSAIC: 'orthomosaic', DSM: 'dsm', POINTCLOUD: 'pointcloud', MESH: 'mesh' } as const);
export type OutputKind = (typeof OutputKind)[keyof typeof OutputKind];
