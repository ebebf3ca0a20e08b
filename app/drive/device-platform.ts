/**
 * Which desktop the camera code runs on: cameras are recognised on macOS (drives and MTP) and on
 * Windows (portable devices) only. The running system is asked through `BackendConfig` unless
 * another platform is given (to exercise one system's recognition on another).
 */
import * as BackendConfig from '../backend-config.js';

export interface DevicePlatform {
  isMacOS(): boolean;
  isWindows(): boolean;
}

/** The platform `platform` when given, else the running system. */
export function createDevicePlatform(platform?: NodeJS.Platform): DevicePlatform {
  return {
    isMacOS: () => (platform === undefined ? BackendConfig.isMacOSSystem() : platform === BackendConfig.Platform.IOS),
    isWindows: () => (platform === undefined ? BackendConfig.isWindowsOSSystem() : platform === BackendConfig.Platform.WINDOWS),
  };
}
