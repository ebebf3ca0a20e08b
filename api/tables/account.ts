/**
 * The signed-in account's teams: every team the caller belongs to, as a paged list (the password
 * change goes to the accounts service, outside the platform API).
 */
import { FIELDS, FILTER, ORDER_BY, PAGE, PER_PAGE, SORT } from './members.js';
import type { ResourceTable } from './operation-table.js';

export const ACCOUNT_TABLE: ResourceTable = {
  resource: 'Account',
  doc: "The signed-in account's teams.",
  operations: [
    { name: 'myTeams', method: 'GET', path: '/my_teams', members: [FIELDS, FILTER, ORDER_BY, SORT, PAGE, PER_PAGE], reply: 'list' },
  ],
  models: [],
};
