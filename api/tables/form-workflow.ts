/** Form workflows: the sets of statuses a form design follows. Addressed by numeric id. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import { bodyRecord, type ModelMemberSpec, type ResourceTable, typed } from './operation-table.js';

const WORKFLOW_MEMBERS: readonly ModelMemberSpec[] = [
  { name: 'name', type: 'string' },
  { name: 'description', type: 'string' },
];

export const FORM_WORKFLOW_TABLE: ResourceTable = {
  resource: 'FormWorkflow',
  doc: 'The form workflows of the signed-in team.',
  operations: [
    // `fields` names the attributes to empty.
    { name: 'clearFields', method: 'POST', path: '/form_workflows/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createFormWorkflow', method: 'POST', path: '/form_workflows', members: [FIELDS, bodyRecord('CreateFormWorkflowRequest')], reply: 'item' },
    { name: 'deleteFormWorkflow', method: 'DELETE', path: '/form_workflows/{id}', members: [ID] },
    { name: 'getFormWorkflow', method: 'GET', path: '/form_workflows/{id}', members: [ID, FIELDS], reply: 'item' },
    { name: 'getFormWorkflows', method: 'GET', path: '/form_workflows', members: [FIELDS, Q, ORDER_BY, SORT, PAGE, PER_PAGE], reply: 'list' },
    { name: 'updateFormWorkflow', method: 'PATCH', path: '/form_workflows/{id}', members: [ID, FIELDS, bodyRecord('UpdateFormWorkflowRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateFormWorkflowRequest', members: WORKFLOW_MEMBERS, open: true },
    { name: 'UpdateFormWorkflowRequest', members: WORKFLOW_MEMBERS, open: true },
  ],
  collection: {
    name: 'FormWorkflowCollectionApi',
    typename: 'form-workflow',
    fields: ['id', 'name', 'description', 'is_system_workflow', 'status_count', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getFormWorkflow', 'A'),
      typed('create', 'createFormWorkflow', 'A'),
      typed('update', 'updateFormWorkflow', 'A'),
      typed('clearFields', 'clearFields', 'N'),
      typed('delete', 'deleteFormWorkflow', 'N'),
      typed('getList', 'getFormWorkflows', 'P'),
    ],
  },
};
