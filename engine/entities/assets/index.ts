// Assets: the asset-atlas entities of a facility (categories, instances, work orders, tasks and
// form statuses), the camera viewpoints they save and the icons they show.
export * as CameraViewpoints from './camera-viewpoint';
export type { CameraViewpoint, CameraViewpointJson, CameraViewpointQueryJson, ViewCenterDocument } from './camera-viewpoint';
export { IconMarkup, IconType, IconTypes, escapeMarkup, type IconInfo, type IconInfoJson } from './icon-info';
export { StatusMarkerRegistry } from './status-marker-registry';
export {
  AssetCategory,
  AssetCategoryType,
  AssetContainerNames,
  AssetRecordObject,
  AssetTypeNames,
  AssetWorkOrder,
  FormStatus,
  FormStatusSet,
  TaskGroup,
  TaskLibrary,
  type AssetDocument,
  type AssetRecordJson,
} from './asset-records';
export {
  ASSET_INSTANCE_META_VERSION,
  HLAssetInstance,
  type AssetAtlasApiProvider,
  type AssetContainerArea,
  type AssetInstanceApi,
  type AssetInstanceMetaProp,
  type HLAssetInstanceOptions,
} from './hl-asset-instance';
