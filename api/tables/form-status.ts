/**
 * Form statuses: the states a filled form can be in. A status belongs to one form workflow and is
 * listed by `form_workflow_id`; addressed by numeric id.
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery } from './members.js';
import { bodyRecord, type ModelMemberSpec, type ResourceTable, typed } from './operation-table.js';

const STATUS_MEMBERS: readonly ModelMemberSpec[] = [
  { name: 'name', type: 'string' },
  { name: 'description', type: 'string' },
  { name: 'abbreviation', type: 'string' },
  { name: 'font_color', type: 'string' },
  { name: 'bg_color', type: 'string' },
  { name: 'order', type: 'number' },
  { name: 'status_group', type: 'string' },
  { name: 'form_workflow_id', type: 'number' },
];

export const FORM_STATUS_TABLE: ResourceTable = {
  resource: 'FormStatus',
  doc: 'The statuses of the form workflows of the signed-in team.',
  operations: [
    // `fields` names the attributes to empty.
    { name: 'clearFields', method: 'POST', path: '/form_statuses/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createFormStatus', method: 'POST', path: '/form_statuses', members: [FIELDS, bodyRecord('CreateFormStatusRequest')], reply: 'item' },
    { name: 'deleteFormStatus', method: 'DELETE', path: '/form_statuses/{id}', members: [ID] },
    { name: 'getFormStatus', method: 'GET', path: '/form_statuses/{id}', members: [ID, FIELDS], reply: 'item' },
    // `form_workflow_id` second, after `fields`.
    { name: 'getFormStatuses', method: 'GET', path: '/form_statuses', members: [FIELDS, idQuery('form_workflow_id'), ORDER_BY, SORT, PAGE, PER_PAGE], reply: 'list' },
    { name: 'updateFormStatus', method: 'PATCH', path: '/form_statuses/{id}', members: [ID, FIELDS, bodyRecord('UpdateFormStatusRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateFormStatusRequest', members: STATUS_MEMBERS, open: true },
    { name: 'UpdateFormStatusRequest', members: STATUS_MEMBERS, open: true },
  ],
  collection: {
    name: 'FormStatusCollectionApi',
    typename: 'form-status',
    fields: ['id', 'name', 'description', 'abbreviation', 'font_color', 'bg_color', 'order', 'status_group', 'form_workflow', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getFormStatus', 'A'),
      typed('create', 'createFormStatus', 'A'),
      typed('update', 'updateFormStatus', 'A'),
      typed('clearFields', 'clearFields', 'N'),
      typed('delete', 'deleteFormStatus', 'N'),
      typed('getList', 'getFormStatuses', 'P'),
    ],
  },
};
