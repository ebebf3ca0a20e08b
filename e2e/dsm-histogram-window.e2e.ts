/**
 * An aerial map's surface-model histogram made in the real window: a test-only page
 * (`fixtures/dsm-histogram-page/`) reads four coarse tiles through the window's raster under the
 * window's own content policy, answers elevations, draws the distribution bars and shows them; the
 * walk checks what it read and the bar colours, and saves `dist/screens/dsm-histogram-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makePng } from '../local-platform/testing/sharp-image-codec.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

/** Node modules that draco3d's Node builds name; the page never loads them. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

/** A 256 x 256 tile whose red channel is `red(column, row)`. */
function tile(red: (column: number, row: number) => number): Promise<Uint8Array> {
  const rgb: number[] = [];
  for (let row = 0; row < 256; row++) for (let column = 0; column < 256; column++) rgb.push(red(column, row), 0, 0);
  return makePng(rgb, 256, 256);
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a surface-model histogram in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('dsm-histogram-page', path.join(import.meta.dirname, 'fixtures/dsm-histogram-page/dsm-histogram-page.ts'), 'dsm histogram', NODE_MODULES);
    const { page } = fixture;
    // Rows 0 and 1 of level 1: the top-left tile rises left to right, the bottom-right one is
    // full red only at its last pixel, the other two hold no data.
    const files: [string, Uint8Array][] = [
      ['0/0', await tile((column) => Math.max(1, column))],
      ['0/1', await tile(() => 0)],
      ['1/0', await tile(() => 0)],
      ['1/1', await tile((column, row) => (column === 255 && row === 255 ? 255 : 0))],
    ];
    for (const [name, png] of files) {
      await mkdir(path.join(page, 'dsm', '1', path.dirname(name)), { recursive: true });
      await writeFile(path.join(page, 'dsm', '1', name), png);
    }
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('reads every column and row of the tiles and draws ramp and grey bars', async () => {
    await driver.until('!!globalThis.__dsmPage', true, 'the page did not finish', 60_000);
    const result = await driver.evaluate<{ size?: number[]; corner?: number; centre?: number; filledBins?: number[]; bar?: number[]; grey?: number[]; shown?: boolean; error?: string }>(
      'globalThis.__dsmPage',
    );
    expect(result.error).toBeUndefined();
    expect(result.size).toEqual([512, 512]);
    expect(result.corner).toBe(200);
    expect(result.centre).toBe(100);
    expect(result.filledBins).toHaveLength(255);
    expect(result.bar?.slice(0, 3)).toEqual([255, 0, 0]);
    // Half-transparent grey: read back within a rounding step.
    for (const channel of result.grey?.slice(0, 3) ?? []) expect(Math.abs(channel - 100)).toBeLessThanOrEqual(2);
    expect(result.grey?.[3]).toBeGreaterThan(100);
    expect(result.shown).toBe(true);
    const { png } = await saveScreenshot(driver.window(), 'dsm-histogram-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
