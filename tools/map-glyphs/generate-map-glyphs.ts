/**
 * Builds the map's glyph ranges into the window's assets, so that labels draw offline: the
 * window's own font (Roboto, from its font package) drawn as signed distance fields in headless
 * Chromium (`glyph-page.ts`), written as the renderer's glyph range files
 * `<assets>/map-glyphs/<fontstack>/0-255.pbf`. Only the Latin-1 range 0-255 is built. The same
 * file serves the offline style's font stack and the engine's default label font stack, so that
 * labels naming either draw with the window's font.
 *
 * Run by tools/build-app.mjs (bundled with esbuild first).
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { PbfWriter } from 'pbf';
import type { ChromiumWindow } from '../../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../../platform/desktop/chromium/index.js';
import type { DrawnGlyph } from './drawn-glyph.js';

/** The font stacks the glyphs are written under: the offline style's, and the engine's default label fonts. */
export const MAP_GLYPH_FONTSTACKS = ['Roboto Regular', 'DIN Offc Pro Medium,Arial Unicode MS Regular'];

const FIRST = 0;
const LAST = 255;

function writeGlyph(glyph: DrawnGlyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  if (glyph.bitmap.length > 0) pbf.writeBytesField(2, Uint8Array.from(glyph.bitmap));
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

/** One glyph range file: a font stack holding its name, its range and its glyphs. */
export function encodeGlyphRange(name: string, glyphs: readonly DrawnGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, stack: PbfWriter) => {
      stack.writeStringField(1, name);
      stack.writeStringField(2, `${FIRST}-${LAST}`);
      for (const glyph of glyphs) stack.writeMessage(3, (g: DrawnGlyph, out: PbfWriter) => writeGlyph(g, out), glyph);
    },
    undefined,
  );
  return pbf.finish();
}

/** Draws the glyphs and writes them under `<assets>/map-glyphs/`. */
export async function generateMapGlyphs(root: string, assets: string): Promise<{ glyphs: number; files: number }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-map-glyphs-'));
  const page = path.join(folder, 'page');
  await mkdir(page, { recursive: true });
  await build({
    entryPoints: [path.join(root, 'tools/map-glyphs/glyph-page.ts')],
    outfile: path.join(page, 'glyph-page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  await copyFile(path.join(root, 'node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2'), path.join(page, 'font.woff2'));
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="glyph-page.js"></script></body></html>');
  const shell = await createChromiumShell({
    appName: 'Halvodesk Build',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 200, height: 200, show: false, kind: 'app' });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    const cdp = (window as unknown as ChromiumWindow).cdp;
    let glyphs: DrawnGlyph[] | undefined;
    for (let attempt = 0; attempt < 100 && glyphs === undefined; attempt += 1) {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
        expression: `globalThis.drawGlyphs ? globalThis.drawGlyphs(${FIRST}, ${LAST}) : null`,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: DrawnGlyph[] | null }; exceptionDetails?: unknown };
      if (exceptionDetails) throw new Error(`glyphs: ${JSON.stringify(exceptionDetails)}`);
      if (result.value !== null) glyphs = result.value;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (glyphs === undefined) throw new Error('the glyph page did not start');
    for (const name of MAP_GLYPH_FONTSTACKS) {
      const target = path.join(assets, 'map-glyphs', name);
      await mkdir(target, { recursive: true });
      await writeFile(path.join(target, `${FIRST}-${LAST}.pbf`), encodeGlyphRange(name, glyphs));
    }
    return { glyphs: glyphs.length, files: MAP_GLYPH_FONTSTACKS.length };
  } finally {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}
