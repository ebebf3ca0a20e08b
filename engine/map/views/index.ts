export { MapboxViewBase } from './mapbox-view-base';
export { RebuildFlags } from './rebuild-flags';
export type {
  MapViewCommandManager,
  MapViewComponent,
  MapViewDistributedSystem,
  MapViewDocument,
  MapViewFilterOptions,
  MapViewSubscription,
  MapViewSyncerFace,
} from './map-view-context';
export { MapViewBounds, type LngLatRing, type LocalViewBounds, type ViewCorner, type ViewCorners } from './map-view-bounds';
