/**
 * The JSON capture wizard in the real window, given documents a user should never have to fear:
 * - a capture JSON of 150 MB (sparse: its size is what counts) is refused with a message that
 *   names the largest size taken, before it is read; the window stays and goes on working;
 * - a capture JSON whose folder holds a link `up` to the folder above it, and a panorama entry
 *   `up/outside.jpg`: it is chosen (the name stays inside the folder as written), but the copy into
 *   the working folder refuses that entry by its name, before anything is copied, and nothing of
 *   the outside file reaches the working folder or the platform.
 * - a capture JSON whose entry `../outside.jpg` climbs out of its folder is refused by that name when
 *   it is chosen;
 * - a capture JSON that names a file that is not there: the copy fails naming that file, and the
 *   upload step says the files were not copied (never that they were), with Upload off.
 * The sign-in before them shows the home page's word that the browser was opened, with the address.
 * Saves `dist/screens/home-sign-in-waiting.png`, `upload-json-too-large.png`,
 * `upload-json-link-refused.png` and `upload-json-file-missing.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { driveWindow } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from './support/window-sign-in.js';
import { writePhoto } from './support/test-photos.js';

/** One level, one record, one area with one cluster and the given panorama files. */
function captureJson(files: readonly string[]): string {
  return JSON.stringify({
    version: '2022-04-26',
    metadata: { unit: 'meter', coordinate: 'halvo' },
    levels: [{ sid: 'L1', name: 'Floor 1' }],
    captures: [{ sid: 'R1', label: 'Week 1', captured_at: '2031-06-01T09:00:00Z' }],
    areas: [{ sid: 'A1', name: 'Hall', level_sid: 'L1', capture_sid: 'R1' }],
    clusters: [{ sid: 'C1', name: 'Hall', area_sid: 'A1', transformation: {} }],
    panos: files.map((filename, index) => ({ sid: `P${index + 1}`, filename, area_sid: 'A1', cluster_sid: 'C1', transformation: {} })),
  });
}

/** The texts of the toasts on screen. */
const TOASTS = "[...document.querySelectorAll('app-toast-container .toast-container div')].filter((node) => node.children.length === 0 && !/toast-(title|progress)/.test(node.className)).map((node) => node.textContent.trim()).filter((text) => text !== '')";

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'capture JSON refusals in the real window', () => {
  let folder: string;
  let site: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const answers: string[][] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { window, evaluate, until, click } = driver;
  const stepButton = (label: string) =>
    `[...document.querySelectorAll('app-upload-json hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && ${JSON.stringify(label)} === b.textContent.trim())[0]`;

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-json-refusals-'));
    site = path.join(folder, 'site');
    await mkdir(path.join(site, 'panos'), { recursive: true });
    await writePhoto(path.join(site, 'panos', 'hall-1.jpg'), 60);
    // Beside the site folder, reachable from it only through the link `up`.
    await writePhoto(path.join(folder, 'outside.jpg'), 200);
    await symlink(folder, path.join(site, 'up'));
    await writeFile(path.join(site, 'linked.json'), captureJson(['panos/hall-1.jpg', 'up/outside.jpg']));
    await writeFile(path.join(site, 'climbs.json'), captureJson(['panos/hall-1.jpg', '../outside.jpg']));
    await writeFile(path.join(site, 'missing.json'), captureJson(['panos/hall-1.jpg', 'panos/hall-2.jpg']));
    // 150 MB without writing them: only the size is ever looked at.
    await writeFile(path.join(site, 'huge.json'), '');
    await truncate(path.join(site, 'huge.json'), 150 * 1024 * 1024);
    answers.push([path.join(site, 'huge.json')], [path.join(site, 'linked.json')], [path.join(site, 'climbs.json')], [path.join(site, 'missing.json')]);
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-tower', attributes: { name: 'Tower A', project_version: 4 } });
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      answerFileChooser: async () => answers.shift() ?? [],
    }));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    const getPath = shell.app.getPath.bind(shell.app);
    shell.app.getPath = (name) => (name === 'downloads' ? path.join(folder, 'Downloads') : getPath(name));
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('refuses a 150 MB document with a message and keeps the window, refuses the linked and the climbing entry by their names, and names a missing file', async () => {
    // After "Sign in" the page says the browser was opened and offers the address to copy.
    await signInFromHome(driver, standIn, opened, { beforeBrowserSignIn: () => saveScreenshot(window(), 'home-sign-in-waiting') });
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length]", ['/categories', 7], 'the category list was not reached');
    await click('app-category-list .category-list-row-upload .category-card:nth-child(4)');
    await until("document.querySelector('app-upload-json app-upload-json-select-files .upload-json-select-button') !== null", true, 'the wizard did not open');

    // The oversized document: a message that says how large a document may be, nothing chosen.
    await click('.upload-json-select-button button');
    await until(`${TOASTS}.join(' ')`, 'This capture JSON is too large: a capture JSON may be at most 32 MB.', 'the size was not refused with its message');
    expect(await evaluate("document.querySelector('app-alert-dialog') === null")).toBe(true);
    expect(await evaluate("document.querySelector('app-upload-json-select-files hlui-input') === null")).toBe(true);
    // The window is still there and answers.
    expect(AppWindows.getMainWindow()?.isDestroyed()).toBe(false);
    expect(await evaluate('location.pathname')).toBe('/category/upload_json_pano');
    await saveScreenshot(window(), 'upload-json-too-large');
    await click('app-toast-container .toast-close-button');
    await until(`${TOASTS}.length`, 0, 'the toast was not closed');

    // The document with the linked entry: chosen, since its names stay inside its folder as written.
    await click('.upload-json-select-button button');
    await until("document.querySelector('app-upload-json-select-files hlui-input input')?.value ?? null", path.join(site, 'linked.json'), 'the file was not chosen');
    await until(`(${stepButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with a file chosen');
    await evaluate(`(${stepButton('Next')}).click()`);
    await until(`(${stepButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with the workspace and project chosen');

    // The copy refuses the entry by its name, at once, and copies nothing.
    await evaluate(`(${stepButton('Next')}).click()`);
    const refusal = '"up/outside.jpg" is refused: every file a capture JSON names must be a file in the capture JSON\'s folder.';
    await until(`${TOASTS}.includes(${JSON.stringify(refusal)})`, true, 'the linked entry was not refused by its name', 20_000);
    await until("document.querySelector('hlui-spinner .hlui-spinner-layer') === null", true, 'the spinner stayed after the refusal');
    expect(await evaluate(`(${stepButton('Upload')})?.disabled ?? null`)).toBe(true);
    expect(await evaluate("document.querySelector('app-alert-dialog') === null")).toBe(true);
    await until(
      "(() => { const r = document.querySelector('app-upload-json-finalize .upload-json-finalize-art')?.getBoundingClientRect(); return !!r && r.left > 0 && r.left < 200; })()",
      true,
      'the upload step did not come to rest',
    );
    // The step says the files were not copied, and why: never that they were.
    expect(await evaluate("document.querySelector('app-upload-json-finalize .upload-json-finalize-reason')?.textContent.trim() ?? null")).toBe(refusal);
    expect(await evaluate("document.querySelector('app-upload-json-finalize').textContent.includes('have been copied')")).toBe(false);
    await saveScreenshot(window(), 'upload-json-link-refused');
    expect(await copiedFiles(path.join(folder, 'Downloads'))).toEqual([]);
    expect(standIn.rest.entities.list('pano', { teamId: standIn.accounts.demo.teamId })).toEqual([]);

    // Back to the first step: a document whose entry climbs out of its folder is refused by that entry's name.
    await click('app-toast-container .toast-close-button').catch(() => undefined);
    await until(`${TOASTS}.length`, 0, 'the toast was not closed');
    const selectedStep = "[...document.querySelectorAll('app-upload-json .mat-step-header')].findIndex((header) => header.getAttribute('aria-selected') === 'true')";
    for (const back of [1, 0]) {
      await evaluate(`(${stepButton('Back')})?.click()`);
      await until(selectedStep, back, `step ${back + 1} was not reached again`);
    }
    /** Presses the select button until the file dialog was asked (the step may still be sliding in). */
    const choose = async (): Promise<void> => {
      const left = answers.length;
      for (let tries = 0; tries < 20 && answers.length === left; tries++) {
        await evaluate("document.querySelector('app-upload-json .upload-json-select-button button')?.click()");
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      expect(answers.length, 'the file dialog was not opened').toBe(left - 1);
    };
    await choose();
    const climbs = '"../outside.jpg" is refused: every file a capture JSON names must be a file in the capture JSON\'s folder.';
    await until(`${TOASTS}.length > 0`, true, 'the climbing entry was not refused');
    expect(await evaluate(TOASTS)).toEqual([climbs]);
    await click('app-toast-container .toast-close-button').catch(() => undefined);
    await until(`${TOASTS}.length`, 0, 'the toast was not closed');

    // A document that names a file that is not there: the copy fails naming it, and the step says so.
    await choose();
    await until("document.querySelector('app-upload-json-select-files hlui-input input')?.value ?? null", path.join(site, 'missing.json'), 'the document was not chosen');
    for (const next of [1, 2]) {
      await until(`(${stepButton('Next')})?.disabled ?? null`, false, `Next stayed disabled before step ${next + 1}`);
      await evaluate(`(${stepButton('Next')}).click()`);
      await until(selectedStep, next, `step ${next + 1} was not reached`);
    }
    const missing = '"panos/hall-2.jpg" was not found. Choose the files again.';
    await until(`${TOASTS}.length > 0`, true, 'the missing file was not refused', 20_000);
    expect(await evaluate(TOASTS)).toEqual([missing]);
    await until("document.querySelector('app-upload-json-finalize .upload-json-finalize-reason')?.textContent.trim() ?? null", missing, 'the step did not say what failed');
    await until("document.querySelector('hlui-spinner .hlui-spinner-layer') === null", true, 'the spinner stayed after the failure');
    expect(await evaluate(`(${stepButton('Upload')})?.disabled ?? null`)).toBe(true);
    expect(await evaluate("document.querySelector('app-upload-json-finalize').textContent.includes('have been copied')")).toBe(false);
    await until(
      "(() => { const r = document.querySelector('app-upload-json-finalize .upload-json-finalize-art')?.getBoundingClientRect(); return !!r && r.left > 0 && r.left < 200; })()",
      true,
      'the upload step did not come to rest',
    );
    await saveScreenshot(window(), 'upload-json-file-missing');
    expect(standIn.rest.entities.list('pano', { teamId: standIn.accounts.demo.teamId })).toEqual([]);
  }, 300_000);
});

/** Every file below the working folder's timestamp sub-folders. */
async function copiedFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}
