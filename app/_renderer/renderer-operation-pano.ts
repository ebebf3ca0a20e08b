/**
 * One panorama render job asked for by the worker: renders it in the hidden window and answers the
 * worker's PROCESS_PANO_IMAGE_RESPONSE with the image bytes or the failure's message.
 */
import {
  isPlainRecord,
  RendererEvent,
  toWireError,
  type PanoRenderJob,
  type RendererResponseMessage,
} from '../../common/index.js';

/** What a render job uses: the panorama channel's render (`BackendRenderer.processPanoImageWithRenderer`). */
export interface PanoRenderServices {
  readonly processPanoImageWithRenderer: (panoData: PanoRenderJob) => Promise<Buffer>;
}

/** The request message's params, as far as they are read here. */
interface RequestLike {
  params?: unknown;
}

/** Never fails: a failure becomes the response's `error` text. */
export async function renderPanoImage(request: RequestLike, services: PanoRenderServices): Promise<RendererResponseMessage> {
  const params = isPlainRecord(request.params) ? request.params : {};
  const requestId = params['requestId'] as string;
  try {
    const buffer = await services.processPanoImageWithRenderer(params['panoData'] as PanoRenderJob);
    return { event: RendererEvent.Type.PROCESS_PANO_IMAGE_RESPONSE, params: { requestId, buffer } };
  } catch (error) {
    return {
      event: RendererEvent.Type.PROCESS_PANO_IMAGE_RESPONSE,
      params: { requestId, error: toWireError(error).message },
    };
  }
}
