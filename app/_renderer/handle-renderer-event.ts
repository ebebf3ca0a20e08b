/**
 * Receives the worker's messages that answer no request: a panorama render request is rendered in
 * the hidden window and answered to the worker; everything else is ignored.
 */
import { RendererEvent } from '../../common/index.js';
import * as AppConsole from '../app-console.js';
import * as BackendWorker from '../backend-worker.js';
import * as RendererOperationPano from './renderer-operation-pano.js';

const TAG = AppConsole.prefix('[RENDERER]');

export function handleRendererEvent(message: unknown): void {
  if (!RendererEvent.isRendererEvent(message)) return;
  if (message.event !== RendererEvent.Type.PROCESS_PANO_IMAGE_REQUEST) return;
  void RendererOperationPano.renderPanoImage(message)
    .then((response) => BackendWorker.postMessage(response))
    .catch((error: unknown) => AppConsole.log(TAG, 'render answer lost', error));
}
