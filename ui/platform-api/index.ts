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
