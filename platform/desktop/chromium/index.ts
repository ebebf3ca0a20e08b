/**
 * The desktop shell over a Chromium-family browser driven through the DevTools protocol on a pipe.
 */
export { createChromiumShell, HEADLESS_ENV, SOFTWARE_GL_ENV } from './chromium-shell.js';
export type { ChromiumShellOptions, PageSocketAddress } from './chromium-shell.js';
export { APP_ORIGIN, isAppUrl } from './app-origin.js';
export type { AppFileRoots } from './app-file-server.js';
export { CHROMIUM_ENV, CHROMIUM_PROGRAM_NAMES, findChromium } from './chromium-discovery.js';
export type { ChromiumDiscovery } from './chromium-discovery.js';
export type { FileChooserAnswer } from './in-page-dialogs.js';
export type { FileChooserRequest } from './utility-scripts.js';
