/**
 * The clusters of a capture: panoramas grouped under one transformation, nested at most one parent
 * each, with the transformation in key-value meta ("prop", "constr", "deform"). Created on the
 * upload road of platform JSON and E57 captures, read back after their "prop" meta is written,
 * listed per capture, updated, moved under another parent and deleted.
 *
 * A cluster keeps `capture_id` and its parent's id as `cluster_id`; its capture is also its parent
 * record. Its `kind` follows from its place: "sub" under another cluster, "normal" right under its
 * capture. A parent is always a cluster of the same capture, and a move that would put a cluster
 * under itself or one of its own descendants is refused.
 */
import { DONE, listAnswer, oneAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import {
  badRequest,
  CAPTURE_KIND,
  CLUSTER_KIND,
  commonAttributes,
  idRef,
  optionalObject,
  placeOfCapture,
  placeRefs,
  requireNamed,
  requireText,
} from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, metaHandlers, target, type RecordKind } from './record-lifecycle.js';

export const CLUSTER_DEFAULT_FIELDS = ['id', 'name', 'capture', 'meta'];
export const DEFAULT_CLUSTER_TYPE = 'default';

function clusterView(row: EntityRow, services: RestServices, callerId: number): View {
  const { capture_id: captureId, cluster_id: parentId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      meta: {},
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeOfCapture(services, typeof captureId === 'number' ? captureId : undefined)),
      kind: typeof parentId === 'number' ? 'sub' : 'normal',
      cluster_id: typeof parentId === 'number' ? parentId : null,
      parent: idRef(typeof parentId === 'number' ? parentId : null),
    },
  };
}

const CLUSTER: RecordKind = {
  kind: CLUSTER_KIND,
  one: (req, services, row, status = 200) => oneAnswer(CLUSTER_KIND, clusterView(row, services, callerOf(req).userId), req.fields, CLUSTER_DEFAULT_FIELDS, status),
};

/** The parent a body names as `cluster_id`: a cluster of the same capture, never the cluster itself or below it. */
function parentFor(req: RestRequest, services: RestServices, body: Record<string, unknown>, captureId: number, child?: EntityRow): number {
  const parent = requireNamed(req, services, CLUSTER_KIND, body, 'cluster_id');
  if (parent.attributes['capture_id'] !== captureId) throw badRequest(`The cluster ${parent.id} belongs to another capture.`);
  if (child) {
    const seen = new Set<number>();
    for (let at: EntityRow | undefined = parent; at && !seen.has(at.id); ) {
      if (at.id === child.id) throw badRequest(`The cluster ${child.id} cannot be put under itself or one of its own clusters.`);
      seen.add(at.id);
      const up: unknown = at.attributes['cluster_id'];
      at = typeof up === 'number' ? services.entities.get(CLUSTER_KIND, up) : undefined;
    }
  }
  return parent.id;
}

function edits(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['cluster_type'] !== undefined) patch['cluster_type'] = requireText(body, 'cluster_type');
  if (body['quarn_result_type'] !== undefined) patch['quarn_result_type'] = requireText(body, 'quarn_result_type');
  const generatable = body['hlc_generatable'];
  if (generatable !== undefined && generatable !== null && typeof generatable !== 'boolean') throw badRequest('hlc_generatable must be true or false.');
  if (generatable !== undefined) patch['hlc_generatable'] = generatable;
  const meta = optionalObject(body, 'meta');
  if (meta) patch['meta'] = meta;
  return patch;
}

export const CLUSTER_HANDLERS: ResourceHandlers = {
  createCluster(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateClusterRequest');
    const capture = requireNamed(req, services, CAPTURE_KIND, body, 'capture_id');
    refuseLockedWorkspace(services, placeOfCapture(services, capture.id).facility);
    const parentId = body['cluster_id'] === undefined || body['cluster_id'] === null ? null : parentFor(req, services, body, capture.id);
    const row = services.entities.create(CLUSTER_KIND, {
      teamId: caller.teamId,
      parentId: capture.id,
      createdBy: caller.userId,
      attributes: { name: null, cluster_type: DEFAULT_CLUSTER_TYPE, meta: {}, ...edits(body), capture_id: capture.id, cluster_id: parentId },
    });
    return CLUSTER.one(req, services, row, 201);
  },
  getCluster: (req, services) => CLUSTER.one(req, services, target(req, services, CLUSTER_KIND)),
  getClusters(req, services) {
    const caller = callerOf(req);
    const capture = requireNamed(req, services, CAPTURE_KIND, req.values, 'capture_id');
    const type = req.values['cluster_type'];
    const rows = services.entities
      .list(CLUSTER_KIND, { teamId: caller.teamId, parentId: capture.id })
      .filter((row) => type === undefined || type === 'all' || row.attributes['cluster_type'] === type);
    return listAnswer(CLUSTER_KIND, rows.map((row) => clusterView(row, services, caller.userId)), { ...req.values, fields: req.fields }, CLUSTER_DEFAULT_FIELDS);
  },
  updateCluster(req, services) {
    const row = target(req, services, CLUSTER_KIND);
    return CLUSTER.one(req, services, services.entities.update(CLUSTER_KIND, row.id, edits(bodyOf(req, 'UpdateClusterRequest'))));
  },
  updateParent(req, services) {
    const row = target(req, services, CLUSTER_KIND);
    const parentId = parentFor(req, services, bodyOf(req, 'UpdateClusterParentRequest'), row.attributes['capture_id'] as number, row);
    return CLUSTER.one(req, services, services.entities.update(CLUSTER_KIND, row.id, { cluster_id: parentId }));
  },
  deleteParent(req, services) {
    const row = target(req, services, CLUSTER_KIND);
    services.entities.update(CLUSTER_KIND, row.id, { cluster_id: null });
    return DONE;
  },
  /** Deletes the cluster; its own clusters move up to its parent. */
  deleteCluster(req, services) {
    const row = target(req, services, CLUSTER_KIND);
    const parentId = row.attributes['cluster_id'] ?? null;
    for (const child of services.entities.list(CLUSTER_KIND, { teamId: row.teamId, parentId: row.parentId ?? undefined })) {
      if (child.attributes['cluster_id'] === row.id) services.entities.update(CLUSTER_KIND, child.id, { cluster_id: parentId });
    }
    services.entities.remove(CLUSTER_KIND, row.id);
    return DONE;
  },
  /** Its own describing attributes only: its capture, parent, type and meta are not cleared. */
  clearFields: clearFieldsHandler(CLUSTER, ['name', 'hlc_generatable', 'quarn_result_type']),
  ...metaHandlers(CLUSTER),
};
