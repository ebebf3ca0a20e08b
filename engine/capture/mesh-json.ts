/** The mesh typename and the tests that decide which parts of a changed mesh are written back. */
import { UiConstants } from '../../common/core';
import { areEqualJSONs, areEqualNumbersWithTolerance } from '../core/equality-utils';
import { updateJSON } from '../core/json-update-utils';
import { MESH_TYPE_NAME, type MeshSaveJson, type MeshUserPropJson } from './hl-mesh';

export const TYPE_NAME = MESH_TYPE_NAME;
export const GROUP_TYPE = MESH_TYPE_NAME;

type Save = MeshSaveJson | undefined | null;

/** The server-state tests of a mesh. */
export const ServerState = {
  editable: (entity: unknown, serverRecord: { state?: unknown } | undefined | null): boolean => editable(entity, serverRecord),
} as const;

/** Editable only when the server record exists and is done. */
export function editable(_entity: unknown, serverRecord: { state?: unknown } | undefined | null): boolean {
  return !!serverRecord && serverRecord.state === 'done';
}

export function needsSave(oldRecord: Save, newRecord: Save): boolean {
  if (!oldRecord || !newRecord) return false;
  if (typeof oldRecord.id === 'number' && UiConstants.isValidId(oldRecord.id) && oldRecord.id !== newRecord.id) return false;
  return (
    needsSaveAttributes(oldRecord, newRecord) !== undefined ||
    needsSavePublished(oldRecord, newRecord) ||
    needsSaveMetaConstr(oldRecord.meta, newRecord.meta) ||
    needsSaveMetaProp(oldRecord.meta, newRecord.meta)
  );
}

/** The attributes to send: every changed top-level attribute with its new value; none when nothing changed. */
export function needsSaveAttributes(oldRecord: Save, newRecord: Save): Record<string, unknown> | undefined {
  if (!oldRecord || !newRecord) return undefined;
  const target: Record<string, unknown> = {};
  if (!updateJSON(oldRecord.attributes, newRecord.attributes, target)) return undefined;
  const update: Record<string, unknown> = { name: undefined, use_georeference: undefined, georeference: undefined, anchor_type: undefined, anchor_position: undefined };
  for (const key of Object.keys(update)) if (key in target) update[key] = target[key];
  // A removed attribute is sent as null, so that the removal reaches the platform.
  for (const key of Object.keys(oldRecord.attributes)) if (!(key in newRecord.attributes) && key in update) update[key] = null;
  return update;
}

export function needsSavePublished(oldRecord: Save, newRecord: Save): boolean {
  return !!oldRecord && !!newRecord && oldRecord.published !== newRecord.published;
}

export function needsSaveMetaConstr(oldMeta: MeshSaveJson['meta'] | undefined, newMeta: MeshSaveJson['meta'] | undefined): boolean {
  return !areEqualJSONs(oldMeta?.meta_constr ?? null, newMeta?.meta_constr ?? null);
}

export function needsSaveMetaProp(oldMeta: MeshSaveJson['meta'] | undefined, newMeta: MeshSaveJson['meta'] | undefined): boolean {
  const a: MeshUserPropJson | undefined = oldMeta?.meta_user_prop;
  const b: MeshUserPropJson | undefined = newMeta?.meta_user_prop;
  if (!a || !b) return true;
  if (a.locked !== b.locked || a.visible !== b.visible || a.enabled !== b.enabled) return true;
  if (JSON.stringify(a.unit) !== JSON.stringify(b.unit)) return true;
  for (const key of ['tm', 'wtm', 'scale', 'wscale'] as const) {
    if (!areEqualNumbersWithTolerance(a[key] ?? [], b[key] ?? [])) return true;
  }
  return false;
}
