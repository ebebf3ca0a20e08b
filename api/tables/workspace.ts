/**
 * Workspaces: they group a team's facilities; addressed by numeric id.
 */
import { FIELDS, FILTER, ID, MEMBER_LIST, ORDER_BY, PAGE, PER_PAGE, Q, SORT, VISIBILITY } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

/**
 * Each path with `{id}` lists `ID`, mostly first; `getCreditTransactions` puts `FIELDS` ahead of
 * it, so member order can't be assumed from one entry to the next. Removal has two stages:
 * `trashWorkspace` is a POST that `untrashWorkspace` has a counterpart path for, while the only
 * DELETE goes to `/purge`. Sharing, unsharing and denying name the same `ShareRequest` body and
 * reply with a list. `getEntityParameter` also replies with a list, despite its singular name.
 * `MEMBER_LIST` is spread because it holds several members. The update model repeats the create
 * model's three members and adds `lock_state`.
 */
export const WORKSPACE_TABLE: ResourceTable = {
  resource: 'Workspace',
  doc: 'The workspaces of the signed-in team.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/workspaces/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/workspaces/{id}/entity_parameters',
      members: [ID, FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    {
      name: 'createWorkspace',
      method: 'POST',
      path: '/workspaces',
      members: [FIELDS, bodyRecord('CreateWorkspaceRequest')],
      reply: 'item',
    },
    { name: 'denyWorkspace', method: 'POST', path: '/workspaces/{id}/deny', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'getEntityParameter', method: 'GET', path: '/workspaces/{id}/entity_parameters', members: [ID, FIELDS], reply: 'list' },
    { name: 'getMembers', method: 'GET', path: '/workspaces/{id}/members', members: [ID, FIELDS, ...MEMBER_LIST], reply: 'list' },
    { name: 'getWorkspace', method: 'GET', path: '/workspaces/{id}', members: [ID, FIELDS], reply: 'item' },
    { name: 'contactSales', method: 'POST', path: '/workspaces/{id}/contact_sales', members: [ID, FIELDS, bodyRecord('ContactSalesRequest')] },
    // The credit movements of the workspace.
    { name: 'getCreditTransactions', method: 'GET', path: '/workspaces/{id}/credit_transactions', members: [FIELDS, ID], reply: 'list' },
    {
      name: 'getWorkspaces',
      method: 'GET',
      path: '/workspaces',
      // `filter` second and `visibility` last, and no updated-since header.
      members: [FIELDS, FILTER, Q, ORDER_BY, SORT, PAGE, PER_PAGE, VISIBILITY],
      reply: 'list',
    },
    { name: 'mockWorkspaces', method: 'GET', path: '/workspaces/mock', members: [] },
    { name: 'purgeWorkspace', method: 'DELETE', path: '/workspaces/{id}/purge', members: [ID] },
    { name: 'shareWorkspace', method: 'POST', path: '/workspaces/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'trashWorkspace', method: 'POST', path: '/workspaces/{id}/trash', members: [ID] },
    { name: 'unshareWorkspace', method: 'POST', path: '/workspaces/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'untrashWorkspace', method: 'POST', path: '/workspaces/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateWorkspace',
      method: 'PATCH',
      path: '/workspaces/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateWorkspaceRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateWorkspaceRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
        { name: 'icon', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateWorkspaceRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
        { name: 'icon', type: 'string' },
        { name: 'lock_state', type: 'string' },
      ],
      open: true,
    },
  ],
};
