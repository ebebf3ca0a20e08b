/**
 * The point clouds of a record: a group for each uploaded file and a sub point cloud for each of
 * its compressed files, in one record and one level. A sub point cloud's file goes below
 * `pointclouds/<id>/`: to the presigned address of `createUploadUrl` (`pointclouds/<id>/resource`)
 * or, with the credentials of `createUploadCredentialsV2`, under the sub point cloud's name;
 * `checkUploading` marks it uploaded once one of the two is stored (409 while neither is).
 */
import { listAnswer, oneAnswer, resultAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestServices } from '../rest-types.js';
import {
  badRequest,
  commonAttributes,
  idRef,
  LEVEL_KIND,
  optionalNumber,
  optionalObject,
  placeInFacility,
  placeOfRecord,
  placeRefs,
  RECORD_KIND,
  requireNamed,
  requireText,
  wantsTrash,
} from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, metaHandlers, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';
import { firstStored, issueCredentials, prefixOf, presignedAddress, requirePresigned, uploadMissing } from './upload-storage.js';

export const POINTCLOUD_KIND = 'pointcloud';
export const POINTCLOUD_DEFAULT_FIELDS = ['id', 'name', 'kind', 'record', 'level', 'parent', 'state', 'resource_state', 'points_count'];

const resourceKeyOf = (id: number): string => `${prefixOf('pointclouds', id)}resource`;
const isUploaded = (row: EntityRow): boolean => row.attributes['resource_state'] === 'uploaded';
const numberAt = (row: EntityRow, name: string): number | undefined => {
  const value = row.attributes[name];
  return typeof value === 'number' ? value : undefined;
};

function pointcloudView(row: EntityRow, services: RestServices, callerId: number): View {
  const { record_id: _record, level_id: _level, parent_id: parentId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeOfRecord(services, numberAt(row, 'record_id'), numberAt(row, 'level_id'))),
      capture: null,
      pointcloud_type: kept['kind'],
      parent: idRef(typeof parentId === 'number' ? parentId : null),
      resource_upload_url: kept['kind'] === 'sub' && !isUploaded(row) ? presignedAddress(services, resourceKeyOf(row.id)) : null,
    },
  };
}

const POINTCLOUD: RecordKind = {
  kind: POINTCLOUD_KIND,
  one: (req, services, row, status = 200) =>
    oneAnswer(POINTCLOUD_KIND, pointcloudView(row, services, callerOf(req).userId), req.fields, POINTCLOUD_DEFAULT_FIELDS, status),
};

/** A list filter of a number member (`record_id`) or a list member (`record_ids`). */
function matches(value: number | undefined, one: unknown, many: unknown): boolean {
  if (typeof one === 'number' && value !== one) return false;
  if (Array.isArray(many) && many.length > 0 && (value === undefined || !many.includes(value))) return false;
  return true;
}

export const POINTCLOUD_HANDLERS: ResourceHandlers = {
  createPointcloud(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreatePointcloudRequest');
    const record = requireNamed(req, services, RECORD_KIND, body, 'record_id');
    const level = requireNamed(req, services, LEVEL_KIND, body, 'level_id');
    if (level.parentId !== record.parentId) throw badRequest('The level and the record are not of one facility.');
    refuseLockedWorkspace(services, placeInFacility(services, record).facility);
    const name = requireText(body, 'name');
    const kind = body['kind'];
    if (kind !== 'group' && kind !== 'sub') throw badRequest('kind must be "group" or "sub".');
    let parentId: number | null = null;
    if (kind === 'sub') {
      const parent = requireNamed(req, services, POINTCLOUD_KIND, body, 'parent_id');
      if (parent.attributes['kind'] !== 'group' || parent.attributes['record_id'] !== record.id) {
        throw badRequest('A sub point cloud belongs to a group of the same record.');
      }
      parentId = parent.id;
    }
    const row = services.entities.create(POINTCLOUD_KIND, {
      teamId: caller.teamId,
      parentId: record.id,
      createdBy: caller.userId,
      attributes: {
        name,
        kind,
        record_id: record.id,
        level_id: level.id,
        parent_id: parentId,
        points_count: optionalNumber(body, 'points_count') ?? null,
        georeference: null,
        meta: {},
        state: 'created',
        resource_state: 'created',
      },
    });
    return POINTCLOUD.one(req, services, row, 201);
  },
  getPointcloud: (req, services) => POINTCLOUD.one(req, services, target(req, services, POINTCLOUD_KIND)),
  getPointclouds(req, services) {
    const caller = callerOf(req);
    const v = req.values;
    const rows = services.entities.list(POINTCLOUD_KIND, { teamId: caller.teamId, trashed: wantsTrash(req) }).filter(
      (row) =>
        (v['pointcloud_type'] === undefined || row.attributes['kind'] === v['pointcloud_type']) &&
        matches(numberAt(row, 'parent_id'), v['parent_id'], v['parent_ids']) &&
        matches(numberAt(row, 'record_id'), v['record_id'], v['record_ids']) &&
        matches(numberAt(row, 'level_id'), undefined, v['level_ids']) &&
        // Point clouds of the upload road belong to no capture or cluster.
        v['capture_id'] === undefined &&
        v['cluster_id'] === undefined,
    );
    const views = { rows, view: (row: EntityRow) => pointcloudView(row, services, caller.userId) };
    return listAnswer(POINTCLOUD_KIND, views, { ...v, fields: req.fields }, POINTCLOUD_DEFAULT_FIELDS);
  },
  updatePointcloud(req, services) {
    const row = target(req, services, POINTCLOUD_KIND);
    const body = bodyOf(req, 'UpdatePointcloudRequest');
    const patch: Record<string, unknown> = {};
    const georeference = optionalObject(body, 'georeference');
    if (georeference) patch['georeference'] = georeference;
    if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
    return POINTCLOUD.one(req, services, services.entities.update(POINTCLOUD_KIND, row.id, patch));
  },
  createUploadUrl(req, services) {
    const row = target(req, services, POINTCLOUD_KIND);
    requirePresigned(services, resourceKeyOf(row.id));
    return POINTCLOUD.one(req, services, services.entities.update(POINTCLOUD_KIND, row.id, { resource_state: 'uploading' }));
  },
  createUploadCredentialsV2(req, services) {
    const row = target(req, services, POINTCLOUD_KIND);
    const credentials = issueCredentials(services, prefixOf('pointclouds', row.id));
    if (!isUploaded(row)) services.entities.update(POINTCLOUD_KIND, row.id, { resource_state: 'uploading' });
    return resultAnswer(credentials);
  },
  async checkUploading(req, services) {
    const row = target(req, services, POINTCLOUD_KIND);
    const stored = await firstStored(services, [resourceKeyOf(row.id), `${prefixOf('pointclouds', row.id)}${String(row.attributes['name'])}`]);
    if (!stored) {
      services.entities.update(POINTCLOUD_KIND, row.id, { resource_state: 'missing' });
      throw uploadMissing(POINTCLOUD_KIND, row.id);
    }
    const patch = { state: 'resource_uploaded', resource_state: 'uploaded', filesize: stored.size };
    return POINTCLOUD.one(req, services, services.entities.update(POINTCLOUD_KIND, row.id, patch));
  },
  trashPointcloud: trashHandler(POINTCLOUD),
  untrashPointcloud: untrashHandler(POINTCLOUD),
  purgePointcloud: purgeHandler(POINTCLOUD),
  clearFields: clearFieldsHandler(POINTCLOUD, ['georeference']),
  ...metaHandlers(POINTCLOUD),
};
