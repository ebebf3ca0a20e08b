/**
 * The levels of a facility: a name, an elevation and a ceiling height in metres, optionally a
 * building. One level of a facility is its ground level; the stand-in makes none itself (tests and
 * demos seed it with `is_ground_level`).
 */
import { listAnswer, oneAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestServices } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { badRequest, commonAttributes, idRef, LEVEL_KIND, optionalNumber, placeInFacility, placeRefs, requireNamed, requireText, wantsTrash } from './placement.js';
import { clearFieldsHandler, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';

export const LEVEL_DEFAULT_FIELDS = ['id', 'name', 'elevation', 'ceiling_height', 'building', 'is_ground_level', 'facility', 'workspace'];

function levelView(row: EntityRow, services: RestServices, callerId: number): View {
  const { building_id: buildingId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      is_ground_level: false,
      ceiling_height: null,
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeInFacility(services, row)),
      building: idRef(typeof buildingId === 'number' ? buildingId : null),
      state: row.trashedAt === null ? 'created' : 'trashed',
    },
  };
}

const LEVEL: RecordKind = {
  kind: LEVEL_KIND,
  one: (req, services, row, status = 200) => oneAnswer(LEVEL_KIND, levelView(row, services, callerOf(req).userId), req.fields, LEVEL_DEFAULT_FIELDS, status),
};

function edits(body: Record<string, unknown>, creating: boolean): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (creating || body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  const elevation = optionalNumber(body, 'elevation');
  if (elevation !== undefined) patch['elevation'] = elevation;
  else if (creating) patch['elevation'] = 0;
  const ceiling = optionalNumber(body, 'ceiling_height');
  if (ceiling !== undefined) patch['ceiling_height'] = ceiling;
  return patch;
}

export const LEVEL_HANDLERS: ResourceHandlers = {
  createLevel(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateLevelRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), caller.teamId);
    const patch = edits(body, true);
    let buildingId: number | null = null;
    if (body['building_id'] !== undefined && body['building_id'] !== null) {
      const building = requireNamed(req, services, BUILDING_KIND, body, 'building_id');
      if (building.parentId !== facility.id) throw badRequest('The building is not one of the facility.');
      buildingId = building.id;
    }
    const row = services.entities.create(LEVEL_KIND, {
      teamId: caller.teamId,
      parentId: facility.id,
      createdBy: caller.userId,
      attributes: { ...patch, building_id: buildingId, is_ground_level: false },
    });
    return LEVEL.one(req, services, row, 201);
  },
  getLevel: (req, services) => LEVEL.one(req, services, target(req, services, LEVEL_KIND)),
  getLevels(req, services) {
    const caller = callerOf(req);
    const key = req.values['facility_key'];
    const facility = typeof key === 'string' && key !== '' ? services.entities.requireByKey(FACILITY_KIND, key, caller.teamId) : undefined;
    const building = req.values['building_id'];
    const rows = services.entities
      .list(LEVEL_KIND, { teamId: caller.teamId, parentId: facility?.id, trashed: wantsTrash(req) })
      .filter((row) => building === undefined || row.attributes['building_id'] === building);
    const views = { rows, view: (row: EntityRow) => levelView(row, services, caller.userId) };
    return listAnswer(LEVEL_KIND, views, { ...req.values, fields: req.fields }, LEVEL_DEFAULT_FIELDS);
  },
  updateLevel(req, services) {
    const row = target(req, services, LEVEL_KIND);
    return LEVEL.one(req, services, services.entities.update(LEVEL_KIND, row.id, edits(bodyOf(req, 'UpdateLevelRequest'), false)));
  },
  trashLevel: trashHandler(LEVEL),
  untrashLevel: untrashHandler(LEVEL),
  purgeLevel: purgeHandler(LEVEL),
  clearFields: clearFieldsHandler(LEVEL, ['ceiling_height']),
};
