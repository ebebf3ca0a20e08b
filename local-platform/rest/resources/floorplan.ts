/**
 * Floor plans and their sources. A floor plan belongs to a facility, and to a level when it is
 * made for one (then the level's facility is its facility); it keeps the placement its writer
 * sends, counts a `revision` up with every update, and is published, archived, trashed and
 * restored. Its file is uploaded in steps (an address or credentials, then the check), and
 * completing its creation stands for the platform's processing: the tile pyramid counts as made.
 * A floor plan source is a file of a facility that floor plans are taken from.
 */
import { FloorplanSourceType } from '../../../api/tables/index.js';
import type { Attributes } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  byPublication,
  clearFieldsHandler,
  createHandler,
  getHandler,
  invalid,
  listHandler,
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
import { archiveHandler, byArchive, createPlacedHandler, idRefs, requireLevelOfOwnFacility } from './placed-records.js';
import { finishUpload, uploadAddressAnswer, uploadCredentialsAnswer, type UploadSlot } from './upload-steps.js';
import { uploadMissing } from './upload-storage.js';

/**
 * entity.ts names this kind by its text and does not import it, so a change here has to be made in
 * `LISTED_KINDS` too.
 */
export const FLOORPLAN_KIND = 'floorplan';
/**
 * Sources are not in `LISTED_KINDS`, so a request for entities that names this type lists none.
 */
export const FLOORPLAN_SOURCE_KIND = 'floorplan_source';
/**
 * Taken from the API's own table, so the check and its error message follow that table when it
 * changes.
 */
const FLOORPLAN_TYPES: readonly string[] = Object.values(FloorplanSourceType);
const DESIGN_REFERENCE_STATES = ['draft', 'aligned', 'activated'];

/**
 * Looks only at what the patch holds: an absent field is left alone, and null passes in all three
 * checks as an empty value.
 */
function checkFloorplan(patch: Attributes): void {
  const type = patch['floorplan_type'];
  if (type !== undefined && type !== null && !FLOORPLAN_TYPES.includes(type as string)) {
    throw invalid(`floorplan_type must be one of ${FLOORPLAN_TYPES.join(', ')}.`);
  }
  const page = patch['page'];
  // Pages count from 1, so 0 is refused, as are 1.5 and the text "2".
  if (page !== undefined && page !== null && !(typeof page === 'number' && Number.isInteger(page) && page >= 1)) {
    throw invalid('page must be a whole number from 1.');
  }
  const state = patch['design_reference_state'];
  if (state !== undefined && state !== null && !DESIGN_REFERENCE_STATES.includes(state as string)) {
    throw invalid(`design_reference_state must be one of ${DESIGN_REFERENCE_STATES.join(', ')}.`);
  }
}

export const FLOORPLAN: PlainKind = {
  kind: FLOORPLAN_KIND,
  defaults: [
    'id', 'name', 'facility', 'level', 'floorplan_type', 'floorplan_source', 'page', 'bim', 'tile_state', 'cover_urls',
    'thumbnail_urls', 'published_at', 'availability_state', 'design_reference_state', 'revision', 'created_at', 'updated_at',
  ],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
    { member: 'floorplan_source_id', kind: FLOORPLAN_SOURCE_KIND, as: 'floorplan_source' },
  ],
  // Upload and tiles have separate states that both start at "created": the upload steps move the
  // first, and `completeFloorplanCreation` moves the second. The revision starts at 1, so the
  // first update makes it 2. Null in `published_at` and `archived_at` stands for not published and
  // not archived.
  initial: () => ({
    tile_state: 'created',
    upload_state: 'created',
    design_reference_state: 'draft',
    availability_state: 'available',
    published_at: null,
    archived_at: null,
    revision: 1,
    transformation: null,
  }),
  check: checkFloorplan,
  computed: idRefs('bim'),
  // The upload steps, the completion, publishing and archiving alone move these.
  readOnly: ['upload_state', 'tile_state', 'published_at', 'archived_at'],
  clearable: ['georeference', 'alignment', 'scale_definition', 'transformation'],
};

/**
 * A source has an upload state but no tiles, level, revision or publication, so its life after
 * creation is the upload and plain updates.
 */
export const FLOORPLAN_SOURCE: PlainKind = {
  kind: FLOORPLAN_SOURCE_KIND,
  defaults: ['id', 'name', 'facility', 'upload_state', 'created_at', 'updated_at'],
  relations: [{ member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true }],
  initial: () => ({ upload_state: 'created' }),
  readOnly: ['upload_state'],
};

/**
 * Derives the storage place from the folder and the id alone: the floor plan 12 gets the key
 * `floorplans/12/file` and the prefix `floorplans/12/`. The closing slash keeps that prefix from
 * also matching the files of 123.
 */
const fileSlot = (folder: string, id: number): UploadSlot => ({
  name: 'file',
  objectKey: `${folder}/${id}/file`,
  prefix: `${folder}/${id}/`,
  stateAttribute: 'upload_state',
});

/**
 * Floor plans and sources use different folders, so their files cannot meet even if the ids were
 * equal.
 */
const floorplanSlot = (id: number): UploadSlot => fileSlot('floorplans', id);
const sourceSlot = (id: number): UploadSlot => fileSlot('floorplan_sources', id);

/** Every update makes a new revision of the floor plan. */
function updateFloorplan(req: RestRequest, services: RestServices, model: string) {
  const row = locate(FLOORPLAN, req, services);
  const body = bodyOf(req, model);
  // Runs before anything is written, so a body refused over its level leaves the floor plan and
  // its revision as they were.
  requireLevelOfOwnFacility(services, callerOf(req).teamId, row, body);
  const updated = updateRecord(FLOORPLAN, services, callerOf(req), row, body);
  // A revision that is not a number counts as 0, so the next one is 1; a stored 4 becomes 5.
  const revision = typeof row.attributes['revision'] === 'number' ? row.attributes['revision'] : 0;
  // The revision is written last, in an update of its own. The count is therefore reached only
  // once the body has been applied, and it stands over any `revision` the body carries.
  return one(FLOORPLAN, req, services, services.entities.update(FLOORPLAN_KIND, updated.id, { revision: revision + 1 }));
}

/**
 * The level can be given as a single id or as a list, and both filters look at the same `level_id`
 * attribute.
 */
const FLOORPLAN_FILTERS = [
  byMember('level_id'),
  byMember('level_ids', 'level_id'),
  byMember('floorplan_types', 'floorplan_type'),
  byMember('bim_ids', 'bim_id'),
  byMember('floorplan_source_ids', 'floorplan_source_id'),
  byMember('facility_key'),
  byPublication,
  byArchive,
];

/**
 * Delete and trash are the same handler, so a deleted floor plan can be restored with untrash;
 * only purge is wired to final removal. An upload runs in order: an address or credentials, then
 * `checkUploading`, then `completeFloorplanCreation`.
 */
export const FLOORPLAN_HANDLERS: ResourceHandlers = {
  createFloorplan: createPlacedHandler(FLOORPLAN, 'CreateFloorplanRequest'),
  getFloorplan: getHandler(FLOORPLAN),
  getFloorplans: listHandler(FLOORPLAN, FLOORPLAN_FILTERS),
  updateFloorplan: (req, services) => updateFloorplan(req, services, 'UpdateFloorplanRequest'),
  // The general update may leave `availability_state` out, so this one insists on a non-empty text
  // first. It then goes through the same update and raises the revision as well.
  updateAvailabilityState(req, services) {
    const state = bodyOf(req, 'UpdateAvailabilityStateRequest')['availability_state'];
    if (typeof state !== 'string' || state === '') throw invalid('availability_state is required.');
    return updateFloorplan(req, services, 'UpdateAvailabilityStateRequest');
  },
  deleteFloorplan: trashHandler(FLOORPLAN),
  trashFloorplan: trashHandler(FLOORPLAN),
  untrashFloorplan: untrashHandler(FLOORPLAN),
  purgeFloorplan: purgeHandler(FLOORPLAN),
  publishFloorplan: publishHandler(FLOORPLAN, true),
  unpublishFloorplan: publishHandler(FLOORPLAN, false),
  archiveFloorplan: archiveHandler(FLOORPLAN, true),
  unarchiveFloorplan: archiveHandler(FLOORPLAN, false),
  clearFields: clearFieldsHandler(FLOORPLAN),
  ...metaHandlers(FLOORPLAN),
  // All three upload steps build the slot from the id of the located row, so the address, the
  // credentials and the check point at the same object without passing a key along.
  createUploadUrl(req, services) {
    const row = locate(FLOORPLAN, req, services);
    return uploadAddressAnswer(FLOORPLAN, req, services, row, floorplanSlot(row.id));
  },
  createUploadCredentialsV2(req, services) {
    const row = locate(FLOORPLAN, req, services);
    return uploadCredentialsAnswer(FLOORPLAN, services, row, floorplanSlot(row.id));
  },
  checkUploading(req, services) {
    const row = locate(FLOORPLAN, req, services);
    return finishUpload(FLOORPLAN, req, services, row, floorplanSlot(row.id));
  },
  /** Stands for the platform's processing of an uploaded file: the tiles count as made. */
  completeFloorplanCreation(req, services) {
    const row = locate(FLOORPLAN, req, services);
    // A floor plan still at "created" is refused here, so tiles are never marked as made before
    // the file has been confirmed as uploaded.
    if (row.attributes['upload_state'] !== 'uploaded') throw uploadMissing(FLOORPLAN_KIND, row.id);
    // Only the tile state changes; this bypasses `updateFloorplan`, so the revision stays the
    // same, and a repeated call writes the same value.
    return one(FLOORPLAN, req, services, services.entities.update(FLOORPLAN_KIND, row.id, { tile_state: 'uploaded' }));
  },
};

/**
 * Sources use the plain create handler, as they have no level to be placed on.
 */
export const FLOORPLAN_SOURCE_HANDLERS: ResourceHandlers = {
  createFloorplanSource: createHandler(FLOORPLAN_SOURCE, 'CreateFloorplanSourceRequest'),
  getFloorplanSource: getHandler(FLOORPLAN_SOURCE),
  getFloorplanSources: listHandler(FLOORPLAN_SOURCE, [byMember('facility_key')]),
  updateFloorplanSource: updateHandler(FLOORPLAN_SOURCE, 'UpdateFloorplanSourceRequest'),
  deleteFloorplanSource: trashHandler(FLOORPLAN_SOURCE),
  createUploadUrl(req, services) {
    const row = locate(FLOORPLAN_SOURCE, req, services);
    return uploadAddressAnswer(FLOORPLAN_SOURCE, req, services, row, sourceSlot(row.id));
  },
  createUploadCredentialsV2(req, services) {
    const row = locate(FLOORPLAN_SOURCE, req, services);
    return uploadCredentialsAnswer(FLOORPLAN_SOURCE, services, row, sourceSlot(row.id));
  },
  // This is the last step for a source: there is no processing to complete afterwards, as there is
  // for a floor plan.
  checkUploading(req, services) {
    const row = locate(FLOORPLAN_SOURCE, req, services);
    return finishUpload(FLOORPLAN_SOURCE, req, services, row, sourceSlot(row.id));
  },
};
