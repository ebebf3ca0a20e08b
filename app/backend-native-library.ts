/**
 * What the native-library initialisers share: where a native module lies beside the application,
 * and the answer to the window's "is it loaded" request.
 */
import path from 'node:path';
import type { Disposable, JsonRecord, Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppEnvironment from './app-environment.js';
import * as BackendApi from './backend-api.js';

/** What a native-library initialiser uses. */
export interface NativeLibraryServices {
  /** Sends one request to the worker and answers its reply (the worker host's `run`). */
  runWorker: (request: { sendEventType: string; responseEventType: string; params: Record<string, unknown> }) => Promise<Record<string, unknown>>;
  /** Answers the main window's page on `<type>_RESPONSE` with `record()` until disposed. */
  answerMainWindow: (type: string, record: () => JsonRecord) => Disposable;
  /** The application folder (the worker host's `appFolder`): the native modules lie beside it. */
  appFolder: () => string;
}

/** The main window's page: the page channel it speaks on, and the window itself. */
export interface MainWindowPage {
  readonly onMessage: Shell['onMessage'];
  readonly getMainWindow: () => ShellWindow | undefined;
}

/** The platform folder of a local build's native modules. */
export function platformFolder(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-arm64' : 'mac';
  if (platform === 'win32') return 'win';
  return platform;
}

/**
 * A native module: `<folder>` in the unpacked twin of the application's folder, then (local builds
 * only) the platform folder, then `<library>.node`. Worked out here, never taken from the window.
 */
export function libraryPath(folder: string, library: string, appFolder: string, localMode = AppEnvironment.isLocalMode()): string {
  const unpacked = appFolder.replace(/\.asar(?=[\\/]|$)/, '.asar.unpacked');
  const parts = [unpacked, folder];
  if (localMode) parts.push(platformFolder());
  parts.push(`${library}.node`);
  return path.join(...parts);
}

/** Answers the main window's page on `<type>_RESPONSE` (with its request id) with `record()`. */
export function answerMainWindow(type: string, page: MainWindowPage, record: () => JsonRecord): Disposable {
  return page.onMessage(type, (message) => {
    const window = page.getMainWindow();
    if (!window || window.isDestroyed() || message.window !== window) return;
    BackendApi.send(window, BackendApi.responseEvent(type, record(), BackendApi.requestIdOf(message.payload)));
  });
}
