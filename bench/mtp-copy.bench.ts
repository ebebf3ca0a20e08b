/**
 * Copying a large video from an MTP camera: our client (`MTPTransfer`, 512-byte bulk transfers
 * from the in-process fake camera, streamed to `<name>.transfer` and renamed) against a plain file
 * copy of the same size on the same disk (`FileUtils.copyFile`), in the same run. Each copy runs in
 * a child process of its own that samples its memory (rss, arrayBuffers) every 10 ms, so the peaks
 * belong to that copy alone.
 *
 *   npm run bench -- mtp-copy        (SIZE_MB=… for the file size, 2048 by default)
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MTPTransfer } from '../app/mtp/index.js';
import { FakeMtpCamera, FakeMtpUsbLayer, FakeObjectFormat, createObjects, fillGeneratedBytes } from '../app/mtp/testing/index.js';
import * as FileUtils from '../app/utils/file-utils.js';

const MiB = 1024 * 1024;
const SIZE_MB = Number(process.env['SIZE_MB'] ?? 2048);
/**
 * With the default of 2048 this is 2,147,483,648 bytes. Each child evaluates it again from the
 * `SIZE_MB` it inherits, so parent and child agree on the size without passing it separately.
 */
const SIZE = SIZE_MB * MiB;
const NAME = 'R0010001.MP4';

type Role = 'mtp' | 'plain';

/**
 * Crosses from child to parent as one line of JSON, so the fields have to stay plain numbers and
 * strings. The three memory figures are in bytes.
 */
interface RunResult {
  role: Role;
  seconds: number;
  bytes: number;
  peakRss: number;
  peakArrayBuffers: number;
  baseRss: number;
}

// --- child: one copy, measured -------------------------------------------------------------

async function copyOnce(role: Role, folder: string): Promise<void> {
  if (role === 'mtp') {
    // This road never opens the source file on disk: the camera object only declares a name and
    // `SIZE`, and its handle 1 is the one requested below.
    const camera = new FakeMtpCamera({
      objects: createObjects([{ handle: 1, format: FakeObjectFormat.MP4_CONTAINER, name: NAME, size: SIZE }]),
    });
    const transfer = new MTPTransfer(camera.vendorId, camera.productId, { usb: new FakeMtpUsbLayer(camera) });
    await transfer.cachingFileObjectData(1, NAME, path.join(folder, 'mtp'));
    return;
  }
  await FileUtils.copyFile(path.join(folder, NAME), path.join(folder, 'plain', NAME));
}

async function child(role: Role): Promise<void> {
  const folder = process.env['BENCH_FOLDER'] ?? '';
  // Read before the copy starts, so the report can set the peak against what the process already
  // used with its modules loaded.
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  let peakArrayBuffers = process.memoryUsage().arrayBuffers;
  // The timer only fires when the event loop is free, so a peak inside one long synchronous
  // stretch goes unsampled.
  const sampler = setInterval(() => {
    const { rss, arrayBuffers } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakArrayBuffers = Math.max(peakArrayBuffers, arrayBuffers);
  }, 10);
  const started = performance.now();
  await copyOnce(role, folder);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const result: RunResult = { role, seconds, bytes: SIZE, peakRss, peakArrayBuffers, baseRss };
  // The newline makes the result a line of its own, which the parent picks out of whatever else
  // was printed.
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

// --- parent: the source file, the two copies -------------------------------------------------

async function writeSourceFile(filePath: string): Promise<void> {
  const out = createWriteStream(filePath);
  const block = new Uint8Array(8 * MiB);
  // The last block may be shorter: with `SIZE_MB=20` the writes are 8, 8 and 4 MiB.
  for (let offset = 0; offset < SIZE; offset += block.length) {
    const part = block.subarray(0, Math.min(block.length, SIZE - offset));
    fillGeneratedBytes(part, offset);
    // `block` is refilled on the next turn while the stream may still hold the earlier chunk, so
    // each write gets its own copy. Waiting for `drain` keeps those copies from piling up in
    // memory.
    if (!out.write(part.slice())) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/**
 * Starts this same script again; `BENCH_ROLE` in the environment makes the bottom of the file take
 * the child branch instead of spawning further.
 */
function runChild(role: Role, folder: string): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const script = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, ['--no-warnings', script], {
      env: { ...process.env, BENCH_ROLE: role, BENCH_FOLDER: folder },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      // Only the last line counts, so earlier output on stdout does no harm.
      const line = output.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`[bench] ${role} copy failed (exit ${code}): ${output}`));
      else resolve(JSON.parse(line) as RunResult);
    });
  });
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
const rate = (result: RunResult): number => result.bytes / MiB / result.seconds;

async function parent(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-mtp-'));
  try {
    FileUtils.createDirectory(path.join(folder, 'mtp'));
    FileUtils.createDirectory(path.join(folder, 'plain'));
    await writeSourceFile(path.join(folder, NAME));
    console.log(`[bench] ${SIZE_MB} MiB video, fake camera with 512-byte packets, ${os.tmpdir()} for both copies`);
    const results: RunResult[] = [];
    // One child at a time, so the copies don't compete for the disk. The order also fixes which
    // result is which when `results` is taken apart below.
    for (const role of ['mtp', 'plain'] as const) {
      const result = await runChild(role, folder);
      const copied = path.join(folder, role, NAME);
      const { size } = await stat(copied);
      if (size !== SIZE) throw new Error(`[bench] ${role}: copied ${size} bytes, expected ${SIZE}`);
      // Removing each copy before the next begins keeps at most the source and one copy on disk,
      // about 4 GiB at the default size.
      await rm(copied);
      results.push(result);
      console.log(
        `[bench]   ${role.padEnd(5)} ${rate(result).toFixed(1).padStart(8)} MiB/s  ${result.seconds.toFixed(2)} s  ` +
          `peak rss ${mib(result.peakRss)} (start ${mib(result.baseRss)})  peak arrayBuffers ${mib(result.peakArrayBuffers)}`,
      );
    }
    // The cast holds because the loop either pushes both results or throws.
    const [mtp, plain] = results as [RunResult, RunResult];
    console.log(`[bench] throughput ratio mtp/plain copy: ${(rate(mtp) / rate(plain)).toFixed(3)}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const role = process.env['BENCH_ROLE'] as Role | undefined;
await (role ? child(role) : parent());
// Loading the camera modules starts following the USB bus, which would keep this process alive.
process.exit(0);
