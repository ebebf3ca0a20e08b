/**
 * The main window as the user first sees it: the app started against the stand-in platform with
 * the production build of the window (`dist/ui/browser`, built here when it is missing). The test
 * walks the start (the start guard and its loading page) to the page the router lands on for a
 * signed-out user, the home page, checks the window's permanent elements, theme and fonts, and saves
 * `dist/screens/main-window.png` and `dist/screens/home.png`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { halvo_theme_light } from '../ui/kit/theme/hl-color-theme.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');

/** The production build of the window, as `npm run build:ui` makes it. */
function buildWindowPage(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/** The browser's rgb()/rgba() form as [r, g, b, alpha]. */
function rgbaOf(colour: string): [number, number, number, number] {
  const match = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(colour.trim());
  if (!match) throw new Error(`not an rgb() colour: ${colour}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])];
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the main window in the real shell', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text}`);
    return result.value as T;
  };

  beforeAll(async () => {
    if (!existsSync(path.join(BUILT_PAGE, 'index.html'))) buildWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-main-window-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    // Landed: the start guard has let the window through, the loading page is gone and the router
    // has sent the signed-out user to the home page, in the light theme.
    const landed = `/home|false|true|${halvo_theme_light['--hl-color-primary']}`;
    const deadline = Date.now() + 30_000;
    let seen: unknown;
    while (seen !== landed) {
      if (Date.now() > deadline) throw new Error(`the home page was not reached: last saw ${String(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = await evaluate<string>(
        "[location.pathname, document.querySelector('app-loading') !== null, document.querySelector('app-root app-home .home-sign-in') !== null, document.body.style.getPropertyValue('--hl-color-primary')].join('|')",
      ).catch((error: unknown) => error);
    }
  }, 240_000);

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('keeps the permanent elements around the page the router landed on: the signed-out home page', async () => {
    const page = await evaluate<Record<string, unknown>>(`(() => {
      const root = document.querySelector('app-root');
      return {
        title: document.title,
        children: [...root.children].map((child) => child.tagName.toLowerCase()),
        column: [...root.querySelector('.app-column').children].map((child) => child.tagName.toLowerCase()),
        region: [...root.querySelector('.app-region').children].map((child) => child.tagName.toLowerCase()),
        heading: root.querySelector('app-home .home-heading').textContent.trim().length > 0,
        button: root.querySelector('app-home .home-sign-in').textContent.trim().length > 0,
        networkBar: root.querySelector('.network-bar') !== null,
        bodyClass: document.body.className,
      };
    })()`);
    expect(page).toEqual({
      title: 'Halvodesk',
      children: ['span', 'div', 'app-toast-container'],
      column: ['app-network-connection-bar', 'div'],
      region: ['router-outlet', 'app-home', 'hlui-spinner', 'app-operation-progress'],
      heading: true,
      button: true,
      networkBar: false,
      bodyClass: 'mat-typography',
    });
    const body = await evaluate<Record<string, string>>(`(() => {
      const style = document.body.style;
      const found = {};
      for (let i = 0; i < style.length; i++) if (style[i].startsWith('--hl-')) found[style[i]] = style.getPropertyValue(style[i]);
      return found;
    })()`);
    expect(body).toEqual(halvo_theme_light);
  });

  it('writes in Roboto from the build and has the icon font to hand', async () => {
    const fonts = await evaluate<Record<string, unknown>>(`(async () => {
      await document.fonts.ready;
      const icons = await document.fonts.load('24px "Material Symbols Outlined"', 'home');
      return {
        family: getComputedStyle(document.querySelector('app-home .home-description')).fontFamily.split(',')[0].trim(),
        roboto: [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Roboto' && face.status === 'loaded'),
        icons: icons.map((face) => face.status),
      };
    })()`);
    expect(fonts).toEqual({ family: 'Roboto', roboto: true, icons: ['loaded'] });
  });

  it('saves the window and the home page to dist/screens as the window draws them', async () => {
    const drawn = await evaluate<{ body: string; width: number; height: number }>(`({
      body: getComputedStyle(document.body).backgroundColor,
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    })`);
    const { file, png } = await saveScreenshot(window(), 'main-window');
    expect(file).toBe(path.join(ROOT, 'dist/screens/main-window.png'));
    const home = await saveScreenshot(window(), 'home');
    expect(home.file).toBe(path.join(ROOT, 'dist/screens/home.png'));

    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([drawn.width, drawn.height]);
    const pixel = (x: number, y: number): number[] => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const body = rgbaOf(drawn.body);
    expect(body[3]).toBe(1);
    expect(pixel(info.width - 8, info.height - 8)).toEqual(body.slice(0, 3));
    // Something is drawn in the page's middle: the home page's text, button and picture.
    let inked = 0;
    for (let y = 0; y < info.height; y += 2) {
      for (let x = 0; x < info.width; x += 2) if (pixel(x, y).some((value, channel) => Math.abs(value - body[channel]!) > 48)) inked++;
    }
    expect(inked).toBeGreaterThan(500);
  });
});
