// The map service: the engine's 2D map view, its entity views, own layers, icons and HUD labels.
export { MapboxService } from './mapbox-service';
export { MapboxServiceBase, resolveLayerConfig, type MapServiceFamily, type MapboxServiceDependencies, type MarkerSelection, type SpatialNoteDisplayMode } from './mapbox-service-base';
export type { MapServiceComponent, MapServiceDocument, MapServiceEventSink, MapServiceRenderOptions } from './map-service-context';
export {
  DEFAULT_VIEW_FACTORIES,
  makeEntityViews,
  type MapServiceEntityViews,
  type MapServiceViewFactories,
  type MapServiceViewHost,
  type MapServiceWorkareaView,
} from './map-service-views';
export { BASE_IDS as MAP_SERVICE_BASE_IDS, MapServiceOwnLayers, badgeFilter } from './map-service-layers';
export { FAMILY_ICON_LOADERS, createResources, iconLoadersFor } from './map-service-resources';
export { MapHudElement, MapHudElements } from './map-hud-elements';
