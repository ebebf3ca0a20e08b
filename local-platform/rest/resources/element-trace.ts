/**
 * Element traces: made, changed and deleted in bulk, read and listed by what they tie together,
 * updated one by one, with meta.
 */
import { bodyOf, type ResourceHandlers } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { DEVIATION_KIND } from './deviation.js';
import { EDITING_KIND } from './editing.js';
import { ELEMENT_KIND } from './element.js';
import { RECORD_KIND } from './placement.js';
import { byMember, getHandler, listHandler, metaHandlers, trashHandler, updateHandler, type PlainKind } from './plain-records.js';

/**
 * Traces are stored and looked up under this text, and `LISTED_KINDS` in entity.ts takes it from
 * here, so the entity list, the search and the trash follow it.
 */
export const ELEMENT_TRACE_KIND = 'element_trace';

/**
 * Only the facility is marked as `parent`; the other five relations name a record by its id.
 * `building` is the one relation left out of `defaults`, while `state` is a plain attribute that
 * is shown by default.
 */
export const ELEMENT_TRACE: PlainKind = {
  kind: ELEMENT_TRACE_KIND,
  defaults: ['id', 'facility', 'element', 'record', 'deviation', 'editing', 'state', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'building_id', kind: BUILDING_KIND, as: 'building' },
    { member: 'element_id', kind: ELEMENT_KIND, as: 'element' },
    { member: 'record_id', kind: RECORD_KIND, as: 'record' },
    { member: 'deviation_id', kind: DEVIATION_KIND, as: 'deviation' },
    { member: 'editing_id', kind: EDITING_KIND, as: 'editing' },
  ],
};

/**
 * Traces have no create handler of their own here, since making them is part of the bulk request.
 * The two-part `byMember` filters pair a list member of the request with the attribute of a
 * record, as `element_ids` with `element_id`.
 */
export const ELEMENT_TRACE_HANDLERS: ResourceHandlers = {
  // The scope is the facility alone, while the bulk request for elements names the model as well.
  bulkElementTrace: (req, services) => bulkAnswer(ELEMENT_TRACE, req, services, bodyOf(req, 'BulkElementTraceRequest'), { scope: ['facility_key'] }),
  getElementTrace: getHandler(ELEMENT_TRACE),
  getElementTraces: listHandler(ELEMENT_TRACE, [
    byMember('facility_key'),
    byMember('building_ids', 'building_id'),
    byMember('deviation_id'),
    byMember('editing_id'),
    byMember('ostrel_id'),
    byMember('element_ids', 'element_id'),
    byMember('record_ids', 'record_id'),
    byMember('task_ids', 'task_id'),
    byMember('workarea_ids', 'workarea_id'),
    byMember('phase_ids', 'phase_id'),
    byMember('status_ids', 'status_id'),
  ]),
  updateElementTrace: updateHandler(ELEMENT_TRACE, 'UpdateElementTraceRequest'),
  deleteElementTrace: trashHandler(ELEMENT_TRACE),
  ...metaHandlers(ELEMENT_TRACE),
};
