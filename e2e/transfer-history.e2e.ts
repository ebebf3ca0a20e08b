/**
 * The transfer history in the real window, against the stand-in platform, with the production build
 * of the window. The signed-in user's transfer database is given what the transfer flows write: a
 * finished mesh upload, a mesh upload that failed at its last step (its files were up, the
 * platform's upload check was cut by a lost connection) and a capture download interrupted while a
 * file was downloading; the history lists name them, and the flag an unfinished transfer leaves is
 * set. After a reload the frame offers to resume; accepting opens the history on its upload tab,
 * which shows each upload with its state and buttons; the download tab shows the interrupted
 * download as failed, with its details; the failed upload's resume runs through the upload service
 * to the stand-in and ends completed. Saves `dist/screens/resume-question.png`,
 * `dist/screens/history-uploads.png`, `dist/screens/history-downloads.png` and
 * `dist/screens/history-download-details.png`.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveWhenSettled } from './support/screenshot.js';
import { driveWindow } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow, untilTransferDatabase } from './support/window-sign-in.js';

/** The NETWORK_CONNECTION_LOST program code. */
const NETWORK_CONNECTION_LOST = 60001;

interface Seeded {
  facilityKey: string;
  workspaceId: number;
  levelId: number;
  recordId: number;
  doneMeshId: number;
  failedMeshId: number;
}

/**
 * The stored records as the upload and download records write them (`ver` 3 uploads, `ver` 4
 * downloads, the two history lists), written into the user's database in the page.
 */
function seedScript(seeded: Seeded, folder: string, platformOrigin: string): string {
  // One clock reading serves all records, so their order in time is fixed: the finished upload was
  // queued 300 s ago, the failed one 200 s ago, the download 100 s ago and its panos 50 s ago.
  const now = Date.now();
  const pair = (server: Record<string, unknown>) => ({ server_model: server });
  // Builds the parent record of an upload with one child file. The counts say one file completed
  // and none failed whatever the status, because the failed mesh broke off after its file was up;
  // only `upload_status`, `resource_state` and the missing `completed_timestamp` tell the two
  // apart. `extra` is spread last, so it can add the error fields or replace any field before it.
  const mesh = (key: string, name: string, status: string, meshId: number, child: string, at: number, extra: Record<string, unknown> = {}) => ({
    ver: 3,
    key,
    name,
    model_type: 'mesh',
    upload_status: status,
    file_size: 2048,
    queued_timestamp: at,
    upload_timestamp: at + 10,
    ...(status === 'completed' ? { completed_timestamp: at + 20 } : {}),
    total_count: 1,
    queued_count: 0,
    uploading_count: 0,
    completed_count: 1,
    failed_count: 0,
    children_key_model_type_list: [{ key: child, model_type: 'mesh_resource' }],
    mesh: { halvo_json: { sid: `${key}_sid`, name }, server_model: { id: meshId, name, resource_state: status === 'completed' ? 'uploaded' : 'uploading' } },
    workspace: pair({ id: seeded.workspaceId }),
    facility: pair({ key: seeded.facilityKey, name: 'North tower' }),
    level: pair({ id: seeded.levelId, name: 'Site' }),
    record: pair({ id: seeded.recordId, note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' }),
    ...extra,
  });
  // The child file of an upload, completed for both meshes. Its completion at `at + 15` lies
  // between the parent's start at `at + 10` and a finished parent's end at `at + 20`. The test
  // itself writes no file at `file_path`.
  const file = (key: string, name: string, at: number) => ({
    ver: 3,
    key,
    name,
    model_type: 'mesh_resource',
    upload_status: 'completed',
    file_size: 2048,
    queued_timestamp: at,
    completed_timestamp: at + 15,
    file_path: path.join(folder, name),
  });
  // One file of the seeded capture, tied to it by the capture id 77. A completed pano carries a
  // completion time, any other a download start time. The details list is expected to show
  // `resource.file_name`, so id 501 appears as `501.jpg` and not as `pano 501`.
  const pano = (key: string, id: number, status: string) => ({
    ver: 4,
    key,
    name: `pano ${id}`,
    model_type: 'download_pano',
    download_status: status,
    file_size: 0,
    queued_timestamp: now - 50_000,
    ...(status === 'completed' ? { completed_timestamp: now - 40_000 } : { download_timestamp: now - 30_000 }),
    server_model: { id, name: `pano ${id}`, pano_type: 'still', capture: 77 },
    resource: { id, file_name: `${id}.jpg`, url: `${platformOrigin}/api/v1/panos/${id}/download`, url_need_token_query: true, resize_floorplan: false, path: path.join(folder, 'captures', '77', 'pano') },
  });
  // Each property name becomes the key the record is stored under, so it has to equal the record's
  // own `key` and the keys named in the parents' child lists and in the two history lists. The
  // capture stands in mid-download: of 2 files 1 is completed and 1 downloading, with no error
  // stored.
  const records: Record<string, unknown> = {
    up_done_0001: mesh('up_done_0001', 'tower.glb', 'completed', seeded.doneMeshId, 'up_done_f001', now - 300_000),
    up_done_f001: file('up_done_f001', 'tower.glb', now - 300_000),
    up_fail_0001: mesh('up_fail_0001', 'wall.glb', 'error', seeded.failedMeshId, 'up_fail_f001', now - 200_000, {
      error_case: 'NETWORK_LOST',
      code: NETWORK_CONNECTION_LOST,
    }),
    up_fail_f001: file('up_fail_f001', 'wall.glb', now - 200_000),
    dl_capt_0001: {
      ver: 4,
      key: 'dl_capt_0001',
      name: 'Lobby walk',
      model_type: 'download_capture',
      download_status: 'download',
      file_size: 0,
      queued_timestamp: now - 100_000,
      download_timestamp: now - 90_000,
      download_path_id_key: '77',
      download_path: folder,
      team_domain: 'acme',
      total_count: 2,
      queued_count: 0,
      downloading_count: 1,
      completed_count: 1,
      failed_count: 0,
      children_key_model_type_list: [
        { key: 'dl_pano_0001', model_type: 'download_pano' },
        { key: 'dl_pano_0002', model_type: 'download_pano' },
      ],
      groups_key_model_type_list: [],
      capture_id: 77,
      server_model: { id: 77, name: 'Lobby walk', capture_type: 'pano', record_name: 'Week 1' },
      pano_loaded: true,
      video_loaded: false,
      dual_fish_eyes_download_enabled: false,
      video_pano_download_enabled: false,
      record_name: 'Week 1',
    },
    dl_pano_0001: pano('dl_pano_0001', 501, 'completed'),
    dl_pano_0002: pano('dl_pano_0002', 502, 'download'),
    upload_list: {
      key_model_type_list: [
        { key: 'up_done_0001', model_type: 'mesh' },
        { key: 'up_fail_0001', model_type: 'mesh' },
      ],
    },
    download_list: { key_model_type_list: [{ key: 'dl_capt_0001', model_type: 'download_capture' }] },
  };
  // The returned text is a self-calling async function whose result is the database's name. The
  // database must already exist, since the script throws when it finds none, and its object store
  // is expected to bear the same name as the database. All records go into one transaction, so
  // either all are stored or none, and the flag is set only after that transaction has completed.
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
    // An interrupted transfer leaves the flag that the next start asks with.
    const flag = Object.keys(localStorage).some((key) => key.endsWith('-dev')) ? 'transfer-history-dev' : 'transfer-history';
    localStorage.setItem(flag, JSON.stringify({ confirm_history: true }));
    return name;
  })()`;
}

/** The rows of the history table shown: [the name column's text, status text, buttons]. */
const ROWS = (tab: string) => `[...document.querySelectorAll('${tab} tr.hl-table-row')].map((row) => [
  row.querySelector('.cdk-column-${tab === 'app-upload-history' ? 'CAPTURE' : 'NAME'} .hl-history-cell-text')?.textContent.trim() ?? '',
  row.querySelector('.hl-history-status-text')?.textContent.trim() ?? '',
  [...row.querySelectorAll('.hl-history-actions hlui-button')].map((button) => [...button.classList].find((name) => name.startsWith('hl-history-action-')).slice('hl-history-action-'.length)),
])`;

// The three tests share one running window and depend on their order: the first signs in, seeds
// the records and leaves the history open, the second works in that open history and closes only
// the details, and the third resumes the upload that the first one saw as failed.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the transfer history in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let seeded: Seeded;
  // Collects the addresses the app asks to have opened externally; the sign-in helper receives
  // this same array.
  const opened: string[] = [];

  // The window is passed as a function because AppWindows gets its value only in beforeAll, after
  // this line has run; reading it here directly would fail on undefined.
  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { pollMs: 150 });
  const { window, evaluate, until, clickInPage: click } = driver;
  /** Waits until nothing moves on the page (a dialog's opening, a tab's change), then saves it. */
  const saveStill = async (page: string): Promise<void> => {
    await saveWhenSettled(driver, page);
  };

  const signIn = async (): Promise<void> => {
    await signInFromHome(driver, standIn, opened, { homeTimeout: 60_000 });
    // The three conditions are compared as one value, so they must hold at the same moment: the
    // path is reached, the top bar is drawn and the loading view is gone.
    await until("[location.pathname, document.querySelector('app-standard app-top-bar') !== null, document.querySelector('app-loading') === null]", ['/categories', true, true], 'the frame was not reached', 60_000);
  };

  const meshState = (id: number): unknown => standIn.rest.entities.get('mesh', id)?.attributes['resource_state'];

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-history-'));
    standIn = await startStandInForTheWindow();
    // The platform records the uploads were made for: a workspace, its facility, level and record, and two meshes.
    const demo = standIn.accounts.demo;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const entities = standIn.rest.entities;
    const facilityKey = 'north-tower';
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'Towers', lock_state: 'active' } });
    // The facility gets a fixed key because the seeded records name it by key, while workspace,
    // level, record and mesh are named by id. Its children still hang on its id.
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: facilityKey, attributes: { name: 'North tower', project_version: 5 } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { note: 'Week 1', captured_at: '2031-05-01T12:00:00Z' } });
    const mesh = (name: string, state: string) =>
      entities.create('mesh', { ...owner, parentId: record.id, attributes: { name, record_id: record.id, level_id: level.id, meta: {}, state, mesh_state: state, resource_state: state } }).id;
    // The two meshes start in the states the seeded records claim: the finished one `uploaded`,
    // the failed one still `uploading`.
    seeded = { facilityKey, workspaceId: workspace.id, levelId: level.id, recordId: record.id, doneMeshId: mesh('tower.glb', 'uploaded'), failedMeshId: mesh('wall.glb', 'uploading') };
    // The app runs inside this test process, so its switches are added to the process's own
    // arguments, and before the app starts. afterAll takes them out again.
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    // Replaces the real opener, so a link is recorded in `opened` and no browser starts on the
    // machine running the test.
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 300_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    // The optional calls cover a setup that failed halfway, where shell or standIn is still
    // undefined; a TypeError here would add noise to the real failure. The app quits first, then
    // the platform it talks to closes, and the folder it was started with is removed last.
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('offers to resume at start and shows each upload with its state and buttons', async () => {
    await signIn();
    // Seeding has to wait for this, because the script does not create the database and throws if
    // it is absent.
    await untilTransferDatabase(driver);
    const database = await evaluate<string>(seedScript(seeded, folder, standIn.platform.url));
    expect(database).toMatch(/^history-/);

    // The next start of the frame loads the histories and, with the flag set, asks to resume.
    await window().cdp.send('Page.reload', {});
    await until("document.querySelector('app-resume-confirm-dialog') !== null", true, 'the resume question did not come', 60_000);
    // While the button is absent the expression gives undefined, which is not false, so the wait
    // ends only with a button that is both present and enabled.
    await until("document.querySelector('app-resume-confirm-dialog button')?.disabled", false, 'the resume button stayed disabled');
    // The accept button, 70 % of the dialog's width, and the link below it are centred in the dialog.
    const boxes = await evaluate<{ centre: number; width: number }[]>(`(() => {
      const dialog = document.querySelector('app-resume-confirm-dialog');
      return [dialog.querySelector('.resume-accept button'), dialog.querySelector('.resume-reject'), dialog.closest('.mat-mdc-dialog-surface')].map((element) => {
        const box = element.getBoundingClientRect();
        return { centre: Math.round(box.left + box.width / 2), width: box.width };
      });
    })()`);
    const [button, link, dialog] = boxes as [{ centre: number; width: number }, { centre: number; width: number }, { centre: number; width: number }];
    // The centres are rounded to whole pixels, so two elements that are truly aligned may still
    // differ by 1.
    expect(Math.abs(button.centre - dialog.centre)).toBeLessThanOrEqual(1);
    expect(Math.abs(link.centre - dialog.centre)).toBeLessThanOrEqual(1);
    // Two digits mean a difference below 0.005. In a dialog 400 px wide the button should measure
    // 280 px, and anything between 278 and 282 px passes.
    expect(button.width / dialog.width).toBeCloseTo(0.7, 2);
    await saveStill('resume-question');
    await click('app-resume-confirm-dialog button');
    await until("document.querySelector('app-history .mat-mdc-tab.mdc-tab--active')?.textContent.trim()", 'Uploads', 'the history did not open on its upload tab');
    // Waiting for the row count first keeps the comparison below from reading a half-drawn table.
    await until(`${ROWS('app-upload-history')}.length`, 2, 'the upload rows were not drawn');
    // The failed upload is expected on top although `upload_list` names the finished one first; it
    // is the one queued later. Resume and discard belong to the failed row, open to the completed
    // one.
    expect(await evaluate(ROWS('app-upload-history'))).toEqual([
      [expect.stringContaining('Week 1'), 'Failed', ['details', 'resume', 'discard', 'clear']],
      [expect.stringContaining('Week 1'), 'Completed', ['details', 'open', 'clear']],
    ]);
    expect(await evaluate("document.querySelector('app-upload-history .upload-history-resume-all') !== null")).toBe(true);
    // The buttons show on the row under the pointer.
    await evaluate("document.querySelector('app-upload-history tr.hl-table-row').dispatchEvent(new MouseEvent('mouseenter'))");
    await until("document.querySelector('app-upload-history tr.hl-table-row .hl-history-actions-shown') !== null", true, 'the row buttons did not show');
    // The list's texts are short: none is cut while the table has room for them.
    const cut = await evaluate<string[]>(
      "[...document.querySelectorAll('app-upload-history .hl-history-cell-text, app-upload-history .hl-history-status-text')].filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => cell.textContent.trim())",
    );
    // A cell counts as cut when its content is wider than its box. Comparing the texts with an
    // empty list makes a failure name the cells concerned.
    expect(cut).toEqual([]);
    await saveStill('history-uploads');
  });

  it('shows the interrupted download as failed, with its files and the reason', async () => {
    await evaluate("[...document.querySelectorAll('app-history .mat-mdc-tab')][1].click()");
    await until(`${ROWS('app-download-history')}.length`, 1, 'the download row was not drawn');
    // The record was seeded with status `download`, yet after the reload the row must read Failed.
    // The name column shows the record's name, `Week 1`, not the capture's `Lobby walk`.
    expect(await evaluate(ROWS('app-download-history'))).toEqual([['Week 1', 'Failed', ['details', 'resume', 'discard', 'clear']]]);
    expect(await evaluate("document.querySelector('app-download-history .download-history-resume-all') !== null")).toBe(true);
    // A mouseenter event does not bubble, so it is dispatched on the row itself; sent to a cell,
    // it would not reach a listener on the row.
    await evaluate("document.querySelector('app-download-history tr.hl-table-row').dispatchEvent(new MouseEvent('mouseenter'))");
    await saveStill('history-downloads');

    await click('app-download-history tr.hl-table-row .hl-history-action-details button');
    await until("document.querySelectorAll('app-download-file-history tr.hl-table-row').length", 2, 'the download details did not show its files');
    // Both sides are in sorted order, so the check does not depend on how the table orders its
    // files. Pano 502, seeded in mid-download, must show as Failed, while 501 keeps its completed
    // state.
    expect(
      await evaluate(`[...document.querySelectorAll('app-download-file-history tr.hl-table-row')].map((row) => [
        row.querySelector('.hl-history-cell-text').textContent.trim(),
        row.querySelector('.hl-history-status-text').textContent.trim(),
      ]).sort()`),
    ).toEqual([
      ['501.jpg', 'Completed'],
      ['502.jpg', 'Failed'],
    ]);
    // Only the presence of a reason is checked, not its wording. If the element were missing,
    // reading its text would throw in the page, so that case fails too.
    expect(await evaluate("document.querySelector('app-download-file-history .download-file-history-description').textContent.trim()")).not.toBe('');
    expect(await evaluate("document.querySelector('app-download-file-history .download-file-history-resume') !== null")).toBe(true);
    await saveStill('history-download-details');
    // The details' close button leaves the history open.
    await evaluate("[...document.querySelectorAll('hlui-dialog')].at(-1).querySelector('hlui-dialog-header button').click()");
    await until("document.querySelectorAll('app-download-file-history').length", 0, 'the details did not close');
  });

  it('resumes the failed upload, which ends completed at the stand-in and in the history', async () => {
    await evaluate("[...document.querySelectorAll('app-history .mat-mdc-tab')][0].click()");
    await until(`${ROWS('app-upload-history')}.length`, 2, 'the upload rows were not drawn again');
    expect(meshState(seeded.failedMeshId)).toBe('uploading');
    await evaluate("document.querySelector('app-upload-history tr.hl-table-row').dispatchEvent(new MouseEvent('mouseenter'))");
    // The first row is the failed upload, as the first test established, and the completed row has
    // no resume button.
    await click('app-upload-history tr.hl-table-row .hl-history-action-resume button');
    // Both statuses are compared together, so the wait also fails if the resume disturbs the
    // upload that was already complete.
    await until(`${ROWS('app-upload-history')}.map((row) => row[1])`, ['Completed', 'Completed'], 'the resumed upload did not complete', 60_000);
    expect(meshState(seeded.failedMeshId)).toBe('uploaded');
    // With no failed upload left there is nothing to resume, so the button that the first test
    // found must be gone.
    expect(await evaluate("document.querySelector('app-upload-history .upload-history-resume-all') === null")).toBe(true);

    // Closed, the history opens again from the top bar, on its first tab.
    // The run's result dialog first.
    await until("document.querySelector('app-alert-dialog') !== null", true, 'the result dialog did not show', 30_000);
    // Clicks each button in the alert dialogs on the page, so the dialog is dismissed without
    // relying on a button's label or position.
    await evaluate("document.querySelectorAll('app-alert-dialog button').forEach((button) => button.click())");
    // The search goes from the history outwards to its own dialog, so the close button of another
    // dialog cannot be hit by mistake.
    await evaluate("document.querySelector('app-history').closest('hlui-dialog').querySelector('hlui-dialog-header button').click()");
    await until("document.querySelector('app-history') === null", true, 'the history did not close');
    await click('app-top-bar .top-bar-history');
    await until("document.querySelector('app-history .mat-mdc-tab.mdc-tab--active')?.textContent.trim()", 'Uploads', 'the top bar did not open the history');
  });
});
