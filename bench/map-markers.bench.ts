/**
 * Markers in the window: 4,999 facility markers and the guide marker through our marker
 * classes, with the view syncer following four moving pano views in passes every 1000/60 ms,
 * against the same 5,000 elements as bare renderer markers moved by a plain loop, in headless
 * Chromium with software WebGL, interleaved in the same run. Prints the medians of the display
 * frame time, their ratio and the spread of the rounds. A road that stops (its page step named
 * by `__benchStage`) fails the run after ROAD_TIMEOUT_MS instead of hanging it.
 *
 *   npm run bench -- map-markers        (ROUNDS=… to change the rounds)
 *
 * PROFILE=1 adds one more run of each road under the page's CPU profiler and prints the functions
 * with most of their own time, then one more of each under a performance trace and prints the
 * page's main-thread work by kind, with the style and layout work forced by script counted apart.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { CdpSession } from '../platform/desktop/chromium/cdp-connection.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { copyMapRendererAssets } from '../e2e/fixtures/map-page/map-assets.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROFILE = process.env.PROFILE === '1';
const ROAD_TIMEOUT_MS = 120_000;
/** Ours against the peer, in median frame time: at most this much slower. */
const TARGET_RATIO = 1.2;
const root = process.cwd();

const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const spread = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-map-markers-bench-'));
  const page = path.join(folder, 'page');
  await build({
    entryPoints: [path.join(root, 'e2e/fixtures/map-page/map-markers-bench-page.ts')],
    outfile: path.join(page, 'map-markers-bench-page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  await copyMapRendererAssets(root, page);
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script type="module" src="map-markers-bench-page.js"></script></body></html>');

  const shell = await createChromiumShell({
    appName: 'Halvodesk Marker Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: process.env.BENCH_LOG ? (...args: unknown[]) => console.error(...args) : () => undefined,
  });
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 800, height: 600, show: false, kind: 'app' });
    const ready = new Promise<void>((resolve, reject) => {
      const subscription = shell.onMessage('bench-ready', (record) => {
        subscription.dispose();
        const error = (record as { error?: string } | undefined)?.error;
        if (error) reject(new Error(`the bench page failed: ${error}`));
        else resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    const cdp = (window as unknown as ChromiumWindow).cdp;
    // A page whose module fails never reports ready: ask the module itself what stopped it.
    const stalled = setTimeout(() => {
      void cdp
        .send('Runtime.evaluate', { expression: "import('./map-markers-bench-page.js').then(() => 'loaded', (e) => String(e && e.stack || e))", awaitPromise: true, returnByValue: true })
        .then((answer) => console.error('[map-markers] the page is not ready:', JSON.stringify(answer)));
    }, 30_000);
    await ready;
    clearTimeout(stalled);
    const stageNow = async (): Promise<string> => {
      const answer = (await cdp.send('Runtime.evaluate', { expression: 'globalThis.__benchStage', returnByValue: true })) as { result: { value?: string } };
      return answer.result.value ?? '?';
    };
    const run = async (road: 'ours' | 'peer'): Promise<number> => {
      let timer: NodeJS.Timeout | undefined;
      const stopped = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          void stageNow().then(
            (stage) => reject(new Error(`${road}: no result within ${ROAD_TIMEOUT_MS} ms, stopped at "${stage}"`)),
            (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
          );
        }, ROAD_TIMEOUT_MS);
      });
      try {
        const { result, exceptionDetails } = (await Promise.race([
          cdp.send('Runtime.evaluate', { expression: `markerBench.${road}()`, awaitPromise: true, returnByValue: true }),
          stopped,
        ])) as { result: { value: number }; exceptionDetails?: unknown };
        if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
        return result.value;
      } finally {
        clearTimeout(timer);
      }
    };
    // A warm-up of each road, then the rounds interleaved.
    await run('ours');
    await run('peer');
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await run('ours'));
      peer.push(await run('peer'));
    }
    const ratio = median(ours) / median(peer);
    console.log(
      `[map-markers] median frame: ours ${median(ours).toFixed(2)} ms (${spread(ours)}), bare ${median(peer).toFixed(2)} ms (${spread(peer)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}), load ${os.loadavg()[0]!.toFixed(1)}/${os.cpus().length}`,
    );
    if (ratio > TARGET_RATIO) process.exitCode = 1;
    if (PROFILE) {
      for (const road of ['ours', 'peer'] as const) report(`the ${road === 'ours' ? 'ours' : 'bare'} road`, await profiled(cdp, () => run(road)));
      for (const road of ['ours', 'peer'] as const) summarise(`the ${road === 'ours' ? 'ours' : 'bare'} road`, await traced(cdp, () => run(road)));
    }
  } finally {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Our functions whose whole time (their callees included) is printed with each profile. */
const WHOLE_TIME = ['moveOurs', 'moveBare', 'syncViews', 'calcGuidePosition', 'updateBearing'];

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The session's commands outside the shell's own protocol table. */
const anyCommand = (cdp: CdpSession) => (cdp as unknown as { send(method: string, params?: unknown): Promise<unknown> }).send.bind(cdp);

async function profiled(cdp: CdpSession, road: () => Promise<number>): Promise<CpuProfile> {
  const send = anyCommand(cdp);
  await send('Profiler.enable');
  await send('Profiler.setSamplingInterval', { interval: 200 });
  await send('Profiler.start');
  await road();
  const { profile } = (await send('Profiler.stop')) as { profile: CpuProfile };
  await send('Profiler.disable');
  return profile;
}

/** The functions by their own time. */
function report(what: string, cpu: CpuProfile): void {
  const byNode = new Map(cpu.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  cpu.samples.forEach((id, index) => {
    const delta = cpu.timeDeltas[index + 1] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + delta);
    total += delta;
  });
  console.log(`\nprofile of ${what}: ${Math.round(total / 1000)} ms sampled; most own time:`);
  for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`  ${(micros / 1000).toFixed(0).padStart(6)} ms ${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
  // Whole time: a sample counts for a function once when it is anywhere on the sample's stack.
  const parent = new Map<number, number>();
  for (const node of cpu.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const whole = new Map<string, number>();
  cpu.samples.forEach((id, index) => {
    const delta = cpu.timeDeltas[index + 1] ?? 0;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byNode.get(at)?.callFrame;
      if (frame && frame.url.endsWith('map-markers-bench-page.js') && WHOLE_TIME.includes(frame.functionName)) seen.add(frame.functionName);
    }
    for (const name of seen) whole.set(name, (whole.get(name) ?? 0) + delta);
  });
  console.log(`  whole time of ${WHOLE_TIME.map((name) => `${name} ${((whole.get(name) ?? 0) / 1000).toFixed(0)} ms`).join(', ')}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

async function traced(cdp: CdpSession, road: () => Promise<number>): Promise<TraceEvent[]> {
  const send = anyCommand(cdp);
  const session = cdp as unknown as { on: (event: string, listener: (params: never) => void) => { dispose: () => void } };
  const events: TraceEvent[] = [];
  const collected = session.on('Tracing.dataCollected', (params: { value: TraceEvent[] }) => events.push(...params.value));
  const complete = new Promise<void>((resolve) => session.on('Tracing.tracingComplete', () => resolve()));
  await send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await road();
  await send('Tracing.end');
  await complete;
  collected.dispose();
  return events;
}

/** The page's main-thread work by kind; style and layout inside script are counted as forced. */
function summarise(what: string, events: TraceEvent[]): void {
  const threads = new Map<string, number>();
  for (const event of events) if (event.name === 'Layout' || event.name === 'UpdateLayoutTree') threads.set(`${event.pid}:${event.tid}`, (threads.get(`${event.pid}:${event.tid}`) ?? 0) + 1);
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((event) => `${event.pid}:${event.tid}` === main && event.ph === 'X' && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kinds = new Map<string, { ms: number; count: number }>();
  const forced = { ms: 0, count: 0 };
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
    if ((event.name === 'Layout' || event.name === 'UpdateLayoutTree') && inside.some((name) => ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run'].includes(name))) {
      forced.ms += event.dur! / 1000;
      forced.count++;
    }
    open.push(event);
  }
  console.log(`\ntrace of ${what}: main-thread time by kind`);
  for (const [name, kind] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14)) {
    console.log(`  ${kind.ms.toFixed(0).padStart(7)} ms ${String(kind.count).padStart(7)}×  ${name}`);
  }
  console.log(`  style or layout forced by script: ${forced.count}×, ${forced.ms.toFixed(0)} ms`);
}

await main();
