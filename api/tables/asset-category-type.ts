/** Asset category types: the kinds to which asset categories belong. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import { bodyRecord, type ResourceTable, typed } from './operation-table.js';

export const ASSET_CATEGORY_TYPE_TABLE: ResourceTable = {
  resource: 'AssetCategoryType',
  doc: 'The kinds of asset categories.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/asset_category_types/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createAssetCategoryType',
      method: 'POST',
      path: '/asset_category_types',
      members: [FIELDS, bodyRecord('CreateAssetCategoryTypeRequest')],
      reply: 'item',
    },
    { name: 'deleteAssetCategoryType', method: 'DELETE', path: '/asset_category_types/{id}', members: [ID] },
    { name: 'getAssetCategoryType', method: 'GET', path: '/asset_category_types/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getAssetCategoryTypes',
      method: 'GET',
      path: '/asset_category_types',
      members: [FIELDS, Q, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'updateAssetCategoryType',
      method: 'PATCH',
      path: '/asset_category_types/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateAssetCategoryTypeRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateAssetCategoryTypeRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateAssetCategoryTypeRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
      ],
      open: true,
    },
  ],
  collection: {
    name: 'AssetCategoryTypeCollectionApi',
    typename: 'asset-category-type',
    fields: ['id', 'name', 'description', 'user', 'team', 'total_facility_count', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'getAssetCategoryType', 'A'),
      typed('create', 'createAssetCategoryType', 'A'),
      typed('update', 'updateAssetCategoryType', 'A'),
      typed('clearFields', 'clearFields', 'N'),
      typed('delete', 'deleteAssetCategoryType', 'N'),
      typed('getList', 'getAssetCategoryTypes', 'P'),
    ],
  },
};
