/** Badges: the coloured tags that annotations and assets carry. Addressed by numeric id. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const BADGE_TABLE: ResourceTable = {
  resource: 'Badge',
  doc: 'The badges of the signed-in team.',
  operations: [
    { name: 'bulkUpdate', method: 'PATCH', path: '/badges/bulk', members: [FIELDS, bodyRecord('BulkUpdateBadgeRequest')] },
    { name: 'createBadge', method: 'POST', path: '/badges', members: [FIELDS, bodyRecord('CreateBadgeRequest')], reply: 'item' },
    { name: 'deleteBadge', method: 'DELETE', path: '/badges/{id}', members: [ID] },
    { name: 'getBadge', method: 'GET', path: '/badges/{id}', members: [ID, FIELDS], reply: 'item' },
    // The header last, after `per_page`.
    { name: 'getBadges', method: 'GET', path: '/badges', members: [FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE], reply: 'list' },
    { name: 'updateBadge', method: 'PATCH', path: '/badges/{id}', members: [ID, FIELDS, bodyRecord('UpdateBadgeRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateBadgeRequest', members: [{ name: 'name', type: 'string' }, { name: 'color', type: 'string' }], open: true },
    { name: 'UpdateBadgeRequest', members: [{ name: 'name', type: 'string' }, { name: 'color', type: 'string' }], open: true },
    { name: 'BulkUpdateBadgeRequest', members: [{ name: 'items', type: 'json', doc: 'The badges to change, each with its id.' }], open: true },
  ],
};
