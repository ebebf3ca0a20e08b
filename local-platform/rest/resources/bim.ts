/**
 * BIM models of a facility: create, read, list, update, publish, trash, restore and purge, meta,
 * copies, references, and the uploads in steps of the model's source file, its grid system and its
 * resource files (one per `kind`). The stand-in "translates" a model at once: invoking an uploaded
 * model marks it translated. The newest revision is the model's `last_bim_revision`.
 */
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, resultAnswer, type RestAnswer } from '../answers.js';
import { notFound, type Attributes, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import {
  byMember,
  byPublication,
  clearFieldsHandler,
  createHandler,
  createRecord,
  getHandler,
  invalid,
  listHandler,
  listOf,
  locate,
  metaHandlers,
  one,
  publishHandler,
  purgeHandler,
  trashHandler,
  untrashHandler,
  updateHandler,
  updateRecord,
  type PlainKind,
} from './plain-records.js';
import { requireOfFacility } from './placed-records.js';
import { finishUpload, uploadAddressAnswer, uploadCredentialsAnswer, type UploadSlot } from './upload-steps.js';

export const BIM_KIND = 'bim';
export const BIM_REVISION_KIND = 'bim_revision';
export const BIM_REFERENCE_KIND = 'bim_reference';
export const BIM_RESOURCE_KIND = 'bim_resource';
export const ANCHOR_TYPES = ['origin', 'survey_point', 'project_base_point', 'reference_point'] as const;
/** A resource's kind names a folder in storage: lower-case letters, digits, "_" and "-". */
const RESOURCE_KIND_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

function newestRevision(row: EntityRow, services: RestServices): Attributes | null {
  const revisions = services.entities.list(BIM_REVISION_KIND, { teamId: row.teamId, parentId: row.id });
  const newest = revisions[revisions.length - 1];
  return newest ? { id: newest.id, name: newest.attributes['name'] ?? null } : null;
}

export const BIM: PlainKind = {
  kind: BIM_KIND,
  defaults: ['id', 'name', 'facility', 'building', 'bim_type', 'state', 'upload_state', 'forge_state', 'published_at', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'building_id', kind: BUILDING_KIND, as: 'building' },
  ],
  required: ['name'],
  initial: () => ({
    bim_type: null,
    bim_source: null,
    upload_state: 'created',
    forge_urn: null,
    forge_region: null,
    forge_format_type: null,
    forge_workflow_id: null,
    forge_state: null,
    published_at: null,
    origin: null,
    offset: null,
    rotate_z: 0,
    transform_order: null,
    anchor_type: 'origin',
    grid_system_enabled: false,
    grid_system_state: 'created',
    grid_system_download_url: null,
  }),
  check(patch) {
    if (patch['grid_system_enabled'] !== undefined && typeof patch['grid_system_enabled'] !== 'boolean') {
      throw invalid('grid_system_enabled must be true or false.');
    }
    const anchor = patch['anchor_type'];
    if (anchor !== undefined && anchor !== null && !(ANCHOR_TYPES as readonly unknown[]).includes(anchor)) {
      throw invalid(`anchor_type must be one of ${ANCHOR_TYPES.join(', ')}.`);
    }
  },
  // Its building is one of its own facility.
  checkCreate: (patch, services) =>
    requireOfFacility(services, services.entities.getByKey(FACILITY_KIND, String(patch['facility_key'])), BUILDING_KIND, 'building_id', patch['building_id']),
  checkUpdate: (row, patch, services) =>
    requireOfFacility(services, row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId), BUILDING_KIND, 'building_id', patch['building_id']),
  readOnly: ['upload_state', 'forge_state', 'forge_urn', 'grid_system_state', 'grid_system_download_url', 'published_at', 'last_bim_revision'],
  computed: (row, services) => ({ last_bim_revision: newestRevision(row, services) }),
  clearable: ['description', 'georeference', 'alignment', 'anchor_id', 'anchor_position', 'survey_point', 'project_base_point', 'origin', 'offset'],
};

const REFERENCE: PlainKind = {
  kind: BIM_REFERENCE_KIND,
  defaults: ['id', 'name', 'bim', 'meta', 'created_at', 'updated_at'],
  relations: [{ member: 'bim_id', kind: BIM_KIND, as: 'bim', parent: true }],
};

const RESOURCE: PlainKind = {
  kind: BIM_RESOURCE_KIND,
  defaults: ['id', 'kind', 'resource_state', 'bim', 'created_at', 'updated_at'],
  relations: [{ member: 'bim_id', kind: BIM_KIND, as: 'bim', parent: true }],
  initial: () => ({ resource_state: 'created' }),
  readOnly: ['resource_state'],
};

const modelSlot = (id: number): UploadSlot => ({ name: 'file', objectKey: `bims/${id}/model/source`, prefix: `bims/${id}/model/`, stateAttribute: 'upload_state' });
const gridSlot = (id: number): UploadSlot => ({
  name: 'grid_system',
  objectKey: `bims/${id}/grid_system/grid`,
  prefix: `bims/${id}/grid_system/`,
  stateAttribute: 'grid_system_state',
});
const translatedSlot = (id: number): UploadSlot => ({ name: 'forge', objectKey: `bims/${id}/forge/result`, prefix: `bims/${id}/forge/`, stateAttribute: '_forge_upload_state' });
const resourceSlot = (id: number, kind: string): UploadSlot => ({
  name: 'file',
  objectKey: `bims/${id}/resources/${kind}/file`,
  prefix: `bims/${id}/resources/${kind}/`,
  stateAttribute: 'resource_state',
});

const bimOf = (req: RestRequest, services: RestServices): EntityRow => locate(BIM, req, services);

/** The model named by `bim_id`, and its reference named by `id`. */
function referenceOf(req: RestRequest, services: RestServices): EntityRow {
  const teamId = callerOf(req).teamId;
  const bim = services.entities.require(BIM_KIND, numberValue(req, 'bim_id'), teamId);
  const row = services.entities.require(BIM_REFERENCE_KIND, numberValue(req, 'id'), teamId);
  if (row.parentId !== bim.id) throw notFound(BIM_REFERENCE_KIND, row.id);
  return row;
}

function resourceKindOf(value: unknown): string {
  if (typeof value !== 'string' || !RESOURCE_KIND_PATTERN.test(value)) throw invalid('A resource kind is lower-case letters, digits, "_" and "-".');
  return value;
}

function findResource(services: RestServices, bim: EntityRow, kind: string): EntityRow | undefined {
  return services.entities.list(BIM_RESOURCE_KIND, { teamId: bim.teamId, parentId: bim.id }).find((row) => row.attributes['kind'] === kind);
}

/** The model and its resource of the request's `kind`. */
function resourceOf(req: RestRequest, services: RestServices): { bim: EntityRow; kind: string; row: EntityRow } {
  const bim = bimOf(req, services);
  const kind = resourceKindOf(textValue(req, 'kind'));
  const row = findResource(services, bim, kind);
  if (!row) throw new PlatformHttpError(404, 'NOT_FOUND', `The bim ${bim.id} has no resource "${kind}".`, 'ARG10002');
  return { bim, kind, row };
}

/** What a copy does not take over: its upload, translation and publication start afresh. */
const NOT_COPIED = new Set([
  'meta', 'upload_state', 'forge_urn', 'forge_region', 'forge_format_type', 'forge_workflow_id', 'forge_state', 'published_at',
  'grid_system_state', 'grid_system_download_url',
]);

function copyOf(row: EntityRow, body: Attributes): Attributes {
  const copied: Attributes = {};
  for (const [name, value] of Object.entries(row.attributes)) if (!name.startsWith('_') && !NOT_COPIED.has(name)) copied[name] = value;
  return { ...copied, ...body };
}

async function invoke(req: RestRequest, services: RestServices): Promise<RestAnswer> {
  const row = bimOf(req, services);
  if (row.attributes['upload_state'] !== 'uploaded') {
    throw new PlatformHttpError(409, 'UPLOAD_MISSING', `The bim ${row.id} has no uploaded model to translate.`, 'ARG10000');
  }
  const patch = { forge_state: 'translated', forge_urn: `urn:halvo:bim:${row.id}`, forge_region: 'US' };
  return one(BIM, req, services, services.entities.update(BIM_KIND, row.id, patch));
}

const referenceMeta = metaHandlers(REFERENCE, referenceOf);

export const BIM_HANDLERS: ResourceHandlers = {
  createBim: createHandler(BIM, 'CreateBimRequest'),
  getBim: getHandler(BIM),
  getBims: listHandler(BIM, [byMember('facility_key'), byPublication]),
  updateBim: updateHandler(BIM, 'UpdateBimRequest'),
  trashBim: trashHandler(BIM),
  untrashBim: untrashHandler(BIM),
  purgeBim: purgeHandler(BIM),
  publishBim: publishHandler(BIM, true),
  unpublishBim: publishHandler(BIM, false),
  clearFields: clearFieldsHandler(BIM),
  ...metaHandlers(BIM),
  copyBim(req, services) {
    const row = bimOf(req, services);
    const copy = createRecord(BIM, services, callerOf(req), copyOf(row, bodyOf(req, 'CopyBimRequest')));
    return one(BIM, req, services, copy, 201);
  },

  createUploadUrl: (req, services) => uploadAddressAnswer(BIM, req, services, bimOf(req, services), modelSlot(numberValue(req, 'id'))),
  createUploadCredentials: (req, services) => uploadCredentialsAnswer(BIM, services, bimOf(req, services), modelSlot(numberValue(req, 'id'))),
  createUploadCredentialsV2: (req, services) => uploadCredentialsAnswer(BIM, services, bimOf(req, services), modelSlot(numberValue(req, 'id'))),
  checkUploading: (req, services) => finishUpload(BIM, req, services, bimOf(req, services), modelSlot(numberValue(req, 'id'))),
  invokeBim: invoke,
  reinvokeBim: invoke,
  createForgeAccessToken: () => resultAnswer({ access_token: randomBytes(24).toString('hex'), token_type: 'Bearer', expires_in: 3600 }),
  createForgeTranslatedUploadCredentials: (req, services) => uploadCredentialsAnswer(BIM, services, bimOf(req, services), translatedSlot(numberValue(req, 'id'))),
  createForgeTranslatedUploadCredentialsV2: (req, services) => uploadCredentialsAnswer(BIM, services, bimOf(req, services), translatedSlot(numberValue(req, 'id'))),

  createGridSystemUploadUrl: (req, services) => uploadAddressAnswer(BIM, req, services, bimOf(req, services), gridSlot(numberValue(req, 'id'))),
  checkGridSystemUploading: (req, services) => finishUpload(BIM, req, services, bimOf(req, services), gridSlot(numberValue(req, 'id'))),

  createReference(req, services) {
    const body = { ...bodyOf(req, 'CreateBimReferenceRequest'), bim_id: numberValue(req, 'bim_id') };
    return one(REFERENCE, req, services, createRecord(REFERENCE, services, callerOf(req), body), 201);
  },
  getReference: (req, services) => one(REFERENCE, req, services, referenceOf(req, services)),
  getReferences(req, services) {
    const bim = services.entities.require(BIM_KIND, numberValue(req, 'bim_id'), callerOf(req).teamId);
    return listOf(REFERENCE, req, services, services.entities.list(BIM_REFERENCE_KIND, { teamId: bim.teamId, parentId: bim.id }));
  },
  updateReference: (req, services) =>
    one(REFERENCE, req, services, updateRecord(REFERENCE, services, callerOf(req), referenceOf(req, services), bodyOf(req, 'UpdateReferenceRequest'))),
  getReferenceMeta: referenceMeta.getMeta,
  getReferenceMetaByKey: referenceMeta.getMetaByKey,
  updateReferenceMeta: referenceMeta.updateMeta,
  updateReferenceMetaByKey: referenceMeta.updateMetaByKey,

  createResource(req, services) {
    const bim = bimOf(req, services);
    const kind = resourceKindOf(bodyOf(req, 'CreateResourceRequest')['kind']);
    const existing = findResource(services, bim, kind);
    if (existing) return one(RESOURCE, req, services, existing);
    return one(RESOURCE, req, services, createRecord(RESOURCE, services, callerOf(req), { kind, bim_id: bim.id }), 201);
  },
  getResource: (req, services) => one(RESOURCE, req, services, resourceOf(req, services).row),
  getResources(req, services) {
    const bim = bimOf(req, services);
    return listOf(RESOURCE, req, services, services.entities.list(BIM_RESOURCE_KIND, { teamId: bim.teamId, parentId: bim.id }));
  },
  deleteResource(req, services) {
    services.entities.remove(BIM_RESOURCE_KIND, resourceOf(req, services).row.id);
    return DONE;
  },
  createResourceUploadUrl(req, services) {
    const { bim, kind, row } = resourceOf(req, services);
    return uploadAddressAnswer(RESOURCE, req, services, row, resourceSlot(bim.id, kind));
  },
  createResourceUploadCredentials(req, services) {
    const { bim, kind, row } = resourceOf(req, services);
    return uploadCredentialsAnswer(RESOURCE, services, row, resourceSlot(bim.id, kind));
  },
  createResourceUploadCredentialsV2(req, services) {
    const { bim, kind, row } = resourceOf(req, services);
    return uploadCredentialsAnswer(RESOURCE, services, row, resourceSlot(bim.id, kind));
  },
  checkResourceUploading(req, services) {
    const { bim, kind, row } = resourceOf(req, services);
    return finishUpload(RESOURCE, req, services, row, resourceSlot(bim.id, kind));
  },
};
