/** Task libraries, each made from a form design. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery } from './members.js';
import { bodyRecord, type ResourceTable, typed } from './operation-table.js';

/**
 * Describes how task libraries are created, read, changed, deleted and listed, and maps short
 * collection methods onto those calls. A collection's `getList` leads by name to
 * `getTaskLibraries`, which sends GET to `/task_libraries` and can be narrowed by
 * `form_design_id`; the plural is spelled out in the row, not built from the resource name. The
 * `{id}` in a path is filled by the `ID` member, so the two must appear together. The request
 * records are open and list no members, so this table fixes no body field names.
 */
export const TASK_LIBRARY_TABLE: ResourceTable = {
  resource: 'TaskLibrary',
  doc: 'The task libraries of the signed-in team.',
  operations: [
    { name: 'createTaskLibrary', method: 'POST', path: '/task_libraries', members: [FIELDS, bodyRecord('CreateTaskLibraryRequest')], reply: 'item' },
    { name: 'deleteTaskLibrary', method: 'DELETE', path: '/task_libraries/{id}', members: [ID] },
    {
      name: 'getTaskLibraries',
      method: 'GET',
      path: '/task_libraries',
      members: [FIELDS, idQuery('form_design_id'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getTaskLibrary', method: 'GET', path: '/task_libraries/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateTaskLibrary',
      method: 'PATCH',
      path: '/task_libraries/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateTaskLibraryRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'CreateTaskLibraryRequest', members: [], open: true },
    { name: 'UpdateTaskLibraryRequest', members: [], open: true },
  ],
  collection: {
    name: 'TaskLibraryCollectionApi',
    typename: 'task-library',
    fields: ['id', 'name', 'form_design', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getTaskLibrary', 'A'),
      typed('create', 'createTaskLibrary', 'A'),
      typed('update', 'updateTaskLibrary', 'A'),
      typed('delete', 'deleteTaskLibrary', 'N'),
      typed('getList', 'getTaskLibraries', 'P'),
    ],
  },
};
