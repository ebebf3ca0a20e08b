/**
 * Every bitmap icon the map's icon set registers or names ships with the window: each URL is a PNG
 * file of a folder the build copies to that place, drawn at the CSS size the icon is registered
 * with. The URLs are collected by running the set's own operations, not copied from it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MapIconSet, type IconCanvasLayout, type IconImageLoader } from '../engine/map/icons/index.js';
import type { MapRenderer } from '../engine/map/renderer/index.js';
import { FakeMap } from '../engine/map/testing/index.js';

const ROOT = path.resolve(import.meta.dirname, '..');

interface AssetCopy {
  glob: string;
  input: string;
  output: string;
}

/** The build's asset copies: folders of the tree and where they land below the page's root. */
function assetCopies(): AssetCopy[] {
  const angular = JSON.parse(readFileSync(path.join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { options: { assets: AssetCopy[] } } } }>;
  };
  return Object.values(angular.projects).flatMap((project) => project.architect.build.options.assets);
}

/** The file of the tree the build serves at `url` (relative to the page at the root), by the most specific copy. */
function sourceOf(url: string): string | undefined {
  const relative = url.replace(/[?#].*$/u, '').replace(/^\//u, '');
  const copy = assetCopies()
    .filter((entry) => entry.glob === '**/*' && relative.startsWith(`${entry.output}/`))
    .sort((a, b) => b.output.length - a.output.length)[0];
  return copy ? path.join(ROOT, copy.input, relative.slice(copy.output.length + 1)) : undefined;
}

interface Icon {
  /** How the icon set reaches it. */
  via: string;
  url: string;
  width?: number;
  height?: number;
}

/** A loader that draws nothing and notes what it was asked for, at device pixel ratio 1. */
function recordingLoader(): IconImageLoader & { bitmaps: { url: string; layout: IconCanvasLayout }[]; svgs: number } {
  const bitmaps: { url: string; layout: IconCanvasLayout }[] = [];
  const loader = {
    bitmaps,
    svgs: 0,
    devicePixelRatio: () => 1,
    loadBitmap: async (url: string, layout: IconCanvasLayout) => {
      bitmaps.push({ url, layout });
      return { width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) };
    },
    loadSvg: async (_text: string, width: number, height: number) => {
      loader.svgs++;
      return { width, height, data: new Uint8Array(width * height * 4) };
    },
    fetchText: async () => '',
  };
  return loader;
}

/** Operations of the set that register a caller's own image under a caller's name: they name no file. */
const GENERIC = new Set<unknown>([MapIconSet.addImageIcon, MapIconSet.addSVGIcon, MapIconSet.addSVGIconFromResourceManager]);

const isDescription = (value: unknown): value is { url: string; width?: number; height?: number } =>
  typeof value === 'object' && value !== null && typeof (value as { url?: unknown }).url === 'string';

/**
 * Every bitmap the set can ask for: what each registration operation loads (run on a map of ours),
 * the icon records it exports, and the marker icons of the marker its facility icon belongs to.
 */
async function collectIcons(): Promise<{ icons: Icon[]; svgDrawn: number; operations: number }> {
  const icons: Icon[] = [];
  const loader = recordingLoader();
  let operations = 0;
  for (const [name, value] of Object.entries(MapIconSet)) {
    if (typeof value === 'function' && name.startsWith('add') && !GENERIC.has(value)) {
      const operation = value as (map: MapRenderer, ...rest: unknown[]) => unknown;
      const map = new FakeMap();
      const before = loader.bitmaps.length;
      // Registrations take (map, done, loader); the icons drawn from SVG text take (map, loader).
      await (operation.length >= 3 ? new Promise<void>((done) => operation(map, done, loader)) : operation(map, loader));
      operations++;
      for (const { url, layout } of loader.bitmaps.slice(before)) icons.push({ via: name, url, width: layout.contentWidth, height: layout.contentHeight });
    } else if (isDescription(value)) {
      icons.push({ via: name, url: value.url, width: value.width, height: value.height });
    }
  }
  const marker = /map_marker_(.+)\.png$/u.exec(MapIconSet.facilityIconURL.url)?.[1];
  if (marker === undefined) throw new Error(`the facility icon ${MapIconSet.facilityIconURL.url} is no map marker`);
  for (const [member, icon] of Object.entries(MapIconSet.makeMarkerIcons(marker))) icons.push({ via: `makeMarkerIcons(${marker}).${member}`, ...icon });
  return { icons, svgDrawn: loader.svgs, operations };
}

describe('the map’s icon images', async () => {
  const { icons, svgDrawn, operations } = await collectIcons();

  it('are found through the icon set: its registrations, records and marker icons', () => {
    // Every registration operation loaded one bitmap or drew one SVG: none was skipped unseen.
    const loaded = icons.filter((icon) => icon.via.startsWith('add')).length;
    expect(loaded + svgDrawn).toBe(operations);
    expect(new Set(icons.filter((icon) => icon.via.startsWith('add')).map((icon) => icon.url)).size).toBe(loaded);
    expect(icons.map((icon) => icon.via)).toEqual(expect.arrayContaining(['addPanoIcon', 'facilityIconURL', 'transparentImageURL', 'makeMarkerIcons(facility).selectedIcon']));
  });

  it.each(icons)('$via ($url) ships as a PNG of its size', async (icon) => {
    const file = sourceOf(icon.url);
    expect(file, `no asset folder of the build holds ${icon.url}`).toBeDefined();
    const { format, width, height } = await sharp(file!).metadata();
    expect(format).toBe('png');
    if (icon.width !== undefined) expect([width, height]).toEqual([icon.width, icon.height]);
    else expect(width).toBeGreaterThan(0);
  });
});
