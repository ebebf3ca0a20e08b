/**
 * The worker thread's requests for rendered panoramas: each goes to the main process as a
 * PROCESS_PANO_IMAGE_REQUEST on the thread's parent port, which renders it in the hidden panorama
 * window, and the answer comes back as the PROCESS_PANO_IMAGE_RESPONSE with the same request id.
 * There is no time limit.
 *
 * The hidden window may open no local files: the images a job names by file URL are read here and
 * travel inside the job as data URLs, so the window sees exactly the files of its job and nothing
 * else.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort } from 'node:worker_threads';
import { isPlainRecord, RendererEvent, type PanoRenderJob, type RendererRequestMessage } from '../../common/index.js';

export const NO_PARENT_PORT_MESSAGE = 'Worker parent port is not available.';
export const EMPTY_BUFFER_MESSAGE = 'Pano image renderer returned an empty buffer.';
export const REQUEST_ID_PREFIX = 'pano-request-';

/** What the requests go through: the worker's parent port, or a stand-in in tests. */
export interface RendererPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

/** Renders one panorama in the hidden window and resolves the encoded image's bytes. */
export type RenderPano = (panoData: PanoRenderJob) => Promise<Buffer>;

/** The thread's parent port, in a worker thread; none elsewhere. */
export function threadPort(): RendererPort | undefined {
  return !isMainThread && parentPort ? parentPort : undefined;
}

/** "pano-request-<milliseconds since the epoch>-<random fraction>". */
export function makeRequestId(): string {
  return `${REQUEST_ID_PREFIX}${Date.now()}-${Math.random()}`;
}

/** The image type by its first bytes; masks are stored without a file extension. */
export function sniffImageType(bytes: Uint8Array): string {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 3) === 'GIF') return 'image/gif';
  return 'application/octet-stream';
}

/**
 * A file URL as a data URL of the file's bytes; any other URL as it is. A file that cannot be read
 * fails the way the window fails an image it cannot load.
 */
export async function inlineFileUrl(url: string): Promise<string> {
  if (!url.startsWith('file:')) return url;
  let bytes: Buffer;
  try {
    bytes = await readFile(fileURLToPath(url));
  } catch {
    throw new Error(`Failed to load texture: ${url}`);
  }
  return `data:${sniffImageType(bytes)};base64,${bytes.toString('base64')}`;
}

/** The job with its file images carried inside. */
export async function inlineImages(panoData: PanoRenderJob): Promise<PanoRenderJob> {
  const job: PanoRenderJob = { ...panoData, panoImageUrl: await inlineFileUrl(panoData.panoImageUrl) };
  if (typeof panoData.maskUrl === 'string' && panoData.maskUrl !== '' && panoData.maskState === 'uploaded') {
    job.maskUrl = await inlineFileUrl(panoData.maskUrl);
  }
  return job;
}

function bytesOf(buffer: unknown): Buffer | undefined {
  if (buffer instanceof Uint8Array) return Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (buffer instanceof ArrayBuffer) return Buffer.from(buffer);
  return undefined;
}

/** The requests of one worker, over `port` (the thread's parent port; a stand-in in tests). */
export function createPanoRendererClient(port: RendererPort | undefined = threadPort()): { requestRenderedPano: RenderPano } {
  /** Renders one panorama in the hidden window and resolves the encoded image's bytes. */
  async function requestRenderedPano(panoData: PanoRenderJob): Promise<Buffer> {
    if (!port) throw new Error(NO_PARENT_PORT_MESSAGE);
    const job = await inlineImages(panoData);
    const requestId = makeRequestId();
    return new Promise<Buffer>((resolve, reject) => {
      const listener = (message: unknown): void => {
        if (!RendererEvent.isRendererEvent(message)) return;
        if (message.event !== RendererEvent.Type.PROCESS_PANO_IMAGE_RESPONSE) return;
        const params = isPlainRecord(message.params) ? message.params : {};
        if (params['requestId'] !== requestId) return;
        port.off('message', listener);
        const error = params['error'];
        if (error !== undefined && error !== null && error !== '') {
          reject(new Error(typeof error === 'string' ? error : String((error as { message?: unknown }).message ?? error)));
          return;
        }
        const bytes = bytesOf(params['buffer']);
        // An empty image would replace a panorama by nothing.
        if (!bytes || bytes.length === 0) reject(new Error(EMPTY_BUFFER_MESSAGE));
        else resolve(bytes);
      };
      port.on('message', listener);
      const request: RendererRequestMessage = {
        event: RendererEvent.Type.PROCESS_PANO_IMAGE_REQUEST,
        params: { requestId, panoData: job },
      };
      try {
        port.postMessage(request);
      } catch (error) {
        port.off('message', listener);
        reject(error);
      }
    });
  }

  return { requestRenderedPano };
}
