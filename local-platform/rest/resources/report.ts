/**
 * Reports of a workspace or a facility (its `reportable`): create, read, list, update, delete,
 * meta, sharing with users of the team and the member list (the author as "owner", then the users
 * it was shared with), and the annotations it names (`annotation_ids`).
 */
import { listAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_KIND, annotationList } from './annotation.js';
import { FACILITY_KIND } from './building.js';
import {
  byMember,
  createHandler,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  locate,
  metaHandlers,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { namedMembers } from './user-views.js';
import { WORKSPACE_KIND, userRef } from './workspace.js';

export const REPORT_KIND = 'report';
const MEMBER_DEFAULT_FIELDS = ['id', 'email', 'firstname', 'lastname', 'permission'];

interface Share {
  user_id: number;
  permission: string;
}

function sharesOf(row: EntityRow): Share[] {
  return Array.isArray(row.attributes['_shares']) ? (row.attributes['_shares'] as Share[]) : [];
}

export const REPORT: PlainKind = {
  kind: REPORT_KIND,
  defaults: ['id', 'name', 'reportable', 'user', 'created_at', 'updated_at'],
  relations: [
    { member: 'workspace_id', kind: WORKSPACE_KIND, as: 'workspace' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
  ],
  required: ['name'],
  initial: () => ({ annotation_ids: [] }),
  check(patch, creating) {
    if (creating && patch['workspace_id'] === undefined && patch['facility_key'] === undefined) throw invalid('A report needs a workspace_id or a facility_key.');
    const ids = patch['annotation_ids'];
    if (ids !== undefined && !(Array.isArray(ids) && ids.every(isRecordId))) throw invalid('annotation_ids must be a list of record ids.');
  },
  computed(row, services) {
    const key = row.attributes['facility_key'];
    const facility = typeof key === 'string' ? services.entities.getByKey(FACILITY_KIND, key) : undefined;
    if (facility) return { reportable: { type: FACILITY_KIND, id: facility.id, key: facility.key, name: facility.attributes['name'] ?? null } };
    const workspaceId = row.attributes['workspace_id'];
    const workspace = typeof workspaceId === 'number' ? services.entities.get(WORKSPACE_KIND, workspaceId) : undefined;
    return { reportable: workspace ? { type: WORKSPACE_KIND, id: workspace.id, name: workspace.attributes['name'] ?? null } : null };
  },
};

function memberViews(row: EntityRow, services: RestServices): View[] {
  const members = new Map<number, string>();
  if (row.createdBy !== null) members.set(row.createdBy, 'owner');
  for (const share of sharesOf(row)) if (!members.has(share.user_id)) members.set(share.user_id, share.permission);
  const views: View[] = [];
  for (const [userId, permission] of members) {
    const user = services.people.user(userId);
    if (user && user.state !== 'deleted') views.push({ id: user.id, attributes: { ...userRef(user), permission } });
  }
  return views;
}

function changeShares(req: RestRequest, services: RestServices, sharing: boolean) {
  const row = locate(REPORT, req, services);
  const body = bodyOf(req, 'ShareRequest');
  const ids = body['user_ids'];
  if (!Array.isArray(ids) || !ids.every(isRecordId)) throw invalid('user_ids must be a list of user ids.');
  for (const id of ids) services.people.requireUser(id, row.teamId);
  const permission = typeof body['permission'] === 'string' ? body['permission'] : 'read';
  const kept = sharesOf(row).filter((share) => !ids.includes(share.user_id));
  const shares = sharing ? [...kept, ...ids.map((user_id) => ({ user_id, permission }))] : kept;
  const updated = services.entities.update(REPORT_KIND, row.id, { _shares: shares });
  return listAnswer('member', memberViews(updated, services), { fields: req.fields, per_page: 300 }, MEMBER_DEFAULT_FIELDS);
}

/** The live annotations of the caller's team that the report names, in the report's order. */
function annotationsOf(row: EntityRow, req: RestRequest, services: RestServices): EntityRow[] {
  const ids = Array.isArray(row.attributes['annotation_ids']) ? (row.attributes['annotation_ids'] as unknown[]) : [];
  const teamId = callerOf(req).teamId;
  return [...new Set(ids)].flatMap((id) => {
    const annotation = isRecordId(id) ? services.entities.get(ANNOTATION_KIND, id) : undefined;
    return annotation && annotation.teamId === teamId && annotation.trashedAt === null ? [annotation] : [];
  });
}

export const REPORT_HANDLERS: ResourceHandlers = {
  createReport: createHandler(REPORT, 'CreateReportRequest'),
  getReport: getHandler(REPORT),
  getReports: listHandler(REPORT, [byMember('workspace_id'), byMember('facility_key')]),
  updateReport: updateHandler(REPORT, 'UpdateReportRequest'),
  deleteReport: trashHandler(REPORT),
  ...metaHandlers(REPORT),
  shareReport: (req, services) => changeShares(req, services, true),
  unshareReport: (req, services) => changeShares(req, services, false),
  getAnnotations(req, services) {
    const row = locate(REPORT, req, services);
    return annotationList(req, services, annotationsOf(row, req, services));
  },
  getMembers(req, services) {
    const row = locate(REPORT, req, services);
    const named = namedMembers(req, services, row.teamId);
    return listAnswer('member', memberViews(row, services).filter((view) => named(Number(view.id))), { ...req.values, fields: req.fields }, MEMBER_DEFAULT_FIELDS, ['email', 'firstname', 'lastname']);
  },
};
