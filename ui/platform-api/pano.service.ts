import { ApiServiceDecorator, type CreatePanoRequest, type UpdatePanoRequest } from '../../api';
import { Assert } from '../../common/core';
import { attributesOf, checkedAction, checkedCall, requireParams, requireValidId, requireValidName, type AbortCallback } from './entity-service-base';
import { PanoToUploadService, type MediaAttributes } from './to-upload.services';

/** The fields the panorama tasks ask for. */
export const PANO_FIELDS: readonly string[] = ['id', 'name', 'capture', 'cluster', 'state', 'resource_state', 'upload_url', 'meta'];

/** The checked panorama operations of the capture uploads; PANO codes on all but the create. */
export class PanoService extends PanoToUploadService {
  @ApiServiceDecorator.checkNetworkConnection
  checkValidPano(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall('PANO', abort, async () => {
      requireValidId(id);
      const api = await this.panoApi();
      return attributesOf<MediaAttributes>(await api.getPano({ id, fields: [...fields] }));
    });
  }

  /** A new panorama of a capture; the capture id must be valid and the name given. */
  @ApiServiceDecorator.checkNetworkConnection
  createPano(request: CreatePanoRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      requireValidId(request.capture_id);
      requireValidName(request.name);
      const api = await this.panoApi();
      return attributesOf<MediaAttributes>(await api.createPano({ fields: [...fields], CreatePanoRequest: request }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePano(id: number | undefined, request: UpdatePanoRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall('PANO', abort, async () => {
      requireValidId(id);
      requireParams(request);
      const api = await this.panoApi();
      return attributesOf<MediaAttributes>(await api.updatePano({ id, fields: [...fields], UpdatePanoRequest: request }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  updatePanoMeta(id: number | undefined, body: Record<string, unknown> | undefined, fields: readonly string[], abort?: AbortCallback): Promise<void> {
    return checkedAction('PANO', abort, async () => {
      requireValidId(id);
      requireParams(body);
      const api = await this.panoApi();
      await api.updateMeta({ id, fields: [...fields], body });
    });
  }

  /** The panorama with its presigned `upload_url`; an empty answer fails as an assertion (no program code). */
  @ApiServiceDecorator.checkNetworkConnection
  createPanoUploadURL(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall('PANO', abort, async () => {
      requireValidId(id);
      const api = await this.panoApi();
      const pano = attributesOf<MediaAttributes>(await api.createUploadUrl({ id, fields: [...fields], CreateUploadUrlRequest: {} }));
      Assert.assertDefined(pano);
      return pano;
    });
  }

  /** The panorama once its file is stored; an empty answer fails as an assertion (no program code). */
  @ApiServiceDecorator.checkNetworkConnection
  checkUploadingPano(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall('PANO', abort, async () => {
      requireValidId(id);
      const api = await this.panoApi();
      const pano = attributesOf<MediaAttributes>(await api.checkUploading({ id, fields: [...fields] }));
      Assert.assertDefined(pano);
      return pano;
    });
  }
}
