/**
 * Cold start: the built app (dist/app/main.mjs, against the stand-in platform as `npm start` runs
 * it) is started five times, each with a fresh user-data folder, from the start command to the
 * main window shown. Prints the median and each phase, read from the start-up trace the app writes
 * (HALVODESK_TRACE_FILE); the baseline is a bare Node process started and ended in the same run.
 * The goal is 2.5 s on the development machine.
 *
 *   npm run build && npm run bench -- cold-start        (STARTS=… to change the count)
 *
 * APP_ENTRY=<path of a main.mjs> starts another build instead (an older one, to compare on a
 * machine whose load changes: run both in turn).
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
import { startStandInPlatform } from '../local-platform/index.js';

const STARTS = Number(process.env.STARTS ?? 5);
const GOAL_MS = 2500;
const TIMEOUT_MS = 60_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const mainEntry = process.env.APP_ENTRY ? path.resolve(process.env.APP_ENTRY) : path.join(root, 'dist/app/main.mjs');

/** The phases of a start, each ending at a step of the trace (the first begins at the start command). */
const PHASES: ReadonlyArray<{ name: string; until: string }> = [
  { name: 'process start -> main module loaded', until: 'main-loaded' },
  { name: 'main module loaded -> single-instance lock', until: 'lock-held' },
  { name: 'lock -> services composed', until: 'services-composed' },
  { name: 'services -> hidden window\'s browser started', until: 'renderer-window-created' },
  { name: 'hidden window -> worker and modules started', until: 'modules-started' },
  { name: 'modules -> main window created (400 ms wait)', until: 'window-created' },
  { name: 'main window created -> shown', until: 'window-shown' },
];

interface TraceLine {
  step: string;
  at: number;
  [fact: string]: unknown;
}

interface Start {
  totalMs: number;
  /** Milliseconds from the start command to each step's first line. */
  steps: Map<string, number>;
  /** The Node process's own start, from the start command (the trace's `processStartedAt`). */
  nodeStartMs: number | undefined;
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

async function startOnce(platformEnvironment: Record<string, string>): Promise<Start> {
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
  const child = spawn(process.execPath, [mainEntry, '--local', '--local-server'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  try {
    for (;;) {
      const trace = await readTrace(traceFile);
      const shown = trace.find((line) => line.step === 'window-shown');
      if (shown) {
        const steps = new Map<string, number>();
        for (const line of trace) if (!steps.has(line.step)) steps.set(line.step, line.at - startedAt);
        const loaded = trace.find((line) => line.step === 'main-loaded');
        const nodeStartMs = typeof loaded?.processStartedAt === 'number' ? loaded.processStartedAt - startedAt : undefined;
        return { totalMs: shown.at - startedAt, steps, nodeStartMs };
      }
      if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode} before its main window was shown:\n${stderr}`);
      if (Date.now() - startedAt > TIMEOUT_MS) throw new Error(`no main window within ${TIMEOUT_MS} ms; trace: ${JSON.stringify(trace)}`);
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

async function main(): Promise<void> {
  if (!existsSync(mainEntry)) throw new Error(`${mainEntry} is missing: run "npm run build" first`);
  console.log(`starting ${path.relative(root, mainEntry)} ${STARTS} times`);
  const standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  const starts: Start[] = [];
  try {
    for (let i = 0; i < STARTS; i++) {
      const start = await startOnce(standIn.appEnvironment);
      console.log(`start ${i + 1}: ${Math.round(start.totalMs)} ms`);
      starts.push(start);
    }
  } finally {
    await standIn.close();
  }

  console.log(`\nphase (ms, median of ${STARTS}; each start's value in brackets)`);
  console.log('  (the hidden window\'s phase holds the URL scheme, remote settings, translations, menu and local endpoint)');
  let from: (start: Start) => number = () => 0;
  for (const { name, until } of PHASES) {
    const begin = from;
    const lengths = starts.map((start) => (start.steps.get(until) ?? NaN) - begin(start));
    console.log(`  ${name.padEnd(48)} ${ms(median(lengths))}   [${lengths.map((value) => Math.round(value)).join(', ')}]`);
    from = (start) => start.steps.get(until) ?? NaN;
  }
  const nodeStart = starts.map((start) => start.nodeStartMs ?? NaN);
  const loaded = starts.map((start) => (start.steps.get('main-loaded') ?? NaN) - (start.nodeStartMs ?? NaN));
  console.log(`    of the first: the start command -> Node's own start   ${ms(median(nodeStart))}`);
  console.log(`    of the first: Node's start -> main module evaluated  ${ms(median(loaded))}`);

  const steps = [...new Set(starts.flatMap((start) => [...start.steps.keys()]))];
  console.log('\ntrace steps (ms from the start command, median)');
  for (const step of steps) {
    console.log(`  ${step.padEnd(28)} ${ms(median(starts.map((start) => start.steps.get(step) ?? NaN).filter((value) => !Number.isNaN(value))))}`);
  }

  const total = median(starts.map((start) => start.totalMs));
  const bare = bareNodeMs();
  console.log(`\ncold start, median of ${STARTS}: ${Math.round(total)} ms (goal ${GOAL_MS} ms: ${total <= GOAL_MS ? 'met' : 'missed'})`);
  console.log(`bare Node process (baseline): ${Math.round(bare)} ms; ratio ${(total / bare).toFixed(1)}x`);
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
