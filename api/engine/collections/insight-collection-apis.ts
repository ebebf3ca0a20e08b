/**
 * The insight APIs that do more than forward one call: texture attachments, the phases mapped to
 * a category, formula checks, element records (plain records, read with an abort signal) and the
 * task API's activity fields.
 */
import { CategoryApi, PhaseMetricApi, TextureApi, TrendalApi, type CreateAttachmentRequest } from '../../generated/index.js';
import type { ApiPagination, ApiResult } from '../../runtime/index.js';
import { TASK_ACTIVITY_FIELDS } from '../../tables/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { CategoryCollectionApiGenerated, PhaseCollectionApiGenerated, PhaseMetricCollectionApiGenerated, TaskCollectionApiGenerated, TextureCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';

export class TextureCollectionApi extends TextureCollectionApiGenerated {
  private readonly textures_ = new ApiCallProcessor(TextureApi, this.client);

  createAttachmentUploadUrl(textureId: number, key: string, request: Record<string, unknown> = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run(
      'A',
      (api) => api.createAttachmentUploadUrl({ texture_id: textureId, key, fields: options.fields ?? this.fields, CreateUploadUrlRequest: request } as Parameters<TextureApi['createAttachmentUploadUrl']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  checkAttachmentUploading(textureId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run('A', (api) => api.checkAttachmentUploading({ texture_id: textureId, key, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  createAttachment(textureId: number, request: CreateAttachmentRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run('A', (api) => api.createAttachment({ texture_id: textureId, fields: options.fields ?? this.fields, CreateAttachmentRequest: request }), options.config) as Promise<Attributes>;
  }

  getAttachment(textureId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run('A', (api) => api.getAttachment({ texture_id: textureId, key, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /** One unpaged list of the texture's attachments, as their attributes. */
  getAttachmentList(textureId: number, options: ApiOperationOptions = {}): Promise<Attributes[]> {
    return this.textures_.run('L', (api) => api.getAttachments({ texture_id: textureId, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes[]>;
  }

  updateAttachment(textureId: number, key: string, request: CreateAttachmentRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run(
      'A',
      (api) => api.updateAttachment({ texture_id: textureId, key, fields: options.fields ?? this.fields, CreateAttachmentRequest: request }),
      options.config,
    ) as Promise<Attributes>;
  }

  deleteAttachment(textureId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.textures_.run('N', (api) => api.deleteAttachment({ texture_id: textureId, key }), options.config) as Promise<Attributes>;
  }
}

export class CategoryCollectionApi extends CategoryCollectionApiGenerated {
  private readonly categories_ = new ApiCallProcessor(CategoryApi, this.client);

  /** The phases mapped to a category; 300 a page unless the list options say otherwise. */
  getMappedPhaseList(query: { id: number; fields?: string[] }, list: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.categories_.run(
      'P',
      (api) => api.getCategoriesMappedPhases({ id: query.id, fields: query.fields ?? this.fields, page: list.page, per_page: list.per_page ?? 300 }),
      config,
    ) as Promise<ApiResult>;
  }
}

export class PhaseCollectionApi extends PhaseCollectionApiGenerated {}

export class PhaseMetricCollectionApi extends PhaseMetricCollectionApiGenerated {
  private readonly metrics_ = new ApiCallProcessor(PhaseMetricApi, this.client);

  /** Checks the formula on `sampleSize` samples; the answer's result. */
  validateFormula(id: number, sampleSize = 5): Promise<ApiResult> {
    return this.metrics_.callListApi(async (api) => (await api.validateFormula({ id, sample_size: sampleSize })).data);
  }
}

export class TaskCollectionApi extends TaskCollectionApiGenerated {
  /** The fields of a task's activities. */
  readonly activityFields: string[] = [...TASK_ACTIVITY_FIELDS];
}

export class ElementRecordCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'insight-element-record';
  readonly typename: string = ElementRecordCollectionApi.TYPENAME;
  readonly fields: string[] = ['oid'];
  readonly apiProcessor: ApiCallProcessor<TrendalApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(ElementRecordCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(TrendalApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['oid'] : undefined;
  }

  /** The bulk body; its session handed on and its failed items reported. */
  override bulkOperation(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.apiProcessor.bulk((api) => api.bulkElementRecord({ fields: options.fields ?? this.fields, TrendalBulkElementRecordRequest: request } as Parameters<TrendalApi['bulkElementRecord']>[0]), options.config);
  }

  /**
   * One page of element records, sent with the list options' abort signal; with a signal, a
   * failure is reported only when the signal was not aborted, and then as any other failure of
   * this API's client (the client the page was read with, whose callbacks belong to its caller).
   * The plain records come back as items `{attributes}` with the answer's pagination, so list-all
   * paging reads them.
   */
  override async getList(params: ListParams = {}, query: CollectionListQuery & { signal?: AbortSignal } = {}, config?: ApiCallOptions): Promise<ApiResult> {
    const signal = query.signal;
    const client = this.client;
    const callConfig: ApiCallOptions | undefined = signal
      ? { ...config, onApiError: (error: unknown) => (signal.aborted ? undefined : client.handleError(error, config)) }
      : config;
    const result = (await this.apiProcessor.run(
      'P',
      (api) =>
        api.getElementRecords(
          {
            fields: params.fields ?? this.fields,
            facility_key: params['facility_key'] as string | undefined,
            vendor_ids: params['vendor_ids'] as number[] | undefined,
            category_ids: params['category_ids'] as number[] | undefined,
            phase_ids: params['phase_ids'] as number[] | undefined,
            workarea_ids: params['workarea_ids'] as number[] | undefined,
            level_ids: params['level_ids'] as number[] | undefined,
            versioned_at: params['versioned_at'] as string | undefined,
            completed_until: params['completed_until'] as string | undefined,
            per_page: query.per_page,
            page: query.page,
          } as Parameters<TrendalApi['getElementRecords']>[0],
          signal ? { signal } : undefined,
        ),
      callConfig,
    )) as { data?: Attributes[] | null; pagination?: ApiPagination } | undefined;
    return this.mapEntityItemResponse(result) as unknown as ApiResult;
  }
}
