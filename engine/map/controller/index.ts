export * from './controller-options';
export { hookControllerEvents, initMobileContextMenu, type ControllerEventHost } from './controller-event-hooks';
export * from './mapbox-controller';
