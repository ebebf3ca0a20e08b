/**
 * The sketch, reference, room, workarea-category, site-track and revision-request APIs: the
 * generated operations and those that do more than forward one call.
 */
import { OstrelApi, ReferenceApi, RevisionRequestApi, RoomApi, SketchApi, type CreateResourceRequest } from '../../generated/index.js';
import type { ApiItem, ApiResult } from '../../runtime/index.js';
import { PublishFilter } from '../../tables/index.js';
import { ApiCallProcessor, filterText, type ApiOperationOptions, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import {
  OstrelCollectionApiGenerated,
  ReferenceCollectionApiGenerated,
  RevisionRequestCollectionApiGenerated,
  RoomCollectionApiGenerated,
  SketchCollectionApiGenerated,
  WorkareaCategoryCollectionApiGenerated,
} from '../generated/index.js';
import { appendFilter, equalQuery } from '../api-request-utils.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { putResourceBody, uploadAddressOf, type UploadBody } from './resource-upload-steps.js';

/**
 * Input of `SketchCollectionApi.uploadResource`. The three states of `resourceUpdatedAt` steer the
 * upload: undefined makes it read the sketch first, null or an empty string goes straight to
 * creating the resource, and a non-empty string goes straight to asking for an upload address.
 */
export interface SketchUpload {
  /**
   * `kind` is optional in the type but required at run time: `uploadResource` throws on a missing
   * or empty one before it sends a request.
   */
  createResourceRequest: CreateResourceRequest & { kind?: string };
  resourceUpdatedAt?: string | null;
  body: UploadBody;
}

export class SketchCollectionApi extends SketchCollectionApiGenerated {
  /**
   * Field initialisers run after the base constructor, so `this.client` must already be set there.
   * A subclass field of the same name would be initialised too late for this one.
   */
  private readonly sketches_ = new ApiCallProcessor(SketchApi, this.client);

  /**
   * Asks for an address to upload to when `uploadResource` got none from creating the resource.
   * The `??` replaces just null or undefined fields, so an empty array in the options is sent as
   * given and does not bring back the defaults.
   */
  createResourceUploadUrl(id: number, kind: string, request: Record<string, unknown> = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.sketches_.run(
      'A',
      (api) => api.createResourceUploadUrl({ id, kind, fields: options.fields ?? this.fields, CreateUploadUrlRequest: request } as Parameters<SketchApi['createResourceUploadUrl']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Closing step of `uploadResource`, to be called after the body has been PUT. Its attributes
   * become the result of the whole upload.
   */
  checkResourceUploading(id: number, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.sketches_.run('A', (api) => api.checkResourceUploading({ id, kind, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /**
   * Uploads the sketch's resource: (1) the kind must be given; (2) without `resourceUpdatedAt`,
   * reads whether the sketch has a resource yet; (3) without one, creates it; (4) with one, or
   * when creating failed, asks for a new upload address; (5) requires an https upload address;
   * (6) PUTs the body there; (7) confirms the upload. Failures are logged and thrown again.
   */
  async uploadResource(id: number, upload: SketchUpload, options: ApiOperationOptions = {}): Promise<Attributes> {
    // Options for the intermediate calls, whose answers are read for `upload_url` alone. `silent`
    // stands after the spread so that it wins over a `silent: false` in the caller's config, while
    // the other config members are kept.
    const silent: ApiOperationOptions = { fields: ['upload_url'], config: { ...options.config, silent: true } };
    try {
      const kind = upload.createResourceRequest.kind;
      // Checked before the first request, so a call without a kind leaves the server untouched. It
      // also narrows `kind` to a string for the calls further down.
      if (typeof kind !== 'string' || kind === '') throw new Error('Assertion failed - Must not be a nullable value - createResourceRequest.kind');
      let updatedAt = upload.resourceUpdatedAt;
      // Compares with undefined on purpose: null is an answer in itself ("no resource yet") and
      // must not cost another read.
      if (updatedAt === undefined) {
        const sketch = await this.get(id, { fields: ['sketch_resource_updated_at'], config: { ...options.config, silent: true } });
        updatedAt = sketch['sketch_resource_updated_at'] as string | null | undefined;
      }
      let answer: Attributes | undefined;
      // Undefined, null and an empty string all count as "no resource yet". With '2024-01-01', for
      // example, this block is skipped, `answer` stays undefined and the upload address is
      // requested below.
      if (!updatedAt) {
        try {
          answer = await this.createResource(id, upload.createResourceRequest, silent);
        } catch (error) {
          // The error is swallowed here because the resource may exist after all, for instance
          // when the caller passed an outdated null. `answer` stays undefined, which is what
          // triggers the fallback; if that fails too, its error is the one the caller sees.
          console.warn(`[${this.name}] createResource failed; asking for the upload address of the existing resource`, error instanceof Error ? error.message : '');
        }
      }
      // Runs just when creating was skipped or failed. After a successful create the address comes
      // from that answer, and no second request is made.
      answer ??= await this.createResourceUploadUrl(id, kind, {}, silent);
      // The address is taken out of the answer before `putResourceBody` is called, so an answer
      // without a usable address throws before any of the body is sent.
      await putResourceBody(uploadAddressOf(answer, 'upload_url'), upload.body);
      // The `await` keeps a rejection inside this try, so a failed confirmation is logged like the
      // other failures. The caller's own options are used here instead of `silent`, so the result
      // carries the requested fields and errors follow the caller's config.
      return await this.checkResourceUploading(id, kind, options);
    } catch (error) {
      console.warn(`[${this.name}] uploadResource failed`);
      throw error;
    }
  }

  /** The sketch's resource of kind "sketch", as the answer's body. */
  downloadResource(id: number, options: ApiOperationOptions = {}): Promise<unknown> {
    // Goes through `callApi` instead of `run` because the body is the file itself and has no
    // attributes to unwrap. The same body is given as both `response` and `data`.
    return this.sketches_.callApi(async (api) => {
      const body: unknown = (await api.downloadResource({ id, kind: 'sketch' })).data;
      return { response: body, data: body };
    }, options.config);
  }
}

export class ReferenceCollectionApi extends ReferenceCollectionApiGenerated {
  private readonly references_ = new ApiCallProcessor(ReferenceApi, this.client);

  /** One page; the params' `global` adds "global=true" or "global=false" to a copy of the filter. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // False must stay distinct from absent: `global: false` appends a condition, while undefined
    // or null passes the query's filter through untouched.
    const global = params['global'];
    // The spread gives `appendFilter` a fresh array, so a filter that the caller reuses for the
    // next page does not gain a second "global" condition.
    const filter = global === undefined || global === null ? query.filter : appendFilter([...(query.filter ?? [])], equalQuery('global', Boolean(global)));
    return this.references_.run(
      'P',
      (api) =>
        api.getReferences({
          fields: params.fields ?? this.fields,
          capture_id: params['capture_id'] as number | undefined,
          capture_ids: params['capture_ids'] as number[] | undefined,
          pointcloud_ids: params['pointcloud_ids'] as number[] | undefined,
          mesh_ids: params['mesh_ids'] as number[] | undefined,
          floorplan_ids: params['floorplan_ids'] as number[] | undefined,
          bim_ids: params['bim_ids'] as number[] | undefined,
          facility_ids: params['facility_ids'] as number[] | undefined,
          building_ids: params['building_ids'] as number[] | undefined,
          facility_key: params['facility_key'] as string | undefined,
          filter: filterText(filter),
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        } as Parameters<ReferenceApi['getReferences']>[0]),
      config,
    ) as Promise<ApiResult>;
  }
}

export class RoomCollectionApi extends RoomCollectionApiGenerated {
  private readonly rooms_ = new ApiCallProcessor(RoomApi, this.client);

  /** One page; `published_only` sends `p_filter` = [published]. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // The members are listed one by one, so a params or query key not named here is dropped. To
    // support another filter, add it to this object. A falsy `published_only` leaves `p_filter`
    // undefined and so asks for no publish state.
    return this.rooms_.run(
      'P',
      (api) =>
        api.getRooms({
          fields: params.fields ?? this.fields,
          bim_id: params['bim_id'] as number | undefined,
          bim_revision_id: params['bim_revision_id'] as number | undefined,
          visibility: params['visibility'] as string | undefined,
          level_ids: params['level_ids'] as number[] | undefined,
          p_filter: params['published_only'] ? [PublishFilter.Published] : undefined,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          page: query.page,
          per_page: query.per_page,
          q: query.q,
        } as Parameters<RoomApi['getRooms']>[0]),
      config,
    ) as Promise<ApiResult>;
  }
}

export class WorkareaCategoryCollectionApi extends WorkareaCategoryCollectionApiGenerated {
  /** A bare category record as a list item `{id, attributes}`. */
  asEntityResponse(category: Attributes): ApiItem<Attributes> {
    // `attributes` is the given record itself, not a copy, so changing one changes the other.
    return { id: category['id'], attributes: category } as ApiItem<Attributes>;
  }
}

export class OstrelCollectionApi extends OstrelCollectionApiGenerated {
  private readonly ostrels_ = new ApiCallProcessor(OstrelApi, this.client);

  /** The captures of a site track: the params' id and the list options' visibility. */
  getCaptures(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // The track's `id` is cast, not checked, so callers have to supply it in the params. Unlike
    // the room list, `visibility` is read from the query here; putting it in the params has no
    // effect.
    return this.ostrels_.run(
      'P',
      (api) =>
        api.getCaptures({
          fields: params.fields ?? this.fields,
          id: params['id'] as number,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          page: query.page,
          per_page: query.per_page,
          q: query.q,
          visibility: query['visibility'] as string | undefined,
        }),
      config,
    ) as Promise<ApiResult>;
  }
}

/**
 * Default fields of the attachment calls. Attachments have other members than the revision request
 * itself, so the inherited `fields` would not fit them.
 */
export const REVISION_REQUEST_ATTACHMENT_FIELDS = ['key', 'name', 'size', 'state', 'user', 'created_at', 'updated_at', 'upload_url', 'filesize', 'attachment_type', 'thumbnail_urls'];

export class RevisionRequestCollectionApi extends RevisionRequestCollectionApiGenerated {
  /**
   * A copy for each instance, so changing the list of one API object leaves the exported constant
   * and the other instances alone. `readonly` prevents replacing the array, not editing it.
   */
  readonly attachmentFields: string[] = [...REVISION_REQUEST_ATTACHMENT_FIELDS];
  private readonly requests_ = new ApiCallProcessor(RevisionRequestApi, this.client);

  createAttachment(revisionRequestId: number, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.requests_.run(
      'A',
      (api) => api.requestCreateAttachment({ revision_request_id: revisionRequestId, fields: options.fields ?? this.attachmentFields, CreateAttachmentRequest: request } as Parameters<RevisionRequestApi['requestCreateAttachment']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  getAttachment(revisionRequestId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.requests_.run('A', (api) => api.requestGetAttachment({ revision_request_id: revisionRequestId, key, fields: options.fields ?? this.attachmentFields }), options.config) as Promise<Attributes>;
  }

  updateAttachment(revisionRequestId: number, key: string, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    // The body travels under `CreateAttachmentRequest` for updates as well; that is the parameter
    // name this operation is given, as in `createAttachment`.
    return this.requests_.run(
      'A',
      (api) =>
        api.requestUpdateAttachment({ revision_request_id: revisionRequestId, key, fields: options.fields ?? this.attachmentFields, CreateAttachmentRequest: request } as Parameters<RevisionRequestApi['requestUpdateAttachment']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * `request` may be left out or undefined; an empty object is then sent, so the call still has a
   * body.
   */
  createAttachmentUploadUrl(revisionRequestId: number, key: string, request?: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.requests_.run(
      'A',
      (api) =>
        api.requestCreateAttachmentUploadUrl({
          revision_request_id: revisionRequestId,
          key,
          fields: options.fields ?? this.attachmentFields,
          CreateUploadUrlRequest: request ?? {},
        } as Parameters<RevisionRequestApi['requestCreateAttachmentUploadUrl']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  checkAttachmentUploading(revisionRequestId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.requests_.run(
      'A',
      (api) => api.requestCheckAttachmentUploading({ revision_request_id: revisionRequestId, key, fields: options.fields ?? this.attachmentFields }),
      options.config,
    ) as Promise<Attributes>;
  }

  deleteAttachment(revisionRequestId: number, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    // Reply kind 'N' ignores any item in the answer and resolves to an empty record, so no
    // `fields` are sent.
    return this.requests_.run('N', (api) => api.requestDeleteAttachment({ revision_request_id: revisionRequestId, key }), options.config) as Promise<Attributes>;
  }

  /**
   * Reads one page of attachments. The request id comes from the params and is cast without a
   * check; of the query just `page` and `per_page` are used, so an ordering given there does not
   * reach the server.
   */
  getAttachmentList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.requests_.run(
      'P',
      (api) =>
        api.requestGetAttachments({
          revision_request_id: params['revision_request_id'] as number,
          fields: params.fields ?? this.attachmentFields,
          state: params['state'] as string | undefined,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }
}
