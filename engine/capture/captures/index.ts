export { HLRecord, type JsonFetch, type RecordSaveJson } from './hl-record';
export { LEVEL_RECORD_HEATMAP_CONTAINER, LEVEL_RECORD_HEATMAP_TYPE_NAME, LevelRecordHeatmap, LevelRecordHeatmaps, type LevelRecordHeatmapOptions } from './level-record-heatmap';
export { ANCHORED_ITEM_DEFAULT_COLOR, ANCHORED_ITEM_GROUP_TYPE, HLAnchoredItem, type AnchoredItemBaseJson } from './hl-anchored-item';
export { DEFAULT_WAIT_TIMEOUT, type HeatmapPoint, type VoxelFileLoader } from './occupied-space-download';
export { HLCaptureCamera, type CaptureCameraJson } from './hl-capture-camera';
export { HLReviewPano, type GeoCoordinateEntry } from './hl-review-pano';
export { HLTrajectory, TRAJECTORY_NODE_TYPE_NAME, TRAJECTORY_TYPE_NAME, TrajectoryNode, type FrameOptions } from './hl-trajectory';
export {
  HLCapture,
  UNALIGNED_CLUSTER_NAME,
  type AuthorizedFetch,
  type CaptureMetaPropJson,
  type CaptureSaveJson,
  type CaptureServerState,
  type CaptureSupportJson,
  type HLCaptureOptions,
  type SyncedDrawing,
} from './hl-capture';
export {
  CAPTURE_MARK_GROUP_TYPE,
  CAPTURE_MARK_TYPE_NAME,
  CaptureMarkNodeDataType,
  HLCaptureMarkInfo,
  HLCaptureMarkNode,
  HLCaptureMarkNodeData,
  type CaptureMarkInfoJson,
  type CaptureMarkJson,
  type CaptureMarkNodeJson,
} from './hl-capture-marks';
export { saveCapture, type CapturePersistence, type CaptureSaveResult } from './capture-persistence';
