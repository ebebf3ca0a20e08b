/** The main process's side of the worker's panorama render requests. */
export { handleRendererEvent, type RendererRelayServices } from './handle-renderer-event.js';
export * as RendererOperationPano from './renderer-operation-pano.js';
