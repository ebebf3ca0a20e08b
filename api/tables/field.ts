/**
 * The field values of an annotation, read on their own: one by id, or an annotation's as a paged
 * list.
 */
import { FIELDS, ID, PAGE, PER_PAGE, idQuery } from './members.js';
import type { ResourceTable } from './operation-table.js';

export const FIELD_TABLE: ResourceTable = {
  resource: 'Field',
  doc: 'The field values of annotations.',
  operations: [
    { name: 'getField', method: 'GET', path: '/fields/{id}', members: [ID, FIELDS], reply: 'item' },
    { name: 'getFields', method: 'GET', path: '/fields', members: [FIELDS, idQuery('annotation_id'), PAGE, PER_PAGE], reply: 'list' },
  ],
  models: [],
};
