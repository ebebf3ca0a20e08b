export { AERIAL_MAP_UPLOAD_KEY, AerialMapService } from './aerial-map.service';
export { CaptureApiService, type CaptureAttributes } from './capture-api.service';
export {
  TO_UPLOAD_PER_PAGE,
  attributesOf,
  checkAbort,
  checkedAction,
  checkedCall,
  createEntityService,
  mapPlatformError,
  requireParams,
  requireValidId,
  requireValidKey,
  requireValidName,
  type AbortCallback,
  type EntityKind,
  type EntityServiceOwner,
} from './entity-service-base';
export { FacilityService } from './facility.service';
export { GroundControlPointService, type GroundControlPointAttributes } from './ground-control-point.service';
export { LevelApiService, type LevelAttributes } from './level-api.service';
export { PanoToUploadService, VideoToUploadService, type MediaAttributes } from './to-upload.services';
export { TransferWorkspaceService, WorkspaceLockState } from './transfer-workspace.service';
export { CaptureService } from './capture.service';
export { ClusterService, type ClusterAttributes } from './cluster.service';
export { LevelService } from './level.service';
export { PANO_FIELDS, PanoService } from './pano.service';
export { RecordService } from './record.service';
export { VIDEO_FIELDS, VideoService } from './video.service';
export { PointCloudService, type PointCloudAttributes } from './point-cloud.service';
