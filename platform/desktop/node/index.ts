/**
 * The parts of the desktop shell that need no browser: the single-instance lock, URL-scheme
 * registration, the desktop's own dialogs, the opener, the display-sleep blocker and the
 * well-known folders.
 */
export { createSingleInstanceLock, lockSocketPath, MAX_HANDOVER_BYTES, HANDOVER_IDLE_MS } from './single-instance-lock.js';
export type { SingleInstanceLock, SingleInstanceLockOptions, LockSocketPathOptions } from './single-instance-lock.js';
export { registerProtocolClient, isValidScheme, buildDesktopEntry, buildExecLine, quoteExecArgument } from './protocol-client.js';
export type { ProtocolClientOptions } from './protocol-client.js';
export { createDesktopDialogs } from './desktop-dialogs.js';
export { planButtons } from './dialog-tool.js';
export type { InPageDialogHost, DesktopDialogsOptions } from './desktop-dialogs.js';
export { createDesktopOpener, openableExternalUrl } from './desktop-opener.js';
export type { DesktopOpenerOptions } from './desktop-opener.js';
export { createPowerSaveBlocker } from './power-save-blocker.js';
export type { PowerSaveBlockerOptions, SpawnTool } from './power-save-blocker.js';
export { resolveAppPaths, preferredSystemLanguages, localeToLanguageTag } from './app-paths.js';
export type { AppPaths } from './app-paths.js';
export { createToolFinder, createToolRunner, createDetachedLauncher, TOOL_MISSING } from './desktop-tools.js';
export type { RunTool, FindTool, ToolResult } from './desktop-tools.js';
