/**
 * A long transfer history in the real window: the production build of the window, signed in
 * against the stand-in platform, its transfer database given LARGE uploads and LARGE downloads
 * (1,000 each by default) as the upload and download records write them (mesh uploads with their
 * file, capture downloads with two panoramas, and the two history lists), then the frame started
 * again (a reload) and History opened from the top bar. The reference, in the same run and in
 * turn with it, is the same with SMALL transfers (10 uploads and 10 downloads). Prints, per run and
 * as medians, the frame's start (from the reload to the first frame drawn after the start's
 * spinner has gone) and the opening of History (from the click to its first rows drawn), and the
 * ratio of each beside its target (at most 1.2 times the reference).
 *
 * The stand-in listens on a port of its own, which the app hands the window.
 *
 *   npm run build && xvfb-run -a npm run bench -- history-start      (RUNS=…, LARGE=…, SMALL=…)
 *
 * PROFILE=1 adds one more start with the large history under the page's CPU profiler, then one more
 * opening of History, and prints the functions and source files that took most of each (mapped to
 * their sources when the window was built with source maps: `npx ng build --source-map`, then
 * `npm run build:app`).
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from '../e2e/in-process-app.js';
import { driveWindow } from '../e2e/support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from '../e2e/support/window-sign-in.js';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { SDK_SETTINGS } from '../ui/sdk/env/sdk-settings.js';
import { reportProfile, type CpuProfile } from './cpu-profile.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const LARGE = Number(process.env['LARGE'] ?? 1000);
const SMALL = Number(process.env['SMALL'] ?? 10);
const PROFILE = process.env['PROFILE'] === '1';
/** Each measure of the large history against the small one's, at most. */
const TARGET_RATIO = 1.2;

/** The stored records of `count` uploads and `count` downloads, by key, with the two history lists. */
function historyRecords(count: number, folder: string): Record<string, unknown> {
  const now = Date.now();
  const records: Record<string, unknown> = {};
  const uploads: Array<{ key: string; model_type: string }> = [];
  const downloads: Array<{ key: string; model_type: string }> = [];
  for (let index = 0; index < count; index++) {
    const at = now - (count - index) * 60_000;
    const failed = index % 10 === 9;
    const key = `up_${String(index).padStart(6, '0')}`;
    const file = `${key}_f`;
    const name = `mesh ${index}.glb`;
    records[key] = {
      ver: 3,
      key,
      name,
      model_type: 'mesh',
      upload_status: failed ? 'error' : 'completed',
      file_size: 2048,
      queued_timestamp: at,
      upload_timestamp: at + 10,
      ...(failed ? { error_case: 'NETWORK_LOST', code: 60001 } : { completed_timestamp: at + 20 }),
      total_count: 1,
      queued_count: 0,
      uploading_count: 0,
      completed_count: failed ? 0 : 1,
      failed_count: failed ? 1 : 0,
      children_key_model_type_list: [{ key: file, model_type: 'mesh_resource' }],
      mesh: { halvo_json: { sid: `${key}_sid`, name }, server_model: { id: 10_000 + index, name, resource_state: failed ? 'uploading' : 'uploaded' } },
      workspace: { server_model: { id: 1 } },
      facility: { server_model: { key: 'north-tower', name: 'North tower' } },
      level: { server_model: { id: 2, name: 'Site' } },
      record: { server_model: { id: 3, note: `Week ${index}`, captured_at: '2031-05-01T12:00:00Z' } },
    };
    records[file] = {
      ver: 3,
      key: file,
      name,
      model_type: 'mesh_resource',
      upload_status: failed ? 'error' : 'completed',
      file_size: 2048,
      queued_timestamp: at,
      ...(failed ? {} : { completed_timestamp: at + 15 }),
      file_path: path.join(folder, name),
    };
    uploads.push({ key, model_type: 'mesh' });

    const capture = `dl_${String(index).padStart(6, '0')}`;
    const captureId = 20_000 + index;
    const panos = [0, 1].map((pano) => `${capture}_p${pano}`);
    records[capture] = {
      ver: 4,
      key: capture,
      name: `Walk ${index}`,
      model_type: 'download_capture',
      download_status: 'completed',
      file_size: 0,
      queued_timestamp: at,
      download_timestamp: at + 10,
      completed_timestamp: at + 30,
      download_path_id_key: String(captureId),
      download_path: folder,
      team_domain: 'acme',
      total_count: 2,
      queued_count: 0,
      downloading_count: 0,
      completed_count: 2,
      failed_count: 0,
      children_key_model_type_list: panos.map((pano) => ({ key: pano, model_type: 'download_pano' })),
      groups_key_model_type_list: [],
      capture_id: captureId,
      server_model: { id: captureId, name: `Walk ${index}`, capture_type: 'pano', record_name: `Week ${index}` },
      pano_loaded: true,
      video_loaded: false,
      dual_fish_eyes_download_enabled: false,
      video_pano_download_enabled: false,
      record_name: `Week ${index}`,
    };
    panos.forEach((pano, at2) => {
      const id = captureId * 10 + at2;
      records[pano] = {
        ver: 4,
        key: pano,
        name: `pano ${id}`,
        model_type: 'download_pano',
        download_status: 'completed',
        file_size: 0,
        queued_timestamp: at,
        completed_timestamp: at + 20,
        server_model: { id, name: `pano ${id}`, pano_type: 'still', capture: captureId },
        resource: {
          id,
          file_name: `${id}.jpg`,
          url: `${SDK_SETTINGS.localPlatform.origin}/api/v1/panos/${id}/download`,
          url_need_token_query: true,
          resize_floorplan: false,
          path: path.join(folder, 'captures', String(captureId), 'pano'),
        },
      };
    });
    downloads.push({ key: capture, model_type: 'download_capture' });
  }
  records['upload_list'] = { key_model_type_list: uploads };
  records['download_list'] = { key_model_type_list: downloads };
  return records;
}

/** An expression that empties the signed-in user's transfer database and writes the records into it. */
function seedExpression(records: Record<string, unknown>): string {
  return `(async () => {
    const name = (await indexedDB.databases()).map((db) => db.name).find((each) => each.startsWith('history'));
    if (!name) throw new Error('no transfer database');
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const records = ${JSON.stringify(records)};
    await new Promise((resolve, reject) => {
      const tx = db.transaction(name, 'readwrite');
      const store = tx.objectStore(name);
      store.clear();
      for (const [key, value] of Object.entries(records)) store.put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return Object.keys(records).length;
  })()`;
}

/**
 * Put into every new document: notes the time (since the document's start) when the frame's top
 * bar and its start's spinner are there, and of the first frame drawn once that spinner has gone.
 */
const FRAME_START_PROBE = `(() => {
  let seen = false;
  new MutationObserver(() => {
    if (!seen && document.querySelector('.hlui-spinner-layer') && document.querySelector('app-standard app-top-bar')) {
      seen = true;
      window.__benchSpinnerShown = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const check = () => {
    if (seen && !document.querySelector('.hlui-spinner-layer')) {
      window.__benchFrameStarted = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Opens History from the top bar: milliseconds from the click to the first frame with its rows. */
const OPEN_HISTORY = `(async () => {
  const rows = () => document.querySelectorAll('app-history tr.hl-table-row').length > 0;
  const start = performance.now();
  document.querySelector('app-standard app-top-bar a.top-bar-history').click();
  await new Promise((resolve) => {
    const check = () => (rows() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  return performance.now() - start;
})()`;

interface Measure {
  frameStartMs: number;
  /** Of the start, the part with the spinner shown. */
  spinnerMs: number;
  openHistoryMs: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(WORKER_ENTRY)) throw new Error(`${WORKER_ENTRY} is missing: run "npm run build" first`);
  ensureWindowPage();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-history-bench-'));
  let standIn: StandInPlatform | undefined;
  let shell: Shell | undefined;
  const opened: string[] = [];
  let AppWindows: InProcessApp['AppWindows'] | undefined;
  const driver = driveWindow(() => AppWindows!.getMainWindow() as unknown as ChromiumWindow, { pollMs: 100 });
  const { evaluate, until, send } = driver;
  try {
    standIn = await startStandInForTheWindow();
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    await signInFromHome(driver, standIn, opened, { homeTimeout: 60_000 });
    await until("[location.pathname, document.querySelector('app-standard app-top-bar') !== null]", ['/categories', true], 'the frame was not reached', 60_000);
    await send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_START_PROBE });

    const start = async (count: number): Promise<{ frameStartMs: number; spinnerMs: number }> => {
      await evaluate(seedExpression(historyRecords(count, folder)));
      // the start noted by the document before the reload is not this start's
      await evaluate('delete window.__benchFrameStarted');
      await send('Page.reload', {});
      await until('typeof window.__benchFrameStarted === "number"', true, 'the frame did not start', 120_000);
      const frameStartMs = await evaluate<number>('window.__benchFrameStarted');
      return { frameStartMs, spinnerMs: frameStartMs - (await evaluate<number>('window.__benchSpinnerShown')) };
    };
    const measure = async (count: number): Promise<Measure> => {
      const started = await start(count);
      return { ...started, openHistoryMs: await evaluate<number>(OPEN_HISTORY) };
    };

    const large: Measure[] = [];
    const small: Measure[] = [];
    for (let run = 0; run < RUNS; run++) {
      // In turn in each run, so that a change of the machine's load hits both.
      small.push(await measure(SMALL));
      large.push(await measure(LARGE));
      const s = small.at(-1)!;
      const l = large.at(-1)!;
      console.log(
        `run ${run + 1}: ${2 * LARGE} transfers: start ${Math.round(l.frameStartMs)} ms (spinner ${Math.round(l.spinnerMs)}), History ${Math.round(l.openHistoryMs)} ms; ` +
          `${2 * SMALL} transfers: start ${Math.round(s.frameStartMs)} ms (spinner ${Math.round(s.spinnerMs)}), History ${Math.round(s.openHistoryMs)} ms`,
      );
    }
    const ratio = (name: string, read: (m: Measure) => number): void => {
      const value = median(large.map(read)) / median(small.map(read));
      console.log(
        `${name}: ${Math.round(median(large.map(read)))} ms with ${2 * LARGE} transfers, ${Math.round(median(small.map(read)))} ms with ${2 * SMALL}: ` +
          `ratio ${value.toFixed(2)} (target <= ${TARGET_RATIO}: ${value <= TARGET_RATIO ? 'met' : 'missed'})`,
      );
    };
    console.log(`\nmedians of ${RUNS} runs`);
    ratio("the frame's start", (m) => m.frameStartMs);
    ratio("  of which the start's spinner", (m) => m.spinnerMs);
    ratio('opening History', (m) => m.openHistoryMs);

    if (PROFILE) {
      await send('Profiler.enable', {});
      await send('Profiler.setSamplingInterval', { interval: 200 });
      await send('Profiler.start', {});
      const started = await start(LARGE);
      const { profile: starting } = (await send('Profiler.stop', {})) as { profile: CpuProfile };
      reportProfile(`the frame's start with ${2 * LARGE} transfers (${Math.round(started.frameStartMs)} ms, spinner ${Math.round(started.spinnerMs)} ms)`, starting, BUILT_PAGE);
      await send('Profiler.start', {});
      const openMs = await evaluate<number>(OPEN_HISTORY);
      const { profile: opening } = (await send('Profiler.stop', {})) as { profile: CpuProfile };
      await send('Profiler.disable', {});
      reportProfile(`the opening of History with ${2 * LARGE} transfers (${Math.round(openMs)} ms)`, opening, BUILT_PAGE);
    }
  } finally {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit().catch(() => undefined);
    await standIn?.close().catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error('[bench] history start failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
