/**
 * Phases of a facility, kept in an order of their own (`row_order`: a new phase goes last, and
 * moving one renumbers the facility's phases from 0); metrics of a facility; and phase metrics,
 * the formulas that tie a metric to a phase.
 */
import { bodyOf, callerOf, type ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import {
  byMember,
  clearFieldsHandler,
  createHandler,
  createRecord,
  getHandler,
  listHandler,
  one,
  purgeHandler,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { idRefs, placeAfter, positionHandler } from './placed-records.js';
import { WORKAREA_GROUP_KIND } from './workarea.js';
import { WORKFLOW_KIND } from './workflow.js';

export const PHASE_KIND = 'phase';
export const METRIC_KIND = 'metric';
export const PHASE_METRIC_KIND = 'phase_metric';

/**
 * `facility_key` is the parent relation: creation fails without it, and an update silently drops
 * it, so a phase stays in its facility. `category` and `texture` are worked out for each answer
 * from `category_id` and `texture_id`, as `{id}` or null.
 */
export const PHASE: PlainKind = {
  kind: PHASE_KIND,
  defaults: ['id', 'name', 'facility', 'color_code', 'workflow', 'texture', 'row_order', 'unit', 'category', 'workarea_group', 'updated_at', 'created_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'workflow_id', kind: WORKFLOW_KIND, as: 'workflow' },
    { member: 'workarea_group_id', kind: WORKAREA_GROUP_KIND, as: 'workarea_group' },
  ],
  required: ['name'],
  computed: idRefs('category', 'texture'),
  clearable: ['color_code', 'unit'],
};

/**
 * `position` is stored as sent; unlike a phase's `row_order`, nothing here assigns or renumbers
 * it.
 */
export const METRIC: PlainKind = {
  kind: METRIC_KIND,
  defaults: ['id', 'unit', 'position', 'facility', 'name'],
  relations: [{ member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true }],
  required: ['name'],
};

/**
 * With no `required` list, only `facility_key` must be sent; `phase_id` and `metric_id` are looked
 * up in the caller's team when given, and `formula` is kept without being parsed.
 */
export const PHASE_METRIC: PlainKind = {
  kind: PHASE_METRIC_KIND,
  defaults: ['id', 'formula', 'user', 'team', 'facility', 'phase', 'metric', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'phase_id', kind: PHASE_KIND, as: 'phase' },
    { member: 'metric_id', kind: METRIC_KIND, as: 'metric' },
  ],
};

/**
 * With phases A, B, C at 0, 1, 2, `updatePosition` of C to 0 stores C 0, A 1, B 2; a position past
 * the end puts the phase last.
 */
export const PHASE_HANDLERS: ResourceHandlers = {
  createPhase(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreatePhaseRequest');
    // The key is compared before it is checked; a missing or unknown one is refused by
    // `createRecord` below, so the place worked out for it is never stored.
    const siblings = services.entities.list(PHASE_KIND, { teamId: caller.teamId }).filter((row) => row.attributes['facility_key'] === body['facility_key']);
    // `row_order` comes after the spread so that it replaces any value the caller sent. Siblings
    // at 0 and 2 give 3, where their count would give 2, already taken.
    return one(PHASE, req, services, createRecord(PHASE, services, caller, { ...body, row_order: placeAfter(siblings, 'row_order') }), 201);
  },
  getPhase: getHandler(PHASE),
  getPhases: listHandler(PHASE, [byMember('facility_key'), byMember('category_ids', 'category_id'), byMember('category_template_id')]),
  updatePhase: updateHandler(PHASE, 'UpdatePhaseRequest'),
  deletePhase: trashHandler(PHASE),
  clearFields: clearFieldsHandler(PHASE),
  updatePosition: positionHandler(PHASE, 'row_order', 'facility_key'),
};

export const METRIC_HANDLERS: ResourceHandlers = {
  createMetric: createHandler(METRIC, 'CreateMetricRequest'),
  getMetric: getHandler(METRIC),
  getMetrics: listHandler(METRIC, [byMember('facility_key')]),
  updateMetric: updateHandler(METRIC, 'UpdateMetricRequest'),
  deleteMetric: trashHandler(METRIC),
  purgeMetric: purgeHandler(METRIC),
};

/**
 * Filters add up: `phase_id` and `metric_id` sent together must both match, and an omitted one
 * narrows nothing.
 */
export const PHASE_METRIC_HANDLERS: ResourceHandlers = {
  createPhaseMetric: createHandler(PHASE_METRIC, 'CreatePhaseMetricRequest'),
  getPhaseMetric: getHandler(PHASE_METRIC),
  getPhaseMetrics: listHandler(PHASE_METRIC, [byMember('facility_key'), byMember('phase_id'), byMember('metric_id')]),
  updatePhaseMetric: updateHandler(PHASE_METRIC, 'UpdatePhaseMetricRequest'),
  purgePhaseMetric: purgeHandler(PHASE_METRIC),
};
