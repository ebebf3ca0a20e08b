import { Injectable, inject } from '@angular/core';
import { withRetry, type RetryOutcome } from '../../common';
import {
  AerialMapApi,
  AerialPhotoApi,
  ApiServiceBase,
  ApiServiceDecorator,
  EntityListAPI,
  UnknownOutcomeError,
  outcomeUnknown,
  type CreateAerialMapRequest,
} from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { SdkError, SdkErrorCode } from '../sdk/error';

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

/** How many times a photo is created when each try ends without knowing whether it was made. */
export const AERIAL_PHOTO_CREATE_TRIES = 3;

/** The attributes asked for, out of a record that was read with more. */
function pick(attributes: AerialPhotoAttributes, fields: readonly string[]): AerialPhotoAttributes {
  return Object.fromEntries(fields.filter((name) => name in attributes).map((name) => [name, attributes[name]])) as AerialPhotoAttributes;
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

  /**
   * A new map. The platform gives the map its key and names need not be unique, so a map whose
   * create failed after it was sent cannot be found again for certain: such a failure is an
   * `UnknownOutcomeError` (the user looks at the facility's maps and tries again); any other
   * failure passes on unchanged.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async createAerialMap(request: CreateAerialMapRequest, fields: readonly string[] = []): Promise<AerialMapAttributes | undefined> {
    const api = await this.aerialMapApi();
    try {
      const answer = await api.createAerialMap({ fields: orDefault(fields, AERIAL_MAP_DEFAULT_FIELDS), CreateAerialMapRequest: request });
      return (answer.data.result?.data?.attributes ?? undefined) as AerialMapAttributes | undefined;
    } catch (error) {
      if (outcomeUnknown(error)) throw new UnknownOutcomeError('aerial map', error);
      throw error;
    }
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

  /**
   * One photo record, named after its file. A create that failed after it was sent (time-out,
   * connection lost, 5xx other than 503) is followed by a look at the map's photos: a photo of
   * that name that still waits for its file is the one made, else the photo is created again, up
   * to `AERIAL_PHOTO_CREATE_TRIES` times in all. A failure that says the photo was not made, or a
   * failing look-up, passes on the create's failure unchanged.
   */
  createAerialPhoto(aerialMapId: number, name: string, fields: readonly string[] = []): Promise<AerialPhotoAttributes | undefined> {
    return this.createAerialPhotoOf(aerialMapId, name, fields);
  }

  /**
   * `createAerialPhoto`, where the look-up also passes over the photos `taken` names: two files
   * of one name (two cards, two folders) make two photos of that name, and the one another file
   * holds is not this one's. Once `aborted` answers true no further create is sent: the call
   * fails with `ABORTED`.
   */
  @ApiServiceDecorator.checkNetworkConnection
  protected async createAerialPhotoOf(
    aerialMapId: number,
    name: string,
    fields: readonly string[],
    taken?: (photoId: number) => boolean,
    aborted?: () => boolean,
  ): Promise<AerialPhotoAttributes | undefined> {
    const api = await this.aerialPhotoApi();
    const asked = orDefault(fields, AERIAL_PHOTO_DEFAULT_FIELDS);
    return withRetry(
      async (): Promise<RetryOutcome<AerialPhotoAttributes | undefined>> => {
        try {
          const answer = await api.createAerialPhoto({ fields: asked, aerial_map_id: aerialMapId, CreateAerialPhotoRequest: { name } });
          return { done: (answer.data.result?.data?.attributes ?? undefined) as AerialPhotoAttributes | undefined };
        } catch (error) {
          if (!outcomeUnknown(error)) throw error;
          const made = await this.findAerialPhoto(aerialMapId, name, asked, taken).catch(() => {
            throw error;
          });
          return made ? { done: made } : { retry: error };
        }
      },
      {
        tries: AERIAL_PHOTO_CREATE_TRIES,
        // A cancelled upload makes no photo after the cancel.
        aborted: () => aborted?.() === true,
        abortError: () => new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED),
        onRetry: () => console.warn(`[AerialMapApiService] creating a photo of map ${aerialMapId} failed and none was made; creating it again`),
      },
    );
  }

  /**
   * The map's photo of this file name that a lost create made, with the asked fields; the newest
   * when there are several. A photo given an upload address or holding its file already belongs
   * to a file, and so does one `taken` names: neither is taken.
   */
  private async findAerialPhoto(aerialMapId: number, name: string, fields: readonly string[], taken?: (photoId: number) => boolean): Promise<AerialPhotoAttributes | undefined> {
    const photos = await this.getAerialPhotos(aerialMapId, [...new Set([...fields, 'id', 'name', 'state'])]);
    const named = photos
      .filter((photo) => photo.name === name && photo.state === 'created' && !(typeof photo.id === 'number' && taken?.(photo.id)))
      .sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    return named[0] && pick(named[0], fields);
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
