/** Revision requests and the file attachments of a revision request. */
import { FIELDS, KEY, PAGE, PER_PAGE } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

/** An attachment is addressed by its revision request's id and its own `key`. */
const REVISION_REQUEST_ID = path('revision_request_id');
const ATTACHMENTS = '/revision_requests/{revision_request_id}/attachments';
const ATTACHMENT = `${ATTACHMENTS}/{key}`;

export const REVISION_REQUEST_TABLE: ResourceTable = {
  resource: 'RevisionRequest',
  doc: 'Revision requests and their attachments.',
  operations: [
    {
      name: 'createRevisionRequest',
      method: 'POST',
      path: '/revision_requests',
      members: [FIELDS, bodyRecord('CreateRevisionRequestRequest')],
      reply: 'item',
    },
    {
      name: 'requestCheckAttachmentUploading',
      method: 'POST',
      path: `${ATTACHMENT}/check_uploading`,
      members: [REVISION_REQUEST_ID, KEY, FIELDS],
      reply: 'item',
    },
    { name: 'requestClearAttachmentFields', method: 'POST', path: `${ATTACHMENT}/clear_fields`, members: [REVISION_REQUEST_ID, KEY, FIELDS] },
    {
      name: 'requestCreateAttachment',
      method: 'POST',
      path: ATTACHMENTS,
      members: [REVISION_REQUEST_ID, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'requestCreateAttachmentUploadUrl',
      method: 'POST',
      path: `${ATTACHMENT}/upload_url`,
      members: [REVISION_REQUEST_ID, KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'requestDeleteAttachment', method: 'DELETE', path: ATTACHMENT, members: [REVISION_REQUEST_ID, KEY] },
    // No `fields`.
    { name: 'requestDownloadAttachment', method: 'GET', path: `${ATTACHMENT}/download`, members: [REVISION_REQUEST_ID, KEY] },
    { name: 'requestGetAttachment', method: 'GET', path: ATTACHMENT, members: [REVISION_REQUEST_ID, KEY, FIELDS], reply: 'item' },
    {
      name: 'requestGetAttachments',
      method: 'GET',
      path: ATTACHMENTS,
      // Listed by `state`, with paging and no ordering values.
      members: [REVISION_REQUEST_ID, FIELDS, query('state', 'string'), PAGE, PER_PAGE],
      reply: 'list',
    },
    // The body is the creating record: attachments have no update record of their own.
    {
      name: 'requestUpdateAttachment',
      method: 'PATCH',
      path: ATTACHMENT,
      members: [REVISION_REQUEST_ID, KEY, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
  ],
  models: [{ name: 'CreateRevisionRequestRequest', members: [], open: true }],
};
