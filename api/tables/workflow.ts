/** Workflows, listed by kind, by the system flag and by workflow types. */
import { FIELDS, FILTER, ID, KIND, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * One constant shared by `getWorkflows` and `getWorkflowsByKind`, so the name and the `string[]`
 * type of this query member can't drift apart between the two lists; a change here reaches both.
 */
const WORKFLOW_TYPES = query('workflow_types', 'string[]');

/**
 * Each path with `{id}`, `{kind}` or `{meta_key}` lists `ID`, `KIND` or `META_KEY` among its
 * members, so a new placeholder needs its member too. The kind travels in two ways:
 * `getWorkflowsByKind` takes it from the path through `KIND`, while `getWorkflows` declares it as
 * a query member of its own. Lists carry `reply: 'list'` and single records `reply: 'item'`;
 * clearing, deleting and mocking leave `reply` out. Both create operations name the same
 * `CreateWorkflowRequest`, so an edit to that model affects them together. The two models list no
 * members and are marked `open`.
 */
export const WORKFLOW_TABLE: ResourceTable = {
  resource: 'Workflow',
  doc: 'The workflows of the signed-in team and the system.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/workflows/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createWorkflow', method: 'POST', path: '/workflows', members: [FIELDS, bodyRecord('CreateWorkflowRequest')], reply: 'item' },
    {
      name: 'createWorkflowWithKind',
      method: 'POST',
      path: '/workflows/kinds/{kind}',
      members: [KIND, FIELDS, bodyRecord('CreateWorkflowRequest')],
      reply: 'item',
    },
    { name: 'deleteWorkflow', method: 'DELETE', path: '/workflows/{id}', members: [ID] },
    { name: 'getMeta', method: 'GET', path: '/workflows/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/workflows/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'getWorkflow', method: 'GET', path: '/workflows/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getWorkflows',
      method: 'GET',
      path: '/workflows',
      // `sort` comes before `order_by`, unlike the status and tracking-plan lists.
      members: [
        FIELDS,
        query('kind', 'string'),
        query('is_system_workflow', 'boolean'),
        WORKFLOW_TYPES,
        UPDATED_SINCE,
        FILTER,
        Q,
        SORT,
        ORDER_BY,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'getWorkflowsByKind',
      method: 'GET',
      path: '/workflows/kinds/{kind}',
      // `sort` before `order_by`, as in `getWorkflows`.
      members: [KIND, FIELDS, WORKFLOW_TYPES, UPDATED_SINCE, FILTER, Q, SORT, ORDER_BY, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'mockWorkflows', method: 'GET', path: '/workflows/mock', members: [] },
    { name: 'updateMeta', method: 'PATCH', path: '/workflows/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/workflows/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updatePosition', method: 'PATCH', path: '/workflows/{id}/position', members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')], reply: 'item' },
    { name: 'updateWorkflow', method: 'PATCH', path: '/workflows/{id}', members: [ID, FIELDS, bodyRecord('UpdateWorkflowRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateWorkflowRequest', members: [], open: true },
    { name: 'UpdateWorkflowRequest', members: [], open: true },
  ],
};
