/**
 * The meshes of a record: a mesh in one record and one level whose files (the converted model
 * files and their textures) go below `meshes/<id>/` with the credentials of
 * `createMeshUploadCredentialsV2`, each under its own name. The file names are the uploader's, so
 * `checkMeshUploading` can only require that credentials were issued (409 before that).
 */
import { randomUUID } from 'node:crypto';
import { listAnswer, oneAnswer, resultAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestServices } from '../rest-types.js';
import { badRequest, commonAttributes, LEVEL_KIND, placeInFacility, placeOfRecord, placeRefs, RECORD_KIND, requireNamed, requireText, wantsTrash } from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, metaHandlers, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';
import { issueCredentials, prefixOf, uploadMissing } from './upload-storage.js';

export const MESH_KIND = 'mesh';
export const MESH_DEFAULT_FIELDS = ['id', 'uuid', 'name', 'state', 'record', 'level', 'resource_state'];

const numberAt = (row: EntityRow, name: string): number | undefined => {
  const value = row.attributes[name];
  return typeof value === 'number' ? value : undefined;
};

function meshView(row: EntityRow, services: RestServices, callerId: number): View {
  const { record_id: _record, level_id: _level, ...kept } = row.attributes;
  const team = services.people.team(row.teamId);
  return {
    id: row.id,
    attributes: {
      ifc_guid: null,
      error_code: null,
      published_at: null,
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeOfRecord(services, numberAt(row, 'record_id'), numberAt(row, 'level_id'))),
      team: team ? { id: team.id, name: team.name } : null,
    },
  };
}

const MESH: RecordKind = {
  kind: MESH_KIND,
  one: (req, services, row, status = 200) => oneAnswer(MESH_KIND, meshView(row, services, callerOf(req).userId), req.fields, MESH_DEFAULT_FIELDS, status),
};

export const MESH_HANDLERS: ResourceHandlers = {
  createMesh(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateMeshRequest');
    const record = requireNamed(req, services, RECORD_KIND, body, 'record_id');
    const level = requireNamed(req, services, LEVEL_KIND, body, 'level_id');
    if (level.parentId !== record.parentId) throw badRequest('The level and the record are not of one facility.');
    refuseLockedWorkspace(services, placeInFacility(services, record).facility);
    const row = services.entities.create(MESH_KIND, {
      teamId: caller.teamId,
      parentId: record.id,
      createdBy: caller.userId,
      attributes: {
        uuid: randomUUID(),
        name: requireText(body, 'name'),
        record_id: record.id,
        level_id: level.id,
        meta: {},
        state: 'created',
        mesh_state: 'created',
        resource_state: 'created',
      },
    });
    return MESH.one(req, services, row, 201);
  },
  getMesh: (req, services) => MESH.one(req, services, target(req, services, MESH_KIND)),
  getMeshes(req, services) {
    const caller = callerOf(req);
    const recordId = req.values['record_id'];
    const levelIds = Array.isArray(req.values['level_ids']) ? (req.values['level_ids'] as number[]) : [];
    const rows = services.entities
      .list(MESH_KIND, { teamId: caller.teamId, parentId: typeof recordId === 'number' ? recordId : undefined, trashed: wantsTrash(req) })
      .filter((row) => levelIds.length === 0 || levelIds.includes(numberAt(row, 'level_id') ?? -1));
    return listAnswer(MESH_KIND, rows.map((row) => meshView(row, services, caller.userId)), { ...req.values, fields: req.fields }, MESH_DEFAULT_FIELDS);
  },
  updateMesh(req, services) {
    const row = target(req, services, MESH_KIND);
    const body = bodyOf(req, 'UpdateMeshRequest');
    const patch = body['name'] === undefined ? {} : { name: requireText(body, 'name') };
    return MESH.one(req, services, services.entities.update(MESH_KIND, row.id, patch));
  },
  createMeshUploadCredentialsV2(req, services) {
    const row = target(req, services, MESH_KIND);
    const credentials = issueCredentials(services, prefixOf('meshes', row.id));
    if (row.attributes['resource_state'] !== 'uploaded') services.entities.update(MESH_KIND, row.id, { resource_state: 'uploading' });
    return resultAnswer(credentials);
  },
  checkMeshUploading(req, services) {
    const row = target(req, services, MESH_KIND);
    if (row.attributes['resource_state'] === 'created') throw uploadMissing(MESH_KIND, row.id);
    const patch = { state: 'resource_uploaded', mesh_state: 'uploaded', resource_state: 'uploaded' };
    return MESH.one(req, services, services.entities.update(MESH_KIND, row.id, patch));
  },
  trashMesh: trashHandler(MESH),
  untrashMesh: untrashHandler(MESH),
  purgeMesh: purgeHandler(MESH),
  /** A mesh has nothing to clear: its name, uuid, record, level and upload states stay. */
  clearFields: clearFieldsHandler(MESH, []),
  ...metaHandlers(MESH),
};
