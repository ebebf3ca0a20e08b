/**
 * Platform tests of the main process and the worker thread (the camera code asks which desktop it
 * runs on). The running platform is read once, when this module loads, and kept.
 */

/** Node's platform names. `IOS` is macOS ("darwin"). */
export const Platform = Object.freeze({
  AIX: 'aix',
  ANDROID: 'android',
  IOS: 'darwin',
  FREE_BSD: 'freebsd',
  LINUX: 'linux',
  OPEN_BSD: 'openbsd',
  SUN_OS: 'sunos',
  WINDOWS: 'win32',
  CYGWIN: 'cygwin',
  NET_BSD: 'netbsd',
} as const);

export type PlatformName = (typeof Platform)[keyof typeof Platform];

const runningPlatform: string = process.platform;

export function isWindowsOSSystem(): boolean {
  return runningPlatform === Platform.WINDOWS;
}

export function isMacOSSystem(): boolean {
  return runningPlatform === Platform.IOS;
}
