export { SDK_SETTINGS, type ProductEnvironment, type SdkSettings } from './sdk-settings';
export {
  ENVIRONMENT_NAMES,
  type EnvironmentName,
  EnvironmentState,
  Region,
  RegionCode,
  type SignInConfigEntry,
  Tenant,
  isRegion,
} from './environment-state';
export * as Environment from './environment';
export * as EnvironmentSettings from './environment-settings';
export { resolveStartEnvironment, type StartEnvironment } from './start-environment';
export * as AppConstants from './app-constants';
export * as AppInfo from './app-info';
export * as AppSettings from './app-settings';
export { AppSettingsState } from './app-settings';
export { MAP_BUILD_SETTINGS_PATH, loadMapBuildSettings, readMapBuildSettings, type MapBuildSettings } from './map-build-settings';
