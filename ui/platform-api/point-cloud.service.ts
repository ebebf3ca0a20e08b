import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, PointcloudApi, type CreatePointcloudRequest, type UpdatePointcloudRequest } from '../../api';
import { UiConstants } from '../../common/core';
import * as PermissionUtils from './permission-utils';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { parse as parseUploadCredentials, type Credentials as UploadStorageCredentials } from '../../common/upload-credentials';
import { attributesOf, checkAbort, checkedAction, checkedCall, mapPlatformError, requireParams, requireValidId, requireValidName, type AbortCallback } from './entity-service-base';

/** A point cloud of the platform, as far as the upload code reads it. */
export interface PointCloudAttributes {
  id?: number;
  name?: string;
  kind?: string;
  state?: string;
  resource_state?: string;
  resource_upload_url?: string;
  permission?: string;
  [attribute: string]: unknown;
}

/** The checked point-cloud operations of the uploads; POINT_CLOUD codes where the platform reports ARG10002 or ENT4000. */
export class PointCloudService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  pointCloudApi(): Promise<PointcloudApi> {
    return this.createClient(PointcloudApi);
  }

  /** The storage credentials of the point cloud's file, parsed for the object named `objectName`. */
  @ApiServiceDecorator.checkNetworkConnection
  async getUploadCredentials(id: number | undefined, objectName?: string, abort?: AbortCallback): Promise<UploadStorageCredentials | undefined> {
    checkAbort(abort);
    requireValidId(id);
    const api = await this.pointCloudApi();
    const answer = await api.createUploadCredentialsV2({ id });
    return parseUploadCredentials(answer.data.result, objectName ?? '');
  }

  @ApiServiceDecorator.checkNetworkConnection
  getPointCloud(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<PointCloudAttributes> {
    return checkedCall('POINT_CLOUD', abort, async () => {
      requireValidId(id);
      const api = await this.pointCloudApi();
      return attributesOf<PointCloudAttributes>(await api.getPointcloud({ id, fields: [...fields] }));
    });
  }

  /** As `getPointCloud` with "permission" asked too; the point cloud must allow creating and updating. */
  async checkValidPointCloud(id: number | undefined, fields: readonly string[] = [], abort?: AbortCallback): Promise<PointCloudAttributes> {
    const asked = fields.includes('permission') ? [...fields] : [...fields, 'permission'];
    const pointCloud = await this.getPointCloud(id, asked, abort);
    if (!PermissionUtils.isCreatable(pointCloud.permission) || !PermissionUtils.isUpdatable(pointCloud.permission)) {
      throw new SdkError(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    }
    return pointCloud;
  }

  @ApiServiceDecorator.checkNetworkConnection
  createPointCloud(request: CreatePointcloudRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<PointCloudAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      const api = await this.pointCloudApi();
      return attributesOf<PointCloudAttributes>(await api.createPointcloud({ fields: [...fields], CreatePointcloudRequest: request }));
    });
  }

  /**
   * The groups of that name in the record and level that a create whose answer was lost may have
   * made, newest first: groups without any part yet (a group with parts is another upload's) that
   * `taken` does not name (another upload holds it). Every page is read, and a failing page fails
   * the look-up.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async findGroupPointCloudsMadeBefore(
    recordId: number | undefined,
    levelId: number | undefined,
    name: string | undefined,
    fields: readonly string[],
    abort?: AbortCallback,
    taken?: (id: number) => boolean,
  ): Promise<PointCloudAttributes[]> {
    checkAbort(abort);
    requireValidId(recordId);
    requireValidId(levelId);
    requireValidName(name);
    try {
      const api = await this.pointCloudApi();
      const listOf = (request: { fields: string[]; record_id?: number; level_ids?: number[]; parent_id?: number; pointcloud_type: string }): Promise<PointCloudAttributes[]> =>
        new EntityListAPI<undefined, PointCloudAttributes>()
          .setGetter(async (_none, query) => {
            const answer = await api.getPointclouds({ ...request, order_by: query.order_by, sort: query.sort, page: query.page, per_page: query.per_page });
            return answer.data.result ?? {};
          })
          .getListAll(undefined, { ignoreError: false });
      const groups = await listOf({ fields: [...new Set([...fields, 'id', 'name', 'level'])], record_id: recordId, level_ids: [levelId], pointcloud_type: 'group' });
      const named = groups
        .filter((group) => group.name === name && typeof group.id === 'number' && UiConstants.isValidId(group.id) && !taken?.(group.id))
        .sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
      const empty: PointCloudAttributes[] = [];
      for (const group of named) {
        checkAbort(abort);
        const parts = await listOf({ fields: ['id'], parent_id: group.id as number, pointcloud_type: 'sub' });
        if (parts.length === 0) empty.push(group);
      }
      return empty;
    } catch (error) {
      throw mapPlatformError(error, 'POINT_CLOUD');
    }
  }

  /**
   * The part of that name in the group that a create whose answer was lost made: a part that has
   * had no file yet (`resource_state` still "created"), that `taken` does not name (another file
   * of the upload holds it); the newest when there are several. Every page is read, and a failing
   * page fails the look-up (a short list would make a second part).
   */
  @ApiServiceDecorator.checkNetworkConnection
  async findSubPointCloudMadeBefore(groupId: number | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback, taken?: (id: number) => boolean): Promise<PointCloudAttributes | undefined> {
    checkAbort(abort);
    requireValidId(groupId);
    requireValidName(name);
    try {
      const asked = [...new Set([...fields, 'id', 'name', 'resource_state'])];
      const api = await this.pointCloudApi();
      const loader = new EntityListAPI<number, PointCloudAttributes>().setGetter(async (parent, query) => {
        const answer = await api.getPointclouds({ fields: asked, parent_id: parent, pointcloud_type: 'sub', order_by: query.order_by, sort: query.sort, page: query.page, per_page: query.per_page });
        return answer.data.result ?? {};
      });
      const parts = await loader.getListAll(groupId, { ignoreError: false });
      return parts
        .filter((part) => part.name === name && part.resource_state === 'created' && !(typeof part.id === 'number' && taken?.(part.id)))
        .sort((a, b) => (b.id ?? 0) - (a.id ?? 0))[0];
    } catch (error) {
      throw mapPlatformError(error, 'POINT_CLOUD');
    }
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePointCloud(id: number | undefined, request: UpdatePointcloudRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<PointCloudAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(id);
      requireParams(request);
      const api = await this.pointCloudApi();
      return attributesOf<PointCloudAttributes>(await api.updatePointcloud({ id, fields: [...fields], UpdatePointcloudRequest: request }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePointCloudMeta(id: number | undefined, metaKey: string | undefined, body: Record<string, unknown> | undefined, fields: readonly string[] = [], abort?: AbortCallback): Promise<void> {
    return checkedAction('POINT_CLOUD', abort, async () => {
      requireValidId(id);
      if (typeof metaKey !== 'string' || metaKey === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
      requireParams(body);
      const api = await this.pointCloudApi();
      await api.updateMetaByKey({ id, meta_key: metaKey, fields: [...fields], body });
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  createUploadUrl(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<PointCloudAttributes> {
    return checkedCall('POINT_CLOUD', abort, async () => {
      requireValidId(id);
      const api = await this.pointCloudApi();
      return attributesOf<PointCloudAttributes>(await api.createUploadUrl({ id, fields: [...fields], CreateUploadUrlRequest: {} }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkUploadingPointCloud(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<PointCloudAttributes> {
    return checkedCall('POINT_CLOUD', abort, async () => {
      requireValidId(id);
      const api = await this.pointCloudApi();
      return attributesOf<PointCloudAttributes>(await api.checkUploading({ id, fields: [...fields] }));
    });
  }
}
