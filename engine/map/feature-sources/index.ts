export {
  MapboxFeatureSource,
  type FeatureHitEvent,
  type FeatureSourceOptions,
  type FeatureSourceSetupOptions,
  type FeatureVisual,
} from './mapbox-feature-source';
export { FeatureClusterMarkers, type ClusterCountCallback } from './feature-cluster-markers';
export type { FeatureSourceClippingBox, FeatureSourceDocument, FeatureSourceView, InvisibleSetState } from './feature-source-context';
export { CUSTOM_MODEL_BADGE_SOURCE_ID, CUSTOM_MODEL_BOUNDS_SOURCE_ID, CustomModelBadgeSource, CustomModelBoundsSource } from './custom-model-sources';
