/**
 * Work orders: a tree through `parent`, each associated with four sets of records (asset
 * categories, asset instances, levels, workareas) and holding fields of its own.
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, type OperationSpec, path, query, type ResourceTable, typed } from './operation-table.js';

/** A work order's fields are addressed by the work order's id and the field's own `id`. */
const WORK_ORDER_ID = path('work_order_id');
const FIELD = '/work_orders/{work_order_id}/fields/{id}';

/** One set of associated records: its associate and disassociate operations and its paged list. */
interface AssociationSet {
  readonly name: 'AssetCategories' | 'AssetInstances' | 'Levels' | 'Workareas';
  readonly segment: string;
  readonly model: string;
}

const SETS: readonly AssociationSet[] = [
  { name: 'AssetCategories', segment: 'asset_categories', model: 'UpdateAssetCategoryAssociationRequest' },
  { name: 'AssetInstances', segment: 'asset_instances', model: 'UpdateAssetInstanceAssociationRequest' },
  { name: 'Levels', segment: 'levels', model: 'UpdateLevelAssociationRequest' },
  { name: 'Workareas', segment: 'workareas', model: 'UpdateWorkareaAssociationRequest' },
];

function change(verb: 'Associate' | 'Disassociate', set: AssociationSet): OperationSpec {
  return {
    name: `order${verb}${set.name}`,
    method: 'POST',
    path: `/work_orders/{id}/${set.segment}/${verb.toLowerCase()}`,
    // Disassociating takes the same body record as associating.
    members: [ID, FIELDS, bodyRecord(set.model)],
    reply: 'item',
  };
}

function associated(set: AssociationSet): OperationSpec {
  return {
    name: `orderGetWorkOrderAssociated${set.name}`,
    method: 'GET',
    path: `/work_orders/{id}/${set.segment}`,
    // The header member comes last, after `per_page`.
    members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE],
    reply: 'list',
  };
}

const SCOPES = [idQuery('task_group_id'), idQuery('task_library_id'), idQuery('workspace_id'), keyQuery('facility_key')];

export const WORK_ORDER_TABLE: ResourceTable = {
  resource: 'WorkOrder',
  doc: 'The work orders of a workspace or facility, their associations and fields.',
  operations: [
    { name: 'createWorkOrder', method: 'POST', path: '/work_orders', members: [FIELDS, bodyRecord('CreateWorkOrderRequest')], reply: 'item' },
    {
      name: 'deleteWorkOrder',
      method: 'DELETE',
      path: '/work_orders/{id}',
      members: [ID, query('asset_type', 'string'), query('asset_id', 'number')],
    },
    { name: 'getWorkOrder', method: 'GET', path: '/work_orders/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getWorkOrderTree',
      method: 'GET',
      path: '/work_orders/tree',
      members: [FIELDS, idQuery('parent_id'), ...SCOPES, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getWorkOrders',
      method: 'GET',
      path: '/work_orders',
      members: [
        FIELDS,
        ...SCOPES,
        query('asset_category_ids', 'number[]'),
        query('asset_instance_ids', 'number[]'),
        query('level_ids', 'number[]'),
        query('workarea_ids', 'number[]'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    ...SETS.map((set) => change('Associate', set)),
    { name: 'orderClearWorkOrderFieldFields', method: 'POST', path: `${FIELD}/clear_fields`, members: [WORK_ORDER_ID, ID, FIELDS] },
    ...SETS.map((set) => change('Disassociate', set)),
    ...SETS.map(associated),
    { name: 'orderGetWorkOrderField', method: 'GET', path: FIELD, members: [WORK_ORDER_ID, ID, FIELDS], reply: 'item' },
    // Paged, with no ordering values.
    {
      name: 'orderGetWorkOrderFields',
      method: 'GET',
      path: '/work_orders/{work_order_id}/fields',
      members: [WORK_ORDER_ID, FIELDS, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'orderUpdateWorkOrderField',
      method: 'PATCH',
      path: FIELD,
      members: [WORK_ORDER_ID, ID, FIELDS, bodyRecord('UpdateFieldRequest')],
      reply: 'item',
    },
    { name: 'updateWorkOrder', method: 'PATCH', path: '/work_orders/{id}', members: [ID, FIELDS, bodyRecord('UpdateWorkOrderRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateWorkOrderRequest', members: [], open: true },
    { name: 'UpdateWorkOrderRequest', members: [], open: true },
    ...SETS.map((set) => ({ name: set.model, members: [], open: true })),
  ],
  collection: {
    name: 'WorkOrderCollectionApi',
    typename: 'work-order',
    fields: ['id', 'name', 'parent', 'task_group', 'task_library', 'facility', 'workspace', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getWorkOrder', 'A'),
      typed('create', 'createWorkOrder', 'A'),
      typed('update', 'updateWorkOrder', 'A'),
      typed('delete', 'deleteWorkOrder', 'N'),
      typed('getList', 'getWorkOrders', 'P'),
    ],
  },
};
