/** Facility types, in a tree, active or not, per workspace: create, read, list, update and delete. */
import type { ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { byMember, createHandler, getHandler, invalid, listHandler, refuseLoops, trashHandler, updateHandler, type PlainKind } from './plain-records.js';
import { WORKSPACE_KIND } from './workspace.js';

export const FACILITY_TYPE_KIND = 'facility_type';

/**
 * `parent_id` refers to the same kind, which is what makes the tree. `checkUpdate` refuses loops
 * on updates; a type that is just being created has no children yet, so it cannot close one.
 */
export const FACILITY_TYPE: PlainKind = {
  kind: FACILITY_TYPE_KIND,
  defaults: ['id', 'name', 'parent', 'created_at', 'updated_at', 'facilities_count'],
  relations: [
    { member: 'parent_id', kind: FACILITY_TYPE_KIND, as: 'parent' },
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
  ],
  required: ['name'],
  // A new type starts active and at the root of the tree, which a null `parent_id` stands for.
  initial: () => ({ is_active: true, type: null, parent_id: null }),
  // An absent `is_active` passes, so a patch may leave it out; null and the text "true" are both
  // refused.
  check(patch) {
    if (patch['is_active'] !== undefined && typeof patch['is_active'] !== 'boolean') throw invalid('is_active must be true or false.');
  },
  checkUpdate: refuseLoops(FACILITY_TYPE_KIND, 'facility type'),
  // Counted on demand and not stored, so it cannot go stale, but each call goes through the listed
  // facilities of the team. The comparison is strict: for the type 7 a facility counts when its
  // `facility_type_id` is the number 7.
  computed: (row, services) => ({
    facilities_count: services.entities.list(FACILITY_KIND, { teamId: row.teamId }).filter((facility) => facility.attributes['facility_type_id'] === row.id).length,
  }),
};

export const FACILITY_TYPE_HANDLERS: ResourceHandlers = {
  createFacilityType: createHandler(FACILITY_TYPE, 'CreateFacilityTypeRequest'),
  getFacilityType: getHandler(FACILITY_TYPE),
  getFacilityTypes: listHandler(FACILITY_TYPE, [byMember('is_active'), byMember('type'), byMember('parent_id'), byMember('workspace_id'), byMember('name')]),
  updateFacilityType: updateHandler(FACILITY_TYPE, 'UpdateFacilityTypeRequest'),
  deleteFacilityType: trashHandler(FACILITY_TYPE),
};
