/**
 * A test entry bundled and run in a worker thread of its own, for code that may never end: a
 * hang then fails by the test's timeout instead of stopping the run. The entry is bundled once
 * for the file; each test gets a fresh thread, ended with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll } from 'vitest';

/**
 * Registers the bundling and the clean-up with the test file, and answers a function that posts
 * a message to the test's thread and resolves with its first answer. `entry` is TypeScript
 * resolved from `resolveDir`, answering each message on `parentPort`.
 */
export function entryThread<Answer>(name: string, entry: string, resolveDir: string): (message: unknown) => Promise<Answer> {
  let folder: string;
  let outfile: string;
  let worker: Worker | undefined;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), `${name}-thread-`));
    outfile = path.join(folder, `${name}.mjs`);
    await build({
      stdin: { contents: entry, resolveDir, loader: 'ts', sourcefile: `${name}.ts` },
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
  }, 60_000);

  afterEach(async () => {
    await worker?.terminate();
    worker = undefined;
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  return (message) => {
    const thread = (worker ??= new Worker(outfile));
    return new Promise<Answer>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
      thread.postMessage(message);
    });
  };
}
