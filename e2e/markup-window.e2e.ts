/**
 * A markup's thumbnail made in the real window: a test-only page (`fixtures/markup-page/`) draws a
 * markup's background and its SVG with the window's canvas codec under the window's own content
 * policy, and shows the thumbnail and the stored SVG through image elements; the walk checks the
 * thumbnail's colours and saves `dist/screens/markup-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makePng } from '../local-platform/testing/sharp-image-codec.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { driveWindow, type WindowDriver } from './support/window-driver.js';

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a markup thumbnail in the real window', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let app: InProcessApp | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-markup-window-'));
    const page = path.join(folder, 'page');
    await mkdir(page, { recursive: true });
    await build({
      entryPoints: [path.join(import.meta.dirname, 'fixtures/markup-page/markup-page.ts')],
      outfile: path.join(page, 'markup-page.js'),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    });
    await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>markup</title></head><body><script type="module" src="markup-page.js"></script></body></html>');
    // A 60 x 40 red background.
    await writeFile(path.join(page, 'background.png'), await makePng(new Array(60 * 40).fill([255, 0, 0]).flat(), 60, 40));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = await startInProcessApp(page, folder, standIn.appEnvironment);
    const { AppWindows } = app;
    driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
  }, 120_000);

  afterAll(async () => {
    await app?.shell.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('makes the thumbnail from the background and the SVG, and shows both as images', async () => {
    await driver.until('!!globalThis.__markupPage', true, 'the markup page did not finish', 60_000);
    const result = await driver.evaluate<{ svgChanged?: boolean; size?: number[]; left?: number[]; right?: number[]; svgShown?: boolean; thumbnailShown?: boolean; error?: string }>(
      'globalThis.__markupPage',
    );
    expect(result.error).toBeUndefined();
    expect(result.svgChanged).toBe(true);
    expect(result.size).toEqual([60, 40]);
    const [lr, lg, lb] = result.left ?? [];
    const [rr, rg, rb] = result.right ?? [];
    // JPEG at quality 0.7: colours within a margin
    expect([lr! > 200, lg! < 60, lb! < 60]).toEqual([true, true, true]);
    expect([rr! < 60, rg! < 60, rb! > 200]).toEqual([true, true, true]);
    expect([result.thumbnailShown, result.svgShown]).toEqual([true, true]);
    const { png } = await saveScreenshot(driver.window(), 'markup-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
