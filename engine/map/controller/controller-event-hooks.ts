/**
 * The hooking of the map's events and their re-emission on the host's sinks. Events marked
 * "always" are hooked in every case; the others only when their sink is listened to when the map
 * is made, so that events nobody listens to cost nothing.
 */
import { warn } from '../../../common/timers';
import type { MapRenderer, MapRendererEvent } from '../renderer';
import type { MapboxControllerService, MapboxEventSinkName } from './controller-options';

/** What the hooks drive of the controller. */
export interface ControllerEventHost {
  readonly view: MapboxControllerService;
  emit(name: MapboxEventSinkName, value?: unknown): void;
  listened(name: MapboxEventSinkName): boolean;
  extendStylePump(): void;
  updateDocumentViewState(): void;
  onContextMenu(event: MapRendererEvent): void;
  startLongPress(event: MapRendererEvent): void;
  cancelLongPress(): void;
}

/** Map events re-emitted as they are on the sink of the same meaning, when that sink is listened to. */
const RE_EMITTED: readonly (readonly [string, MapboxEventSinkName])[] = [
  ['mousedown', 'mouseDown'],
  ['mouseup', 'mouseUp'],
  ['dblclick', 'dblClick'],
  ['mouseenter', 'mouseEnter'],
  ['mouseleave', 'mouseLeave'],
  ['mouseover', 'mouseOver'],
  ['mouseout', 'mouseOut'],
  ['touchstart', 'touchStart'],
  ['touchend', 'touchEnd'],
  ['touchmove', 'touchMove'],
  ['touchcancel', 'touchCancel'],
  ['wheel', 'wheel'],
  ['movestart', 'moveStart'],
  ['dragstart', 'dragStart'],
  ['drag', 'drag'],
  ['dragend', 'dragEnd'],
  ['zoomstart', 'zoomStart'],
  ['zoomend', 'zoomEnd'],
  ['pitchstart', 'pitchStart'],
  ['pitch', 'pitch'],
  ['pitchend', 'pitchEnd'],
  ['boxzoomstart', 'boxZoomStart'],
  ['boxzoomend', 'boxZoomEnd'],
  ['boxzoomcancel', 'boxZoomCancel'],
  ['webglcontextlost', 'webGlContextLost'],
  ['webglcontextrestored', 'webGlContextRestored'],
  ['render', 'render'],
  ['data', 'data'],
  ['dataloading', 'dataLoading'],
  ['styledataloading', 'styleDataLoading'],
  ['sourcedataloading', 'sourceDataLoading'],
  ['styleimagemissing', 'styleImageMissing'],
  ['idle', 'idle'],
];

/** Events that end a long press before it opens the context menu. */
const LONG_PRESS_CANCELS = ['touchend', 'touchcancel', 'touchmove', 'pointerdrag', 'pointermove', 'moveend', 'gesturestart', 'gesturechange', 'gestureend'];

/** Hooks the map's events once, after the map is made. */
export function hookControllerEvents(host: ControllerEventHost, map: MapRenderer, mobile: boolean): void {
  const view = host.view;
  const styleLoaded = (): boolean => map.isStyleLoaded();
  if (host.listened('resize')) map.on('resize', () => host.emit('resize'));
  if (host.listened('remove')) map.on('remove', () => host.emit('remove'));
  for (const [type, sink] of RE_EMITTED) {
    if (host.listened(sink)) map.on(type, (event) => host.emit(sink, event));
  }
  map.on('mousemove', (event) => {
    view.onMouseMove?.(event);
    if (host.listened('mouseMove')) host.emit('mouseMove', event);
  });
  map.on('click', (event) => {
    view.onClick?.(event);
    host.emit('click', event);
  });
  if (mobile) initMobileContextMenu(host, map);
  else map.on('contextmenu', (event) => host.onContextMenu(event));
  map.on('move', (event) => host.emit('move', event));
  map.on('moveend', (event) => {
    if (!styleLoaded()) return;
    view.updateBearing?.();
    view.updateClusters?.(true);
    view.updateMeterPerPixel?.();
    host.emit('moveEnd', event);
    host.updateDocumentViewState();
  });
  map.on('zoom', (event) => {
    view.updateMeterPerPixel?.();
    view.hideRouteMarker?.();
    host.emit('zoom', event);
  });
  map.on('rotatestart', (event) => {
    view.onMapboxRotateStartEvent?.(event);
    host.emit('rotateStart', event);
  });
  map.on('rotate', (event) => {
    view.onMapboxRotateEvent?.(event);
    host.emit('rotate', event);
  });
  map.on('rotateend', (event) => {
    if (!styleLoaded()) return;
    view.onMapboxRotateEndEvent?.(event);
    host.emit('rotateEnd', event);
    host.updateDocumentViewState();
  });
  map.on('error', (event) => {
    view.onMapboxErrorEvent?.(event);
    host.emit('error', event);
    warn('[MapboxController] map error:', event.error?.message ?? event.type);
  });
  if (host.listened('styleData')) {
    map.on('styledata', (event) => {
      host.emit('styleData', event);
      host.updateDocumentViewState();
    });
  }
  map.on('sourcedata', (event) => {
    host.extendStylePump();
    view.onSourceData?.(event);
    host.emit('sourceData', event);
  });
}

/** On iOS and Android: a one-finger press held 500 ms opens the context menu. */
export function initMobileContextMenu(host: ControllerEventHost, map: MapRenderer): void {
  map.on('touchstart', (event) => host.startLongPress(event));
  for (const type of LONG_PRESS_CANCELS) map.on(type, () => host.cancelLongPress());
}
