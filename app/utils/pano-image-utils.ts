/**
 * Panorama files of a review download folder and the worker's panorama render requests: finding a
 * panorama's image and mask by id, asking the hidden window for a processed image, and burning a
 * mask into its panorama in place.
 *
 * Ids name files, and come from outside: an id that is not a plain file name (a separator, ".",
 * "..", NUL) finds nothing, so no path leaves its folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PanoRenderJob } from '../../common/index.js';
import { temporaryPathOf } from './file-utils.js';
import type { RenderPano } from './pano-renderer-client.js';

/** The order in which a panorama's image file is looked for. */
export const PANO_IMAGE_EXTENSIONS = Object.freeze(['.webp', '.jpg', '.jpeg', '.png', '.WEBP', '.JPG', '.JPEG', '.PNG']);
/** Suffix of a blended image while it is written. */
export const POSTFIX_BLENDING = '.blending';

/** The id as a file name, or undefined when it could name anything but one file in its folder. */
export function idFileName(id: unknown): string | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  const name = String(id);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return undefined;
  return name;
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** `<folder>/<id><ext>` for the first extension of `PANO_IMAGE_EXTENSIONS` that exists. */
export function findPanoImagePath(folder: string, id: unknown): string | undefined {
  const name = idFileName(id);
  if (name === undefined) return undefined;
  for (const extension of PANO_IMAGE_EXTENSIONS) {
    const candidate = path.join(folder, `${name}${extension}`);
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

/** `<folder>/<id>` when it exists. */
export function findPanoMaskPath(folder: string, id: unknown): string | undefined {
  const name = idFileName(id);
  if (name === undefined) return undefined;
  const candidate = path.join(folder, name);
  return isFile(candidate) ? candidate : undefined;
}

/** The processed image's bytes, rendered by the hidden window through `render` (the worker's renderer client). */
export function requestImageProcessing(panoData: PanoRenderJob, render: RenderPano): Promise<Buffer> {
  return render(panoData);
}

/** The render format of an image by its extension: "jpg", "png", else "webp". */
export function imageFormatOf(imagePath: string): 'jpg' | 'png' | 'webp' {
  const extension = path.extname(imagePath).toLowerCase();
  if (extension === '.jpg' || extension === '.jpeg') return 'jpg';
  if (extension === '.png') return 'png';
  return 'webp';
}

/**
 * Replaces the image by its form with the mask's regions blurred, in the image's own format. The
 * result is written to `<image>.blending` (a name too long to take the suffix is cut short for
 * it) and moved over the image in one step, so the image is either the old one or the new one;
 * the temporary file is gone in every case. A blend `stopped` while the hidden window rendered
 * writes nothing and answers false.
 */
export async function blendPanoImageWithMask(imagePath: string, maskPath: string, render: RenderPano, stopped: () => boolean = () => false): Promise<boolean> {
  const temporary = temporaryPathOf(imagePath, '', POSTFIX_BLENDING);
  try {
    const bytes = await requestImageProcessing({
      panoImageUrl: pathToFileURL(imagePath).href,
      maskState: 'uploaded',
      maskUrl: pathToFileURL(maskPath).href,
      facilityBearing: 0,
      imageFormat: imageFormatOf(imagePath),
    }, render);
    if (stopped()) return false;
    await fs.promises.writeFile(temporary, bytes, { flush: true });
    await fs.promises.rename(temporary, imagePath);
    return true;
  } finally {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * The running mask blends of the worker: each blend takes a stop test when it starts, and
 * `stopRunning` stops every blend started before it (the page that asked for them is gone, and
 * the page loaded after it blends those panoramas again once it has fetched them anew).
 */
export interface PanoMaskBlends {
  /** The stop test of a blend that starts now. */
  stopTest(): () => boolean;
  /** Stops the blends that run: each writes no panorama after its current one. */
  stopRunning(): void;
}

export function createPanoMaskBlends(): PanoMaskBlends {
  let generation = 0;
  return {
    stopTest() {
      const started = generation;
      return () => generation !== started;
    },
    stopRunning() {
      generation++;
    },
  };
}
