import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, PointcloudApi, type CreatePointcloudRequest, type UpdatePointcloudRequest } from '../../api';
import * as PermissionUtils from './permission-utils';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { parse as parseUploadCredentials, type Credentials as UploadStorageCredentials } from '../../common/upload-credentials';
import { attributesOf, checkAbort, checkedAction, checkedCall, requireParams, requireValidId, type AbortCallback } from './entity-service-base';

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
