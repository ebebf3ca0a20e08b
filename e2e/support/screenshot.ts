/**
 * The screenshot a page's end-to-end walk leaves behind: the whole page as the real window draws
 * it, in `dist/screens/<page>.png`. `npm run screens` runs every test that imports this module and
 * lists what it wrote.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ChromiumWindow } from '../../platform/desktop/chromium/chromium-window.js';
import { ROOT } from '../in-process-app.js';
import { driveWindow, type WindowDriver } from './window-driver.js';

export const SCREENS_FOLDER = path.join(ROOT, 'dist/screens');

/** A page's name as it appears in the file name: lower-case words joined by hyphens. */
const PAGE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function evaluate<T>(window: ChromiumWindow, expression: string): Promise<T> {
  return driveWindow(() => window).evaluate<T>(expression);
}

/** True once nothing moves on the page (a dialog's opening, a tab's change, a step's slide). */
export const NOTHING_MOVES = "document.getAnimations().filter((animation) => animation.playState === 'running').length === 0";

/** Waits until `settled` is true in the page (default: nothing moves), then saves it as {@link saveScreenshot} does. */
export async function saveWhenSettled(
  driver: WindowDriver,
  page: string,
  settled = NOTHING_MOVES,
  options: { selector?: string } = {},
): Promise<{ file: string; png: Buffer }> {
  await driver.until(settled, true, `the page did not come to rest for the screenshot of ${page}`);
  return saveScreenshot(driver.window(), page, options);
}

/**
 * Waits for the page's fonts, then saves the whole page (beyond the viewport when it scrolls) from
 * its top as `dist/screens/<page>.png`; resolves with the file's path and its PNG bytes. With a
 * `selector`, only the box of the first element it matches is saved (as the page draws it, with
 * whatever overlays lie over that box).
 */
export async function saveScreenshot(window: ChromiumWindow, page: string, options: { selector?: string } = {}): Promise<{ file: string; png: Buffer }> {
  if (!PAGE_NAME.test(page)) throw new Error(`not a page name for a screenshot: ${JSON.stringify(page)}`);
  await evaluate(window, 'document.fonts.ready.then(() => true)');
  await evaluate(window, 'window.scrollTo(0, 0)');
  // The capture lays the page out in a viewport as tall as the page, where no scroll bar takes
  // width: measure it that way too, or the right edge of a page that scrolls would be cut off.
  await evaluate(window, "document.documentElement.style.setProperty('scrollbar-width', 'none')");
  let shot: { data: string };
  try {
    const size = await evaluate<{ width: number; height: number }>(
      window,
      '({ width: Math.ceil(document.documentElement.scrollWidth), height: Math.ceil(document.documentElement.scrollHeight) })',
    );
    const box = options.selector
      ? await evaluate<{ x: number; y: number; width: number; height: number } | null>(
          window,
          `(() => {
            const element = document.querySelector(${JSON.stringify(options.selector)});
            if (!element) return null;
            const box = element.getBoundingClientRect();
            return { x: Math.floor(box.left + window.scrollX), y: Math.floor(box.top + window.scrollY), width: Math.ceil(box.width), height: Math.ceil(box.height) };
          })()`,
        )
      : { x: 0, y: 0, ...size };
    if (!box) throw new Error(`nothing matches ${String(options.selector)} for the screenshot of ${page}`);
    // The shell's protocol table lists the commands the app itself sends; the screenshot is the test's own.
    const session = window.cdp;
    const send = session.send.bind(session) as unknown as (method: string, params: object) => Promise<unknown>;
    shot = (await send('Page.captureScreenshot', {
      format: 'png',
      captureBeyondViewport: true,
      clip: { ...box, scale: 1 },
    })) as { data: string };
  } finally {
    await evaluate(window, "document.documentElement.style.removeProperty('scrollbar-width')");
  }
  const png = Buffer.from(shot.data, 'base64');
  const file = path.join(SCREENS_FOLDER, `${page}.png`);
  await mkdir(SCREENS_FOLDER, { recursive: true });
  await writeFile(file, png);
  return { file, png };
}
