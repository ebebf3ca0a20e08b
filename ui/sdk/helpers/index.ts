export { DecimalPlaces } from './decimal-places';
export * as FileTypeUtils from './file-type-utils';
export * as ValueUtils from './value-utils';
export * as SupportedFileTypes from './supported-file-types';
export {
  SITE_BUILDING_ID,
  findGroundLevel,
  getProjectVersionBadge,
  getTargetLevel,
  isSiteBuildingId,
  pickSiteGroundLevel,
  shouldUploadE57Capture,
  type ProjectVersionBadge,
  type ProjectVersioned,
  type UploadLevel,
  type UploadLevelState,
} from './upload-levels';
export * as CommonUtils from './common-utils';
export * as ItemSortUtils from './item-sort-utils';
export * as RecordNameUtils from './record-name-utils';
export { OneAtATime } from './async-tasks';
