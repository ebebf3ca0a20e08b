/**
 * The captures of a record: created on the upload road for one level of the record, read back on
 * a re-upload and before a download, marked "upload_done" when every file is up, listed, trashed,
 * restored and purged, with key-value meta and the archive links of `zipDownload`.
 *
 * A capture keeps `record_id` and `level_id` in its attributes (its record is also its parent);
 * its views name them as `record` and `level`, with the facility and workspace above them.
 * Archive links are kept under `zip_archives` (entries with `name` and `download_url`), which
 * tests and demos set; they are not an attribute of the capture's views.
 */
import { listAnswer, oneAnswer, resultAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { refuseLockedWorkspace } from './facility.js';
import {
  badRequest,
  CAPTURE_KIND,
  commonAttributes,
  LEVEL_KIND,
  placeInFacility,
  placeOfRecord,
  placeRefs,
  RECORD_KIND,
  relatedId,
  requireNamed,
  wantsTrash,
} from './placement.js';
import { CaptureMaterial, CaptureMethod, CaptureUploadState, CreationPlatform } from '../../../api/tables/index.js';
import { clearFieldsHandler, metaHandlers, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';

export const CREATION_PLATFORMS: readonly string[] = Object.values(CreationPlatform);
export const CAPTURE_MATERIALS: readonly string[] = Object.values(CaptureMaterial);
export const CAPTURE_METHODS: readonly string[] = Object.values(CaptureMethod);
export const CAPTURE_UPLOAD_STATES: readonly string[] = Object.values(CaptureUploadState);
export const CAPTURE_DEFAULT_FIELDS = ['id'];

/** Attributes a caller may set, with the values each may take (any text where none are listed). */
const EDITABLE: Readonly<Record<string, readonly string[] | undefined>> = {
  name: undefined,
  creation_platform: CREATION_PLATFORMS,
  upload_platform: undefined,
  material: CAPTURE_MATERIALS,
  method: CAPTURE_METHODS,
  agent_version: undefined,
  upload_state: CAPTURE_UPLOAD_STATES,
  summary: undefined,
  summary_state: undefined,
};

function edits(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [name, allowed] of Object.entries(EDITABLE)) {
    const value = body[name];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw badRequest(`${name} must be a text.`);
    if (allowed && value !== null && !allowed.includes(value)) throw badRequest(`${name} must be one of ${allowed.join(', ')}.`);
    patch[name] = value;
  }
  return patch;
}

function captureView(row: EntityRow, services: RestServices, callerId: number): View {
  const { zip_archives: _archives, record_id: _record, level_id: _level, ...kept } = row.attributes;
  const place = placeOfRecord(services, relatedId(row.attributes, 'record') ?? row.parentId ?? undefined, relatedId(row.attributes, 'level'));
  return {
    id: row.id,
    attributes: {
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(place),
      // A capture the platform has processed keeps its state; a new one is "created".
      state: row.trashedAt !== null ? 'trashed' : typeof row.attributes['state'] === 'string' ? row.attributes['state'] : 'created',
    },
  };
}

const CAPTURE: RecordKind = {
  kind: CAPTURE_KIND,
  one: (req, services, row, status = 200) => oneAnswer(CAPTURE_KIND, captureView(row, services, callerOf(req).userId), req.fields, CAPTURE_DEFAULT_FIELDS, status),
};

/** The record and level a new capture goes into: both the caller's, the level in the record's facility. */
function placeOfNew(req: RestRequest, services: RestServices, body: Record<string, unknown>): { record: EntityRow; level: EntityRow } {
  const record = requireNamed(req, services, RECORD_KIND, body, 'record_id');
  const level = requireNamed(req, services, LEVEL_KIND, body, 'level_id');
  const facility = placeInFacility(services, record).facility;
  const levelFacility = placeInFacility(services, level).facility;
  if (facility && levelFacility && facility.id !== levelFacility.id) throw badRequest(`The level ${level.id} is not in the facility of the record ${record.id}.`);
  refuseLockedWorkspace(services, facility ?? levelFacility);
  return { record, level };
}

function archivesOf(row: EntityRow): Array<Record<string, unknown>> {
  const archives = row.attributes['zip_archives'];
  return Array.isArray(archives) ? archives.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null) : [];
}

/** Sets (now) or resets (null) a time attribute of the capture, answering the capture. */
function stamping(attribute: 'measure_ready_at', set: boolean): RestHandler {
  return (req, services) => {
    const row = target(req, services, CAPTURE_KIND);
    const stamp = set ? new Date(services.now()).toISOString() : null;
    return CAPTURE.one(req, services, services.entities.update(CAPTURE_KIND, row.id, { [attribute]: stamp }));
  };
}

export const CAPTURE_HANDLERS: ResourceHandlers = {
  createCapture(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateCaptureRequest');
    const { record, level } = placeOfNew(req, services, body);
    const row = services.entities.create(CAPTURE_KIND, {
      teamId: caller.teamId,
      parentId: record.id,
      createdBy: caller.userId,
      attributes: {
        name: null,
        creation_platform: null,
        upload_platform: null,
        material: null,
        method: null,
        agent_version: null,
        capture_type: null,
        migrated_from: null,
        error_code: null,
        panos_count: 0,
        published_at: null,
        measure_ready_at: null,
        meta: {},
        ...edits(body),
        upload_state: 'upload_ready',
        record_id: record.id,
        level_id: level.id,
      },
    });
    return CAPTURE.one(req, services, row, 201);
  },
  getCapture: (req, services) => CAPTURE.one(req, services, target(req, services, CAPTURE_KIND)),
  getCaptures(req, services) {
    const caller = callerOf(req);
    const recordId = req.values['record_id'];
    const userId = req.values['user_id'];
    // The engine passes the facility key through the request options: it is no member of the list.
    const facilityKey = req.ctx.query.get('facility_key');
    const views = services.entities
      .list(CAPTURE_KIND, { teamId: caller.teamId, parentId: typeof recordId === 'number' ? recordId : undefined, trashed: wantsTrash(req) })
      .filter((row) => userId === undefined || row.createdBy === userId)
      .map((row) => captureView(row, services, caller.userId))
      .filter((view) => facilityKey === null || (view.attributes['facility'] as { key?: string } | null)?.key === facilityKey);
    return listAnswer(CAPTURE_KIND, views, { ...req.values, fields: req.fields }, CAPTURE_DEFAULT_FIELDS);
  },
  updateCapture(req, services) {
    const row = target(req, services, CAPTURE_KIND);
    return CAPTURE.one(req, services, services.entities.update(CAPTURE_KIND, row.id, edits(bodyOf(req, 'UpdateCaptureRequest'))));
  },
  zipDownload(req, services) {
    const row = target(req, services, CAPTURE_KIND);
    const data = archivesOf(row).map((entry) => ({ name: entry['name'] ?? null, download_url: entry['download_url'] ?? null }));
    return resultAnswer({ data });
  },
  measureReady: stamping('measure_ready_at', true),
  deleteMeasureReady: stamping('measure_ready_at', false),
  trashCapture: trashHandler(CAPTURE),
  untrashCapture: untrashHandler(CAPTURE),
  purgeCapture: purgeHandler(CAPTURE),
  clearFields: clearFieldsHandler(CAPTURE, ['summary', 'summary_state']),
  ...metaHandlers(CAPTURE),
};
