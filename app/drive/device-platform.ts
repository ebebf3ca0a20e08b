/**
 * Which desktop the camera code runs on: cameras are recognised on macOS (drives and MTP) and on
 * Windows (portable devices) only. The running system is asked through `BackendConfig`; another
 * platform can be set in its place (to exercise one system's recognition on another).
 */
import * as BackendConfig from '../backend-config.js';

let platform: NodeJS.Platform | undefined;

export function isMacOS(): boolean {
  return platform === undefined ? BackendConfig.isMacOSSystem() : platform === BackendConfig.Platform.IOS;
}

export function isWindows(): boolean {
  return platform === undefined ? BackendConfig.isWindowsOSSystem() : platform === BackendConfig.Platform.WINDOWS;
}

/** Recognises cameras as on `next` from now on; undefined goes back to the running system. */
export function setPlatform(next: NodeJS.Platform | undefined): void {
  platform = next;
}
