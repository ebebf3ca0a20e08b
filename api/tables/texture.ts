/**
 * Textures: records with a name, a kind, a system flag, a state and meta, each holding
 * attachments (files stored under a key of their own, which may be tied to another record).
 */
import { FIELDS, FILTER, ID, KEY, KIND, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, VISIBILITY } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

/** The attachment operations take the texture's id as `texture_id`, with `key` naming the attachment. */
const TEXTURE_ID = path('texture_id');
/**
 * The base path of a single attachment. Operations use it as it stands or append a segment, as in
 * `${ATTACHMENT}/download`; only the `${...}` part is replaced when the module loads, so
 * `{texture_id}` and `{key}` stay in the text as placeholders. Every operation built on it must
 * therefore list both `TEXTURE_ID` and `KEY`. Creating and listing attachments have no key yet to
 * name, so they spell out the shorter path and take `TEXTURE_ID` alone.
 */
const ATTACHMENT = '/textures/{texture_id}/attachments/{key}';

/**
 * Two names for a texture's id are in use: operations on the texture itself take `ID` for `{id}`,
 * those on attachments take `TEXTURE_ID` for `{texture_id}`, and mixing them would leave a
 * placeholder without its value. A kind can be a query value in `getTextures` or part of the path
 * in `getTexturesByKind`, which does not take `is_system_texture` or `VISIBILITY`. Creating has
 * the same two routes, with one request record for both. Four operations declare no `reply`:
 * clearing attachment fields, deleting and downloading an attachment, and trashing a texture.
 * `getAttachments` pages its list but takes no ordering members.
 */
export const TEXTURE_TABLE: ResourceTable = {
  resource: 'Texture',
  doc: 'The textures of the signed-in team and the system, with their attachments.',
  operations: [
    { name: 'checkAttachmentUploading', method: 'POST', path: `${ATTACHMENT}/check_uploading`, members: [TEXTURE_ID, KEY, FIELDS], reply: 'item' },
    { name: 'clearAttachmentFields', method: 'POST', path: `${ATTACHMENT}/clear_fields`, members: [TEXTURE_ID, KEY, FIELDS] },
    {
      name: 'createAttachment',
      method: 'POST',
      path: '/textures/{texture_id}/attachments',
      members: [TEXTURE_ID, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'createAttachmentUploadUrl',
      method: 'POST',
      path: `${ATTACHMENT}/upload_url`,
      members: [TEXTURE_ID, KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createTexture', method: 'POST', path: '/textures', members: [FIELDS, bodyRecord('CreateTextureRequest')], reply: 'item' },
    {
      name: 'createTextureWithKind',
      method: 'POST',
      path: '/textures/kinds/{kind}',
      members: [KIND, FIELDS, bodyRecord('CreateTextureRequest')],
      reply: 'item',
    },
    { name: 'deleteAttachment', method: 'DELETE', path: ATTACHMENT, members: [TEXTURE_ID, KEY] },
    { name: 'downloadAttachment', method: 'GET', path: `${ATTACHMENT}/download`, members: [TEXTURE_ID, KEY] },
    { name: 'getAttachment', method: 'GET', path: ATTACHMENT, members: [TEXTURE_ID, KEY, FIELDS], reply: 'item' },
    {
      name: 'getAttachments',
      method: 'GET',
      path: '/textures/{texture_id}/attachments',
      members: [
        TEXTURE_ID,
        FIELDS,
        query('attachable_id', 'number'),
        query('attachable_type', 'string'),
        query('state', 'string'),
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'getMeta', method: 'GET', path: '/textures/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/textures/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getTexture', method: 'GET', path: '/textures/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getTextures',
      method: 'GET',
      path: '/textures',
      // `order_by` before the updated-since header, and `sort` apart from it, after `q`.
      members: [
        FIELDS,
        query('kind', 'string'),
        query('is_system_texture', 'boolean'),
        ORDER_BY,
        UPDATED_SINCE,
        VISIBILITY,
        FILTER,
        Q,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'getTexturesByKind',
      method: 'GET',
      path: '/textures/kinds/{kind}',
      // `sort` before `order_by`.
      members: [KIND, FIELDS, UPDATED_SINCE, FILTER, Q, SORT, ORDER_BY, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'trashTexture', method: 'POST', path: '/textures/{id}/trash', members: [ID] },
    // The same record kind as for creating: attachments have no update record of their own.
    {
      name: 'updateAttachment',
      method: 'PATCH',
      path: ATTACHMENT,
      members: [TEXTURE_ID, KEY, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/textures/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/textures/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateTexture', method: 'PATCH', path: '/textures/{id}', members: [ID, FIELDS, bodyRecord('UpdateTextureRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateTextureRequest', members: [], open: true },
    { name: 'UpdateTextureRequest', members: [], open: true },
  ],
};
