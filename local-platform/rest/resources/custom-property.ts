/** Custom properties of workspaces and facilities: create, read, list, update, delete and clear fields. */
import type { ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { byMember, clearFieldsHandler, createHandler, getHandler, invalid, listHandler, trashHandler, updateHandler, type PlainKind } from './plain-records.js';
import { WORKSPACE_KIND } from './workspace.js';

export const CUSTOM_PROPERTY_KIND = 'custom_property';

/**
 * Every handler in CUSTOM_PROPERTY_HANDLERS is built from this one object, so a change to its
 * rules reaches create, read, list, update and clear together. `key` is in `required` but not in
 * `clearable`, while `value` and `unit` start as null and may be cleared.
 */
export const CUSTOM_PROPERTY: PlainKind = {
  kind: CUSTOM_PROPERTY_KIND,
  defaults: ['id', 'key', 'value', 'unit', 'user', 'team', 'workspace', 'facility', 'source_type', 'created_at', 'updated_at', 'cycle_state'],
  relations: [
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
  ],
  required: ['key'],
  initial: () => ({ value: null, unit: null, source_type: 'user', cycle_state: 'active' }),
  // Tests only the members present in the patch: an absent `key` passes here and is left to
  // `required`. A null `key` is refused, since its type is not string, and so is "  ", which trims
  // to an empty text. `value` is not tested, so its type stays open.
  check(patch) {
    if (patch['key'] !== undefined && (typeof patch['key'] !== 'string' || patch['key'].trim() === '')) throw invalid('key must be a non-empty text.');
    // Null is let through on purpose: it is the starting value of `unit` and means the property
    // has none.
    if (patch['unit'] !== undefined && patch['unit'] !== null && typeof patch['unit'] !== 'string') throw invalid('unit must be a text.');
  },
  clearable: ['value', 'unit'],
  searchIn: ['key', 'value'],
};

export const CUSTOM_PROPERTY_HANDLERS: ResourceHandlers = {
  createCustomProperty: createHandler(CUSTOM_PROPERTY, 'CreateCustomPropertyRequest'),
  getCustomProperty: getHandler(CUSTOM_PROPERTY),
  getCustomProperties: listHandler(CUSTOM_PROPERTY, [byMember('facility_key')]),
  updateCustomProperty: updateHandler(CUSTOM_PROPERTY, 'UpdateCustomPropertyRequest'),
  deleteCustomProperty: trashHandler(CUSTOM_PROPERTY),
  clearFields: clearFieldsHandler(CUSTOM_PROPERTY),
};
