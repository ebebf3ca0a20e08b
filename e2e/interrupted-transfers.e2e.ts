/**
 * Transfers in the real window that something tries to cut short, with the production build of
 * the window against the stand-in platform. The whole app runs in a process of its own (a bundle of
 * `fixtures/window-app/window-app.ts`) so that it can be killed, and the test drives its window over the
 * DevTools protocol through that process:
 *
 * - a forged sign-in link (`halvodesk://…?code=…` with a state the window never made) handed over
 *   by a real second start while an upload runs: the page is not loaded again, the user stays
 *   signed in and the upload completes;
 * - sign-out while an upload runs: the question comes first, and Cancel keeps the upload running
 *   and the user signed in;
 * - SIGKILL of the whole app while an upload runs, and again while a download runs: the next start
 *   asks to resume.
 *
 * Saves `dist/screens/sign-out-question.png` and `dist/screens/resume-question-after-kill.png`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachUploadStorage } from '../local-platform/rest/index.js';
import { seedCaptureWithMedia } from '../local-platform/review-media.js';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { RENDERER_PAGE, ROOT, WORKER_ENTRY } from './in-process-app.js';
import { AppProcess, buildAppRunner } from './support/app-process.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, type WindowDriver } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, secondStart, signInFromHome, startStandInForTheWindow, untilTransferDatabase } from './support/window-sign-in.js';

const RUNNER = path.join(ROOT, 'dist/app/e2e-window-app-interrupted.mjs');
const MiB = 1024 * 1024;
/**
 * The storage's chunk uploads, as the stand-in counts them. The meshes' files go to the stand-in's
 * GCS sessions, whose endpoint the app takes from its start (the window's build names the only
 * S3-compatible endpoint it sends "minio" uploads to).
 */
const UPLOAD_PART = 'gcs:chunk';
const DOWNLOAD = 'download';

/** One start of the app with its window driven over the process's standard input and output. */
interface WindowApp {
  app: AppProcess;
  driver: WindowDriver;
  opened: string[];
}

/** The rows of the upload history: [status text, buttons]. */
const UPLOAD_ROWS = `[...document.querySelectorAll('app-upload-history tr.hl-table-row')].map((row) => [
  row.querySelector('.hl-history-status-text')?.textContent.trim() ?? '',
  [...row.querySelectorAll('.hl-history-actions hlui-button')].map((button) => [...button.classList].find((name) => name.startsWith('hl-history-action-')).slice('hl-history-action-'.length)),
])`;

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'transfers that a link, a sign-out or a kill try to cut short', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let place: { workspaceId: number; facilityKey: string; levelId: number; recordId: number };
  const apps: AppProcess[] = [];
  const previousUserData = process.env['HALVODESK_USER_DATA'];
  let meshes = 0;

  /** Starts the app on a profile; `env` is added to the stand-in's environment. */
  const start = async (profile: string, env: Record<string, string> = {}): Promise<WindowApp> => {
    const userData = path.join(folder, profile);
    // The second starts (the browser's callback links) find this instance through its profile.
    process.env['HALVODESK_USER_DATA'] = userData;
    const app = await AppProcess.startWith(RUNNER, STAND_IN_SWITCHES, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: userData,
      HALVODESK_E2E_PAGE: BUILT_PAGE,
      HALVODESK_E2E_RENDERER: RENDERER_PAGE,
      HALVODESK_WORKER_ENTRY: WORKER_ENTRY,
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
      HOME: path.join(folder, 'home'),
      ...env,
    });
    apps.push(app);
    let requests = 0;
    const cdp = async (method: string, params: object = {}): Promise<unknown> => {
      const id = ++requests;
      app.send('cdp', { id, method, params });
      const answer = await app.next('e2e:cdp', (payload) => payload['id'] === id, 30_000);
      if (answer['error'] !== undefined) throw new Error(String(answer['error']));
      return answer['result'];
    };
    const window = { cdp: { send: cdp } } as unknown as ChromiumWindow;
    const opened: string[] = [];
    const collect = setInterval(() => {
      const links = app.lines.filter((line) => line.channel === 'e2e:opened').map((line) => String(line.payload?.['url']));
      opened.splice(0, opened.length, ...links);
    }, 50);
    void app.exited.then(() => clearInterval(collect));
    return { app, driver: driveWindow(() => window, { pollMs: 150 }), opened };
  };

  const atCategories = (driver: WindowDriver): Promise<void> =>
    driver.until(
      "[location.pathname, document.querySelector('app-standard app-top-bar') !== null, document.querySelector('app-loading') === null]",
      ['/categories', true, true],
      'the signed-in frame was not reached',
      60_000,
    );

  const signIn = async ({ driver, opened }: WindowApp): Promise<void> => {
    await signInFromHome(driver, standIn, opened, { homeTimeout: 60_000 });
    await atCategories(driver);
  };

  /**
   * A mesh upload that stopped before its file was sent, as the upload records keep it (`ver` 3),
   * written into the signed-in user's transfer database, and its mesh at the stand-in; the page is
   * loaded again so that the history reads it.
   */
  const seedInterruptedMeshUpload = async ({ driver }: WindowApp): Promise<number> => {
    const n = ++meshes;
    const name = `wall-${n}.glb`;
    // In the working folder: the window may read it there without a choice of this start (the
    // seeded record stands for an upload started before it).
    const file = path.join(folder, 'home', 'Downloads', 'Halvodesk', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, randomBytes(12 * MiB + n));
    const demo = standIn.accounts.demo;
    const meshId = standIn.rest.entities.create('mesh', {
      teamId: demo.teamId,
      createdBy: demo.userId,
      parentId: place.recordId,
      attributes: { name, record_id: place.recordId, level_id: place.levelId, meta: {}, state: 'uploading', mesh_state: 'uploading', resource_state: 'uploading' },
    }).id;
    const now = Date.now();
    const key = `up_mesh_${n}`;
    const child = `up_mesh_${n}_f`;
    const pair = (server: Record<string, unknown>) => ({ server_model: server });
    const records: Record<string, unknown> = {
      [key]: {
        ver: 3,
        key,
        name,
        model_type: 'mesh',
        upload_status: 'error',
        file_size: 12 * MiB + n,
        queued_timestamp: now - 60_000,
        upload_timestamp: now - 50_000,
        total_count: 1,
        queued_count: 0,
        uploading_count: 0,
        completed_count: 0,
        failed_count: 1,
        children_key_model_type_list: [{ key: child, model_type: 'mesh_resource' }],
        mesh: { halvo_json: { sid: `${key}_sid`, name }, server_model: { id: meshId, name, resource_state: 'uploading' } },
        workspace: pair({ id: place.workspaceId }),
        facility: pair({ key: place.facilityKey, name: 'North tower' }),
        level: pair({ id: place.levelId, name: 'Site' }),
        record: pair({ id: place.recordId, note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' }),
      },
      [child]: { ver: 3, key: child, name, model_type: 'mesh_resource', upload_status: 'error', file_size: 12 * MiB + n, queued_timestamp: now - 60_000, file_path: file },
    };
    await untilTransferDatabase(driver);
    await driver.evaluate(`(async () => {
      const name = (await indexedDB.databases()).map((db) => db.name).find((each) => each.startsWith('history'));
      if (!name) throw new Error('no transfer database');
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = (tx) => tx.objectStore(name);
      const list = await new Promise((resolve, reject) => {
        const read = store(db.transaction(name, 'readonly')).get('upload_list');
        read.onsuccess = () => resolve(read.result ?? { key_model_type_list: [] });
        read.onerror = () => reject(read.error);
      });
      const records = ${JSON.stringify(records)};
      list.key_model_type_list = [...list.key_model_type_list, { key: ${JSON.stringify(key)}, model_type: 'mesh' }];
      await new Promise((resolve, reject) => {
        const tx = db.transaction(name, 'readwrite');
        for (const [key, value] of Object.entries(records)) store(tx).put(value, key);
        store(tx).put(list, 'upload_list');
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return true;
    })()`);
    await driver.evaluate('window.e2eBeforeReload = true');
    await driver.send('Page.reload', {});
    await driver.until('window.e2eBeforeReload === undefined', true, 'the page was not loaded again');
    await atCategories(driver);
    return meshId;
  };

  const meshState = (id: number): unknown => standIn.rest.entities.get('mesh', id)?.attributes['resource_state'];

  /** Resumes the newest failed upload from the history (opened from the top bar), then closes the history. */
  const resumeFromHistory = async ({ driver }: WindowApp): Promise<void> => {
    const { clickInPage: click, evaluate, until } = driver;
    // The page's warnings, for the report of a run that did not get under way.
    await evaluate(`(() => {
      window.e2eLog = [];
      const text = (value) => value instanceof Error ? value.name + ': ' + value.message + ' ' + (value.code ?? '') : typeof value === 'object' ? (() => { try { return JSON.stringify(value).slice(0, 300); } catch { return String(value); } })() : String(value);
      for (const level of ['log', 'warn', 'error']) {
        const original = console[level].bind(console);
        console[level] = (...values) => { window.e2eLog.push(level + ' ' + values.map(text).join(' ')); original(...values); };
      }
    })()`);
    await until("document.querySelector('app-top-bar .top-bar-history') !== null", true, 'the history link was not drawn');
    await click('app-top-bar .top-bar-history');
    await until(`${UPLOAD_ROWS}.some(([status]) => status === 'Failed')`, true, 'the failed upload was not listed', 30_000);
    const row = await evaluate<number>(`${UPLOAD_ROWS}.findIndex(([status]) => status === 'Failed')`);
    await evaluate(`document.querySelectorAll('app-upload-history tr.hl-table-row')[${row}].dispatchEvent(new MouseEvent('mouseenter'))`);
    await evaluate(`document.querySelectorAll('app-upload-history tr.hl-table-row')[${row}].querySelector('.hl-history-action-resume button').click()`);
    await evaluate("document.querySelector('app-history')?.closest('hlui-dialog')?.querySelector('hlui-dialog-header button')?.click()");
    await until("document.querySelector('app-history') === null", true, 'the history did not close');
  };

  /** Waits for the storage to be asked for a part of the resumed upload; says what the page shows when it is not. */
  const uploadUnderWay = async ({ driver }: WindowApp): Promise<void> => {
    try {
      await expect.poll(() => standIn.storage.faults.count(UPLOAD_PART), { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(1);
    } catch (error) {
      const shown = await driver.evaluate<string>("[...document.querySelectorAll('app-alert-dialog, app-operation-progress-overlay, hlui-dialog')].map((element) => element.textContent.replace(/\\s+/g, ' ').trim()).join(' | ')").catch(String);
      const asked = ['gcs:session', 'gcs:probe', UPLOAD_PART].map((kind) => `${kind} ${standIn.storage.faults.count(kind)}`).join(', ');
      const log = await driver.evaluate<string[]>('window.e2eLog ?? []').catch(() => []);
      throw new Error(`${String(error)}; the page shows: ${shown}; the storage was asked: ${asked}; the page logged:\n${log.slice(-40).join('\n')}`);
    }
  };

  /** The history item as the page keeps it in local storage. */
  const historyItem = (driver: WindowDriver): Promise<Record<string, unknown>> =>
    driver.evaluate("JSON.parse(localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith('transfer-history')) ?? '') ?? '{}')");

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-interrupted-'));
    await mkdir(path.join(folder, 'tmp'));
    await mkdir(path.join(folder, 'home', 'Downloads'), { recursive: true });
    await buildAppRunner(ROOT, RUNNER, 'e2e/fixtures/window-app/window-app.ts');
    standIn = await startStandInForTheWindow();
    const demo = standIn.accounts.demo;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const entities = standIn.rest.entities;
    const facilityKey = 'north-tower';
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'Towers', lock_state: 'active' } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: facilityKey, attributes: { name: 'North tower', project_version: 5 } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' } });
    place = { workspaceId: workspace.id, facilityKey, levelId: level.id, recordId: record.id };
    attachUploadStorage(standIn.rest, standIn.storage, { provider: 'google' });
  }, 300_000);

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await standIn?.close();
    if (previousUserData === undefined) delete process.env['HALVODESK_USER_DATA'];
    else process.env['HALVODESK_USER_DATA'] = previousUserData;
    if (folder) await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  describe('while an upload runs', () => {
    let running: WindowApp;

    beforeAll(async () => {
      // A stalled part is given up after 5 s and sent again, so a stalled upload goes on by itself.
      running = await start('user-data-link', { HALVODESK_TRANSFER_IDLE_TIMEOUT_MS: '5000' });
      await signIn(running);
    }, 180_000);

    afterAll(async () => {
      await running?.app.stop();
    });

    it('a forged sign-in link handed over by a second start leaves the page, the user and the upload alone', { timeout: 240_000 }, async () => {
      const { driver } = running;
      const meshId = await seedInterruptedMeshUpload(running);
      standIn.storage.faults.reset();
      standIn.storage.faults.stallNext(UPLOAD_PART, 1);
      await resumeFromHistory(running);
      // The upload is under way: its first part is held by the storage.
      await uploadUnderWay(running);
      await driver.evaluate('window.e2eSamePage = true');

      const forged = `halvodesk://auth-callback?code=forged-code&state=forged-state&team_domain=${standIn.accounts.demo.teamDomain}&region=us`;
      expect(await secondStart(forged)).toBe(0);
      // Handed over and dropped: no reload, still signed in.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await driver.evaluate('[window.e2eSamePage === true, location.pathname, document.querySelector("app-standard app-top-bar") !== null]')).toEqual([
        true,
        '/categories',
        true,
      ]);
      // The stalled part was sent again and the upload completed.
      await expect.poll(() => meshState(meshId), { timeout: 120_000, interval: 250 }).toBe('uploaded');
      await driver.until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not show', 60_000);
      await driver.evaluate("document.querySelectorAll('app-alert-dialog button').forEach((button) => button.click())");
      expect(await driver.evaluate('[window.e2eSamePage === true, location.pathname]')).toEqual([true, '/categories']);
    });

    it('sign-out while an upload runs asks first; Cancel keeps the upload running and the user signed in', { timeout: 240_000 }, async () => {
      const { driver } = running;
      const meshId = await seedInterruptedMeshUpload(running);
      standIn.storage.faults.reset();
      // Two stalled chunks (5 s each, then sent again) keep the upload under way while the question is asked.
      standIn.storage.faults.stallNext(UPLOAD_PART, 2);
      await resumeFromHistory(running);
      await uploadUnderWay(running);

      await driver.clickInPage('app-top-bar .top-bar-avatar');
      await driver.until("document.querySelector('app-sign-out-panel .sign-out-panel-sign-out') !== null", true, 'the account menu did not open');
      await driver.clickInPage('app-sign-out-panel .sign-out-panel-sign-out');
      await driver.until("document.querySelector('app-alert-dialog.sign-out-confirm') !== null", true, 'the sign-out question did not come').catch(async (error: unknown) => {
        const shown = await driver.evaluate<string>("location.pathname + ' ' + [...document.querySelectorAll('app-alert-dialog, hlui-dialog')].map((element) => element.className + ': ' + element.textContent.trim()).join(' | ')");
        const log = await driver.evaluate<string[]>('window.e2eLog ?? []').catch(() => []);
        throw new Error(`${String(error)}; the page shows ${shown}; the storage was asked for ${standIn.storage.faults.count(UPLOAD_PART)} chunks; the page logged:\n${log.slice(-30).join('\n')}`);
      });
      expect(await driver.evaluate("document.querySelector('app-alert-dialog.sign-out-confirm .app-alert-dialog-description').textContent.trim()")).toBe(
        'An upload is in progress. If you sign out now, the upload will stop. Do you want to sign out?',
      );
      await saveWhenSettled(driver, 'sign-out-question');
      await driver.clickInPage('app-alert-dialog.sign-out-confirm .app-alert-dialog-cancel button');
      await driver.until("document.querySelector('app-alert-dialog.sign-out-confirm') === null", true, 'the sign-out question stayed open');

      // Still signed in, and the upload went on to the end.
      expect(await driver.evaluate('[location.pathname, document.querySelector("app-standard app-top-bar") !== null]')).toEqual(['/categories', true]);
      await expect.poll(() => meshState(meshId), { timeout: 120_000, interval: 250 }).toBe('uploaded');
      await driver.until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not show', 60_000);
      await driver.evaluate("document.querySelectorAll('app-alert-dialog button').forEach((button) => button.click())");
      expect(await driver.evaluate('location.pathname')).toBe('/categories');
    });
  });

  it('SIGKILL of the whole app mid upload: the next start asks to resume', { timeout: 300_000 }, async () => {
    const first = await start('user-data-killed-upload');
    await signIn(first);
    await seedInterruptedMeshUpload(first);
    standIn.storage.faults.reset();
    // Held until the kill: the default idle time-out (60 s) is longer than the test waits.
    standIn.storage.faults.stallNext(UPLOAD_PART, 10);
    await resumeFromHistory(first);
    await uploadUnderWay(first);
    // Nothing has ended: the question is owed to the running mark alone.
    expect(await historyItem(first.driver)).toEqual({ confirm_history: false, running_transfers: ['upload'] });
    // Time for the browser to write the page's storage to disk.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await first.app.kill();
    standIn.storage.faults.reset();

    const second = await start('user-data-killed-upload');
    await atCategories(second.driver);
    await second.driver.until("document.querySelector('app-resume-confirm-dialog') !== null", true, 'the resume question did not come', 60_000);
    expect(await second.driver.evaluate("document.querySelector('app-resume-confirm-dialog .resume-description').textContent.trim()")).not.toBe('');
    await second.driver.until("document.querySelector('app-resume-confirm-dialog hlui-button.resume-accept button')?.disabled", false, 'the resume button stayed disabled');
    await saveWhenSettled(second.driver, 'resume-question-after-kill');
    // Accepting opens the history on its uploads, where the interrupted upload waits to be resumed.
    await second.driver.clickInPage('app-resume-confirm-dialog hlui-button.resume-accept button');
    await second.driver.until("document.querySelector('app-history .mat-mdc-tab.mdc-tab--active')?.textContent.trim()", 'Uploads', 'the history did not open on its uploads');
    await second.driver.until(`${UPLOAD_ROWS}.some(([status, buttons]) => status === 'Failed' && buttons.includes('resume'))`, true, 'the interrupted upload was not offered for resume');
    // Asked once: the flag is cleared.
    expect((await historyItem(second.driver))['confirm_history']).toBe(false);
    await second.app.stop();
  });

  it('SIGKILL of the whole app mid download: the next start asks to resume the download', { timeout: 300_000 }, async () => {
    const first = await start('user-data-killed-download');
    await signIn(first);
    const { driver } = first;
    const { captureId } = await seedCaptureWithMedia(standIn, { teamId: standIn.accounts.demo.teamId, userId: standIn.accounts.demo.userId }, { recordId: place.recordId, levelId: place.levelId }, { panoCount: 3 });
    standIn.storage.faults.reset();
    standIn.storage.faults.stallNext(DOWNLOAD, 10);
    // The capture download dialog of the category list, given the capture's id.
    await driver.clickInPage('app-category-list .category-list-row-download .category-card:nth-child(2)');
    await driver.until("document.querySelector('app-download-dialog-capture') !== null", true, 'the capture download dialog did not open');
    await driver.evaluate(`(() => {
      const field = document.querySelector('app-download-dialog-capture .download-dialog-capture-ids');
      field.focus();
      field.value = ${JSON.stringify(String(captureId))};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('blur'));
      field.blur();
    })()`);
    await driver.until("document.querySelector('.hl-dialog-accept button')?.disabled", false, 'Download stayed disabled');
    await driver.clickInPage('.hl-dialog-accept button');
    await expect.poll(() => standIn.storage.faults.count(DOWNLOAD), { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(1);
    await driver.until('JSON.stringify(JSON.parse(localStorage.getItem(Object.keys(localStorage).find((key) => key.startsWith("transfer-history")) ?? "") ?? "{}"))', JSON.stringify({ confirm_history: false, running_transfers: ['download'] }), 'the download was not marked running');
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await first.app.kill();
    standIn.storage.faults.reset();

    const second = await start('user-data-killed-download');
    await atCategories(second.driver);
    await second.driver.until("document.querySelector('app-resume-confirm-dialog') !== null", true, 'the resume question did not come', 60_000);
    // Only a download was interrupted: the question speaks of downloads.
    expect(await second.driver.evaluate("document.querySelector('app-resume-confirm-dialog hlui-button.resume-accept').textContent.trim()")).toMatch(/download/i);
    await second.driver.until("document.querySelector('app-resume-confirm-dialog hlui-button.resume-accept button')?.disabled", false, 'the resume button stayed disabled');
    await second.driver.clickInPage('app-resume-confirm-dialog hlui-button.resume-accept button');
    await second.driver.until("document.querySelector('app-history .mat-mdc-tab.mdc-tab--active')?.textContent.trim()", 'Downloads', 'the history did not open on its downloads');
    await second.app.stop();
  });
});
