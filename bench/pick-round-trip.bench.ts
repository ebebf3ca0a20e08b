/**
 * Preview picks between a host page and its view window at pointer-move rate (a move every 4 ms),
 * throttled to animation frames: the host's smart pick through the engine messages, beside a bare
 * BroadcastChannel request/reply of the same payloads between the same two pages, in alternating
 * blocks of one run. Prints picks applied per second, the median lag of an applied pick behind its
 * pointer move, and the stale picks applied (a pick older than one already applied).
 * Target: engine picks per second at least 0.8 of the bare rate, and no stale pick.
 *
 *   npm run bench -- pick-round-trip        (SECONDS=… to change the driven time)
 */
import { writeEngineMessagePages } from '../e2e/fixtures/engine-messages/pages.js';
import { driveWindow } from '../e2e/support/window-driver.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { openPageShell } from '../e2e/support/page-shell.js';

const SECONDS = Number(process.env.SECONDS ?? 6);
const TARGET = 0.8;

interface Rate {
  picks: number;
  perSecond: number;
  lagMedianMs: number;
  stale: number;
}

// The benchmarks run from the repository's folder (tools/run-bench.mjs).
const pages = await openPageShell('bench-picks', (folder) => writeEngineMessagePages(folder, process.cwd()));
const shell = pages.shell;
try {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const message = (channel: string): Promise<Record<string, unknown>> => pages.nextMessage(channel);
  const ready = message('host-ready');
  await window.loadURL(`${shell.appOrigin}/host.html?seconds=${SECONDS}`);
  await ready;
  const result = message('result');
  await driveWindow(() => window as ChromiumWindow).click('#open');
  const measured = await result;
  if (measured['error']) throw new Error(String(measured['error']));
  const bare = measured['bare'] as Rate;
  const engine = measured['engine'] as Rate;
  const format = (rate: Rate): string =>
    `${rate.perSecond.toFixed(1).padStart(8)}/s ${rate.lagMedianMs.toFixed(1).padStart(8)} ms ${String(rate.picks).padStart(7)} ${String(rate.stale).padStart(6)}`;
  const ratio = engine.perSecond / bare.perSecond;
  console.log(`preview picks at a pointer move every 4 ms, ${SECONDS} s in alternating blocks`);
  console.log(`                            picks     lag    applied  stale`);
  console.log(`bare BroadcastChannel   ${format(bare)}`);
  console.log(`engine messages         ${format(engine)}`);
  console.log(`requests and replies overtaken by a newer pointer move: ${String(measured['dropped'])}`);
  console.log(`rate ratio to the bare  ${ratio.toFixed(2).padStart(8)}x (target ≥ ${TARGET}, no stale pick)`);
  if (ratio < TARGET || engine.stale > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
