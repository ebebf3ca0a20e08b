/**
 * Rooms of a facility: a number, a phase, a level, a boundary geometry, and the BIM model and
 * element they were taken from; published and unpublished, listed by model, revision and level.
 */
import type { ResourceHandlers } from '../rest-types.js';
import { BIM_KIND } from './bim.js';
import { FACILITY_KIND } from './building.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  byPublication,
  clearFieldsHandler,
  getHandler,
  listHandler,
  publishHandler,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { createPlacedHandler, idRefs, requireLevelOfOwnFacility, requireOfFacility } from './placed-records.js';

export const ROOM_KIND = 'room';

export const ROOM: PlainKind = {
  kind: ROOM_KIND,
  defaults: ['id', 'name', 'number', 'facility', 'phase', 'level', 'bim', 'element_id', 'geometry', 'published_at', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
  initial: () => ({ number: null, phase: null, element_id: null, geometry: null, published_at: null }),
  computed: idRefs('bim', 'bim_revision'),
  searchIn: ['name', 'number'],
  clearable: ['number', 'phase', 'element_id', 'geometry'],
  // The model it was taken from is one of its own facility.
  checkCreate: (patch, services) =>
    requireOfFacility(services, services.entities.getByKey(FACILITY_KIND, String(patch['facility_key'])), BIM_KIND, 'bim_id', patch['bim_id']),
  checkUpdate(row, patch, services) {
    requireLevelOfOwnFacility(services, row.teamId, row, patch);
    requireOfFacility(services, row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId), BIM_KIND, 'bim_id', patch['bim_id']);
  },
};

export const ROOM_HANDLERS: ResourceHandlers = {
  createRoom: createPlacedHandler(ROOM, 'CreateRoomRequest'),
  getRoom: getHandler(ROOM),
  getRooms: listHandler(ROOM, [byMember('bim_id'), byMember('bim_revision_id'), byMember('level_ids', 'level_id'), byPublication]),
  updateRoom: updateHandler(ROOM, 'UpdateRoomRequest'),
  deleteRoom: trashHandler(ROOM),
  publishRoom: publishHandler(ROOM, true),
  unpublishRoom: publishHandler(ROOM, false),
  clearFields: clearFieldsHandler(ROOM),
};
