/**
 * Window <-> main channel round trips: the main process sends a record to a page that echoes it
 * back, one message at a time, through the real Chromium shell (headless). Printed beside the
 * targets (median <= 300 µs, p99 <= 1 ms) with the machine's load, and beside two references
 * measured in the same run: the same echo over an in-process MessageChannel, and the protocol's own
 * floor, one bare Runtime.evaluate of a constant in the same page (a command to the page and its
 * answer, which any round trip over the protocol pays), the two taken in turn in blocks of 500. A
 * last line gives the cost per message when 16 go at once (the channel sends what one turn sends
 * in one evaluation, and the page what one task sends in one binding call).
 *
 *   npm run bench -- channel-roundtrip        (ROUND_TRIPS=… to change the count)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MessageChannel } from 'node:worker_threads';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 10_000);
const WARM_UP = 200;
const TARGET_MEDIAN_MS = 0.3;
const TARGET_P99_MS = 1;
const BURST = 16;
/** Round trips of each kind measured before the next kind's turn. */
const BLOCK = 500;
const payload = { requestId: '3b241101-e2bb-4255-8caf-4136c566a962', progress: 0.5, progressBarMode: 'normal' };

const ECHO_PAGE = `<!doctype html><meta charset="utf-8"><title>echo</title>
<script>
  const bridge = globalThis.halvoBridge;
  bridge.on('ping', (record) => bridge.send('pong', record));
  bridge.send('echo-ready', {});
</script>`;

interface Summary {
  median: number;
  p99: number;
  mean: number;
}

function summarise(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), mean: samples.reduce((sum, x) => sum + x, 0) / samples.length };
}

async function measure(count: number, roundTrip: () => Promise<void>, warmUp = WARM_UP): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await roundTrip();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await roundTrip();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function baseline(): Promise<number[]> {
  const { port1, port2 } = new MessageChannel();
  port2.on('message', (record: unknown) => port2.postMessage(record));
  let pending: (() => void) | undefined;
  port1.on('message', () => pending?.());
  try {
    return await measure(ROUND_TRIPS, () => new Promise<void>((resolve) => {
      pending = resolve;
      port1.postMessage(payload);
    }));
  } finally {
    port1.close();
    port2.close();
  }
}

interface ShellFigures {
  channel: number[];
  floor: number[];
  /** Per message, with BURST messages going at once. */
  burst: number[];
}

async function shellChannel(): Promise<ShellFigures> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-'));
  await writeFile(path.join(folder, 'index.html'), ECHO_PAGE);
  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': folder },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('echo-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    let pending: (() => void) | undefined;
    let waitingFor = 0;
    shell.onMessage('pong', () => {
      if (--waitingFor === 0) pending?.();
    });
    const roundTrip = (count: number) =>
      new Promise<void>((resolve) => {
        pending = resolve;
        waitingFor = count;
        for (let i = 0; i < count; i++) window.send('ping', payload);
      });
    const cdp = (window as unknown as ChromiumWindow).cdp;
    const floorTrip = async () => {
      await cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true, silent: true });
    };
    // In blocks taken in turn, so that a change of the machine's load falls on all three alike.
    const figures: ShellFigures = { channel: [], floor: [], burst: [] };
    for (let done = 0; done < ROUND_TRIPS; done += BLOCK) {
      const count = Math.min(BLOCK, ROUND_TRIPS - done);
      const warmUp = done === 0 ? WARM_UP : 0;
      figures.channel.push(...(await measure(count, () => roundTrip(1), warmUp)));
      figures.floor.push(...(await measure(count, floorTrip, warmUp)));
      figures.burst.push(...(await measure(Math.ceil(count / BURST), () => roundTrip(BURST), warmUp)).map((ms) => ms / BURST));
    }
    return figures;
  } finally {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

const format = (ms: number): string => `${(ms * 1000).toFixed(0).padStart(7)} µs`;
const load = (): string => os.loadavg()[0]?.toFixed(1) ?? '-';

const reference = summarise(await baseline());
const loadBefore = load();
const figures = await shellChannel();
const measured = summarise(figures.channel);
const floor = summarise(figures.floor);
const burst = summarise(figures.burst);
const met = (value: number, target: number): string => (value <= target ? 'met' : 'missed');
console.log(`channel round trips: ${ROUND_TRIPS} messages each, after ${WARM_UP} to warm up (load ${loadBefore} before, ${load()} after)`);
console.log(`                         median        p99       mean`);
console.log(`in-process MessageChannel ${format(reference.median)} ${format(reference.p99)} ${format(reference.mean)}`);
console.log(`protocol floor (evaluate) ${format(floor.median)} ${format(floor.p99)} ${format(floor.mean)}`);
console.log(`window <-> main (shell)   ${format(measured.median)} ${format(measured.p99)} ${format(measured.mean)}`);
console.log(`  target                  ${format(TARGET_MEDIAN_MS)} ${format(TARGET_P99_MS)}            median ${met(measured.median, TARGET_MEDIAN_MS)}, p99 ${met(measured.p99, TARGET_P99_MS)}`);
console.log(`ratio to the baseline     ${(measured.median / reference.median).toFixed(1).padStart(8)}x ${(measured.p99 / reference.p99).toFixed(1).padStart(9)}x`);
console.log(`ratio to the floor        ${(measured.median / floor.median).toFixed(2).padStart(8)}x ${(measured.p99 / floor.p99).toFixed(2).padStart(9)}x`);
console.log(`per message, ${BURST} at once  ${format(burst.median)} ${format(burst.p99)} ${format(burst.mean)}`);
