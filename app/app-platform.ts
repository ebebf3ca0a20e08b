/**
 * Platform tests of the main process.
 */

export function isWindows(): boolean {
  return process.platform === 'win32';
}

export function isMac(): boolean {
  return process.platform === 'darwin';
}

/** The platform's name in the update feed: "win", "mac", or "" elsewhere. */
export function getPlatformName(): string {
  if (isWindows()) return 'win';
  if (isMac()) return 'mac';
  return '';
}
