export { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
export { BuildingApiService, type BuildingAttributes } from './building-api.service';
export { CurrentUserApiService, type CurrentUserAttributes } from './current-user-api.service';
export { WorkspaceApiService, joinFilter, type WorkspaceAttributes } from './workspace-api.service';
