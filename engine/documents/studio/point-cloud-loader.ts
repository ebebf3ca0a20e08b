/**
 * Turns a point-cloud record into an entity with its sub point clouds: a group cloud lists its
 * subs from the platform and hangs each under its parent.
 */
import type { OnlineApi } from '../../../api/online';
import { HLPointCloud } from '../../capture';
import * as PointCloudJson from '../../capture/pointcloud/point-cloud-json';
import { createPointCloud } from '../persistence/point-cloud-server';
import { isJsonRecord, isValidId, nested, requireThat, type JsonRecord } from '../persistence/writer-support';
import { PointCloudListType, PreloadFields } from './preloader';

export enum SubPointCloudOption {
  LOAD_ALL = 'LOAD_ALL',
  IGNORE_RECONSTRUCTED = 'IGNORE_RECONSTRUCTED',
}

/**
 * Both options are read on the loader only; skipConstraints also reaches every entity made, the
 * main cloud and its subs alike.
 */
export interface PointCloudLoadOptions {
  loadSubPointClouds?: boolean;
  skipConstraints?: boolean;
}

/** The main point-cloud record and its sub records. */
export interface PointCloudServerModel {
  pointCloud: JsonRecord | undefined;
  subPointClouds: JsonRecord[];
}

export class PointCloudLoader {
  readonly pageSize = 50;
  /**
   * Holds the main cloud alone after a load; subs are reached through the parent they were created
   * with, so this list has at most one entry.
   */
  private pointClouds_: HLPointCloud[] = [];
  private serverModel_: PointCloudServerModel = { pointCloud: undefined, subPointClouds: [] };

  constructor(
    private readonly api_: OnlineApi,
    readonly supportEngineerMode: boolean,
    readonly subPointCloudOption: SubPointCloudOption = SubPointCloudOption.LOAD_ALL,
  ) {}

  get pointCloud(): HLPointCloud | undefined {
    return this.pointClouds_[0];
  }
  get pointClouds(): readonly HLPointCloud[] {
    return this.pointClouds_;
  }
  get serverModel(): Readonly<PointCloudServerModel> {
    return this.serverModel_;
  }

  /**
   * Puts new objects in place instead of emptying the old ones. A load still waiting for its subs
   * keeps the model it took, and the identity test in makeEntities_ relies on that.
   */
  reset(): void {
    this.pointClouds_ = [];
    this.serverModel_ = { pointCloud: undefined, subPointClouds: [] };
  }

  async loadWithId(id: number, options: PointCloudLoadOptions = {}): Promise<HLPointCloud> {
    // Cleared before the request, so a failed fetch leaves the loader empty and not still showing
    // the previous cloud.
    this.reset();
    const record = await this.api_.commonApi().pointCloud.get(id, { fields: [...PreloadFields.POINT_CLOUD] });
    requireThat(isJsonRecord(record), `no point cloud ${id}`);
    return this.loadWithServerModel(record, options);
  }

  /**
   * A later load on this loader, begun while this one lists its subs, works on a server model of
   * its own: neither takes the other's records, and the loader keeps the later load's entities.
   */
  async loadWithServerModel(record: JsonRecord, options: PointCloudLoadOptions = {}): Promise<HLPointCloud> {
    this.reset();
    const model = this.serverModel_;
    requireThat(isJsonRecord(record) && isValidId(record['id']), 'no point cloud id');
    // Tested before the subs are listed, so a cloud that may not be edited ends the load without a
    // list request.
    requireThat(PointCloudJson.ServerState.editable(this.supportEngineerMode, record), 'point cloud not editable');
    model.pointCloud = record;
    if (options.loadSubPointClouds) await this.loadSubRecords_(record, model);
    return this.makeEntities_(options, model);
  }

  private async loadSubRecords_(record: JsonRecord, model: PointCloudServerModel): Promise<void> {
    const kind = record['kind'];
    // A record without a kind counts as normal: it has no subs, and no request is sent.
    if (kind === undefined || kind === null || kind === 'normal') return;
    // An unknown kind is not fatal. The main cloud is still made, just without subs.
    if (kind !== 'group') {
      console.warn('invalid kind:', record['id'], kind);
      return;
    }
    const type = this.subPointCloudOption === SubPointCloudOption.IGNORE_RECONSTRUCTED ? PointCloudListType.UPLOADED : PointCloudListType.ALL;
    const list = await this.api_.commonApi().pointCloud.getListAll({ parent_id: record['id'], pointcloud_type: type, fields: [...PreloadFields.POINT_CLOUD] });
    // An answer that is not an array counts as no subs, so the group is then loaded alone.
    for (const sub of Array.isArray(list) ? list : []) {
      if (isJsonRecord(sub) && sub['kind'] === 'sub') model.subPointClouds.push(sub);
      else console.warn('invalid kind:', isJsonRecord(sub) ? sub['id'] : undefined, isJsonRecord(sub) ? sub['kind'] : undefined);
    }
  }

  private makeEntities_(options: PointCloudLoadOptions, model: PointCloudServerModel): HLPointCloud {
    // The key is left out when the caller gave no value, so createPointCloud can tell "not given"
    // from an explicit false.
    const skip = options.skipConstraints !== undefined ? { skipConstraints: options.skipConstraints } : {};
    const main = createPointCloud(model.pointCloud, skip);
    requireThat(main instanceof HLPointCloud, 'no point cloud');
    // Parents are looked up among the entities made so far, so a parent must precede its subs in
    // the list. With main cloud 10, sub 11 under 10 and then sub 12 under 11 are both made; were
    // 12 listed first, it would be skipped with a warning.
    const made = new Map<number, HLPointCloud>([[main.dbid, main]]);
    for (const sub of model.subPointClouds) {
      const parentId = nested(sub, 'parent.id') ?? sub['parent_id'];
      const parent = isValidId(parentId) ? made.get(parentId) : undefined;
      if (!(parent instanceof HLPointCloud)) {
        console.warn('no parent of sub point cloud', sub['id'], parentId);
        continue;
      }
      const entity = createPointCloud(sub, { ...skip, parent });
      if (entity) made.set(entity.dbid, entity);
    }
    // Only the load that owns the current model publishes its cloud. One overtaken by a later load
    // still returns its entity to its own caller but leaves the loader's state alone.
    if (model === this.serverModel_) this.pointClouds_ = [main];
    return main;
  }
}
