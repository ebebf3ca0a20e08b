/**
 * The signed-in user's session. Its routes belong to the accounts stand-in (`standIn: false`).
 */
import { FIELDS } from './members.js';
import type { ResourceTable } from './operation-table.js';

export const SESSION_TABLE: ResourceTable = {
  resource: 'Session',
  doc: "The signed-in user's session.",
  operations: [
    { name: 'getSession', method: 'GET', path: '/session', members: [FIELDS], reply: 'item', standIn: false },
    { name: 'deleteSession', method: 'DELETE', path: '/session', members: [], standIn: false },
  ],
};
