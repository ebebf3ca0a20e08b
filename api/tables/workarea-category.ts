/**
 * Workarea categories, each held by a team of the platform and counting its workarea groups and
 * projects. The group record names its category as `workarea_category`.
 */
import { FIELDS, ID, PAGE, PER_PAGE } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const WORKAREA_CATEGORY_TABLE: ResourceTable = {
  resource: 'WorkareaCategory',
  doc: 'The workarea categories of the signed-in team.',
  operations: [
    {
      name: 'categoryCreateWorkareaCategory',
      method: 'POST',
      path: '/workarea_categories',
      members: [FIELDS, bodyRecord('CreateWorkareaCategoryRequest')],
      reply: 'item',
    },
    { name: 'categoryDeleteWorkareaCategory', method: 'DELETE', path: '/workarea_categories/{id}', members: [ID] },
    {
      name: 'categoryGetWorkareaCategories',
      method: 'GET',
      path: '/workarea_categories',
      members: [FIELDS, PAGE, PER_PAGE, query('include_default', 'boolean')],
      reply: 'list',
    },
    { name: 'categoryGetWorkareaCategory', method: 'GET', path: '/workarea_categories/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'categoryUpdateWorkareaCategory',
      method: 'PATCH',
      path: '/workarea_categories/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateWorkareaCategoryRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'CreateWorkareaCategoryRequest', members: [], open: true },
    { name: 'UpdateWorkareaCategoryRequest', members: [], open: true },
  ],
};
