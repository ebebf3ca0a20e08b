export { MapboxFeature, type MapFeatureProperties } from './mapbox-feature';
export { SourceTargetMap, type SourceTargetSource, type SourceTargetTarget } from './source-target-map';
export { MapboxEntityFeature, type LatLng, type MapSubFeature, type PlanePosition } from './mapbox-entity-feature';
export type {
  MapboxFeatureSourceFace,
  MapFeatureComponent,
  MapFeatureDocument,
  MapFeatureRecord,
  MapFeatureView,
  MapSelectedMessage,
} from './map-feature-context';
export { AnnotationFeature, noteCardContent, type AnnotationFeatureLayer } from './annotation-feature';
export { AnchorFeature, HostOriginFeature, type HostOriginPresentation, type HostOriginPresentationCallback } from './origin-features';
export {
  colorHexString,
  CustomModelBadgeFeature,
  CustomModelBadgeIconType,
  CustomModelBoundsFeature,
  isCustomModelBadge,
  isCustomModelBounds,
  REVIZTO_CATEGORY,
  type CustomModelBadgeEntity,
  type CustomModelBoundsEntity,
  type SpatialNoteIconMaker,
} from './custom-model-features';
export * as SpatialNoteMarkers from './spatial-note-markers';
export { SpatialNoteIconType, type NoCoordinateMode, type SpatialNoteIcon, type SpatialNoteMarkerDescription } from './spatial-note-markers';
export {
  VarrowFeature,
  VarrowImageFeature,
  VarrowVoiceFeature,
  tagColorOf,
  tintColor,
  type VarrowActiveMarker,
  type VarrowFeatureView,
  type VarrowRouteMarker,
} from './varrow-features';
export {
  AccIssueFeature,
  AnnotationFormFeature,
  Bim360IssueFeature,
  IntegratedIssueFeature,
  MarkupFeature,
  PlanGridIssueFeature,
  ProcoreIssueFeature,
  STATUS_DISPLAY_MODE,
  VoiceNoteFeature,
  pickColor,
  type AnnotationNoteFeatureView,
} from './annotation-note-features';
export * as AssetMarkerIcons from './asset-marker-icons';
export {
  ASSET_CATEGORY_IMAGE_PREFIX,
  AssetInstanceFeature,
  padSVG,
  STATUS_MARKER_NONE,
  type AssetMarkerComponent,
  type StatusIconMaker,
  type StatusIconRequest,
} from './asset-instance-feature';
export { DimensionFeature } from './dimension-feature';
export { DimensionFeatureMaker, DimensionStyle, type DimensionFeatureComponent, type DimensionLabelOptions } from './dimension-feature-maker';
export {
  AngleDimensionFeatureMaker,
  LinearDimensionFeatureMaker,
  PlaneDimensionFeatureMaker,
  PolygonDimensionFeatureMaker,
  RadiusDimensionFeatureMaker,
} from './dimension-feature-makers';
export { formatLength, lengthUnitOf, type DimensionUnitManager, type DimensionUnitSettings } from './dimension-units';
export { outlineAnchor, RoomFeature, WorkareaInstanceFeature, type WorkareaFeatureView } from './room-workarea-features';
export { SketchFeature } from './sketch-feature';
export * as SketchFeatureMakers from './sketch-feature-makers';
export {
  FeatureArrowCircleMaker,
  FeatureArrowDiamondMaker,
  FeatureArrowMaker,
  FeatureArrowSquareMaker,
  FeatureArrowTriangleMaker,
  FeatureIconMaker,
  FeatureMakerBase,
  FeaturePolylineMaker,
  FeatureTextMaker,
  FeatureWallMaker,
  type ArrowShapeOptions,
} from './sketch-feature-makers';
export {
  abbreviatePointCount,
  defaultGeoClusterOptions,
  GeoCluster,
  INVALID_CLUSTER_ID,
  type GeoBox,
  type GeoClusterId,
  type GeoClusterOptions,
  type GeoClusterPoint,
  type GeoClusterProperties,
  type GeoClusterRecord,
  type GeoClusterTile,
  type GeoClusterTileFeature,
} from './geo-cluster';
export { FacilityGeoCluster } from './facility-geo-cluster';
export {
  PanoClusters,
  type ClusterPano,
  type PanoClusterBase,
  type PanoClusterBox,
  type PanoClusterProperties,
  type PanoClusterRecord,
} from './pano-clusters';
export { PanoHeightLevels, PanoSnapshot, type HeightLevelOptions, type HeightLevelPano, type SnapshotPano } from './pano-height-levels';
export { PanoFeature, type MoveToPanoMessage, type PanoFeatureView } from './pano-feature';
export {
  BimGridFeature,
  type BimGridFeatureParameters,
  type BimGridRenderType,
  type BimGridSystemsContainer,
} from './bim-grid-feature';
