export * as SpatialNotePaint from './spatial-note-paint';
export type { SpatialNoteIconAnchor, SpatialNoteLayerState } from './spatial-note-paint';
export { HoverFocusSource } from './hover-focus-source';
export { HoveredRoomTracker, HoveredWorkareaTracker, RoomVisibilityState, WorkareaVisibilityState, type AreaVisibilityState } from './hovered-trackers';
export {
  AnnotationFeatureSource,
  SUPPORTED_ANNOTATIONS,
  type AnnotationFeatureSourceOptions,
  type AnnotationSourceView,
  type SpatialNoteLayerConfiguration,
  type SpatialNoteScope,
} from './annotation-feature-source';
export { CombinedSpatialNoteSource, type SpatialNoteFamily } from './combined-spatial-note-source';
