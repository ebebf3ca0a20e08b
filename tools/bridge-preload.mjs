// Bundles the page bridge preload (platform/desktop/chromium/page/bridge-preload.ts) into one
// self-contained script. The main-process build inlines its text as the constant named by
// BRIDGE_PRELOAD_DEFINE, and the test runner does the same when it loads the shell's code.
import path from 'node:path';
import { build } from 'esbuild';

export const BRIDGE_PRELOAD_ENTRY = 'platform/desktop/chromium/page/bridge-preload.ts';

/** The identifier the shell's code reads the script's source text from. */
export const BRIDGE_PRELOAD_DEFINE = 'HALVO_BRIDGE_PRELOAD_SOURCE';

/**
 * The bundled script as text: an immediately invoked function, no source map, no imports left.
 * @param {string} root the repository root
 * @returns {Promise<string>}
 */
export async function bundleBridgePreload(root) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [path.join(root, BRIDGE_PRELOAD_ENTRY)],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  if (result.errors.length > 0) throw new Error(`bridge preload: ${result.errors.length} error(s)`);
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('bridge preload: esbuild wrote nothing');
  return output.text;
}

/**
 * The esbuild or Vite `define` entry that inlines the script.
 * @param {string} root the repository root
 * @returns {Promise<Record<string, string>>}
 */
export async function bridgePreloadDefine(root) {
  return { [BRIDGE_PRELOAD_DEFINE]: JSON.stringify(await bundleBridgePreload(root)) };
}
