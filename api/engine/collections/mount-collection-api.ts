/**
 * The mounts of a facility: every operation is addressed within one facility, so single mounts
 * are named by a reference {facility_key, id}, and every mount returned carries the facility key
 * it was asked under.
 */
import type { ApiItem, ApiResult } from '../../runtime/index.js';
import { MountApi, type CreateMountRequest, type UpdateMountRequest } from '../../generated/index.js';
import { MountCollectionApiBase } from '../bases/resource-bases.js';
import { ApiCallProcessor, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';

/**
 * The id alone does not address a mount here: get, update and delete each send both members. The
 * key given here is also the one written onto the mount that get and update return.
 */
export interface MountReference {
  facility_key: string;
  id: number;
}

export type CreateMountRecord = CreateMountRequest & { facility_key: string };

export class MountCollectionApi extends MountCollectionApiBase {
  /**
   * Has `facility_id` but no `facility_key`, which is why the methods below add the key to what
   * they return.
   */
  static readonly DEFAULT_FIELDS: readonly string[] = [
    'id',
    'source',
    'target',
    'facility_id',
    'team_id',
    'user_id',
    'published',
    'meta',
    'created_at',
    'updated_at',
  ];
  /**
   * A copy for each instance, so a change to one API's list does not reach the shared default.
   */
  readonly fields: string[] = [...MountCollectionApi.DEFAULT_FIELDS];
  readonly apiProcessor: ApiCallProcessor<MountApi>;

  constructor(provider?: ApiProvider) {
    super(provider);
    // Has to follow `super`, since `this.client` cannot be read before the base constructor has
    // run.
    this.apiProcessor = new ApiCallProcessor(MountApi, this.client);
  }

  override async get(ref: MountReference, options: ApiOperationOptions = {}): Promise<Attributes> {
    const mount = await this.apiProcessor.processApiCall(
      (api) => api.getMount({ facility_key: ref.facility_key, id: ref.id, fields: options.fields ?? this.fields }),
      options.config,
    );
    return withFacilityKey(mount, ref.facility_key);
  }

  /** The request's `facility_key` goes into the path; the rest is the body. */
  override async create(request: CreateMountRecord, options: ApiOperationOptions = {}): Promise<Attributes> {
    // Taking the key out of the request keeps it from being sent a second time inside
    // `CreateMountRequest`.
    const { facility_key: facilityKey, ...body } = request;
    const mount = await this.apiProcessor.processApiCall(
      (api) => api.createMount({ facility_key: facilityKey, fields: options.fields ?? this.fields, CreateMountRequest: body }),
      options.config,
    );
    return withFacilityKey(mount, facilityKey);
  }

  override async update(ref: MountReference, request: UpdateMountRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    const mount = await this.apiProcessor.processApiCall(
      (api) => api.updateMount({ facility_key: ref.facility_key, id: ref.id, fields: options.fields ?? this.fields, UpdateMountRequest: request }),
      options.config,
    );
    return withFacilityKey(mount, ref.facility_key);
  }

  /**
   * Sends no field list and, unlike the other single-mount operations, hands the answer on without
   * adding the facility key.
   */
  override delete(ref: MountReference, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteMount({ facility_key: ref.facility_key, id: ref.id }), options.config) as Promise<Attributes>;
  }

  /** One page; only `page` and `per_page` of the query are sent. */
  override async getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // Converted once, so the key that is sent and the key written onto the items are the same
    // string; a numeric 12 becomes '12' in both.
    const facilityKey = String(params['facility_key'] ?? '');
    const result = (await this.apiProcessor.run(
      'P',
      (api) =>
        api.getMounts({
          facility_key: facilityKey,
          fields: params.fields ?? this.fields,
          source_type: params['source_type'] as string | undefined,
          source_id: params['source_id'] as number | undefined,
          target_type: params['target_type'] as string | undefined,
          target_id: params['target_id'] as number | undefined,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    )) as ApiResult;
    // Only `data` is replaced on the result, so its other members, such as pagination, stay as
    // they came. An item without attributes passes through unchanged, and data that is not an
    // array is left alone.
    if (Array.isArray(result.data)) {
      result.data = result.data.map((item: ApiItem) =>
        item && item.attributes ? { ...item, attributes: withFacilityKey(item.attributes, facilityKey) } : item,
      );
    }
    return result;
  }
}

/**
 * Spreads into a new object instead of writing to the answer. The key comes last, so it wins over
 * a `facility_key` already in the mount; null, undefined and other non-objects are returned as
 * they are.
 */
function withFacilityKey(mount: Attributes, facilityKey: string): Attributes {
  return mount && typeof mount === 'object' ? { ...mount, facility_key: facilityKey } : mount;
}
