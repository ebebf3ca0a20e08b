/**
 * The engine's distributed system between two Chromium windows: a host page and the client window
 * it opened, one request at a time (a run with its correlation id, answered by the client's
 * operator), beside a bare BroadcastChannel ping-pong between the same two pages in the same run.
 * Target: distributed replies per second at least 0.8 of the bare rate.
 *
 *   npm run bench -- distributed-channel        (ROUND_TRIPS=… to change the count)
 */
import { writeDistributedPages } from '../e2e/fixtures/distributed-windows/pages.js';
import { driveWindow } from '../e2e/support/window-driver.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { openPageShell } from '../e2e/support/page-shell.js';

const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 10_000);
const TARGET = 0.8;

interface Timing {
  median: number;
  perSecond: number;
}

// The benchmarks run from the repository's folder (tools/run-bench.mjs).
const pages = await openPageShell('bench-distributed', (folder) => writeDistributedPages(folder, process.cwd()));
const shell = pages.shell;
try {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const message = (channel: string): Promise<Record<string, unknown>> => pages.nextMessage(channel);
  const ready = message('host-ready');
  await window.loadURL(`${shell.appOrigin}/host.html?rounds=${ROUND_TRIPS}`);
  await ready;
  const result = message('result');
  await driveWindow(() => window as ChromiumWindow).click('#open');
  const measured = await result;
  if (measured['error']) throw new Error(String(measured['error']));
  console.log(JSON.stringify({ diag: measured['diag'], be: measured['bareEnvelope'] }));
  const bare = measured['bare'] as Timing;
  const distributed = measured['distributed'] as Timing;
  const format = (timing: Timing): string =>
    `${(timing.median * 1000).toFixed(0).padStart(7)} µs ${timing.perSecond.toFixed(0).padStart(9)}/s`;
  const ratio = distributed.perSecond / bare.perSecond;
  console.log(`two-window round trips: ${ROUND_TRIPS} each, after 200 to warm up`);
  console.log(`                              median   replies`);
  console.log(`bare BroadcastChannel      ${format(bare)}`);
  console.log(`distributed system run     ${format(distributed)}`);
  console.log(`rate ratio to the bare     ${ratio.toFixed(2).padStart(8)}x (target ≥ ${TARGET})`);
  if (ratio < TARGET) process.exitCode = 1;
} finally {
  await pages.close();
}
