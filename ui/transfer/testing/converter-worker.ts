/**
 * The worker's file and converter operations in-process (Node side), for the upload tests that
 * convert real files (`app/_worker/testing/vorsa-worker-kit.ts`, loaded by path at run time so
 * that the window's build never takes it in).
 */

export interface ConverterWorker {
  /** A folder of the kit's own, removed by `close`. */
  readonly folder: string;
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  /** A link inside `folder` (under `subfolder`) to a file read in place, such as a shared fixture. */
  link(source: string, subfolder?: string): Promise<string>;
  /** Writes a LAS file of `held` points under `name` whose header announces `announced` points. */
  writeLas(name: string, held: number, announced?: number): Promise<string>;
  /** The files under a folder, relative to it, sorted. */
  list(folder: string): Promise<string[]>;
  readBytes(file: string): Promise<Uint8Array>;
  size(file: string): Promise<number | undefined>;
  close(): Promise<void>;
}

const node = (globalThis as { process?: { cwd(): string } }).process;

function cwd(): string {
  if (!node) throw new Error("The converter worker runs in the test runner's Node process only");
  return node.cwd();
}

/** The project's point-cloud sample files (`test-fixtures/pointclouds`). */
export const POINT_CLOUD_FIXTURES = `${node?.cwd() ?? ''}/test-fixtures/pointclouds`;

/**
 * Starts the worker's operations over a folder of their own. Each of `fixtures` (paths under
 * `POINT_CLOUD_FIXTURES`) must be there: a missing one is a broken checkout and fails the start.
 */
export async function startConverterWorker(fixtures: readonly string[] = []): Promise<ConverterWorker> {
  const module = (await import(/* @vite-ignore */ `${cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<ConverterWorker> };
  const worker = await module.startVorsaWorkerKit();
  const listing: string[] = await worker.list(POINT_CLOUD_FIXTURES).catch(() => []);
  if (!fixtures.every((fixture) => listing.includes(fixture))) {
    await worker.close();
    throw new Error(`the point-cloud fixtures are missing from ${POINT_CLOUD_FIXTURES}: the checkout is incomplete`);
  }
  return worker;
}
