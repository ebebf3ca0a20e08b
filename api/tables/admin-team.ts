/**
 * Customer teams as the platform's support staff administer them. Only the list is answered by the
 * stand-in (its accounts module, `standIn: false`); the rest of the family answers 501 there.
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const TEAM_ID = path('team_id');
const GROUP_CODE = path('group_code', 'string');

export const ADMIN_TEAM_TABLE: ResourceTable = {
  resource: 'AdminTeam',
  doc: 'Customer teams administered by support staff.',
  operations: [
    {
      name: 'adminteamAddCertification',
      method: 'POST',
      path: '/admin/teams/{id}/certifications',
      members: [ID, FIELDS, bodyRecord('AdminUpdateCertificationRequest')],
    },
    {
      name: 'adminteamRemoveCertification',
      method: 'DELETE',
      path: '/admin/teams/{id}/certifications',
      members: [ID, FIELDS, bodyRecord('AdminUpdateCertificationRequest')],
    },
    { name: 'adminteamChangeDomain', method: 'PUT', path: '/admin/teams/{id}/domain', members: [ID, FIELDS, bodyRecord('AdminChangeDomainTeamRequest')] },
    {
      name: 'adminteamChangeSuperadmin',
      method: 'PUT',
      path: '/admin/teams/{id}/superadmin',
      members: [ID, FIELDS, bodyRecord('AdminChangeSuperAdminTeamRequest')],
    },
    { name: 'adminteamClearFields', method: 'POST', path: '/admin/teams/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'adminteamCreateTeam', method: 'POST', path: '/admin/teams', members: [FIELDS, bodyRecord('AdminCreateTeamRequest')], reply: 'item' },
    { name: 'adminteamCreateUser', method: 'POST', path: '/admin/teams/{id}/users', members: [ID, bodyRecord('AdminCreateUserRequest')] },
    {
      name: 'adminteamGetGroupUsers',
      method: 'GET',
      path: '/admin/teams/{team_id}/groups/{group_code}/users',
      members: [TEAM_ID, GROUP_CODE, FIELDS],
      reply: 'list',
    },
    { name: 'adminteamGetTeam', method: 'GET', path: '/admin/teams/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'adminteamGetTeams',
      method: 'GET',
      path: '/admin/teams',
      members: [
        FIELDS,
        Q,
        query('filter', 'string[]'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        query('ae_or_csm_ids', 'number[]'),
        query('account_manager_ids', 'number[]'),
        query('customer_success_manager_ids', 'number[]'),
      ],
      reply: 'list',
      standIn: false,
    },
    { name: 'adminteamGetUsers', method: 'GET', path: '/admin/teams/{id}/users', members: [ID], reply: 'list' },
    {
      name: 'adminteamInsertUsersIntoGroup',
      method: 'POST',
      path: '/admin/teams/{team_id}/groups/{group_code}/users',
      members: [TEAM_ID, GROUP_CODE, FIELDS, bodyRecord('AdminUserIdsRequest')],
    },
    {
      name: 'adminteamRemoveUsersFromGroup',
      method: 'DELETE',
      path: '/admin/teams/{team_id}/groups/{group_code}/users',
      members: [TEAM_ID, GROUP_CODE, FIELDS, bodyRecord('AdminUserIdsRequest')],
    },
    { name: 'adminteamLock', method: 'POST', path: '/admin/teams/{id}/lock', members: [ID] },
    { name: 'adminteamUnlock', method: 'POST', path: '/admin/teams/{id}/unlock', members: [ID] },
    { name: 'adminteamUpdateTeam', method: 'PATCH', path: '/admin/teams/{id}', members: [ID, FIELDS, bodyRecord('AdminUpdateTeamRequest')], reply: 'item' },
  ],
  models: [
    { name: 'AdminUpdateCertificationRequest', members: [], open: true },
    { name: 'AdminChangeDomainTeamRequest', members: [{ name: 'domain', type: 'string' }], open: true },
    { name: 'AdminChangeSuperAdminTeamRequest', members: [{ name: 'user_id', type: 'number' }], open: true },
    { name: 'AdminCreateTeamRequest', members: [], open: true },
    { name: 'AdminCreateUserRequest', members: [], open: true },
    { name: 'AdminUserIdsRequest', members: [{ name: 'user_ids', type: 'number[]' }], open: true },
    { name: 'AdminUpdateTeamRequest', members: [], open: true },
  ],
};
