/**
 * A map drawn in the real window: a test-only page (`fixtures/map-page/`) loads our map renderer
 * from its own assets (its content-policy build, the worker a same-origin file) and draws an
 * inline style that imports a style (flattened by the adapter: raster tiles from a loopback tile
 * host and a dot behind a config option), fill, line and circle layers added through
 * `MapRenderer`, and a label drawn with the glyphs the build makes, with software WebGL under the
 * window's own content policy (the tile host joins it as a map source of the build settings). The
 * walk checks the pixels, that the tile host never got the token, and saves
 * `dist/screens/map-window.png`.
 */
import { existsSync } from 'node:fs';
import { cp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { makeMapFixturePage } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

/** The colour of every loopback tile. */
const TILE: [number, number, number] = [200, 0, 200];

/** A loopback tile host answering every `/tiles/z/x/y.png` with one plain tile; it records each request's headers. */
async function startTileHost(seen: IncomingHttpHeaders[]): Promise<{ origin: string; server: Server }> {
  const png = await sharp({ create: { width: 256, height: 256, channels: 4, background: { r: TILE[0], g: TILE[1], b: TILE[2], alpha: 1 } } })
    .png()
    .toBuffer();
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/u.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'access-control-allow-origin': '*' }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a map in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;
  let tileHost: Server | undefined;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    const host = await startTileHost(seen);
    tileHost = host.server;
    fixture = await makeMapFixturePage('map-page', 'map');
    const { page } = fixture;
    // The label glyphs as the build draws them into the window's assets.
    await cp(path.join(ROOT, 'dist/ui/browser/assets/map-glyphs'), path.join(page, 'assets/map-glyphs'), { recursive: true });
    await writeFile(path.join(page, 'map-config.json'), JSON.stringify({ tiles: host.origin }));
    // The tile host joins the window's content policy as a map source of the build settings.
    process.env['HALVODESK_WINDOW_MAP_SOURCES'] = host.origin;
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    delete process.env['HALVODESK_WINDOW_MAP_SOURCES'];
    await fixture?.close();
    await new Promise((resolve) => tileHost?.close(resolve));
  });

  it('draws an imported style and its config as global state, the fill, line and circle layers and a label from the built glyphs, and sends the tile host no token', async () => {
    await driver.until('!!globalThis.__mapPage', true, 'the map page did not finish', 60_000);
    const result = await driver.evaluate<{
      tile?: number[];
      fill?: number[];
      line?: number[];
      circle?: number[];
      labelPixels?: number;
      dotShown?: number[];
      dotHidden?: number[];
      tileRequests?: number;
      layers?: string[];
      shapesData?: { dataType?: string; sourceDataType?: string; sourceType?: unknown }[];
      error?: string;
    }>('globalThis.__mapPage');
    expect(result.error).toBeUndefined();
    // The import's layers, renamed, below the page's own.
    expect(result.layers).toEqual(['basemap/base', 'basemap/dots', 'fill', 'line', 'circle', 'label']);
    // Its dot shows by its config and hides when the config changes.
    expect(result.dotShown).toEqual([255, 255, 0, 255]);
    expect(result.dotHidden).toEqual([...TILE, 255]);
    expect(result.tile).toEqual([...TILE, 255]);
    expect(result.fill).toEqual([0, 255, 0, 255]);
    expect(result.line).toEqual([255, 0, 0, 255]);
    expect(result.circle).toEqual([0, 0, 255, 255]);
    // Five letters of 24 px text in black: well over a hundred dark pixels; none without glyphs.
    expect(result.labelPixels).toBeGreaterThan(150);
    // The source-data events of a GeoJSON source come with what changed of it, as the map service's
    // cluster refresh needs (the data type "source"), and with the source's description.
    expect(result.shapesData).toEqual(
      expect.arrayContaining([
        { dataType: 'source', sourceDataType: 'metadata', sourceType: 'geojson' },
        { dataType: 'source', sourceDataType: 'content', sourceType: 'geojson' },
      ]),
    );
    expect(seen.length).toBeGreaterThan(0);
    for (const headers of seen) expect(headers['x-halvo-auth']).toBeUndefined();
    const { png } = await saveScreenshot(driver.window(), 'map-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
