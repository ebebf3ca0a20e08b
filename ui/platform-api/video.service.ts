/*
 * Runs the video operations of an upload through the platform's video client. The operations that
 * return attributes hand `checkedCall` the abort callback and an inner function, which checks the
 * arguments, gets a client from `videoApi()` and unwraps the reply with `attributesOf`. The
 * credentials operation checks abort and id itself and passes its reply to a parser instead. The
 * class adds no state of its own, so a call names its video or capture by id.
 */
import { ApiServiceDecorator } from '../../api';
import { parse as parseUploadCredentials, type Credentials as UploadStorageCredentials } from '../../common/upload-credentials';
import { attributesOf, checkedCall, checkAbort, requireValidId, requireValidName, type AbortCallback } from './entity-service-base';
import { VideoToUploadService, type MediaAttributes } from './to-upload.services';

/** The fields the video tasks ask for. */
export const VIDEO_FIELDS: readonly string[] = ['id', 'name', 'capture', 'state', 'upload_url'];

/** The checked video operations of the capture uploads; no platform-code mapping. */
export class VideoService extends VideoToUploadService {
  /** The storage credentials of the video's file, parsed for the object named `objectName`. */
  @ApiServiceDecorator.checkNetworkConnection
  async getUploadCredentials(videoId: number | undefined, objectName: string | undefined, abort?: AbortCallback): Promise<UploadStorageCredentials | undefined> {
    // Both checks come before the client is built, so an aborted caller or a bad id sends no
    // request.
    checkAbort(abort);
    requireValidId(videoId);
    const api = await this.videoApi();
    const answer = await api.createUploadCredentialsV2({ id: videoId });
    // A missing object name does not fail here: the parser gets an empty string in its place.
    return parseUploadCredentials(answer.data.result, objectName ?? '');
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkValidVideo(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall(undefined, abort, async () => {
      // Checked inside the callback, so a bad id reaches `checkedCall` as a rejection of the inner
      // promise.
      requireValidId(id);
      const api = await this.videoApi();
      // The spread gives the request an array of its own, so the caller's read-only list cannot be
      // changed through it.
      return attributesOf<MediaAttributes>(await api.getVideo({ id, fields: [...fields] }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  createVideo(captureId: number | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(captureId);
      requireValidName(name);
      const api = await this.videoApi();
      return attributesOf<MediaAttributes>(await api.createVideo({ fields: [...fields], CreateVideoRequest: { capture_id: captureId, name } }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  createVideoUploadURL(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(id);
      const api = await this.videoApi();
      return attributesOf<MediaAttributes>(await api.createUploadUrl({ id, fields: [...fields], CreateUploadUrlRequest: {} }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkUploadingVideo(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MediaAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireValidId(id);
      const api = await this.videoApi();
      return attributesOf<MediaAttributes>(await api.checkUploading({ id, fields: [...fields] }));
    });
  }
}
