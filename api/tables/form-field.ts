/**
 * Form fields: the entries a form design lays out, each with its place in the design's order.
 * Addressed by numeric id and listed by `form_design_id`.
 */
import { FIELDS, ID, META_BODY, META_KEY, PAGE, PER_PAGE, idQuery } from './members.js';
import { bodyRecord, type ModelMemberSpec, type ResourceTable } from './operation-table.js';

/**
 * Shared by the create and update records, so a member added here appears in both. The update
 * record filters out `form_design_id`, which leaves just `name`: the design is named when a field
 * is created, not when it is updated. `filter` returns a new array, so the create record keeps
 * both members.
 */
const FIELD_MEMBERS: readonly ModelMemberSpec[] = [
  { name: 'form_design_id', type: 'number' },
  { name: 'name', type: 'string' },
];

/**
 * `bulkFormField` and `bulkUpdate` share the path `/form_fields/bulk` and are told apart by method
 * alone, POST against PATCH. The bulk rows take a field list but declare no `reply`, unlike the
 * single-field create and update. `getFormFields` goes straight from the design filter to paging,
 * so `getFormFields(['id'], 9, 1, 300)` asks for page 1 of design 9 with 300 per page; adding
 * ordering members in between would turn that 1 into an ordering value.
 */
export const FORM_FIELD_TABLE: ResourceTable = {
  resource: 'FormField',
  doc: 'The fields of the form designs of the signed-in team.',
  operations: [
    { name: 'bulkCreate', method: 'POST', path: '/form_fields/bulk_create', members: [FIELDS, bodyRecord('CreateFormFieldBulkRequest')] },
    { name: 'bulkFormField', method: 'POST', path: '/form_fields/bulk', members: [FIELDS, bodyRecord('BulkFormFieldRequest')] },
    { name: 'bulkUpdate', method: 'PATCH', path: '/form_fields/bulk', members: [FIELDS, bodyRecord('UpdateFormFieldBulkRequest')] },
    { name: 'createFormField', method: 'POST', path: '/form_fields', members: [FIELDS, bodyRecord('CreateFormFieldRequest')], reply: 'item' },
    { name: 'deleteFormField', method: 'DELETE', path: '/form_fields/{id}', members: [ID] },
    { name: 'getFormField', method: 'GET', path: '/form_fields/{id}', members: [ID, FIELDS], reply: 'item' },
    // No ordering fields.
    { name: 'getFormFields', method: 'GET', path: '/form_fields', members: [FIELDS, idQuery('form_design_id'), PAGE, PER_PAGE], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/form_fields/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/form_fields/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'updateFormField', method: 'PATCH', path: '/form_fields/{id}', members: [ID, FIELDS, bodyRecord('UpdateFormFieldRequest')], reply: 'item' },
    { name: 'updateMeta', method: 'PATCH', path: '/form_fields/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/form_fields/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'updatePosition', method: 'PATCH', path: '/form_fields/{id}/position', members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateFormFieldRequest', members: FIELD_MEMBERS, open: true },
    { name: 'UpdateFormFieldRequest', members: FIELD_MEMBERS.filter((member) => member.name !== 'form_design_id'), open: true },
    { name: 'CreateFormFieldBulkRequest', members: [{ name: 'items', type: 'json', doc: 'The fields to create.' }], open: true },
    { name: 'BulkFormFieldRequest', members: [{ name: 'bulk_action', type: 'string' }, { name: 'items', type: 'json' }], open: true },
    { name: 'UpdateFormFieldBulkRequest', members: [{ name: 'items', type: 'json', doc: 'The fields to change, each with its id.' }], open: true },
  ],
};
