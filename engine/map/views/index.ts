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
export { MapboxViewSyncer, isPositionChanged, type ViewSyncResult } from './mapbox-view-syncer';
export { PanoLocationMarker, type PanoLocation } from './pano-location-marker';
export type { ClippableFeatureSource, ViewSyncerDocument, ViewSyncerOwner, ViewSyncerPano } from './view-syncer-context';
