/**
 * API clients: the credentials (`client_id`, `client_secret`) with which a team's programs reach
 * the platform API. None of the operations takes `fields`: callers put the answer's attribute names
 * into the request options as the query value `fields`.
 */
import { ID } from './members.js';
import type { ResourceTable } from './operation-table.js';

export const API_CLIENT_TABLE: ResourceTable = {
  resource: 'ApiClient',
  doc: "The signed-in team's API clients.",
  operations: [
    { name: 'clientCreate', method: 'POST', path: '/api_clients', members: [], reply: 'item' },
    { name: 'clientIndex', method: 'GET', path: '/api_clients', members: [], reply: 'list' },
    { name: 'clientRegenerateCredentials', method: 'PUT', path: '/api_clients/{id}/regenerate_credentials', members: [ID], reply: 'item' },
    { name: 'clientRevoke', method: 'DELETE', path: '/api_clients/{id}', members: [ID] },
  ],
};
