/**
 * The kit gallery page in the real window, for the walks and benchmarks of single kit parts:
 * builds the test-only page (`ui/shell/testing/kit-gallery/`), starts the app on it against the
 * stand-in platform, and drives it with real input events through the window's DevTools session.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandInPlatform, type StandInPlatform } from '../../local-platform/stand-in.js';
import type { ChromiumWindow } from '../../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../../platform/desktop/shell.js';
import { ROOT, startInProcessApp } from '../in-process-app.js';

export const GALLERY_SOURCE = path.join(ROOT, 'ui/shell/testing/kit-gallery');
export const GALLERY_PAGE = path.join(ROOT, 'dist/kit-gallery/browser');

/** Builds the gallery page and puts the app's and the kit's assets beside it. */
export async function buildGallery(): Promise<void> {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: GALLERY_SOURCE,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  await cp(path.join(ROOT, 'ui/assets'), path.join(GALLERY_PAGE, 'assets'), { recursive: true });
  await cp(path.join(ROOT, 'browser/assets/hlui'), path.join(GALLERY_PAGE, 'assets/hlui'), { recursive: true });
}

export interface GalleryWindow {
  window: () => ChromiumWindow;
  send: (method: string, params?: object) => Promise<unknown>;
  evaluate: <T = unknown>(expression: string) => Promise<T>;
  /** The centre of the first element of a selector, scrolled into view, in the window's coordinates. */
  centre: (selector: string) => Promise<{ x: number; y: number }>;
  /** A real click, with the modifier keys held (bit mask: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift). */
  click: (selector: string, modifiers?: number) => Promise<void>;
  /** The pointer moves onto the element. */
  hover: (selector: string) => Promise<void>;
  type: (text: string) => Promise<void>;
  /** A key as the keyboard gives it: the key, its key code and, for a character, its text. */
  press: (key: string) => Promise<void>;
  /** Types the text key by key (key down with the character, key up), as a keyboard does. */
  typeKeys: (text: string) => Promise<void>;
  waitFor: (read: () => Promise<unknown>, expected: unknown, timeoutMs?: number) => Promise<void>;
  close: () => Promise<void>;
}

export interface GalleryOptions {
  /** Another page of the gallery (`#table-bench=…`). */
  hash?: string;
  /** Where an element is scrolled to before it is pointed at (default: nearest). */
  scrollBlock?: 'nearest' | 'center';
  /** The system browser's end of the outside-link path: told each address instead of opening it. */
  onExternalUrl?: (url: string) => void;
}

/** Starts the app on the built gallery page. */
export async function openGallery(options: GalleryOptions = {}): Promise<GalleryWindow> {
  const { hash = '', scrollBlock = 'nearest', onExternalUrl } = options;
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-kit-gallery-'));
  const standIn: StandInPlatform = await startStandInPlatform({ port: 0, log: () => undefined });
  let shell: Shell | undefined;
  try {
    const started = await startInProcessApp(GALLERY_PAGE, folder, standIn.appEnvironment);
    shell = started.shell;
    const { AppWindows } = started;
    // The system browser is the end of the outside-link path: nothing is opened.
    shell.opener.openExternal = async (url) => {
      onExternalUrl?.(url);
    };
    const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
    const send = (method: string, params: object = {}): Promise<unknown> =>
      (window().cdp.send as unknown as (name: string, args: object) => Promise<unknown>)(method, params);
    const evaluate = async <T = unknown>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text} ${JSON.stringify(exceptionDetails)}`);
      return result.value as T;
    };
    const centre = async (selector: string): Promise<{ x: number; y: number }> => {
      const point = await evaluate<{ x: number; y: number } | null>(`(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) return null;
        element.scrollIntoView({ block: ${JSON.stringify(scrollBlock)} });
        const box = element.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
      if (!point) throw new Error(`nothing matches ${selector}`);
      return point;
    };
    const click = async (selector: string, modifiers = 0): Promise<void> => {
      const { x, y } = await centre(selector);
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, modifiers });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1, modifiers });
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1, modifiers });
    };
    const hover = async (selector: string): Promise<void> => {
      const { x, y } = await centre(selector);
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    };
    const type = async (text: string): Promise<void> => {
      for (const character of text) await send('Input.insertText', { text: character });
    };
    const press = async (key: string): Promise<void> => {
      const special: Record<string, [number, string?]> = { Escape: [27], Enter: [13, '\r'] };
      const [code, text] = special[key] ?? [key.toUpperCase().charCodeAt(0), key];
      const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      await send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...(text !== undefined ? { text } : {}) });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    };
    const typeKeys = async (text: string): Promise<void> => {
      for (const key of text) {
        const code = key.toUpperCase().charCodeAt(0);
        const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
        await send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text: key });
        await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
      }
    };
    const waitFor = async (read: () => Promise<unknown>, expected: unknown, timeoutMs = 30_000): Promise<void> => {
      const deadline = Date.now() + timeoutMs;
      let last: unknown;
      while (Date.now() < deadline) {
        last = await read().catch((error: unknown) => error);
        if (last === expected) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`waited for ${String(expected)}, last saw ${String(last)}`);
    };
    const opened = shell;
    const gallery: GalleryWindow = {
      window,
      send,
      evaluate,
      centre,
      click,
      hover,
      type,
      press,
      typeKeys,
      waitFor,
      close: async () => {
        await opened.app.quit();
        await standIn.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
    if (hash) await reopen(gallery, hash);
    return gallery;
  } catch (error) {
    await shell?.app.quit();
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Opens another page of the gallery in the same window (`#table-bench=…`); the caller waits for what it needs. */
export async function reopen(gallery: GalleryWindow, hash: string): Promise<void> {
  // The probe of the page left is dropped first, so that a wait for the new one cannot read it.
  await gallery.evaluate(`window.tableBench = undefined; location.hash = ${JSON.stringify(hash)}; location.reload(); true`);
}
