/**
 * The map panel in the real window: a test-only Angular page (`ui/engine-views/testing/map-page/`,
 * built here with `ng build` in that folder) shows `app-view-mapbox` over a small document on the
 * inline style, with our renderer from the page's assets and software WebGL under the window's own
 * content policy. Once the map service is set up the page hands it an upload's flight and control
 * points, fits the camera and shows a hostile text in the HUD. The walk checks the layers the
 * Corvane configuration builds, that the HUD kept the text as text, and the pixels of the
 * screenshot: the inline style's background away from the points, a drawn icon at each point, and
 * the toolbar's glyphs drawn as icons (the kit set's as their shipped images, not as digits).
 * It saves `dist/screens/map-view-window.png`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { copyMapRendererAssets } from './fixtures/map-page/map-assets.js';
import { saveScreenshot } from './support/screenshot.js';
import { driveWindow, type WindowDriver } from './support/window-driver.js';

const PAGE_SOURCE = path.join(ROOT, 'ui/engine-views/testing/map-page');
const PAGE = path.join(ROOT, 'dist/map-view-page/browser');
const GLYPHS = path.join(ROOT, 'dist/ui/browser/assets/map-glyphs');
/** What the page publishes (its `MapViewPageResult`). */
/** One glyph of the map panel's toolbars, as the window lays it out. */
interface ToolbarGlyph {
  icon: string;
  text: string;
  mask: string;
  box: { x: number; y: number; width: number; height: number };
}

const TOOLBAR_GLYPHS = `Array.from(document.querySelectorAll('app-view-mapbox .view-mapbox-tools [data-icon]'), (e) => {
  const r = e.getBoundingClientRect();
  return { icon: e.getAttribute('data-icon'), text: e.textContent.trim(), mask: getComputedStyle(e).maskImage, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
})`;

interface MapViewPageResult {
  error?: string;
  track: { x: number; y: number }[];
  gcps: { x: number; y: number }[];
  layers: string[];
  sources: string[];
  hudText: string;
  hudElements: number;
  box: { x: number; y: number; width: number; height: number };
}

/** The inline style's background, #eceff1. */
const BACKGROUND = [0xec, 0xef, 0xf1];

/** Builds the page and puts the window's, the kit's and the renderer's assets and the built glyphs beside it. */
async function buildPage(): Promise<void> {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: PAGE_SOURCE,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  await cp(path.join(ROOT, 'ui/assets'), path.join(PAGE, 'assets'), { recursive: true });
  await cp(path.join(ROOT, 'browser/assets/hlui'), path.join(PAGE, 'assets/hlui'), { recursive: true });
  await cp(GLYPHS, path.join(PAGE, 'assets/map-glyphs'), { recursive: true });
  await copyMapRendererAssets(ROOT, PAGE);
}

const missing = !existsSync(WORKER_ENTRY) || !existsSync(GLYPHS) ? 'dist/app or the built glyphs absent (npm run build)' : undefined;

describeWhenPresent(missing, 'the map panel in the real window', () => {
  let folder: string | undefined;
  let standIn: StandInPlatform | undefined;
  let app: InProcessApp | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    await buildPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-map-view-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = await startInProcessApp(PAGE, folder, standIn.appEnvironment);
    const { AppWindows } = app;
    driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
  }, 240_000);

  afterAll(async () => {
    await app?.shell.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('draws the Corvane views` points over the inline style, with the HUD text kept as text', async () => {
    await driver.until('!!globalThis.__mapViewPage', true, 'the map view page did not finish', 90_000);
    const result = await driver.evaluate<MapViewPageResult>('globalThis.__mapViewPage');
    expect(result.error).toBeUndefined();
    // Only the Corvane family and the host origins (made on every map) sit over the inline style's background.
    const own = result.layers.filter((id) => id !== 'background');
    expect(own.length).toBeGreaterThan(0);
    for (const id of own) expect(id).toMatch(/^(orthomosaic-|dsm-|aerial-|flight-path-|gcp-|host-origin-)/);
    expect(own.some((id) => id.startsWith('aerial-track-layer'))).toBe(true);
    expect(own.some((id) => id.startsWith('aerial-track-gcp-layer'))).toBe(true);
    expect(result.hudText).toBe('<img src=x onerror="globalThis.__hacked = true">Room <b>A</b>');
    expect(result.hudElements).toBe(0);
    expect(await driver.evaluate<boolean>('globalThis.__hacked === true')).toBe(false);

    const { png } = await saveScreenshot(driver.window(), 'map-view-window');
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number): number[] => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const differs = (p: number[], q: number[], by: number): boolean => p.some((v, i) => Math.abs(v - q[i]!) > by);
    const points = [...result.track, ...result.gcps];
    expect(points).toHaveLength(7);
    for (const point of points) {
      expect(point.x).toBeGreaterThan(result.box.x);
      expect(point.x).toBeLessThan(result.box.x + result.box.width);
      expect(point.y).toBeGreaterThan(result.box.y);
      expect(point.y).toBeLessThan(result.box.y + result.box.height);
    }
    // Away from every point and below the toolbars: the inline style's background.
    const far: number[][] = [];
    for (let y = result.box.y + 80; y < result.box.y + result.box.height - 10; y += 20) {
      for (let x = result.box.x + 10; x < result.box.x + result.box.width - 10; x += 20) {
        if (points.every((p) => Math.hypot(p.x - x, p.y - y) > 40)) far.push(pixel(x, y));
      }
    }
    expect(far.length).toBeGreaterThan(100);
    const background = far.filter((p) => !differs(p, BACKGROUND, 4));
    expect(background.length / far.length).toBeGreaterThan(0.95);
    // At each point an icon is drawn: some pixel within 6 pixels differs clearly from the background.
    for (const point of points) {
      let drawn = false;
      for (let dy = -6; dy <= 6 && !drawn; dy++) for (let dx = -6; dx <= 6 && !drawn; dx++) drawn = differs(pixel(point.x + dx, point.y + dy), BACKGROUND, 40);
      expect(drawn, `nothing drawn at ${JSON.stringify(point)}`).toBe(true);
    }

    // The toolbars: the satellite toggle, zoom in, zoom out and zoom to fit, each a drawn glyph;
    // the kit set's glyphs ("3", "1") as their images, with no digit left as text.
    const glyphs = await driver.evaluate<ToolbarGlyph[]>(TOOLBAR_GLYPHS);
    expect(glyphs.map((g) => g.icon)).toEqual(['3', 'add', 'remove', '1']);
    for (const glyph of glyphs.filter((g) => g.icon === '3' || g.icon === '1')) {
      expect(glyph.text).toBe('');
      expect(glyph.mask).toContain(`/assets/hlui/svg/halvo-mx/${glyph.icon}.svg`);
    }
    for (const glyph of glyphs) {
      let dark = 0;
      for (let y = glyph.box.y; y < glyph.box.y + glyph.box.height; y++) {
        for (let x = glyph.box.x; x < glyph.box.x + glyph.box.width; x++) if (Math.max(...pixel(x, y)) < 128) dark += 1;
      }
      expect(dark, `the glyph ${glyph.icon} is not drawn`).toBeGreaterThan(20);
    }
  }, 120_000);
});
