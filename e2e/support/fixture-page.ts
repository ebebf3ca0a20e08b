/**
 * The real window on a test-only page: a folder holding the page (its script bundled for the
 * browser, its `index.html`, whatever files the walk adds), a stand-in platform, and the app
 * started on that folder with a driver of its main window. The engine's window walks (meshes,
 * point clouds, panoramas, markups) share it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startStandInPlatform, type StandInPlatform } from '../../local-platform/stand-in.js';
import type { ChromiumWindow } from '../../platform/desktop/chromium/chromium-window.js';
import { startInProcessApp, type InProcessApp } from '../in-process-app.js';
import { driveWindow, type WindowDriver } from './window-driver.js';

/** Bundles one script (a page or a worker) for the browser; `external` names modules left out. */
export async function bundleForBrowser(entry: string, outfile: string, external: string[] = []): Promise<void> {
  await build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent', external });
}

export interface FixturePage {
  /** The walk's own temporary folder (the app's user data lives below it). */
  folder: string;
  /** The folder the window shows, served as the app's page. */
  page: string;
  /** Starts the stand-in and the app on the page, once the walk has put its files there. */
  open(): Promise<{ standIn: StandInPlatform; app: InProcessApp; driver: WindowDriver }>;
  /** Quits the app, stops the stand-in and removes the folder. */
  close(): Promise<void>;
}

/**
 * Makes the page folder with `script` (a page module of `e2e/fixtures/`) bundled as `<name>.js`
 * and an `index.html` that loads it under the given title.
 */
export async function makeFixturePage(name: string, script: string, title: string, external: string[] = []): Promise<FixturePage> {
  const folder = await mkdtemp(path.join(os.tmpdir(), `halvodesk-${name}-`));
  const page = path.join(folder, 'page');
  await mkdir(page, { recursive: true });
  await bundleForBrowser(script, path.join(page, `${name}.js`), external);
  await writeFile(
    path.join(page, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><script type="module" src="${name}.js"></script></body></html>`,
  );
  let standIn: StandInPlatform | undefined;
  let app: InProcessApp | undefined;
  return {
    folder,
    page,
    async open() {
      standIn = await startStandInPlatform({ port: 0, log: () => undefined });
      app = await startInProcessApp(page, folder, standIn.appEnvironment);
      const { AppWindows } = app;
      const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
      return { standIn, app, driver };
    },
    async close() {
      await app?.shell.app.quit();
      await standIn?.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
