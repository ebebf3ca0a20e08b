/**
 * Point-cloud compression: the converter (`VorsaConverter`: LAS reader, HLC writer with Draco
 * sections) over a generated 20-million-point LAS file with colours, against the bare Draco
 * encoder (`encodeDracoPointCloud`, or the writer's encoder threads) on the same points already in
 * memory as sections, at 1, 2 and 4 encoder threads, in the same run. The ratio shows what the
 * converter adds to the encoding. Each run is a child process of its own that samples its memory
 * (rss, which counts the encoder threads too, and the main thread's arrayBuffers) every 10 ms, so
 * the peaks belong to that run. The goal: at least 1.5 million points per second in under 1 GiB.
 *
 *   npm run bench -- vorsa-convert        (POINTS=… for the point count, 20000000 by default;
 *                                          THREADS=1,2,4 for the thread counts; LEVEL=… 0..4, 2)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { VorsaConverter } from '../platform/vorsa/converter/index.js';
import { HLC_DEFAULT_SECTION_POINTS, createDracoEncoderPool, encodeDracoPointCloud, hlcPositionQuantizationBits } from '../platform/vorsa/hlc/index.js';
import { LasPointSource } from '../platform/vorsa/readers/index.js';
import { writeGeneratedLas } from './generated-las.js';

const POINTS = Number(process.env['POINTS'] ?? 20_000_000);
const THREADS = (process.env['THREADS'] ?? '1,2,4').split(',').map(Number);
const LEVEL = Number(process.env['LEVEL'] ?? 2);
const MiB = 1024 * 1024;
const GOAL_RATE = 1.5e6;
const GOAL_MEMORY = 1024 * MiB;

type Role = 'convert' | 'encode';

interface RunResult {
  role: Role;
  threads: number;
  points: number;
  seconds: number;
  bytes: number;
  peakRss: number;
  peakArrayBuffers: number;
  baseRss: number;
}

// --- child: one run, measured ---------------------------------------------------------------

async function convertOnce(file: string, threads: number, folder: string): Promise<{ points: number; bytes: number }> {
  const converter = new VorsaConverter({ threads });
  if (!(await converter.import_point_cloud_input_file(file))) throw new Error(`[bench] cannot import ${file}`);
  const points = converter.get_point_cloud_point_count();
  converter.set_point_cloud_compression_level(LEVEL);
  const files = await converter.async_convert_point_cloud_file_to_hlc_files(folder, 'bench', () => false);
  let bytes = 0;
  for (const { file: written } of files) bytes += (await stat(written)).size;
  await converter.close();
  return { points, bytes };
}

/** The file's points as the writer's sections: float32 positions relative to the minimum, colour bytes. */
async function sectionsOf(file: string): Promise<{ count: number; positions: Float32Array; colors: Uint8Array }[]> {
  const source = new LasPointSource(file);
  const { bounds } = await source.info();
  const sections: { count: number; positions: Float32Array; colors: Uint8Array }[] = [];
  for await (const chunk of source.chunks({ chunkPoints: HLC_DEFAULT_SECTION_POINTS })) {
    const positions = new Float32Array(chunk.count * 3);
    for (let i = 0; i < chunk.count * 3; i++) positions[i] = chunk.positions[i]! - bounds.min[i % 3]!;
    sections.push({ count: chunk.count, positions, colors: chunk.colors!.slice(0, chunk.count * 3) });
  }
  return sections;
}

async function encodeOnce(file: string, threads: number): Promise<{ points: number; bytes: number; seconds: number }> {
  const sections = await sectionsOf(file);
  const bits = hlcPositionQuantizationBits(LEVEL);
  const points = sections.reduce((sum, section) => sum + section.count, 0);
  let bytes = 0;
  const started = performance.now();
  if (threads === 1) {
    for (const section of sections) bytes += (await encodeDracoPointCloud(section, bits)).length;
  } else {
    const pool = createDracoEncoderPool(threads);
    try {
      // As the writer does: a thread's worth of sections more than there are threads in flight.
      const inFlight: Promise<Uint8Array>[] = [];
      for (const section of sections) {
        inFlight.push(pool.encode({ count: section.count, positions: section.positions.slice(), colors: section.colors.slice() }, bits));
        if (inFlight.length > threads) bytes += (await inFlight.shift()!).length;
      }
      for (const pending of inFlight) bytes += (await pending).length;
    } finally {
      await pool.close();
    }
  }
  return { points, bytes, seconds: (performance.now() - started) / 1000 };
}

async function child(role: Role): Promise<void> {
  const file = process.env['BENCH_FILE'] ?? '';
  const threads = Number(process.env['BENCH_THREADS'] ?? 1);
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  let peakArrayBuffers = process.memoryUsage().arrayBuffers;
  const sampler = setInterval(() => {
    const { rss, arrayBuffers } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakArrayBuffers = Math.max(peakArrayBuffers, arrayBuffers);
  }, 10);
  let result: RunResult;
  if (role === 'convert') {
    const folder = await mkdtemp(path.join(path.dirname(file), 'out-'));
    try {
      const started = performance.now();
      const { points, bytes } = await convertOnce(file, threads, folder);
      const seconds = (performance.now() - started) / 1000;
      if ((await readdir(folder)).some((name) => !name.endsWith('.hlc'))) throw new Error('[bench] temporary files left behind');
      result = { role, threads, points, seconds, bytes, peakRss, peakArrayBuffers, baseRss };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  } else {
    const { points, bytes, seconds } = await encodeOnce(file, threads);
    result = { role, threads, points, seconds, bytes, peakRss, peakArrayBuffers, baseRss };
  }
  clearInterval(sampler);
  result.peakRss = peakRss;
  result.peakArrayBuffers = peakArrayBuffers;
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

// --- parent: the file and the runs -------------------------------------------------------------

async function writeLas(file: string): Promise<number> {
  return writeGeneratedLas(file, POINTS);
}

function runChild(role: Role, file: string, threads: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const script = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, ['--no-warnings', script], {
      env: { ...process.env, BENCH_ROLE: role, BENCH_FILE: file, BENCH_THREADS: String(threads) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = output.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`[bench] ${role} with ${threads} thread(s) failed (exit ${code}): ${output}`));
      else resolve(JSON.parse(line) as RunResult);
    });
  });
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(0)} MiB`;
const rate = (result: RunResult): number => result.points / result.seconds;
const millions = (value: number): string => `${(value / 1e6).toFixed(2)} M points/s`;

async function parent(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-vorsa-'));
  try {
    const file = path.join(folder, 'generated.las');
    const started = performance.now();
    const size = await writeLas(file);
    console.log(`[bench] wrote ${POINTS} points with colours (${mib(size)}) in ${((performance.now() - started) / 1000).toFixed(1)} s; level ${LEVEL}, ${os.availableParallelism()} cores`);
    const rows: { threads: number; convert: RunResult; encode: RunResult }[] = [];
    for (const threads of THREADS) {
      const convert = await runChild('convert', file, threads);
      if (convert.points !== POINTS) throw new Error(`[bench] converted ${convert.points} of ${POINTS} points`);
      const encode = await runChild('encode', file, threads);
      rows.push({ threads, convert, encode });
      console.log(
        `[bench] ${threads} thread(s): converter ${millions(rate(convert))} in ${convert.seconds.toFixed(1)} s ` +
          `(${(convert.bytes / convert.points).toFixed(2)} bytes a point), peak rss ${mib(convert.peakRss)} (start ${mib(convert.baseRss)}), ` +
          `peak arrayBuffers ${mib(convert.peakArrayBuffers)}; bare encoder ${millions(rate(encode))}; ratio converter/encoder ${(rate(convert) / rate(encode)).toFixed(3)}`,
      );
    }
    const first = rows[0]!;
    for (const row of rows.slice(1)) {
      console.log(`[bench] scaling ${row.threads} vs ${first.threads} thread(s): converter x${(rate(row.convert) / rate(first.convert)).toFixed(2)}, encoder x${(rate(row.encode) / rate(first.encode)).toFixed(2)}`);
    }
    const best = rows.reduce((a, b) => (rate(a.convert) >= rate(b.convert) ? a : b));
    const met = rate(best.convert) >= GOAL_RATE && best.convert.peakRss < GOAL_MEMORY;
    console.log(
      `[bench] goal (>= ${millions(GOAL_RATE)}, < ${mib(GOAL_MEMORY)}): ${met ? 'met' : 'NOT met'} with ${best.threads} thread(s): ` +
        `${millions(rate(best.convert))}, peak rss ${mib(best.convert.peakRss)}`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const role = process.env['BENCH_ROLE'] as Role | undefined;
await (role ? child(role) : parent());
