/**
 * Textures of the signed-in team (a name, a kind, a system flag, a state, meta) and their
 * attachments. Trashing is the only way a texture goes.
 */
import { bodyOf, callerOf, textValue, type ResourceHandlers } from '../rest-types.js';
import { attachmentHandlers, attachmentSpec, type AttachmentKind } from './attachments.js';
import {
  byMember,
  createRecord,
  getHandler,
  invalid,
  listHandler,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';

export const TEXTURE_KIND = 'texture';
export const TEXTURE_ATTACHMENT_KIND = 'texture_attachment';

export const TEXTURE: PlainKind = {
  kind: TEXTURE_KIND,
  defaults: [
    'id', 'name', 'user', 'team', 'state_updated_at', 'done_at', 'attachments_count', 'is_system_texture', 'meta', 'created_at', 'updated_at',
    'state', 'cycle_state', 'kind',
  ],
  initial: () => ({ is_system_texture: false, kind: null, cycle_state: null, done_at: null, state_updated_at: null }),
  check(patch) {
    if (patch['is_system_texture'] !== undefined && typeof patch['is_system_texture'] !== 'boolean') throw invalid('is_system_texture must be true or false.');
  },
  computed: (row, services) => ({
    attachments_count: services.entities.list(TEXTURE_ATTACHMENT_KIND, { teamId: row.teamId, parentId: row.id }).length,
  }),
};

const ATTACHMENTS = attachmentHandlers({
  spec: attachmentSpec(TEXTURE_ATTACHMENT_KIND, 'texture_id', TEXTURE_KIND),
  parentMember: 'texture_id',
  parentKind: TEXTURE_KIND,
  folder: 'textures',
} satisfies AttachmentKind);

export const TEXTURE_HANDLERS: ResourceHandlers = {
  createTexture(req, services) {
    return one(TEXTURE, req, services, createRecord(TEXTURE, services, callerOf(req), bodyOf(req, 'CreateTextureRequest')), 201);
  },
  createTextureWithKind(req, services) {
    const body = { ...bodyOf(req, 'CreateTextureRequest'), kind: textValue(req, 'kind') };
    return one(TEXTURE, req, services, createRecord(TEXTURE, services, callerOf(req), body), 201);
  },
  getTexture: getHandler(TEXTURE),
  getTextures: listHandler(TEXTURE, [byMember('kind'), byMember('is_system_texture')]),
  getTexturesByKind: listHandler(TEXTURE, [byMember('kind')]),
  updateTexture: updateHandler(TEXTURE, 'UpdateTextureRequest'),
  trashTexture: trashHandler(TEXTURE),
  ...metaHandlers(TEXTURE),
  createAttachment: ATTACHMENTS.create,
  getAttachment: ATTACHMENTS.get,
  getAttachments: ATTACHMENTS.list,
  updateAttachment: ATTACHMENTS.update,
  deleteAttachment: ATTACHMENTS.remove,
  createAttachmentUploadUrl: ATTACHMENTS.uploadUrl,
  checkAttachmentUploading: ATTACHMENTS.checkUploading,
  clearAttachmentFields: ATTACHMENTS.clearFields,
};
