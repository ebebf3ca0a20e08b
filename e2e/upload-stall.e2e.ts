/**
 * A stalled upload in the real window against the stand-in platform: photos go to the upload
 * capture wizard as a user gives them, and the storage stops taking the first photo's bytes part
 * way through. Once no byte has moved for a few seconds the progress overlay says that the upload
 * waits for the network (saved as `dist/screens/upload-stall-waiting.png`); when the transfer idle
 * time-out ends the send, the result names the lost connection and offers a retry instead of an
 * unknown error (`upload-stall-result.png`); the retry resumes the capture, and every photo is
 * stored once, byte for byte. A second upload ends with one click on Cancel and reads as cancelled
 * in its result (`upload-stall-cancelled.png`) and in the history.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { UPLOAD_BUCKET } from '../local-platform/rest/resources/upload-storage.js';
import { PRESIGNED_PUT_KIND } from '../local-platform/storage/presigned.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from './support/window-sign-in.js';

const PHOTOS = ['IMG_20310502_090000_00_001.jpg', 'IMG_20310502_090500_00_002.jpg', 'IMG_20310502_091000_00_003.jpg'];
/** The worker's idle time-out in this walk: long enough to see the notice, short enough to wait for. */
const IDLE_TIMEOUT_MS = 15_000;

/** A noisy equirectangular photo, so that its JPEG holds some hundred kilobytes. */
async function writePhoto(file: string, seed: number): Promise<void> {
  await sharp({ create: { width: 1024, height: 512, channels: 3, background: { r: 40 + seed * 50, g: 120, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 95 })
    .toFile(file);
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a stalled upload in the real window', () => {
  let folder: string;
  let captures: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const madeFolders: string[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  const stepperAtRest = `(() => {
    const shown = document.querySelector('app-upload-capture .mat-horizontal-stepper-content-current');
    if (!shown) return true;
    const transform = getComputedStyle(shown).transform;
    return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
  })()`;
  const visibleButton = (label: string) =>
    `[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /${label}/.test(b.textContent))[0]`;
  const overlayText = "(document.querySelector('app-operation-progress .op-panel')?.textContent ?? '').replace(/\\s+/g, ' ').trim()";

  /** The upload capture wizard, as a user walks it: photos, capture info, copy; answers the capture's name. */
  const walkToUpload = async (): Promise<string> => {
    await click('app-category-list .category-list-row-upload .category-card:nth-child(3)');
    await until("document.querySelector('app-upload-capture hlui-camera-selector') !== null", true, 'the wizard did not open');
    await click('app-upload-capture .upload-capture-photos button');
    await until("document.querySelector('app-upload-capture .upload-capture-add-files button') !== null", true, 'the file part did not open');
    await click('app-upload-capture .upload-capture-add-files button');
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", PHOTOS.length, 'the chosen photos were not listed');
    await until(`(${visibleButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with the photos');
    await evaluate(`(${visibleButton('Next')}).click()`);
    await until("document.querySelector('app-upload-capture app-upload-capture-info .upload-capture-info-level') !== null", true, 'the info step did not fill its pickers');
    await until(stepperAtRest, true, 'the info step did not slide in');
    await until(`(${visibleButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with the capture info filled', 30_000);
    const name = await evaluate<string>("document.querySelector('app-upload-capture-info .upload-capture-info-name input').value");
    await evaluate(`(${visibleButton('Next')}).click()`);
    await until(`(${visibleButton('Upload')})?.disabled ?? null`, false, 'Upload stayed disabled after the copy', 60_000);
    const working = await evaluate<string>("JSON.parse(localStorage.getItem('working_path-dev') ?? '{}').path ?? ''");
    const copies = (await readdir(working, { recursive: true })).map(String).filter((entry) => /^\d{13}$/.test(path.basename(entry)));
    madeFolders.push(...copies.map((entry) => path.join(working, entry)));

    return name;
  };

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-stall-'));
    captures = path.join(folder, 'camera', 'DCIM');
    await mkdir(captures, { recursive: true });
    for (const [index, name] of PHOTOS.entries()) await writePhoto(path.join(captures, name), index);
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'Harbour depot', lock_state: 'active', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'harbour-depot', attributes: { name: 'Depot B', project_version: 4 } });
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0, is_ground_level: true, building_id: null } });
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Roof deck', elevation: 6, is_ground_level: false, building_id: null } });
    entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 19', note: 'Roof', captured_at: '2031-05-02T12:00:00+09:00' } });
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(
      BUILT_PAGE,
      folder,
      { ...standIn.appEnvironment, HALVODESK_TRANSFER_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS) },
      undefined,
      () => undefined,
      { answerFileChooser: async () => PHOTOS.map((name) => path.join(captures, name)) },
    ));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    delete process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'];
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    for (const made of madeFolders) await rm(made, { recursive: true, force: true });
  });

  it('says that the upload waits for the network, names the stalled connection, and resumes on retry', async () => {
    await signInFromHome(driver, standIn, opened);
    await until("document.querySelectorAll('app-category-list .category-card').length > 0", true, 'the category list was not reached');

    const captureName = await walkToUpload();

    // The storage takes 64 KiB of the first photo, then nothing more.
    const { faults } = standIn.storage;
    faults.reset();
    faults.stallNext(PRESIGNED_PUT_KIND, 1, 64 * 1024);
    const startedAt = Date.now();
    await evaluate(`(${visibleButton('Upload')}).click()`);
    await until(`${overlayText}.includes('Uploading')`, true, 'the upload did not show its progress', 60_000);
    // A few seconds without a byte: the overlay says that the upload waits for the network.
    await until(`${overlayText}.includes('waiting for the network')`, true, 'the overlay did not say that the upload waits for the network', IDLE_TIMEOUT_MS);
    expect(Date.now() - startedAt).toBeLessThan(IDLE_TIMEOUT_MS);
    const waiting = await evaluate<string>(overlayText);
    expect(waiting).toContain(`of ${PHOTOS.length} files processed`);
    expect(waiting).not.toMatch(/left\.\.\./);
    // The overlay's ring keeps turning: the picture is taken once the notice is drawn.
    await saveWhenSettled(driver, 'upload-stall-waiting', `${overlayText}.includes('waiting for the network')`);

    // The idle time-out ends the send: the result names the lost connection and offers a retry.
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not open', IDLE_TIMEOUT_MS + 60_000);
    const result = await evaluate<string>(text('app-alert-dialog'));
    expect(result).toContain('Network connection lost');
    expect(result).toContain('lost or stalled');
    expect(result).not.toMatch(/unknown error|Something went wrong/i);
    await saveWhenSettled(driver, 'upload-stall-result');

    // Retry: the capture is resumed and every photo arrives once.
    const putsBefore = faults.count(PRESIGNED_PUT_KIND);
    await evaluate("[...document.querySelectorAll('app-alert-dialog button')].find((b) => b.textContent.trim() === 'Retry').click()");
    await until("[...document.querySelectorAll('app-alert-dialog')].some((d) => /success|uploaded/i.test(d.textContent))", true, 'the retry did not complete the upload', 120_000);
    expect(faults.count(PRESIGNED_PUT_KIND) - putsBefore).toBeLessThanOrEqual(PHOTOS.length);

    const entities = standIn.rest.entities;
    const capture = entities.list('capture', { teamId: standIn.accounts.demo.teamId }).find((row) => row.attributes['name'] === captureName.trim());
    expect(capture).toBeDefined();
    const panos = entities.list('pano', { teamId: standIn.accounts.demo.teamId }).filter((row) => row.parentId === capture!.id || row.attributes['capture_id'] === capture!.id);
    expect(panos.map((row) => row.attributes['name']).sort()).toEqual([...PHOTOS].sort());
    for (const pano of panos) {
      expect(pano.attributes['resource_state']).toBe('uploaded');
      const local = await readFile(path.join(captures, String(pano.attributes['name'])));
      const stored = await buffer(standIn.storage.objects.read(UPLOAD_BUCKET, `panos/${pano.id}/image`));
      expect(stored.equals(local)).toBe(true);
    }
  }, 300_000);

  it('ends an upload with one click on Cancel, and reads it as cancelled in the result and the history', async () => {
    // The first walk ended on its success dialog.
    await evaluate("[...document.querySelectorAll('app-alert-dialog button')].find((b) => b.textContent.trim() === 'OK')?.click()");
    await until("document.querySelector('app-alert-dialog') === null", true, 'the result dialog stayed open');
    await until("location.pathname", '/categories', 'the wizard did not return to the category list');
    await walkToUpload();
    // The storage keeps the first photo waiting, so that the upload is under way when Cancel is clicked.
    const { faults } = standIn.storage;
    faults.reset();
    faults.stallNext(PRESIGNED_PUT_KIND, 1, 64 * 1024);
    await evaluate(`(${visibleButton('Upload')}).click()`);
    await until(`${overlayText}.includes('Uploading')`, true, 'the upload did not show its progress', 60_000);
    await evaluate("[...document.querySelectorAll('app-operation-progress button')].find((b) => /Cancel/.test(b.textContent)).click()");
    await until("document.querySelector('app-alert-dialog') !== null", true, 'one click on Cancel did not end the upload', 30_000);
    const result = await evaluate<string>(text('app-alert-dialog'));
    expect(result).toContain('Upload cancelled');
    expect(result).toContain('The upload was cancelled.');
    expect(result).not.toMatch(/failed/i);
    await saveWhenSettled(driver, 'upload-stall-cancelled');

    // The history lists it as cancelled, with its resume and discard.
    await evaluate("[...document.querySelectorAll('app-alert-dialog button')].find((b) => b.textContent.trim() === 'Dismiss').click()");
    await until("document.querySelector('app-alert-dialog') === null", true, 'the result dialog stayed open');
    await click('app-top-bar .top-bar-history');
    await until("document.querySelectorAll('app-upload-history tr.hl-table-row').length > 1", true, 'the upload rows were not drawn', 30_000);
    const statuses = await evaluate<string[]>("[...document.querySelectorAll('app-upload-history tr.hl-table-row')].map((row) => row.querySelector('.hl-history-status-text')?.textContent.trim() ?? '')");
    expect(statuses.sort()).toEqual(['Cancelled', 'Completed']);
  }, 300_000);
});
