/**
 * Floor plan sources: the uploaded files floor plans are taken from (a PDF floor plan names its
 * source and a page of it).
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

/**
 * The order of `members` is significant, since client arguments are positional.
 * `getFloorplanSources` takes `facility_key` second and `q` last, while `getFloorplans` in the
 * floor plan table takes `q` before the ordering and `facility_key` last, so an argument list
 * can't be carried over from one to the other. In this table `FIELDS` and `reply` go together: the
 * credentials, delete, download and mock rows have neither, and the other rows have both. Each
 * `{id}` in a path needs `ID` among the members, as nothing else here supplies it. The create and
 * update records name no members and are marked open.
 */
export const FLOORPLAN_SOURCE_TABLE: ResourceTable = {
  resource: 'FloorplanSource',
  doc: 'The files floor plans are taken from.',
  operations: [
    { name: 'checkUploading', method: 'POST', path: '/floorplan_sources/{id}/check_uploading', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'createFloorplanSource',
      method: 'POST',
      path: '/floorplan_sources',
      members: [FIELDS, bodyRecord('CreateFloorplanSourceRequest')],
      reply: 'item',
    },
    { name: 'createUploadCredentialsV2', method: 'POST', path: '/floorplan_sources/{id}/upload_credentials_v2', members: [ID] },
    {
      name: 'createUploadUrl',
      method: 'POST',
      path: '/floorplan_sources/{id}/upload_url',
      members: [ID, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'deleteFloorplanSource', method: 'DELETE', path: '/floorplan_sources/{id}', members: [ID] },
    { name: 'downloadFloorplanSource', method: 'GET', path: '/floorplan_sources/{id}/download', members: [ID] },
    { name: 'getFloorplanSource', method: 'GET', path: '/floorplan_sources/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getFloorplanSources',
      method: 'GET',
      path: '/floorplan_sources',
      // `q` comes last, after the paging values.
      members: [FIELDS, keyQuery('facility_key'), ORDER_BY, SORT, PAGE, PER_PAGE, Q],
      reply: 'list',
    },
    { name: 'mockFloorplanSources', method: 'GET', path: '/floorplan_sources/mock', members: [] },
    {
      name: 'updateFloorplanSource',
      method: 'PATCH',
      path: '/floorplan_sources/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateFloorplanSourceRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'CreateFloorplanSourceRequest', members: [], open: true },
    { name: 'UpdateFloorplanSourceRequest', members: [], open: true },
  ],
};
