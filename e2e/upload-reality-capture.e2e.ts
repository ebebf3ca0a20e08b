/**
 * The point-cloud and mesh wizard in the real window against the stand-in platform, with the
 * production build of the window: sign in, open "Upload point clouds and meshes" from the category
 * list, choose a LAS file of the project's sample files in the main process's file dialog (the
 * browser's own chooser, answered through the shell), fill the area info, let the file be copied
 * into the page's working folder and estimated, upload it, see the result dialog say it was
 * uploaded and find the point cloud stored at the stand-in; then the same road with an OBJ mesh
 * written by the test, converted to glTF on the last step; at the end the history lists both
 * uploads as completed.
 * Saves `dist/screens/upload-reality-capture-files.png`, `upload-reality-capture-info.png`,
 * `upload-reality-capture-upload.png`, `upload-reality-capture-result.png`,
 * `upload-reality-capture-mesh-upload.png` and `upload-reality-capture-history.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UPLOAD_BUCKET } from '../local-platform/rest/resources/upload-storage.js';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { testFixtures } from '../local-platform/test-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { FileChooserRequest } from '../platform/desktop/chromium/utility-scripts.js';
import type { Shell } from '../platform/desktop/shell.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, startStandInForTheWindow, ensureWindowPage, signInFromHome } from './support/window-sign-in.js';

// The project's sample files: a missing one fails the file (a broken checkout), it never skips.
const FIXTURES = testFixtures('pointclouds', ['las/simple.las']);
/**
 * The path serves twice: the file chooser answers with it, and walkToUpload compares it with the
 * path the wizard shows.
 */
const LAS = FIXTURES.path('las/simple.las');
/**
 * A unit cube in OBJ text: eight corners and six four-sided faces. OBJ counts vertices from 1, so
 * "f 1 2 6 5" joins (0,0,0), (1,0,0), (1,0,1) and (0,0,1), the side at y = 0. The empty last entry
 * makes join end the text with a newline.
 */
const CUBE_OBJ = ['v 0 0 0', 'v 1 0 0', 'v 1 1 0', 'v 0 1 0', 'v 0 0 1', 'v 1 0 1', 'v 1 1 1', 'v 0 1 1', 'f 1 2 3 4', 'f 5 6 7 8', 'f 1 2 6 5', 'f 2 3 7 6', 'f 3 4 8 7', 'f 4 1 5 8', ''].join('\n');

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the reality-capture wizard in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  // The answer the file chooser gives next. It is read when a request arrives, not when the app
  // starts, so walkToUpload can switch from the LAS file to the mesh by assigning it before the
  // click.
  let chosen: string;
  let obj: string;
  const opened: string[] = [];
  const chooserRequests: FileChooserRequest[] = [];
  let seeded: { levelId: number; recordId: number };

  // The window is passed as a function because AppWindows gets its value only in beforeAll, after
  // this line has run.
  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  // Saves a picture once the stepper's slide is over. The page reports rest when the current
  // step's transform is "none" or the identity matrix, the two forms of "not moved"; with no
  // current step on the page there is no slide to wait for, so it also answers true.
  const screenshot = (page: string) =>
    saveWhenSettled(
      driver,
      page,
      `(() => {
        const shown = document.querySelector('app-upload-reality-capture .mat-horizontal-stepper-content-current');
        if (!shown) return true;
        const transform = getComputedStyle(shown).transform;
        return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
      })()`,
    );
  // Returns page source text, not an element, so callers embed it in a larger expression. Buttons
  // without an offsetParent are dropped, which leaves out those of steps that are not displayed.
  // The label is tested as an unanchored pattern. With no match the result is undefined, and
  // callers turn that into null, so an absent button passes for neither enabled nor disabled.
  const button = (label: string) =>
    `[...document.querySelectorAll('app-upload-reality-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && new RegExp(${JSON.stringify(label)}).test(b.textContent))[0]`;

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-reality-capture-'));
    await mkdir(path.join(folder, 'models'), { recursive: true });
    obj = path.join(folder, 'models', 'cube.obj');
    await writeFile(obj, CUBE_OBJ);
    chosen = LAS;
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-tower', attributes: { name: 'Tower A', project_version: 4 } });
    // A second level beside "Floor 2". The test picks no level by hand, so it is the wizard's own
    // choice between the two that the later checks on level_id pin down.
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0, is_ground_level: true, building_id: null } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Floor 2', elevation: 3.5, is_ground_level: false, building_id: null } });
    // The record's picker shows name and note together: walkToUpload expects "Week 18 - Scan day".
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 18', note: 'Scan day', captured_at: '2031-05-01T12:00:00+09:00' } });
    seeded = { levelId: level.id, recordId: record.id };
    // The switches must be on the command line before the app starts in this same process;
    // afterAll takes them off again.
    process.argv.push(...STAND_IN_SWITCHES);
    let services: InProcessApp['services'];
    // The parentheses are required: without them the leading brace would open a block instead of
    // assigning to the variables declared outside.
    ({ shell, AppWindows, services } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      answerFileChooser: async (request) => {
        chooserRequests.push(request);
        return [chosen];
      },
    }));
    // In this process the main process's scripts are the sources: the converter lies beside the
    // built ones, where a built app looks for it.
    services.BackendWorker.appFolder = () => path.join(ROOT, 'dist/app');
    // Runs after appFolder has been replaced, so a lookup made through it during loading gets the
    // built folder. The check below then stops the setup if loading failed, instead of letting the
    // mesh upload fail minutes later.
    await services.BackendVorsa.initialize(true);
    expect(services.BackendVorsa.isLoaded()).toBe(true);
    // Addresses meant for the external browser are collected in the array that signInFromHome
    // receives, and no browser is started.
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    // The optional calls matter when beforeAll failed half way: shell or standIn may still be
    // undefined then. The folder goes last, after the app that was started on it has quit.
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** The result dialog's title and text, once it shows. */
  async function resultDialog(what: string): Promise<{ title: string; body: string }> {
    await until("document.querySelector('app-alert-dialog') !== null", true, `the result dialog of the ${what} did not open`, 240_000);
    // The body is the whole dialog's text with runs of white space made one space, title and
    // button labels included, so callers check it with stringContaining. The doubled backslash
    // leaves a single one in the source the page runs.
    return evaluate<{ title: string; body: string }>(
      "(() => { const dialog = document.querySelector('app-alert-dialog'); const title = dialog.querySelector('h1, h2, [mat-dialog-title], .mat-mdc-dialog-title')?.textContent.trim() ?? ''; return { title, body: dialog.textContent.replace(/\\s+/g, ' ').trim() }; })()",
    );
  }

  /** The rows of the upload history: [the mode column's text, the status text]. */
  const HISTORY_ROWS = `[...document.querySelectorAll('app-upload-history tr.hl-table-row')].map((row) => [
    row.querySelector('td')?.textContent.trim() ?? '',
    row.querySelector('.hl-history-status-text')?.textContent.trim() ?? '',
  ])`;

  /** Closes the upload's result dialog without a retry. */
  async function closeResultDialog(): Promise<void> {
    // Clicks the first button whose label contains one of these words, in any case. If none does,
    // nothing is clicked and the wait below reports the dialog as still open.
    await evaluate("[...document.querySelectorAll('app-alert-dialog button')].find((b) => /OK|Close|Done|Later|Dismiss/i.test(b.textContent))?.click()");
    await until("document.querySelector('app-alert-dialog') === null", true, 'the result dialog stayed open');
  }

  /** From the category list through the file and the area info to an enabled Upload. */
  async function walkToUpload(file: string, shots: { files?: string; info?: string; upload: string }): Promise<void> {
    // Must be set before the select button is clicked, since that click brings the request
    // answered with this value.
    chosen = file;
    await click('app-category-list .category-list-row-upload .category-card:nth-child(2)');
    // On a timeout the error is thrown again with the dialog's text, or else the first 400
    // characters of the page, so the log shows what stood there instead of the wizard.
    await until("[location.pathname, document.querySelector('app-upload-reality-capture-select-files .rc-files-select') !== null]", ['/category/upload_reality_capture', true], 'the wizard did not open').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: ${await evaluate<string>("document.querySelector('app-alert-dialog')?.textContent ?? document.body.innerText.slice(0, 400)")}`);
    });
    expect(await evaluate(`(${button('Next')})?.disabled ?? null`)).toBe(true);
    await click('app-upload-reality-capture-select-files .rc-files-select button');
    // Left-to-right marks (U+200E) in the shown path are removed first; they are invisible but
    // would make the comparison with the plain path fail.
    await until("(document.querySelector('app-upload-reality-capture-select-files .rc-files-path input')?.value ?? '').replaceAll('\\u200e', '')", file, 'the chosen file was not shown').catch(async (error: unknown) => {
      await screenshot('upload-reality-capture-files-failed');
      throw new Error(`${String(error)}: ${JSON.stringify(chooserRequests)} ${await evaluate<string>("document.body.innerText.slice(0, 600)")}`);
    });
    await until(`(${button('Next')})?.disabled ?? null`, false, 'Next stayed disabled with a file');
    if (shots.files) await screenshot(shots.files);

    // Clicked from inside the page because the button is found by its label, which a CSS selector
    // for click cannot express.
    await evaluate(`(${button('Next')}).click()`);
    // An input's value is not part of textContent, so both are gathered for a picker: the
    // selection is found whichever of the two holds it.
    const pickers = `[...document.querySelectorAll('app-upload-reality-capture-info hlui-dropdown-list')].map((list) => [...list.querySelectorAll('input')].map((input) => input.value).join(' ') + ' ' + list.textContent.replace(/\\s+/g, ' ').trim()).join(' | ')`;
    await until(`${pickers}.includes('Floor 2')`, true, 'the level was not chosen', 60_000).catch(async (error: unknown) => {
      await screenshot('upload-reality-capture-info-failed');
      throw new Error(`${String(error)} ${await evaluate<string>(pickers)}`);
    });
    const shown = await evaluate<string>(pickers);
    expect(shown).toContain('North yard');
    expect(shown).toContain('Tower A');
    expect(shown).toContain('Week 18 - Scan day');
    await until(`(${button('Next')})?.disabled ?? null`, false, 'Next stayed disabled with the area info filled');
    if (shots.info) await screenshot(shots.info);

    await evaluate(`(${button('Next')}).click()`);
    // Upload becomes enabled only when the copy and the estimate are done, hence the longer limit
    // of two minutes.
    await until(`(${button('Upload')})?.disabled ?? null`, false, 'Upload stayed disabled after the preparation', 120_000);
    await screenshot(shots.upload);
  }

  it('uploads a LAS file and an OBJ mesh through the wizard: both reach the platform and the history shows them completed', async () => {
    await signInFromHome(driver, standIn, opened);
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length > 0]", ['/categories', true], 'the category list was not reached');

    await walkToUpload(LAS, { files: 'upload-reality-capture-files', info: 'upload-reality-capture-info', upload: 'upload-reality-capture-upload' });
    expect(chooserRequests[0]).toMatchObject({ directory: false, multiple: false });
    expect(await evaluate(text('app-upload-reality-capture .rc-heading'))).toBe('Upload point clouds and meshes');
    await evaluate(`(${button('Upload')}).click()`);
    const cloudResult = await resultDialog('point cloud');
    await screenshot('upload-reality-capture-result');
    expect(cloudResult).toEqual({ title: 'Upload complete', body: expect.stringContaining('The point cloud was uploaded.') });
    const teamId = standIn.accounts.demo.teamId;
    // Filtering by the seeded record keeps only the point clouds this upload attached to it.
    const clouds = standIn.rest.entities.list('pointcloud', { teamId }).filter((cloud) => cloud.attributes['record_id'] === seeded.recordId);
    expect(clouds.length).toBeGreaterThan(0);
    expect(clouds.some((cloud) => cloud.attributes['level_id'] === seeded.levelId)).toBe(true);
    // Every part's file reached the storage: the platform holds each one as uploaded, and its bytes are there.
    const parts = clouds.filter((cloud) => cloud.attributes['kind'] === 'sub');
    // Without this check an empty list would pass the next two: two empty arrays are equal, and
    // the loop would not run.
    expect(parts.length).toBeGreaterThan(0);
    expect(parts.map((part) => part.attributes['resource_state'])).toEqual(parts.map(() => 'uploaded'));
    for (const part of parts) {
      // The storage key is built from the part's id and name. An absent object counts as size 0
      // and fails the check.
      const stored = await standIn.storage.objects.head(UPLOAD_BUCKET, `pointclouds/${part.id}/${String(part.attributes['name'])}`);
      expect(stored?.size ?? 0).toBeGreaterThan(0);
    }
    await closeResultDialog();
    // The next walkToUpload begins with a click on a category card, so the list must be back
    // first.
    await until('location.pathname', '/categories', 'the wizard did not return to the category list', 60_000);

    // No names are given for the file and info steps, so only the upload step is pictured this
    // time.
    await walkToUpload(obj, { upload: 'upload-reality-capture-mesh-upload' });
    await evaluate(`(${button('Upload')}).click()`);
    const meshResult = await resultDialog('mesh');
    expect(meshResult).toEqual({ title: 'Upload complete', body: expect.stringContaining('The mesh was uploaded.') });
    const meshes = standIn.rest.entities.list('mesh', { teamId }).filter((mesh) => mesh.attributes['record_id'] === seeded.recordId);
    // Comparing the whole list also proves that exactly one mesh was made, and on "Floor 2".
    expect(meshes.map((mesh) => mesh.attributes['level_id'])).toEqual([seeded.levelId]);
    await closeResultDialog();
    await until('location.pathname', '/categories', 'the wizard did not return to the category list after the mesh', 60_000);

    // The history, from the top bar, lists both uploads as completed.
    await click('app-top-bar .top-bar-history');
    await until("document.querySelector('app-history .mat-mdc-tab.mdc-tab--active')?.textContent.trim()", 'Uploads', 'the top bar did not open the history');
    // Waits for both rows before their content is read, since the tab can be active before the
    // list is filled.
    await until(`${HISTORY_ROWS}.length`, 2, 'the history did not list both uploads', 30_000).catch(async (error: unknown) => {
      throw new Error(`${String(error)}: ${JSON.stringify(await evaluate(HISTORY_ROWS))}`);
    });
    // The order is part of the check: the mesh, uploaded last, stands first.
    expect(await evaluate<string[][]>(HISTORY_ROWS)).toEqual([
      ['Mesh', 'Completed'],
      ['Point cloud', 'Completed'],
    ]);
    await saveWhenSettled(driver, 'upload-reality-capture-history', "document.querySelector('app-history') !== null");
  }, 600_000);
});
