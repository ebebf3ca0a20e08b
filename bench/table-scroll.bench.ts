/**
 * The kit's table with 10,000 rows in the real window: the table benchmark page of the kit gallery
 * (`#table-bench=<rows>`) draws the rows with virtual scrolling; it is timed from the page's
 * component being made to the first frame with rows, then scrolled from top to bottom in
 * SCROLL_FRAMES frames (one scroll step per frame), giving frames per second and the longest
 * frame. The baseline, in the same run, is the same page with a plain table of 100 rows, every row
 * drawn. Each is measured RUNS times; medians are printed.
 *
 *   npm run build && npm run bench -- table-scroll        (RUNS=…, SCROLL_FRAMES=… to change)
 *
 * Without a display the benchmark runs itself again on a virtual one (xvfb-run).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WORKER_ENTRY } from '../e2e/in-process-app.js';
import { buildGallery, openGallery, reopen, type GalleryWindow } from '../e2e/support/kit-gallery-harness.js';

const RUNS = Number(process.env.RUNS ?? 3);
const SCROLL_FRAMES = Number(process.env.SCROLL_FRAMES ?? 300);

interface Measure {
  renderMs: number;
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
  const scroll = await gallery.evaluate<{ fps: number; longestFrameMs: number; rowsDrawn: number }>(`window.tableBench.scroll(${SCROLL_FRAMES})`);
  return { renderMs, ...scroll };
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
        `run ${run + 1}: 10,000 rows ${Math.round(v.renderMs)} ms, ${v.fps.toFixed(1)} fps (longest frame ${Math.round(v.longestFrameMs)} ms); ` +
          `plain 100 rows ${Math.round(p.renderMs)} ms, ${p.fps.toFixed(1)} fps (longest frame ${Math.round(p.longestFrameMs)} ms)`,
      );
    }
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
  const ratio = median(virtual.map((m) => m.fps)) / median(plain.map((m) => m.fps));
  console.log(`fps of 10,000 rows against the plain 100: ${ratio.toFixed(2)}x; first render ${(median(virtual.map((m) => m.renderMs)) / median(plain.map((m) => m.renderMs))).toFixed(2)}x`);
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
