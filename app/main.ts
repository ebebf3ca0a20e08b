/**
 * The main process's entry point: one instance per user, the local command endpoint, the main
 * window (hidden until its page asks to be shown) and shut-down.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import type { Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppCliServer from './app-cli-server.js';
import * as AppConsole from './app-console.js';
import * as AppConst from './app-const.js';
import * as AppEnvironment from './app-environment.js';
import * as AppName from './app-name.js';
import { trace } from './app-trace.js';
import * as AppVersion from './app-version.js';
import * as Backend from './backend.js';

const MAIN_WINDOW_WIDTH = 1024;
const MAIN_WINDOW_HEIGHT = 800;
/** Pause between starting the main-process modules and opening the main window. */
const MAIN_WINDOW_DELAY_MS = 400;

const TAG = AppConsole.prefix('[MAIN]');

/** The built files: this module runs from dist/app, the window's pages are in dist/ui/browser. */
const distFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let mainWindow: ShellWindow | undefined;
const getMainWindow = (): ShellWindow | undefined => mainWindow;

function silenceConsoleInProduction(): void {
  if (!AppEnvironment.isProductionMode()) return;
  const nothing = (): void => undefined;
  console.log = nothing;
  console.info = nothing;
  console.warn = nothing;
}

async function bringForward(window: ShellWindow): Promise<void> {
  if (window.isMinimized()) await window.restore();
  if (!window.isVisible()) await window.show();
  await window.focus();
}

async function openMainWindow(shell: Shell): Promise<void> {
  const window = await shell.createWindow({
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    x: 0,
    y: 0,
    show: false,
    kind: 'app',
    title: AppName.getAppName(),
    devTools: !AppEnvironment.isProductionMode(),
  });
  mainWindow = window;
  window.on('show', () => trace('window-shown', { visible: window.isVisible() }));
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = undefined;
    trace('window-closed');
  });
  trace('window-created', { visible: window.isVisible() });
  await window.loadURL(`${shell.appOrigin}/index.html?check-auto-update=true`);
}

async function start(): Promise<void> {
  silenceConsoleInProduction();
  const shell = await createChromiumShell({
    appName: AppName.getAppName(),
    version: AppVersion.getVersion(),
    argv: process.argv.slice(2),
    roots: { '/': path.join(distFolder, 'ui/browser') },
    isProduction: AppEnvironment.isProductionMode(),
  });

  // Only one instance runs: a second start hands its command line to the first and quits.
  if (!(await shell.app.requestSingleInstanceLock())) {
    trace('handed-over');
    await shell.app.quit();
    return;
  }
  trace('lock-held');

  shell.app.on('second-instance', (argv) => {
    trace('second-instance', { argv });
    const window = mainWindow;
    if (window && !window.isDestroyed()) void bringForward(window).catch(() => undefined);
  });
  shell.app.on('window-all-closed', () => {
    if (shell.app.platform !== 'darwin') void shell.app.quit();
  });
  shell.app.on('before-quit', () => {
    void AppCliServer.shutdown();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void shell.app.quit().finally(() => process.exit(0)));
  }

  await shell.app.whenReady();
  await shell.app.setAsDefaultProtocolClient(AppConst.PROTOCOL).catch(() => false);
  AppName.initialize(shell.app);
  AppVersion.initialize(shell.app);

  // The app works without the endpoint: a failure to open it is logged, not fatal.
  try {
    await AppCliServer.initialize(getMainWindow);
    trace('cli-listening');
  } catch (error) {
    AppConsole.log(TAG, 'local command endpoint unavailable', error);
    trace('cli-unavailable', { reason: error instanceof Error ? error.message : String(error) });
  }

  Backend.initialize(shell, getMainWindow);

  await new Promise((resolve) => setTimeout(resolve, MAIN_WINDOW_DELAY_MS));
  await openMainWindow(shell);
}

start().catch((error: unknown) => {
  console.error('[MAIN] start-up failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
