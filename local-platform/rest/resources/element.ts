/**
 * The building elements of BIM models: made, changed and deleted in bulk, read and listed by
 * facility, model, category, workareas, levels and record, updated one by one, with meta.
 */
import { bodyOf, type ResourceHandlers } from '../rest-types.js';
import { BIM_KIND, BIM_REVISION_KIND } from './bim.js';
import { FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { CATEGORY_KIND } from './category.js';
import { LEVEL_KIND } from './placement.js';
import { byMember, getHandler, listHandler, metaHandlers, trashHandler, updateHandler, type PlainKind } from './plain-records.js';

/**
 * The traces' `element` relation refers to records by this kind, so element-trace.ts and the
 * entity list both depend on it.
 */
export const ELEMENT_KIND = 'element';

/**
 * The five relations answer under their `as` name, so `bim_id` is stored and `bim` is shown. The
 * workarea is not among them and is added by `computed` instead.
 */
export const ELEMENT: PlainKind = {
  kind: ELEMENT_KIND,
  defaults: ['id', 'name', 'bim_external_id', 'bim_element_id', 'facility', 'bim', 'bim_revision', 'level', 'category', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'bim_id', kind: BIM_KIND, as: 'bim' },
    { member: 'bim_revision_id', kind: BIM_REVISION_KIND, as: 'bim_revision' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
    { member: 'category_id', kind: CATEGORY_KIND, as: 'category' },
  ],
  // Answers the workarea as a bare reference: a stored `workarea_id` of 12 gives `{ id: 12 }`, and
  // an element without the attribute gives null. The workarea record itself is not read, so its
  // name is not part of the answer.
  computed: (row) => ({ workarea: row.attributes['workarea_id'] === undefined ? null : { id: row.attributes['workarea_id'] } }),
  searchIn: ['name', 'bim_external_id'],
};

/**
 * As with traces, elements are made through the bulk request and there is no single create.
 * `record_id` is a filter here although it is not a relation of the kind.
 */
export const ELEMENT_HANDLERS: ResourceHandlers = {
  // Both the facility and the model are named as the scope of a bulk request.
  bulkElement: (req, services) => bulkAnswer(ELEMENT, req, services, bodyOf(req, 'ElementBulkElementRequest'), { scope: ['facility_key', 'bim_id'] }),
  getElement: getHandler(ELEMENT),
  getElements: listHandler(ELEMENT, [
    byMember('facility_key'),
    byMember('bim_id'),
    byMember('category_id'),
    byMember('workarea_ids', 'workarea_id'),
    byMember('level_ids', 'level_id'),
    byMember('record_id'),
  ]),
  updateElement: updateHandler(ELEMENT, 'UpdateElementRequest'),
  deleteElement: trashHandler(ELEMENT),
  ...metaHandlers(ELEMENT),
};
