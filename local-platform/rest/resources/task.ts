/**
 * Tasks of a facility (by phase, category, vendor, workarea and level), written one by one or in
 * bulk; task groups of a workspace or facility; task libraries made from form designs.
 */
import { bodyOf, type ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { PHASE_KIND } from './phase.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  createHandler,
  getHandler,
  listHandler,
  metaHandlers,
  purgeHandler,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { idRefs } from './placed-records.js';
import { WORKAREA_KIND } from './workarea.js';
import { WORKSPACE_KIND } from './workspace.js';

export const TASK_KIND = 'task';
export const TASK_GROUP_KIND = 'task_group';
export const TASK_LIBRARY_KIND = 'task_library';

/**
 * Of the four relations only `facility_key` is marked as the parent; phase, workarea and level are
 * plain references. `category` and `vendor` are not relations at all: they go through `idRefs` as
 * computed members. `facility` and `level` are missing from `defaults`, although both are declared
 * as relations.
 */
export const TASK: PlainKind = {
  kind: TASK_KIND,
  defaults: [
    'id', 'category', 'vendor', 'phase', 'workarea', 'activity_key', 'activity_name', 'activities', 'start_at', 'end_at', 'elements_count',
    'created_at', 'updated_at',
  ],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'phase_id', kind: PHASE_KIND, as: 'phase' },
    { member: 'workarea_id', kind: WORKAREA_KIND, as: 'workarea' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
  // A function rather than a constant object, so each call builds a new `activities` array and no
  // two tasks can end up sharing one.
  initial: () => ({ activities: [], elements_count: 0, start_at: null, end_at: null }),
  computed: idRefs('category', 'vendor'),
  searchIn: ['activity_name'],
};

/**
 * Unlike in `TASK`, neither relation is marked as a parent here, so workspace and facility stand
 * side by side as references. Both are in `defaults`.
 */
export const TASK_GROUP: PlainKind = {
  kind: TASK_GROUP_KIND,
  defaults: ['id', 'name', 'facility', 'workspace', 'user', 'team', 'created_at', 'updated_at'],
  relations: [
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
  ],
  required: ['name'],
};

/**
 * `form_design` is handled as `category` and `vendor` are in `TASK`: through `idRefs`, without a
 * relation entry.
 */
export const TASK_LIBRARY: PlainKind = {
  kind: TASK_LIBRARY_KIND,
  defaults: ['id', 'name', 'form_design', 'user', 'team', 'created_at', 'updated_at'],
  required: ['name'],
  computed: idRefs('form_design'),
};

/**
 * Keys are operation names: `withTableAnswers` keeps a handler found under the operation's name
 * and gives a generic table answer to an operation without one, so a misspelt key changes
 * behaviour without an error. In `byMember`, the first name is the request's member and the second
 * the record's, as with `phase_ids` against `phase_id`.
 */
export const TASK_HANDLERS: ResourceHandlers = {
  createTask: createHandler(TASK, 'CreateTaskRequest'),
  getTask: getHandler(TASK),
  getTasks: listHandler(TASK, [
    byMember('facility_key'),
    byMember('phase_ids', 'phase_id'),
    byMember('category_ids', 'category_id'),
    byMember('vendor_ids', 'vendor_id'),
    byMember('workarea_ids', 'workarea_id'),
    byMember('level_ids', 'level_id'),
  ]),
  updateTask: updateHandler(TASK, 'UpdateTaskRequest'),
  purgeTask: purgeHandler(TASK),
  ...metaHandlers(TASK),
  // Stands after the `metaHandlers` spread, so this entry would win if the spread ever brought the
  // same key.
  bulkTask: (req, services) => bulkAnswer(TASK, req, services, bodyOf(req, 'BulkTaskRequest'), { scope: ['facility_key'] }),
};

export const TASK_GROUP_HANDLERS: ResourceHandlers = {
  createTaskGroup: createHandler(TASK_GROUP, 'CreateTaskGroupRequest'),
  getTaskGroup: getHandler(TASK_GROUP),
  getTaskGroups: listHandler(TASK_GROUP, [byMember('workspace_id'), byMember('facility_key')]),
  updateTaskGroup: updateHandler(TASK_GROUP, 'UpdateTaskGroupRequest'),
  deleteTaskGroup: trashHandler(TASK_GROUP),
};

/**
 * Deleting uses the trash handler, as for task groups, whereas tasks are purged.
 */
export const TASK_LIBRARY_HANDLERS: ResourceHandlers = {
  createTaskLibrary: createHandler(TASK_LIBRARY, 'CreateTaskLibraryRequest'),
  getTaskLibrary: getHandler(TASK_LIBRARY),
  getTaskLibraries: listHandler(TASK_LIBRARY, [byMember('form_design_id')]),
  updateTaskLibrary: updateHandler(TASK_LIBRARY, 'UpdateTaskLibraryRequest'),
  deleteTaskLibrary: trashHandler(TASK_LIBRARY),
};
