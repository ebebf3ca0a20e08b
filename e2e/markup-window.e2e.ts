/**
 * A markup's thumbnail made in the real window: a test-only page (`fixtures/markup-page/`) draws a
 * markup's background and its SVG with the window's canvas codec under the window's own content
 * policy, and shows the thumbnail and the stored SVG through image elements; the walk checks the
 * thumbnail's colours and saves `dist/screens/markup-window.png`.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makePng } from '../local-platform/testing/sharp-image-codec.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a markup thumbnail in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('markup-page', path.join(import.meta.dirname, 'fixtures/markup-page/markup-page.ts'), 'markup');
    const { page } = fixture;
    // A 60 x 40 red background.
    await writeFile(path.join(page, 'background.png'), await makePng(new Array(60 * 40).fill([255, 0, 0]).flat(), 60, 40));
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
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
