/**
 * The records of a facility: a label (`note`), a capture date and, in facilities of the newer
 * project version, a building. A record's parent is its facility; its name is its label, else the
 * day of its capture date.
 */
import { listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestServices } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { badRequest, commonAttributes, idRef, placeInFacility, placeRefs, RECORD_KIND, requireNamed, requireText, wantsTrash } from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';

export const RECORD_DEFAULT_FIELDS = ['id', 'name', 'note', 'captured_at', 'facility', 'workspace', 'building', 'created_at', 'updated_at'];

function recordView(row: EntityRow, services: RestServices, callerId: number): View {
  const { building_id: buildingId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeInFacility(services, row)),
      building: idRef(typeof buildingId === 'number' ? buildingId : null),
      state: row.trashedAt === null ? 'created' : 'trashed',
    },
  };
}

const RECORD: RecordKind = {
  kind: RECORD_KIND,
  one: (req, services, row, status = 200) => oneAnswer(RECORD_KIND, recordView(row, services, callerOf(req).userId), req.fields, RECORD_DEFAULT_FIELDS, status),
};

/** An ISO 8601 date-time text that parses; kept as the caller wrote it (with its offset). */
function capturedAt(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || Number.isNaN(Date.parse(value))) {
    throw badRequest('captured_at must be an ISO 8601 date-time.');
  }
  return value.trim();
}

function note(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('note must be a text.');
  return value;
}

function nameOf(label: string | null, date: string): string {
  return label !== null && label.trim() !== '' ? label : date.slice(0, 10);
}

export const RECORD_HANDLERS: ResourceHandlers = {
  createRecord(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateRecordRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), caller.teamId);
    refuseLockedWorkspace(services, facility);
    const date = capturedAt(body['captured_at']);
    const label = note(body['note']);
    let buildingId: number | null = null;
    if (body['building_id'] !== undefined && body['building_id'] !== null) {
      const building = requireNamed(req, services, BUILDING_KIND, body, 'building_id');
      if (building.parentId !== facility.id) throw badRequest('The building is not one of the facility.');
      buildingId = building.id;
    }
    const row = services.entities.create(RECORD_KIND, {
      teamId: caller.teamId,
      parentId: facility.id,
      createdBy: caller.userId,
      attributes: { name: nameOf(label, date), note: label, captured_at: date, building_id: buildingId },
    });
    return RECORD.one(req, services, row, 201);
  },
  getRecord: (req, services) => RECORD.one(req, services, target(req, services, RECORD_KIND)),
  getRecords(req, services): RestAnswer {
    const caller = callerOf(req);
    const key = req.values['facility_key'];
    const facility = typeof key === 'string' && key !== '' ? services.entities.requireByKey(FACILITY_KIND, key, caller.teamId) : undefined;
    const rows = services.entities.list(RECORD_KIND, { teamId: caller.teamId, parentId: facility?.id, trashed: wantsTrash(req) });
    const views = { rows, view: (row: EntityRow) => recordView(row, services, caller.userId) };
    return listAnswer(RECORD_KIND, views, { ...req.values, fields: req.fields }, RECORD_DEFAULT_FIELDS, ['name', 'note']);
  },
  updateRecord(req, services) {
    const row = target(req, services, RECORD_KIND);
    const body = bodyOf(req, 'UpdateRecordRequest');
    const date = body['captured_at'] === undefined ? String(row.attributes['captured_at']) : capturedAt(body['captured_at']);
    // A record kept without a note (seeded ones) has none.
    const kept = row.attributes['note'];
    const label = body['note'] === undefined ? (typeof kept === 'string' ? kept : null) : note(body['note']);
    const patch = { captured_at: date, note: label, name: nameOf(label, date) };
    return RECORD.one(req, services, services.entities.update(RECORD_KIND, row.id, patch));
  },
  trashRecord: trashHandler(RECORD),
  untrashRecord: untrashHandler(RECORD),
  purgeRecord: purgeHandler(RECORD),
  clearFields: clearFieldsHandler(RECORD, ['note']),
};
