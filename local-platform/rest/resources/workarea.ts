/**
 * Workareas of a facility's levels, in workarea groups; their groups; and the team's workarea
 * categories. Workareas are written in bulk ("create", "update" and "delete" of many at once,
 * each item on its own) as well as one by one; a facility's default workareas and default group
 * are listed only when `p_filter` holds "include_default". Purging removes a workarea or a group
 * whether or not it was trashed first.
 */
import { isRecord } from '../../../common/index.js';
import { WorkareaType } from '../../../api/tables/index.js';
import type { Principal } from '../../accounts/index.js';
import { PlatformHttpError } from '../../errors.js';
import type { RestAnswer } from '../answers.js';
import { notFound, type Attributes, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { BULK_ACTIONS, type BulkAction, type BulkOutcome } from './bulk-actions.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  byPublication,
  createHandler,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  metaHandlers,
  one,
  publishHandler,
  purgeHandler,
  trashHandler,
  untrashHandler,
  updateHandler,
  updateRecord,
  type PlainKind,
} from './plain-records.js';
import { archiveHandler, byArchive, byDefaults, createPlaced, requireLevelOfOwnFacility } from './placed-records.js';

export const WORKAREA_KIND = 'workarea';
export const WORKAREA_GROUP_KIND = 'workarea_group';
export const WORKAREA_CATEGORY_KIND = 'workarea_category';
export const WORKAREA_TYPES: readonly string[] = Object.values(WorkareaType);

function checkWorkarea(patch: Attributes): void {
  const type = patch['workarea_type'];
  if (type !== undefined && type !== null && !WORKAREA_TYPES.includes(type as string)) throw invalid(`workarea_type must be one of ${WORKAREA_TYPES.join(', ')}.`);
  const color = patch['color_code'];
  if (color !== undefined && color !== null && !(typeof color === 'string' && /^#?[0-9a-fA-F]{3,8}$/.test(color))) {
    throw invalid('color_code must be a hexadecimal colour.');
  }
}

export const WORKAREA: PlainKind = {
  kind: WORKAREA_KIND,
  defaults: [
    'id', 'name', 'workarea_type', 'sketch_entity_guid', 'user', 'team', 'facility', 'level', 'sketch', 'workarea_group', 'created_at',
    'updated_at', 'geometry', 'color_code', 'published_at', 'meta',
  ],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
    { member: 'workarea_group_id', kind: WORKAREA_GROUP_KIND, as: 'workarea_group' },
  ],
  initial: () => ({ workarea_type: 'normal', geometry: null, color_code: null, published_at: null, archived_at: null }),
  check: checkWorkarea,
  checkUpdate(row, patch, services) {
    requireLevelOfOwnFacility(services, row.teamId, row, patch);
    requireGroupOfFacility(services, row.teamId, row.parentId, patch['workarea_group_id']);
  },
};

/** Refuses a workarea group of another facility than the workarea's. */
function requireGroupOfFacility(services: RestServices, teamId: number, facilityId: number | null, groupId: unknown): void {
  if (facilityId === null || !isRecordId(groupId)) return;
  const group = services.entities.require(WORKAREA_GROUP_KIND, groupId, teamId);
  if (group.parentId !== facilityId) throw invalid(`workarea group ${groupId} is not a group of the workarea's facility.`);
}

/** A new workarea; one in a group of another facility than its own is refused and not kept. */
function createWorkarea(services: RestServices, caller: Principal, body: Attributes): EntityRow {
  return services.entities.transaction(() => {
    const row = createPlaced(WORKAREA, services, caller, body);
    requireGroupOfFacility(services, caller.teamId, row.parentId, row.attributes['workarea_group_id']);
    return row;
  });
}

export const WORKAREA_GROUP: PlainKind = {
  kind: WORKAREA_GROUP_KIND,
  defaults: ['id', 'name', 'is_default', 'user', 'team', 'facility', 'created_at', 'updated_at', 'published_at', 'workarea_category'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'workarea_category_id', kind: WORKAREA_CATEGORY_KIND, as: 'workarea_category' },
  ],
  required: ['name'],
  initial: () => ({ is_default: false, published_at: null, archived_at: null }),
};

export const WORKAREA_CATEGORY: PlainKind = {
  kind: WORKAREA_CATEGORY_KIND,
  defaults: ['id', 'name', 'team', 'user', 'workarea_groups_count', 'projects_count', 'created_at', 'updated_at'],
  required: ['name'],
  computed: (row, services) => ({
    workarea_groups_count: services.entities
      .list(WORKAREA_GROUP_KIND, { teamId: row.teamId })
      .filter((group) => group.attributes['workarea_category_id'] === row.id).length,
    projects_count: 0,
  }),
};

const WORKAREA_FILTERS = [
  byMember('facility_key'),
  byMember('level_ids', 'level_id'),
  byMember('workarea_group_ids', 'workarea_group_id'),
  byMember('workarea_types', 'workarea_type'),
  byMember('is_bim_room'),
  byPublication,
  byDefaults((attributes) => attributes['workarea_type'] === 'default'),
  byArchive,
];

/** One item of a bulk request: the record's id (the new one for "create"). */
function bulkItem(req: RestRequest, services: RestServices, action: BulkAction, scope: Attributes, item: Attributes): number {
  const caller = callerOf(req);
  if (action === 'create') return createWorkarea(services, caller, { ...scope, ...item }).id;
  if (!isRecordId(item['id'])) throw invalid('The item has no workarea id.');
  const row = services.entities.require(WORKAREA_KIND, item['id'], caller.teamId);
  // The request's facility is that of every item: a workarea of another facility is none of its.
  if (typeof scope['facility_key'] === 'string' && row.attributes['facility_key'] !== scope['facility_key']) throw notFound(WORKAREA_KIND, row.id);
  if (action === 'delete') {
    services.entities.remove(WORKAREA_KIND, row.id);
    return row.id;
  }
  const meta = item['meta'];
  // Checked before the update: a refused item keeps the workarea as it was.
  if (meta !== undefined && meta !== null && !isRecord(meta)) throw invalid('meta must be a JSON object.');
  const updated = updateRecord(WORKAREA, services, caller, row, item);
  if (meta === undefined || meta === null) return updated.id;
  const kept = isRecord(updated.attributes['meta']) ? updated.attributes['meta'] : {};
  return services.entities.update(WORKAREA_KIND, updated.id, { meta: { ...kept, ...meta } }).id;
}

/**
 * Workareas created, updated or deleted (purged) in one request, each item on its own: `result`
 * holds one entry per item (its id, or null when it failed) and `items` the outcomes, a failed
 * one with its `error_code`. Created items take the request's `facility_key` and `level_id` and
 * keep their `meta` (the placement entry); an updated item's `meta` entries are laid over its own.
 */
function bulkWorkareas(req: RestRequest, services: RestServices): RestAnswer {
  const body = bodyOf(req, 'BulkWorkareaRequest');
  const action = body['bulk_action'];
  if (!(BULK_ACTIONS as readonly unknown[]).includes(action)) throw invalid(`bulk_action must be one of ${BULK_ACTIONS.join(', ')}.`);
  const items = body['items'];
  if (!Array.isArray(items)) throw invalid('items must be a list.');
  const scope: Attributes = {};
  for (const name of ['facility_key', 'level_id']) if (body[name] !== undefined) scope[name] = body[name];
  const result: Array<number | null> = [];
  const outcomes: BulkOutcome[] = [];
  items.forEach((item: unknown, index) => {
    try {
      if (!isRecord(item)) throw invalid(`Item ${index} is not a record.`);
      const id = bulkItem(req, services, action as BulkAction, scope, item);
      result.push(id);
      outcomes.push({ index, id });
    } catch (error) {
      if (!(error instanceof PlatformHttpError)) throw error;
      result.push(null);
      outcomes.push({ index, error_code: error.code, reason: error.reason });
    }
  });
  return { status: 200, body: { result, items: outcomes } };
}

export const WORKAREA_HANDLERS: ResourceHandlers = {
  createWorkarea: (req, services) => one(WORKAREA, req, services, createWorkarea(services, callerOf(req), bodyOf(req, 'CreateWorkareaRequest')), 201),
  getWorkarea: getHandler(WORKAREA),
  getWorkareas: listHandler(WORKAREA, WORKAREA_FILTERS),
  updateWorkarea: updateHandler(WORKAREA, 'UpdateWorkareaRequest'),
  purgeWorkarea: purgeHandler(WORKAREA),
  archiveWorkarea: archiveHandler(WORKAREA, true),
  publishWorkarea: publishHandler(WORKAREA, true),
  unpublishWorkarea: publishHandler(WORKAREA, false),
  ...metaHandlers(WORKAREA),
  bulkWorkarea: bulkWorkareas,
};

export const WORKAREA_GROUP_HANDLERS: ResourceHandlers = {
  createWorkareaGroup: createHandler(WORKAREA_GROUP, 'CreateWorkareaGroupRequest'),
  getWorkareaGroup: getHandler(WORKAREA_GROUP),
  getWorkareaGroups: listHandler(WORKAREA_GROUP, [
    byMember('facility_key'),
    byPublication,
    byDefaults((attributes) => attributes['is_default'] === true),
    byArchive,
  ]),
  updateWorkareaGroup: updateHandler(WORKAREA_GROUP, 'UpdateWorkareaGroupRequest'),
  publishWorkareaGroup: publishHandler(WORKAREA_GROUP, true),
  unpublishWorkareaGroup: publishHandler(WORKAREA_GROUP, false),
  archiveWorkareaGroup: archiveHandler(WORKAREA_GROUP, true),
  unarchiveWorkareaGroup: archiveHandler(WORKAREA_GROUP, false),
  trashWorkareaGroup: trashHandler(WORKAREA_GROUP),
  untrashWorkareaGroup: untrashHandler(WORKAREA_GROUP),
  purgeWorkareaGroup: purgeHandler(WORKAREA_GROUP),
};

export const WORKAREA_CATEGORY_HANDLERS: ResourceHandlers = {
  categoryCreateWorkareaCategory: createHandler(WORKAREA_CATEGORY, 'CreateWorkareaCategoryRequest'),
  categoryGetWorkareaCategory: getHandler(WORKAREA_CATEGORY),
  categoryGetWorkareaCategories: listHandler(WORKAREA_CATEGORY),
  categoryUpdateWorkareaCategory: updateHandler(WORKAREA_CATEGORY, 'UpdateWorkareaCategoryRequest'),
  categoryDeleteWorkareaCategory: trashHandler(WORKAREA_CATEGORY),
};
