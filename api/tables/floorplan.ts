/**
 * Floor plans: two-dimensional drawings of a level or of a whole facility (an image, a page of a
 * PDF source, a BIM view or sheet, a DWG drawing, an orthomosaic, or a plan from an outside
 * construction service), with their cover, thumbnail and tile pyramid, their placement in the
 * facility, meta entries, references, versions, and publish, archive and trash state.
 */
import {
  FIELDS,
  FILTER,
  ID,
  META_BODY,
  META_KEY,
  ORDER_BY,
  P_FILTER,
  PAGE,
  PER_PAGE,
  Q,
  SORT,
  UPDATED_SINCE,
  VISIBILITY,
  idQuery,
  keyQuery,
} from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

export { CoordinateReference, FloorplanSourceType, TileState } from './platform-enums.js';

/** In the reference operations the floor plan travels as `floorplan_id` and `id` names the reference. */
const FLOORPLAN_ID = path('floorplan_id');
/**
 * One body spec shared by `createCoverUploadUrl` and `createUploadUrl`, so a change here alters
 * both operations. Both pass it last, after the id and the answer fields. The record name is also
 * the one `createUploadUrl` uses in the floor plan source table, so the three operations refer to
 * the same record. The tile operations don't use it: they ask for upload credentials and send no
 * body record.
 */
const UPLOAD_URL_BODY = bodyRecord('CreateUploadUrlRequest');
/**
 * Path of a single reference, used as it stands for reading and updating one and extended for its
 * meta entries. `${REFERENCE}/meta/{meta_key}` evaluates to
 * `/floorplans/{floorplan_id}/references/{id}/meta/{meta_key}`: only the `${...}` part is replaced
 * when the module loads, and the plain braces stay as placeholders. Rows built on it start with
 * `FLOORPLAN_ID, ID`, the order of the placeholders, and renaming a placeholder means changing the
 * matching member as well. `createReference` and `getReferences` have no reference id yet, so they
 * spell out the shorter collection path. The constant must stay above the table, which reads it
 * while loading.
 */
const REFERENCE = '/floorplans/{floorplan_id}/references/{id}';

/**
 * Every row with a `reply` also takes `FIELDS`, but the reverse doesn't hold: `clearFields` and
 * `createTileUploadCredentials` take a field list and declare no reply. Opposite actions aren't
 * symmetric either: `trashFloorplan` and `archiveFloorplan` take the id alone, while
 * `untrashFloorplan` and `unarchiveFloorplan` also take fields and answer with an item.
 * `deleteFloorplan` and `purgeFloorplan` are both DELETE requests and differ only in the `/purge`
 * suffix. Because arguments are positional, inserting a member in the middle of a row shifts the
 * later ones, so in `getFloorplans` a new filter before `Q` would move the search text, ordering
 * and paging of existing callers.
 */
export const FLOORPLAN_TABLE: ResourceTable = {
  resource: 'Floorplan',
  doc: 'The floor plans of a facility and its levels.',
  operations: [
    // No `fields`, unlike `unarchiveFloorplan`.
    { name: 'archiveFloorplan', method: 'POST', path: '/floorplans/{id}/archive', members: [ID] },
    { name: 'checkCoverUploading', method: 'POST', path: '/floorplans/{id}/cover/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'checkTileUploading', method: 'POST', path: '/floorplans/{id}/tiles/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'checkUploading', method: 'POST', path: '/floorplans/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    { name: 'clearFields', method: 'POST', path: '/floorplans/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'completeFloorplanCreation', method: 'POST', path: '/floorplans/{id}/complete_creation', members: [ID, FIELDS], reply: 'item' },
    { name: 'createCoverUploadUrl', method: 'POST', path: '/floorplans/{id}/cover/upload_url', members: [ID, FIELDS, UPLOAD_URL_BODY], reply: 'item' },
    { name: 'createFloorplan', method: 'POST', path: '/floorplans', members: [FIELDS, bodyRecord('CreateFloorplanRequest')], reply: 'item' },
    {
      name: 'createReference',
      method: 'POST',
      path: '/floorplans/{floorplan_id}/references',
      members: [FLOORPLAN_ID, FIELDS, bodyRecord('CreateFloorplanReferenceRequest')],
      reply: 'item',
    },
    { name: 'createTileUploadCredentials', method: 'POST', path: '/floorplans/{id}/tiles/upload_credentials', members: [ID, FIELDS] },
    { name: 'createTileUploadCredentialsV2', method: 'POST', path: '/floorplans/{id}/tiles/upload_credentials_v2', members: [ID] },
    { name: 'createUploadCredentialsV2', method: 'POST', path: '/floorplans/{id}/upload_credentials_v2', members: [ID] },
    { name: 'createUploadUrl', method: 'POST', path: '/floorplans/{id}/upload_url', members: [ID, FIELDS, UPLOAD_URL_BODY], reply: 'item' },
    { name: 'deleteFloorplan', method: 'DELETE', path: '/floorplans/{id}', members: [ID] },
    { name: 'downloadFloorplan', method: 'GET', path: '/floorplans/{id}/download', members: [ID] },
    { name: 'getFloorplan', method: 'GET', path: '/floorplans/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getFloorplans',
      method: 'GET',
      path: '/floorplans',
      // `floorplan_source_ids` and `facility_key` come last, after `p_filter`.
      members: [
        FIELDS,
        idQuery('level_id'),
        query('level_ids', 'number[]'),
        query('floorplan_types', 'string[]'),
        query('bim_ids', 'number[]'),
        UPDATED_SINCE,
        Q,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        VISIBILITY,
        P_FILTER,
        query('floorplan_source_ids', 'number[]'),
        keyQuery('facility_key'),
      ],
      reply: 'list',
    },
    {
      name: 'getLinkedCaptures',
      method: 'GET',
      path: '/floorplans/{id}/linked_captures',
      members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/floorplans/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/floorplans/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getReference', method: 'GET', path: REFERENCE, members: [FLOORPLAN_ID, ID, FIELDS], reply: 'item' },
    { name: 'getReferenceMeta', method: 'GET', path: `${REFERENCE}/meta`, members: [FLOORPLAN_ID, ID, FIELDS], reply: 'item' },
    {
      name: 'getReferenceMetaByKey',
      method: 'GET',
      path: `${REFERENCE}/meta/{meta_key}`,
      members: [FLOORPLAN_ID, ID, META_KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'getReferences',
      method: 'GET',
      path: '/floorplans/{floorplan_id}/references',
      // No `q` and no updated-since header.
      members: [FLOORPLAN_ID, FIELDS, FILTER, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getVersions', method: 'GET', path: '/floorplans/{id}/versions', members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE], reply: 'list' },
    { name: 'mockFloorplans', method: 'GET', path: '/floorplans/mock', members: [] },
    { name: 'publishFloorplan', method: 'POST', path: '/floorplans/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeFloorplan', method: 'DELETE', path: '/floorplans/{id}/purge', members: [ID] },
    { name: 'trashFloorplan', method: 'POST', path: '/floorplans/{id}/trash', members: [ID] },
    { name: 'unarchiveFloorplan', method: 'POST', path: '/floorplans/{id}/unarchive', members: [ID, FIELDS], reply: 'item' },
    { name: 'unpublishFloorplan', method: 'POST', path: '/floorplans/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'untrashFloorplan', method: 'POST', path: '/floorplans/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateAvailabilityState',
      method: 'PATCH',
      path: '/floorplans/{id}/availability_state',
      members: [ID, FIELDS, bodyRecord('UpdateAvailabilityStateRequest')],
      reply: 'item',
    },
    { name: 'updateFloorplan', method: 'PATCH', path: '/floorplans/{id}', members: [ID, FIELDS, bodyRecord('UpdateFloorplanRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/floorplans/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/floorplans/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateReference',
      method: 'PATCH',
      path: REFERENCE,
      members: [FLOORPLAN_ID, ID, FIELDS, bodyRecord('UpdateReferenceRequest')],
      reply: 'item',
    },
    { name: 'updateReferenceMeta', method: 'PATCH', path: `${REFERENCE}/meta`, members: [FLOORPLAN_ID, ID, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updateReferenceMetaByKey',
      method: 'PATCH',
      path: `${REFERENCE}/meta/{meta_key}`,
      members: [FLOORPLAN_ID, ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateFloorplanRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'level_id', type: 'number', doc: "The drawing's level, when it has one." },
        { name: 'facility_key', type: 'string', doc: 'Sent only for a drawing without a level.' },
        { name: 'floorplan_source_id', type: 'number', doc: 'The source of a PDF drawing.' },
        { name: 'bim_id', type: 'number', doc: 'The BIM model of a BIM or DWG drawing.' },
        { name: 'floorplan_type', type: 'string', doc: 'A `FloorplanSourceType` value.' },
        { name: 'page', type: 'number', doc: 'The page of the source a PDF drawing shows, from 1.' },
        { name: 'resolution', type: 'number[]', doc: 'Initial width and height of the image.' },
        { name: 'design_reference_state', type: 'string', doc: '"draft", "aligned" or "activated".' },
        { name: 'coordinate_reference', type: 'string', doc: 'A `CoordinateReference` value.' },
        { name: 'alignment', type: 'json' },
        { name: 'scale_definition', type: 'json', doc: '`type`, `preset` and `custom_ratio`.' },
        { name: 'meta', type: 'json', doc: 'The entries `prop`, `constr` and `creation_info` the drawing has.' },
      ],
      open: true,
    },
    {
      name: 'UpdateFloorplanRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'design_reference_state', type: 'string' },
        { name: 'coordinate_reference', type: 'string' },
        { name: 'alignment', type: 'json', doc: 'null clears it.' },
        { name: 'scale_definition', type: 'json', doc: 'null clears it.' },
        { name: 'georeference', type: 'json' },
        { name: 'transformation', type: 'json', doc: '`tm`, the 3 by 3 transformation of the drawing.' },
      ],
      open: true,
    },
    { name: 'CreateFloorplanReferenceRequest', members: [], open: true },
  ],
};
