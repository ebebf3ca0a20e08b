/**
 * The users of the signed-in team, their groups, the reviews they may see, multi-factor sign-in,
 * passwords and the iSpring account.
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const USER_TABLE: ResourceTable = {
  resource: 'User',
  doc: 'The users of the signed-in team.',
  operations: [
    { name: 'checkIspringConnection', method: 'GET', path: '/users/{id}/ispring', members: [ID, FIELDS] },
    { name: 'createIspringAccount', method: 'POST', path: '/users/{id}/ispring', members: [ID, FIELDS], reply: 'item' },
    { name: 'deleteUser', method: 'DELETE', path: '/users/{id}', members: [ID] },
    { name: 'disableMfa', method: 'DELETE', path: '/users/{id}/mfa', members: [ID, FIELDS], reply: 'item' },
    { name: 'enableMfa', method: 'POST', path: '/users/{id}/mfa', members: [ID, FIELDS, bodyRecord('MfaRequest')], reply: 'item' },
    {
      name: 'findByEmail',
      method: 'GET',
      path: '/users/find_by_email',
      // `fields` comes before the address.
      members: [FIELDS, query('email', 'string', { required: true })],
      reply: 'item',
    },
    { name: 'getEditors', method: 'GET', path: '/users/editors', members: [], reply: 'list' },
    {
      name: 'getGroups',
      method: 'GET',
      path: '/users/{id}/groups',
      members: [ID, FIELDS, Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getPermittedReviews',
      method: 'GET',
      path: '/users/{id}/permitted_reviews',
      members: [
        ID,
        FIELDS,
        keyQuery('facility_key'),
        idQuery('workspace_id'),
        idQuery('team_id'),
        Q,
        UPDATED_SINCE,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'getUsers',
      method: 'GET',
      path: '/users',
      // `q` comes last, unlike the group list.
      members: [FIELDS, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, Q],
      reply: 'list',
    },
    { name: 'mockUsers', method: 'GET', path: '/users/mock', members: [] },
    {
      name: 'requestResetPassword',
      method: 'POST',
      path: '/users/password/reset_request',
      members: [FIELDS, bodyRecord('RequestResetPasswordRequest')],
      public: true,
    },
    {
      name: 'resetPassword',
      method: 'POST',
      path: '/users/password/reset',
      members: [FIELDS, bodyRecord('ResetPasswordRequest')],
      public: true,
    },
    { name: 'updateUser', method: 'PATCH', path: '/users/{id}', members: [ID, FIELDS, bodyRecord('UpdateUserRequest')], reply: 'item' },
  ],
  models: [
    { name: 'MfaRequest', members: [{ name: 'method', type: 'string' }], open: true },
    {
      name: 'RequestResetPasswordRequest',
      members: [
        { name: 'team_domain', type: 'string', required: true },
        { name: 'email', type: 'string', required: true },
      ],
    },
    {
      name: 'ResetPasswordRequest',
      members: [
        { name: 'reset_password_token', type: 'string' },
        { name: 'password', type: 'string' },
        { name: 'password_confirmation', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateUserRequest',
      members: [
        { name: 'firstname', type: 'string' },
        { name: 'lastname', type: 'string' },
        { name: 'group_codes', type: 'string[]' },
      ],
      open: true,
    },
  ],
};
