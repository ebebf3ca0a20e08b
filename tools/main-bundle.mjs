// How the main process's entry is bundled (tools/build-app.mjs, and the cold-start benchmark's
// copy of the entry): its own code and the few packages it bundles to start sooner in one file.
import path from 'node:path';

/**
 * Packages the main process bundles rather than loads from node_modules: loading a package costs
 * its module graph's resolution and evaluation before the program's first line runs, and of these
 * the main process uses one class or two, which the bundle keeps alone. `entry` is the package's
 * ES module form (the Node export is its CommonJS form, which cannot be trimmed).
 */
export const BUNDLED_PACKAGES = [{ name: 'rxjs', entry: 'node_modules/rxjs/dist/esm/index.js' }];

/**
 * The esbuild plugin that bundles BUNDLED_PACKAGES from `root`'s node_modules and keeps every other
 * package external.
 * @param {string} root the repository root
 * @returns {import('esbuild').Plugin}
 */
export function bundledPackages(root) {
  return {
    name: 'bundled-packages',
    setup(build) {
      for (const { name, entry } of BUNDLED_PACKAGES) {
        const filter = new RegExp(`^${name.replaceAll('.', '\\.')}$`);
        build.onResolve({ filter }, () => ({ path: path.join(root, entry) }));
      }
      // Every other package stays external.
      build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
    },
  };
}
