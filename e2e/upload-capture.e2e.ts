/**
 * The upload capture wizard in the real window against the stand-in platform, with the production
 * build of the window: sign in, open "Upload 360° photos" from the category list, choose photos of
 * a folder written by the test in the main process's file dialog (the browser's own chooser,
 * answered through the shell), drop one more photo on the list (its path comes from the shell),
 * fill the capture info, let the files be copied into the page's working folder, upload, see the
 * result dialog, and find the capture, its panoramas and their stored bytes at the stand-in.
 * Saves `dist/screens/upload-capture-camera.png`, `upload-capture-files.png`,
 * `upload-capture-info.png`, `upload-capture-upload.png` and `upload-capture-result.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { FileChooserRequest } from '../platform/desktop/chromium/utility-scripts.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, startStandInForTheWindow, ensureWindowPage, signInFromHome } from './support/window-sign-in.js';
import { writePhoto } from './support/test-photos.js';

const PHOTOS = ['IMG_20310501_090000_00_001.jpg', 'IMG_20310501_090500_00_002.jpg', 'IMG_20310501_091000_00_003.jpg'];
const DROPPED = 'IMG_20310501_091500_00_004.jpg';

/** A small equirectangular photo as a camera writes one (2:1, JPEG). */
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the upload capture wizard in the real window', () => {
  let folder: string;
  let captures: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const chooserRequests: FileChooserRequest[] = [];
  const madeFolders: string[] = [];
  let seeded: { workspaceId: number; facilityId: number; levelId: number; recordId: number };

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  /** Saves the page once the stepper has slid the shown step fully into place. */
  const screenshot = (page: string) =>
    saveWhenSettled(
      driver,
      page,
      `(() => {
        const shown = document.querySelector('app-upload-capture .mat-horizontal-stepper-content-current');
        if (!shown) return true;
        const transform = getComputedStyle(shown).transform;
        return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
      })()`,
    );

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-capture-'));
    captures = path.join(folder, 'camera', 'DCIM');
    await mkdir(captures, { recursive: true });
    for (const [index, name] of [...PHOTOS, DROPPED].entries()) await writePhoto(path.join(captures, name), 40 + index * 60);
    standIn = await startStandInForTheWindow();
    // A project of the demo team with a level and a record to upload to.
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    entities.create('workspace', { ...owner, attributes: { name: 'Archived', lock_state: 'locked', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-tower', attributes: { name: 'Tower A', project_version: 4 } });
    entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0, is_ground_level: true, building_id: null } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Floor 2', elevation: 3.5, is_ground_level: false, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 18', note: 'Slab pour', captured_at: '2031-05-01T12:00:00+09:00' } });
    seeded = { workspaceId: workspace.id, facilityId: facility.id, levelId: level.id, recordId: record.id };
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      // The browser's own file chooser, answered as the user would: the photos of the camera folder.
      answerFileChooser: async (request) => {
        chooserRequests.push(request);
        return PHOTOS.map((name) => path.join(captures, name));
      },
    }));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    for (const made of madeFolders) await rm(made, { recursive: true, force: true });
  });

  it('uploads photos chosen in the file dialog and dropped on the list, and finds them at the platform', async () => {
    // Sign in through the home page and the accounts page.
    await signInFromHome(driver, standIn, opened);
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length]", ['/categories', 7], 'the category list was not reached');

    // The "Upload 360° photos" card opens the wizard on its camera choice.
    await click('app-category-list .category-list-row-upload .category-card:nth-child(3)');
    await until("[location.pathname, document.querySelector('app-upload-capture hlui-camera-selector') !== null]", ['/category/upload_capture', true], 'the wizard did not open');
    expect(await evaluate(text('app-upload-capture .upload-capture-heading'))).toBe('Upload 360° photos');
    expect(await evaluate("document.querySelectorAll('app-upload-capture hlui-camera-selector hlui-selectable-card').length")).toBe(3);
    await screenshot('upload-capture-camera');

    // Photos of any camera: the file part with the photo rules; Next waits for files.
    await click('app-upload-capture .upload-capture-photos button');
    await until("document.querySelector('app-upload-capture .upload-capture-add-files button') !== null", true, 'the file part did not open');
    expect(await evaluate(text('app-upload-capture .upload-capture-tip-formats'))).toBe('Supported formats: jpg, jpeg, insp');
    const nextButton = "[...document.querySelectorAll('app-upload-capture mat-step-header')].length && [...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Next/.test(b.textContent))[0]";
    expect(await evaluate(`(${nextButton})?.disabled ?? null`)).toBe(true);

    // "Add files": the main process's open dialog, answered with the three photos.
    await click('app-upload-capture .upload-capture-add-files button');
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", 3, 'the chosen photos were not listed');
    expect(chooserRequests).toEqual([{ directory: false, multiple: true, accept: '.jpg,.jpeg,.insp' }]);

    // One more photo dropped on the list from the file manager.
    const dropAt = await evaluate<{ x: number; y: number }>(`(() => {
      const r = document.querySelector('app-upload-capture hlui-file-drop').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    const data = { items: [], files: [path.join(captures, DROPPED)], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await driver.send('Input.dispatchDragEvent', { type, ...dropAt, data });
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", 4, 'the dropped photo was not listed');
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with four photos');
    await screenshot('upload-capture-files');

    // The capture info: the active workspace, its project, its record and the level above ground.
    await evaluate(`(${nextButton}).click()`);
    await until("document.querySelector('app-upload-capture app-upload-capture-info .upload-capture-info-level') !== null", true, 'the info step did not fill its pickers');
    const pickers = `[...document.querySelectorAll('app-upload-capture-info hlui-dropdown-list, app-upload-capture-info hlui-dropdown-search-list')].map((list) => [...list.querySelectorAll('input')].map((input) => input.value).join(' ') + ' ' + list.textContent.replace(/\\s+/g, ' ').trim())`;
    await until(
      `${pickers}.join(' | ').includes('Floor 2')`,
      true,
      'the level was not chosen',
    ).catch(async (error: unknown) => {
    await screenshot('upload-capture-info');
      throw new Error(`${String(error)} ${await evaluate<string>(`${pickers}.join(' | ')`)}`);
    });
    const shown = await evaluate<string>(`${pickers}.join(' | ')`);
    expect(shown).toContain('North yard');
    expect(shown).toContain('Tower A');
    expect(shown).toContain('Week 18 - Slab pour');
    expect(shown).not.toContain('Archived');
    // The step names the capture by the model name and the time; the user types another name.
    const nameField = "document.querySelector('app-upload-capture-info .upload-capture-info-name input')";
    expect(await evaluate<string>(`${nameField}.value`)).toMatch(/^Capture \[\d\d:\d\d:\d\d\]$/);
    // Focused as a click would, without scrolling the stepper's row of step contents sideways.
    await evaluate(`(() => { const field = ${nameField}; field.focus({ preventScroll: true }); field.select(); })()`);
    await driver.send('Input.insertText', { text: '  Level 2 walk  ' });
    await until(`${nameField}.value`, '  Level 2 walk  ', 'the name was not typed');
    const captureName = 'Level 2 walk';
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with the capture info filled');
    await screenshot('upload-capture-info');

    // The last step copies the photos into the page's working folder, then offers Upload.
    await evaluate(`(${nextButton}).click()`);
    const uploadButton = "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Upload/.test(b.textContent))[0]";
    await until(`(${uploadButton})?.disabled ?? null`, false, 'Upload stayed disabled after the copy', 60_000);
    // The step shows what Upload sends: the capture, where it goes and its files.
    const summary = await evaluate<{ rows: string[]; files: string[]; notCopied: boolean }>(`(() => {
      const step = document.querySelector('app-upload-capture-finalize');
      return {
        rows: [...step.querySelectorAll('.upload-capture-finalize-target dd')].map((dd) => dd.textContent.trim()),
        files: [...step.querySelectorAll('.upload-capture-finalize-files li')].map((li) => li.textContent.trim()),
        notCopied: step.querySelector('.upload-capture-finalize-not-copied') !== null,
      };
    })()`);
    expect(summary).toEqual({ rows: [captureName, 'North yard', 'Tower A', 'Week 18 - Slab pour', 'Floor 2'], files: [...PHOTOS, DROPPED], notCopied: false });
    await screenshot('upload-capture-upload');
    // The copies are in <working folder>/<page timestamp> (the working folder holds one per user).
    const working = await evaluate<string>("JSON.parse(localStorage.getItem('working_path-dev') ?? '{}').path ?? ''");
    const copyFolders = (await readdir(working, { recursive: true })).map(String).filter((entry) => /^\d{13}$/.test(path.basename(entry)));
    const copyFolder = path.join(working, copyFolders.sort((a, b) => path.basename(a).localeCompare(path.basename(b))).at(-1)!);
    madeFolders.push(copyFolder);
    expect((await readdir(copyFolder)).sort()).toEqual([...PHOTOS, DROPPED].sort());

    await evaluate(`(${uploadButton}).click()`);
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not open', 120_000);
    await screenshot('upload-capture-result');
    // The result dialog's texts are translated by their own files (not part of this wizard).
    expect(await evaluate<string>(text('app-alert-dialog'))).toMatch(/UPLOAD_RESULT_DIALOG\.SUCCESS|Success|uploaded/i);

    // What the platform holds: one capture in the record and on the level, with the four panoramas stored.
    const entities = standIn.rest.entities;
    const captureRows = entities.list('capture', { teamId: standIn.accounts.demo.teamId });
    const capture = captureRows.find((row) => row.attributes['name'] === captureName);
    if (!capture) throw new Error(`no capture of that name: ${JSON.stringify(captureRows.map((row) => row.attributes))} ${await evaluate<string>(text('app-alert-dialog'))}`);
    expect(capture.attributes).toMatchObject({ level_id: seeded.levelId, record_id: seeded.recordId, creation_platform: 'cloud_halvodesk' });
    const panos = entities.list('pano', { teamId: standIn.accounts.demo.teamId }).filter((row) => row.parentId === capture.id || row.attributes['capture_id'] === capture.id);
    expect(panos.map((row) => row.attributes['name']).sort()).toEqual([...PHOTOS, DROPPED].sort());
    for (const pano of panos) {
      const size = (await stat(path.join(captures, String(pano.attributes['name'])))).size;
      expect(pano.attributes).toMatchObject({ resource_state: 'uploaded', filesize: size });
    }

    // The page went back to the category list; the copies stay for the capture's record.
    await click('app-alert-dialog .app-alert-dialog-accept button').catch(() => undefined);
    await until('location.pathname', '/categories', 'the wizard did not return to the category list');
    // A finished capture's working folder goes with its upload.
    expect(existsSync(copyFolder)).toBe(false);
  }, 300_000);

  it('lists a record made in the new-record dialog once under the label it was given', async () => {
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length, document.querySelector('.cdk-overlay-container .mat-mdc-dialog-surface') === null]", ['/categories', 7, true], 'the category list was not back');
    await click('app-category-list .category-list-row-upload .category-card:nth-child(3)');
    await until("document.querySelector('app-upload-capture hlui-camera-selector') !== null", true, 'the wizard did not open');
    await click('app-upload-capture .upload-capture-photos button');
    await until("document.querySelector('app-upload-capture .upload-capture-add-files button') !== null", true, 'the file part did not open');
    await click('app-upload-capture .upload-capture-add-files button');
    await until("document.querySelectorAll('app-upload-capture hlui-file-list-table tr.mat-mdc-row').length", 3, 'the chosen photos were not listed');
    const nextButton = "[...document.querySelectorAll('app-upload-capture hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Next/.test(b.textContent))[0]";
    await until(`(${nextButton})?.disabled ?? null`, false, 'Next stayed disabled with three photos');
    await evaluate(`(${nextButton}).click()`);
    await until("document.querySelector('app-upload-capture-info .upload-capture-info-create-record') !== null", true, 'the info step did not open');
    await until("document.querySelector('app-upload-capture-info .upload-capture-info-create-disabled') === null", true, 'the project was not chosen');

    await click('app-upload-capture-info .upload-capture-info-create-record a');
    const labelField = "[...document.querySelectorAll('.cdk-overlay-container mat-form-field')].find((field) => /Label/.test(field.textContent))?.querySelector('input')";
    await until(`(${labelField}) !== undefined`, true, 'the new-record dialog did not open');
    await evaluate(`(${labelField}).focus()`);
    // Pasted in one piece.
    await driver.send('Input.insertText', { text: 'Week 13 east wing' });
    await evaluate("[...document.querySelectorAll('.cdk-overlay-container button')].find((button) => /Save/.test(button.textContent)).click()");

    // The platform names the record after its label: the picker shows that text once.
    const recordPicker = "[...document.querySelectorAll('app-upload-capture-info .upload-capture-info-record input')].map((input) => input.value).join(' ').trim()";
    await until(recordPicker, 'Week 13 east wing', 'the new record was not chosen under its label', 30_000).catch(async (error: unknown) => {
      throw new Error(`${String(error)}; the picker shows ${await evaluate<string>(recordPicker)}`);
    });
    const made = standIn.rest.entities.list('record', { teamId: standIn.accounts.demo.teamId }).find((record) => record.attributes['note'] === 'Week 13 east wing');
    expect(made?.attributes['name']).toBe('Week 13 east wing');
  }, 300_000);
});
