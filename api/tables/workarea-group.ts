/**
 * Workarea groups of a facility (the engine calls them workarea layers); one of them may be the
 * facility's default group. They can be published, archived, trashed, restored and purged.
 */
import { FIELDS, ID, ORDER_BY, P_FILTER, PAGE, PER_PAGE, SORT, UPDATED_SINCE, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

const GROUP = '/workarea_groups/{id}';

export const WORKAREA_GROUP_TABLE: ResourceTable = {
  resource: 'WorkareaGroup',
  doc: 'The workarea groups of a facility.',
  operations: [
    // Takes `fields`, unlike `archiveWorkarea`.
    { name: 'archiveWorkareaGroup', method: 'POST', path: `${GROUP}/archive`, members: [ID, FIELDS], reply: 'item' },
    {
      name: 'createWorkareaGroup',
      method: 'POST',
      path: '/workarea_groups',
      members: [FIELDS, bodyRecord('CreateWorkareaGroupRequest')],
      reply: 'item',
    },
    { name: 'getWorkareaGroup', method: 'GET', path: GROUP, members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getWorkareaGroups',
      method: 'GET',
      path: '/workarea_groups',
      members: [FIELDS, keyQuery('facility_key'), UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, P_FILTER],
      reply: 'list',
    },
    { name: 'publishWorkareaGroup', method: 'POST', path: `${GROUP}/publish`, members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeWorkareaGroup', method: 'DELETE', path: `${GROUP}/purge`, members: [ID] },
    { name: 'trashWorkareaGroup', method: 'POST', path: `${GROUP}/trash`, members: [ID] },
    { name: 'unarchiveWorkareaGroup', method: 'POST', path: `${GROUP}/unarchive`, members: [ID, FIELDS], reply: 'item' },
    { name: 'unpublishWorkareaGroup', method: 'POST', path: `${GROUP}/unpublish`, members: [ID, FIELDS], reply: 'item' },
    { name: 'untrashWorkareaGroup', method: 'POST', path: `${GROUP}/untrash`, members: [ID, FIELDS], reply: 'item' },
    { name: 'updateWorkareaGroup', method: 'PATCH', path: GROUP, members: [ID, FIELDS, bodyRecord('UpdateWorkareaGroupRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateWorkareaGroupRequest',
      members: [
        { name: 'name', type: 'string', required: true },
        { name: 'facility_key', type: 'string', required: true },
      ],
      open: true,
    },
    { name: 'UpdateWorkareaGroupRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
};
