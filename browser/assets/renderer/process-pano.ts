/**
 * Handles one render job of the main process: loads the panorama, blurs its mask, aligns it and
 * answers the encoded image, or the failure's message, on the job's reply channel. Every job that
 * reaches this handler is answered, and its processor is freed in every case.
 */
import { isPlainRecord, type PanoProcessRequest, type PanoRenderJob } from '../../../common/index.js';
import {
  DEFAULT_PANO_IMAGE_HEIGHT,
  DEFAULT_PANO_IMAGE_WIDTH,
  describeUrl,
  PanoImageProcessor,
} from './pano-image-processor.js';
import { contextOfCanvas, type PanoGlRendererOptions } from './pano-gl-renderer.js';
import type { PanoProcessorIpc } from './pano-processor-ipc.js';

const TAG = '[RENDERER]';
export const CANVAS_ID = 'gl-canvas';
export const NO_CANVAS_MESSAGE = 'Canvas element #gl-canvas not found in worker.html!';

/**
 * The page's canvas; when the context it gave a renderer is lost (a reset of the graphics
 * processor, also one the context was lost to before its first job could start), a new canvas
 * takes its place and id, so that this job and the later ones get a context of their own. A lost
 * context stays lost (the page asks the browser for no restore), and a canvas keeps the context it
 * was given first.
 */
function pageCanvas(page: Document): HTMLCanvasElement {
  const canvas = page.getElementById(CANVAS_ID);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(NO_CANVAS_MESSAGE);
  if (contextOfCanvas(canvas)?.isContextLost() !== true) return canvas;
  const fresh = page.createElement('canvas');
  fresh.id = CANVAS_ID;
  canvas.replaceWith(fresh);
  return fresh;
}

/** "jpg" is JPEG, "png" is PNG, anything else WebP. */
export function mimeTypeOf(imageFormat: unknown): string {
  if (imageFormat === 'jpg') return 'image/jpeg';
  if (imageFormat === 'png') return 'image/png';
  return 'image/webp';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isPlainRecord(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}

/** What the log shows of a job: its URLs without the image data they may carry. */
function summary(panoData: PanoRenderJob | undefined): unknown {
  if (!isPlainRecord(panoData)) return panoData;
  return {
    ...panoData,
    panoImageUrl: typeof panoData.panoImageUrl === 'string' ? describeUrl(panoData.panoImageUrl) : panoData.panoImageUrl,
    maskUrl: typeof panoData.maskUrl === 'string' ? describeUrl(panoData.maskUrl) : panoData.maskUrl,
  };
}

export interface ProcessPanoOptions extends Omit<PanoGlRendererOptions, 'mark'> {
  /**
   * Told, once a job is done, when it arrived (milliseconds since the epoch) and when each of its
   * steps ended (milliseconds after that), as JSON: {replyChannel, receivedAt, marks: [[step, ms]]}.
   * Debugging only (the page's "pano-timings" query): each step then waits for the graphics
   * processor.
   */
  timings?: (report: string) => void;
}

/** `options.checks` checks the graphics context after every step (the page's "gl-checks" query). */
export async function processPano(
  request: PanoProcessRequest,
  ipc: PanoProcessorIpc,
  page: Document,
  options: ProcessPanoOptions = {},
): Promise<void> {
  const { panoData, replyChannel } = request;
  const start = performance.now();
  const marks: Array<[string, number]> = [];
  const { timings, ...rendererOptions } = options;
  const mark = timings ? (step: string) => void marks.push([step, performance.now() - start]) : undefined;
  console.log(TAG, 'process-pano', summary(panoData));
  if (typeof replyChannel !== 'string' || replyChannel === '') {
    console.error(TAG, 'a job without a reply channel cannot be answered');
    return;
  }
  let processor: PanoImageProcessor | undefined;
  try {
    const canvas = pageCanvas(page);
    const maskUrl = panoData.maskState === 'uploaded' && typeof panoData.maskUrl === 'string' && panoData.maskUrl !== '' ? panoData.maskUrl : undefined;
    const matrix = panoData.worldTransformMatrix;
    const aligned = Array.isArray(matrix) && matrix.length === 16 && Number.isFinite(panoData.facilityBearing);
    const mimeType = mimeTypeOf(panoData.imageFormat);
    // The last step's pixels are read back as it draws (a PNG is encoded from the canvas instead).
    const readBackStep = mimeType === 'image/png' ? 'none' : aligned ? 'alignment' : 'maskBlur';
    processor = new PanoImageProcessor(canvas, DEFAULT_PANO_IMAGE_WIDTH, DEFAULT_PANO_IMAGE_HEIGHT, { ...rendererOptions, mark, readBackStep });
    await processor.loadPanorama(panoData.panoImageUrl);
    if (maskUrl !== undefined) await processor.applyMaskBlur(maskUrl);
    if (aligned) processor.alignPanorama(matrix, panoData.facilityBearing);
    const dataUrl = await processor.getProcessedImageUrl(mimeType);
    ipc.sendPanoResult(replyChannel, { dataUrl });
  } catch (error) {
    console.error('Error processing panorama in worker:', error);
    ipc.sendPanoResult(replyChannel, { error: messageOf(error) });
  } finally {
    processor?.dispose();
    if (timings) {
      marks.push(['disposed', performance.now() - start]);
      timings(JSON.stringify({ replyChannel, receivedAt: performance.timeOrigin + start, marks }));
    }
  }
}
