/**
 * The asset instances of the asset atlas: the operations of one shape come from the generated
 * class; this one adds the list with its category rule, the list-alls, the field value, comments
 * and attachments.
 */
import type { ApiResult } from '../../runtime/index.js';
import {
  ASSET_INSTANCE_ATTACHMENT_FIELDS,
  ASSET_INSTANCE_COMMENT_FIELDS,
  ASSET_INSTANCE_FIELD_VALUE_FIELDS,
} from '../../tables/index.js';
import type { CreateAttachmentRequest, CreateUploadUrlRequest } from '../../generated/index.js';
import { CollectionApi, filterText, type ApiOperationOptions, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { AssetInstanceCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';

export interface AssetInstanceComment {
  assetId: number;
  id: number;
  content?: string;
  state?: string;
}

export type AssetInstanceAttachment = Record<string, unknown> & { id: number; key?: string };

const asNumber = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const asNumbers = (value: unknown): number[] | undefined => (Array.isArray(value) ? (value as number[]) : undefined);

export class AssetInstanceCollectionApi extends AssetInstanceCollectionApiGenerated {
  readonly commentFields: string[] = [...ASSET_INSTANCE_COMMENT_FIELDS];
  readonly attachmentFields: string[] = [...ASSET_INSTANCE_ATTACHMENT_FIELDS];
  readonly fieldValueFields: string[] = [...ASSET_INSTANCE_FIELD_VALUE_FIELDS];

  /**
   * One page of instances. `category_ids` in the parameters replace the single category: the
   * query parameter `asset_category_id` then carries the ids joined by commas.
   */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    const categoryIds = params['category_ids'];
    const several = Array.isArray(categoryIds);
    const options = several ? { params: { asset_category_id: categoryIds.join(',') } } : undefined;
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getAssetInstances(
          {
            fields: params.fields ?? this.fields,
            asset_category_id: several ? undefined : asNumber(params['category_id']),
            workspace_id: asNumber(params['workspace_id']),
            facility_key: asText(params['facility_key']),
            work_order_id: asNumber(params['work_order_id']),
            q: query.q,
            form_status_ids: asNumbers(params['form_status_ids']),
            level_ids: asNumbers(params['level_ids']),
            workarea_ids: asNumbers(params['workarea_ids']),
            order_by: query.order_by,
            sort: query.sort,
            page: query.page,
            per_page: query.per_page,
          },
          options,
        ),
      config,
    ) as Promise<ApiResult>;
  }

  /** Every field value of an instance: 30 per page unless the query's `per_page` says otherwise. */
  getFieldsAll(instanceId: number, options: ApiOperationOptions = {}, query: CollectionListQuery = {}): Promise<Attributes[]> {
    return CollectionApi.getEntityListAllEx<Attributes, CollectionListQuery>((pageQuery) => this.getFields(instanceId, options, pageQuery), query);
  }

  /** Every version of an instance, paged like `getFieldsAll`. */
  getVersionsAll(id: number, options: ApiOperationOptions = {}, query: CollectionListQuery = {}): Promise<Attributes[]> {
    return CollectionApi.getEntityListAllEx<Attributes, CollectionListQuery>((pageQuery) => this.getVersions(id, options, pageQuery), query);
  }

  updateField(instanceId: number, fieldId: number, value: unknown, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) =>
        api.instanceUpdateAssetInstanceField({
          asset_instance_id: instanceId,
          id: fieldId,
          fields: options.fields ?? this.fieldValueFields,
          UpdateFieldRequest: { value },
        }),
      options.config,
    );
  }

  createComment(instanceId: number, content: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) => api.createComment({ asset_instance_id: instanceId, fields: options.fields ?? this.commentFields, CreateCommentRequest: { content } }),
      options.config,
    );
  }

  getComment(instanceId: number, commentId: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) => api.getComment({ asset_instance_id: instanceId, id: commentId, fields: options.fields ?? this.commentFields }),
      options.config,
    );
  }

  getComments(params: { assetId: number; fields?: string[] }, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getComments({
          asset_instance_id: params.assetId,
          fields: params.fields ?? this.commentFields,
          q: query.q,
          filter: filterText(query.filter),
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  updateComment(comment: AssetInstanceComment, options: ApiOperationOptions = {}): Promise<Attributes> {
    const { assetId, id, content, state } = comment;
    return this.apiProcessor.processApiCall(
      (api) => api.updateComment({ asset_instance_id: assetId, id, fields: options.fields ?? this.commentFields, UpdateCommentRequest: { content, state } }),
      options.config,
    );
  }

  deleteComment(instanceId: number, commentId: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteComment({ asset_instance_id: instanceId, id: commentId }), options.config) as Promise<Attributes>;
  }

  /** Sends a copy of the whole attachment record; its `id` is the instance's. */
  createAttachment(attachment: AssetInstanceAttachment, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) =>
        api.createAttachment({
          id: attachment.id,
          fields: options.fields ?? this.attachmentFields,
          CreateAttachmentRequest: { ...attachment } as CreateAttachmentRequest,
        }),
      options.config,
    );
  }

  createAttachmentUploadUrl(id: number, key: string, options: ApiOperationOptions = {}, request?: CreateUploadUrlRequest): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) => api.createAttachmentUploadUrl({ id, key, fields: options.fields ?? this.attachmentFields, CreateUploadUrlRequest: request ?? {} }),
      options.config,
    );
  }

  getAttachment(id: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall((api) => api.getAttachment({ id, key, fields: options.fields ?? this.attachmentFields }), options.config);
  }

  getAttachments(id: number, state: string | undefined, options: ApiOperationOptions = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) => api.getAttachments({ id, fields: options.fields ?? this.attachmentFields, state, page: query.page, per_page: query.per_page }),
      config,
    ) as Promise<ApiResult>;
  }

  /** Sends a copy of the record, addressed by its `id` and `key`. */
  updateAttachment(attachment: AssetInstanceAttachment, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall(
      (api) =>
        api.updateAttachment({
          id: attachment.id,
          key: attachment.key ?? '',
          fields: options.fields ?? this.attachmentFields,
          CreateAttachmentRequest: { ...attachment } as CreateAttachmentRequest,
        }),
      options.config,
    );
  }

  deleteAttachment(id: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteAttachment({ id, key }), options.config) as Promise<Attributes>;
  }

  checkAttachmentUploading(id: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall((api) => api.checkAttachmentUploading({ id, key, fields: options.fields ?? this.attachmentFields }), options.config);
  }

  downloadAttachment(id: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.downloadAttachment({ id, key }), options.config) as Promise<Attributes>;
  }

  /** Always clears the field "thumbnail" (any field names in the options are ignored); the attachment's attributes. */
  clearAttachmentFields(id: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.processApiCall((api) => api.clearAttachmentFields({ id, key, fields: ['thumbnail'] }), options.config);
  }
}
