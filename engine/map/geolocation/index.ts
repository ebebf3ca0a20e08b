export * as MapBaseGeolocation from './map-base-geolocation';
export * as SpatialFrameGeolocation from './spatial-frame-geolocation';
export type {
  AuthorityViewState,
  BaseGeolocationBuilding,
  BaseGeolocationComponent,
  BaseGeolocationDocument,
  BaseGeolocationView,
  GeoSource,
} from './map-geolocation-view';
