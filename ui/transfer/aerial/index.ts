export {
  AERIAL_FACILITY_FIELDS,
  AERIAL_MAP_CHECK_FIELDS,
  AERIAL_MAP_CREATE_FIELDS,
  AERIAL_WORKSPACE_FIELDS,
  AerialMapUploadContainer,
  aerialMapReadMapper,
  groundControlPointMapper,
  modelCheckMapper,
  type AerialMapUploadOwner,
} from './aerial-map-upload-container';
export {
  ReuploadAerialMapFlowFactory,
  ReuploadAerialMapTask,
  UploadAerialMapFlowFactory,
  UploadAerialMapTask,
  type AerialMapUploadFlowFactory,
} from './aerial-map-upload-flows';
export { AERIAL_PHOTO_FIELDS, AerialPhotoUploadTask, AerialPhotoVerifiedUploadTask } from './aerial-photo-upload-task';
