/**
 * Receives the worker's messages that answer no request: a panorama render request is rendered in
 * the hidden window and answered to the worker; everything else is ignored.
 */
import { RendererEvent } from '../../common/index.js';
import * as AppConsole from '../app-console.js';
import * as RendererOperationPano from './renderer-operation-pano.js';
import type { PanoRenderServices } from './renderer-operation-pano.js';

const TAG = AppConsole.prefix('[RENDERER]');

/** What the relay uses: the panorama channel's render, and the worker host's `postMessage` for the answer. */
export interface RendererRelayServices extends PanoRenderServices {
  readonly postMessage: (message: unknown) => void;
}

export function handleRendererEvent(message: unknown, services: RendererRelayServices): void {
  if (!RendererEvent.isRendererEvent(message)) return;
  if (message.event !== RendererEvent.Type.PROCESS_PANO_IMAGE_REQUEST) return;
  void RendererOperationPano.renderPanoImage(message, services)
    .then((response) => services.postMessage(response))
    .catch((error: unknown) => AppConsole.log(TAG, 'render answer lost', error));
}
