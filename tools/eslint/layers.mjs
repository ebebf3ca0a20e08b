/**
 * The layers of the repository and what each may import, as data.
 *
 * A file belongs to the first layer whose `paths` match its path from the repository root. Each
 * layer says which layers it may import (`imports`, or '*' for any), whether it may import Node
 * built-in modules (`node`), whether it runs with the DOM (`dom`: false bans the DOM globals), which
 * npm packages it may import (`packages`: an allow list, a deny list or '*'), and which globals a
 * plain JavaScript file of the layer sees (`globals`).
 */

/** Packages that only work in Node (native code, files, processes, object storage). */
const NODE_ONLY_PACKAGES = [
  'better-sqlite3',
  'usb',
  'drivelist',
  'sharp',
  '@sentry/node',
  'playwright-core',
  'puppeteer-core',
  '@aws-sdk/*',
  'yazl',
  'yauzl',
  'mime-types',
  'esbuild',
  'tsx',
];

/** Packages that only make sense in a page. */
const BROWSER_ONLY_PACKAGES = [
  '@angular/*',
  'zone.js',
  '@sentry/browser',
  'idb',
  'ngx-toastr',
  '@ngx-translate/*',
  '@fontsource/*',
  'material-symbols',
];

/** Globals that exist only in a page; a layer with `dom: false` may not use them. */
export const DOM_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'XMLHttpRequest',
  'HTMLElement',
  /^HTML\w*Element$/,
];

/**
 * @typedef {{ allow: string[] } | { deny: string[] } | '*'} PackageRule
 * @typedef {{
 *   name: string,
 *   paths: string[],
 *   imports: string[] | '*',
 *   node: boolean,
 *   dom: boolean,
 *   packages: PackageRule,
 *   globals: 'node' | 'browser' | 'none',
 * }} Layer
 */

const ANY_LAYER = '*';

/**
 * Tests beside the code keep their file's layer, and may also use the test runner and start the
 * stand-in platform on loopback.
 */
export const TEST_FILES = {
  paths: ['**/*.spec.ts', '**/*.spec.mts', '**/*.e2e.ts'],
  imports: ['local-platform', 'engine'],
  packages: ['vitest', '@vitest/*'],
};

/** @type {Layer[]} */
export const LAYERS = [
  {
    name: 'common',
    paths: ['common/**'],
    imports: ['common'],
    node: false,
    dom: false,
    packages: { allow: [] },
    globals: 'none',
  },
  {
    name: 'app',
    paths: ['app/**'],
    imports: ['common', 'app', 'platform-desktop-node', 'platform-native'],
    node: true,
    dom: false,
    packages: { deny: BROWSER_ONLY_PACKAGES },
    globals: 'node',
  },
  {
    // The script the shell injects into the app's pages: runs in the page, not in Node.
    name: 'platform-page',
    paths: ['platform/desktop/chromium/page/**'],
    imports: ['common', 'platform-page'],
    node: false,
    dom: true,
    packages: { allow: [] },
    globals: 'browser',
  },
  {
    name: 'platform-desktop-node',
    paths: ['platform/desktop/**'],
    imports: ['common', 'platform-desktop-node', 'platform-native'],
    node: true,
    dom: false,
    packages: { deny: BROWSER_ONLY_PACKAGES },
    globals: 'node',
  },
  {
    // Our stand-ins for native libraries (platform/<library>/).
    name: 'platform-native',
    paths: ['platform/**'],
    imports: ['common', 'platform-desktop-node', 'platform-native'],
    node: true,
    dom: false,
    packages: { deny: BROWSER_ONLY_PACKAGES },
    globals: 'node',
  },
  {
    name: 'ui',
    paths: ['ui/**'],
    imports: ['common', 'api', 'engine', 'ui'],
    node: false,
    dom: true,
    packages: { deny: NODE_ONLY_PACKAGES },
    globals: 'browser',
  },
  {
    // Used by the window and by the engine: the HTTP client and nothing else.
    name: 'api',
    paths: ['api/**'],
    imports: ['common', 'api'],
    node: false,
    dom: true,
    packages: { allow: ['axios', 'axios-retry'] },
    globals: 'browser',
  },
  {
    name: 'engine',
    paths: ['engine/**'],
    imports: ['common', 'api', 'engine'],
    node: false,
    dom: true,
    packages: { deny: ['@angular/*', ...NODE_ONLY_PACKAGES] },
    globals: 'browser',
  },
  {
    name: 'browser',
    paths: ['browser/**'],
    imports: ['common', 'api', 'browser'],
    node: false,
    dom: true,
    packages: { deny: NODE_ONLY_PACKAGES },
    globals: 'browser',
  },
  {
    // Test and demo infrastructure: may use anything; nothing in the product imports it.
    name: 'local-platform',
    paths: ['local-platform/**'],
    imports: ANY_LAYER,
    node: true,
    dom: false,
    packages: '*',
    globals: 'node',
  },
  {
    name: 'bench',
    paths: ['bench/**'],
    imports: ANY_LAYER,
    node: true,
    dom: true,
    packages: '*',
    globals: 'node',
  },
  {
    name: 'e2e',
    paths: ['e2e/**'],
    imports: ANY_LAYER,
    node: true,
    dom: true,
    packages: '*',
    globals: 'node',
  },
  {
    name: 'tools',
    paths: ['tools/**'],
    imports: ANY_LAYER,
    node: true,
    dom: true,
    packages: '*',
    globals: 'node',
  },
  {
    // Configuration files at the repository root.
    name: 'config',
    paths: ['*.config.ts', '*.config.mts', '*.config.js', '*.config.mjs', '*.config.cjs'],
    imports: ANY_LAYER,
    node: true,
    dom: true,
    packages: '*',
    globals: 'node',
  },
];
