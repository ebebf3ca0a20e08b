/**
 * Work orders of a workspace or facility: a tree through `parent_id`, in a task group and made
 * from a task library. Lists by associated records narrow by the id lists the work order keeps
 * (`asset_category_ids`, `asset_instance_ids`, `level_ids`, `workarea_ids`).
 */
import type { ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { byMember, createHandler, getHandler, invalid, isRecordId, listHandler, trashHandler, updateHandler, type PlainKind } from './plain-records.js';
import { TASK_GROUP_KIND, TASK_LIBRARY_KIND } from './task.js';
import { WORKSPACE_KIND } from './workspace.js';

/**
 * Describes work orders as a plain record kind and leaves the request handling to the shared
 * handler factories, which receive that description. The one rule written out here is the check on
 * updates that keeps the parent chain free of loops. The filters in `SCOPES` serve both the flat
 * list and the tree list, so a change to them affects both.
 */
export const WORK_ORDER_KIND = 'work_order';

export const WORK_ORDER: PlainKind = {
  kind: WORK_ORDER_KIND,
  defaults: ['id', 'name', 'parent', 'task_group', 'task_library', 'facility', 'workspace', 'user', 'team', 'created_at', 'updated_at'],
  relations: [
    { member: 'parent_id', kind: WORK_ORDER_KIND, as: 'parent' },
    { member: 'task_group_id', kind: TASK_GROUP_KIND, as: 'task_group' },
    { member: 'task_library_id', kind: TASK_LIBRARY_KIND, as: 'task_library' },
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
  ],
  required: ['name'],
  // Walks up from the new parent and refuses the change if the walk meets the work order itself.
  // With 3 under 2 and 2 under 1, moving 1 under 3 visits 3, then 2, then 1, and throws.
  checkUpdate(row, patch, services) {
    const seen = new Set<number>();
    // An absent or `null` parent ends the loop at once, so other updates and moves to the top
    // pass. `seen` stops the walk if the stored chain already loops without containing this row;
    // without it the loop would not end.
    for (let at: unknown = patch['parent_id']; isRecordId(at) && !seen.has(at); ) {
      if (at === row.id) throw invalid(`The work order ${row.id} cannot be put under itself or under one of its own work orders.`);
      seen.add(at);
      at = services.entities.get(WORK_ORDER_KIND, at)?.attributes['parent_id'];
    }
  },
};

/**
 * Shared by `getWorkOrders` and `getWorkOrderTree`; the tree adds `parent_id`, the flat list the
 * associated id lists.
 */
const SCOPES = [byMember('task_group_id'), byMember('task_library_id'), byMember('workspace_id'), byMember('facility_key')];

export const WORK_ORDER_HANDLERS: ResourceHandlers = {
  createWorkOrder: createHandler(WORK_ORDER, 'CreateWorkOrderRequest'),
  getWorkOrder: getHandler(WORK_ORDER),
  getWorkOrders: listHandler(WORK_ORDER, [
    ...SCOPES,
    byMember('asset_category_ids'),
    byMember('asset_instance_ids'),
    byMember('level_ids'),
    byMember('workarea_ids'),
  ]),
  getWorkOrderTree: listHandler(WORK_ORDER, [byMember('parent_id'), ...SCOPES]),
  updateWorkOrder: updateHandler(WORK_ORDER, 'UpdateWorkOrderRequest'),
  deleteWorkOrder: trashHandler(WORK_ORDER),
};
