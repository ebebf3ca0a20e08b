/**
 * User groups: named groups of users of a platform team, each with a group type, a user count, its
 * members, a whitelist and the reviews the group is permitted to see.
 */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const GROUP_TABLE: ResourceTable = {
  resource: 'Group',
  doc: 'The user groups of the signed-in team.',
  operations: [
    { name: 'addUsers', method: 'POST', path: '/groups/{id}/users', members: [ID, FIELDS, bodyRecord('AddUsersGroupRequest')], reply: 'item' },
    {
      name: 'addWhitelist',
      method: 'POST',
      path: '/groups/{id}/whitelist',
      members: [ID, FIELDS, bodyRecord('UpdateGroupWhitelistRequest')],
      reply: 'list',
    },
    { name: 'createGroup', method: 'POST', path: '/groups', members: [FIELDS, bodyRecord('CreateGroupRequest')], reply: 'item' },
    { name: 'deleteGroup', method: 'DELETE', path: '/groups/{id}', members: [ID] },
    { name: 'getGroup', method: 'GET', path: '/groups/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getGroups',
      method: 'GET',
      path: '/groups',
      // `filter` and `group_type_codes` stand after the paging values.
      members: [FIELDS, Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, FILTER, query('group_type_codes', 'string[]')],
      reply: 'list',
    },
    {
      name: 'getPermittedReviews',
      method: 'GET',
      path: '/groups/{id}/permitted_reviews',
      members: [ID, FIELDS, keyQuery('facility_key'), idQuery('workspace_id'), idQuery('team_id'), Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getUsers',
      method: 'GET',
      path: '/groups/{id}/users',
      // `q` comes last, after the paging values.
      members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, Q],
      reply: 'list',
    },
    { name: 'getWhitelist', method: 'GET', path: '/groups/{id}/whitelist', members: [ID, FIELDS], reply: 'list' },
    {
      name: 'removeUsers',
      method: 'DELETE',
      path: '/groups/{id}/users',
      members: [ID, FIELDS, bodyRecord('RemoveUsersGroupRequest')],
      reply: 'item',
    },
    {
      name: 'removeWhitelist',
      method: 'DELETE',
      path: '/groups/{id}/whitelist',
      // The same body record as `addWhitelist`.
      members: [ID, FIELDS, bodyRecord('UpdateGroupWhitelistRequest')],
      reply: 'list',
    },
    { name: 'updateGroup', method: 'PATCH', path: '/groups/{id}', members: [ID, FIELDS, bodyRecord('UpdateGroupRequest')], reply: 'item' },
  ],
  models: [
    { name: 'AddUsersGroupRequest', members: [{ name: 'user_ids', type: 'number[]' }], open: true },
    { name: 'RemoveUsersGroupRequest', members: [{ name: 'user_ids', type: 'number[]' }], open: true },
    { name: 'UpdateGroupWhitelistRequest', members: [{ name: 'emails', type: 'string[]' }], open: true },
    {
      name: 'CreateGroupRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'group_type', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateGroupRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'group_type', type: 'string' },
      ],
      open: true,
    },
  ],
};
