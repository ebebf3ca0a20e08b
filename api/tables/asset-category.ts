/**
 * Asset categories: the categories of the asset register, in a tree, each with a parent, an asset
 * category type, a form design, an instance count and a position in its list.
 */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, SORT, idQuery } from './members.js';
import { bodyRecord, type ResourceTable, typed } from './operation-table.js';

export const ASSET_CATEGORY_TABLE: ResourceTable = {
  resource: 'AssetCategory',
  doc: 'The categories of the asset register.',
  operations: [
    // The body alone, no `fields`; a bulk answer.
    { name: 'bulkAssetCategory', method: 'POST', path: '/asset_categories/bulk', members: [bodyRecord('AssetcategoryBulkAssetCategoryRequest')] },
    { name: 'clearFields', method: 'POST', path: '/asset_categories/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createAssetCategory',
      method: 'POST',
      path: '/asset_categories',
      members: [FIELDS, bodyRecord('CreateAssetCategoryRequest')],
      reply: 'item',
    },
    { name: 'deleteAssetCategory', method: 'DELETE', path: '/asset_categories/{id}', members: [ID] },
    {
      name: 'getAssetCategories',
      method: 'GET',
      path: '/asset_categories',
      members: [FIELDS, idQuery('form_design_id'), idQuery('asset_category_type_id'), idQuery('work_order_id'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getAssetCategory', method: 'GET', path: '/asset_categories/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getAssetCategoryTree',
      method: 'GET',
      path: '/asset_categories/tree',
      // `parent_id` stands where the plain list has `work_order_id`.
      members: [FIELDS, idQuery('form_design_id'), idQuery('asset_category_type_id'), idQuery('parent_id'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getHierarchicalFormFields',
      method: 'GET',
      path: '/asset_categories/{id}/hierarchical_form_fields',
      members: [ID, FIELDS, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'refreshInstanceCounts', method: 'POST', path: '/asset_categories/refresh_instance_counts', members: [] },
    {
      name: 'updateAssetCategory',
      method: 'PATCH',
      path: '/asset_categories/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateAssetCategoryRequest')],
      reply: 'item',
    },
    {
      name: 'updatePosition',
      method: 'PATCH',
      path: '/asset_categories/{id}/position',
      members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'AssetcategoryBulkAssetCategoryRequest', members: [{ name: 'bulk_action', type: 'string' }, { name: 'items', type: 'json' }], open: true },
    {
      name: 'CreateAssetCategoryRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'parent_id', type: 'number' },
        { name: 'asset_category_type_id', type: 'number' },
        { name: 'form_design_id', type: 'number' },
      ],
      open: true,
    },
    { name: 'UpdateAssetCategoryRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
  collection: {
    name: 'AssetCategoryCollectionApi',
    typename: 'asset-category',
    fields: ['id', 'name', 'user', 'team', 'parent', 'asset_category_type', 'form_design', 'total_instance_count', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getAssetCategory', 'A'),
      typed('create', 'createAssetCategory', 'A'),
      typed('update', 'updateAssetCategory', 'A'),
      typed('clearFields', 'clearFields', 'N'),
      typed('delete', 'deleteAssetCategory', 'N'),
      typed('getList', 'getAssetCategories', 'P'),
      typed('getHierarchicalFormFields', 'getHierarchicalFormFields', 'P', {
        shape: 'id-list',
        fields: ['id', 'hierarchy_position', 'form_design', 'form_field'],
      }),
      typed('bulkOperation', 'bulkAssetCategory', 'B'),
    ],
  },
};
