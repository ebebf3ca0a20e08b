/**
 * The worker's own operations in-process for the window's tests: the file operations and the
 * Vorsa converter (our stand-in module, loaded from a module folder as the build lays it out),
 * dispatched as the worker thread dispatches them. A test's fake main process hands each request
 * to `run` and gets the worker's reply record (result fields, or `error`) back.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import * as VorsaConverterModule from '../../../platform/vorsa/converter/index.js';
import { lasFile } from '../../../platform/vorsa/readers/testing/index.js';
import { createEpsgDefinitionFiles } from '../../geojson/index.js';
import * as VorsaUtils from '../../utils/vorsa-utils.js';
import { createWorkerRoutes } from '../_operation/index.js';
import { dispatch } from '../worker-message-router.js';
import { createWorkerServices } from '../worker-services.js';

export interface VorsaWorkerKit {
  /** A folder of the kit's own, removed by `close`. */
  readonly folder: string;
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  /** A link inside `folder` (under `subfolder`) to a file read in place, such as a shared fixture. */
  link(source: string, subfolder?: string): Promise<string>;
  /** The files under a folder, relative to it, sorted. */
  list(folder: string): Promise<string[]>;
  /**
   * Writes a LAS 1.2 file of `held` points (a line along x, 1 m apart) into `folder` under `name`,
   * whose header announces `announced` points (default: the points held).
   */
  writeLas(name: string, held: number, announced?: number): Promise<string>;
  readText(file: string): Promise<string>;
  readBytes(file: string): Promise<Uint8Array>;
  size(file: string): Promise<number | undefined>;
  close(): Promise<void>;
}

interface Posted {
  event: string;
  params: Record<string, unknown>;
}

const KIT_GLOBAL = '__vorsaWorkerKitConverter';

export async function startVorsaWorkerKit(): Promise<VorsaWorkerKit> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vorsa-worker-kit-'));
  // The module folder as the build lays it out.
  const cache = path.join(process.cwd(), 'node_modules', '.cache');
  await fs.mkdir(cache, { recursive: true });
  const moduleRoot = await fs.mkdtemp(path.join(cache, 'vorsa-worker-kit-'));
  const moduleFolder = path.join(moduleRoot, 'app.asar.unpacked', 'vorsa');
  await fs.mkdir(moduleFolder, { recursive: true });
  const apiPath = path.join(moduleFolder, 'vorsaconverter_api.node');
  await fs.writeFile(apiPath, '');
  // The runner's module loader compiles our TypeScript; Node's own import, which loads the module
  // file, does not. The file hands over the class this kit loaded.
  (globalThis as Record<string, unknown>)[KIT_GLOBAL] = VorsaConverterModule;
  await fs.writeFile(path.join(moduleFolder, 'vorsaconverter_api.mjs'), `export const { VorsaConverter } = globalThis[${JSON.stringify(KIT_GLOBAL)}];\n`);
  // The build's code table, as the worker reads it beside the app.
  const browser = path.join(folder, 'browser');
  await promisify(execFile)(process.execPath, [path.join(process.cwd(), 'tools', 'generate-epsg.mjs'), browser]);
  const epsg = createEpsgDefinitionFiles(browser);
  const routes = createWorkerRoutes(createWorkerServices({ replace: { EpsgDefinitionFiles: epsg, VorsaUtils: VorsaUtils.createVorsaUtils(epsg.readDefinition) } }));
  let requests = 0;
  const run: VorsaWorkerKit['run'] = (event, params, onProgress) =>
    new Promise((resolve, reject) => {
      const responseEventType = `${event}_RESPONSE`;
      const port = {
        postMessage(message: Posted): void {
          if (message.event === responseEventType) resolve(message.params);
          else if (message.event === `${event}_PROGRESS`) onProgress?.({ ...message.params });
        },
      };
      dispatch({ event, params, requestId: `kit-${++requests}`, responseEventType }, routes, port).catch(reject);
    });
  const initialised = await run('WORKER_VORSA_INITALIZE', { vorsaApi: apiPath });
  if (initialised['error']) throw new Error(`the converter did not load: ${JSON.stringify(initialised['error'])}`);
  return {
    folder,
    run,
    async link(source, subfolder = '') {
      const target = path.join(folder, subfolder, path.basename(source));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.symlink(source, target);
      return target;
    },
    async list(root) {
      const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() || entry.isSymbolicLink())
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
        .sort();
    },
    async writeLas(name, held, announced) {
      const target = path.join(folder, name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const points = Array.from({ length: held }, (_, index) => ({ x: index, y: 0, z: 0 }));
      await fs.writeFile(target, lasFile(points, { scale: [0.001, 0.001, 0.001], ...(announced !== undefined ? { announcedCount: announced } : {}) }));
      return target;
    },
    readText: (file) => fs.readFile(file, 'utf8'),
    readBytes: async (file) => new Uint8Array(await fs.readFile(file)),
    size: async (file) => (await fs.stat(file).catch(() => undefined))?.size,
    async close() {
      await fs.rm(folder, { recursive: true, force: true });
      await fs.rm(moduleRoot, { recursive: true, force: true });
    },
  };
}
