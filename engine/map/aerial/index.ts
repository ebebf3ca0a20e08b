// The aerial map views: flight path, reference point, ground control points, aerial track, DSM and orthomosaic.
export { AerialListObject, activeAerialMapOf, type AerialEntityList, type AerialViewDocument } from './aerial-view-context';
export { FeatureFlightPathMaker, FlightPathFeature, flightEntryGeolocation, flightNumber, flightPathPointsOf, type FlightPathPoint } from './flight-path-feature';
export { FlightPathLayer, type FlightPathState } from './flight-path-layer';
export { FlightPathSource, FlightPathView, type HoverBlockingView } from './flight-path-view';
export { AerialReferencePointFeature, AerialReferencePointSource, AerialReferencePointView } from './aerial-reference-point-view';
export { GcpLayer, type GcpState } from './gcp-layer';
export { FeatureGcpMaker, GCP_SOURCE_NAME, GcpFeature, GcpSource, GcpView } from './gcp-view';
export { AERIAL_TRACK_SOURCE_NAME, AerialTrackFeature, AerialTrackLayer, AerialTrackSource, AerialTrackView, FeatureFlightPointMaker, type AerialTrackGcpPoint } from './aerial-track-view';
export { aerialTileImageLoader, decodeTileImage, type TileImageDecoder } from './aerial-tile-loader';
export {
  AerialRasterSource,
  DSM_KIND,
  DsmSource,
  ORTHOMOSAIC_KIND,
  OrthomosaicSource,
  rasterCentreGeolocation,
  type AerialBaseTile,
  type AerialRasterCallbacks,
  type AerialRasterKind,
} from './aerial-raster-source';
export { DsmView, OrthomosaicView, type AerialMapLoadedEmitter, type AerialRasterMapView } from './aerial-raster-view';
