export * as CaptureTypeUtils from './capture-types';
export {
  CaptureMaterial,
  CaptureMethod,
  CaptureUploadState,
  CreationPlatform,
  ModelResourceState,
  PanoType,
  type CaptureIconName,
  type CaptureType,
  type ServerCaptureRecord,
} from './capture-types';
export { ModelPair, type ModelPairJSON } from './model-pair';
export * as UploadPlatform from './upload-platform';
export * as PointCloudUploadUtils from './point-cloud-upload-utils';
export * as HalvoJsonFormat from './halvo-json-format';
export { LoadedModel } from './halvo-json-format';
export type {
  AreaEntry,
  CaptureEntry,
  ClusterEntry,
  GeoreferenceJSON,
  HalvoJsonDocument,
  HalvoJsonMetadata,
  LevelEntry,
  MeshEntry,
  PanoEntry,
  PointCloudEntry,
  ResourceKind,
  TransformationJSON,
} from './halvo-json-format';
// The georeference conversion (`./georeference`, `./epsg-utils`, `./vector-array-utils`) is imported
// by path where an upload needs it, so the projection and geometry libraries load with that page.
