/**
 * The worker's download operations: download one resource of the window into a folder (resizing a
 * floor plan for the offline viewer when asked), cancel one download, cancel all of them. Each
 * handler answers on its request's `_RESPONSE` name (with `_<handle>` behind it, except cancel-all)
 * and never throws; failures travel in the reply's `error`.
 */
import {
  WorkerEvent,
  isPlainRecord,
  toWireError,
  type TransferProgress,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../../common/index.js';
import { HttpClientError, HttpStatusError, describeUrl } from '../../utils/download-queue.js';
import type { DownloadTarget, DownloadUtils } from '../../utils/download-utils.js';
import * as FileUtils from '../../utils/file-utils.js';
import type { FloorplanImageUtils } from '../../utils/floorplan-image-utils.js';
import type { PanoImageFormatUtils } from '../../utils/pano-image-format-utils.js';
import type { PanoMaskBlends } from '../../utils/pano-image-utils.js';
import { log, type ApiEvent, type ProgressPoster, type WorkerHandler } from '../worker-api.js';
import { paramsOf, progressEventOf, responseEventOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;
const TAG = '[DOWNLOAD]';

export const INVALID_FILE_NAME = 'Invalid download file name';
export const RESOURCE_DOES_NOT_EXIST = 'The requested resource does not exist';

const MAX_FILE_NAME_BYTES = 255;
const FORBIDDEN_CHARACTERS = /[<>:/\\|?*"]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f]/;
const RESERVED_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/is;

/**
 * Whether a file name may be written on every desktop system: a non-blank text of at most 255
 * UTF-8 bytes, without the characters < > : / \ | ? * " or control characters, not ending in "."
 * or a blank, and not a reserved device name (con, prn, aux, nul, com1-9, lpt1-9, in any case,
 * alone or followed by "." and anything).
 */
export function isValidDownloadFileName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  if (name.trim() === '') return false;
  if (Buffer.byteLength(name, 'utf8') > MAX_FILE_NAME_BYTES) return false;
  if (FORBIDDEN_CHARACTERS.test(name) || CONTROL_CHARACTERS.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !RESERVED_NAMES.test(name);
}

/**
 * A download's failure as the window reads it: a missing resource (404, 410) by its fixed text,
 * any other failure of the HTTP client by its message alone, everything else as it is.
 */
export function downloadFailure(error: unknown): unknown {
  if (error instanceof HttpStatusError && (error.status === 404 || error.status === 410)) {
    return new Error(RESOURCE_DOES_NOT_EXIST);
  }
  if (error instanceof HttpClientError) return new Error(error.message);
  return error;
}

/** What the download operations use. */
export interface DownloadOperationServices {
  DownloadUtils: DownloadUtils;
  FloorplanImageUtils: FloorplanImageUtils;
  PanoImageFormatUtils: PanoImageFormatUtils;
  /** The worker's running mask blends, stopped by the cancel sent for a lost page; none unless given. */
  PanoMaskBlends?: Pick<PanoMaskBlends, 'stopRunning'>;
}

/** The download operations over the worker's downloads, floor-plan resizes, panorama conversions and mask blends. */
export function createDownloadOperations({ DownloadUtils, FloorplanImageUtils, PanoImageFormatUtils, PanoMaskBlends }: DownloadOperationServices) {
  /** WORKER_DOWNLOAD_RESOURCE_<handle>: downloads `resource` into its folder, with progress. */
  async function download(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const type = T.WORKER_DOWNLOAD_RESOURCE;
    const params = paramsOf(message);
    const replyType = responseEventOf(type, message);
    const progressType = progressEventOf(type, message);
    const handle = params['handle'] as string;
    const resource = isPlainRecord(params['resource']) ? params['resource'] : undefined;
    const url = resource?.['url'] as string;
    try {
      let target: DownloadTarget | undefined;
      if (resource) {
        const fileName = resource['fileName'];
        if (!isValidDownloadFileName(fileName)) throw new Error(INVALID_FILE_NAME);
        target = {
          destFilePath: FileUtils.resolve(resource['path'] as string, fileName),
          url,
          urlNeedTokenQuery: resource['urlNeedTokenQuery'] === true,
        };
      }
      await DownloadUtils.download(handle, target, params['accessToken'] as string | undefined, (progress: TransferProgress) => {
        const { total, load, loaded, timestamp } = progress;
        postProgress({ type: progressType, json: { total, load, loaded, timestamp } });
      });
      if (target && resource?.['resizeFloorplan'] === true) {
        await FloorplanImageUtils.resizeForOfflineViewer(target.destFilePath);
      }
      return { type: replyType, json: {} };
    } catch (error) {
      const failure = downloadFailure(error);
      log(TAG, 'download failed', handle, typeof url === 'string' ? describeUrl(url) : '', toWireError(failure).message);
      return { type: replyType, json: { error: toWireError(failure) } };
    }
  }

  /** WORKER_DOWNLOAD_CANCEL_<handle>: cancels one download. */
  async function downloadCancel(message: WorkerMessage): Promise<ApiEvent> {
    const replyType = responseEventOf(T.WORKER_DOWNLOAD_CANCEL, message);
    try {
      const canceled = await DownloadUtils.cancelDownload(paramsOf(message)['handle'] as string);
      return { type: replyType, json: { canceled } };
    } catch (error) {
      return { type: replyType, json: { canceled: false, error: toWireError(error) } };
    }
  }

  /**
   * WORKER_DOWNLOAD_CANCEL_ALL: stops the panorama conversions, then cancels every download. Sent
   * by the main process for a page that is gone (`pageLost`), it stops the mask blends too, which
   * would otherwise go on burning masks into panoramas the next page fetches anew and blends
   * itself; the window's own cancel (an abort, a lost connection) leaves them to finish.
   */
  async function downloadAllCancel(message: WorkerMessage): Promise<ApiEvent> {
    const replyType = responseEventOf(T.WORKER_DOWNLOAD_CANCEL_ALL, message);
    try {
      if (paramsOf(message)['pageLost'] === true) PanoMaskBlends?.stopRunning();
      await PanoImageFormatUtils.cancelConversions();
      await DownloadUtils.cancelAllDownloads();
      return { type: replyType, json: {} };
    } catch (error) {
      return { type: replyType, json: { error: toWireError(error) } };
    }
  }

  return { download, downloadCancel, downloadAllCancel };
}

/** The download requests by wire type, for the worker's dispatcher. */
export function downloadOperationHandlers(services: DownloadOperationServices): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createDownloadOperations(services);
  return {
    [T.WORKER_DOWNLOAD_RESOURCE]: operations.download,
    [T.WORKER_DOWNLOAD_CANCEL]: operations.downloadCancel,
    [T.WORKER_DOWNLOAD_CANCEL_ALL]: operations.downloadAllCancel,
  };
}
