export type { PointQueryOptions, PointSource, SourcePoint } from './point-source';
export { HLMeasurePlaneGrid, XYValue, type PlaneGridOwner, type XYValueJson } from './hl-measure-plane-grid';
export {
  HLPlaneFittedMeasurement,
  type CameraLike,
  type CandidatePoint,
  type CandidatePointOptions,
  type ContainingPointsRequest,
  type FittedPlane,
  type PlaneFitOptions,
  type SampledPointCloud,
} from './hl-plane-fitted-measurement';
export { HLPlaneMeasurement, HLPlaneMeasurementTypes } from './hl-plane-measurement';
export { HLClosedPolygonMeasurement, HLPolygonMeasurement, createPolygonMeasurementFromJSON, HLPolygonMeasurementTypes, HLPolylineMeasurement, type AreaFormat } from './hl-polygon-measurement';
export { HLRadiusMeasurement, HLRadiusMeasurementTypes } from './hl-radius-measurement';
export { HLAngleMeasurement, HLAngleMeasurementTypes, type AngleFormat } from './hl-angle-measurement';
export {
  CalulcateFailureReason,
  HLVolumeMeasurement,
  HLVolumeMeasurementTypes,
  type QuantityFormat,
  type VolumeCalculateOptions,
} from './hl-volume-measurement';
export { calculateVolume, type MeshVolumeInput, type MeshVolumeResult } from './mesh-volume';
export * as MeshVolume from './mesh-volume';
export { exportVolumeMeshResource, importVolumeMeshResource, type VolumeMeshContent } from './volume-mesh-resource';
export {
  createWorkerVolumeCalculator,
  defaultVolumeCalculator,
  VOLUME_WORKER_FILE,
  handleVolumeRequest,
  inProcessVolumeCalculator,
  type TransferList,
  type VolumeAnswer,
  type VolumeCalculator,
  type VolumePost,
  type VolumeRequest,
  type VolumeWorkerPort,
} from './volume-worker-task';
export { makeMatrixFromNormalAndPosition, planeCoordinates, type PlaneCoordinates } from './measurement-geometry';
