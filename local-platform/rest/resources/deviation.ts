/**
 * Deviations of BIM models from what was captured: create, read, list, update, delete, publish,
 * meta, entity parameters, the captures of a deviation's records, and the upload of its result
 * files with credentials limited to the deviation's prefix.
 */
import { listAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { BIM_KIND } from './bim.js';
import { FACILITY_KIND } from './building.js';
import { createEntityParameter, getEntityParameters } from './entity-parameters.js';
import { CAPTURE_KIND, relatedId } from './placement.js';
import {
  byMember,
  byPublication,
  clearFieldsHandler,
  createHandler,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  locate,
  metaHandlers,
  publishHandler,
  trashHandler,
  updateHandler,
  wantsTrash,
  type PlainKind,
} from './plain-records.js';
import { finishUpload, uploadCredentialsAnswer, type UploadSlot } from './upload-steps.js';

export const DEVIATION_KIND = 'deviation';
/**
 * Used only for the captures that `getCaptures` lists below; the capture resource itself answers
 * just `id` by default.
 */
const CAPTURE_DEFAULT_FIELDS = ['id', 'name', 'record', 'created_at', 'updated_at'];

/**
 * Leaves an absent member alone, so a patch need not carry the list. Null is refused because it is
 * no array, an empty list passes because `every` holds on it, and one bad id refuses the whole
 * list.
 */
function checkIds(value: unknown, name: string): void {
  if (value !== undefined && !(Array.isArray(value) && value.every(isRecordId))) throw invalid(`${name} must be a list of record ids.`);
}

/**
 * `upload_state` and `published_at` are set at the start and then listed as read-only, as they
 * follow from the upload and publish handlers rather than from an update's body. The facility is
 * the one relation marked as parent; the BIM model is a plain reference.
 */
export const DEVIATION: PlainKind = {
  kind: DEVIATION_KIND,
  defaults: ['id', 'name', 'deviation_type', 'facility', 'bim', 'record_ids', 'pointcloud_ids', 'published_at', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'bim_id', kind: BIM_KIND, as: 'bim' },
  ],
  // Both id lists start empty rather than null, so a new deviation already holds arrays for
  // `getCaptures` and the list filters to look in.
  initial: () => ({ deviation_type: null, record_ids: [], pointcloud_ids: [], upload_state: 'created', published_at: null }),
  check(patch) {
    checkIds(patch['record_ids'], 'record_ids');
    checkIds(patch['pointcloud_ids'], 'pointcloud_ids');
  },
  readOnly: ['upload_state', 'published_at'],
  clearable: ['description', 'deviation_type'],
};

/**
 * The object key must lie under the prefix, since the credentials reach no further: deviation 7
 * gets `deviations/7/result/source` under `deviations/7/result/`. The slash after the id keeps
 * deviation 70 out of that prefix. Issuing credentials and finishing the upload both build their
 * slot here, so they agree on the key and on the state attribute.
 */
const resultSlot = (id: number): UploadSlot => ({ name: 'file', objectKey: `deviations/${id}/result/source`, prefix: `deviations/${id}/result/`, stateAttribute: 'upload_state' });
const deviationOf = (req: RestRequest, services: RestServices): EntityRow => locate(DEVIATION, req, services);
/**
 * The deviation is located before the slot is built, as arguments are evaluated left to right.
 * Both versions of the credentials route share this handler and answer alike.
 */
const credentials = (req: RestRequest, services: RestServices) => uploadCredentialsAnswer(DEVIATION, services, deviationOf(req, services), resultSlot(numberValue(req, 'id')));

/**
 * The row's own id and times come after the spread, so they win over attributes of the same name.
 * The record falls back to the parent, because a capture is created with its record as parent.
 */
function captureView(row: EntityRow): View {
  return { id: row.id, attributes: { ...row.attributes, id: row.id, record: { id: relatedId(row.attributes, 'record') ?? row.parentId }, created_at: row.createdAt, updated_at: row.updatedAt } };
}

export const DEVIATION_HANDLERS: ResourceHandlers = {
  createDeviation: createHandler(DEVIATION, 'CreateDeviationRequest'),
  getDeviation: getHandler(DEVIATION),
  getDeviations: listHandler(DEVIATION, [
    byMember('bim_id'),
    byMember('facility_key'),
    byMember('record_ids'),
    byMember('pointcloud_ids'),
    byMember('deviation_type'),
    byPublication,
  ]),
  updateDeviation: updateHandler(DEVIATION, 'UpdateDeviationRequest'),
  deleteDeviation: trashHandler(DEVIATION),
  clearFields: clearFieldsHandler(DEVIATION),
  publishDeviation: publishHandler(DEVIATION, true),
  unpublishDeviation: publishHandler(DEVIATION, false),
  ...metaHandlers(DEVIATION),
  // The deviation is located first and its id handed on, which ties the parameters to a row found
  // through this kind and not to a bare number from the request.
  createEntityParameter: (req, services) => createEntityParameter(req, services, deviationOf(req, services).id),
  getEntityParameter: (req, services) => getEntityParameters(req, services, deviationOf(req, services).id),
  createDeviationUploadCredentials: credentials,
  createDeviationUploadCredentialsV2: credentials,
  checkUploading: (req, services) => finishUpload(DEVIATION, req, services, deviationOf(req, services), resultSlot(numberValue(req, 'id'))),
  // Answers captures, not deviations: the deviation only supplies the record ids, and the trash
  // choice in the request is applied to the captures.
  getCaptures(req, services) {
    const deviation = deviationOf(req, services);
    const recordIds = (deviation.attributes['record_ids'] as number[] | undefined) ?? [];
    // A deviation can name several records, so the team's captures are listed without a parent and
    // then filtered. With `record_ids` [4, 9], a capture of record 9 stays and one of record 5
    // goes; an empty list gives no captures. The -1 stands for a capture with neither a related
    // record nor a parent.
    const captures = services.entities
      .list(CAPTURE_KIND, { teamId: callerOf(req).teamId, trashed: wantsTrash(req) })
      .filter((row) => recordIds.includes(relatedId(row.attributes, 'record') ?? row.parentId ?? -1));
    return listAnswer(CAPTURE_KIND, captures.map(captureView), { ...req.values, fields: req.fields }, CAPTURE_DEFAULT_FIELDS);
  },
};
