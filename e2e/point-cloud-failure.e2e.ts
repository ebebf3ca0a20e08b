/**
 * A point cloud that cannot be compressed, in the real window against the stand-in platform, with
 * the production build of the window: the user's transfer database holds a point-cloud upload
 * interrupted before its compression, of a LAS file whose header announces more points than the
 * file holds (written by the test). Resumed from the history, the converter in the worker refuses
 * the file; the result dialog gives the compression's failure text and, below it, the reader's
 * reason without the file's folder, and the upload's details in the history give both again.
 * Saves `dist/screens/point-cloud-compress-failed.png` and
 * `dist/screens/point-cloud-compress-failed-details.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { lasFile } from '../platform/vorsa/readers/testing/index.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow, untilTransferDatabase } from './support/window-sign-in.js';

/** The APP_CLOSE program code: the upload was interrupted when the window closed. */
const APP_CLOSE = 40000;
const HELD = 706;
const ANNOUNCED = 1065;
const REASON = `truncated LAS file truncated.las: the header announces ${ANNOUNCED} points, the file holds ${HELD}`;
const COMPRESS_FAILED = 'The point cloud could not be compressed. Check the file and try again.';

interface Seeded {
  facilityKey: string;
  workspaceId: number;
  levelId: number;
  recordId: number;
}

/** The stored point-cloud upload record (`ver` 3) and the upload list, written into the user's database in the page. */
function seedScript(seeded: Seeded, file: string): string {
  const now = Date.now();
  const records: Record<string, unknown> = {
    up_pcld_0001: {
      ver: 3,
      key: 'up_pcld_0001',
      name: 'Level 2 scan',
      model_type: 'point_cloud',
      upload_status: 'error',
      file_size: 0,
      queued_timestamp: now - 60_000,
      upload_timestamp: now - 50_000,
      compressed: false,
      file_path: file,
      total_count: 0,
      queued_count: 0,
      uploading_count: 0,
      completed_count: 0,
      failed_count: 0,
      children_key_model_type_list: [],
      error_case: 'APP_CLOSE',
      code: APP_CLOSE,
      workspace: { server_model: { id: seeded.workspaceId } },
      facility: { server_model: { key: seeded.facilityKey, name: 'North tower' } },
      level: { halvo_json: { sid: 'level_sid' }, server_model: { id: seeded.levelId, name: 'Site' } },
      record: { halvo_json: { sid: 'capture_sid' }, server_model: { id: seeded.recordId, note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' } },
      point_cloud: {
        halvo_json: { sid: 'point_cloud_sid', name: 'Level 2 scan', filename: 'truncated.las', level_sid: 'level_sid', capture_sid: 'capture_sid', compress_level: 2, unit: { label: 'meter', scale_factor: 1 }, transformation: {} },
      },
    },
    upload_list: { key_model_type_list: [{ key: 'up_pcld_0001', model_type: 'point_cloud' }] },
  };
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
      for (const [key, value] of Object.entries(records)) tx.objectStore(name).put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return name;
  })()`;
}

const STATUS = "document.querySelector('app-upload-history tr.hl-table-row .hl-history-status-text')?.textContent.trim() ?? null";

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a point cloud that cannot be compressed, in the real window', () => {
  let folder: string;
  let file: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let seeded: Seeded;
  const opened: string[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { pollMs: 150 });
  const { window, evaluate, until, clickInPage: click } = driver;

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-point-cloud-failure-'));
    // The scan lies in a folder of the user's own, whose name must not reach the dialog.
    file = path.join(folder, 'site scans', 'truncated.las');
    await mkdir(path.dirname(file), { recursive: true });
    const points = Array.from({ length: HELD }, (_, index) => ({ x: index * 0.01, y: 0, z: 1 }));
    await writeFile(file, lasFile(points, { scale: [0.001, 0.001, 0.001], announcedCount: ANNOUNCED }));
    standIn = await startStandInForTheWindow();
    const demo = standIn.accounts.demo;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const entities = standIn.rest.entities;
    const facilityKey = 'north-tower';
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'Towers', lock_state: 'active' } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: facilityKey, attributes: { name: 'North tower', project_version: 5 } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' } });
    seeded = { facilityKey, workspaceId: workspace.id, levelId: level.id, recordId: record.id };
    process.argv.push(...STAND_IN_SWITCHES);
    let services: InProcessApp['services'];
    ({ shell, AppWindows, services } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    // The seeded upload was started from this file, chosen in a dialog at an earlier start.
    services.WindowFileAccess.chosen([file], 'dialog');
    // The app runs from its sources here, the converter module lies in the build: it is loaded from
    // there, as a packaged app loads it from beside itself.
    const vorsa = services.BackendVorsa as unknown as { services_: { appFolder: () => string } };
    vorsa.services_.appFolder = () => path.join(ROOT, 'dist/app');
    await services.BackendVorsa.initialize(true);
    expect(services.BackendVorsa.isLoaded()).toBe(true);
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 300_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("resumed from the history, the upload fails with the compression's text and the reader's reason below it", async () => {
    await signInFromHome(driver, standIn, opened, { homeTimeout: 60_000 });
    await until("[location.pathname, document.querySelector('app-standard app-top-bar') !== null, document.querySelector('app-loading') === null]", ['/categories', true, true], 'the frame was not reached', 60_000);
    await untilTransferDatabase(driver);
    expect(await evaluate<string>(seedScript(seeded, file))).toMatch(/^history-/);
    // The frame reads the histories when it starts.
    await evaluate('window.seededBeforeReload = true');
    await window().cdp.send('Page.reload', {});
    await until(
      "[window.seededBeforeReload === undefined, location.pathname, document.querySelector('app-standard app-top-bar') !== null, document.querySelector('app-loading') === null]",
      [true, '/categories', true, true],
      'the frame was not reached again',
      60_000,
    );
    await click('app-top-bar .top-bar-history');
    await until(STATUS, 'Failed', 'the interrupted upload was not listed');

    await evaluate("document.querySelector('app-upload-history tr.hl-table-row').dispatchEvent(new MouseEvent('mouseenter'))");
    await click('app-upload-history tr.hl-table-row .hl-history-action-resume button');
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not show', 120_000);
    expect(await evaluate(text('app-alert-dialog .app-alert-dialog-title'))).toBe('Upload failed');
    expect(await evaluate(text('app-alert-dialog .app-alert-dialog-description'))).toBe(COMPRESS_FAILED);
    expect(await evaluate(text('app-alert-dialog .app-alert-dialog-detail'))).toBe(REASON);
    expect(await evaluate<string>("document.querySelector('app-alert-dialog').textContent")).not.toContain(path.dirname(file));
    // Nothing was made on the platform for a file that could not be read.
    expect(standIn.rest.entities.list('pointcloud', { teamId: standIn.accounts.demo.teamId })).toHaveLength(0);
    await saveWhenSettled(driver, 'point-cloud-compress-failed');
  }, 240_000);

  it('the upload details in the history give the failure text and the reason again', async () => {
    await evaluate("document.querySelector('app-alert-dialog .app-alert-dialog-close').click()");
    await until("document.querySelector('app-alert-dialog') === null", true, 'the result dialog did not close');
    await until(STATUS, 'Failed', 'the failed upload was not listed');
    await evaluate("document.querySelector('app-upload-history tr.hl-table-row').dispatchEvent(new MouseEvent('mouseenter'))");
    await click('app-upload-history tr.hl-table-row .hl-history-action-details button');
    await until(text('app-upload-file-history .upload-file-history-description'), COMPRESS_FAILED, 'the details did not describe the failure');
    expect(await evaluate(text('app-upload-file-history .upload-file-history-reason'))).toBe(REASON);
    await saveWhenSettled(driver, 'point-cloud-compress-failed-details');
  }, 60_000);
});
