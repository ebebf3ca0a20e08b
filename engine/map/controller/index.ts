export * from './controller-options';
export { hookControllerEvents, initMobileContextMenu, type ControllerEventHost } from './controller-event-hooks';
export * from './mapbox-controller';
export { DEFAULT_VIEW_ID, buildDocumentViewState, type DocumentViewStateInput } from './controller-document-state';
