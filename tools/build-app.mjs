// Bundles the main-process side of the app into dist/app with esbuild: the Node entry points
// (npm packages stay external and are loaded from node_modules, but for the few the main process
// bundles to start sooner: tools/main-bundle.mjs), with the page-side script the
// desktop shell injects into the app's pages inlined as text (tools/bridge-preload.mjs), and the
// hidden panorama window's script, and the engine's workers beside the window's built page
// (ENGINE_WORKERS), and the map renderer's files in the window's assets. Entries whose source does
// not exist yet are skipped.
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { bridgePreloadDefine } from './bridge-preload.mjs';
import { generateEpsgDefinitions } from './generate-epsg.mjs';
import { bundledPackages } from './main-bundle.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'dist/app');

/** @type {import('esbuild').BuildOptions} */
const NODE = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
};

/**
 * The main process's entry: its own code and the bundled packages in one file.
 * @type {import('esbuild').BuildOptions}
 */
const MAIN = { ...NODE, packages: undefined, plugins: [bundledPackages(root)] };

/** @type {import('esbuild').BuildOptions} */
const PAGE = {
  platform: 'browser',
  format: 'iife',
  target: 'es2022',
  // A page script loaded by its own page: one self-contained file.
  sourcemap: false,
};

/** @type {Array<{ name: string, entry: string, outfile: string, options: import('esbuild').BuildOptions }>} */
const ENTRIES = [
  { name: 'main process', entry: 'app/main.ts', outfile: 'main.mjs', options: MAIN },
  { name: 'worker thread', entry: 'app/_worker/worker.ts', outfile: '_worker/worker.mjs', options: NODE },
  { name: 'stand-in platform', entry: 'local-platform/cli.ts', outfile: '../local-platform/cli.mjs', options: NODE },
  // The hidden panorama window's script, beside its page in the copied renderer assets.
  { name: 'panorama page', entry: 'browser/assets/renderer/renderer.ts', outfile: '../browser/assets/renderer/renderer.js', options: PAGE },
];

/** The window's built page (`ng build`): engine workers are same-origin files under it. */
const WINDOW_PAGE = path.join(root, 'dist/ui/browser');

/**
 * The engine's workers, one self-contained module script each at the root of the window's page,
 * so that the window starts them from its own origin (`worker-src 'self'`) and their assets
 * (`assets/geom/…`, copied by angular.json) resolve beside them. Another worker joins with a line.
 */
const ENGINE_WORKERS = [
  { name: 'Draco decoder worker', entry: 'engine/capture/workers/draco-decoder.worker.ts', outfile: 'draco-decoder.worker.js' },
  { name: 'octree decoder worker', entry: 'engine/capture/pointcloud/workers/pointcloud-octree.worker.ts', outfile: 'pointcloud-octree.worker.js' },
  {
    name: 'Brotli octree decoder worker',
    entry: 'engine/capture/pointcloud/workers/pointcloud-octree-brotli.worker.ts',
    outfile: 'pointcloud-octree-brotli.worker.js',
    // brotli-wasm loads its WebAssembly file from beside the worker.
    files: ['node_modules/brotli-wasm/pkg.web/brotli_wasm_bg.wasm'],
  },
  { name: 'version-1 point decoder worker', entry: 'engine/capture/pointcloud/workers/pointcloud-binary.worker.ts', outfile: 'pointcloud-binary.worker.js' },
  { name: 'volume measurement worker', entry: 'engine/entities/measurements/workers/volume-measurement.worker.ts', outfile: 'volume-measurement.worker.js' },
  { name: 'JSON fetch worker', entry: 'engine/capture/workers/wkrgc.v2.worker.ts', outfile: 'wkrgc.v2.worker.js' },
];

/** @type {import('esbuild').BuildOptions} */
const ENGINE_WORKER = {
  platform: 'browser',
  format: 'esm',
  target: 'es2022',
  sourcemap: false,
  minify: true,
  // draco3d's loader reaches for Node's modules only when it runs in Node.
  external: ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'],
};

async function buildEngineWorkers() {
  if (!existsSync(path.join(WINDOW_PAGE, 'index.html'))) throw new Error('the window page is not built (npm run build:ui first)');
  for (const { name, entry, outfile, files = [] } of ENGINE_WORKERS) {
    const result = await build({ ...ENGINE_WORKER, absWorkingDir: root, entryPoints: [entry], outfile: path.join(WINDOW_PAGE, outfile), bundle: true, logLevel: 'warning' });
    if (result.errors.length > 0) throw new Error(`${name}: ${result.errors.length} error(s)`);
    for (const file of files) await copyFile(path.join(root, file), path.join(WINDOW_PAGE, path.basename(file)));
    console.log(`[build-app] ${name}: ${entry} -> dist/ui/browser/${outfile}`);
  }
}

/**
 * Our native libraries (the converter and the media meta extractor), as ES modules where the main process looks for the
 * native module (`<folder>/<library>.node`): once in the folder itself and once in the platform
 * folder that developer builds add.
 */
const NATIVE_LIBRARIES = [
  { name: 'media meta extractor', entry: 'platform/media-meta/index.ts', folder: 'mediametaextractor', library: 'mediametaextractor_api' },
  { name: 'point-cloud converter', entry: 'platform/vorsa/converter/index.ts', folder: 'vorsa', library: 'vorsaconverter_api' },
];

/** The platform folder of a developer build's native modules (as the main process names it). */
function platformFolder() {
  if (process.platform === 'darwin') return process.arch === 'arm64' ? 'mac-arm64' : 'mac';
  if (process.platform === 'win32') return 'win';
  return process.platform;
}

async function buildNativeLibraries() {
  for (const { name, entry, folder, library } of NATIVE_LIBRARIES) {
    if (!existsSync(path.join(root, entry))) {
      console.log(`[build-app] skipped ${name}: ${entry} does not exist yet`);
      continue;
    }
    const outfile = path.join(outdir, folder, `${library}.mjs`);
    const result = await build({ ...NODE, sourcemap: false, absWorkingDir: root, entryPoints: [entry], outfile, bundle: true, logLevel: 'warning' });
    if (result.errors.length > 0) throw new Error(`${name}: ${result.errors.length} error(s)`);
    const local = path.join(outdir, folder, platformFolder(), `${library}.mjs`);
    await mkdir(path.dirname(local), { recursive: true });
    await copyFile(outfile, local);
    console.log(`[build-app] ${name}: ${entry} -> dist/app/${folder}/[${platformFolder()}/]${library}.mjs`);
  }
}

async function main() {
  await rm(outdir, { recursive: true, force: true });
  await rm(path.join(root, 'dist/local-platform'), { recursive: true, force: true });
  // First, so that the page scripts built next land beside the copied pages.
  await copyAssets();
  const epsg = await generateEpsgDefinitions(path.join(root, 'dist/browser'));
  console.log(`[build-app] EPSG definitions -> dist/browser/assets/engine/epsg (${JSON.stringify(epsg)})`);
  // The main window's page reads them too (the engine's projections, the drone-photo wizard's lists).
  const windowEpsg = await generateEpsgDefinitions(path.join(root, 'dist/ui/browser'));
  console.log(`[build-app] EPSG definitions -> dist/ui/browser/assets/engine/epsg (${JSON.stringify(windowEpsg)})`);
  // The shell's page preload, bundled first: the Node entries carry its text.
  const define = await bridgePreloadDefine(root);
  console.log('[build-app] page bridge preload: bundled into the Node entries');
  let built = 0;
  for (const { name, entry, outfile, options } of ENTRIES) {
    if (!existsSync(path.join(root, entry))) {
      console.log(`[build-app] skipped ${name}: ${entry} does not exist yet`);
      continue;
    }
    const result = await build({
      ...options,
      ...(options.platform === 'node' ? { define } : {}),
      absWorkingDir: root,
      entryPoints: [entry],
      outfile: path.join(outdir, outfile),
      bundle: true,
      logLevel: 'warning',
      metafile: false,
    });
    if (result.errors.length > 0) throw new Error(`${name}: ${result.errors.length} error(s)`);
    console.log(`[build-app] ${name}: ${entry} -> dist/app/${outfile}`);
    built++;
  }
  console.log(`[build-app] ${built} of ${ENTRIES.length} entries built`);
  await buildNativeLibraries();
  await buildEngineWorkers();
  await copyMapRenderer();
  await writeMapBuildSettings();
}

/**
 * The map's build settings from the build's environment, beside the window's assets (read by
 * `loadMapBuildSettings`): the access token and the addresses of the base styles and glyphs. Only
 * the names of the settings that were given are printed, never their values.
 */
const MAP_SETTINGS_ENV = {
  accessToken: 'HALVODESK_MAP_ACCESS_TOKEN',
  standardStyleUrl: 'HALVODESK_MAP_STANDARD_STYLE_URL',
  standardSatelliteStyleUrl: 'HALVODESK_MAP_SATELLITE_STYLE_URL',
  glyphsUrl: 'HALVODESK_MAP_GLYPHS_URL',
};

async function writeMapBuildSettings() {
  const settings = Object.fromEntries(
    Object.entries(MAP_SETTINGS_ENV)
      .map(([key, name]) => [key, (process.env[name] ?? '').trim()])
      .filter(([, value]) => value !== ''),
  );
  await mkdir(path.join(WINDOW_PAGE, 'assets'), { recursive: true });
  await writeFile(path.join(WINDOW_PAGE, 'assets/map-settings.json'), JSON.stringify(settings));
  const given = Object.keys(settings);
  console.log(`[build-app] map build settings: ${given.length > 0 ? given.join(', ') : 'none'} -> dist/ui/browser/assets/map-settings.json`);
}

/**
 * The map renderer's content-policy build, its worker and stylesheet, as same-origin files of the
 * window's assets: the engine loads the script when the first map is made and starts the worker
 * from its file (`worker-src 'self'`, no `blob:` worker).
 */
const MAP_RENDERER_FILES = ['maplibre-gl-csp.js', 'maplibre-gl-csp-worker.js', 'maplibre-gl.css', 'LICENSE.txt'];

async function copyMapRenderer() {
  const target = path.join(WINDOW_PAGE, 'assets/maplibre');
  await mkdir(target, { recursive: true });
  for (const file of MAP_RENDERER_FILES) await copyFile(path.join(root, 'node_modules/maplibre-gl/dist', file), path.join(target, file));
  console.log(`[build-app] map renderer: ${MAP_RENDERER_FILES.length} files -> dist/ui/browser/assets/maplibre`);
  // The glyphs of the map's labels, drawn from the window's font (tools/map-glyphs/).
  const generator = path.join(root, 'dist/tools/generate-map-glyphs.mjs');
  const define = await bridgePreloadDefine(root);
  await build({ ...NODE, sourcemap: false, define, absWorkingDir: root, entryPoints: ['tools/map-glyphs/generate-map-glyphs.ts'], outfile: generator, bundle: true, logLevel: 'warning' });
  const { generateMapGlyphs } = await import(pathToFileURL(generator).href);
  const glyphs = await generateMapGlyphs(root, path.join(WINDOW_PAGE, 'assets'));
  console.log(`[build-app] map glyphs: ${glyphs.glyphs} glyphs (0-255) in ${glyphs.files} font stacks -> dist/ui/browser/assets/map-glyphs`);
}

/** Assets the main process reads at run time, one folder above its code, as in the source tree. */
const ASSETS = ['browser/assets/i18n-backend', 'browser/assets/icons', 'browser/assets/renderer'];

async function copyAssets() {
  await rm(path.join(root, 'dist/browser'), { recursive: true, force: true });
  for (const folder of ASSETS) {
    if (!existsSync(path.join(root, folder))) continue;
    await cp(path.join(root, folder), path.join(root, 'dist', folder), { recursive: true });
    console.log(`[build-app] copied ${folder} -> dist/${folder}`);
  }
}

main().catch((error) => {
  console.error('[build-app] failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
