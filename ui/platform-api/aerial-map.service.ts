import { ApiServiceDecorator, EntityListAPI, UnknownOutcomeError, outcomeUnknown, type CreateAerialMapRequest } from '../../api';
import { AerialMapApiService, type AerialMapAttributes, type AerialPhotoAttributes } from './aerial-map-api.service';
import { attributesOf, checkAbort, checkedAction, checkedCall, requireParams, requireValidId, requireValidKey, requireValidName, type AbortCallback } from './entity-service-base';

/** The key under the map's `meta` that names the upload record which created it. */
export const AERIAL_MAP_UPLOAD_KEY = 'upload_key';

function uploadKeyOf(map: AerialMapAttributes): unknown {
  const meta = map['meta'];
  return typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>)[AERIAL_MAP_UPLOAD_KEY] : undefined;
}

/**
 * The checked aerial-map and aerial-photo operations of the drone-photo upload: the abort
 * callback first (`ABORTED`), `INVALID_ID` for an invalid map or photo id, `INVALID_PARAMS` for a
 * missing create request, `SERVER_RESPONSE_MODEL_EMPTY` for an answer without a record. The
 * field lists go to the platform as given; failures pass on unchanged (no platform-code mapping).
 */
export class AerialMapService extends AerialMapApiService {
  @ApiServiceDecorator.checkNetworkConnection
  override getAerialMap(aerialMapId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialMapAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      const api = await this.aerialMapApi();
      return attributesOf<AerialMapAttributes>(await api.getAerialMap({ fields: [...fields], aerial_map_id: aerialMapId }));
    });
  }

  /**
   * A new map. A create whose answer was lost may have made the map: that failure is an
   * `UnknownOutcomeError`, for the caller to look the map up before creating it again.
   */
  @ApiServiceDecorator.checkNetworkConnection
  override createAerialMap(request: CreateAerialMapRequest, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialMapAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      const api = await this.aerialMapApi();
      try {
        return attributesOf<AerialMapAttributes>(await api.createAerialMap({ fields: [...fields], CreateAerialMapRequest: request }));
      } catch (error) {
        if (outcomeUnknown(error)) throw new UnknownOutcomeError('aerial map', error);
        throw error;
      }
    });
  }

  /**
   * The facility's map that an upload made, told by the upload's key that its create request
   * carried in `meta` (`AERIAL_MAP_UPLOAD_KEY`); the newest when there are several. Every page
   * is read, and a failing page fails the look-up (a short list would make a second map).
   */
  @ApiServiceDecorator.checkNetworkConnection
  async findAerialMapWithUploadKey(facilityKey: string, uploadKey: string, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialMapAttributes | undefined> {
    checkAbort(abort);
    requireValidKey(facilityKey);
    requireValidKey(uploadKey);
    const asked = [...new Set([...fields, 'id', 'meta'])];
    const api = await this.aerialMapApi();
    const loader = new EntityListAPI<string, AerialMapAttributes>().setGetter(async (key, query) => {
      const answer = await api.getAerialMaps({ fields: asked, facility_key: key, order_by: query.order_by, sort: query.sort, page: query.page, per_page: query.per_page });
      return answer.data.result ?? {};
    });
    const maps = await loader.getListAll(facilityKey, { ignoreError: false });
    return maps.filter((map) => uploadKeyOf(map) === uploadKey).sort((a, b) => (b.id ?? 0) - (a.id ?? 0))[0];
  }

  /**
   * A new photo record named after its file. A create whose answer was lost is looked up first
   * (see the base), passing over the photos `taken` names: those other files of the upload hold.
   * A cancel that comes meanwhile stops it with `ABORTED` before another create is sent.
   */
  override createAerialPhoto(aerialMapId: number, name: string, fields: readonly string[] = [], abort?: AbortCallback, taken?: (photoId: number) => boolean): Promise<AerialPhotoAttributes> {
    return checkedCall(undefined, abort, () => {
      requireValidId(aerialMapId);
      requireValidName(name);
      return this.createAerialPhotoOf(aerialMapId, name, fields, taken, abort);
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  override getAerialPhoto(aerialMapId: number, photoId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialPhotoAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      requireValidId(photoId);
      const api = await this.aerialPhotoApi();
      return attributesOf<AerialPhotoAttributes>(await api.getAerialPhoto({ fields: [...fields], aerial_map_id: aerialMapId, aerial_photo_id: photoId }));
    });
  }

  /** Every photo of the map, page by page; a failing page fails the list. */
  @ApiServiceDecorator.checkNetworkConnection
  override getAerialPhotos(aerialMapId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialPhotoAttributes[]> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      const api = await this.aerialPhotoApi();
      const loader = new EntityListAPI<number, AerialPhotoAttributes>().setGetter(async (id, query) => {
        const answer = await api.getAerialPhotos({
          fields: [...fields],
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
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  override createAerialPhotoUploadURL(aerialMapId: number, photoId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialPhotoAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      requireValidId(photoId);
      const api = await this.aerialPhotoApi();
      return attributesOf<AerialPhotoAttributes>(await api.createUploadUrlAerialPhoto({ fields: [...fields], aerial_map_id: aerialMapId, aerial_photo_id: photoId }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  override checkAerialPhotoUploadStatus(aerialMapId: number, photoId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialPhotoAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      requireValidId(photoId);
      const api = await this.aerialPhotoApi();
      return attributesOf<AerialPhotoAttributes>(await api.checkAerialPhotoUpload({ fields: [...fields], aerial_map_id: aerialMapId, aerial_photo_id: photoId }));
    });
  }

  /** Moves a photo of the map to the platform's trash. */
  @ApiServiceDecorator.checkNetworkConnection
  trashAerialPhoto(aerialMapId: number, photoId: number, abort?: AbortCallback): Promise<void> {
    return checkedAction(undefined, abort, async () => {
      requireValidId(aerialMapId);
      requireValidId(photoId);
      const api = await this.aerialPhotoApi();
      await api.trashAerialPhoto({ aerial_map_id: aerialMapId, aerial_photo_id: photoId });
    });
  }

  /** Starts the platform's processing of the map. */
  @ApiServiceDecorator.checkNetworkConnection
  override invokeAerialMap(aerialMapId: number, fields: readonly string[] = [], abort?: AbortCallback): Promise<AerialMapAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(aerialMapId);
      const api = await this.aerialMapApi();
      return attributesOf<AerialMapAttributes>(await api.invokeAerialMap({ fields: [...fields], aerial_map_id: aerialMapId }));
    });
  }
}
