/**
 * Point-cloud conversion against a peer: our converter (`VorsaConverter` at its default threads)
 * and PotreeConverter 2 (a release build of its public source, in
 * `../shared/tools/peers/potree-converter-2/`, at its default encoding), on the same files in the
 * same run:
 *
 * - a LAZ file of POINTS points (20 million by default), made of moved copies of the chunks of
 *   the sample `test-fixtures/pointclouds/las/autzen_trim.laz` (an airborne scan as its scanner's software wrote it),
 * - the same points as an uncompressed LAS file,
 * - a LAS file of LARGE points (60 million by default; 0 leaves it out) made the same way,
 *
 * (Points spread at random, as `vorsa-convert` generates them, are no fair input for the peer:
 * its octree takes tens of times longer on them than on a scan.)
 *
 * each on every core and on two (`taskset -c 0,1`; CORES=… for another list, empty to leave it
 * out). Each run is a process of its own under `/usr/bin/time`, which gives its wall time and peak
 * resident memory (threads included). The ratios printed: the peer's time over ours (above 1: we
 * are faster) and our peak memory over the peer's (below 1: we take less). Targets, on every core
 * and on two: LAZ at least 1.5 in speed, LAS at least 2.0 at no more than 0.6 of the peer's
 * memory, the large LAS at least 1.3; memory below the peer's everywhere.
 *
 *   npm run bench -- vorsa-peer      (POINTS=… and LARGE=…, 0 leaves a size out; CORES=0,1; LEVEL=0..4 (2))
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { balancedEncoderThreads } from '../platform/vorsa/converter/converter-settings.js';
import { VorsaConverter, defaultConverterThreads } from '../platform/vorsa/converter/index.js';
import { HLC_DEFAULT_SECTION_POINTS } from '../platform/vorsa/hlc/index.js';
import { writeTiledLaz } from '../platform/vorsa/readers/testing/index.js';
import { writeLasCopy } from './generated-las.js';

const POINTS = Number(process.env['POINTS'] ?? 20_000_000);
const LARGE = Number(process.env['LARGE'] ?? 60_000_000);
const CORES = process.env['CORES'] ?? '0,1';
const LEVEL = Number(process.env['LEVEL'] ?? 2);
// The benchmark runs bundled under dist/; the runner starts it in the project's root (SHARED=… for
// another place of the shared tools and samples).
const SHARED = path.resolve(process.env['SHARED'] ?? path.resolve(process.cwd(), '../shared'));
const PEER = path.join(SHARED, 'tools/peers/potree-converter-2/run');
const LAZ_SAMPLE = path.resolve(process.cwd(), 'test-fixtures/pointclouds/las/autzen_trim.laz');
const TIME = '/usr/bin/time';
const MiB = 1024 * 1024;
/** Speed ratio at least, and memory ratio at most. */
const TARGETS: Record<string, { speed: number; memory: number }> = {
  laz: { speed: 1.5, memory: 1 },
  las: { speed: 2.0, memory: 0.6 },
  'large las': { speed: 1.3, memory: 1 },
};

interface Measured {
  seconds: number;
  peakBytes: number;
  points?: number;
}

// --- child: one conversion of ours ------------------------------------------------------------

async function child(): Promise<void> {
  const file = process.env['BENCH_FILE'] ?? '';
  const folder = process.env['BENCH_OUT'] ?? '';
  const converter = new VorsaConverter();
  if (!(await converter.import_point_cloud_input_file(file))) throw new Error(`[bench] cannot import ${file}: ${converter.get_point_cloud_import_error()}`);
  converter.set_point_cloud_compression_level(LEVEL);
  await converter.async_convert_point_cloud_file_to_hlc_files(folder, 'bench', () => false);
  const points = converter.get_point_cloud_point_count();
  await converter.close();
  process.stdout.write(`${JSON.stringify({ points })}\n`);
}

// --- parent --------------------------------------------------------------------------------------

/** Runs `command` under /usr/bin/time (and taskset when `cores` is given): its wall time, peak memory and standard output. */
function measure(command: string[], cores: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<Measured & { output: string }> {
  const pinned = cores ? ['taskset', '-c', cores, ...command] : command;
  return new Promise((resolve, reject) => {
    const proc = spawn(TIME, ['-f', '@@time %e %M', ...pinned], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = /@@time ([\d.]+) (\d+)/.exec(errors);
      if (code !== 0 || !line) reject(new Error(`[bench] ${command.join(' ')} failed (exit ${code}): ${output.slice(-2000)} ${errors.slice(-2000)}`));
      else resolve({ seconds: Number(line[1]), peakBytes: Number(line[2]) * 1024, output });
    });
  });
}

async function ours(file: string, folder: string, cores: string | undefined): Promise<Measured> {
  const out = await mkdtemp(path.join(folder, 'ours-'));
  try {
    const script = fileURLToPath(import.meta.url);
    const run = await measure([process.execPath, '--no-warnings', script], cores, { ...process.env, BENCH_ROLE: 'convert', BENCH_FILE: file, BENCH_OUT: out });
    const points = (JSON.parse(run.output.trim().split('\n').at(-1) ?? '{}') as { points?: number }).points;
    return { seconds: run.seconds, peakBytes: run.peakBytes, ...(points !== undefined ? { points } : {}) };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

async function peer(file: string, folder: string, cores: string | undefined): Promise<Measured> {
  const out = await mkdtemp(path.join(folder, 'peer-'));
  try {
    return await measure([PEER, file, '-o', out], cores);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(0)} MiB`;
const rate = (points: number, seconds: number): string => `${(points / seconds / 1e6).toFixed(2)} M points/s`;

async function compare(name: string, file: string, points: number, folder: string): Promise<void> {
  const size = (await stat(file)).size;
  for (const cores of [undefined, ...(CORES === '' ? [] : [CORES])]) {
    const where = cores ? `cores ${cores}` : `${os.availableParallelism()} cores`;
    const threads = cores ? defaultConverterThreads(cores.split(',').length) : defaultConverterThreads();
    const sections = Math.ceil(points / HLC_DEFAULT_SECTION_POINTS);
    const mine = await ours(file, folder, cores);
    if (mine.points !== points) throw new Error(`[bench] ${name}: converted ${mine.points} of ${points} points`);
    const theirs = await peer(file, folder, cores);
    const speed = theirs.seconds / mine.seconds;
    const memory = mine.peakBytes / theirs.peakBytes;
    const target = TARGETS[name];
    const verdict =
      target === undefined ? '' : `; target ${target.speed.toFixed(1)}x at memory ratio ${target.memory < 1 ? `<= ${target.memory.toFixed(1)}` : '< 1'}: ${speed >= target.speed && (target.memory < 1 ? memory <= target.memory : memory < 1) ? 'met' : 'NOT met'}`;
    console.log(
      `[bench] ${name} (${points} points, ${mib(size)}), ${where}: ours ${mine.seconds.toFixed(1)} s ${rate(points, mine.seconds)} ` +
        `(up to ${threads.encoders} encoder threads, ${balancedEncoderThreads(sections, threads.encoders)} for its ${sections} sections, and ${threads.decoders} decoder threads, ` +
        `${threads.workers} in all, ${mib(threads.memoryBytes)} for them), peak ${mib(mine.peakBytes)}; ` +
        `PotreeConverter 2 ${theirs.seconds.toFixed(1)} s ${rate(points, theirs.seconds)}, peak ${mib(theirs.peakBytes)}; ` +
        `speed ratio ${speed.toFixed(2)}x, memory ratio ${memory.toFixed(2)}${verdict}`,
    );
  }
}

async function parent(): Promise<void> {
  if (!existsSync(PEER)) {
    console.log(`[bench] ${PEER} is absent: no peer to measure against, nothing run`);
    return;
  }
  if (!existsSync(TIME)) {
    console.log(`[bench] ${TIME} is absent (Debian package "time"): nothing run`);
    return;
  }
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-peer-'));
  try {
    console.log(`[bench] level ${LEVEL}, ${os.availableParallelism()} cores, ${mib(os.totalmem())} of memory`);
    if (!existsSync(LAZ_SAMPLE)) throw new Error(`[bench] ${LAZ_SAMPLE} is missing: the checkout is incomplete`);
    if (POINTS > 0) {
      const laz = path.join(folder, 'tiles.laz');
      const { pointCount } = await writeTiledLaz(LAZ_SAMPLE, laz, POINTS);
      await compare('laz', laz, pointCount, folder);
      const las = path.join(folder, 'tiles.las');
      await writeLasCopy(laz, las, [0.01, 0.01, 0.01]);
      await rm(laz, { force: true });
      await compare('las', las, pointCount, folder);
      await rm(las, { force: true });
    }

    if (LARGE > 0) {
      const largeLaz = path.join(folder, 'large.laz');
      const large = await writeTiledLaz(LAZ_SAMPLE, largeLaz, LARGE);
      const largeLas = path.join(folder, 'large.las');
      await writeLasCopy(largeLaz, largeLas, [0.01, 0.01, 0.01]);
      await rm(largeLaz, { force: true });
      await compare('large las', largeLas, large.pointCount, folder);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await (process.env['BENCH_ROLE'] === 'convert' ? child() : parent());
