/** The entities of editings: read, listed by state, editing, level and record, and updated. Seeded like editings. */
import type { ResourceHandlers } from '../rest-types.js';
import { EDITING_KIND } from './editing.js';
import { LEVEL_KIND, RECORD_KIND } from './placement.js';
import { byMember, getHandler, listHandler, updateHandler, type PlainKind } from './plain-records.js';

export const EDITING_ENTITY_KIND = 'editing_entity';

/**
 * Has no `initial` or `required`, since no create handler uses this kind. The three relations turn
 * the stored `editing_id`, `level_id` and `record_id` into the `editing`, `level` and `record`
 * named in the defaults.
 */
export const EDITING_ENTITY: PlainKind = {
  kind: EDITING_ENTITY_KIND,
  defaults: ['id', 'state', 'editing', 'level', 'record', 'created_at', 'updated_at'],
  relations: [
    { member: 'editing_id', kind: EDITING_KIND, as: 'editing' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
    { member: 'record_id', kind: RECORD_KIND, as: 'record' },
  ],
};

/**
 * In each filter the first name is the request's plural member and the second the row's attribute,
 * so `level_ids` is held against `level_id`. Swapping the two would look for a member that rows do
 * not carry.
 */
export const EDITING_ENTITY_HANDLERS: ResourceHandlers = {
  getEditingEntity: getHandler(EDITING_ENTITY),
  getEditingEntities: listHandler(EDITING_ENTITY, [
    byMember('states', 'state'),
    byMember('editing_ids', 'editing_id'),
    byMember('level_ids', 'level_id'),
    byMember('record_ids', 'record_id'),
  ]),
  updateEditingEntity: updateHandler(EDITING_ENTITY, 'UpdateEditingEntityRequest'),
};
