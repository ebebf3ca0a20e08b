/**
 * Workflows (by kind, system flag and workflow type) and their statuses, each status with a
 * `position` among the statuses of its workflow: a new status goes last, and moving one
 * renumbers its workflow's statuses from 0.
 */
import { bodyOf, callerOf, textValue, type ResourceHandlers } from '../rest-types.js';
import {
  byMember,
  createHandler,
  createRecord,
  getHandler,
  invalid,
  listHandler,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  type PlainKind,
  type RowFilter,
} from './plain-records.js';
import { idRefs, placeAfter, positionHandler } from './placed-records.js';

/**
 * Declares workflows and statuses as plain record kinds and wires them to the shared handler
 * factories. Two creations are written by hand because they set a member themselves: the kind of a
 * workflow and the position of a status. Both lay that value over the body before `createRecord`
 * runs. Statuses point to their workflow through `workflow_id`, which also decides whose positions
 * are counted together.
 */
export const WORKFLOW_KIND = 'workflow';
export const STATUS_KIND = 'status';

export const WORKFLOW: PlainKind = {
  kind: WORKFLOW_KIND,
  defaults: ['id', 'name', 'workflow_type', 'is_system_workflow', 'kind', 'texture', 'system_workflow'],
  // Here `kind` starts as null; `createWorkflowWithKind` puts a kind into the body itself.
  initial: () => ({ is_system_workflow: false, workflow_type: null, kind: null }),
  // An absent flag passes, so updates may leave it out. `null` is refused, as are texts such as
  // "true".
  check(patch) {
    if (patch['is_system_workflow'] !== undefined && typeof patch['is_system_workflow'] !== 'boolean') throw invalid('is_system_workflow must be true or false.');
  },
  computed: idRefs('texture', 'system_workflow'),
};

export const STATUS: PlainKind = {
  kind: STATUS_KIND,
  defaults: ['id'],
  relations: [{ member: 'workflow_id', kind: WORKFLOW_KIND, as: 'workflow' }],
};

/** `ids`, when sent and not empty: the status is one of them. */
const byIds: RowFilter = (row, req) => {
  // Anything but a filled list lets every row through. Matching is strict, so the text "4" does
  // not find status 4.
  const ids = req.values['ids'];
  return !Array.isArray(ids) || ids.length === 0 || ids.includes(row.id);
};

export const WORKFLOW_HANDLERS: ResourceHandlers = {
  createWorkflow: createHandler(WORKFLOW, 'CreateWorkflowRequest'),
  createWorkflowWithKind(req, services) {
    // The request's own `kind` comes after the spread and so wins over a `kind` in the body.
    const body = { ...bodyOf(req, 'CreateWorkflowRequest'), kind: textValue(req, 'kind') };
    return one(WORKFLOW, req, services, createRecord(WORKFLOW, services, callerOf(req), body), 201);
  },
  getWorkflow: getHandler(WORKFLOW),
  getWorkflows: listHandler(WORKFLOW, [byMember('kind'), byMember('is_system_workflow'), byMember('workflow_types', 'workflow_type')]),
  getWorkflowsByKind: listHandler(WORKFLOW, [byMember('kind'), byMember('workflow_types', 'workflow_type')]),
  updateWorkflow: updateHandler(WORKFLOW, 'UpdateWorkflowRequest'),
  deleteWorkflow: trashHandler(WORKFLOW),
  ...metaHandlers(WORKFLOW),
};

export const STATUS_HANDLERS: ResourceHandlers = {
  createStatus(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateStatusRequest');
    // The siblings are gathered before the new status exists, so it is not counted among them. The
    // comparison is strict and stays within the caller's team.
    const siblings = services.entities.list(STATUS_KIND, { teamId: caller.teamId }).filter((row) => row.attributes['workflow_id'] === body['workflow_id']);
    // `position` follows the spread, so a position sent in the body is overridden and the place is
    // worked out from the siblings.
    return one(STATUS, req, services, createRecord(STATUS, services, caller, { ...body, position: placeAfter(siblings, 'position') }), 201);
  },
  getStatus: getHandler(STATUS),
  getStatuses: listHandler(STATUS, [byMember('workflow_id'), byMember('workflow_ids', 'workflow_id'), byIds]),
  updateStatus: updateHandler(STATUS, 'UpdateStatusRequest'),
  deleteStatus: trashHandler(STATUS),
  updatePosition: positionHandler(STATUS, 'position', 'workflow_id'),
  ...metaHandlers(STATUS),
};
