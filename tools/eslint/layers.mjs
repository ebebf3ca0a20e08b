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
 * An entry of `imports` is a layer's name, or a layer with conditions: `to` limits the files of
 * that layer that may be imported, `from` the files of this layer that may import it, and
 * `typesOnly` allows type-only imports alone.
 *
 * @typedef {{ allow: string[] } | { deny: string[] } | '*'} PackageRule
 * @typedef {{ layer: string, to?: string[], from?: string[], typesOnly?: boolean }} LayerImport
 * @typedef {{
 *   name: string,
 *   paths: string[],
 *   imports: Array<string | LayerImport> | '*',
 *   separate?: string,
 *   node: boolean,
 *   dom: boolean,
 *   packages: PackageRule,
 *   globals: 'node' | 'browser' | 'none',
 * }} Layer
 *
 * `separate`: a glob naming folders inside the layer (`ui/pages/*`) whose files may not import
 * the files of another such folder.
 */

const ANY_LAYER = '*';

/** The map renderer's packages: only the map's sub-layer reaches them, behind its renderer face. */
const MAP_RENDERER_PACKAGES = ['maplibre-gl', '@maplibre/*'];

/** What every sub-layer of the engine shares. */
const ENGINE = {
  node: false,
  dom: true,
  packages: { deny: ['@angular/*', ...NODE_ONLY_PACKAGES, ...MAP_RENDERER_PACKAGES] },
  globals: /** @type {const} */ ('browser'),
};

/** The engine's sub-layers under its two top ones (persistence and the map), bottom up. */
const ENGINE_BELOW_TOP = ['engine-core', 'engine-entities', 'engine-formats', 'engine-documents', 'engine-tools'];

/** The folders of engine/documents/ that belong to persistence: savers, loaders and the documents built on them. */
const DOCUMENT_PERSISTENCE = ['engine/documents/persistence/**', 'engine/documents/studio/**', 'engine/documents/corvane/**'];

/** The engine's sub-layers that import every layer beside them below, bottom up. */
export const ENGINE_LAYERS = [...ENGINE_BELOW_TOP, 'engine-persistence', 'engine-map'];

/**
 * Stacked sub-layers: each may import the ones before it in the list and itself.
 *
 * @param {Array<[string, string[]]>} stack name and paths, bottom up
 * @returns {Layer[]}
 */
function engineLayers(stack) {
  return stack.map(([name, paths], index) => ({
    name,
    paths,
    imports: ['common', 'api', ...stack.slice(0, index + 1).map(([below]) => below)],
    ...ENGINE,
  }));
}

/** What every sub-layer of the window shares. */
const WINDOW = {
  node: false,
  dom: true,
  packages: { deny: NODE_ONLY_PACKAGES },
  globals: /** @type {const} */ ('browser'),
};

/** The SDK's pure helpers, the only part of it the component kit may use. */
const SDK_PURE_HELPERS = [
  'ui/sdk/unit-settings/**',
  'ui/sdk/format/**',
  'ui/sdk/date/**',
  'ui/sdk/i18n/**',
  // Settings of kit components may be a value or a function giving it, and their shown decimals.
  'ui/sdk/helpers/value-utils*',
  'ui/sdk/helpers/decimal-places*',
  // The tolerances of numeric comparisons.
  'ui/sdk/util/ui-constants*',
  // Sorting of items, and the intersection watch of the wizard's sticky stepper.
  'ui/sdk/helpers/item-sort-utils*',
  'ui/sdk/helpers/text-compare*',
];

/**
 * The shell's services that pages inject by their fixed names (toast, spinner, network state,
 * operation progress, analytics, links, settings, translator, router): never its routes, frames
 * or other components.
 */
const SHELL_SERVICES = [
  'toast',
  'spinner',
  'network-connection',
  'operation-progress',
  'analytics',
  'helper',
  'settings',
  'translator',
  'router',
  'alert-dialog',
  'data-unit',
].map((folder) => `ui/shell/${folder}/**`);

/** The shell's route tables: the one place the shell reaches the pages from. */
const SHELL_ROUTES = ['ui/shell/**/*routes.ts'];

/**
 * Tests beside the code keep their file's layer, and may also use the test runner and start the
 * stand-in platform on loopback.
 */
export const TEST_FILES = {
  paths: ['**/*.spec.ts', '**/*.spec.mts', '**/*.e2e.ts'],
  imports: ['local-platform', 'api-testing', ...ENGINE_LAYERS, 'engine-testing'],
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
    packages: { allow: ['proj4', 'geographiclib-geodesic'] },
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
  // The window (ui/) in sub-layers: the data SDK at the bottom, the root shell on top, pages
  // beside each other. Every window file belongs to one of them (`ui/main.ts` and `ui/*.d.ts` to
  // the shell, the window's assets to the SDK, whose translator loads them); a file anywhere else
  // in ui/ belongs to no layer and fails lint.
  {
    // Session, the bridge to the main process, data stores, units, errors.
    name: 'ui-sdk',
    paths: ['ui/sdk/**', 'ui/assets/**'],
    imports: ['common', 'api', 'ui-sdk'],
    ...WINDOW,
  },
  {
    // The window's services over the platform clients.
    name: 'ui-platform-api',
    paths: ['ui/platform-api/**'],
    imports: ['common', 'api', 'ui-sdk', 'ui-platform-api'],
    ...WINDOW,
  },
  {
    // The component kit: of the SDK only its pure helpers, never the session, the bridge or stores.
    name: 'ui-kit',
    paths: ['ui/kit/**'],
    imports: ['common', { layer: 'ui-sdk', to: SDK_PURE_HELPERS }, 'ui-kit'],
    ...WINDOW,
  },
  {
    // The transfer framework: upload and download tasks and their dialogs.
    name: 'ui-transfer',
    paths: ['ui/transfer/**'],
    imports: ['common', 'api', 'ui-sdk', 'ui-platform-api', 'ui-kit', 'ui-transfer'],
    ...WINDOW,
  },
  {
    // Bootstrap, root component, routes, guards, top bar, settings; pages only through the routes.
    name: 'ui-shell',
    paths: ['ui/shell/**', 'ui/main.ts', 'ui/*.d.ts'],
    imports: [
      'common',
      'api',
      'ui-sdk',
      'ui-platform-api',
      'ui-kit',
      'ui-transfer',
      'ui-shell',
      { layer: 'ui-pages', from: SHELL_ROUTES },
    ],
    ...WINDOW,
  },
  {
    // Components that wrap engine objects (the map), shared by pages: engine, SDK and kit, never a page.
    name: 'ui-engine-views',
    paths: ['ui/engine-views/**'],
    imports: ['common', { layer: 'api', typesOnly: true }, ...ENGINE_LAYERS, 'ui-sdk', 'ui-kit', 'ui-engine-views'],
    ...WINDOW,
  },
  {
    // One folder per wizard or page; a page never imports another page (`separate`), and of the
    // shell only its services. The platform records the services hand out are imported as types.
    name: 'ui-pages',
    paths: ['ui/pages/**'],
    separate: 'ui/pages/*',
    imports: [
      'common',
      { layer: 'api', typesOnly: true },
      ...ENGINE_LAYERS,
      'ui-sdk',
      'ui-platform-api',
      'ui-kit',
      'ui-transfer',
      'ui-engine-views',
      { layer: 'ui-shell', to: SHELL_SERVICES },
      'ui-pages',
    ],
    ...WINDOW,
  },
  {
    // The shared fake of the platform API: imported by specs only.
    name: 'api-testing',
    paths: ['api/testing/**'],
    imports: ['common', 'api', 'api-testing'],
    node: false,
    dom: true,
    packages: { allow: [] },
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
  // The engine (engine/) in sub-layers, bottom up: each imports common, the platform clients and
  // the sub-layers below it, never Angular, Node or the window. Persistence and the map sit on top,
  // beside each other. Every engine file belongs to one of them; a file anywhere else in engine/
  // belongs to no layer and fails lint.
  // The top two come first: the documents' persistence, studio and Corvane folders are persistence's.
  ...['engine-persistence', 'engine-map'].map((name) => ({
    name,
    paths: [`engine/${name.slice('engine-'.length)}/**`, ...(name === 'engine-persistence' ? DOCUMENT_PERSISTENCE : [])],
    imports: ['common', 'api', ...ENGINE_BELOW_TOP, name],
    ...ENGINE,
    ...(name === 'engine-map' ? { packages: { deny: ['@angular/*', ...NODE_ONLY_PACKAGES] } } : {}),
  })),
  ...engineLayers([
    ['engine-core', ['engine/core/**']],
    ['engine-entities', ['engine/entities/**', 'engine/drawing/**']],
    ['engine-formats', ['engine/formats/**', 'engine/hlc/**', 'engine/capture/**']],
    ['engine-documents', ['engine/documents/**', 'engine/review/**']],
    ['engine-tools', ['engine/tools/**']],
  ]),
  // The engine's test helpers (a loopback range server): for specs only, no product file imports them.
  { name: 'engine-testing', paths: ['engine/testing/**'], imports: ['common', 'engine-testing'], ...ENGINE },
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
