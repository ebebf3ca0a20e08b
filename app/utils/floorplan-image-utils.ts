/**
 * Shrinks downloaded floor-plan images that the offline viewer cannot show: a side may be at most
 * 16384 pixels (16383 for WebP, the format's own limit). The image is resized in place, through
 * `<file>.resizing` (a name too long to take the suffix is cut short for it), in its own format.
 * Resizes run one at a time in the worker, whatever the number of downloads running at once: each
 * waits for the previous one to settle, and a failed one does not stop the next.
 */
import fs from 'node:fs';
import type { Sharp, SharpOptions } from 'sharp';
import { lazy } from '../../common/index.js';
import { temporaryPathOf } from './file-utils.js';

/** The longest side the offline viewer shows. */
export const MAX_SIDE = 16384;
/** The longest side of a WebP image. */
export const MAX_SIDE_WEBP = 16383;
/** Images of more pixels than this are not decoded. */
export const MAX_INPUT_PIXELS = 2 ** 30;
/** Suffix of the resized image while it is written. */
export const POSTFIX_RESIZING = '.resizing';

export const INVALID_DIMENSIONS = 'Floorplan image dimensions are invalid.';

type SharpFactory = (input: string, options?: SharpOptions) => Sharp;

/**
 * The image library, loaded at the first resize: it is a native module, and a worker that never
 * resizes (or a bundle that cannot load it) must still start.
 */
const imageLibrary = lazy(async (): Promise<SharpFactory> => {
  const { default: sharp } = await import('sharp');
  // No cache of decoded files: the source is renamed over right after it was read.
  sharp.cache(false);
  return sharp as unknown as SharpFactory;
});

/** The resizes of one worker, one at a time. */
export type FloorplanImageUtils = ReturnType<typeof createFloorplanImageUtils>;

export function createFloorplanImageUtils() {
  /** The last queued resize; the next one starts once it has settled. */
  let chain: Promise<unknown> = Promise.resolve();

  /**
   * Resizes the image at `filePath` so that no side exceeds the viewer's limit, keeping its aspect
   * ratio and format; an image within the limit is left untouched. Queued behind earlier resizes.
   * Fails with the reason when the image cannot be read (unknown format, more than 2^30 pixels,
   * missing sizes) or the result cannot be written; the file then stays as it was.
   */
  function resizeForOfflineViewer(filePath: string): Promise<void> {
    const run = chain.then(() => resize(filePath));
    chain = run.catch(() => undefined);
    return run;
  }

  return { resizeForOfflineViewer };
}

async function resize(filePath: string): Promise<void> {
  const temporary = temporaryPathOf(filePath, '', POSTFIX_RESIZING);
  try {
    const sharp = await imageLibrary();
    const options: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS };
    const { width, height, format } = await sharp(filePath, options).metadata();
    if (!(typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0)) {
      throw new Error(INVALID_DIMENSIONS);
    }
    const limit = format === 'webp' ? MAX_SIDE_WEBP : MAX_SIDE;
    if (width <= limit && height <= limit) return;
    await sharp(filePath, options)
      .resize(limit, limit, { fit: 'inside', withoutEnlargement: true })
      // Orientation and colour profile stay with the pixels they describe.
      .keepMetadata()
      .toFormat(format)
      .toFile(temporary);
    await fs.promises.rename(temporary, filePath);
  } finally {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}
