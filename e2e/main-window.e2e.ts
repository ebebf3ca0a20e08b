/**
 * The main window as the user first sees it: the app started against the stand-in platform with
 * the production build of the window (`dist/ui/browser`, built here when it is missing). The test
 * waits until the root page is drawn, checks its toolbar, theme and fonts, and saves the page to
 * `dist/screens/main-window.png`, checking that the picture is the page it drew.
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
    // Drawn: the toolbar carries the app's name and the theme is on the body.
    const drawn = `Halvodesk|${halvo_theme_light['--hl-color-primary']}`;
    const deadline = Date.now() + 30_000;
    let seen: unknown;
    while (seen !== drawn) {
      if (Date.now() > deadline) throw new Error(`the root page was not drawn: last saw ${String(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = await evaluate<string>(
        "(document.querySelector('app-root .app-root-title')?.textContent.trim() ?? '') + '|' + document.body.style.getPropertyValue('--hl-color-primary')",
      ).catch((error: unknown) => error);
    }
  }, 240_000);

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('draws the root page: the toolbar with the app name over the content, in the light theme', async () => {
    const page = await evaluate<Record<string, unknown>>(`(() => {
      const root = document.querySelector('app-root');
      const toolbar = root.querySelector(':scope > mat-toolbar');
      const content = root.querySelector(':scope > main.app-root-content');
      const box = (element) => { const r = element.getBoundingClientRect(); return [Math.round(r.top), Math.round(r.height)]; };
      return {
        title: document.title,
        children: [...root.children].map((child) => child.tagName.toLowerCase()),
        toolbarClasses: ['app-root-toolbar', 'mat-toolbar'].filter((name) => toolbar.classList.contains(name)),
        toolbarText: toolbar.textContent.trim(),
        toolbarBox: box(toolbar),
        contentBox: box(content),
        viewport: innerHeight,
        bodyClass: document.body.className,
      };
    })()`);
    expect(page).toMatchObject({
      title: 'Halvodesk',
      children: ['mat-toolbar', 'main'],
      toolbarClasses: ['app-root-toolbar', 'mat-toolbar'],
      toolbarText: 'Halvodesk',
      bodyClass: 'mat-typography',
    });
    // The toolbar has Material's height and the content fills the rest of the window.
    const [toolbarTop, toolbarHeight] = page['toolbarBox'] as [number, number];
    const [contentTop, contentHeight] = page['contentBox'] as [number, number];
    expect([toolbarTop, toolbarHeight]).toEqual([0, 64]);
    expect([contentTop, contentTop + contentHeight]).toEqual([64, page['viewport']]);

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
      const title = document.querySelector('.app-root-title');
      const icons = await document.fonts.load('24px "Material Symbols Outlined"', 'home');
      return {
        titleFamily: getComputedStyle(title).fontFamily.split(',')[0].trim(),
        roboto: [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Roboto' && face.status === 'loaded'),
        icons: icons.map((face) => face.status),
      };
    })()`);
    expect(fonts).toEqual({ titleFamily: 'Roboto', roboto: true, icons: ['loaded'] });
  });

  it('saves the page to dist/screens/main-window.png as the window draws it', async () => {
    const drawn = await evaluate<{ toolbar: string; body: string; text: string; title: number[]; width: number; height: number }>(`(() => {
      const title = document.querySelector('.app-root-title').getBoundingClientRect();
      return {
        toolbar: getComputedStyle(document.querySelector('mat-toolbar')).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.querySelector('.app-root-title')).color,
        title: [title.left, title.top, title.right, title.bottom].map(Math.round),
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      };
    })()`);
    const { file, png } = await saveScreenshot(window(), 'main-window');
    expect(file).toBe(path.join(ROOT, 'dist/screens/main-window.png'));

    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([drawn.width, drawn.height]);
    const pixel = (x: number, y: number): number[] => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const [toolbar, body, text] = [rgbaOf(drawn.toolbar), rgbaOf(drawn.body), rgbaOf(drawn.text)];
    expect([toolbar[3], body[3]]).toEqual([1, 1]);
    // The toolbar's and the page's colours where they are, and the title written in its colour.
    expect(pixel(info.width - 8, 8)).toEqual(toolbar.slice(0, 3));
    expect(pixel(info.width - 8, info.height - 8)).toEqual(body.slice(0, 3));
    const [left, top, right, bottom] = drawn.title as [number, number, number, number];
    let written = 0;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        if (pixel(x, y).every((value, channel) => Math.abs(value - text[channel]!) <= 24)) written++;
      }
    }
    expect(written).toBeGreaterThan(50);
  });
});
