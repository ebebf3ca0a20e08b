/** Category templates: named sets of categories that facilities take up, which can be duplicated. */
import { FIELDS, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT } from './members.js';
import { bodyRecord, type ResourceTable, typed } from './operation-table.js';

export const CATEGORY_TEMPLATE_TABLE: ResourceTable = {
  resource: 'CategoryTemplate',
  doc: 'The category templates of the signed-in team.',
  operations: [
    {
      name: 'templateCreateCategoryTemplate',
      method: 'POST',
      path: '/category_templates',
      members: [FIELDS, bodyRecord('CreateCategoryTemplateRequest')],
      reply: 'item',
    },
    { name: 'templateDeleteCategoryTemplate', method: 'DELETE', path: '/category_templates/{id}', members: [ID] },
    {
      name: 'templateDuplicateCategoryTemplate',
      method: 'POST',
      path: '/category_templates/{id}/duplicate',
      members: [ID, FIELDS, bodyRecord('DuplicateCategoryTemplateRequest')],
      reply: 'item',
    },
    { name: 'templateGetCategoryTemplate', method: 'GET', path: '/category_templates/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'templateGetCategoryTemplates',
      method: 'GET',
      path: '/category_templates',
      // `order_by` stands ahead of `q`.
      members: [FIELDS, ORDER_BY, Q, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'templateUpdateCategoryTemplate',
      method: 'PATCH',
      path: '/category_templates/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateCategoryTemplateRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'CreateCategoryTemplateRequest', members: [{ name: 'name', type: 'string' }], open: true },
    { name: 'DuplicateCategoryTemplateRequest', members: [{ name: 'name', type: 'string' }], open: true },
    { name: 'UpdateCategoryTemplateRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
  collection: {
    name: 'AssetAtlasCategoryTemplateCollectionApi',
    typename: 'category-template',
    fields: ['id', 'name', 'facilities_count', 'user', 'team', 'created_at', 'updated_at'],
    operations: [
      typed('get', 'templateGetCategoryTemplate', 'A'),
      typed('create', 'templateCreateCategoryTemplate', 'A'),
      typed('update', 'templateUpdateCategoryTemplate', 'A'),
      typed('delete', 'templateDeleteCategoryTemplate', 'N'),
      typed('getList', 'templateGetCategoryTemplates', 'P'),
      typed('duplicate', 'templateDuplicateCategoryTemplate', 'A'),
    ],
  },
};
