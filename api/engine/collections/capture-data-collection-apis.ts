/**
 * The level, record, panorama, point-cloud and space-time APIs: the generated operations and those
 * that do more than forward one call.
 */
import { FacilityApi, LevelApi, PanoApi, PointcloudApi, type BulkPanoRequest } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, filterText, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { LevelCollectionApiGenerated, PanoCollectionApiGenerated, PointCloudCollectionApiGenerated, RecordCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { listRequestOptions, visibilityField } from './list-request-options.js';
import { putResourceBody, uploadAddressOf, type UploadBody } from './resource-upload-steps.js';

export class LevelCollectionApi extends LevelCollectionApiGenerated {
  private readonly levels_ = new ApiCallProcessor(LevelApi, this.client);

  /** One page; a visibility of "in_trash" goes as a request option, never in the field. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    const options = listRequestOptions(undefined, params['visibility']);
    return this.levels_.run(
      'P',
      (api) =>
        api.getLevels(
          {
            fields: params.fields ?? this.fields,
            facility_key: params['facility_key'] as string | undefined,
            building_id: params['building_id'] as number | undefined,
            visibility: visibilityField(params['visibility']),
            q: query.q,
            filter: filterText(query.filter),
            X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
            order_by: query.order_by,
            sort: query.sort,
            page: query.page,
            per_page: query.per_page,
          } as Parameters<LevelApi['getLevels']>[0],
          options,
        ),
      config,
    ) as Promise<ApiResult>;
  }

  /** The voxel occupancy text of a level for one record, unchanged. */
  getVoxels(id: number, options: { recordId?: number; config?: ApiCallOptions } = {}): Promise<unknown> {
    return this.levels_.callApi(async (api) => {
      const body: unknown = (await api.getVoxels({ id, record_id: options.recordId } as Parameters<LevelApi['getVoxels']>[0])).data;
      return { response: body, data: body };
    }, options.config);
  }
}

export class RecordCollectionApi extends RecordCollectionApiGenerated {
  /** Trashes the record after moving its content to `targetId`; an empty record. */
  safeTrash(id: number, targetId: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.safeTrash({ id, fields: options.fields, SafeTrashRecordRequest: { target_id: targetId } }), options.config) as Promise<Attributes>;
  }
}

export class PanoCollectionApi extends PanoCollectionApiGenerated {
  private readonly panos_ = new ApiCallProcessor(PanoApi, this.client);

  getRevision(id: number, revisionType: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.panos_.run('A', (api) => api.getPano({ id, fields: options.fields ?? this.fields, revision_type: revisionType }), options.config) as Promise<Attributes>;
  }

  /** {response, data}: the bulk body after the client's bulk handling (failed items reported). */
  override bulkOperation(request: BulkPanoRequest, options: ApiOperationOptions = {}): Promise<{ response: unknown; data: unknown }> {
    return this.panos_.callApi(async (api) => {
      const body = (await api.bulkPano({ fields: options.fields ?? this.fields, BulkPanoRequest: request })).data;
      const data = this.client.getBulkRes(body);
      return { response: body, data: { response: body, data } };
    }, options.config);
  }

  /**
   * Uploads a mask: (1) asks for the mask's upload address (silent), (2) requires it, (3) PUTs the
   * body there, (4) confirms the upload; any failure is logged and thrown again.
   */
  async uploadMask(id: number, { body }: { body: UploadBody }, options: ApiOperationOptions = {}): Promise<Attributes> {
    try {
      const answer = await this.createMaskUploadUrl(id, {}, { fields: ['upload_url'], config: { ...options.config, silent: true } });
      const url = uploadAddressOf(answer, 'mask_upload_url');
      await putResourceBody(url, body);
      return await this.checkMaskUploading(id, options);
    } catch (error) {
      console.warn(`[${this.name}] uploadMask failed`);
      throw error;
    }
  }
}

export class PointCloudCollectionApi extends PointCloudCollectionApiGenerated {
  private readonly pointclouds_ = new ApiCallProcessor(PointcloudApi, this.client);

  /** The point cloud's file as a blob. */
  downloadPointcloud(id: number, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.pointclouds_.callApi(async (api) => {
      const body: unknown = (await api.downloadPointcloud({ id }, { responseType: 'blob' })).data;
      return { response: undefined, data: body };
    }, options.config);
  }
}

export class SpacetimeCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'spacetime';
  readonly typename: string = SpacetimeCollectionApi.TYPENAME;
  readonly fields: string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<FacilityApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(SpacetimeCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(FacilityApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /** The facility's space-time entries; the facility key goes as `key`, only page and per_page of the query. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getSpacetimes({
          fields: params.fields ?? this.fields,
          key: params['facility_key'] as string,
          page: query.page,
          per_page: query.per_page,
          from_at: params['from_at'] as string | undefined,
          to_at: params['to_at'] as string | undefined,
          level_ids: params['level_ids'] as number[] | undefined,
          record_ids: params['record_ids'] as number[] | undefined,
        } as Parameters<FacilityApi['getSpacetimes']>[0]),
      config,
    ) as Promise<ApiResult>;
  }
}
