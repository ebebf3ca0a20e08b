/**
 * The worker's media meta operations: load the extractor module (only the main process sends that
 * request, with a path it works out itself), the camera model and serial number of a media file,
 * and the EXIF groups of an image. Each handler answers on its request's `_RESPONSE` name and never
 * throws: a failure answers `error`, the result fields left out.
 */
import { WorkerEvent } from '../../../common/index.js';
import type { WorkerMessage, WorkerRequestType } from '../../../common/index.js';
import type { MediaMetaExtractorUtils } from '../../utils/media-meta-extractor-utils.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';
import { answerOperation, paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

/** The media meta operations over the worker's `MediaMetaExtractorUtils`. */
export function createMediaMetaOperations({ MediaMetaExtractorUtils }: { MediaMetaExtractorUtils: MediaMetaExtractorUtils }) {
  /** WORKER_MEDIA_META_EXTRACTOR_INITALIZE: loads the module at `apiPath` when it is a text; `{}`. */
  function initializeMediaMetaExtractor(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_MEDIA_META_EXTRACTOR_INITALIZE, message, {}, async () => {
      await MediaMetaExtractorUtils.initialize(params['apiPath']);
      return {};
    });
  }

  /** WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META: `cameraModel` and `cameraSerialNumber` of `filePath`. */
  function getMediaMeta(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META, message, {}, async () => {
      const { cameraModel, cameraSerialNumber } = await MediaMetaExtractorUtils.getMediaMeta(params['filePath']);
      return { cameraModel, cameraSerialNumber };
    });
  }

  /** WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF: `exif`, the EXIF groups of the image at `path`. */
  function getImageExif(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF, message, {}, async () => ({
      exif: await MediaMetaExtractorUtils.getImageExif(params['path']),
    }));
  }

  return { initializeMediaMetaExtractor, getMediaMeta, getImageExif };
}

/** The requests by wire name, for the worker's dispatcher. */
export function mediaMetaOperationHandlers(services: { MediaMetaExtractorUtils: MediaMetaExtractorUtils }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createMediaMetaOperations(services);
  return {
    [T.WORKER_MEDIA_META_EXTRACTOR_INITALIZE]: operations.initializeMediaMetaExtractor,
    [T.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META]: operations.getMediaMeta,
    [T.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF]: operations.getImageExif,
  };
}
