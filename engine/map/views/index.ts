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
