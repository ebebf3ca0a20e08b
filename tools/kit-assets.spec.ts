/**
 * Every picture and animation the kit names ships with the window: each path of
 * `DisplayDefaults.Assets` is a file of a folder the build copies to that place, and reads as its
 * kind; so is the picture of each font glyph the icon component draws as an image.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Assets } from '../ui/kit/display-defaults/display-defaults.js';
import { KIT_GLYPH_IMAGES, kitGlyphImage } from '../ui/kit/icon/kit-glyph-images.js';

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

/** The file of the tree the build serves at `address`, by the most specific copy that covers it. */
function sourceOf(address: string): string | undefined {
  const relative = address.replace(/^\//, '');
  const copies = assetCopies()
    .filter((copy) => copy.glob === '**/*' && relative.startsWith(`${copy.output}/`))
    .sort((a, b) => b.output.length - a.output.length);
  const copy = copies[0];
  return copy ? path.join(ROOT, copy.input, relative.slice(copy.output.length + 1)) : undefined;
}

describe('the kit’s pictures and animations', () => {
  it.each(Object.entries(Assets))('%s (%s) ships as a file of its kind', async (_name, address) => {
    const file = sourceOf(address);
    expect(file, `no asset folder of the build holds ${address}`).toBeDefined();
    expect(statSync(file!).size).toBeGreaterThan(0);
    const extension = path.extname(file!);
    if (extension === '.json') {
      const animation = JSON.parse(readFileSync(file!, 'utf8')) as { layers?: unknown[]; w?: number; h?: number };
      expect(animation.layers?.length).toBeGreaterThan(0);
      expect(animation.w).toBeGreaterThan(0);
    } else {
      const { format, width } = await sharp(file!).metadata();
      expect(format).toBe({ '.png': 'png', '.jpg': 'jpeg', '.svg': 'svg' }[extension]);
      expect(width).toBeGreaterThan(0);
    }
  });
});

describe('the pictures of the kit’s font glyphs', () => {
  const glyphs = Object.entries(KIT_GLYPH_IMAGES).flatMap(([type, images]) => Object.keys(images).map((glyph) => [type, glyph] as const));

  it.each(glyphs)('%s %j ships as a 24 × 24 svg', async (type, glyph) => {
    const address = kitGlyphImage(type, glyph)!;
    const file = sourceOf(address);
    expect(file, `no asset folder of the build holds ${address}`).toBeDefined();
    const text = readFileSync(file!, 'utf8');
    expect(text).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/u);
    const { format, width, height } = await sharp(file!).metadata();
    expect([format, width, height]).toEqual(['svg', 24, 24]);
  });
});
