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
import { driveWindow, type WindowDriver } from './window-driver.js';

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

/** The gallery's window, driven as `window-driver.ts` drives a window. */
export type GalleryWindow = WindowDriver & {
  close: () => Promise<void>;
};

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
    const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock });
    const opened = shell;
    const gallery: GalleryWindow = {
      ...driver,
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
