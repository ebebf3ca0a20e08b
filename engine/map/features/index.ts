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
export { AnnotationFeature, noteCardElement } from './annotation-feature';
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
