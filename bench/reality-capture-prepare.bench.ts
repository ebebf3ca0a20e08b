/**
 * Preparing a point cloud for its upload: the reality-capture wizard's copy of a 2 GiB LAS file
 * into `<working folder>/<timestamp>` (the window's `FileCacheOperation`, each step a RUN_WORKER
 * request to the real worker thread, progress reports included) against `fs.copyFile` of the same
 * file on the same disk, in the same run. Prints MiB/s of both and their ratio (target ≥ 0.9), and
 * beside them `fs.copyFile` followed by an fsync of the copy: our copies are flushed before they are
 * renamed into place, which a plain `fs.copyFile` (left in the page cache) does not pay for.
 *
 *   npm run bench -- reality-capture-prepare      (SIZE_MB=… for the file size, 2048 by default)
 */
import { copyFile, mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { workerEventNames, type WorkerRequestType } from '../common/index.js';
import { BackendWorker } from '../app/backend-worker.js';
import { WindowFileAccess } from '../app/window-file-access.js';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import type { JsonValue } from '../platform/desktop/shell.js';

/** What the benchmark uses of the window's `FileCacheOperation` (loaded from its own bundle, below). */
interface FileCache {
  setOnProgress(callback: (progress: { total: number; loaded: number }) => void): void;
  cacheFiles(files: { path: string; basename: string }[], timestamp: number): Promise<{ path: string }[]>;
}
import { writeGeneratedLas } from './generated-las.js';

const MiB = 1024 * 1024;
const SIZE_MB = Number(process.env['SIZE_MB'] ?? 2048);
const ROUNDS = Math.max(1, Number(process.env['ROUNDS'] ?? 2));
/** Bytes of one LAS point record of format 3. */
const RECORD_BYTES = 34;
const ROOT = process.cwd();

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-prepare-'));
  const entry = path.join(folder, 'worker.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'app/_worker/worker.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  // The window's copy code, bundled with the packages it uses (the benchmark's own bundle keeps them outside).
  const cacheModule = path.join(folder, 'file-cache-operation.mjs');
  await build({
    stdin: { contents: "import '@angular/compiler';\nexport { FileCacheOperation } from './ui/sdk/files/file-cache-operation';", resolveDir: ROOT, loader: 'ts' },
    outfile: cacheModule,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  const { FileCacheOperation } = (await import(pathToFileURL(cacheModule).href)) as { FileCacheOperation: new (bridge: unknown) => FileCache };
  const shell = createFakeShell({ ready: true });
  const window = await shell.createWindow({ width: 1024, height: 800, show: false });
  const working = path.join(folder, 'working');
  // As in the app: the window writes into its working folder and reads the file the user chose.
  const fileAccess = new WindowFileAccess({ ownedFolders: () => [working] });
  const worker = new BackendWorker({ shell, getMainWindow: () => window, workerEntry: entry, fileAccess });
  await worker.initialize();
  let requests = 0;

  /** One worker request as the window's bridge sends it: RUN_WORKER, the reply on its tagged channel. */
  const run = async (type: WorkerRequestType, params: Record<string, unknown>, onProgress?: (record: unknown) => void): Promise<Record<string, unknown>> => {
    const names = workerEventNames(type);
    const requestId = `bench-${++requests}`;
    const progressChannel = names.progressEventType === undefined ? undefined : `${names.progressEventType}_${requestId}`;
    const stop = progressChannel && onProgress ? window.page.on(progressChannel, (record) => onProgress(record)) : undefined;
    const reply = window.page.next(`${names.responseEventType}_${requestId}`);
    await window.page.send('RUN_WORKER', {
      sendEventType: names.sendEventType,
      responseEventType: names.responseEventType,
      ...(names.progressEventType === undefined ? {} : { progressEventType: names.progressEventType }),
      params: params as Record<string, JsonValue>,
      requestId,
    });
    const answer = (await reply) as Record<string, unknown>;
    stop?.();
    if (answer['error']) throw new Error(JSON.stringify(answer['error']));
    return answer;
  };
  const bridge = {
    workingPath: working,
    isExistPath: (params: Record<string, unknown>) => run('WORKER_IS_EXIST_PATH', params),
    createPath: (params: Record<string, unknown>) => run('WORKER_CREATE_DIRECTORY', params),
    checkFullPermission: (params: Record<string, unknown>) => run('WORKER_CHECK_FULL_PERMISSION', params),
    getFileSize: (params: Record<string, unknown>) => run('WORKER_GET_FILE_SIZE', params),
    isFile: (params: Record<string, unknown>) => run('WORKER_IS_FILE', params),
    copyFile: (params: Record<string, unknown>, onProgress?: (record: unknown) => void) => run('WORKER_COPY_FILE', params, onProgress),
    copyFolder: (params: Record<string, unknown>, onProgress?: (record: unknown) => void) => run('WORKER_COPY_DIRECTORY', params, onProgress),
  };

  try {
    const source = path.join(folder, 'site-scan.las');
    const points = Math.floor((SIZE_MB * MiB) / RECORD_BYTES);
    const size = await writeGeneratedLas(source, points);
    fileAccess.chosen([source], 'dialog');
    const name = path.basename(source);
    const record = { path: source, basename: name, dirname: folder, extname: '.las' };
    const operation = new FileCacheOperation(bridge);
    let reports = 0;
    operation.setOnProgress(() => void reports++);
    await mkdir(path.join(folder, 'plain'), { recursive: true });

    const ours: number[] = [];
    const plain: number[] = [];
    const flushed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which copy goes first, so neither always meets a warm or a cold page cache.
      const order = round % 2 === 0 ? (['ours', 'plain', 'flushed'] as const) : (['flushed', 'plain', 'ours'] as const);
      for (const which of order) {
        const started = performance.now();
        if (which === 'ours') {
          const [copy] = await operation.cacheFiles([record], 1_700_000_000_000 + round);
          const seconds = (performance.now() - started) / 1000;
          if ((await stat(copy!.path)).size !== size) throw new Error('the prepared copy is incomplete');
          ours.push(size / MiB / seconds);
          await rm(path.dirname(copy!.path), { recursive: true, force: true });
        } else {
          const target = path.join(folder, 'plain', name);
          await copyFile(source, target);
          if (which === 'flushed') {
            const handle = await open(target, 'r+');
            await handle.sync();
            await handle.close();
          }
          const seconds = (performance.now() - started) / 1000;
          (which === 'plain' ? plain : flushed).push(size / MiB / seconds);
          await rm(target, { force: true });
        }
      }
      console.log(
        `round ${round + 1}: prepared ${ours.at(-1)!.toFixed(1)} MiB/s, fs.copyFile ${plain.at(-1)!.toFixed(1)} MiB/s (ratio ${(ours.at(-1)! / plain.at(-1)!).toFixed(3)}), fs.copyFile with fsync ${flushed.at(-1)!.toFixed(1)} MiB/s (ratio ${(ours.at(-1)! / flushed.at(-1)!).toFixed(3)})`,
      );
    }
    const best = (rates: number[]): number => Math.max(...rates);
    const ratio = best(ours) / best(plain);
    console.log(
      `${(size / MiB).toFixed(0)} MiB LAS file, ${reports} progress reports: prepared ${best(ours).toFixed(1)} MiB/s, fs.copyFile ${best(plain).toFixed(1)} MiB/s, ratio ${ratio.toFixed(3)} (target ≥ 0.9); against fs.copyFile with fsync ${(best(ours) / best(flushed)).toFixed(3)}`,
    );
  } finally {
    await worker.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
