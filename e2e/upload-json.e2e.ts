/**
 * The JSON capture wizard in the real window against the stand-in platform, with the production
 * build of the window: sign in, open "Upload JSON captures" from the category list, choose a capture
 * JSON written by the test in the main process's file dialog. A first document with one bad entry
 * (a panorama named outside the document's folder) is refused as a whole: a toast names the entry
 * refused and no file stays chosen. The same document without that entry is then chosen, the
 * workspace and project are picked, the files are copied into the page's working folder and
 * uploaded; the result dialog opens and the stand-in holds the level, the record, both captures
 * and their panoramas with their bytes. Saves `dist/screens/upload-json-select.png`,
 * `upload-json-bad-entry.png`, `upload-json-file.png`, `upload-json-info.png`,
 * `upload-json-upload.png` and `upload-json-result.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { FileChooserRequest } from '../platform/desktop/chromium/utility-scripts.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { NOTHING_MOVES, saveScreenshot } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, startStandInForTheWindow, ensureWindowPage, signInFromHome } from './support/window-sign-in.js';
import { writePhoto } from './support/test-photos.js';

const NORTH = ['north-1.jpg', 'north-2.jpg'];
const SOUTH = ['south-1.jpg'];

/** A small equirectangular panorama (2:1, JPEG). */
/** A capture JSON of one level, one record and two areas with their clusters and panoramas. */
function captureJson(extraPanos: object[] = []): string {
  const pano = (sid: string, file: string, area: string, cluster: string, x: number) => ({
    sid,
    filename: `panos/${file}`,
    area_sid: area,
    cluster_sid: cluster,
    transformation: { translation: [x, 0, 1.5], quaternion: [0, 0, 0, 1] },
  });
  return JSON.stringify({
    version: '2022-04-26',
    metadata: { unit: 'meter', coordinate: 'halvo' },
    levels: [{ sid: 'L1', name: 'Floor 3', elevation: 7 }],
    captures: [{ sid: 'R1', label: 'Week 22', captured_at: '2031-06-01T09:00:00Z' }],
    areas: [
      { sid: 'A1', name: 'North wing', level_sid: 'L1', capture_sid: 'R1' },
      { sid: 'A2', name: 'South wing', level_sid: 'L1', capture_sid: 'R1' },
    ],
    clusters: [
      { sid: 'C1', name: 'North', area_sid: 'A1', transformation: {} },
      { sid: 'C2', name: 'South', area_sid: 'A2', transformation: {} },
    ],
    panos: [pano('P1', NORTH[0]!, 'A1', 'C1', 0), pano('P2', NORTH[1]!, 'A1', 'C1', 2), pano('P3', SOUTH[0]!, 'A2', 'C2', 0), ...extraPanos],
  });
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the JSON capture wizard in the real window', () => {
  let folder: string;
  let site: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const chooserRequests: FileChooserRequest[] = [];
  let seeded: { workspaceId: number; facilityId: number };
  const answers: string[][] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { window, evaluate, until, click } = driver;
  const screenshot = (page: string) => saveScreenshot(window(), page);
  /** Waits until the stepper's slide has ended: the step's picture stands in the left column. */
  const settled = (selector: string) =>
    until(`(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return !!r && r.left > 0 && r.left < 200; })()`, true, `${selector} did not come to rest`);

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-json-'));
    site = path.join(folder, 'site');
    await mkdir(path.join(site, 'panos'), { recursive: true });
    for (const [index, name] of [...NORTH, ...SOUTH].entries()) await writePhoto(path.join(site, 'panos', name), 40 + index * 70);
    // A readable file beside the site folder, which a document may not name.
    await writePhoto(path.join(folder, 'outside.jpg'), 200);
    const bad = { sid: 'P9', filename: '../outside.jpg', area_sid: 'A2', cluster_sid: 'C2', transformation: {} };
    await writeFile(path.join(site, 'capture-with-bad-entry.json'), captureJson([bad]));
    await writeFile(path.join(site, 'capture.json'), captureJson());
    answers.push([path.join(site, 'capture-with-bad-entry.json')], [path.join(site, 'capture.json')]);
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    entities.create('workspace', { ...owner, attributes: { name: 'Archived', lock_state: 'locked', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-tower', attributes: { name: 'Tower A', project_version: 4 } });
    seeded = { workspaceId: workspace.id, facilityId: facility.id };
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      // The browser's own file chooser, answered as the user would: one capture JSON each time.
      answerFileChooser: async (request) => {
        chooserRequests.push(request);
        return answers.shift() ?? [];
      },
    }));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    // The user's Downloads folder (where the working folder lies) inside the test's folder.
    const getPath = shell.app.getPath.bind(shell.app);
    shell.app.getPath = (name) => (name === 'downloads' ? path.join(folder, 'Downloads') : getPath(name));
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('refuses a document with an entry outside its folder, then uploads the capture JSON and finds it at the platform', async () => {
    await signInFromHome(driver, standIn, opened);
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length]", ['/categories', 7], 'the category list was not reached');

    // The "Upload JSON captures" card opens the wizard on its file step.
    await click('app-category-list .category-list-row-upload .category-card:nth-child(4)');
    await until("[location.pathname, document.querySelector('app-upload-json app-upload-json-select-files .upload-json-select-button') !== null]", ['/category/upload_json_pano', true], 'the wizard did not open');
    expect(await evaluate(text('app-upload-json .upload-json-label'))).toBe('Upload JSON captures');
    expect(await evaluate(text('app-upload-json-select-files .upload-json-step-caption'))).toBe('Supported format: json');
    const stepButton = (label: string) =>
      `[...document.querySelectorAll('app-upload-json hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && ${JSON.stringify(label)} === b.textContent.trim())[0]`;
    expect(await evaluate(`(${stepButton('Next')})?.disabled ?? null`)).toBe(true);
    await until("[...document.querySelectorAll('app-upload-json-select-files img')].every((img) => img.complete && img.naturalWidth > 0)", true, 'the illustration did not load');
    await screenshot('upload-json-select');

    // The document with the bad entry: refused as a whole, with a toast that names the entry refused.
    await click('.upload-json-select-button button');
    const refusal = "[...document.querySelectorAll('app-toast-container .toast-message')].map((node) => node.textContent.trim()).join(' | ')";
    await until(
      `${refusal}.includes(${JSON.stringify('"../outside.jpg" is refused: every file a capture JSON names must be a file in the capture JSON\'s folder.')})`,
      true,
      'the refusal was not shown',
    );
    expect(await evaluate("document.querySelector('app-alert-dialog') === null")).toBe(true);
    expect(chooserRequests[0]).toEqual({ directory: false, multiple: false, accept: '.json' });
    expect(await evaluate("document.querySelector('app-upload-json-select-files hlui-input') === null")).toBe(true);
    await screenshot('upload-json-bad-entry');
    await evaluate("document.querySelectorAll('app-toast-container .toast-close-button').forEach((button) => button.click())");
    await until("document.querySelectorAll('app-toast-container .toast-message').length", 0, 'the toast did not close');
    expect(await evaluate(`(${stepButton('Next')})?.disabled ?? null`)).toBe(true);

    // The document without it: chosen, its path shown, the button now "Change".
    await click('.upload-json-select-button button');
    await until("document.querySelector('app-upload-json-select-files hlui-input input')?.value ?? null", path.join(site, 'capture.json'), 'the file was not chosen');
    expect(await evaluate(text('.upload-json-select-button'))).toBe('Change');
    await until(`(${stepButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with a file chosen');
    await screenshot('upload-json-file');

    // The workspace and project: the active workspace and its project, the locked one left out.
    await evaluate(`(${stepButton('Next')}).click()`);
    const pickers = `[...document.querySelectorAll('app-upload-json-info hlui-dropdown-list')].map((list) => list.querySelector('input')?.value ?? '').join(' | ')`;
    await until(`${pickers}.includes('Tower A')`, true, 'the project was not chosen');
    expect(await evaluate<string>(pickers)).toContain('North yard');
    await until(`(${stepButton('Next')})?.disabled ?? null`, false, 'Next stayed disabled with the workspace and project chosen');
    await settled('app-upload-json-info .upload-json-info-art');
    await screenshot('upload-json-info');

    // The upload step copies the JSON file and its panoramas, then offers Upload.
    await evaluate(`(${stepButton('Next')}).click()`);
    await until(`(${stepButton('Upload')})?.disabled ?? null`, false, 'Upload stayed disabled after the copy', 60_000);
    await until("document.querySelector('hlui-spinner .hlui-spinner-layer') === null", true, 'the spinner stayed after the copy');
    await settled('app-upload-json-finalize .upload-json-finalize-art');
    await screenshot('upload-json-upload');
    expect((await findCopies(folder)).sort()).toEqual(['capture.json', ...NORTH, ...SOUTH].sort());

    await evaluate(`(${stepButton('Upload')}).click()`);
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not open', 120_000);
    await until(NOTHING_MOVES, true, 'the result dialog did not come to rest');
    await screenshot('upload-json-result');
    expect(await evaluate<string>(text('app-alert-dialog .app-alert-dialog-title'))).toBe('Upload complete');
    expect(await evaluate<string>(text('app-alert-dialog'))).not.toMatch(/TR\./);

    // What the platform holds: the level and record made from the document, two captures on them,
    // each with its panoramas stored.
    const entities = standIn.rest.entities;
    const team = { teamId: standIn.accounts.demo.teamId };
    const level = entities.list('level', team).find((row) => row.attributes['name'] === 'Floor 3');
    const record = entities.list('record', team).find((row) => row.attributes['note'] === 'Week 22');
    expect([level?.parentId, record?.parentId]).toEqual([seeded.facilityId, seeded.facilityId]);
    for (const [name, files] of [['North wing', NORTH], ['South wing', SOUTH]] as const) {
      const capture = entities.list('capture', team).find((row) => row.attributes['name'] === name);
      expect(capture?.attributes).toMatchObject({ level_id: level?.id, record_id: record?.id, upload_state: 'upload_done' });
      const panos = entities.list('pano', team).filter((row) => row.attributes['capture_id'] === capture?.id);
      expect(panos.map((row) => row.attributes['name']).sort()).toEqual([...files].sort());
      for (const pano of panos) {
        const size = (await stat(path.join(site, 'panos', String(pano.attributes['name'])))).size;
        expect(pano.attributes).toMatchObject({ resource_state: 'uploaded', filesize: size });
      }
    }
    expect(entities.list('pano', team).some((row) => row.attributes['name'] === 'outside.jpg')).toBe(false);

    await click('app-alert-dialog .app-alert-dialog-accept button').catch(() => click('app-alert-dialog .app-alert-dialog-cancel button')).catch(() => undefined);
    await until('location.pathname', '/categories', 'the wizard did not return to the category list');
  }, 300_000);
});

/** The names of the copies in the working folder's timestamp sub-folder (under the user data). */
async function findCopies(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    if (depth > 6) return;
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (/^\d{13}$/.test(entry.name)) found.push(...(await readdir(full)));
        else if (!full.includes(`${path.sep}site`)) await walk(full, depth + 1);
      }
    }
  };
  await walk(folder, 0);
  return found;
}
