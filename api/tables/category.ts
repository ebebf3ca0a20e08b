/**
 * Categories of the insights data (phases, workflows and tasks), in a tree, each with a category
 * type, a facility, a default workflow and the phases mapped to it.
 */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * Each operation row is plain data that pairs a method and path template with an ordered member
 * list. That order is the passing order, so moving a member shifts the arguments of callers that
 * pass by position. In `getCategories`, `order_by` is the seventh value and `sort` the eleventh,
 * with the header, `filter` and `q` between them. `{id}` in a path is filled by the `ID` member,
 * which comes before `fields` wherever both appear. Rows without `reply` are the three bulk ones,
 * `deleteCategory` and `mockCategories`. The request models are all open and mark no member as
 * required.
 */
export const CATEGORY_TABLE: ResourceTable = {
  resource: 'Category',
  doc: 'The categories of the insights data.',
  operations: [
    // The three bulk operations answer bulk answers: per-item `result` and `items`.
    { name: 'bulkCategory', method: 'POST', path: '/categories/bulk', members: [FIELDS, bodyRecord('BulkCategoryRequest')] },
    { name: 'bulkCreate', method: 'POST', path: '/categories/bulk_create', members: [FIELDS, bodyRecord('CreateCategoryBulkRequest')] },
    { name: 'bulkUpdate', method: 'PATCH', path: '/categories/bulk_update', members: [FIELDS, bodyRecord('UpdateCategoryBulkRequest')] },
    { name: 'createCategory', method: 'POST', path: '/categories', members: [FIELDS, bodyRecord('CreateCategoryRequest')], reply: 'item' },
    { name: 'deleteCategory', method: 'DELETE', path: '/categories/{id}', members: [ID] },
    {
      name: 'getCategories',
      method: 'GET',
      path: '/categories',
      // `order_by` stands apart from `sort`, ahead of the header.
      members: [
        FIELDS,
        query('category_type', 'string'),
        idQuery('category_template_id'),
        keyQuery('facility_key'),
        idQuery('parent_id'),
        query('ids', 'number[]'),
        ORDER_BY,
        UPDATED_SINCE,
        FILTER,
        Q,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'getCategoriesMappedPhases',
      method: 'GET',
      path: '/categories/{id}/mapped_phases',
      members: [ID, FIELDS, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getCategory', method: 'GET', path: '/categories/{id}', members: [ID, FIELDS], reply: 'item' },
    { name: 'mockCategories', method: 'GET', path: '/categories/mock', members: [] },
    { name: 'updateCategory', method: 'PATCH', path: '/categories/{id}', members: [ID, FIELDS, bodyRecord('UpdateCategoryRequest')], reply: 'item' },
  ],
  models: [
    { name: 'BulkCategoryRequest', members: [{ name: 'bulk_action', type: 'string' }, { name: 'items', type: 'json' }], open: true },
    { name: 'CreateCategoryBulkRequest', members: [{ name: 'items', type: 'json' }], open: true },
    { name: 'UpdateCategoryBulkRequest', members: [{ name: 'items', type: 'json' }], open: true },
    {
      name: 'CreateCategoryRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'category_type', type: 'string' },
        { name: 'category_template_id', type: 'number' },
        { name: 'facility_key', type: 'string' },
        { name: 'parent_id', type: 'number' },
      ],
      open: true,
    },
    { name: 'UpdateCategoryRequest', members: [{ name: 'name', type: 'string' }], open: true },
  ],
};
