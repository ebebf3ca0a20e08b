/**
 * The kit's table with 10,000 rows in the real window: the table benchmark page of the kit gallery
 * (`#table-bench=<rows>`) draws the rows with virtual scrolling; it is timed from the page's
 * component being made to the first frame with rows, then scrolled from top to bottom in
 * SCROLL_FRAMES frames (one scroll step per frame), giving frames per second and the longest
 * frame. The page's building of its own rows (the 10,000 records the table is given) is not the
 * table's work: the page builds them in its constructor before the timing starts, and measures that
 * building apart; each run prints the first rows without it (the figure set against the target)
 * and with it (the figure as timed before the building was taken out). The baseline, in the same run, is the same page with a plain table of 100 rows, every row
 * drawn. Each is measured RUNS times; medians are printed. The page's probe runs its frame callbacks
 * outside the window's zone, so that measuring does not add a check of every view to each frame.
 *
 * The targets: 60 frames a second on the 10,000 rows, their first rows drawn within 100 ms.
 *
 *   npm run build && npm run bench -- table-scroll        (RUNS=…, SCROLL_FRAMES=… to change)
 *
 * PROFILE=1 adds one more scroll of the 10,000 rows under the page's CPU profiler and prints the
 * functions that took most of it (mapped to their sources when the page was built with source maps).
 * TRACE=1 adds one more scroll under a performance trace and prints the page's main-thread work by
 * kind (script, style, layout, paint), with the layouts forced by script counted apart; TRACE_FILE=…
 * also writes the trace's events there (opened by the browser's performance panel), with the page's
 * marks `table-bench-made` and `table-bench-drawn` at the two ends of the first rows' timing.
 *
 * Without a display the benchmark runs itself again on a virtual one (xvfb-run).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { WORKER_ENTRY } from '../e2e/in-process-app.js';
import { reportProfile, type CpuProfile } from './cpu-profile.js';
import { GALLERY_PAGE, buildGallery, openGallery, reopen, type GalleryWindow } from '../e2e/support/kit-gallery-harness.js';

const RUNS = Number(process.env.RUNS ?? 3);
const SCROLL_FRAMES = Number(process.env.SCROLL_FRAMES ?? 300);
const PROFILE = process.env.PROFILE === '1';
const TRACE = process.env.TRACE === '1';
const TARGET_FPS = 60;
const TARGET_FIRST_MS = 100;

/** The machine's load (1-minute average) beside its cores, as printed with each figure. */
const load = (): string => `load ${os.loadavg()[0]!.toFixed(1)}/${os.cpus().length}`;

interface Measure {
  renderMs: number;
  /** The page's building of its rows, before the timing of `renderMs`. */
  rowsBuildMs: number;
  fps: number;
  longestFrameMs: number;
  rowsDrawn: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

async function measure(gallery: GalleryWindow, hash: string): Promise<Measure> {
  await reopen(gallery, hash);
  await gallery.waitFor(() => gallery.evaluate<boolean>('typeof window.tableBench?.renderMs === "number"'), true, 60_000);
  const renderMs = await gallery.evaluate<number>('window.tableBench.renderMs');
  const rowsBuildMs = await gallery.evaluate<number>('window.tableBench.rowsBuildMs ?? 0');
  const scroll = await gallery.evaluate<{ fps: number; longestFrameMs: number; rowsDrawn: number }>(`window.tableBench.scroll(${SCROLL_FRAMES})`);
  return { renderMs, rowsBuildMs, ...scroll };
}

async function main(): Promise<void> {
  if (!existsSync(WORKER_ENTRY)) throw new Error(`${WORKER_ENTRY} is missing: run "npm run build" first`);
  console.log('building the kit gallery page');
  await buildGallery();
  const gallery = await openGallery();
  const virtual: Measure[] = [];
  const plain: Measure[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // One after the other in each run, so that a change of the machine's load hits both.
      virtual.push(await measure(gallery, '#table-bench=10000'));
      plain.push(await measure(gallery, '#table-bench=100&plain'));
      const v = virtual.at(-1)!;
      const p = plain.at(-1)!;
      console.log(
        `run ${run + 1} (${load()}): 10,000 rows first rows ${Math.round(v.renderMs)} ms (target ≤ ${TARGET_FIRST_MS}; ${Math.round(v.renderMs + v.rowsBuildMs)} ms with the page's row building), ` +
          `${v.fps.toFixed(1)} fps (target ${TARGET_FPS}, ratio ${(v.fps / TARGET_FPS).toFixed(2)}), longest frame ${Math.round(v.longestFrameMs)} ms, ${v.rowsDrawn} rows drawn; ` +
          `plain 100 rows ${Math.round(p.renderMs)} ms, ${p.fps.toFixed(1)} fps (longest frame ${Math.round(p.longestFrameMs)} ms)`,
      );
    }
    if (PROFILE) await profile(gallery);
    if (TRACE) await trace(gallery);
  } finally {
    await gallery.close();
  }
  const row = (name: string, list: Measure[]): string =>
    `  ${name.padEnd(34)} ${String(Math.round(median(list.map((m) => m.renderMs)))).padStart(8)} ${median(list.map((m) => m.fps)).toFixed(1).padStart(8)} ${String(
      Math.round(median(list.map((m) => m.longestFrameMs))),
    ).padStart(10)} ${String(median(list.map((m) => m.rowsDrawn))).padStart(10)}`;
  console.log(`\nmedian of ${RUNS} runs, scroll of ${SCROLL_FRAMES} frames top to bottom`);
  console.log(`  ${'table'.padEnd(34)} ${'first ms'.padStart(8)} ${'fps'.padStart(8)} ${'longest ms'.padStart(10)} ${'rows drawn'.padStart(10)}`);
  console.log(row('10,000 rows, virtual scrolling', virtual));
  console.log(row('100 rows, plain (baseline)', plain));
  const fps = median(virtual.map((m) => m.fps));
  const first = median(virtual.map((m) => m.renderMs));
  console.log(
    `10,000 rows: ${fps.toFixed(1)} fps against the target ${TARGET_FPS}: ${(fps / TARGET_FPS).toFixed(2)}x; ` +
      `first rows ${Math.round(first)} ms against the target ${TARGET_FIRST_MS} ms: ${(first / TARGET_FIRST_MS).toFixed(2)}x ` +
      `(${Math.round(median(virtual.map((m) => m.renderMs + m.rowsBuildMs)))} ms with the page's row building) (${load()})`,
  );
  const ratio = fps / median(plain.map((m) => m.fps));
  console.log(`fps of 10,000 rows against the plain 100: ${ratio.toFixed(2)}x; first render ${(first / median(plain.map((m) => m.renderMs))).toFixed(2)}x`);
}


/** One scroll of the 10,000 rows under the CPU profiler: the functions by their own time. */
async function profile(gallery: GalleryWindow): Promise<void> {
  await gallery.send('Profiler.enable');
  await gallery.send('Profiler.setSamplingInterval', { interval: 200 });
  await gallery.send('Profiler.start');
  await reopen(gallery, '#table-bench=10000');
  await gallery.waitFor(() => gallery.evaluate<boolean>('typeof window.tableBench?.renderMs === "number"'), true, 60_000);
  const { profile: opening } = (await gallery.send('Profiler.stop')) as { profile: CpuProfile };
  reportProfile('the opening of the 10,000 rows (the page loaded, then its first rows drawn)', opening, GALLERY_PAGE);
  await gallery.send('Profiler.start');
  await gallery.evaluate(`window.tableBench.scroll(${SCROLL_FRAMES})`);
  const { profile: cpu } = (await gallery.send('Profiler.stop')) as { profile: CpuProfile };
  await gallery.send('Profiler.disable');
  reportProfile('one scroll of the 10,000 rows', cpu, GALLERY_PAGE);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The opening of the 10,000 rows and one scroll of them, each under a performance trace: the main thread's work by kind. */
async function trace(gallery: GalleryWindow): Promise<void> {
  const opening = await traced(gallery, async () => {
    await reopen(gallery, '#table-bench=10000');
    await gallery.waitFor(() => gallery.evaluate<boolean>('typeof window.tableBench?.renderMs === "number"'), true, 60_000);
  });
  if (process.env.TRACE_FILE) writeFileSync(`${process.env.TRACE_FILE}.opening.json`, JSON.stringify({ traceEvents: opening }));
  summarise(`the opening of the 10,000 rows (first rows in ${Math.round(await gallery.evaluate<number>('window.tableBench.renderMs'))} ms)`, opening);
  let fps = 0;
  const scroll = await traced(gallery, async () => {
    fps = (await gallery.evaluate<{ fps: number }>(`window.tableBench.scroll(${SCROLL_FRAMES})`)).fps;
  });
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, JSON.stringify({ traceEvents: scroll }));
  summarise(`one scroll of the 10,000 rows (${fps.toFixed(1)} fps under the trace)`, scroll);
}

async function traced(gallery: GalleryWindow, run: () => Promise<void>): Promise<TraceEvent[]> {
  const session = gallery.window().cdp as unknown as { on: (event: string, listener: (params: never) => void) => { dispose: () => void } };
  const events: TraceEvent[] = [];
  const collected = session.on('Tracing.dataCollected', (params: { value: TraceEvent[] }) => events.push(...params.value));
  const complete = new Promise<void>((resolve) => session.on('Tracing.tracingComplete', () => resolve()));
  await gallery.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  await run();
  await gallery.send('Tracing.end');
  await complete;
  collected.dispose();
  return events;
}

function summarise(what: string, events: TraceEvent[]): void {
  // The page's main thread: the thread of the most layouts.
  const threads = new Map<string, number>();
  for (const event of events) if (event.name === 'Layout' || event.name === 'UpdateLayoutTree') threads.set(`${event.pid}:${event.tid}`, (threads.get(`${event.pid}:${event.tid}`) ?? 0) + 1);
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((event) => `${event.pid}:${event.tid}` === main && event.ph === 'X' && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kinds = new Map<string, { ms: number; count: number }>();
  let forced = 0;
  const open: TraceEvent[] = [];
  for (const event of own) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
    const inside = open.map((outer) => outer.name);
    // Counted once where it is outermost of its name, so nested calls do not count twice.
    if (!inside.includes(event.name)) {
      const kind = kinds.get(event.name) ?? { ms: 0, count: 0 };
      kind.ms += event.dur! / 1000;
      kind.count++;
      kinds.set(event.name, kind);
    }
    if ((event.name === 'Layout' || event.name === 'UpdateLayoutTree') && inside.some((name) => ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run'].includes(name))) forced++;
    open.push(event);
  }
  console.log(`\ntrace of ${what}: main-thread time by kind`);
  for (const [name, kind] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20)) {
    console.log(`  ${kind.ms.toFixed(0).padStart(7)} ms ${String(kind.count).padStart(7)}×  ${name}`);
  }
  console.log(`  style or layout forced by script: ${forced}×`);
}

if (!process.env.DISPLAY) {
  const run = spawnSync('xvfb-run', ['-a', process.execPath, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
} else {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (error: unknown) => {
      console.error('[bench] table scroll failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
