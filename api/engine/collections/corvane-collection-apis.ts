/**
 * The Corvane typed APIs: aerial maps, their measurements (with attached resources), photos and
 * ground control points. Records of a map are addressed by `aerial_map_id`.
 */
import { AerialMapApi, AerialPhotoApi, GroundControlPointApi } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, filterText, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { CorvaneAerialMapCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { uploadResourceOf, type ResourceUpload } from './resource-upload-steps.js';

/**
 * The truthiness test comes first because null also has the type "object", and reading a property
 * of it would throw. The id is returned unchecked, whatever its type.
 */
function idOf(entity: unknown): unknown {
  return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
}

/** A processor-form API of the Corvane group over one generated client. */
class CorvaneApi<A extends AerialMapApi | AerialPhotoApi | GroundControlPointApi> extends CollectionApi {
  /**
   * Filled from the constructor argument, as one class serves several type names.
   */
  readonly typename: string;
  /**
   * The default for calls that name no fields. It asks for the id alone, so a caller that needs
   * more attributes has to list them.
   */
  readonly fields: string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<A>;

  constructor(typename: string, apiClass: new (...args: never[]) => A, provider: ApiProvider | undefined) {
    // The name comes from the parameter, because `this` cannot be used before `super` returns.
    super(ApiProviderBase.makeParams(typename, provider));
    this.typename = typename;
    // `as never` bypasses the compiler's check of the constructor's signature, so each subclass
    // must pass the generated class that matches its type argument.
    this.apiProcessor = new ApiCallProcessor(apiClass as never, this.client);
  }

  /**
   * Yields the bare id; the measurement API overrides this, since its records need the map's id as
   * well.
   */
  override getIdentifier(entity: unknown): unknown {
    return idOf(entity);
  }
}

export class CorvaneAerialMapCollectionApi extends CorvaneAerialMapCollectionApiGenerated {
  /** The map's output file, as the answer's body. */
  download(id: number, options: { fields?: string[]; source?: string; filename?: string; config?: ApiCallOptions }): Promise<unknown> {
    // Uses `callApi` rather than `run`, so the body is returned as it came and not unwrapped into
    // attributes.
    return this.apiProcessor.callApi(async (api) => {
      // The options argument is required, yet each of its keys may be left out; a missing source
      // or filename is passed as undefined.
      const body: unknown = (await api.downloadAerialMap({ fields: options.fields ?? this.fields, aerial_map_id: id, source: options.source, filename: options.filename })).data;
      // The file body is kept out of `response`, as in the other downloads.
      return { response: undefined, data: body };
    }, options.config);
  }
}

/**
 * A measurement is addressed by its map and its own id together. In the requests `measurement_id`
 * travels under the name `id`.
 */
export interface MapMeasurementIdentity {
  aerial_map_id: number;
  measurement_id: number;
}

/**
 * Operations that yield one record go through `run_`; the lists, the bulk call and the download
 * use `apiProcessor` directly because their results have other shapes.
 */
export class CorvaneMapMeasurementCollectionApi extends CorvaneApi<AerialMapApi> {
  static readonly TYPENAME = 'corvane-map-measurement';

  constructor(provider?: ApiProvider) {
    super(CorvaneMapMeasurementCollectionApi.TYPENAME, AerialMapApi, provider);
  }

  /**
   * Builds the pair that `get`, `update` and the other single-measurement calls expect. For
   * example, { id: 5, aerial_map: { id: 9 } } gives { aerial_map_id: 9, measurement_id: 5 }, while
   * a record holding just an id gives undefined.
   */
  override getIdentifier(entity: unknown): MapMeasurementIdentity | undefined {
    const record = entity as Record<string, unknown> | undefined;
    // The flat key wins; the nested map is consulted when that key is missing or null. The
    // optional chaining lets a null or undefined entity through to the final check.
    const mapId = record?.['aerial_map_id'] ?? (record?.['aerial_map'] as Record<string, unknown> | undefined)?.['id'];
    const id = idOf(entity);
    // Both ids must be numbers, so an id of "5" as text gives undefined and never half an
    // identity.
    return typeof mapId === 'number' && typeof id === 'number' ? { aerial_map_id: mapId, measurement_id: id } : undefined;
  }

  /**
   * Fixes the result type to one record's attributes. The kind 'P' is left out of the signature,
   * because a page is an `ApiResult` and must not be cast this way.
   */
  private run_(kind: 'A' | 'N' | 'B', call: Parameters<ApiCallProcessor<AerialMapApi>['run']>[1], config?: ApiCallOptions): Promise<Attributes> {
    return this.apiProcessor.run(kind, call, config) as Promise<Attributes>;
  }

  override get(identity: MapMeasurementIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('A', (api) => api.mapGetMeasurement({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields }), options.config);
  }

  /**
   * The request is used twice: its `aerial_map_id` addresses the map, and the whole object, that
   * key included, is the body.
   */
  override create(request: Record<string, unknown> & { aerial_map_id: number }, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) => api.mapCreateMeasurement({ aerial_map_id: request.aerial_map_id, fields: options.fields ?? this.fields, CreateMeasurementRequest: request } as Parameters<AerialMapApi['mapCreateMeasurement']>[0]),
      options.config,
    );
  }

  /**
   * Unlike in `create`, the ids come from the identity and the request is the body alone, so the
   * request needs no map id.
   */
  override update(identity: MapMeasurementIdentity, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) =>
        api.mapUpdateMeasurement({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields, UpdateMeasurementRequest: request } as Parameters<AerialMapApi['mapUpdateMeasurement']>[0]),
      options.config,
    );
  }

  /**
   * Sends no field list; of the options only `config` has an effect.
   */
  override delete(identity: MapMeasurementIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('N', (api) => api.mapDeleteMeasurement({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id }), options.config);
  }

  /**
   * Calls a separate operation from `delete`, with the same identity and likewise without fields.
   */
  override purge(identity: MapMeasurementIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('N', (api) => api.mapMeasurementPurgeMeasurement({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id }), options.config);
  }

  /**
   * `params` must carry `aerial_map_id`: the cast satisfies the compiler but does not notice a
   * missing value. The visibility is sent as given, without the split into field and option that
   * the capture list makes.
   */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.mapGetMeasurements({
          aerial_map_id: params['aerial_map_id'] as number,
          fields: params.fields ?? this.fields,
          record_ids: params['record_ids'] as number[] | undefined,
          level_ids: params['level_ids'] as number[] | undefined,
          aerial_map_ids: params['aerial_map_ids'] as number[] | undefined,
          measurement_types: params['measurement_types'] as string[] | undefined,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          filter: filterText(query.filter),
          q: query.q,
          visibility: params['visibility'] as string | undefined,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        } as Parameters<AerialMapApi['mapGetMeasurements']>[0]),
      config,
    ) as Promise<ApiResult>;
  }

  /** The whole body. */
  bulkTrash(aerialMapId: number, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    // Calls the processor directly, since `run_` would type the body as a single record. The
    // request is passed on unread.
    return this.apiProcessor.run(
      'B',
      (api) => api.mapBulkTrashMeasurements({ aerial_map_id: aerialMapId, fields: options.fields ?? this.fields, BulkTrashMeasurementsRequest: request } as Parameters<AerialMapApi['mapBulkTrashMeasurements']>[0]),
      options.config,
    );
  }

  // Unlike the other domains, the meta operations here yield the attributes.
  override getMeta(identity: MapMeasurementIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('A', (api) => api.mapMeasurementGetMeta({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields }), options.config);
  }

  /**
   * The metadata is sent as the body without a wrapper, whereas `update` passes its data as
   * `UpdateMeasurementRequest`.
   */
  override updateMeta(identity: MapMeasurementIdentity, body: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) => api.mapMeasurementUpdateMeta({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields, body } as Parameters<AerialMapApi['mapMeasurementUpdateMeta']>[0]),
      options.config,
    );
  }

  override getMetaByKey(identity: MapMeasurementIdentity, key: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) => api.mapMeasurementGetMetaByKey({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, meta_key: key, fields: options.fields ?? this.fields }),
      options.config,
    );
  }

  /**
   * The value may have any type and is passed on unchecked.
   */
  override updateMetaByKey(identity: MapMeasurementIdentity, key: string, body: unknown, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) =>
        api.mapMeasurementUpdateMetaByKey({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, meta_key: key, fields: options.fields ?? this.fields, body } as Parameters<AerialMapApi['mapMeasurementUpdateMetaByKey']>[0]),
      options.config,
    );
  }

  /**
   * With default fields the answer is asked for the id alone, so a caller that wants the upload
   * address must name its field. The request defaults to an empty object, which is still sent as
   * the body.
   */
  createResourceUploadUrl(identity: MapMeasurementIdentity, kind: string, request: Record<string, unknown> = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) =>
        api.mapMeasurementCreateResourceUploadUrl({
          aerial_map_id: identity.aerial_map_id,
          id: identity.measurement_id,
          kind,
          fields: options.fields ?? this.fields,
          CreateUploadUrlRequest: request,
        } as Parameters<AerialMapApi['mapMeasurementCreateResourceUploadUrl']>[0]),
      options.config,
    );
  }

  /**
   * The kind must be the one the upload address was requested for, as nothing else in this call
   * tells which resource is meant.
   */
  checkResourceUploading(identity: MapMeasurementIdentity, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) => api.mapMeasurementCheckResourceUploading({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, kind, fields: options.fields ?? this.fields }),
      options.config,
    );
  }

  /**
   * Takes no `kind` argument, unlike its neighbours; whatever describes the resource has to be in
   * the request.
   */
  createResource(identity: MapMeasurementIdentity, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_(
      'A',
      (api) =>
        api.mapMeasurementCreateResource({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields, CreateResourceRequest: request } as Parameters<AerialMapApi['mapMeasurementCreateResource']>[0]),
      options.config,
    );
  }

  /**
   * Passes this API itself to the shared helper, which can then call the resource methods here
   * with the same identity. Changing their signatures can therefore affect uploads.
   */
  uploadResource(identity: MapMeasurementIdentity, upload: ResourceUpload, options: ApiOperationOptions = {}): Promise<Attributes> {
    return uploadResourceOf(this, identity, upload, options);
  }

  /** The resource's bytes, unchanged. */
  downloadResource(identity: MapMeasurementIdentity, kind: string, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      // The response type "arraybuffer" asks for raw bytes; decoding them as text would damage
      // binary content.
      const body: unknown = (
        await api.mapMeasurementDownloadResource(
          { aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, kind },
          { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, responseType: 'arraybuffer' },
        )
      ).data;
      return { response: undefined, data: body };
    }, options.config);
  }

  /**
   * Removes the resource of the given kind, not the measurement; `options.fields` is not read.
   */
  deleteResource(identity: MapMeasurementIdentity, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('N', (api) => api.mapMeasurementDeleteResource({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, kind }), options.config);
  }

  /**
   * Gives the attributes that describe the resource; its content comes from `downloadResource`.
   */
  getResource(identity: MapMeasurementIdentity, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.run_('A', (api) => api.mapMeasurementGetResource({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, kind, fields: options.fields ?? this.fields }), options.config);
  }

  /** The attributes of the answer's items; an empty list when there are none. */
  getResources(identity: MapMeasurementIdentity, options: ApiOperationOptions = {}): Promise<Attributes[]> {
    return this.apiProcessor.callApi(async (api) => {
      const body = (await api.mapMeasurementGetResources({ aerial_map_id: identity.aerial_map_id, id: identity.measurement_id, fields: options.fields ?? this.fields })).data;
      // The whole body goes along as `response`, while the caller receives the list. The fallback
      // turns a null or undefined list into an empty one, so callers can iterate without a check.
      return { response: body, data: this.client.getResResultDataAttributesArray(body) ?? [] };
    }, options.config) as Promise<Attributes[]>;
  }
}

/**
 * Photos too are addressed through their map, but here the second id keeps its name in the request
 * instead of becoming `id`.
 */
export interface AerialPhotoIdentity {
  aerial_map_id: number;
  aerial_photo_id: number;
}

/**
 * `getIdentifier` is the inherited one and yields a photo's bare id, whereas the calls below take
 * the pair of map and photo id.
 */
export class CorvaneAerialPhotoCollectionApi extends CorvaneApi<AerialPhotoApi> {
  static readonly TYPENAME = 'corvane-aerial-photo';
  /** The page size of a direct list call that names none (list-all keeps 100). */
  readonly perPage = 300;

  constructor(provider?: ApiProvider) {
    super(CorvaneAerialPhotoCollectionApi.TYPENAME, AerialPhotoApi, provider);
  }

  /**
   * Reads the order, sort, paging and updated-since values of the query; `q` and `filter` are not
   * sent. A `per_page` of 50 is kept, and leaving it out gives 300.
   */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getAerialPhotos({
          fields: params.fields ?? this.fields,
          aerial_map_id: params['aerial_map_id'] as number,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page ?? this.perPage,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  /**
   * As with measurements, the map id is read from the request, which is then sent whole as the
   * body.
   */
  override create(request: Record<string, unknown> & { aerial_map_id: number }, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.createAerialPhoto({ fields: options.fields ?? this.fields, aerial_map_id: request.aerial_map_id, CreateAerialPhotoRequest: request } as Parameters<AerialPhotoApi['createAerialPhoto']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  override update(identity: AerialPhotoIdentity, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) =>
        api.updateAerialPhoto({
          fields: options.fields ?? this.fields,
          aerial_map_id: identity.aerial_map_id,
          aerial_photo_id: identity.aerial_photo_id,
          UpdateAerialPhotoRequest: request,
        } as Parameters<AerialPhotoApi['updateAerialPhoto']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /** Deleting a photo moves it to the trash. */
  override delete(identity: AerialPhotoIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    // Delegates, so a change to `trash` changes deletion as well.
    return this.trash(identity, options);
  }

  override trash(identity: AerialPhotoIdentity, options: ApiOperationOptions = {}): Promise<Attributes> {
    // The field list is explicitly empty and `options.fields` is ignored, so no attributes are
    // requested for the trashed photo.
    return this.apiProcessor.run('N', (api) => api.trashAerialPhoto({ fields: [], aerial_map_id: identity.aerial_map_id, aerial_photo_id: identity.aerial_photo_id }), options.config) as Promise<Attributes>;
  }

  download(identity: AerialPhotoIdentity, options: ApiOperationOptions): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      const body: unknown = (await api.downloadAerialPhoto({ fields: options.fields ?? this.fields, aerial_map_id: identity.aerial_map_id, aerial_photo_id: identity.aerial_photo_id })).data;
      return { response: undefined, data: body };
    }, options.config);
  }
}

/**
 * Reads a map's control points and the marks of one point; both methods unpack a named list from
 * the body's result.
 */
export class CorvaneGroundControlPointCollectionApi extends CorvaneApi<GroundControlPointApi> {
  static readonly TYPENAME = 'corvane-ground-control-point';
  /**
   * Kept apart from `fields` so that the default for marks can change without touching the one for
   * points.
   */
  readonly gcpMarkFields: string[] = ['id'];

  constructor(provider?: ApiProvider) {
    super(CorvaneGroundControlPointCollectionApi.TYPENAME, GroundControlPointApi, provider);
  }

  /** `result.ground_control_points` of the body; an answer without `result` fails. */
  getGroundControlPoints(aerialMapId: number, options: ApiOperationOptions): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      const body = (await api.getGroundControlPoints({ fields: options.fields ?? this.fields, aerial_map_id: aerialMapId })).data;
      const result = this.client.getResResult(body) as Record<string, unknown> | undefined;
      // Three cases are kept distinct: no result gives undefined, a result without the list gives
      // an empty list, and otherwise the list is returned as it is. Replacing undefined with an
      // empty list would make a failed answer look like a map without points.
      return { response: body, data: result === undefined ? undefined : (result['ground_control_points'] ?? []) };
    }, options.config);
  }

  /**
   * Needs both ids, because a point is looked up within its map.
   */
  getGCPMarks(aerialMapId: number, pointId: number, options: ApiOperationOptions): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      const body = (await api.getGcpMarks({ fields: options.fields ?? this.gcpMarkFields, aerial_map_id: aerialMapId, ground_control_point_id: pointId })).data;
      const result = this.client.getResResult(body) as Record<string, unknown> | undefined;
      // Follows the same rule as the control points: { marks: [] } and {} both give an empty list,
      // while a missing result stays undefined.
      return { response: body, data: result === undefined ? undefined : (result['marks'] ?? []) };
    }, options.config);
  }
}
