/** Tracking plans of a facility (by phase, category, vendor and workarea group), written one by one or in bulk. */
import { bodyOf, type ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { PHASE_KIND } from './phase.js';
import {
  byMember,
  createHandler,
  getHandler,
  listHandler,
  metaHandlers,
  purgeHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { idRefs } from './placed-records.js';
import { WORKAREA_GROUP_KIND } from './workarea.js';

export const TRACKING_PLAN_KIND = 'tracking_plan';

export const TRACKING_PLAN: PlainKind = {
  kind: TRACKING_PLAN_KIND,
  defaults: ['id'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'phase_id', kind: PHASE_KIND, as: 'phase' },
    { member: 'workarea_group_id', kind: WORKAREA_GROUP_KIND, as: 'workarea_group' },
  ],
  computed: idRefs('category', 'vendor'),
};

export const TRACKING_PLAN_HANDLERS: ResourceHandlers = {
  createTrackingPlan: createHandler(TRACKING_PLAN, 'CreateTrackingPlanRequest'),
  getTrackingPlan: getHandler(TRACKING_PLAN),
  getTrackingPlans: listHandler(TRACKING_PLAN, [
    byMember('facility_key'),
    byMember('phase_ids', 'phase_id'),
    byMember('category_ids', 'category_id'),
    byMember('vendor_ids', 'vendor_id'),
    byMember('workarea_group_ids', 'workarea_group_id'),
  ]),
  updateTrackingPlan: updateHandler(TRACKING_PLAN, 'UpdateTrackingPlanRequest'),
  purgeTrackingPlan: purgeHandler(TRACKING_PLAN),
  ...metaHandlers(TRACKING_PLAN),
  bulkTrackingPlan: (req, services) => bulkAnswer(TRACKING_PLAN, req, services, bodyOf(req, 'BulkTrackingPlanRequest'), { scope: ['facility_key'] }),
};
