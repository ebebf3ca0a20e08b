/**
 * The worker's follow-up steps of a review download: unpacking (and later removing) the capture
 * archives, burning the privacy masks into the panoramas, and converting the panoramas to JPEG.
 * The requests carry no handle and are answered on their plain `_RESPONSE` names. No handler
 * throws: archive and conversion failures travel in `error`; mask blending reports each
 * panorama's failure by its id and never fails as a whole.
 */
import path from 'node:path';
import {
  isNonEmptyText,
  isPlainRecord,
  responseOf,
  toWireError,
  WorkerEvent,
  type PanoMaskRecord,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../../common/index.js';
import * as PanoCaptureZipUtils from '../../utils/pano-capture-zip-utils.js';
import type { PanoImageFormatUtils } from '../../utils/pano-image-format-utils.js';
import * as PanoImageUtils from '../../utils/pano-image-utils.js';
import type { PanoMaskBlends } from '../../utils/pano-image-utils.js';
import type { RenderPano } from '../../utils/pano-renderer-client.js';
import { LOG_TAG, log, type ApiEvent, type WorkerHandler } from '../worker-api.js';
import { paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

async function answerEmpty(type: WorkerRequestType, run: () => Promise<void>): Promise<ApiEvent> {
  try {
    await run();
    return { type: responseOf(type), json: {} };
  } catch (error) {
    log(LOG_TAG, responseOf(type), error);
    return { type: responseOf(type), json: { error: toWireError(error) } };
  }
}

/** WORKER_CLEAN_CAPTURE_ZIPS {zipPaths, zipBasePath, phase}: {} or {error}. */
export function cleanCaptureZips(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  const zipPaths = listOf(params['zipPaths']).filter(isNonEmptyText);
  const zipBasePath = isNonEmptyText(params['zipBasePath']) ? params['zipBasePath'] : undefined;
  const phase = typeof params['phase'] === 'string' ? params['phase'] : undefined;
  return answerEmpty(T.WORKER_CLEAN_CAPTURE_ZIPS, () => PanoCaptureZipUtils.cleanCaptureZips(zipPaths, zipBasePath, phase));
}

function wantsBlend(pano: unknown): pano is PanoMaskRecord {
  return isPlainRecord(pano) && pano['mask_state'] === 'uploaded' && isNonEmptyText(pano['mask_url']);
}

/** What the panorama operations use: the hidden window's rendering, the running blends and the JPEG conversions. */
export interface PanoOperationServices {
  PanoRendererClient: { requestRenderedPano: RenderPano };
  /** The worker's running blends, which a lost page's download cancel stops; blends of their own unless given. */
  PanoMaskBlends?: PanoMaskBlends;
  PanoImageFormatUtils: PanoImageFormatUtils;
}

/** The mask blending and the conversion over the worker's renderer client, running blends and conversion queue. */
export function createPanoOperations({ PanoRendererClient, PanoMaskBlends = PanoImageUtils.createPanoMaskBlends(), PanoImageFormatUtils }: PanoOperationServices) {
  /**
   * WORKER_BLEND_PANO_MASKS {panos, directory}: {blendedPanoIds, failedPanoIds}. One panorama after
   * the other; those without an uploaded mask are in neither list. A blend stopped meanwhile (its
   * page is gone) writes no panorama after the current one, whose render is then not written
   * either, and answers the lists as they stand, the panoramas left in neither.
   */
  async function blendPanoMasks(message: WorkerMessage, _postProgress?: unknown): Promise<ApiEvent> {
    const params = paramsOf(message);
    const directory = typeof params['directory'] === 'string' ? params['directory'] : '';
    const blendedPanoIds: PanoMaskRecord['id'][] = [];
    const failedPanoIds: PanoMaskRecord['id'][] = [];
    const stopped = PanoMaskBlends.stopTest();
    for (const pano of listOf(params['panos'])) {
      if (stopped()) break;
      if (!wantsBlend(pano)) continue;
      const image = directory ? PanoImageUtils.findPanoImagePath(path.join(directory, 'pano'), pano.id) : undefined;
      const mask = directory ? PanoImageUtils.findPanoMaskPath(path.join(directory, 'pano_mask'), pano.id) : undefined;
      if (!image || !mask) {
        failedPanoIds.push(pano.id);
        continue;
      }
      try {
        if (!(await PanoImageUtils.blendPanoImageWithMask(image, mask, PanoRendererClient.requestRenderedPano, stopped))) break;
        blendedPanoIds.push(pano.id);
      } catch (error) {
        if (stopped()) break;
        log(LOG_TAG, 'mask blending failed', pano.id, error);
        failedPanoIds.push(pano.id);
      }
    }
    return { type: responseOf(T.WORKER_BLEND_PANO_MASKS), json: { blendedPanoIds, failedPanoIds } };
  }

  /** WORKER_CONVERT_PANO_IMAGES {panoIds, directory}: {} or {error}; queued behind earlier conversions. */
  function convertPanoImages(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    const panoIds = listOf(params['panoIds']);
    const directory = typeof params['directory'] === 'string' ? params['directory'] : '';
    return answerEmpty(T.WORKER_CONVERT_PANO_IMAGES, () => PanoImageFormatUtils.convertPanosToJpg(panoIds, directory));
  }

  return { cleanCaptureZips, blendPanoMasks, convertPanoImages };
}

/** The panorama requests by wire name, for the worker's dispatcher. */
export function panoOperationHandlers(services: PanoOperationServices): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createPanoOperations(services);
  return {
    [T.WORKER_CLEAN_CAPTURE_ZIPS]: operations.cleanCaptureZips,
    [T.WORKER_BLEND_PANO_MASKS]: operations.blendPanoMasks,
    [T.WORKER_CONVERT_PANO_IMAGES]: operations.convertPanoImages,
  };
}
