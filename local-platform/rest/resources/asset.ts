/**
 * Assets, addressed by their key: the Varrow notes of a capture (image and voice notes; a voice
 * note attached to an image note names it as `parent_key`). Create, read, list, update, delete,
 * meta, the annotations a note is associated with, and the uploads in steps of its file and of
 * its cover image.
 */
import type { Attributes, EntityRow } from '../entity-store.js';
import type { RestAnswer } from '../answers.js';
import { ASSET_KIND } from './asset-kinds.js';
import { bodyOf, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { requireOfFacility } from './placed-records.js';
import { CAPTURE_KIND, LEVEL_KIND, placeOfCapture, RECORD_KIND } from './placement.js';
import {
  byMember,
  createHandler,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  locate,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  type PlainKind,
  type RowFilter,
} from './plain-records.js';
import { finishUpload, uploadAddressAnswer, uploadCredentialsAnswer, type UploadSlot } from './upload-steps.js';


function annotationIdsOf(value: unknown): number[] {
  if (!Array.isArray(value) || !value.every(isRecordId)) throw invalid('annotation_ids must be a list of record ids.');
  return value;
}

function childrenOf(row: EntityRow, services: RestServices): Attributes[] {
  return services.entities
    .list(ASSET_KIND, { teamId: row.teamId })
    .filter((child) => child.attributes['parent_key'] === row.key)
    .map((child) => ({ key: child.key, asset_type: child.attributes['asset_type'] ?? null }));
}

const PLACE_MEMBERS = ['facility_key', 'capture_id', 'building_id', 'level_id', 'record_id'];

/** A note's capture, level, building and record are of its facility (named, else its capture's). */
function checkPlace(services: RestServices, attributes: Attributes): void {
  const key = attributes['facility_key'];
  const named = typeof key === 'string' ? services.entities.getByKey(FACILITY_KIND, key) : undefined;
  const captureId = attributes['capture_id'];
  const ofCapture = isRecordId(captureId) ? placeOfCapture(services, captureId).facility : undefined;
  if (named && ofCapture && ofCapture.id !== named.id) throw invalid(`capture_id ${captureId} is not a capture of the facility ${String(named.key)}.`);
  const facility = named ?? ofCapture;
  requireOfFacility(services, facility, LEVEL_KIND, 'level_id', attributes['level_id']);
  requireOfFacility(services, facility, BUILDING_KIND, 'building_id', attributes['building_id']);
  requireOfFacility(services, facility, RECORD_KIND, 'record_id', attributes['record_id']);
}

export const ASSET: PlainKind = {
  kind: ASSET_KIND,
  keyed: true,
  defaults: ['key', 'name', 'description', 'asset_type', 'state', 'facility', 'assetable', 'created_at', 'updated_at'],
  relations: [
    { member: 'capture_id', kind: CAPTURE_KIND, as: 'capture' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
    { member: 'building_id', kind: BUILDING_KIND, as: 'building' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
    { member: 'record_id', kind: RECORD_KIND, as: 'record' },
  ],
  initial: () => ({ asset_type: null, description: null, parent_key: null, upload_state: 'created', cover_state: 'created', annotation_ids: [] }),
  check(patch) {
    if (patch['annotation_ids'] !== undefined) annotationIdsOf(patch['annotation_ids']);
  },
  checkCreate: (patch, services) => checkPlace(services, patch),
  checkUpdate(row, patch, services) {
    if (PLACE_MEMBERS.some((name) => patch[name] !== undefined)) checkPlace(services, { ...row.attributes, ...patch });
  },
  computed(row, services) {
    const captureId = row.attributes['capture_id'];
    return {
      annotations: ((row.attributes['annotation_ids'] as number[] | undefined) ?? []).map((id) => ({ id })),
      badges: [],
      assetable: isRecordId(captureId)
        ? { id: captureId, type: CAPTURE_KIND, level_id: row.attributes['level_id'] ?? null, record_id: row.attributes['record_id'] ?? null }
        : null,
      child_assets: childrenOf(row, services),
    };
  },
  readOnly: ['upload_state', 'cover_state'],
  searchIn: ['name', 'description'],
};

/** `asset_role` "parent": the notes themselves; "child": the voice notes attached to image notes. */
const byRole: RowFilter = (row, req) => {
  const role = req.values['asset_role'];
  if (role === 'parent') return row.attributes['parent_key'] === null || row.attributes['parent_key'] === undefined;
  if (role === 'child') return typeof row.attributes['parent_key'] === 'string';
  return true;
};

const fileSlot = (row: EntityRow): UploadSlot => ({ name: 'file', objectKey: `assets/${row.key}/file/source`, prefix: `assets/${row.key}/file/`, stateAttribute: 'upload_state' });
const coverSlot = (row: EntityRow): UploadSlot => ({ name: 'cover', objectKey: `assets/${row.key}/cover/image`, prefix: `assets/${row.key}/cover/`, stateAttribute: 'cover_state' });
const assetOf = (req: RestRequest, services: RestServices): EntityRow => locate(ASSET, req, services);

function onAsset(step: (req: RestRequest, services: RestServices, row: EntityRow) => RestAnswer | Promise<RestAnswer>): RestHandler {
  return (req, services) => step(req, services, assetOf(req, services));
}

function association(adding: boolean) {
  return (req: RestRequest, services: RestServices) => {
    const row = assetOf(req, services);
    const ids = annotationIdsOf(bodyOf(req, 'UpdateAssetAnnotationAssociationRequest')['annotation_ids'] ?? []);
    const current = (row.attributes['annotation_ids'] as number[] | undefined) ?? [];
    const next = adding ? [...current, ...ids.filter((id) => !current.includes(id))] : current.filter((id) => !ids.includes(id));
    return one(ASSET, req, services, services.entities.update(ASSET_KIND, row.id, { annotation_ids: next }));
  };
}

export const ASSET_HANDLERS: ResourceHandlers = {
  createAsset: createHandler(ASSET, 'CreateAssetRequest'),
  getAsset: getHandler(ASSET),
  getAssets: listHandler(ASSET, [byRole, byMember('capture_id'), byMember('facility_key'), byMember('level_ids', 'level_id'), byMember('record_ids', 'record_id')]),
  updateAsset: updateHandler(ASSET, 'UpdateAssetRequest'),
  deleteAsset: trashHandler(ASSET),
  ...metaHandlers(ASSET),
  assetAssociateAnnotations: association(true),
  assetDisassociateAnnotations: association(false),
  createUploadUrl: onAsset((req, services, row) => uploadAddressAnswer(ASSET, req, services, row, fileSlot(row))),
  createUploadCredentials: onAsset((_req, services, row) => uploadCredentialsAnswer(ASSET, services, row, fileSlot(row))),
  createUploadCredentialsV2: onAsset((_req, services, row) => uploadCredentialsAnswer(ASSET, services, row, fileSlot(row))),
  checkUploading: onAsset((req, services, row) => finishUpload(ASSET, req, services, row, fileSlot(row))),
  createCoverUploadUrl: onAsset((req, services, row) => uploadAddressAnswer(ASSET, req, services, row, coverSlot(row))),
  checkCoverUploading: onAsset((req, services, row) => finishUpload(ASSET, req, services, row, coverSlot(row))),
};
