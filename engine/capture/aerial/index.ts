// Aerial maps, their photos and ground control points, and the surface-model histogram.
export * as AerialMapTypes from './aerial-map-types';
export { AerialMapCrs, type AerialMapCrsKind } from './aerial-map-crs';
export { AerialMapMethod, OutputKind, ResolutionKind, type AerialMapSaveJson, type ImageProcessingStatus } from './aerial-map-types';
export { DsmHistogram, rampColor } from './dsm-histogram';
export { createWindowDsmRaster, type DsmRaster, type DsmRasterCanvas, type DsmRasterContext } from './dsm-raster';
export { HLAerialEntity, type HLAerialEntityOptions } from './hl-aerial-entity';
export { AerialRaster } from './aerial-raster';
export { baseGeolocationNoBearingOf, type AerialDocument, type BaseGeolocationSource } from './aerial-document';
export {
  HLAerialMap,
  compareAerialMaps,
  compareAerialMapsDescending,
  dsmDecimalPlaces,
  defaultHistogramDensity,
  gcpErrorDecimalPlaces,
  gsdDecimalPlaces,
  imageErrorDecimalPlaces,
  rmsErrorDecimalPlaces,
  type GcpSummary,
  type HLAerialMapOptions,
  type RealityCaptureParams,
  type RmsError,
} from './hl-aerial-map';
export { AERIAL_GCP_TYPE_NAME, AERIAL_PHOTO_TYPE_NAME, AerialGcpEntity, AerialPhotoEntity, gcpMarkFromJSON, type AerialEntityOptions, type GcpError, type GcpMark } from './aerial-photo-entities';
export { octreeBounds, pointCloudLocalTransform, projectedLocalTransform, type RealityCaptureDocument } from './aerial-reality-capture';
export { HLReviewAerialMap, type HLReviewAerialMapOptions } from './hl-review-aerial-map';
