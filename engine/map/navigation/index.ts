export {
  MapNavigationTargetProcessor,
  ON_NAV_TARGET_PANO_CHANGED,
  type NavigationTargetDocument,
  type NavigationTargetMapView,
  type NavTargetPanoChangedMessage,
} from './map-navigation-target-processor';
