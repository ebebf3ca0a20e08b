/** Task groups of a workspace or facility. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable, typed } from './operation-table.js';

/**
 * Declares, as plain data, the HTTP calls on task groups, the records their bodies carry and the
 * typed collection laid over them. The parts are joined by name: a `typed` row names an operation,
 * and `bodyRecord` names an entry in `models`, so a rename must be made in both places. Reply
 * kinds go together too: 'A' rows point at operations with an `item` reply, the 'P' row at the
 * `list` one, and the 'N' row at the delete, which declares no reply.
 */
export const TASK_GROUP_TABLE: ResourceTable = {
  resource: 'TaskGroup',
  doc: 'The task groups of a workspace or facility.',
  operations: [
    { name: 'createTaskGroup', method: 'POST', path: '/task_groups', members: [FIELDS, bodyRecord('CreateTaskGroupRequest')], reply: 'item' },
    { name: 'deleteTaskGroup', method: 'DELETE', path: '/task_groups/{id}', members: [ID] },
    { name: 'getTaskGroup', method: 'GET', path: '/task_groups/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getTaskGroups',
      method: 'GET',
      path: '/task_groups',
      members: [FIELDS, idQuery('workspace_id'), keyQuery('facility_key'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'updateTaskGroup', method: 'PATCH', path: '/task_groups/{id}', members: [ID, FIELDS, bodyRecord('UpdateTaskGroupRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateTaskGroupRequest', members: [], open: true },
    { name: 'UpdateTaskGroupRequest', members: [], open: true },
  ],
  collection: {
    name: 'TaskGroupCollectionApi',
    typename: 'task-group',
    fields: ['id', 'name', 'facility', 'workspace', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getTaskGroup', 'A'),
      typed('create', 'createTaskGroup', 'A'),
      typed('update', 'updateTaskGroup', 'A'),
      typed('delete', 'deleteTaskGroup', 'N'),
      typed('getList', 'getTaskGroups', 'P'),
    ],
  },
};
