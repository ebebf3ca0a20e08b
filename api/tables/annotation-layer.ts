/**
 * Annotation layers: the named groups that hold a facility's annotations, with the annotation
 * kinds each accepts, the form designs associated with it, meta, members, sharing, publishing and
 * trash. Addressed by numeric id.
 */
import { FIELDS, ID, MEMBER_LIST, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, P_FILTER, Q, SORT, UPDATED_SINCE, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

/**
 * What a layer's `allowed_annotation_kind` entries take: the annotation kinds, and the bare names
 * of the outside trackers ("acc", "bim360", "plangrid", "procore").
 */
export const AllowedAnnotationKind = {
  NOTE: 'note',
  VOICE: 'voice',
  MARKUP: 'markup',
  FORM: 'form',
  LINK: 'link',
  ACC: 'acc',
  ACC_ISSUE: 'acc_issue',
  ACC_RFI: 'acc_rfi',
  BIM360: 'bim360',
  BIM360_ISSUE: 'bim360_issue',
  BIM360_RFI: 'bim360_rfi',
  PLANGRID: 'plangrid',
  PLANGRID_RFI: 'plangrid_rfi',
  PLANGRID_TASK: 'plangrid_task',
  PROCORE: 'procore',
  PROCORE_OBSERVATION: 'procore_observation',
  PROCORE_PUNCH_LIST: 'procore_punch_list',
  PROCORE_RFI: 'procore_rfi',
} as const;
export type AllowedAnnotationKind = (typeof AllowedAnnotationKind)[keyof typeof AllowedAnnotationKind];

/** The form designs of an association, as a list of server ids in the query; there is no body. */
const FORM_DESIGN_IDS = query('form_design_ids', 'number[]');

export const ANNOTATION_LAYER_TABLE: ResourceTable = {
  resource: 'AnnotationLayer',
  doc: "The annotation layers of a facility.",
  operations: [
    // `fields` names the attributes to empty.
    { name: 'clearFields', method: 'POST', path: '/annotation_layers/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createAnnotationLayer',
      method: 'POST',
      path: '/annotation_layers',
      members: [FIELDS, bodyRecord('CreateAnnotationLayerRequest')],
      reply: 'item',
    },
    { name: 'deleteAnnotationLayer', method: 'DELETE', path: '/annotation_layers/{id}', members: [ID] },
    { name: 'denyAnnotationLayer', method: 'POST', path: '/annotation_layers/{id}/deny', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'getAnnotationLayer', method: 'GET', path: '/annotation_layers/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getAnnotationLayers',
      method: 'GET',
      path: '/annotation_layers',
      // `p_filter` last, after `per_page`.
      members: [FIELDS, keyQuery('facility_key'), Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE, P_FILTER],
      reply: 'list',
    },
    { name: 'getMembers', method: 'GET', path: '/annotation_layers/{id}/members', members: [ID, FIELDS, ...MEMBER_LIST], reply: 'list' },
    { name: 'getMeta', method: 'GET', path: '/annotation_layers/{id}/meta', members: [ID, FIELDS], reply: 'item' },
    { name: 'getMetaByKey', method: 'GET', path: '/annotation_layers/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS], reply: 'item' },
    {
      name: 'layerAssociateFormDesign',
      method: 'POST',
      path: '/annotation_layers/{id}/associate_form_designs',
      members: [ID, FIELDS, FORM_DESIGN_IDS],
      reply: 'item',
    },
    {
      name: 'layerDisassociateFormDesign',
      method: 'POST',
      path: '/annotation_layers/{id}/disassociate_form_designs',
      members: [ID, FIELDS, FORM_DESIGN_IDS],
      reply: 'item',
    },
    { name: 'mockAnnotationLayers', method: 'GET', path: '/annotation_layers/mock', members: [] },
    { name: 'publishAnnotationlayer', method: 'POST', path: '/annotation_layers/{id}/publish', members: [ID, FIELDS], reply: 'item' },
    { name: 'purgeAnnotationLayer', method: 'DELETE', path: '/annotation_layers/{id}/purge', members: [ID] },
    { name: 'shareAnnotationLayer', method: 'POST', path: '/annotation_layers/{id}/share', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'trashAnnotationLayer', method: 'POST', path: '/annotation_layers/{id}/trash', members: [ID] },
    { name: 'unpublishAnnotationlayer', method: 'POST', path: '/annotation_layers/{id}/unpublish', members: [ID, FIELDS], reply: 'item' },
    { name: 'unshareAnnotationLayer', method: 'POST', path: '/annotation_layers/{id}/unshare', members: [ID, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    // A field list, unlike `trashAnnotationLayer`.
    { name: 'untrashAnnotationLayer', method: 'POST', path: '/annotation_layers/{id}/untrash', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateAnnotationLayer',
      method: 'PATCH',
      path: '/annotation_layers/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateAnnotationLayerRequest')],
      reply: 'item',
    },
    { name: 'updateMeta', method: 'PATCH', path: '/annotation_layers/{id}/meta', members: [ID, FIELDS, META_BODY], reply: 'item' },
    { name: 'updateMetaByKey', method: 'PATCH', path: '/annotation_layers/{id}/meta/{meta_key}', members: [ID, META_KEY, FIELDS, META_BODY], reply: 'item' },
    {
      name: 'updatePosition',
      method: 'PATCH',
      path: '/annotation_layers/{id}/position',
      members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateAnnotationLayerRequest',
      members: [
        { name: 'facility_key', type: 'string', required: true },
        { name: 'name', type: 'string', required: true },
        { name: 'description', type: 'string' },
        { name: 'level_id', type: 'number' },
        { name: 'record_id', type: 'number' },
      ],
      open: true,
    },
    {
      name: 'UpdateAnnotationLayerRequest',
      doc: 'Only those attributes that changed since the last save.',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
        { name: 'allowed_annotation_kind', type: 'string[]', doc: '`AllowedAnnotationKind` values.' },
      ],
      open: true,
    },
  ],
};
