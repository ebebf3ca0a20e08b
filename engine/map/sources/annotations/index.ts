export * as SpatialNotePaint from './spatial-note-paint';
export type { SpatialNoteIconAnchor, SpatialNoteLayerState } from './spatial-note-paint';
export { HoveredRoomTracker, HoveredWorkareaTracker, RoomVisibilityState, WorkareaVisibilityState, type AreaVisibilityState } from './hovered-trackers';
