/**
 * The checked services of the capture uploads: panoramas, videos, captures, clusters, levels and
 * records. Each operation asks the abort callback first, checks its arguments, calls the platform
 * with a fresh client, fails on an empty answer and maps the platform's "no such record" and
 * "deleted" codes to the record kind's program codes where noted.
 */
import { Injectable, inject } from '@angular/core';
import {
  ApiServiceBase,
  ApiServiceDecorator,
  CaptureApi,
  ClusterApi,
  EntityListAPI,
  LevelApi,
  PanoApi,
  VideoApi,
  type ApiAuthProvider,
  type CreateCaptureRequest,
  type CreateClusterRequest,
  type CreateLevelRequest,
  type CreatePanoRequest,
  type UpdateCaptureRequest,
  type UpdatePanoRequest,
} from '../../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER, RecordApiService, joinFilter, type RecordAttributes } from '../../platform-api';
import { Assert } from '../../sdk/core';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { FormatUtils } from '../../sdk/format';
import { UiConstants } from '../../sdk/util';
import { UploadCredentials, type UploadStorageCredentials } from '../core/upload-credentials';
import { PermissionUtils } from '../util';
import { checkAbort, checked, requireAttributes, requireId, requireKey, requireName, requireParams, type AbortCallback } from './capture-entity-checks';

const C = SdkErrorCode.CommonOperationCode;

/** A platform record as the upload code reads it. */
export type EntityAttributes = Record<string, unknown> & { id?: number; key?: string; name?: string };

export const PANO_FIELDS: readonly string[] = ['id', 'name', 'capture', 'cluster', 'state', 'resource_state', 'upload_url', 'meta'];
export const VIDEO_FIELDS: readonly string[] = ['id', 'name', 'capture', 'state', 'upload_url'];

function base(): [ApiAuthProvider, unknown] {
  return [inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true })];
}

/** Panoramas of a capture. */
@Injectable({ providedIn: 'root' })
export class PanoService extends ApiServiceBase {
  constructor() {
    super(...base());
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkValidPano(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('PANO', async () => {
      checkAbort(abort);
      requireId(id);
      const api = await this.createClient(PanoApi);
      return requireAttributes(await api.getPano({ id, fields: [...fields] }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createPano(request: CreatePanoRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireParams(request);
    requireId(request.capture_id);
    requireName(request.name);
    const api = await this.createClient(PanoApi);
    return requireAttributes(await api.createPano({ fields: [...fields], CreatePanoRequest: request }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePano(id: number | undefined, request: UpdatePanoRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('PANO', async () => {
      checkAbort(abort);
      requireId(id);
      requireParams(request);
      const api = await this.createClient(PanoApi);
      return requireAttributes(await api.updatePano({ id, fields: [...fields], UpdatePanoRequest: request }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePanoMeta(id: number | undefined, body: Record<string, unknown> | undefined, fields: readonly string[], abort?: AbortCallback): Promise<void> {
    return checked('PANO', async () => {
      checkAbort(abort);
      requireId(id);
      requireParams(body);
      const api = await this.createClient(PanoApi);
      await api.updateMeta({ id, fields: [...fields], body });
    });
  }

  /** An empty answer fails as an assertion: no program code is recorded for it. */
  @ApiServiceDecorator.checkNetworkConnection
  createPanoUploadURL(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('PANO', async () => {
      checkAbort(abort);
      requireId(id);
      const api = await this.createClient(PanoApi);
      const attributes = (await api.createUploadUrl({ id, fields: [...fields], CreateUploadUrlRequest: {} })).data.result?.data?.attributes;
      Assert.assertDefined(attributes);
      return attributes as EntityAttributes;
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkUploadingPano(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('PANO', async () => {
      checkAbort(abort);
      requireId(id);
      const api = await this.createClient(PanoApi);
      const attributes = (await api.checkUploading({ id, fields: [...fields] })).data.result?.data?.attributes;
      Assert.assertDefined(attributes);
      return attributes as EntityAttributes;
    });
  }
}

/** Videos of a capture; no platform-code mapping. */
@Injectable({ providedIn: 'root' })
export class VideoService extends ApiServiceBase {
  constructor() {
    super(...base());
  }

  /** The storage credentials of the video's file, parsed for its name. */
  @ApiServiceDecorator.checkNetworkConnection
  async getUploadCredentials(videoId: number | undefined, objectName: string | undefined, abort?: AbortCallback): Promise<UploadStorageCredentials | undefined> {
    checkAbort(abort);
    requireId(videoId);
    const api = await this.createClient(VideoApi);
    const answer = await api.createUploadCredentialsV2({ id: videoId });
    return UploadCredentials.parse(answer.data.result, objectName ?? '');
  }

  @ApiServiceDecorator.checkNetworkConnection
  async checkValidVideo(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireId(id);
    const api = await this.createClient(VideoApi);
    return requireAttributes(await api.getVideo({ id, fields: [...fields] }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createVideo(captureId: number | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireId(captureId);
    requireName(name);
    const api = await this.createClient(VideoApi);
    return requireAttributes(await api.createVideo({ fields: [...fields], CreateVideoRequest: { capture_id: captureId, name } }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createVideoUploadURL(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireId(id);
    const api = await this.createClient(VideoApi);
    return requireAttributes(await api.createUploadUrl({ id, fields: [...fields], CreateUploadUrlRequest: {} }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async checkUploadingVideo(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireId(id);
    const api = await this.createClient(VideoApi);
    return requireAttributes(await api.checkUploading({ id, fields: [...fields] }));
  }
}

/** Captures: reads, checks of the caller's permission, creation and updates. */
@Injectable({ providedIn: 'root' })
export class CaptureService extends ApiServiceBase {
  constructor() {
    super(...base());
  }

  /** The capture, when its permission lets the caller both create and update; else `SDK_MODEL_PERMISSION_DENIED`. */
  async checkValidCapture(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    const asked = fields.includes('permission') ? [...fields] : [...fields, 'permission'];
    const capture = await this.getCapture(id, asked, abort);
    if (!PermissionUtils.isCreatable(capture['permission']) || !PermissionUtils.isUpdatable(capture['permission'])) {
      throw new SdkError(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    }
    return capture;
  }

  @ApiServiceDecorator.checkNetworkConnection
  getCapture(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('CAPTURE', async () => {
      checkAbort(abort);
      requireId(id);
      const api = await this.createClient(CaptureApi);
      return requireAttributes(await api.getCapture({ id, fields: [...fields] }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createCapture(request: CreateCaptureRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireParams(request);
    const api = await this.createClient(CaptureApi);
    return requireAttributes(await api.createCapture({ fields: [...fields], CreateCaptureRequest: request }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  updateCapture(id: number | undefined, request: UpdateCaptureRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('CAPTURE', async () => {
      checkAbort(abort);
      requireId(id);
      Assert.assertDefined(request);
      const api = await this.createClient(CaptureApi);
      return requireAttributes(await api.updateCapture({ id, fields: [...fields], UpdateCaptureRequest: request }));
    });
  }
}

/** Clusters of a capture. */
@Injectable({ providedIn: 'root' })
export class ClusterService extends ApiServiceBase {
  constructor() {
    super(...base());
  }

  @ApiServiceDecorator.checkNetworkConnection
  getCluster(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('CLUSTER', async () => {
      checkAbort(abort);
      requireId(id);
      const api = await this.createClient(ClusterApi);
      return requireAttributes(await api.getCluster({ id, fields: [...fields] }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createCluster(request: CreateClusterRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireParams(request);
    requireId(request.capture_id);
    requireName(request.name);
    const api = await this.createClient(ClusterApi);
    return requireAttributes(await api.createCluster({ fields: [...fields], CreateClusterRequest: request }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async updateClusterMetaWithKey(
    id: number | undefined,
    metaKey: string | undefined,
    body: Record<string, unknown> | undefined,
    fields: readonly string[],
    abort?: AbortCallback,
  ): Promise<void> {
    checkAbort(abort);
    requireId(id);
    if (typeof metaKey !== 'string' || metaKey === '') throw new SdkError(C.INVALID_PARAMS);
    requireParams(body);
    const api = await this.createClient(ClusterApi);
    await api.updateMetaByKey({ id, meta_key: metaKey, fields: [...fields], body });
  }
}

/** Levels of a facility, without checks but on creation. */
@Injectable({ providedIn: 'root' })
export class LevelApiService extends ApiServiceBase {
  constructor() {
    super(...base());
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getLevel(id: number, fields: readonly string[] = [], _abort?: AbortCallback): Promise<EntityAttributes | undefined> {
    const api = await this.createClient(LevelApi);
    return ((await api.getLevel({ id, fields: [...fields] })).data.result?.data?.attributes as EntityAttributes | undefined) ?? undefined;
  }

  /** Every level of the facility; without `includeGround` the ground levels are left out. */
  @ApiServiceDecorator.checkNetworkConnection
  async getLevelsWithFacilityKey(facilityKey: string, includeGround = true, fields: readonly string[] = [], buildingId?: number, extraFilter?: string): Promise<EntityAttributes[]> {
    const asked = fields.length === 0 || fields.includes('is_ground_level') ? [...fields] : [...fields, 'is_ground_level'];
    const api = await this.createClient(LevelApi);
    const loader = new EntityListAPI<string, EntityAttributes>().setGetter(async (key, query) => {
      const filter = [joinFilter(query.filter), extraFilter].filter((part): part is string => !!part).join(',');
      const answer = await api.getLevels({
        fields: asked,
        facility_key: key,
        ...(UiConstants.isValidId(buildingId) ? { building_id: buildingId } : {}),
        q: query.query,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        visibility: query.visibility,
        ...(filter ? { filter } : {}),
      });
      return (answer.data.result ?? {}) as never;
    });
    const levels = await loader.getListAll(facilityKey, { ignoreError: false });
    return includeGround ? levels : levels.filter((level) => level['is_ground_level'] !== true);
  }

  /** The first ground level of the facility. */
  async getGroundLevel(facilityKey: string, fields: readonly string[] = []): Promise<EntityAttributes | undefined> {
    const levels = await this.getLevelsWithFacilityKey(facilityKey, true, fields, undefined, 'is_ground_level:eq:true');
    return levels.find((level) => level['is_ground_level'] === true);
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createLevel(request: CreateLevelRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    checkAbort(abort);
    requireParams(request);
    if (typeof request.facility_key !== 'string' || !FormatUtils.isValid(request.facility_key)) throw new SdkError(C.INVALID_KEY);
    requireName(request.name);
    if (typeof request.elevation !== 'number' || !Number.isFinite(request.elevation)) throw new SdkError(C.INVALID_PARAMS);
    const api = await this.createClient(LevelApi);
    return requireAttributes(await api.createLevel({ fields: [...fields], CreateLevelRequest: request }));
  }
}

/** Levels, checked. */
@Injectable({ providedIn: 'root' })
export class LevelService extends LevelApiService {
  override getLevel(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes> {
    return checked('LEVEL', async () => {
      checkAbort(abort);
      requireId(id);
      const level = await super.getLevel(id, fields);
      if (!level) throw new SdkError(C.SERVER_RESPONSE_MODEL_EMPTY);
      return level;
    });
  }

  /** One page of the facility's levels whose name matches. */
  @ApiServiceDecorator.checkNetworkConnection
  async findLevelsWithName(facilityKey: string | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<EntityAttributes[]> {
    checkAbort(abort);
    requireKey(facilityKey);
    requireName(name);
    const api = await this.createClient(LevelApi);
    const answer = await api.getLevels({ fields: [...fields], facility_key: facilityKey, q: name });
    return (answer.data.result?.data ?? []).map((item) => item.attributes as EntityAttributes).filter((attributes) => !!attributes);
  }
}

/** Records, checked. */
@Injectable({ providedIn: 'root' })
export class RecordService extends RecordApiService {
  override getRecord(id: number | undefined, fields: string[] = [], abort?: AbortCallback): Promise<RecordAttributes> {
    return checked('RECORD', async () => {
      checkAbort(abort);
      requireId(id);
      const record = await super.getRecord(id, fields);
      if (!record) throw new SdkError(C.SERVER_RESPONSE_MODEL_EMPTY);
      return record;
    });
  }

  /** One page of the facility's records that match the text. */
  async findRecordsWithString(facilityKey: string | undefined, text: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<RecordAttributes[]> {
    checkAbort(abort);
    requireKey(facilityKey);
    requireName(text);
    const api = await this.recordApi();
    const answer = await api.getRecords({ fields: [...fields], facility_key: facilityKey, q: text });
    return (answer.data.result?.data ?? []).map((item) => item.attributes as RecordAttributes).filter((attributes) => !!attributes);
  }
}
