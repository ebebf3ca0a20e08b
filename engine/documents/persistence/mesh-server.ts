/**
 * Mesh platform records (facility and review forms) to mesh entities, and their changes back to
 * the platform: attributes, publishing, the user prop and the constraints. The backup moves on
 * only after a save without errors.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLMesh, MeshJson, type MeshSaveJson } from '../../capture';
import type { SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { addPublishItem, checkPlatformRecord, constantsOf, guarded, isJsonRecord, nested, reportConverterError, requireThat, settledBackup, writeMetaPart, type JsonRecord } from './writer-support';

const MESH_TAG = 'MeshServer';

/** The mesh entity JSON of a platform record; none without `id`. */
export function toMeshJSON(record: JsonRecord): JsonRecord | undefined {
  if (record['id'] === undefined || record['id'] === null) return undefined;
  const constants = constantsOf(record);
  const userProp = nested(record, 'meta.user_prop');
  return {
    ver: 1,
    id: record['id'],
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    published_at: record['published_at'],
    permission: record['permission'],
    use_georeference: record['use_georeference'],
    georeference: record['georeference'],
    ...(constants ? { constants } : {}),
    building_id: nested(record, 'building.id') ?? record['building_id'],
    level_id: nested(record, 'level.id') ?? record['level_id'],
    record_id: nested(record, 'record.id') ?? record['record_id'],
    state: record['state'],
    meta_prop: nested(record, 'meta.prop'),
    meta_user_prop: userProp ?? record['meta'],
    meta_constr: nested(record, 'meta.constr'),
    mesh_urls: record['mesh_urls'],
    anchor_position: record['anchor_position'],
    anchor_type: record['anchor_type'],
    storage: record['storage'],
  };
}

/** The review mesh of its entity JSON; none ("no json") without one. */
export function createMeshReviewFromJSON(json: JsonRecord | null | undefined): HLMesh | undefined {
  if (!isJsonRecord(json)) {
    reportConverterError(MESH_TAG, 'no json', json);
    return undefined;
  }
  const facilityKey = typeof json['facility_key'] === 'string' ? json['facility_key'] : UiConstants.UNKNOWN_KEY;
  const mesh = new HLMesh({ dbid: json['id'] as number, name: typeof json['name'] === 'string' ? json['name'] : '' });
  mesh.facilityKey = facilityKey;
  mesh.fromJSON(json as never);
  return mesh;
}

export function createMesh(record: unknown, options: { skipConstraints?: boolean } = {}): HLMesh | undefined {
  const failure = checkPlatformRecord(record);
  const json = failure ? undefined : toMeshJSON(record as JsonRecord);
  if (failure || !json) {
    reportConverterError(MESH_TAG, failure ?? 'failed to create json', record);
    return undefined;
  }
  if (options.skipConstraints) delete json['meta_constr'];
  const source = record as JsonRecord;
  const mesh = new HLMesh({ dbid: source['id'] as number, name: typeof source['name'] === 'string' ? source['name'] : '' });
  mesh.facilityKey = nested(source, 'facility.key') as string;
  mesh.fromJSON(json as never);
  return mesh;
}

/** Writes the mesh's changed attributes, publishing, user prop and constraints. */
export function updateServerMesh(api: OnlineApi, mesh: HLMesh): Promise<SaveResult> {
  return guarded(mesh, 'updateServerMesh', async () => {
    requireThat(mesh instanceof HLMesh, 'no mesh');
    const id = mesh.dbid;
    const backup = mesh.backup as unknown as MeshSaveJson | undefined;
    const json = mesh.saveJSON();
    const member = api.commonApi().mesh;
    const queue = new ServerRequestQueue('updateServerMesh');
    const changes = backup ? MeshJson.needsSaveAttributes(backup, json) : undefined;
    if (changes) queue.addQueueWithNoResponse('att', () => member.update(id, changes));
    if (MeshJson.needsSavePublished(backup, json)) addPublishItem(queue, member, id, json, (date) => mesh.publishedAt !== undefined && mesh.setPublishedAt(date));
    const prop = MeshJson.needsSaveMetaProp(backup?.meta, json.meta);
    const constr = MeshJson.needsSaveMetaConstr(backup?.meta, json.meta);
    if (prop || constr) {
      queue.addQueueWithNoResponse('meta', async () => {
        if (prop) await writeMetaPart(member, id, 'user_prop', json.meta.meta_user_prop);
        if (constr) await writeMetaPart(member, id, 'constr', json.meta.meta_constr);
      });
    }
    const result = await queue.process({ target: mesh, backup, json });
    // The answer's publish time is not compared: the save record carries only the flag. A change made
    // while the requests were on their way stays due against what they carried.
    const settled = settledBackup(result, json, mesh.saveJSON(), MeshJson.needsSave);
    if (settled) mesh.setBackup(settled);
    return result;
  });
}
