/**
 * The annotation-layer, editing, form-design and issue APIs: the generated operations and those
 * that do more than forward one call.
 */
import { FormStatusApi, IssueApi, IssueTypeApi, type UpdateEditingRequest } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { AnnotationLayerCollectionApiGenerated, EditingCollectionApiGenerated, FormDesignCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';

export class AnnotationLayerCollectionApi extends AnnotationLayerCollectionApiGenerated {
  associateFormDesign(id: number, formDesignIds: number[], options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.layerAssociateFormDesign({ id, fields: options.fields ?? this.fields, form_design_ids: formDesignIds }), options.config) as Promise<Attributes>;
  }

  disassociateFormDesign(id: number, formDesignIds: number[], options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.layerDisassociateFormDesign({ id, fields: options.fields ?? this.fields, form_design_ids: formDesignIds }), options.config) as Promise<Attributes>;
  }
}

export class EditingCollectionApi extends EditingCollectionApiGenerated {
  approve(id: number, reviewerId: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.approveEditing({ id, reviewer_id: reviewerId, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  reject(id: number, reviewerId: number, request: UpdateEditingRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.rejectEditing({ id, reviewer_id: reviewerId, fields: options.fields ?? this.fields, UpdateEditingRequest: request }),
      options.config,
    ) as Promise<Attributes>;
  }

  updateReviewerState(id: number, reviewerId: number, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.updateReviewerState({ id, reviewer_id: reviewerId, fields: options.fields ?? this.fields, UpdateReviewerStateRequest: request } as Parameters<typeof api.updateReviewerState>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /** Sets the editing's state with the default fields always; an empty record. */
  updateState(id: number, request: UpdateEditingRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.updateEditing({ id, fields: this.fields, UpdateEditingRequest: request }), options.config) as Promise<Attributes>;
  }
}

function emptyPage(): ApiResult {
  return { data: [], pagination: {} } as unknown as ApiResult;
}

export class FormDesignCollectionApi extends FormDesignCollectionApiGenerated {
  readonly formStatusProcessor: ApiCallProcessor<FormStatusApi> = new ApiCallProcessor(FormStatusApi, this.client);

  /**
   * The statuses of the form design's workflow: the design is read (id, form_workflow); without a
   * workflow the page is empty and no status request is sent. A failure is reported once.
   */
  override getFormStatusList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.formStatusProcessor.callListApi(async () => {
      // Silent: a failed read is reported once, by this list call, with the caller's options.
      const design = await this.get(params['form_design_id'] as number, { fields: ['id', 'form_workflow'], config: { ...config, silent: true } });
      const workflow = design['form_workflow'] as Record<string, unknown> | null | undefined;
      const workflowId = workflow?.['id'];
      if (typeof workflowId !== 'number' || !(workflowId > 0)) return { result: emptyPage() };
      const api = await this.client.createApi(FormStatusApi, config);
      const body = (
        await api.getFormStatuses({
          fields: params.fields ?? ['id'],
          form_workflow_id: workflowId,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        })
      ).data;
      this.client.handleResponse(body);
      const result = body?.result;
      return { result: { data: result?.data ?? [], pagination: result?.pagination ?? {} } as unknown as ApiResult };
    }, config);
  }
}

export class IssueCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'issue';
  readonly typename: string = IssueCollectionApi.TYPENAME;
  readonly fields: string[] = ['model', 'issue_type', 'error_code'];
  readonly apiProcessor: ApiCallProcessor<IssueApi>;
  readonly issueTypeProcessor: ApiCallProcessor<IssueTypeApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(IssueCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(IssueApi, this.client);
    this.issueTypeProcessor = new ApiCallProcessor(IssueTypeApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /** The issue types of a category; an empty list when the answer has none. */
  getIssueTypes(params: { category?: string } = {}, config?: ApiCallOptions): Promise<unknown> {
    return this.issueTypeProcessor.callApi(async (api) => ({ data: this.client.getResResult((await api.typesGetIssueTypes({ category: params.category })).data) ?? [] }), config);
  }

  getIssues(params: { capture_ids?: number[] } = {}, config?: ApiCallOptions): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => ({ data: this.client.getResResult((await api.getIssues({ capture_ids: params.capture_ids })).data) ?? [] }), config);
  }

  override create(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.apiProcessor.callApi(
      async (api) => ({ data: this.client.getResResult((await api.createIssue({ fields: options.fields ?? this.fields, CreateIssueRequest: request } as Parameters<typeof api.createIssue>[0])).data) }),
      options.config,
    );
  }
}
