/**
 * The run command's demo of the camera-app card, in the real window: the stand-in is started as the
 * run command starts it (its built command line with `--camera-port 8612`, its own data folder),
 * and the app gets the environment that command prints and the demo's scripted nmcli first on its
 * PATH. Signed in as the demo user, the camera-app card finds no camera on USB, the Wi-Fi set-up
 * finds and joins the demo camera's network, and the page lists the camera's photos and makes the
 * demo team's three waiting captures ready from them. The camera's fixed port 8612 is shared by
 * every camera-app walk: run it under `flock /tmp/hd-camera.lock`. Saves
 * `dist/screens/demo-camera-ready.png`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_CAMERA_SSID, DEMO_CAMERA_WAITING } from '../local-platform/demo-camera.js';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { SDK_SETTINGS } from '../ui/sdk/env/sdk-settings.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { driveWindow } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome } from './support/window-sign-in.js';

const PLATFORM_ENTRY = path.join(ROOT, 'dist/local-platform/cli.mjs');
const CAMERA_PORT = Number(new URL(SDK_SETTINGS.localPlatform.cameraOrigin).port);
const present = (selector: string): string => `document.querySelector(${JSON.stringify(selector)}) !== null`;

describeWhenPresent(existsSync(WORKER_ENTRY) && existsSync(PLATFORM_ENTRY) ? undefined : 'dist absent (npm run build)', "the run command's demo camera in the real window", () => {
  let folder: string;
  let platform: ChildProcess | undefined;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let savedPath: string | undefined;
  let printed = '';
  const opened: string[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { window, evaluate, until, click } = driver;
  /** Clicks until `done` holds: a click given while a dialog still opens is given again. */
  const clickUntil = async (selector: string, done: string, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    while (!(await evaluate<boolean>(done))) {
      if (Date.now() > deadline) throw new Error(what);
      if (await evaluate<boolean>(present(selector))) await click(selector).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
  };
  const fill = (selector: string, value: string): Promise<unknown> =>
    evaluate(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-demo-camera-'));
    // The stand-in as the run command starts it; the app environment is the line it prints.
    platform = spawn(process.execPath, [PLATFORM_ENTRY, '--port', '0', '--camera-port', String(CAMERA_PORT), '--data-dir', path.join(folder, 'platform')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const environment = await new Promise<Record<string, string>>((resolve, reject) => {
      platform!.stdout!.setEncoding('utf8');
      platform!.stdout!.on('data', (chunk: string) => {
        printed += chunk;
        const match = /^app environment (\{.*\})$/m.exec(printed);
        if (match?.[1] && printed.includes('camera-app captures waiting')) resolve(JSON.parse(match[1]) as Record<string, string>);
      });
      platform!.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}: ${printed}`)));
    });
    expect(environment['HALVODESK_WINDOW_CAMERA_SOURCES']).toBe(`http://127.0.0.1:${CAMERA_PORT}`);
    // The demo's scripted nmcli first on the PATH, as the run command puts it.
    const tools = path.join(folder, 'tools');
    await mkdir(tools);
    await copyFile(path.join(ROOT, 'local-platform/demo/nmcli.sh'), path.join(tools, 'nmcli'));
    await chmod(path.join(tools, 'nmcli'), 0o755);
    savedPath = process.env['PATH'];
    process.env['PATH'] = `${tools}${path.delimiter}${savedPath ?? ''}`;
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, environment, undefined, () => undefined));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    const getPath = shell.app.getPath.bind(shell.app);
    shell.app.getPath = (name) => (name === 'downloads' ? path.join(folder, 'Downloads') : getPath(name));
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    if (savedPath !== undefined) process.env['PATH'] = savedPath;
    await shell?.app.quit();
    if (platform && platform.exitCode === null) {
      const exited = new Promise((resolve) => platform!.once('exit', resolve));
      platform.kill('SIGTERM');
      await exited;
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('finds the demo camera over its Wi-Fi and makes the waiting captures ready from its photos', async () => {
    // What the run command prints tells the newcomer what waits and where the camera is.
    expect(printed).toContain(`360° camera at http://127.0.0.1:${CAMERA_PORT} (Wi-Fi "${DEMO_CAMERA_SSID}")`);
    const url = /^local platform listening on (\S+)$/m.exec(printed)![1]!;
    const standIn = { platform: { url }, accounts: { demo: { email: 'demo@halvodesk.test', password: 'halvodesk-demo' } } } as unknown as StandInPlatform;
    await signInFromHome(driver, standIn, opened);
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length]", ['/categories', 7], 'the category list was not reached');

    await click('app-category-list .category-list-row-upload .category-card:nth-child(1)');
    await until(present('app-upload-capture-app-panos .transfer-method-card'), true, 'the camera-app page did not open');
    await click('.transfer-method-card[data-method="CAMERA"]');
    await until(present('app-upload-capture-app-panos-camera-no-connection .no-connection'), true, 'the camera-not-found dialog did not open');
    await clickUntil('input[name="camera-type"][value="Ricoh"]', `document.querySelector('input[name="camera-type"][value="Ricoh"]')?.checked === true`, 'Ricoh was not chosen');
    const dialogStep = "document.querySelector('.no-connection')?.getAttribute('data-step') ?? 'closed'";
    await clickUntil('.next-button button', `${dialogStep} === 'CHECK_USB_CABLE'`, 'the USB cable step did not show');
    // "Connect over the camera Wi-Fi".
    await clickUntil('.next-button button', present('app-upload-capture-app-panos-dialog-wifi-connection'), 'the Wi-Fi set-up did not open');

    // The scripted nmcli shows the camera's network; the camera answers on its loopback address.
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection .osc-password'), true, 'the camera step did not open', 30_000).catch(async (error: unknown) => {
      await saveScreenshot(window(), 'demo-camera-failed');
      throw new Error(`${String(error)}; the page shows: ${await evaluate<string>("document.querySelector('.cdk-overlay-container')?.textContent.replace(/\\s+/g, ' ').trim() ?? ''")}`);
    });
    expect(await evaluate("document.querySelector('.osc-ssid').value")).toBe(DEMO_CAMERA_SSID);
    await click('.connect-osc button');
    await until(present('.next-network button'), true, 'the camera network was not joined', 30_000);
    await click('.next-network button');
    await until(present('.network-ssid'), true, 'the network step did not open');
    await fill('.network-ssid', 'HomeNet');
    await fill('.network-password', 'any-password');
    await click('.connect-network button');
    await until(present('.setting-complete button'), true, 'the home network was not accepted');
    await click('.setting-complete button');
    await until(present('app-upload-capture-app-panos-dialog-wifi-connection'), false, 'the set-up did not finish');

    // The demo team's three captures are made ready from the camera's photos.
    await until("document.querySelectorAll('app-upload-capture-app-panos .capture-table .success-text-color').length", DEMO_CAMERA_WAITING.length, 'the waiting captures were not made ready', 90_000).catch(async (error: unknown) => {
      await saveScreenshot(window(), 'demo-camera-failed');
      throw error;
    });
    const uploadButton = "[...document.querySelectorAll('app-upload-capture-app-panos hlui-wizard-step-buttons button')].filter((b) => b.offsetParent !== null && /Upload/.test(b.textContent))[0]";
    await until(`(${uploadButton})?.disabled ?? null`, false, 'Upload stayed disabled');
    // The pass's last network check may still hold the spinner over the page.
    await until("document.querySelector('hlui-spinner .hlui-spinner-layer') === null", true, 'the spinner stayed', 60_000);
    // The record's row names the record, and each capture's row its level, as the platform lists them.
    expect(await evaluate("[...document.querySelectorAll('app-upload-capture-app-panos .record-label')].map((label) => label.textContent.trim())")).toEqual([
      expect.stringMatching(/^Camera walk \d+ - Taken with the camera app$/),
    ]);
    expect(await evaluate("[...document.querySelectorAll('app-upload-capture-app-panos .capture-table td.cdk-column-LEVEL')].map((cell) => cell.textContent.trim())")).toEqual(
      DEMO_CAMERA_WAITING.map(() => 'Ground floor'),
    );
    await saveScreenshot(window(), 'demo-camera-ready');
  }, 300_000);
});
