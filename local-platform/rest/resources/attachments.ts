/**
 * Attachments: files of a record, each addressed by its record's id and a text key of its own,
 * made, read, listed, updated and deleted, and uploaded in steps (an upload address, then the
 * check). A key names an attachment of its own record only.
 */
import { DONE } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { byMember, clearFieldsHandler, createRecord, listOf, one, updateRecord, type PlainKind } from './plain-records.js';
import { finishUpload, uploadAddressAnswer, type UploadSlot } from './upload-steps.js';

export interface AttachmentKind {
  readonly spec: PlainKind;
  /** The path member of the attachments' record (`texture_id`). */
  readonly parentMember: string;
  /** The kind of the attachments' record. */
  readonly parentKind: string;
  /** The folder of the record's attachments in storage: `textures`. */
  readonly folder: string;
}

export const ATTACHMENT_DEFAULTS = [
  'key', 'name', 'size', 'state', 'user', 'created_at', 'updated_at', 'upload_url', 'filesize', 'attachment_type', 'thumbnail_urls',
];

/** An attachment kind whose records belong to records of `parentKind`. */
export function attachmentSpec(kind: string, parentMember: string, parentKind: string): PlainKind {
  return {
    kind,
    keyed: true,
    defaults: ATTACHMENT_DEFAULTS,
    relations: [{ member: parentMember, kind: parentKind, as: parentMember.replace(/_id$/, ''), parent: true }],
    initial: () => ({ state: 'created', upload_url: null, thumbnail_urls: null }),
    // The upload steps alone move the state; the engine sends the record it holds back whole.
    readOnly: ['state'],
    clearable: ['name', 'thumbnail_urls', 'attachment_type'],
  };
}

function parentOf(kind: AttachmentKind, req: RestRequest, services: RestServices): EntityRow {
  return services.entities.require(kind.parentKind, numberValue(req, kind.parentMember), callerOf(req).teamId);
}

function locateAttachment(kind: AttachmentKind, req: RestRequest, services: RestServices): EntityRow {
  const parent = parentOf(kind, req, services);
  const key = textValue(req, 'key');
  const row = services.entities.requireByKey(kind.spec.kind, key, parent.teamId);
  if (row.parentId !== parent.id) throw notFound(kind.spec.kind, key);
  return row;
}

const slotOf = (kind: AttachmentKind, row: EntityRow): UploadSlot => ({
  name: 'file',
  objectKey: `${kind.folder}/${row.parentId}/attachments/${row.key}/file`,
  prefix: `${kind.folder}/${row.parentId}/attachments/${row.key}/`,
  stateAttribute: 'state',
});

export function attachmentHandlers(kind: AttachmentKind): Record<
  'create' | 'get' | 'list' | 'update' | 'remove' | 'uploadUrl' | 'checkUploading' | 'clearFields',
  RestHandler
> {
  const { spec } = kind;
  return {
    create(req, services) {
      const parent = parentOf(kind, req, services);
      const body = { ...bodyOf(req, 'CreateAttachmentRequest'), [kind.parentMember]: parent.id };
      return one(spec, req, services, createRecord(spec, services, callerOf(req), body), 201);
    },
    get: (req, services) => one(spec, req, services, locateAttachment(kind, req, services)),
    list(req, services) {
      const parent = parentOf(kind, req, services);
      const rows = services.entities.list(spec.kind, { teamId: parent.teamId, parentId: parent.id });
      return listOf(spec, req, services, rows, [byMember('state'), byMember('attachable_id'), byMember('attachable_type')]);
    },
    update(req, services) {
      const row = locateAttachment(kind, req, services);
      return one(spec, req, services, updateRecord(spec, services, callerOf(req), row, bodyOf(req, 'CreateAttachmentRequest')));
    },
    remove(req, services) {
      services.entities.remove(spec.kind, locateAttachment(kind, req, services).id);
      return DONE;
    },
    uploadUrl(req, services) {
      const row = locateAttachment(kind, req, services);
      return uploadAddressAnswer(spec, req, services, row, slotOf(kind, row));
    },
    checkUploading(req, services) {
      const row = locateAttachment(kind, req, services);
      return finishUpload(spec, req, services, row, slotOf(kind, row));
    },
    clearFields(req, services) {
      locateAttachment(kind, req, services);
      return clearFieldsHandler(spec)(req, services);
    },
  };
}
