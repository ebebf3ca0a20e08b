/** Revision requests of the signed-in team, and their attachments. */
import { type ResourceHandlers } from '../rest-types.js';
import { attachmentHandlers, attachmentSpec } from './attachments.js';
import { createHandler, type PlainKind } from './plain-records.js';

export const REVISION_REQUEST_KIND = 'revision_request';
export const REVISION_REQUEST_ATTACHMENT_KIND = 'revision_request_attachment';

export const REVISION_REQUEST: PlainKind = {
  kind: REVISION_REQUEST_KIND,
  defaults: ['id', 'description', 'state', 'created_at', 'updated_at'],
  // Being a function, this builds a new object on every call, so no two callers share one that
  // either could change.
  initial: () => ({ description: null }),
};

/**
 * The member `revision_request_id` and the parent kind are passed twice, inside the spec and
 * beside it; change both places together so that they keep naming the same parent.
 */
const ATTACHMENTS = attachmentHandlers({
  spec: attachmentSpec(REVISION_REQUEST_ATTACHMENT_KIND, 'revision_request_id', REVISION_REQUEST_KIND),
  parentMember: 'revision_request_id',
  parentKind: REVISION_REQUEST_KIND,
  folder: 'revision_requests',
});

/**
 * Of the request itself only creation is offered here. The other entries are read from
 * `ATTACHMENTS` while the module loads, so that constant has to stay above this one.
 */
export const REVISION_REQUEST_HANDLERS: ResourceHandlers = {
  createRevisionRequest: createHandler(REVISION_REQUEST, 'CreateRevisionRequestRequest'),
  requestCreateAttachment: ATTACHMENTS.create,
  requestGetAttachment: ATTACHMENTS.get,
  requestGetAttachments: ATTACHMENTS.list,
  requestUpdateAttachment: ATTACHMENTS.update,
  requestDeleteAttachment: ATTACHMENTS.remove,
  requestCreateAttachmentUploadUrl: ATTACHMENTS.uploadUrl,
  requestCheckAttachmentUploading: ATTACHMENTS.checkUploading,
  requestClearAttachmentFields: ATTACHMENTS.clearFields,
};
