/**
 * The camera-app upload in the real window against the stand-in platform and the loopback camera,
 * with the production build of the window: sign in, open "Upload camera app captures", choose the
 * 360 camera (none on USB), walk the camera-not-found dialog to the camera's Wi-Fi, join the
 * camera's network and an ordinary one in the Wi-Fi dialog (the worker's Wi-Fi operations over a
 * scripted nmcli), and let the page list the camera's five files and match three of them to the
 * platform's waiting captures. The camera stalls during one copy: the connection-lost dialog
 * appears and the partial copy leaves nothing under its final name; the camera Wi-Fi retry copies
 * all three, and the upload sends them to the stand-in. Saves `dist/screens/camera-app-method.png`,
 * `camera-app-not-found.png`, `camera-app-wifi.png`, `camera-app-connection-lost.png`,
 * `camera-app-upload.png`, `camera-app-file-list.png` and `camera-app-result.png`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startOscCamera, type OscCamera } from '../local-platform/osc-camera.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { send } from '../local-platform/test-http.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { SDK_SETTINGS } from '../ui/sdk/env/sdk-settings.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const MAIN_ENTRY = path.join(ROOT, 'dist/app/main.mjs');
const STAND_IN_SWITCHES = ['--local', '--local-server'];
const CAMERA_ORIGIN = SDK_SETTINGS.localPlatform.cameraOrigin;
const CAMERA_SSID = 'THETAYL12345678.OSC';
/** The camera's files; the platform waits for three of them. */
const CAMERA_FILES = ['R0010001.JPG', 'R0010002.JPG', 'R0010003.JPG', 'R0010004.JPG', 'R0010005.JPG'];
const WAITING = ['R0010001.JPG', 'R0010003.JPG', 'R0010005.JPG'];
const STALLING = 'R0010003.JPG';

/**
 * A scripted nmcli, the one the run command's demo uses: two networks in range (a home network and
 * the camera's), a join that puts the computer on the network it was asked for, and the current
 * network for the watch.
 */
const FAKE_NMCLI = readFileSync(path.join(ROOT, 'local-platform/demo/nmcli.sh'), 'utf8');

function buildWindowPage(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/** The signed-in user's working folders live under the default download folder. */
const WORKING_ROOT = path.join(os.homedir(), 'Downloads', 'Halvodesk');

/** The files and cache folders (`<timestamp in ms>`) below `root` written since `since`. */
async function writtenSince(root: string, since: number): Promise<{ files: string[]; cacheFolders: string[] }> {
  const files: string[] = [];
  const cacheFolders: string[] = [];
  if (!existsSync(root)) return { files, cacheFolders };
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory() && /^\d{13}$/.test(entry.name) && Number(entry.name) >= since - 1000) cacheFolders.push(full);
    if (entry.isFile() && (await stat(full)).mtimeMs >= since - 1000) files.push(full);
  }
  return { files, cacheFolders };
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the camera-app upload in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let camera: OscCamera;
  let savedPath: string | undefined;
  const opened: string[] = [];
  const captureIds: number[] = [];
  const started = Date.now();

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text}`);
    return result.value as T;
  };
  const until = async (expression: string, expected: unknown, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    let seen: unknown;
    for (;;) {
      seen = await evaluate(expression).catch((error: unknown) => String(error));
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      if (Date.now() > deadline) throw new Error(`${what}: last saw ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const present = (selector: string): string => `document.querySelector(${JSON.stringify(selector)}) !== null`;
  /** A real click at the element's centre, as a user gives it. */
  const click = async (selector: string): Promise<void> => {
    const box = await evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'center' });
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!box) throw new Error(`nothing to click: ${selector}`);
    const session = window().cdp;
    const input = session.send.bind(session) as unknown as (method: string, params: object) => Promise<unknown>;
    for (const type of ['mousePressed', 'mouseReleased']) await input('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
  };
  /** Sets a field's value as typing would, then reports the change. */
  const fill = (selector: string, value: string): Promise<unknown> =>
    evaluate(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
  const screenshot = (page: string) => saveScreenshot(window(), page);
  /** Clicks until `done` holds: a click the spinner's backdrop swallowed is given again. */
  const clickUntil = async (selector: string, done: string, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    while (!(await evaluate<boolean>(done))) {
      if (Date.now() > deadline) throw new Error(what);
      if (await evaluate<boolean>(present(selector))) await click(selector);
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
  };

  const signInInBrowser = async (pageUrl: string): Promise<string> => {
    const started = new URL(pageUrl);
    expect((await send(started.href)).status).toBe(200);
    const form = new URLSearchParams({
      config: started.searchParams.get('config')!,
      state: started.searchParams.get('state')!,
      code_challenge: started.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email: standIn.accounts.demo.email,
      password: standIn.accounts.demo.password,
    });
    const answer = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(answer.status).toBe(302);
    return String(answer.headers.location);
  };
  const secondStart = (link: string): Promise<number | null> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [MAIN_ENTRY, link], { env: process.env, stdio: 'ignore' });
      child.once('exit', (code) => resolve(code));
    });

  beforeAll(async () => {
    if (!existsSync(path.join(BUILT_PAGE, 'index.html'))) buildWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-camera-app-'));
    const tools = path.join(folder, 'tools');
    await mkdir(tools, { recursive: true });
    await writeFile(path.join(tools, 'nmcli'), FAKE_NMCLI);
    await chmod(path.join(tools, 'nmcli'), 0o755);
    savedPath = process.env['PATH'];
    process.env['PATH'] = `${tools}${path.delimiter}${savedPath ?? ''}`;

    camera = await startOscCamera({
      port: Number(new URL(CAMERA_ORIGIN).port),
      files: Object.fromEntries(CAMERA_FILES.map((name, index) => [`100RICOH/${name}`, Buffer.alloc(200_000 + index * 1000, index + 1)])),
      faults: { [`100RICOH/${STALLING}`]: 'stall' },
    });
    // A port of its own: the app hands the window the stand-in's origin.
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    // Three captures the camera app registered, each waiting for its one panorama.
    const { demo } = standIn.accounts;
    const entities = standIn.rest.entities;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-tower', attributes: { name: 'Tower A', project_version: 4 } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Floor 2', elevation: 3.5, is_ground_level: false, building_id: null } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 18', note: 'Slab pour', captured_at: '2031-05-01T12:00:00+09:00' } });
    for (const [index, name] of WAITING.entries()) {
      const capture = entities.create('capture', {
        ...owner,
        parentId: record.id,
        attributes: { name: `Area ${index + 1}`, record_id: record.id, level_id: level.id, creation_platform: 'app', material: 'pano', method: 'multishot', upload_state: 'upload_ready' },
      });
      captureIds.push(capture.id);
      entities.create('pano', { ...owner, parentId: capture.id, attributes: { name, capture_id: capture.id, state: 'created', resource_state: 'created', meta: {} } });
    }
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, { ...standIn.appEnvironment, HALVODESK_WINDOW_CAMERA_SOURCES: CAMERA_ORIGIN }));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    if (savedPath !== undefined) process.env['PATH'] = savedPath;
    await shell?.app.quit();
    await standIn?.close();
    await camera?.close();
    // The page's cache folder of this run (it stays after an upload): the one holding this camera's files.
    const written = await writtenSince(WORKING_ROOT, started);
    for (const cache of written.cacheFolders) {
      if (written.files.some((file) => file.startsWith(`${cache}${path.sep}`) && CAMERA_FILES.includes(path.basename(file)))) await rm(cache, { recursive: true, force: true });
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('joins the camera Wi-Fi, copies the matched files (a stalled copy retried) and uploads three captures', async () => {
    await until("[location.pathname, document.querySelector('app-home .home-sign-in') !== null]", ['/home', true], 'the home page was not reached');
    await evaluate("document.querySelector('app-home .home-sign-in').click()");
    const deadline = Date.now() + 10_000;
    while (opened.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await secondStart(await signInInBrowser(opened[0]!))).toBe(0);
    await until("location.pathname === '/categories' && document.querySelectorAll('app-category-list .category-card').length > 0", true, 'the category list was not reached');

    // The camera-app card opens the page on its transfer method step.
    await click('app-category-list .category-list-row-upload .category-card:nth-child(1)');
    await until(`[location.pathname, ${present('app-upload-capture-app-panos .transfer-method-card')}]`, ['/category/upload_capture_app_pano', true], 'the camera-app page did not open');
    expect(await evaluate("[...document.querySelectorAll('.transfer-method-card h3')].map((h) => h.textContent.trim())")).toEqual(['360 camera', 'Folder']);
    await screenshot('camera-app-method');

    // No camera on USB: the camera-not-found dialog; Ricoh leads to the camera's Wi-Fi.
    await click('.transfer-method-card[data-method="CAMERA"]');
    await until(present('app-upload-capture-app-panos-camera-no-connection .no-connection'), true, 'the camera-not-found dialog did not open');
    await click('input[name="camera-type"][value="Ricoh"]');
    await screenshot('camera-app-not-found');
    await click('.next-button button');
    await until("document.querySelector('.no-connection')?.getAttribute('data-step')", 'CHECK_USB_CABLE', 'the USB cable step did not show');
    await click('.next-button button');

    // The Wi-Fi set-up: the camera's network is found, joined and answers; then the home network.
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection .osc-password'), true, 'the camera step did not open', 30_000);
    expect(await evaluate("document.querySelector('.osc-ssid').value")).toBe(CAMERA_SSID);
    expect(await evaluate("document.querySelector('.osc-password').value")).toBe('12345678');
    await screenshot('camera-app-wifi');
    await click('.connect-osc button');
    await until(present('.next-network button'), true, 'the camera network was not joined', 30_000);
    await click('.next-network button');
    await until(present('.network-ssid'), true, 'the network step did not open');
    await fill('.network-ssid', 'HomeNet');
    await fill('.network-password', 'home-secret');
    await click('.connect-network button');
    await until(present('.setting-complete button'), true, 'the home network was not accepted');
    await click('.setting-complete button');
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection'), false, 'the set-up did not finish');

    // The pass: captures loaded, the camera's files listed, the first copied, the second stalls.
    await until(present('app-upload-capture-app-panos-dialog-camera-connection-lost .retry-osc-button'), true, 'the connection-lost dialog did not appear', 90_000).catch(async (error: unknown) => {
      await screenshot('camera-app-lost-missing');
      throw new Error(`${String(error)}; camera requests: ${camera.requests.join(' ')}`);
    });
    await screenshot('camera-app-connection-lost');
    // The camera was asked its information and file list, though it sends no CORS headers: the page
    // itself cannot read it, so the answers came through the worker.
    expect(camera.requests).toEqual(expect.arrayContaining(['/osc/info', '/osc/commands/execute']));
    expect(await evaluate(`fetch(${JSON.stringify(`${CAMERA_ORIGIN}/osc/info`)}).then(() => 'read', () => 'refused')`)).toBe('refused');
    const copies = (await writtenSince(WORKING_ROOT, started)).files;
    const copied = (name: string, list = copies) => list.filter((file) => path.basename(file) === name && captureIds.some((id) => file.includes(`${path.sep}${id}${path.sep}`)));
    expect(copied('R0010001.JPG')).toHaveLength(1);
    expect(copied(STALLING)).toEqual([]);
    expect(copies.filter((file) => file.includes(STALLING))).toEqual([]);

    // The camera answers again: the Wi-Fi retry joins it and the pass copies everything.
    camera.setFault(`100RICOH/${STALLING}`, undefined);
    await click('.retry-osc-button button');
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection .connect-osc, app-upload-capture-app-panos-dialog-wifi-connection .finish'), true, 'the camera Wi-Fi dialog did not open');
    await clickUntil('.connect-osc button', present('.finish button'), 'the camera network was not joined again');
    await click('.finish button');
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection'), false, 'the camera Wi-Fi dialog did not close');
    const uploadButton = "[...document.querySelectorAll('app-upload-capture-app-panos hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Upload/.test(b.textContent))[0]";
    await until("document.querySelectorAll('app-upload-capture-app-panos .capture-table .success-text-color').length", 3, 'the captures were not all ready after the retry', 90_000).catch(async (error: unknown) => {
      await screenshot('camera-app-retry-failed');
      throw error;
    });
    await until(`(${uploadButton})?.disabled ?? null`, false, 'Upload stayed disabled after the retry');
    const after = (await writtenSince(WORKING_ROOT, started)).files;
    for (const name of WAITING) expect(copied(name, after).length, name).toBe(1);
    expect(after.filter((file) => /R001000[24]\.JPG$/.test(file))).toEqual([]);
    await screenshot('camera-app-upload');
    // The captures' icons are glyphs of the kit's font sets, whose fonts do not ship: each draws
    // as a picture of ours, never as its stray character.
    const glyphs = await evaluate<{ icon: string; text: string; mask: string }[]>(
      "[...document.querySelectorAll('app-upload-capture-app-panos .capture-table i.halvo-mx-icons, app-upload-capture-app-panos .capture-table i.halvo-mx2-icons')].map((e) => ({ icon: e.dataset.icon, text: e.textContent.trim(), mask: getComputedStyle(e).maskImage }))",
    );
    expect(glyphs.length).toBeGreaterThanOrEqual(3);
    for (const glyph of glyphs) expect(glyph, glyph.icon).toMatchObject({ text: '', mask: expect.stringMatching(/\/assets\/hlui\/svg\/halvo-mx2?\/[a-z-]+\.svg/u) });

    // The file list of one capture.
    // The pass's last network check may still hold the spinner over the page: click once it is gone.
    const listOpen = present('app-upload-capture-app-panos-file-list .file-list-count');
    for (let tries = 0; tries < 30 && !(await evaluate<boolean>(listOpen)); tries++) {
      await click('app-upload-capture-app-panos .capture-status-details');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await until(listOpen, true, 'the file list did not open');
    expect(await evaluate<string>("document.querySelector('.file-list-count').textContent.trim()")).toBe('1/1 found');
    await screenshot('camera-app-file-list');
    await click('.cdk-overlay-container hlui-dialog .hl-header-close button');
    await until(present('app-upload-capture-app-panos-file-list'), false, 'the file list did not close');

    await evaluate(`(${uploadButton}).click()`);
    await until(present('app-alert-dialog'), true, 'the result dialog did not open', 120_000);
    await screenshot('camera-app-result');

    // The platform now holds the three panoramas' files.
    const entities = standIn.rest.entities;
    const panos = entities.list('pano', { teamId: standIn.accounts.demo.teamId });
    expect(panos.map((row) => [row.attributes['name'], row.attributes['resource_state']]).sort()).toEqual(WAITING.map((name) => [name, 'uploaded']));
    for (const id of captureIds) expect(entities.get('capture', id)?.attributes['upload_state']).toBe('upload_done');
    await click('app-alert-dialog .app-alert-dialog-accept button').catch(() => undefined);
    await until('location.pathname', '/categories', 'the page did not return to the category list');
  }, 400_000);
});
