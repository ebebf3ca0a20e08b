/**
 * Point-cloud platform records (facility and review forms) to point-cloud entities, and their
 * changes back to the platform: attributes, publishing, and the meta parts that changed. The
 * backup moves on only after a save without errors.
 */
import type { OnlineApi } from '../../../api/online';
import { HLPointCloud, PointCloudJson } from '../../capture';
import { makeKeyFromId } from '../../core/json-io';
import { NotSaved, Saved, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { addPublishItem, checkPlatformRecord, constantsOf, guarded, isJsonRecord, isValidId, nested, reportConverterError, requireThat, settledBackup, writeMetaPart, type JsonRecord } from './writer-support';

const PC_TAG = 'PointCloudServer';

/**
 * The ids of a list of records, in input order with duplicates kept. Anything but an array gives
 * an empty list, and items that are no record or have no valid id are dropped: `[{ id: 8 }, { id:
 * 9 }, {}]` gives `[8, 9]`.
 */
const idsOf = (value: unknown): number[] => (Array.isArray(value) ? value.map((item) => (isJsonRecord(item) ? item['id'] : undefined)).filter(isValidId) : []);

/** The point-cloud entity JSON of a platform record; none without `id`. */
export function toPointCloudJSON(record: JsonRecord): JsonRecord | undefined {
  // Compares with undefined and null instead of testing for truth, so an id of 0 is still
  // converted here.
  if (record['id'] === undefined || record['id'] === null) return undefined;
  // The potree address and entry file are passed on only in this state. In any other state both
  // keys are left out, even if the record has values for them.
  const uploaded = record['potree_state'] === 'uploaded';
  const constants = constantsOf(record);
  // Where a relation can come in two forms, the nested one wins and the flat id is used only if
  // the nested one is null or undefined: `building: { id: 5 }` with `building_id: 7` gives 5.
  return {
    ver: 1,
    id: record['id'],
    kind: record['kind'],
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
    level_ids: idsOf(record['levels']),
    record_id: nested(record, 'record.id') ?? record['record_id'],
    parent_id: nested(record, 'parent.id') ?? record['parent_id'],
    state: record['state'],
    potree_state: record['potree_state'],
    octree_state: record['octree_state'],
    octree_download_url: record['octree_download_url'],
    voxel_state: record['voxel_state'],
    voxel_state_updated_at: record['voxel_state_updated_at'],
    voxels_result_urls: record['voxels_result_urls'],
    is_cluster_pano_unpublished: record['is_cluster_pano_unpublished'],
    pointcloud_type: record['pointcloud_type'],
    cluster_id: record['cluster_id'],
    ...(uploaded ? { potree_base_url: record['potree_url'], entry_filename: record['entry_filename'] } : {}),
    hlc_mesh_state: record['hlc_mesh_state'],
    hlc_mesh_download_url: record['hlc_mesh_download_url'],
    semantic_taxonomy_state: record['semantic_taxonomy_state'],
    semantic_taxonomy_download_url: record['semantic_taxonomy_download_url'],
    meta_potree: nested(record, 'meta.potree'),
    meta_mesh: nested(record, 'meta.mesh'),
    meta_prop: nested(record, 'meta.prop'),
    meta_constr: nested(record, 'meta.constr'),
    anchor_position: record['anchor_position'],
    anchor_type: record['anchor_type'],
    storage: record['storage'],
  };
}

/** The review point cloud of its entity JSON; none ("no json") without one. */
export function createPointCloudReviewFromJSON(json: JsonRecord | null | undefined): HLPointCloud | undefined {
  // The input is already entity JSON, so it skips the platform record check and the conversion
  // that `createPointCloud` needs.
  if (!isJsonRecord(json)) {
    reportConverterError(PC_TAG, 'no json', json);
    return undefined;
  }
  const cloud = new HLPointCloud({ dbid: json['id'] as number, name: typeof json['name'] === 'string' ? json['name'] : '' });
  cloud.fromJSON(json as never);
  return cloud;
}

/** The point cloud of a platform record (a sub cloud of `parent` when one is given); none (logged) otherwise. */
export function createPointCloud(record: unknown, options: { skipConstraints?: boolean; parent?: unknown } = {}): HLPointCloud | undefined {
  // A failed check also skips the conversion, and its message is the one reported; 'no json' is
  // left for a record that passes the check but converts to nothing.
  const failure = checkPlatformRecord(record);
  const json = failure ? undefined : toPointCloudJSON(record as JsonRecord);
  if (failure || !json) {
    reportConverterError(PC_TAG, failure ?? 'no json', record);
    return undefined;
  }
  // Removes the key from the freshly built JSON, so the caller's platform record keeps its
  // constraints.
  if (options.skipConstraints) delete json['meta_constr'];
  const source = record as JsonRecord;
  const id = source['id'] as number;
  const name = typeof source['name'] === 'string' ? source['name'] : '';
  const key = makeKeyFromId(id, 'pointcloud');
  // A `parent` that is not a point cloud is ignored and the result is a cloud of its own. The key
  // is spread in only when there is one, so no option is passed as an explicit undefined.
  const cloud =
    options.parent instanceof HLPointCloud
      ? options.parent.createSubPointCloudEx({ name, dbid: id, ...(key ? { key } : {}) })
      : new HLPointCloud({ dbid: id, name, ...(key ? { key } : {}) });
  // Only the sub cloud path can end up here, because a constructor call always gives an object.
  if (!cloud) {
    reportConverterError(PC_TAG, 'failed to create point cloud', record);
    return undefined;
  }
  // The converted JSON has no facility key, so it is taken from the platform record and set
  // separately.
  cloud.facilityKey = nested(source, 'facility.key') as string;
  cloud.fromJSON(json as never);
  return cloud;
}

/** Writes the cloud's changed attributes, publishing and meta parts. */
export function updateServerPointCloud(api: OnlineApi, cloud: HLPointCloud): Promise<SaveResult> {
  return guarded(cloud, 'updateServerPointCloud', async () => {
    requireThat(cloud instanceof HLPointCloud, 'no point cloud');
    const id = cloud.dbid;
    const backup = cloud.backup as unknown as PointCloudJson.PointCloudSaveJson | undefined;
    // This snapshot and the backup above are taken before any request starts. The comparisons, the
    // requests and the settling of the backup all refer to them, so an edit made later cannot slip
    // into a half-sent save.
    const json = cloud.saveJSON();
    const member = api.commonApi().pointCloud;
    const queue = new ServerRequestQueue('updateServerPointCloud');
    const changes = PointCloudJson.needsSaveAttributes(backup, json);
    // The request is wrapped in a function, so adding it to the queue sends nothing yet; `changes`
    // is already fixed at this point.
    if (changes) queue.addQueueWithNoResponse('att', () => member.update(id, changes));
    // The callback looks at the cloud again when the answer arrives: if it was unpublished in the
    // meantime, the returned date is not set, as that would publish it again locally.
    if (PointCloudJson.needsSavePublished(backup, json)) addPublishItem(queue, member, id, json, (date) => cloud.publishedAt !== undefined && cloud.setPublishedAt(date));
    const prop = PointCloudJson.needsSaveMetaProp(backup?.meta, json.meta);
    const constr = PointCloudJson.needsSaveMetaConstr(backup?.meta, json.meta);
    if (prop || constr) {
      // Both parts share one queue item and are written one after the other. If writing `prop`
      // fails, `constr` is not attempted.
      queue.addQueueWithNoResponse('meta', async () => {
        if (prop) await writeMetaPart(member, id, 'prop', json.meta.meta_prop);
        if (constr) await writeMetaPart(member, id, 'constr', json.meta.meta_constr);
      });
    }
    const result = await queue.process({ target: cloud, backup, json });
    // A change made while the requests were on their way stays due against what they carried.
    const settled = settledBackup(result, json, cloud.saveJSON(), PointCloudJson.needsSave);
    // Without a settled backup the old one stays in place, so the next save finds the same
    // differences and sends them again.
    if (settled) cloud.setBackup(settled);
    return result;
  });
}

/** Deletes only an unsynchronised cloud of an HLC cluster; any other is not deleted. */
export function deleteServerPointCloud(api: OnlineApi, cloud: HLPointCloud): Promise<SaveResult> {
  return guarded(cloud, 'deleteServerPointCloud', async () => {
    requireThat(cloud instanceof HLPointCloud, 'no pointCloud');
    requireThat(isValidId(cloud.dbid), 'no pointCloud id');
    // Refusing is an ordinary outcome: the result is not saved, has no errors, and no request is
    // made.
    if (!cloud.isUnsyncHLCCluster) return NotSaved();
    // Awaited before the cloud is marked, so a failed request leaves the function here and the
    // local cloud is not marked as deleted.
    await api.commonApi().pointCloud.delete(cloud.dbid);
    cloud.setDocumentDeleted(false);
    return Saved();
  });
}
