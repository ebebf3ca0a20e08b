import { Injectable, inject } from '@angular/core';
import {
  AerialMapApi,
  AerialPhotoApi,
  ApiServiceBase,
  ApiServiceDecorator,
  EntityListAPI,
  IDEMPOTENCY_KEY_HEADER,
  type CreateAerialMapRequest,
  type RequestOptions,
} from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

/** What the window asks of an aerial map when its caller names no fields, in this order. */
export const AERIAL_MAP_DEFAULT_FIELDS: readonly string[] = [
  'id', 'key', 'name', 'state', 'state_updated_at', 'pix4d_project_id', 'meta', 'published_at', 'thumbnail', 'camera_maker',
  'camera_model', 'captured_at', 'orthomosaic', 'orthomosaic_resolution', 'orthomosaic_georeference', 'orthomosaic_file_size',
  'orthomosaic_file_extension', 'dsm', 'dsm_resolution', 'dsm_georeference', 'dsm_elevation', 'dsm_file_size', 'dsm_file_extension',
  'pointcloud', 'pointcloud_file_size', 'pointcloud_file_extension', 'mesh', 'mesh_file_size', 'mesh_file_extension', 'resolution',
  'outputs', 'user', 'team', 'facility', 'workspace', 'created_at', 'updated_at', 'point_count', 'point_density', 'rms_error',
  'flight_path', 'report', 'uploaded_at', 'method', 'error_code', 'error_reason',
];

/** What the window asks of an aerial photo when its caller names no fields. */
export const AERIAL_PHOTO_DEFAULT_FIELDS: readonly string[] = ['id', 'name', 'state', 'state_updated_at', 'filesize', 'meta', 'upload_url'];

export interface AerialMapAttributes {
  id?: number;
  key?: string;
  name?: string;
  state?: string;
  published_at?: string | null;
  [attribute: string]: unknown;
}

export interface AerialPhotoAttributes {
  id?: number;
  name?: string;
  /** "created", "uploading", "missing" or "uploaded". */
  state?: string;
  filesize?: number | null;
  upload_url?: string | null;
  [attribute: string]: unknown;
}

function orDefault(fields: readonly string[], defaults: readonly string[]): string[] {
  return [...(fields.length > 0 ? fields : defaults)];
}

/**
 * A creating request with the caller's idempotency key. A caller that tries a whole create again
 * passes the same key each time, so the platform answers the record it made on the first try
 * instead of making another.
 */
function keyed(idempotencyKey: string | undefined): RequestOptions | undefined {
  return idempotencyKey === undefined ? undefined : { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } };
}

/**
 * The aerial maps of a facility and their drone photos, for the drone-photo upload. Field lists
 * left empty ask for the default fields above. Failures pass on unchanged.
 */
@Injectable({ providedIn: 'root' })
export class AerialMapApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getAerialMap(aerialMapId: number, fields: readonly string[] = []): Promise<AerialMapAttributes | undefined> {
    const api = await this.aerialMapApi();
    const answer = await api.getAerialMap({ fields: orDefault(fields, AERIAL_MAP_DEFAULT_FIELDS), aerial_map_id: aerialMapId });
    return (answer.data.result?.data?.attributes ?? undefined) as AerialMapAttributes | undefined;
  }

  @ApiServiceDecorator.checkNetworkConnection
  async createAerialMap(request: CreateAerialMapRequest, fields: readonly string[] = [], idempotencyKey?: string): Promise<AerialMapAttributes | undefined> {
    const api = await this.aerialMapApi();
    const answer = await api.createAerialMap({ fields: orDefault(fields, AERIAL_MAP_DEFAULT_FIELDS), CreateAerialMapRequest: request }, keyed(idempotencyKey));
    return (answer.data.result?.data?.attributes ?? undefined) as AerialMapAttributes | undefined;
  }

  /** One page of the facility's aerial maps. */
  @ApiServiceDecorator.checkNetworkConnection
  async getAerialMapList(facilityKey: string, fields: readonly string[] = []): Promise<AerialMapAttributes[]> {
    const api = await this.aerialMapApi();
    const answer = await api.getAerialMaps({ fields: orDefault(fields, AERIAL_MAP_DEFAULT_FIELDS), facility_key: facilityKey });
    return (answer.data.result?.data ?? []).flatMap((item) => (item.attributes ? [item.attributes as AerialMapAttributes] : []));
  }

  /** Starts the platform's processing of the map. */
  @ApiServiceDecorator.checkNetworkConnection
  async invokeAerialMap(aerialMapId: number, fields: readonly string[] = []): Promise<AerialMapAttributes | undefined> {
    const api = await this.aerialMapApi();
    const answer = await api.invokeAerialMap({ fields: orDefault(fields, AERIAL_MAP_DEFAULT_FIELDS), aerial_map_id: aerialMapId });
    return (answer.data.result?.data?.attributes ?? undefined) as AerialMapAttributes | undefined;
  }

  /** One photo record, named after its file. */
  @ApiServiceDecorator.checkNetworkConnection
  async createAerialPhoto(aerialMapId: number, name: string, fields: readonly string[] = [], idempotencyKey?: string): Promise<AerialPhotoAttributes | undefined> {
    const api = await this.aerialPhotoApi();
    const answer = await api.createAerialPhoto(
      { fields: orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS), aerial_map_id: aerialMapId, CreateAerialPhotoRequest: { name } },
      keyed(idempotencyKey),
    );
    return (answer.data.result?.data?.attributes ?? undefined) as AerialPhotoAttributes | undefined;
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getAerialPhoto(aerialMapId: number, photoId: number, fields: readonly string[] = []): Promise<AerialPhotoAttributes | undefined> {
    const api = await this.aerialPhotoApi();
    const answer = await api.getAerialPhoto({ fields: orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS), aerial_map_id: aerialMapId, aerial_photo_id: photoId });
    return (answer.data.result?.data?.attributes ?? undefined) as AerialPhotoAttributes | undefined;
  }

  /**
   * Every photo of the map, page by page. A page that fails fails the list: the list decides
   * whether every photo is up before the map is processed, so a short list must not pass for a
   * whole one.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getAerialPhotos(aerialMapId: number, fields: readonly string[] = []): Promise<AerialPhotoAttributes[]> {
    const api = await this.aerialPhotoApi();
    const asked = orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS);
    const loader = new EntityListAPI<number, AerialPhotoAttributes>().setGetter(async (id, query) => {
      const answer = await api.getAerialPhotos({
        fields: asked,
        aerial_map_id: id,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(aerialMapId, { ignoreError: false });
  }

  /** The photo with the `upload_url` its file is put to. */
  @ApiServiceDecorator.checkNetworkConnection
  async createAerialPhotoUploadURL(aerialMapId: number, photoId: number, fields: readonly string[] = []): Promise<AerialPhotoAttributes | undefined> {
    const api = await this.aerialPhotoApi();
    const answer = await api.createUploadUrlAerialPhoto({ fields: orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS), aerial_map_id: aerialMapId, aerial_photo_id: photoId });
    return (answer.data.result?.data?.attributes ?? undefined) as AerialPhotoAttributes | undefined;
  }

  /** The photo after the platform looked at its file: `state` "uploaded" once the file is held. */
  @ApiServiceDecorator.checkNetworkConnection
  async checkAerialPhotoUploadStatus(aerialMapId: number, photoId: number, fields: readonly string[] = []): Promise<AerialPhotoAttributes | undefined> {
    const api = await this.aerialPhotoApi();
    const answer = await api.checkAerialPhotoUpload({ fields: orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS), aerial_map_id: aerialMapId, aerial_photo_id: photoId });
    return (answer.data.result?.data?.attributes ?? undefined) as AerialPhotoAttributes | undefined;
  }

  aerialMapApi(): Promise<AerialMapApi> {
    return this.createClient(AerialMapApi);
  }

  aerialPhotoApi(): Promise<AerialPhotoApi> {
    return this.createClient(AerialPhotoApi);
  }
}
