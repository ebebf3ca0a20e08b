/**
 * Tasks of a facility with their activities: listed by the ids of phases, categories, vendors,
 * workareas and levels, and written one by one or in bulk.
 */
import { FIELDS, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, keyQuery } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

/** An activity is addressed by its task's `id` and its own `activity_key`. */
const ACTIVITY = '/tasks/{id}/activities/{activity_key}';
/**
 * Fills the `{activity_key}` placeholder of `ACTIVITY`, so the name here and the one in that path
 * must stay the same. The key is text, hence the explicit 'string'. `deleteActivity` and
 * `updateActivity` list it right after `ID`, in the order of the placeholders: id 7 and key "a1"
 * give `/tasks/7/activities/a1`. `addActivity` does without it, since its path stops at
 * `/activities`.
 */
const ACTIVITY_KEY = path('activity_key', 'string');

/**
 * Unlike the task group table, this one has no `collection`, so it ties no typed methods to its
 * operations. The only DELETE on a task itself is the purge; there is no trash or untrash
 * operation here. Four operations declare no `reply`: the bulk call, its validation, the purge and
 * `deleteActivity`, although the last still takes `FIELDS`. The facility is given in two ways: as
 * the `facility_key` query value when listing, and inside the body record for `bulkTask`. Names
 * such as `getMeta` recur in other tables, so an operation name is unique within its table only.
 */
export const TASK_TABLE: ResourceTable = {
  resource: 'Task',
  doc: 'The tasks of a facility and their activities.',
  operations: [
    { name: 'addActivity', method: 'POST', path: '/tasks/{id}/activities', members: [ID, FIELDS, bodyRecord('CreateTaskActivityRequest')], reply: 'item' },
    // Answers per item: `result` (one entry per item, empty for an item not done) and `items`.
    { name: 'bulkTask', method: 'POST', path: '/tasks/bulk', members: [FIELDS, bodyRecord('BulkTaskRequest')] },
    { name: 'createTask', method: 'POST', path: '/tasks', members: [FIELDS, bodyRecord('CreateTaskRequest')], reply: 'item' },
    { name: 'deleteActivity', method: 'DELETE', path: ACTIVITY, members: [ID, ACTIVITY_KEY, FIELDS] },
    { name: 'getMeta', method: 'GET', path: '/tasks/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/tasks/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getTask', method: 'GET', path: '/tasks/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getTasks',
      method: 'GET',
      path: '/tasks',
      // `level_ids` comes last, after `per_page`.
      members: [
        FIELDS,
        keyQuery('facility_key'),
        query('phase_ids', 'number[]'),
        query('category_ids', 'number[]'),
        query('vendor_ids', 'number[]'),
        query('workarea_ids', 'number[]'),
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        query('level_ids', 'number[]'),
      ],
      reply: 'list',
    },
    { name: 'purgeTask', method: 'DELETE', path: '/tasks/{id}/purge', members: [ID] },
    {
      name: 'updateActivity',
      method: 'PATCH',
      path: ACTIVITY,
      members: [ID, ACTIVITY_KEY, FIELDS, bodyRecord('UpdateTaskActivityRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/tasks/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/tasks/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateTask', method: 'PATCH', path: '/tasks/{id}', members: [ID, FIELDS, bodyRecord('UpdateTaskRequest')], reply: 'item' },
    { name: 'validateBulkParameterTask', method: 'POST', path: '/tasks/bulk/validate', members: [FIELDS, bodyRecord('TaskValidationRequest')] },
  ],
  models: [
    {
      name: 'BulkTaskRequest',
      members: [
        { name: 'bulk_action', type: 'string', doc: 'Such as "create", "update" or "delete".' },
        { name: 'facility_key', type: 'string' },
        { name: 'items', type: 'json' },
      ],
      open: true,
    },
    { name: 'CreateTaskActivityRequest', members: [], open: true },
    { name: 'CreateTaskRequest', members: [], open: true },
    { name: 'TaskValidationRequest', members: [], open: true },
    { name: 'UpdateTaskActivityRequest', members: [], open: true },
    { name: 'UpdateTaskRequest', members: [], open: true },
  ],
};
