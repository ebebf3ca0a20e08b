/**
 * The real window against a platform that misbehaves, with the production build and a request
 * time-out shortened by the `platformRequestTimeoutMs` setting:
 * - the stand-in revokes every access token as the second panorama of an upload is created (the
 *   refresh token stays valid): the window renews the token once, sends the refused request
 *   again, and the upload completes, signed in;
 * - the record list never answers: each try ends at the time-out, the call fails with the error
 *   that names it, and the info step's spinner goes.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from './support/window-sign-in.js';
import { writePhoto } from './support/test-photos.js';

const PHOTOS = ['IMG_20310601_090000_00_001.jpg', 'IMG_20310601_090500_00_002.jpg', 'IMG_20310601_091000_00_003.jpg', 'IMG_20310601_091500_00_004.jpg'];
/** Each try of a platform request waits this long for its answer. */
const REQUEST_TIMEOUT_MS = 1500;

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'platform calls in the real window', () => {
  let folder: string;
  let captures: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const pageLog: string[] = [];
  let seeded: { levelId: number; recordId: number };

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const driver = driveWindow(window, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  const nextButton = "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Next/.test(b.textContent))[0]";
  const uploadButton = "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Upload/.test(b.textContent))[0]";
  const spinnerShown = "document.querySelector('[data-testid=\"spinner-layer\"]') !== null";
  const pickers = "[...document.querySelectorAll('app-upload-capture-info hlui-dropdown-list')].map((list) => [...list.querySelectorAll('input')].map((input) => input.value).join(' ') + ' ' + list.textContent.replace(/\\s+/g, ' ').trim()).join(' | ')";

  /** From the category list to the capture info step, with the photos chosen in the file dialog. */
  async function openInfoStep(): Promise<void> {
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length]", ['/categories', 7], 'the category list was not reached');
    // The card's own click: a toast of the last upload may still lie over the list.
    await driver.clickInPage('app-category-list .category-list-row-upload .category-card:nth-child(3)');
    await until("document.querySelector('app-upload-capture hlui-camera-selector') !== null", true, 'the wizard did not open');
    await click('app-upload-capture .upload-capture-photos button');
    await until("document.querySelector('app-upload-capture .upload-capture-add-files button') !== null", true, 'the file part did not open');
    await click('app-upload-capture .upload-capture-add-files button');
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", PHOTOS.length, 'the chosen photos were not listed');
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with the photos');
    await evaluate(`(${nextButton}).click()`);
    await until("document.querySelector('app-upload-capture app-upload-capture-info') !== null", true, 'the info step did not open');
  }

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-platform-calls-'));
    captures = path.join(folder, 'camera', 'DCIM');
    await mkdir(captures, { recursive: true });
    for (const [index, name] of PHOTOS.entries()) await writePhoto(path.join(captures, name), 30 + index * 50, 90);
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const entities = standIn.rest.entities;
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'South yard', lock_state: 'active', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'south-yard-depot', attributes: { name: 'Depot', project_version: 4 } });
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0, is_ground_level: true, building_id: null } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Deck', elevation: 3, is_ground_level: false, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 22', note: 'Steel', captured_at: '2031-06-01T12:00:00+09:00' } });
    seeded = { levelId: level.id, recordId: record.id };
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(
      BUILT_PAGE,
      folder,
      { ...standIn.appEnvironment, HALVODESK_PLATFORM_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) },
      undefined,
      () => undefined,
      { answerFileChooser: async () => PHOTOS.map((name) => path.join(captures, name)) },
    ));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    await window().cdp.send('Runtime.enable');
    (window().cdp as unknown as { on(event: string, listener: (event: { type: string; args: Array<{ value?: unknown; description?: string }> }) => void): void }).on(
      'Runtime.consoleAPICalled',
      (event) => pageLog.push(`${event.type} ${event.args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' ')}`),
    );
    await signInFromHome(driver, standIn, opened);
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('renews the access token revoked in the middle of an upload once, and the upload completes', async () => {
    await openInfoStep();
    await until(`${pickers}.includes('Deck')`, true, 'the level was not chosen');
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with the capture info filled');
    await evaluate(`(${nextButton}).click()`);
    await until(`(${uploadButton})?.disabled ?? null`, false, 'Upload stayed disabled after the copy', 60_000);

    // The first panorama is made with the token the window holds; as the second one comes, the
    // platform drops every access token of the user. The refresh token stays valid.
    const { faults } = standIn.rest;
    const grantsBefore = standIn.accounts.grantCount('refresh_token');
    const createsBefore = faults.count('createPano');
    const revoked: number[] = [];
    faults.beforeNext('createPano', 1, () => undefined);
    faults.beforeNext('createPano', 1, () => revoked.push(standIn.accounts.revokeAccessTokens(standIn.accounts.demo.userId)));

    await evaluate(`(${uploadButton}).click()`);
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not open', 120_000);
    expect(await evaluate<string>(text('app-alert-dialog'))).toMatch(/UPLOAD_RESULT_DIALOG\.SUCCESS|Success|uploaded/i);
    expect(revoked).toEqual([1]);
    // One renewal for every request the revoked token was refused on, and only the refused one sent again.
    expect(standIn.accounts.grantCount('refresh_token') - grantsBefore).toBe(1);
    expect(faults.count('createPano') - createsBefore).toBe(PHOTOS.length + 1);

    const capture = standIn.rest.entities.list('capture', { teamId: standIn.accounts.demo.teamId }).find((row) => row.attributes['record_id'] === seeded.recordId);
    expect(capture?.attributes).toMatchObject({ level_id: seeded.levelId });
    const panos = standIn.rest.entities.list('pano', { teamId: standIn.accounts.demo.teamId }).filter((row) => row.parentId === capture!.id || row.attributes['capture_id'] === capture!.id);
    expect(panos.map((row) => row.attributes['name']).sort()).toEqual([...PHOTOS].sort());
    expect(panos.every((row) => row.attributes['resource_state'] === 'uploaded')).toBe(true);

    // Still signed in: the wizard goes back to the category list, not to the home page.
    await click('app-alert-dialog .app-alert-dialog-accept button').catch(() => undefined);
    await until('location.pathname', '/categories', 'the wizard did not return to the category list');
  }, 300_000);

  it('ends a record list that never answers at the time-out, failing the call with an error that names it', async () => {
    const { faults } = standIn.rest;
    // Every try of the list: the first and the retry policy's three more.
    faults.stallNext('getRecords', 4);
    const before = faults.count('getRecords');
    await openInfoStep();
    await expect.poll(() => faults.count('getRecords') - before, { timeout: 60_000, interval: 20 }).toBeGreaterThanOrEqual(1);
    const started = Date.now();
    expect(await evaluate(spinnerShown)).toBe(true);
    await expect.poll(() => faults.count('getRecords') - before, { timeout: 60_000, interval: 20 }).toBe(4);
    await until(spinnerShown, false, 'the spinner stayed after the last time-out', 30_000);
    const failedAfter = Date.now() - started;
    // Four tries, each ended by the time-out (the pauses between them are short).
    expect(failedAfter).toBeGreaterThanOrEqual(4 * REQUEST_TIMEOUT_MS - 100);
    expect(failedAfter).toBeLessThan(4 * REQUEST_TIMEOUT_MS + 10_000);
    expect(faults.count('getRecords') - before).toBe(4);
    const failure = pageLog.find((line) => line.includes('the records were not loaded'));
    expect(failure).toContain('RequestTimeoutError');
    expect(failure).toContain(`/api/v1/records within its time-out of ${REQUEST_TIMEOUT_MS} ms`);
    // Nothing of the query (or a token) in the message.
    expect(failure).not.toMatch(/records\?|x-halvo-auth/i);
  }, 180_000);
});
