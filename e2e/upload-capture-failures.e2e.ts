/**
 * The upload capture wizard in the real window against a stand-in platform that misbehaves: the
 * workspace list answers a body that is not JSON and then 500s (the empty picker says what failed,
 * and "Try again" loads it once the fault clears), a facility of many records (the first page is
 * drawn while the others still come, and a record of the last page can be searched once they are
 * in), a capture creation refused with 403 and three panorama creations answered 500 (each result
 * dialog says what happened; a create is never sent again), and panorama images refused as a
 * network that inspects encrypted traffic refuses them (the network-blocking dialog lists the
 * addresses to allow). Saves `dist/screens/upload-capture-info-failed.png`,
 * `upload-capture-info-records.png`, `upload-capture-result-refused.png`,
 * `upload-capture-result-failed.png` and `upload-network-blocking.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { PRESIGNED_PUT_KIND } from '../local-platform/storage/presigned.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from './support/window-sign-in.js';
import { writePhoto } from './support/test-photos.js';

const PHOTOS = ['IMG_20310601_090000_00_001.jpg', 'IMG_20310601_090500_00_002.jpg', 'IMG_20310601_091000_00_003.jpg'];
/** Records of the facility: 48 pages of 250. */
const RECORD_COUNT = 12_000;
const RECORD_PAGES = RECORD_COUNT / 250;
/** The newest record, first in the picker, on the last page the platform sends. */
const NEWEST = `Week ${RECORD_COUNT - 1}`;

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the upload capture wizard when the platform fails', () => {
  let folder: string;
  let captures: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  const screenshot = (page: string) =>
    saveWhenSettled(
      driver,
      page,
      `(() => {
        const shown = document.querySelector('app-upload-capture .mat-horizontal-stepper-content-current');
        if (!shown) return document.getAnimations().filter((animation) => animation.playState === 'running').length === 0;
        const transform = getComputedStyle(shown).transform;
        return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
      })()`,
    );
  const faults = () => standIn.rest.faults;
  const nextButton =
    "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Next/.test(b.textContent))[0]";
  const uploadButton =
    "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Upload/.test(b.textContent))[0]";
  const failureOf = (list: string) => text(`app-upload-capture-info .upload-capture-info-load-failed[data-list="${list}"] .upload-capture-info-load-failed-text`);
  /** The values the info step's pickers show. */
  const pickers =
    "[...document.querySelectorAll('app-upload-capture-info hlui-dropdown-list, app-upload-capture-info hlui-dropdown-search-list')].map((list) => [...list.querySelectorAll('input')].map((input) => input.value).join(' ')).join(' | ')";
  const spinnerShown = "document.querySelector('hlui-spinner .hlui-spinner-layer') !== null";

  /**
   * From the category list to the info step with the three photos chosen in the file dialog, or
   * dropped on the list from the file manager.
   */
  async function openInfoStep(how: 'dialog' | 'drop' = 'dialog'): Promise<void> {
    await until("document.querySelectorAll('app-category-list .category-card').length", 7, 'the category list was not reached');
    await click('app-category-list .category-list-row-upload .category-card:nth-child(3)');
    await until("document.querySelector('app-upload-capture hlui-camera-selector') !== null", true, 'the wizard did not open');
    await click('app-upload-capture .upload-capture-photos button');
    await until("document.querySelector('app-upload-capture .upload-capture-add-files button') !== null", true, 'the file part did not open');
    if (how === 'dialog') {
      await click('app-upload-capture .upload-capture-add-files button');
    } else {
      const dropAt = await evaluate<{ x: number; y: number }>(`(() => {
        const r = document.querySelector('app-upload-capture hlui-file-drop').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      const data = { items: [], files: PHOTOS.map((name) => path.join(captures, name)), dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await driver.send('Input.dispatchDragEvent', { type, ...dropAt, data });
    }
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", 3, 'the chosen photos were not listed').catch(async (error: unknown) => {
      // What the page shows instead: the spinner of an open dialog, a toast, the file part.
      const shown = await evaluate<string>(`[${text('hlui-spinner')}, ${text('app-toast-container')}, ${text('app-upload-capture .upload-capture-file-part')}].join(' || ')`).catch(() => '');
      throw new Error(`${String(error)}; the page shows: ${shown}`);
    });
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with three photos');
    await evaluate(`(${nextButton}).click()`);
    await until("document.querySelector('app-upload-capture app-upload-capture-info') !== null", true, 'the info step did not open');
  }

  /** From a filled info step through the copy to the press of Upload. */
  async function startUpload(): Promise<void> {
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with the capture info filled', 180_000);
    // Next, clicked again as a user would while the step has not moved on: a click in the same
    // turn as the record's late choice can leave the stepper where it was.
    for (let attempt = 0; ; attempt++) {
      await evaluate(`(${nextButton})?.click()`);
      const moved = await until("document.querySelectorAll('app-upload-capture mat-step-header')[2]?.getAttribute('aria-selected')", 'true', 'the upload step did not open', 5_000).then(
        () => true,
        () => false,
      );
      if (moved) break;
      if (attempt === 2) throw new Error('Next did not open the upload step');
    }
    await until(`(${uploadButton})?.disabled ?? null`, false, 'Upload stayed disabled after the copy', 120_000).catch(async (error: unknown) => {
      // What the page shows instead: a toast, the spinner's text, the pickers.
      const shown = await evaluate<string>(
        `[${text('app-toast-container')}, ${text('hlui-spinner')}, ${pickers}, ${text('app-upload-capture .mat-horizontal-stepper-content-current')}].join(' || ')`,
      ).catch(() => '');
      const steps = await evaluate<string>("[...document.querySelectorAll('app-upload-capture mat-step-header')].map((h) => h.getAttribute('aria-selected') + ':' + h.className).join(' ; ')").catch(() => '');
      throw new Error(`${String(error)}; the page shows: ${shown}; steps: ${steps}`);
    });
    await evaluate(`(${uploadButton}).click()`);
  }

  /** From a filled info step through the copy to the result dialog; answers the dialog's text. */
  async function uploadToResult(): Promise<string> {
    await startUpload();
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not open', 120_000);
    return evaluate<string>(text('app-alert-dialog'));
  }

  async function closeResult(): Promise<void> {
    await evaluate("[...document.querySelectorAll('app-alert-dialog button')].find((b) => /Dismiss|Close|Report/.test(b.textContent))?.click()");
    await until("document.querySelector('app-alert-dialog') === null", true, 'the result dialog stayed open');
    await until('location.pathname', '/categories', 'the wizard did not return to the category list');
  }

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-failures-'));
    captures = path.join(folder, 'camera', 'DCIM');
    await mkdir(captures, { recursive: true });
    for (const [index, name] of PHOTOS.entries()) await writePhoto(path.join(captures, name), 50 + index * 70, 90);
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'South yard', lock_state: 'active', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'south-yard-depot', attributes: { name: 'Depot', project_version: 4 } });
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Floor 1', elevation: 0.5, is_ground_level: false, building_id: null } });
    for (let n = 0; n < RECORD_COUNT; n++) {
      const at = new Date(Date.UTC(2030, 0, 1) + n * 3_600_000).toISOString();
      entities.create('record', { ...owner, parentId: facility.id, attributes: { name: `Week ${n}`, note: null, captured_at: at } });
    }
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      answerFileChooser: async () => PHOTOS.map((name) => path.join(captures, name)),
    }));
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

  it('says the workspace list failed (an unreadable answer, then 500s) and loads it on "Try again" once the fault clears', async () => {
    await signInFromHome(driver, standIn, opened);
    // The first answer is not JSON; it is not taken for an empty list.
    faults().malformedNext('getWorkspaces', 1);
    await openInfoStep();
    await until(failureOf('workspaces'), 'The workspaces could not be loaded. The platform’s answer to “get workspaces” could not be read.', 'the unreadable answer was not told');
    expect(await evaluate(spinnerShown)).toBe(false);
    expect(await evaluate("document.querySelector('app-upload-capture-info .upload-capture-info-facility') === null")).toBe(true);

    // Six 500s: the list's four tries all fail, then two of the next try's.
    faults().failNext('getWorkspaces', 6, 500);
    const before = faults().count('getWorkspaces');
    await click('app-upload-capture-info .upload-capture-info-load-failed[data-list="workspaces"] hlui-text-link a');
    await until(failureOf('workspaces'), 'The workspaces could not be loaded. The platform answered 500 to “get workspaces”.', 'the 500s were not told', 30_000);
    expect(faults().count('getWorkspaces') - before).toBe(4);
    expect(await evaluate(spinnerShown)).toBe(false);
    await screenshot('upload-capture-info-failed');

    // The records of the facility chosen next come slowly after their first page.
    faults().delayNext('getRecords', 1, 0);
    faults().delayNext('getRecords', RECORD_PAGES - 1, 1_500);
    await click('app-upload-capture-info .upload-capture-info-load-failed[data-list="workspaces"] hlui-text-link a');
    await until(`(${failureOf('workspaces')}) === null && document.querySelector('app-upload-capture-info .upload-capture-info-facility') !== null`, true, 'the workspaces did not load on the second try', 30_000);
    await until(`${pickers}.includes('South yard') && ${pickers}.includes('Depot')`, true, 'the workspace and facility were not chosen');
  }, 300_000);

  it('draws the first page of many records at once and loads the rest, which can then be searched', async () => {
    // The first page is drawn with the others still coming; the step is not under the spinner.
    const loadingMore = text('app-upload-capture-info .upload-capture-info-loading-more');
    await until(`(${loadingMore} ?? '').startsWith('Loading more records (250')`, true, 'the first page was not drawn on its own', 30_000);
    expect(await evaluate(spinnerShown)).toBe(false);
    expect(await evaluate<string>(pickers)).toContain('Floor 1');
    await screenshot('upload-capture-info-records');

    await until(`(${loadingMore}) === null`, true, 'the other pages did not arrive', 120_000);
    // With the whole list in, the newest record (from the last page) is chosen, and a search finds the oldest.
    await until(`document.querySelector('app-upload-capture-info .upload-capture-info-record input')?.value`, NEWEST, 'the newest record was not chosen');
    await click('app-upload-capture-info .upload-capture-info-record .hlui-dropdown-search-list-trigger');
    await until("document.querySelector('.hlui-dropdown-search-list-panel hlui-search-bar input') !== null", true, 'the record list did not open');
    await evaluate("document.querySelector('.hlui-dropdown-search-list-panel hlui-search-bar input').focus()");
    await driver.send('Input.insertText', { text: 'Week 0' });
    await until(
      "[...document.querySelectorAll('.hlui-dropdown-search-list-panel .hl-search-list-option')].map((row) => row.textContent.trim())",
      ['Week 0'],
      'the search did not find the oldest record alone',
      10_000,
    );
    await driver.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await driver.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await until("document.querySelector('.hlui-dropdown-search-list-panel') === null", true, 'the record list did not close');
  }, 300_000);

  it('tells a refused capture creation (403) as the missing permission, and sends no panorama', async () => {
    faults().failNext('createCapture', 1, 403, { code: 'AUTH10403' });
    const panos = faults().count('createPano');
    const shown = await uploadToResult();
    expect(shown).toContain('Upload failed');
    expect(shown).toContain('You do not have permission to upload the capture here.');
    await screenshot('upload-capture-result-refused');
    expect(faults().count('createCapture')).toBe(1);
    expect(faults().count('createPano')).toBe(panos);
    await closeResult();
  }, 300_000);

  it('names the operation and the status of three panorama creations answered 500, sending none again', async () => {
    await openInfoStep('drop');
    faults().failNext('createPano', PHOTOS.length, 500);
    const before = faults().count('createPano');
    const shown = await uploadToResult();
    expect(shown).toContain('The platform answered 500 to “create pano”.');
    await screenshot('upload-capture-result-failed');
    expect(faults().count('createPano') - before).toBe(PHOTOS.length);
    const made = standIn.rest.entities.list('capture', { teamId: standIn.accounts.demo.teamId });
    expect(made).toHaveLength(1);
    expect(made[0]!.attributes['upload_state']).not.toBe('upload_done');
    await closeResult();
  }, 300_000);

  it('explains a network that inspects encrypted traffic with the addresses to allow, in place of the result dialog', async () => {
    await openInfoStep();
    // The storage's answers come back as an inspecting proxy's refusal names its certificate.
    const inspected = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>InspectionRefused</Code><Message>unable to get local issuer certificate</Message></Error>';
    standIn.storage.faults.failNext(PRESIGNED_PUT_KIND, 50, 403, inspected);
    try {
      await startUpload();
      await until("document.querySelector('app-network-blocking-connection') !== null", true, 'the network-blocking dialog did not open', 120_000).catch(async (error: unknown) => {
        const shown = await evaluate<string>(`[${text('app-alert-dialog')}, ${text('app-toast-container')}].join(' || ')`).catch(() => '');
        throw new Error(`${String(error)}; the page shows: ${shown}`);
      });
    } finally {
      standIn.storage.faults.reset();
    }
    const dialog = "document.querySelector('app-network-blocking-connection').closest('app-download-dialog')";
    expect(await evaluate(`${dialog}.textContent`)).toContain('Your network blocks the connection');
    const addresses = await evaluate<string[]>("[...document.querySelectorAll('app-network-blocking-connection .app-network-blocking-urls li')].map((item) => item.textContent.trim())");
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.every((address) => address.startsWith('https://'))).toBe(true);
    await screenshot('upload-network-blocking');
    expect(await evaluate("document.querySelector('app-alert-dialog') === null")).toBe(true);
  }, 300_000);
});
