/**
 * The entries of the asset register: create, read, list, update, delete (alone or in bulk),
 * clear fields, meta (the camera viewpoint under "viewpoint"), comments, attachments (addressed by
 * the instance's id and the attachment's key) and the uploads in steps of the instance's file and
 * of each attachment's file.
 */
import { DONE, type RestAnswer } from '../answers.js';
import { notFound, type Attributes, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, readingLists, textValue, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { ASSET_CATEGORY_KIND, ASSET_INSTANCE_KIND } from './asset-kinds.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { requireOfFacility } from './placed-records.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  clearFieldsHandler,
  createHandler,
  createRecord,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  listOf,
  locate,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  updateRecord,
  type PlainKind,
} from './plain-records.js';
import { finishUpload, uploadAddressAnswer, type UploadSlot } from './upload-steps.js';
import { WORKSPACE_KIND } from './workspace.js';

export const ASSET_INSTANCE_COMMENT_KIND = 'asset_instance_comment';
export const ASSET_INSTANCE_ATTACHMENT_KIND = 'asset_instance_attachment';
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function checkInstance(patch: Attributes): void {
  const workareas = patch['workarea_ids'];
  if (workareas !== undefined) {
    if (!Array.isArray(workareas) || !workareas.every(isRecordId)) throw invalid('workarea_ids must be a list of record ids.');
    if (new Set(workareas).size !== workareas.length) throw invalid('workarea_ids names a workarea twice.');
  }
  const matrix = patch['world_transformation'];
  if (matrix !== undefined && !(Array.isArray(matrix) && matrix.length === 16 && matrix.every((n) => typeof n === 'number' && Number.isFinite(n)))) {
    throw invalid('world_transformation must be 16 numbers.');
  }
}

const PLACE_MEMBERS = ['facility_key', 'workspace_id', 'building_id', 'level_id'];

/** An instance's level and building are of its facility, and its workspace is the facility's. */
function checkPlace(services: RestServices, attributes: Attributes): void {
  const key = attributes['facility_key'];
  const facility = typeof key === 'string' ? services.entities.getByKey(FACILITY_KIND, key) : undefined;
  if (!facility) return;
  requireOfFacility(services, facility, LEVEL_KIND, 'level_id', attributes['level_id']);
  requireOfFacility(services, facility, BUILDING_KIND, 'building_id', attributes['building_id']);
  const workspaceId = attributes['workspace_id'];
  if (isRecordId(workspaceId) && facility.parentId !== null && workspaceId !== facility.parentId) {
    throw invalid(`workspace_id ${workspaceId} is not the workspace of the facility ${String(facility.key)}.`);
  }
}

export const ASSET_INSTANCE: PlainKind = {
  kind: ASSET_INSTANCE_KIND,
  defaults: ['id', 'name', 'asset_category', 'form_status', 'level', 'workarea', 'world_transformation', 'created_at', 'updated_at'],
  relations: [
    { member: 'asset_category_id', kind: ASSET_CATEGORY_KIND, as: 'asset_category' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
    { member: 'building_id', kind: BUILDING_KIND, as: 'building' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
  required: ['name'],
  initial: () => ({ description: null, workarea_ids: [], world_transformation: IDENTITY, upload_state: 'created' }),
  check: checkInstance,
  checkCreate: (patch, services) => checkPlace(services, patch),
  checkUpdate(row, patch, services) {
    if (PLACE_MEMBERS.some((name) => patch[name] !== undefined)) checkPlace(services, { ...row.attributes, ...patch });
  },
  computed(row) {
    const meta = row.attributes['meta'] as Attributes | undefined;
    const formStatus = row.attributes['form_status_id'];
    return {
      form_status: isRecordId(formStatus) ? { id: formStatus } : null,
      workarea: { ids: row.attributes['workarea_ids'] ?? [] },
      camera_viewpoint: meta?.['viewpoint'] ?? null,
    };
  },
  readOnly: ['upload_state'],
  clearable: ['description', 'level_id', 'form_status_id'],
};

const COMMENT: PlainKind = {
  kind: ASSET_INSTANCE_COMMENT_KIND,
  defaults: ['id', 'content', 'state', 'user', 'created_at', 'updated_at'],
  relations: [{ member: 'asset_instance_id', kind: ASSET_INSTANCE_KIND, as: 'asset_instance', parent: true }],
  required: ['content'],
  initial: () => ({ state: 'open' }),
  searchIn: ['content'],
};

const ATTACHMENT: PlainKind = {
  kind: ASSET_INSTANCE_ATTACHMENT_KIND,
  keyed: true,
  defaults: ['key', 'name', 'state', 'thumbnail', 'created_at', 'updated_at'],
  relations: [{ member: 'asset_instance_id', kind: ASSET_INSTANCE_KIND, as: 'asset_instance', parent: true }],
  initial: () => ({ name: null, thumbnail: null, state: 'created' }),
  readOnly: ['state'],
  clearable: ['thumbnail', 'description'],
};

const instanceOf = (req: RestRequest, services: RestServices, member = 'id'): EntityRow =>
  services.entities.require(ASSET_INSTANCE_KIND, numberValue(req, member), callerOf(req).teamId);

/** A record of the instance named by `asset_instance_id` (comments) or `id` (attachments). */
function childOf(row: EntityRow | undefined, instance: EntityRow, kind: string, name: number | string): EntityRow {
  if (!row || row.parentId !== instance.id || row.trashedAt !== null) throw notFound(kind, name);
  return row;
}

function commentOf(req: RestRequest, services: RestServices): EntityRow {
  const instance = instanceOf(req, services, 'asset_instance_id');
  const id = numberValue(req, 'id');
  const row = services.entities.get(ASSET_INSTANCE_COMMENT_KIND, id);
  return childOf(row?.teamId === instance.teamId ? row : undefined, instance, ASSET_INSTANCE_COMMENT_KIND, id);
}

function attachmentOf(req: RestRequest, services: RestServices): EntityRow {
  const instance = instanceOf(req, services);
  const key = textValue(req, 'key');
  const row = services.entities.getByKey(ASSET_INSTANCE_ATTACHMENT_KIND, key);
  return childOf(row?.teamId === instance.teamId ? row : undefined, instance, ASSET_INSTANCE_ATTACHMENT_KIND, key);
}

const fileSlot = (row: EntityRow): UploadSlot => ({
  name: 'file',
  objectKey: `asset_instances/${row.id}/file/source`,
  prefix: `asset_instances/${row.id}/file/`,
  stateAttribute: 'upload_state',
});
const attachmentSlot = (row: EntityRow): UploadSlot => ({
  name: 'file',
  objectKey: `asset_instances/${row.parentId}/attachments/${row.key}/file`,
  prefix: `asset_instances/${row.parentId}/attachments/${row.key}/`,
  stateAttribute: 'state',
});

function onAttachment(step: (req: RestRequest, services: RestServices, row: EntityRow) => RestAnswer | Promise<RestAnswer>): RestHandler {
  return (req, services) => step(req, services, attachmentOf(req, services));
}

export const ASSET_INSTANCE_HANDLERS: ResourceHandlers = {
  createAssetInstance: createHandler(ASSET_INSTANCE, 'CreateAssetInstanceRequest'),
  getAssetInstance: getHandler(ASSET_INSTANCE),
  // Several categories come as one `asset_category_id` of ids joined by commas; none narrows nothing.
  getAssetInstances: readingLists(['asset_category_id'], listHandler(ASSET_INSTANCE, [
    byMember('asset_category_id'),
    byMember('workspace_id'),
    byMember('facility_key'),
    byMember('work_order_id'),
    byMember('form_status_ids', 'form_status_id'),
    byMember('level_ids', 'level_id'),
    byMember('workarea_ids'),
  ])),
  updateAssetInstance: updateHandler(ASSET_INSTANCE, 'UpdateAssetInstanceRequest'),
  deleteAssetInstance: trashHandler(ASSET_INSTANCE),
  clearFields: clearFieldsHandler(ASSET_INSTANCE),
  ...metaHandlers(ASSET_INSTANCE),
  bulkAssetInstance: (req, services) => bulkAnswer(ASSET_INSTANCE, req, services, bodyOf(req, 'AssetinstanceBulkAssetInstanceRequest'), { scope: ['facility_key', 'asset_category_id'] }),
  createUploadUrl(req, services) {
    const row = locate(ASSET_INSTANCE, req, services);
    return uploadAddressAnswer(ASSET_INSTANCE, req, services, row, fileSlot(row));
  },
  checkUploading(req, services) {
    const row = locate(ASSET_INSTANCE, req, services);
    return finishUpload(ASSET_INSTANCE, req, services, row, fileSlot(row));
  },

  createComment(req, services) {
    const instance = instanceOf(req, services, 'asset_instance_id');
    const body = { ...bodyOf(req, 'CreateCommentRequest'), asset_instance_id: instance.id };
    return one(COMMENT, req, services, createRecord(COMMENT, services, callerOf(req), body), 201);
  },
  getComment: (req, services) => one(COMMENT, req, services, commentOf(req, services)),
  getComments(req, services) {
    const instance = instanceOf(req, services, 'asset_instance_id');
    return listOf(COMMENT, req, services, services.entities.list(ASSET_INSTANCE_COMMENT_KIND, { teamId: instance.teamId, parentId: instance.id }));
  },
  updateComment: (req, services) => one(COMMENT, req, services, updateRecord(COMMENT, services, callerOf(req), commentOf(req, services), bodyOf(req, 'UpdateCommentRequest'))),
  deleteComment(req, services) {
    services.entities.remove(ASSET_INSTANCE_COMMENT_KIND, commentOf(req, services).id);
    return DONE;
  },

  createAttachment(req, services) {
    const instance = instanceOf(req, services);
    const body = { ...bodyOf(req, 'CreateAttachmentRequest'), asset_instance_id: instance.id };
    return one(ATTACHMENT, req, services, createRecord(ATTACHMENT, services, callerOf(req), body), 201);
  },
  getAttachment: onAttachment((req, services, row) => one(ATTACHMENT, req, services, row)),
  getAttachments(req, services) {
    const instance = instanceOf(req, services);
    const rows = services.entities.list(ASSET_INSTANCE_ATTACHMENT_KIND, { teamId: instance.teamId, parentId: instance.id });
    return listOf(ATTACHMENT, req, services, rows, [byMember('state')]);
  },
  updateAttachment: onAttachment((req, services, row) => one(ATTACHMENT, req, services, updateRecord(ATTACHMENT, services, callerOf(req), row, bodyOf(req, 'CreateAttachmentRequest')))),
  deleteAttachment: onAttachment((_req, services, row) => {
    services.entities.remove(ASSET_INSTANCE_ATTACHMENT_KIND, row.id);
    return DONE;
  }),
  clearAttachmentFields: onAttachment((req, services, row) => {
    const patch: Attributes = {};
    for (const name of req.fields ?? []) if (ATTACHMENT.clearable?.includes(name)) patch[name] = null;
    services.entities.update(ASSET_INSTANCE_ATTACHMENT_KIND, row.id, patch);
    return DONE;
  }),
  createAttachmentUploadUrl: onAttachment((req, services, row) => uploadAddressAnswer(ATTACHMENT, req, services, row, attachmentSlot(row))),
  checkAttachmentUploading: onAttachment((req, services, row) => finishUpload(ATTACHMENT, req, services, row, attachmentSlot(row))),
};
