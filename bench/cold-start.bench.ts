/**
 * Cold start: the built app (dist/app, against the stand-in platform as `npm start` runs it) is
 * started five times, each with a fresh user-data folder, from the start command to the home page
 * drawn. The starts run the app's own start (`bench/cold-start-app.ts`, bundled as the main
 * process is, beside it) with a probe that traces when the main window's page has drawn the home
 * page. Prints the median and the split (before the lock, lock -> main window created, -> shown,
 * -> drawn) beside the target, each with the machine's load, and every step of the start-up
 * trace; the baseline is a bare Node process started and ended in the same run.
 *
 *   npm run build && npm run bench -- cold-start        (STARTS=… to change the count)
 *
 * COMPARE_ROOT=<another checkout, built> starts that build too, one of each in turn, so that both
 * see the same load (an older one, to compare on a machine whose load changes).
 *
 * Without a display the benchmark runs itself again on a virtual one (xvfb-run), which is started
 * once for every start.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { startStandInPlatform } from '../local-platform/index.js';
import { bridgePreloadDefine } from '../tools/bridge-preload.mjs';
import { bundledPackages } from '../tools/main-bundle.mjs';

const STARTS = Number(process.env.STARTS ?? 5);
const TARGET_MS = 1800;
const TIMEOUT_MS = 60_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const roots = [root, ...(process.env.COMPARE_ROOT ? [path.resolve(process.env.COMPARE_ROOT)] : [])];

/** The split of a start, each part ending at a step of the trace (the first begins at the start command). */
const SPLIT: ReadonlyArray<{ name: string; until: string }> = [
  { name: 'before the lock', until: 'lock-held' },
  { name: 'lock -> main window created', until: 'window-created' },
  { name: 'main window created -> shown', until: 'window-shown' },
  { name: 'shown -> home page drawn', until: 'home-drawn' },
];

/** The phases inside "lock -> main window created". */
const PHASES: ReadonlyArray<{ name: string; from: string; until: string }> = [
  { name: 'process start -> main module loaded', from: '', until: 'main-loaded' },
  { name: 'lock -> hidden window created (steps 1-9)', from: 'lock-held', until: 'renderer-window-created' },
  { name: 'hidden window -> worker announced', from: 'renderer-window-created', until: 'modules-started' },
  { name: 'worker -> main window created (400 ms wait)', from: 'modules-started', until: 'window-created' },
];

interface TraceLine {
  step: string;
  at: number;
  [fact: string]: unknown;
}

interface Start {
  totalMs: number;
  /** Milliseconds from the start command to each step's first line (the home page: when it was drawn). */
  steps: Map<string, number>;
  /** The machine's load (1-minute average) when the start ended. */
  load: number;
}

async function readTrace(file: string): Promise<TraceLine[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as TraceLine);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** Bundles the benchmark's start of the app from the sources of `appRoot`, beside its built main process. */
async function buildRunner(appRoot: string): Promise<string> {
  const mainEntry = path.join(appRoot, 'dist/app/main.mjs');
  if (!existsSync(mainEntry)) throw new Error(`${mainEntry} is missing: run "npm run build" there first`);
  const outfile = path.join(appRoot, 'dist/app/cold-start-app.mjs');
  await build({
    stdin: {
      contents: await readFile(path.join(root, 'bench/cold-start-app.ts'), 'utf8'),
      resolveDir: path.join(appRoot, 'bench'),
      sourcefile: 'cold-start-app.ts',
      loader: 'ts',
    },
    absWorkingDir: appRoot,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [bundledPackages(appRoot)],
    define: await bridgePreloadDefine(appRoot),
    logLevel: 'warning',
  });
  return outfile;
}

async function startOnce(runner: string, platformEnvironment: Record<string, string>): Promise<Start> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-cold-start-'));
  await mkdir(path.join(folder, 'tmp'));
  const traceFile = path.join(folder, 'trace.jsonl');
  const env = {
    ...process.env,
    ...platformEnvironment,
    HALVODESK_USER_DATA: path.join(folder, 'user-data'),
    TMPDIR: path.join(folder, 'tmp'),
    HALVODESK_TRACE_FILE: traceFile,
    HALVODESK_EDITION: '',
  };
  const startedAt = Date.now();
  const child = spawn(process.execPath, [runner, '--local', '--local-server'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  try {
    for (;;) {
      const trace = await readTrace(traceFile);
      const drawn = trace.find((line) => line.step === 'home-drawn');
      if (drawn && typeof drawn.drawnAt === 'number') {
        const steps = new Map<string, number>();
        for (const line of trace) if (!steps.has(line.step)) steps.set(line.step, line.at - startedAt);
        steps.set('home-drawn', drawn.drawnAt - startedAt);
        const loaded = trace.find((line) => line.step === 'main-loaded');
        if (typeof loaded?.processStartedAt === 'number') steps.set('node-started', loaded.processStartedAt - startedAt);
        return { totalMs: drawn.drawnAt - startedAt, steps, load: os.loadavg()[0] ?? NaN };
      }
      if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode} before the home page was drawn:\n${stderr}`);
      if (Date.now() - startedAt > TIMEOUT_MS) throw new Error(`no home page within ${TIMEOUT_MS} ms; trace: ${JSON.stringify(trace)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await stop(child);
    await rm(folder, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** A bare Node process started and ended: what no app start can go below. */
function bareNodeMs(): number {
  const samples: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const start = Date.now();
    spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' });
    samples.push(Date.now() - start);
  }
  return median(samples);
}

const ms = (value: number | undefined): string => (value === undefined || Number.isNaN(value) ? '     -' : `${Math.round(value)}`.padStart(6));

function report(label: string, starts: Start[]): number {
  const at = (start: Start, step: string) => (step === '' ? 0 : (start.steps.get(step) ?? NaN));
  const loads = starts.map((start) => start.load.toFixed(1)).join(', ');
  console.log(`\n${label}: ${starts.length} starts (load ${loads})`);
  console.log(`  split (ms, median; each start's value in brackets)`);
  let from = '';
  for (const { name, until } of SPLIT) {
    const lengths = starts.map((start) => at(start, until) - at(start, from));
    console.log(`    ${name.padEnd(46)} ${ms(median(lengths))}   [${lengths.map((value) => Math.round(value)).join(', ')}]`);
    from = until;
  }
  console.log('  of "before the lock" and "lock -> main window created"');
  for (const { name, from: begin, until } of PHASES) {
    const lengths = starts.map((start) => at(start, until) - at(start, begin));
    console.log(`    ${name.padEnd(46)} ${ms(median(lengths))}   [${lengths.map((value) => Math.round(value)).join(', ')}]`);
  }
  const steps = [...new Set(starts.flatMap((start) => [...start.steps.keys()]))].sort(
    (a, b) => median(starts.map((start) => at(start, a))) - median(starts.map((start) => at(start, b))),
  );
  console.log('  trace steps (ms from the start command, median)');
  for (const step of steps) {
    console.log(`    ${step.padEnd(28)} ${ms(median(starts.map((start) => at(start, step)).filter((value) => !Number.isNaN(value))))}`);
  }
  const total = median(starts.map((start) => start.totalMs));
  console.log(`  to the home page drawn, median: ${Math.round(total)} ms (target <= ${TARGET_MS} ms: ${total <= TARGET_MS ? 'met' : 'missed'})`);
  return total;
}

async function main(): Promise<void> {
  const runners = await Promise.all(roots.map((appRoot) => buildRunner(appRoot)));
  console.log(`starting ${roots.map((appRoot) => path.relative(root, path.join(appRoot, 'dist/app')) || appRoot).join(' and ')} ${STARTS} times${roots.length > 1 ? ' each, in turn' : ''}`);
  const standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  const starts: Start[][] = roots.map(() => []);
  try {
    for (let i = 0; i < STARTS; i++) {
      for (const [index, runner] of runners.entries()) {
        const start = await startOnce(runner, standIn.appEnvironment);
        console.log(`start ${i + 1}${roots.length > 1 ? ` of ${roots[index]}` : ''}: ${Math.round(start.totalMs)} ms (load ${start.load.toFixed(1)})`);
        starts[index]?.push(start);
      }
    }
  } finally {
    await standIn.close();
  }
  const totals = roots.map((appRoot, index) => report(appRoot === root ? 'this build' : appRoot, starts[index] ?? []));
  const bare = bareNodeMs();
  console.log(`\nbare Node process (baseline): ${Math.round(bare)} ms; this build's ratio ${((totals[0] ?? NaN) / bare).toFixed(1)}x`);
  if (totals.length > 1) console.log(`this build against ${roots[1]}: ${((totals[0] ?? NaN) / (totals[1] ?? NaN)).toFixed(2)}x`);
}

if (!process.env.DISPLAY) {
  // One virtual display for every start, as `npm start` does on a machine without one.
  const run = spawnSync('xvfb-run', ['-a', process.execPath, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
} else {
  main().catch((error: unknown) => {
    console.error('[bench] cold start failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
