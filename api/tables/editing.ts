/**
 * Editings: editings of records and levels, with editors, reviewers and states. A reviewer
 * approves or rejects an editing, a rule can review it, and a reviewer's state on it can change.
 */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

const REVIEWER_ID = path('reviewer_id');

export const EDITING_TABLE: ResourceTable = {
  resource: 'Editing',
  doc: 'The editings of records and levels, and their reviews.',
  operations: [
    {
      name: 'approveEditing',
      method: 'POST',
      path: '/editings/{id}/reviewers/{reviewer_id}/approve',
      members: [ID, REVIEWER_ID, FIELDS],
      reply: 'item',
    },
    { name: 'getEditing', method: 'GET', path: '/editings/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getEditings',
      method: 'GET',
      path: '/editings',
      // `service_profiles` comes last, after the paging values; no updated-since header.
      members: [
        FIELDS,
        query('record_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('reviewer_user_ids', 'number[]'),
        query('editor_ids', 'number[]'),
        query('states', 'string[]'),
        Q,
        FILTER,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        query('service_profiles', 'string[]'),
      ],
      reply: 'list',
    },
    {
      name: 'rejectEditing',
      method: 'POST',
      path: '/editings/{id}/reviewers/{reviewer_id}/reject',
      members: [ID, REVIEWER_ID, FIELDS, bodyRecord('UpdateEditingRequest')],
      reply: 'item',
    },
    {
      name: 'reviewByRule',
      method: 'POST',
      path: '/editings/{id}/review_by_rule',
      members: [ID, FIELDS, bodyRecord('UpdateReviewByRuleRequest')],
      reply: 'item',
    },
    { name: 'updateEditing', method: 'PATCH', path: '/editings/{id}', members: [ID, FIELDS, bodyRecord('UpdateEditingRequest')], reply: 'item' },
    {
      name: 'updateReviewerState',
      method: 'PATCH',
      path: '/editings/{id}/reviewers/{reviewer_id}',
      members: [ID, REVIEWER_ID, FIELDS, bodyRecord('UpdateReviewerStateRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'UpdateEditingRequest',
      members: [
        { name: 'state', type: 'string' },
        { name: 'comment', type: 'string' },
      ],
      open: true,
    },
    { name: 'UpdateReviewByRuleRequest', members: [], open: true },
    { name: 'UpdateReviewerStateRequest', members: [{ name: 'state', type: 'string' }], open: true },
  ],
};
