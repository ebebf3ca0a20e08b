/**
 * The panos of a capture. A new pano waits for its image: `createUploadUrl` gives the presigned
 * address of its one object (`panos/<id>/image`), and `checkUploading` marks it uploaded once the
 * object is stored (409 while it is not). Until then its views carry that address as
 * `upload_url`, so the list of panos waiting for their image can hand it out too.
 *
 * A pano's mask goes the same road (`panos/<id>/mask`, its state in `mask_state`); the answer to
 * the mask's address request carries the address as `mask_upload_url`, whatever `fields` names.
 */
import { isRecord } from '../../../common/index.js';
import { PlatformHttpError } from '../../errors.js';
import { listAnswer, oneAnswer, type View } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import {
  badRequest,
  CAPTURE_KIND,
  CLUSTER_KIND,
  commonAttributes,
  idRef,
  inTrashWithCapture,
  optionalObject,
  placeOfCapture,
  placeRefs,
  requireNamed,
  requireText,
  withWholeRecordAndLevel,
} from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, metaHandlers, target, trashHandler, type RecordKind } from './record-lifecycle.js';
import { firstStored, prefixOf, presignedAddress, requirePresigned, uploadMissing } from './upload-storage.js';

export const PANO_KIND = 'pano';
export const PANO_TYPES = ['still', 'red', 'green', 'voice'];
export const PANO_DEFAULT_FIELDS = ['id', 'name', 'capture', 'cluster', 'state', 'resource_state', 'upload_url', 'meta'];

const imageKeyOf = (id: number): string => `${prefixOf('panos', id)}image`;
const maskKeyOf = (id: number): string => `${prefixOf('panos', id)}mask`;
const isUploaded = (row: EntityRow): boolean => row.attributes['resource_state'] === 'uploaded';

function panoView(row: EntityRow, services: RestServices, callerId: number): View {
  const { cluster_id: clusterId, capture_id: captureId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeOfCapture(services, typeof captureId === 'number' ? captureId : undefined)),
      cluster: idRef(typeof clusterId === 'number' ? clusterId : null),
      upload_url: isUploaded(row) ? null : presignedAddress(services, imageKeyOf(row.id)),
    },
  };
}

/** The changes of an update body, checked as a whole before anything is written. */
function panoEdits(req: RestRequest, services: RestServices, row: EntityRow, body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (body['cluster_id'] !== undefined && body['cluster_id'] !== null) {
    // A pano's cluster is one of its own capture's: the capture's loader finds it nowhere else.
    const cluster = requireNamed(req, services, CLUSTER_KIND, body, 'cluster_id');
    if (cluster.attributes['capture_id'] !== row.attributes['capture_id']) throw badRequest(`The cluster ${cluster.id} belongs to another capture.`);
    patch['cluster_id'] = cluster.id;
  }
  const geoCoordinate = optionalObject(body, 'geo_coordinate');
  if (geoCoordinate) patch['geo_coordinate'] = geoCoordinate;
  const georeference = optionalObject(body, 'georeference');
  if (georeference) patch['georeference'] = georeference;
  if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  return patch;
}

const PANO: RecordKind = {
  kind: PANO_KIND,
  one: (req, services, row, status = 200) => oneAnswer(PANO_KIND, panoView(row, services, callerOf(req).userId), req.fields, PANO_DEFAULT_FIELDS, status),
};

export const PANO_HANDLERS: ResourceHandlers = {
  createPano(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreatePanoRequest');
    const capture = requireNamed(req, services, CAPTURE_KIND, body, 'capture_id');
    refuseLockedWorkspace(services, placeOfCapture(services, capture.id).facility);
    const name = requireText(body, 'name');
    const panoType = body['pano_type'] ?? null;
    if (panoType !== null && !PANO_TYPES.includes(panoType as string)) throw badRequest(`pano_type must be one of ${PANO_TYPES.join(', ')}.`);
    const row = services.entities.create(PANO_KIND, {
      teamId: caller.teamId,
      parentId: capture.id,
      createdBy: caller.userId,
      attributes: {
        name,
        capture_id: capture.id,
        pano_type: panoType,
        cluster_id: null,
        geo_coordinate: null,
        georeference: null,
        meta: {},
        state: 'created',
        resource_state: 'created',
        captured_at: null,
        exif_create_date: null,
      },
    });
    return PANO.one(req, services, row, 201);
  },
  getPano: (req, services) => PANO.one(req, services, target(req, services, PANO_KIND)),
  getPanos(req, services) {
    const caller = callerOf(req);
    const captureId = req.values['capture_id'];
    // An empty id list filters by nothing, as the platform reads it.
    const ids = Array.isArray(req.values['ids']) && req.values['ids'].length > 0 ? (req.values['ids'] as number[]) : undefined;
    const rows = services.entities
      .list(PANO_KIND, { teamId: caller.teamId, parentId: typeof captureId === 'number' ? captureId : undefined })
      .filter((row) => ids === undefined || ids.includes(row.id));
    return listAnswer(PANO_KIND, rows.map((row) => panoView(row, services, caller.userId)), { ...req.values, fields: req.fields }, PANO_DEFAULT_FIELDS);
  },
  getPanosToUpload(req, services) {
    const caller = callerOf(req);
    const workspaceId = req.values['workspace_id'];
    const views = services.entities
      .list(PANO_KIND, { teamId: caller.teamId })
      .filter((row) => !isUploaded(row) && !inTrashWithCapture(services, row))
      .map((row) => withWholeRecordAndLevel(panoView(row, services, caller.userId), services, caller.userId))
      .filter((view) => workspaceId === undefined || (view.attributes['workspace'] as { id?: number } | null)?.id === workspaceId);
    return listAnswer(PANO_KIND, views, { ...req.values, fields: req.fields }, PANO_DEFAULT_FIELDS);
  },
  updatePano(req, services) {
    const row = target(req, services, PANO_KIND);
    return PANO.one(req, services, services.entities.update(PANO_KIND, row.id, panoEdits(req, services, row, bodyOf(req, 'UpdatePanoRequest'))));
  },
  bulkPano(req, services) {
    const body = bodyOf(req, 'BulkPanoRequest');
    if (body['bulk_action'] !== 'update') throw badRequest('bulk_action must be "update".');
    const items = body['items'];
    if (!Array.isArray(items)) throw badRequest('items must be a list.');
    const captureId = body['capture_id'];
    const result: Array<number | null> = [];
    const outcomes: Array<{ index: number; id?: number; error_code?: string; reason?: string }> = [];
    items.forEach((item: unknown, index) => {
      try {
        if (!isRecord(item)) throw badRequest(`Item ${index} is not a record.`);
        const row = requireNamed(req, services, PANO_KIND, item, 'id');
        // The items are panos of the capture the request names.
        if (captureId !== undefined && row.attributes['capture_id'] !== captureId) throw notFound(PANO_KIND, row.id);
        // Checked as a whole before anything is written: a refused item leaves its pano as it was.
        const patch = panoEdits(req, services, row, item);
        if (item['meta'] !== undefined) {
          if (!isRecord(item['meta'])) throw badRequest('meta must be a JSON object.');
          patch['meta'] = item['meta'];
        }
        if (item['publish'] === true || item['unpublish'] === true) {
          const published = item['publish'] === true;
          patch['published_at'] = published ? new Date(services.now()).toISOString() : null;
          patch['published'] = published;
        }
        services.entities.update(PANO_KIND, row.id, patch);
        result.push(row.id);
        outcomes.push({ index, id: row.id });
      } catch (error) {
        if (!(error instanceof PlatformHttpError)) throw error;
        result.push(null);
        outcomes.push({ index, error_code: error.code, reason: error.reason });
      }
    });
    return { status: 200, body: { result, items: outcomes } };
  },
  createUploadUrl(req, services) {
    const row = target(req, services, PANO_KIND);
    requirePresigned(services, imageKeyOf(row.id));
    return PANO.one(req, services, services.entities.update(PANO_KIND, row.id, { resource_state: 'uploading' }));
  },
  async checkUploading(req, services) {
    const row = target(req, services, PANO_KIND);
    const stored = await firstStored(services, [imageKeyOf(row.id)]);
    if (!stored) {
      services.entities.update(PANO_KIND, row.id, { resource_state: 'missing' });
      throw uploadMissing(PANO_KIND, row.id);
    }
    const patch = { state: 'resource_uploaded', resource_state: 'uploaded', filesize: stored.size };
    return PANO.one(req, services, services.entities.update(PANO_KIND, row.id, patch));
  },
  createMaskUploadUrl(req, services) {
    const row = target(req, services, PANO_KIND);
    const address = requirePresigned(services, maskKeyOf(row.id));
    const answer = PANO.one(req, services, services.entities.update(PANO_KIND, row.id, { mask_state: 'uploading' }));
    const item = (answer.body as { result: { data: { attributes: Record<string, unknown> } } }).result.data;
    item.attributes = { ...item.attributes, mask_upload_url: address };
    return answer;
  },
  async checkMaskUploading(req, services) {
    const row = target(req, services, PANO_KIND);
    if (!(await firstStored(services, [maskKeyOf(row.id)]))) {
      services.entities.update(PANO_KIND, row.id, { mask_state: 'missing' });
      throw uploadMissing(PANO_KIND, row.id);
    }
    return PANO.one(req, services, services.entities.update(PANO_KIND, row.id, { mask_state: 'uploaded' }));
  },
  deletePano: trashHandler(PANO),
  /** Its cluster and places only: its upload states, capture and name are not cleared. */
  clearFields: clearFieldsHandler(PANO, ['cluster_id', 'geo_coordinate', 'georeference']),
  ...metaHandlers(PANO),
};
