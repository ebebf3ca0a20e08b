/**
 * What the map walks share: their test page of `fixtures/map-page/` made with the map renderer's
 * files beside it, the Node modules the engine's Node-only readers (draco3d's Node builds among
 * them) name and the page never loads, the floor plan the drawing walks serve, and the
 * colour check with a tolerance.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import { ROOT } from '../in-process-app.js';
import { copyMapRendererAssets } from '../fixtures/map-page/map-assets.js';
import { makeFixturePage, type FixturePage } from './fixture-page.js';

/** Node modules that the engine's Node-only readers name; a map page never loads them. */
export const MAP_PAGE_NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

/**
 * Makes the fixture page of `fixtures/map-page/<name>.ts` under `title` (the modules in `external`
 * left out of its bundle) and copies the map renderer's files into it.
 */
export async function makeMapFixturePage(name: string, title: string, external: string[] = []): Promise<FixturePage> {
  const fixture = await makeFixturePage(name, path.join(import.meta.dirname, '../fixtures/map-page', `${name}.ts`), title, external);
  await copyMapRendererAssets(ROOT, fixture.page);
  return fixture;
}

/** A colour check: `actual` has `expected`'s channels, each within `tolerance` (by default `defaultTolerance`). */
export function nearWithin(defaultTolerance: number): (actual: number[] | undefined, expected: number[], tolerance?: number) => void {
  return (actual, expected, tolerance = defaultTolerance) => {
    expect(actual).toHaveLength(expected.length);
    actual!.forEach((value, i) => expect(Math.abs(value - expected[i]!), `channel ${i} of ${JSON.stringify(actual)}`).toBeLessThanOrEqual(tolerance));
  };
}

const PLAN_SIZE = 64;

/** Writes the drawing walks' floor plan, 64 by 64 pixels, its west half black, its east half grey, as `tiles/drawing.png` of `page`. */
export async function writeFloorPlan(page: string): Promise<void> {
  const data = Buffer.alloc(PLAN_SIZE * PLAN_SIZE * 4);
  for (let y = 0; y < PLAN_SIZE; y++) {
    for (let x = 0; x < PLAN_SIZE; x++) data.set(x < PLAN_SIZE / 2 ? [0, 0, 0, 255] : [128, 128, 128, 255], (y * PLAN_SIZE + x) * 4);
  }
  await mkdir(path.join(page, 'tiles'), { recursive: true });
  await writeFile(path.join(page, 'tiles/drawing.png'), await sharp(data, { raw: { width: PLAN_SIZE, height: PLAN_SIZE, channels: 4 } }).png().toBuffer());
}
