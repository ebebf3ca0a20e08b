/**
 * The buildings of a facility (facilities of the newer project version hold buildings). A
 * facility is a record of the kind "facility" with its text key; its workspace is its parent.
 */
import { randomUUID } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { userRef } from './workspace.js';

export const FACILITY_KIND = 'facility';
export const BUILDING_KIND = 'building';
export const BUILDING_DEFAULT_FIELDS = [
  'id', 'uuid', 'name', 'description', 'state', 'user', 'team', 'workspace', 'facility', 'georeference',
  'alignment', 'levels_count', 'created_at', 'updated_at',
];
const EDITABLE = ['name', 'description', 'georeference', 'alignment'];

/** The building's levels that are not in the trash (their kind named by its text: the level module imports this one). */
function levelsOf(row: EntityRow, services: RestServices): number {
  const facilityId = row.parentId ?? undefined;
  return services.entities.list('level', { teamId: row.teamId, parentId: facilityId }).filter((level) => level.attributes['building_id'] === row.id).length;
}

export function buildingView(row: EntityRow, services: RestServices): View {
  const facility = row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId);
  const team = services.people.team(row.teamId);
  return {
    id: row.id,
    attributes: {
      georeference: null,
      alignment: null,
      ...row.attributes,
      id: row.id,
      levels_count: levelsOf(row, services),
      state: row.trashedAt === null ? 'created' : 'trashed',
      user: userRef(row.createdBy === null ? undefined : services.people.user(row.createdBy)),
      team: team ? { id: team.id, name: team.name } : null,
      workspace: facility?.parentId ? { id: facility.parentId } : null,
      facility: facility ? { id: facility.id, key: facility.key, name: facility.attributes['name'] ?? null } : null,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
    },
  };
}

function edits(body: Record<string, unknown>, creating: boolean): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const name of EDITABLE) if (body[name] !== undefined) patch[name] = body[name];
  const name = patch['name'];
  if ((creating || name !== undefined) && (typeof name !== 'string' || name.trim() === '')) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'A building needs a name.', 'ARG10000');
  }
  return patch;
}

function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(BUILDING_KIND, buildingView(row, services), req.fields, BUILDING_DEFAULT_FIELDS, status);
}

function target(req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  return services.entities.require(BUILDING_KIND, numberValue(req, 'id'), callerOf(req).teamId, opts);
}

function trash(req: RestRequest, services: RestServices): RestAnswer {
  services.entities.setTrashed(BUILDING_KIND, target(req, services).id, true);
  return DONE;
}

export const BUILDING_HANDLERS: ResourceHandlers = {
  createBuilding(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateBuildingRequest');
    if (typeof body['facility_key'] !== 'string' || body['facility_key'] === '') {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'A building needs its facility_key.', 'ARG10000');
    }
    const facility = services.entities.requireByKey(FACILITY_KIND, body['facility_key'], caller.teamId);
    const row = services.entities.create(BUILDING_KIND, {
      teamId: caller.teamId,
      parentId: facility.id,
      createdBy: caller.userId,
      attributes: { uuid: randomUUID(), description: null, ...edits(body, true) },
    });
    return one(req, services, row, 201);
  },
  getBuilding: (req, services) => one(req, services, target(req, services)),
  getBuildings(req, services) {
    const caller = callerOf(req);
    const facility = services.entities.requireByKey(FACILITY_KIND, textValue(req, 'facility_key'), caller.teamId);
    const trashed = req.values['visibility'] === 'in_trash' || req.values['visibility'] === 'in_trash_by_parent';
    const rows = services.entities.list(BUILDING_KIND, { teamId: caller.teamId, parentId: facility.id, trashed });
    return listAnswer(BUILDING_KIND, rows.map((row) => buildingView(row, services)), { ...req.values, fields: req.fields }, BUILDING_DEFAULT_FIELDS, ['name', 'description']);
  },
  updateBuilding(req, services) {
    const row = target(req, services);
    return one(req, services, services.entities.update(BUILDING_KIND, row.id, edits(bodyOf(req, 'UpdateBuildingRequest'), false)));
  },
  deleteBuilding: trash,
  trashBuilding: trash,
  untrashBuilding(req, services) {
    const row = target(req, services, { trashed: true });
    return one(req, services, services.entities.setTrashed(BUILDING_KIND, row.id, false));
  },
  purgeBuilding(req, services) {
    services.entities.remove(BUILDING_KIND, target(req, services, { trashed: true }).id);
    return DONE;
  },
};
