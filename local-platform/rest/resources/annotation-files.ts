/**
 * The files of an annotation: stored resources (one per kind, records of the kind
 * "annotation_resource" under the annotation) and attachments (records of the kind
 * "annotation_attachment" under the annotation, addressed by a key of their own).
 *
 * Both upload in steps: an upload address (a presigned PUT of one object below
 * `annotations/<id>/`), the PUT, then the check, which finds the object in storage or answers 409.
 * Object keys are made from the stand-in's own keys, never from a kind or a name a caller sends.
 */
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_ATTACHMENT_KIND, ANNOTATION_KIND } from './annotation.js';
import { badRequest, commonAttributes, requireText } from './placement.js';
import { firstStored, prefixOf, presignedAddress, requirePresigned, uploadMissing } from './upload-storage.js';

export const ANNOTATION_RESOURCE_KIND = 'annotation_resource';
const RESOURCE_DEFAULT_FIELDS = ['id', 'kind', 'resource_key', 'resource_state', 'upload_url'];
const ATTACHMENT_DEFAULT_FIELDS = ['key', 'name', 'size', 'state', 'user', 'created_at', 'updated_at', 'upload_url', 'filesize', 'attachment_type', 'thumbnail_urls'];
const ATTACHMENT_TEXTS = ['name', 'attachment_type'];

const newKey = (): string => randomBytes(12).toString('hex');
const resourceObject = (annotationId: number, resourceKey: string): string => `${prefixOf('annotations', annotationId)}resources/${resourceKey}`;
const attachmentObject = (annotationId: number, key: string): string => `${prefixOf('annotations', annotationId)}attachments/${key}`;

/** The annotation named by a member (`id`, or `annotation_id` of the nested records). */
export function annotationOf(req: RestRequest, services: RestServices, member: 'id' | 'annotation_id'): EntityRow {
  return services.entities.require(ANNOTATION_KIND, numberValue(req, member), callerOf(req).teamId);
}

// Resources.

function resourceView(row: EntityRow, services: RestServices, callerId: number): View {
  const uploaded = row.attributes['resource_state'] === 'uploaded';
  return {
    id: row.id,
    attributes: {
      ...row.attributes,
      ...commonAttributes(row, services, callerId),
      upload_url: uploaded || row.parentId === null ? null : presignedAddress(services, resourceObject(row.parentId, String(row.attributes['resource_key']))),
    },
  };
}

function oneResource(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(ANNOTATION_RESOURCE_KIND, resourceView(row, services, callerOf(req).userId), req.fields, RESOURCE_DEFAULT_FIELDS, status);
}

function resourcesOf(services: RestServices, annotation: EntityRow): EntityRow[] {
  return services.entities.list(ANNOTATION_RESOURCE_KIND, { teamId: annotation.teamId, parentId: annotation.id });
}

/** The annotation's resource of the kind in the path: ARG10002 when it has none. */
export function resourceByKind(req: RestRequest, services: RestServices, annotation: EntityRow): EntityRow {
  const kind = textValue(req, 'kind');
  const row = resourcesOf(services, annotation).find((candidate) => candidate.attributes['kind'] === kind);
  if (!row) throw new PlatformHttpError(404, 'NOT_FOUND', `The annotation ${annotation.id} has no resource of the kind "${kind}".`, 'ARG10002');
  return row;
}

/** Step 1 for a new resource: a resource of that kind must not exist yet (409, so the caller asks for a new address instead). */
export function createResourceOf(req: RestRequest, services: RestServices, annotation: EntityRow): RestAnswer {
  const caller = callerOf(req);
  const kind = requireText(bodyOf(req, 'CreateResourceRequest'), 'kind');
  if (resourcesOf(services, annotation).some((row) => row.attributes['kind'] === kind)) {
    throw new PlatformHttpError(409, 'RESOURCE_EXISTS', `The annotation ${annotation.id} has a resource of the kind "${kind}" already.`, 'ARG10000');
  }
  const resourceKey = newKey();
  requirePresigned(services, resourceObject(annotation.id, resourceKey));
  const row = services.entities.create(ANNOTATION_RESOURCE_KIND, {
    teamId: caller.teamId,
    parentId: annotation.id,
    createdBy: caller.userId,
    attributes: { kind, resource_key: resourceKey, resource_state: 'uploading', filesize: null },
  });
  return oneResource(req, services, row, 201);
}

export function resourceUploadUrlOf(req: RestRequest, services: RestServices, annotation: EntityRow): RestAnswer {
  const row = resourceByKind(req, services, annotation);
  requirePresigned(services, resourceObject(annotation.id, String(row.attributes['resource_key'])));
  return oneResource(req, services, services.entities.update(ANNOTATION_RESOURCE_KIND, row.id, { resource_state: 'uploading' }));
}

export async function checkResourceOf(req: RestRequest, services: RestServices, annotation: EntityRow): Promise<RestAnswer> {
  const row = resourceByKind(req, services, annotation);
  const stored = await firstStored(services, [resourceObject(annotation.id, String(row.attributes['resource_key']))]);
  if (!stored) {
    services.entities.update(ANNOTATION_RESOURCE_KIND, row.id, { resource_state: 'missing' });
    throw uploadMissing(ANNOTATION_RESOURCE_KIND, row.id);
  }
  return oneResource(req, services, services.entities.update(ANNOTATION_RESOURCE_KIND, row.id, { resource_state: 'uploaded', filesize: stored.size }));
}

// Attachments.

function attachmentView(row: EntityRow, services: RestServices, callerId: number): View {
  const uploaded = row.attributes['state'] === 'uploaded';
  return {
    id: row.key ?? row.id,
    attributes: {
      size: null,
      filesize: null,
      attachment_type: null,
      thumbnail_urls: [],
      ...row.attributes,
      ...commonAttributes(row, services, callerId),
      key: row.key,
      upload_url: uploaded || row.parentId === null || row.key === null ? null : presignedAddress(services, attachmentObject(row.parentId, row.key)),
    },
  };
}

export function oneAttachment(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(ANNOTATION_ATTACHMENT_KIND, attachmentView(row, services, callerOf(req).userId), req.fields, ATTACHMENT_DEFAULT_FIELDS, status);
}

/** The annotation's attachment of the key in the path: ARG10002 for one of another annotation. */
export function attachmentOf(req: RestRequest, services: RestServices, annotation: EntityRow): EntityRow {
  const key = textValue(req, 'key');
  const row = services.entities.requireByKey(ANNOTATION_ATTACHMENT_KIND, key, annotation.teamId);
  if (row.parentId !== annotation.id) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${ANNOTATION_ATTACHMENT_KIND} ${key}.`, 'ARG10002');
  return row;
}

function attachmentEdits(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const name of ATTACHMENT_TEXTS) {
    const value = body[name];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw badRequest(`${name} must be a text.`);
    patch[name] = value;
  }
  if (body['size'] !== undefined && body['size'] !== null) {
    if (typeof body['size'] !== 'number' || !Number.isInteger(body['size']) || body['size'] < 0) throw badRequest('size must be a byte count.');
    patch['size'] = body['size'];
  }
  return patch;
}

export function createAttachmentOf(req: RestRequest, services: RestServices, annotation: EntityRow): RestAnswer {
  const caller = callerOf(req);
  const body = bodyOf(req, 'CreateAttachmentRequest');
  const row = services.entities.create(ANNOTATION_ATTACHMENT_KIND, {
    teamId: caller.teamId,
    parentId: annotation.id,
    key: newKey(),
    createdBy: caller.userId,
    attributes: { ...attachmentEdits(body), name: requireText(body, 'name'), state: 'created' },
  });
  return oneAttachment(req, services, row, 201);
}

export function attachmentUploadUrlOf(req: RestRequest, services: RestServices, annotation: EntityRow): RestAnswer {
  const row = attachmentOf(req, services, annotation);
  requirePresigned(services, attachmentObject(annotation.id, row.key!));
  return oneAttachment(req, services, services.entities.update(ANNOTATION_ATTACHMENT_KIND, row.id, { state: 'uploading' }));
}

export async function checkAttachmentOf(req: RestRequest, services: RestServices, annotation: EntityRow): Promise<RestAnswer> {
  const row = attachmentOf(req, services, annotation);
  const stored = await firstStored(services, [attachmentObject(annotation.id, row.key!)]);
  if (!stored) {
    services.entities.update(ANNOTATION_ATTACHMENT_KIND, row.id, { state: 'missing' });
    throw uploadMissing(ANNOTATION_ATTACHMENT_KIND, row.id);
  }
  return oneAttachment(req, services, services.entities.update(ANNOTATION_ATTACHMENT_KIND, row.id, { state: 'uploaded', filesize: stored.size }));
}

export function attachmentListOf(req: RestRequest, services: RestServices, annotation: EntityRow): RestAnswer {
  const callerId = callerOf(req).userId;
  const state = req.values['state'];
  const rows = services.entities
    .list(ANNOTATION_ATTACHMENT_KIND, { teamId: annotation.teamId, parentId: annotation.id })
    .filter((row) => typeof state !== 'string' || row.attributes['state'] === state);
  return listAnswer(ANNOTATION_ATTACHMENT_KIND, rows.map((row) => attachmentView(row, services, callerId)), { ...req.values, fields: req.fields }, ATTACHMENT_DEFAULT_FIELDS);
}

export const ANNOTATION_FILE_HANDLERS: ResourceHandlers = {
  createResource: (req, services) => createResourceOf(req, services, annotationOf(req, services, 'id')),
  createResourceUploadUrlByKind: (req, services) => resourceUploadUrlOf(req, services, annotationOf(req, services, 'id')),
  checkResourceUploadingByKind: (req, services) => checkResourceOf(req, services, annotationOf(req, services, 'id')),
  getResourceByKind: (req, services) => oneResource(req, services, resourceByKind(req, services, annotationOf(req, services, 'id'))),
  createAttachment: (req, services) => createAttachmentOf(req, services, annotationOf(req, services, 'annotation_id')),
  createAttachmentUploadUrl: (req, services) => attachmentUploadUrlOf(req, services, annotationOf(req, services, 'annotation_id')),
  checkAttachmentUploading: (req, services) => checkAttachmentOf(req, services, annotationOf(req, services, 'annotation_id')),
  getAttachment: (req, services) => oneAttachment(req, services, attachmentOf(req, services, annotationOf(req, services, 'annotation_id'))),
  getAttachments: (req, services) => attachmentListOf(req, services, annotationOf(req, services, 'annotation_id')),
  updateAttachment(req, services) {
    const row = attachmentOf(req, services, annotationOf(req, services, 'annotation_id'));
    const body = bodyOf(req, 'CreateAttachmentRequest');
    const patch = attachmentEdits(body);
    if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
    return oneAttachment(req, services, services.entities.update(ANNOTATION_ATTACHMENT_KIND, row.id, patch));
  },
  deleteAttachment(req, services) {
    const row = attachmentOf(req, services, annotationOf(req, services, 'annotation_id'));
    services.entities.remove(ANNOTATION_ATTACHMENT_KIND, row.id);
    return DONE;
  },
};
