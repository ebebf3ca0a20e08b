/** The trash: the records in it, and emptying it. Both operations take the same values in the same order. */
import { FIELDS, FILTER, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import type { MemberSpec, ResourceTable } from './operation-table.js';

const TRASH_LIST: readonly MemberSpec[] = [FIELDS, Q, FILTER, ORDER_BY, SORT, PAGE, PER_PAGE];

export const TRASH_TABLE: ResourceTable = {
  resource: 'Trash',
  doc: "The records in the signed-in team's trash.",
  operations: [
    { name: 'empty', method: 'DELETE', path: '/trashes', members: TRASH_LIST },
    // No updated-since header.
    { name: 'getTrashes', method: 'GET', path: '/trashes', members: TRASH_LIST, reply: 'list' },
  ],
};
