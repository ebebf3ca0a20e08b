/**
 * Form designs: the templates of the forms users fill in as annotations of kind "form", with
 * their fields, their workflow's statuses, the annotation layers they are associated with and the
 * annotations that use them. Addressed by numeric id; designs can be archived and unarchived.
 */
import { FIELDS, ID, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery } from './members.js';
import { bodyRecord, type MemberSpec, type ModelMemberSpec, type ResourceTable } from './operation-table.js';

/** The lists that belong to one design: its id first, then the answer fields, `q`, the header and paging. */
const DESIGN_LIST: readonly MemberSpec[] = [ID, FIELDS, Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE];

const DESIGN_MEMBERS: readonly ModelMemberSpec[] = [
  { name: 'name', type: 'string' },
  { name: 'description', type: 'string' },
  { name: 'icon', type: 'json', doc: 'A letter icon: `letter` or `abbreviation`, `font_color`, `background_color`.' },
  { name: 'form_workflow_id', type: 'number' },
];

export const FORM_DESIGN_TABLE: ResourceTable = {
  resource: 'FormDesign',
  doc: 'The form designs of the signed-in team.',
  operations: [
    // The id alone; the name is written with a lower-case "design", as is `unarchiveFormdesign`.
    { name: 'archiveFormdesign', method: 'POST', path: '/form_designs/{id}/archive', members: [ID] },
    { name: 'bulkCreate', method: 'POST', path: '/form_designs/bulk_create', members: [FIELDS, bodyRecord('CreateFormDesignBulkRequest')] },
    { name: 'bulkFormDesign', method: 'POST', path: '/form_designs/bulk', members: [FIELDS, bodyRecord('BulkFormDesignRequest')] },
    { name: 'bulkUpdate', method: 'PATCH', path: '/form_designs/bulk', members: [FIELDS, bodyRecord('UpdateFormDesignBulkRequest')] },
    // `fields` names the attributes to empty.
    { name: 'clearFields', method: 'POST', path: '/form_designs/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createFormDesign', method: 'POST', path: '/form_designs', members: [FIELDS, bodyRecord('CreateFormDesignRequest')], reply: 'item' },
    { name: 'deleteFormDesign', method: 'DELETE', path: '/form_designs/{id}', members: [ID] },
    { name: 'getAnnotationLayers', method: 'GET', path: '/form_designs/{id}/annotation_layers', members: DESIGN_LIST, reply: 'list' },
    { name: 'getAnnotations', method: 'GET', path: '/form_designs/{id}/annotations', members: DESIGN_LIST, reply: 'list' },
    { name: 'getFormDesign', method: 'GET', path: '/form_designs/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getFormDesigns',
      method: 'GET',
      path: '/form_designs',
      // `q` and `annotation_layer_id` after `per_page`.
      members: [FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, Q, idQuery('annotation_layer_id')],
      reply: 'list',
    },
    // The design's id first, unlike the status client's list.
    { name: 'getFormStatuses', method: 'GET', path: '/form_designs/{id}/form_statuses', members: [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/form_designs/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/form_designs/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    { name: 'mockFormDesigns', method: 'GET', path: '/form_designs/mock', members: [] },
    // A field list, unlike `archiveFormdesign`.
    { name: 'unarchiveFormdesign', method: 'POST', path: '/form_designs/{id}/unarchive', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateFormDesign',
      method: 'PATCH',
      path: '/form_designs/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateFormDesignRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/form_designs/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/form_designs/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
  ],
  models: [
    { name: 'CreateFormDesignRequest', members: DESIGN_MEMBERS, open: true },
    { name: 'UpdateFormDesignRequest', members: DESIGN_MEMBERS, open: true },
    { name: 'CreateFormDesignBulkRequest', members: [{ name: 'items', type: 'json', doc: 'The designs to create.' }], open: true },
    { name: 'BulkFormDesignRequest', members: [{ name: 'bulk_action', type: 'string' }, { name: 'items', type: 'json' }], open: true },
    { name: 'UpdateFormDesignBulkRequest', members: [{ name: 'items', type: 'json', doc: 'The designs to change, each with its id.' }], open: true },
  ],
};
