export { BaseApiService, ListVisibility, OrderBy, type ApiAccounts, type ApiListParams, type CreateApiOptions } from './base-api.service';
export * as PermissionUtils from './permission-utils';
export { PermissionType } from './permission-utils';
export { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
export {
  AERIAL_MAP_DEFAULT_FIELDS,
  AERIAL_PHOTO_DEFAULT_FIELDS,
  AerialMapApiService,
  type AerialMapAttributes,
  type AerialPhotoAttributes,
} from './aerial-map-api.service';
export { BuildingApiService, type BuildingAttributes } from './building-api.service';
export { CurrentUserApiService, type CurrentUserAttributes } from './current-user-api.service';
export { FacilityApiService, type FacilityAttributes } from './facility-api.service';
export { RecordApiService, type RecordAttributes } from './record-api.service';
export { WorkspaceApiService, joinFilter, type WorkspaceAttributes } from './workspace-api.service';

// The checked services of the transfers: argument and abort checks, platform codes per entity kind.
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
export { parseCsvRecords, writeCsv, type CsvCell } from './csv-table';
