/**
 * BIM revisions: the successive versions of one BIM model, each with its own name, dates, Forge
 * translation, survey and project base points, upload credentials and meta. Every operation name
 * begins with `revision`.
 */
import { FIELDS, FILTER, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, idQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/** The token the translation service hands back to its callback. */
const TOKEN = query('token', 'string');

export const BIM_REVISION_TABLE: ResourceTable = {
  resource: 'BimRevision',
  doc: 'The revisions of a BIM model.',
  operations: [
    { name: 'revisionApply', method: 'POST', path: '/bim_revisions/{id}/apply', members: [ID, FIELDS], reply: 'item' },
    // `fields` before `id`, unlike the BIM model's own check; no body record.
    { name: 'revisionCheckUploading', method: 'POST', path: '/bim_revisions/{id}/check_uploading', members: [FIELDS, ID], reply: 'item' },
    {
      name: 'revisionCreateBimRevision',
      method: 'POST',
      path: '/bim_revisions',
      members: [FIELDS, bodyRecord('CreateBimRevisionRequest')],
      reply: 'item',
    },
    { name: 'revisionCreateBimRevisionUploadCredentials', method: 'POST', path: '/bim_revisions/{id}/upload_credentials', members: [ID, FIELDS] },
    { name: 'revisionCreateBimRevisionUploadCredentialsV2', method: 'POST', path: '/bim_revisions/{id}/upload_credentials_v2', members: [ID] },
    {
      name: 'revisionCreateForgeResultUploadCredentials',
      method: 'POST',
      path: '/bim_revisions/{id}/forge_result_upload_credentials',
      members: [ID, FIELDS],
    },
    {
      name: 'revisionCreateForgeResultUploadCredentialsV2',
      method: 'POST',
      path: '/bim_revisions/{id}/forge_result_upload_credentials_v2',
      members: [ID],
    },
    {
      name: 'revisionCreateForgeTranslatedUploadCredentials',
      method: 'POST',
      path: '/bim_revisions/{id}/forge_translated_upload_credentials',
      members: [ID, FIELDS],
    },
    {
      name: 'revisionCreateForgeTranslatedUploadCredentialsV2',
      method: 'POST',
      path: '/bim_revisions/{id}/forge_translated_upload_credentials_v2',
      members: [ID],
    },
    { name: 'revisionCreateForgeTranslationCallback', method: 'POST', path: '/bim_revisions/{id}/forge_translation_callback', members: [ID, FIELDS] },
    { name: 'revisionDeleteBimRevision', method: 'DELETE', path: '/bim_revisions/{id}', members: [ID] },
    {
      name: 'revisionForgeTranslationFinishedCallback',
      method: 'POST',
      path: '/bim_revisions/{id}/forge_translation_finished',
      members: [ID, TOKEN, FIELDS],
    },
    { name: 'revisionGetBimRevision', method: 'GET', path: '/bim_revisions/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'revisionGetBimRevisions',
      method: 'GET',
      path: '/bim_revisions',
      members: [FIELDS, idQuery('bim_id'), UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, FILTER],
      reply: 'list',
    },
    { name: 'revisionGetMeta', method: 'GET', path: '/bim_revisions/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'revisionGetMetaByKey', method: 'GET', path: '/bim_revisions/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'revisionMockBimRevisions', method: 'GET', path: '/bim_revisions/mock', members: [] },
    { name: 'revisionRollback', method: 'POST', path: '/bim_revisions/{id}/rollback', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'revisionUpdateBimRevision',
      method: 'PATCH',
      path: '/bim_revisions/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateBimRevisionRequest')],
      reply: 'item',
    },
    { name: 'revisionUpdateMeta', method: 'PATCH', path: '/bim_revisions/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'revisionUpdateMetaByKey',
      method: 'PATCH',
      path: '/bim_revisions/{id}/meta/{meta_key}',
      members: [ID, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateBimRevisionRequest',
      members: [
        { name: 'bim_id', type: 'number' },
        { name: 'name', type: 'string' },
      ],
      open: true,
    },
    { name: 'UpdateBimRevisionRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
};
