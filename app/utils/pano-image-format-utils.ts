/**
 * JPEG conversion of a review's downloaded panoramas (`<directory>/pano/<id>.<ext>` becomes
 * `<id>.jpg`, quality 95, with the source's metadata), for users who asked for JPEG.
 *
 * Conversions run one after another in the worker: each call queues its run behind the previous
 * one, and a failed run does not stop the next. `cancelConversions` raises a generation counter;
 * every run of an older generation fails at its next check with "Panorama conversion was
 * canceled.", and the cancel resolves once the queue has settled.
 *
 * No good file is lost on the way: a converted image is written to `<target>.converting` and moved
 * over its target in one step; a source is deleted only once every target of the run is in place;
 * a non-JPEG image stored under the `.jpg` name is replaced only while a `.conversion-original`
 * copy of it exists, which is copied back if the replacement fails (both names are cut short for a
 * name too long to take their suffix). A cancelled or failed run
 * leaves the targets converted so far beside their sources, and the next run recognises them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import { lazy } from '../../common/index.js';
import * as FileUtils from './file-utils.js';
import { findPanoImagePath, idFileName } from './pano-image-utils.js';

export const JPEG_QUALITY = 95;
export const POSTFIX_CONVERTING = '.converting';
export const POSTFIX_CONVERSION_ORIGINAL = '.conversion-original';
export const CANCELED_MESSAGE = 'Panorama conversion was canceled.';

export const missingMessage = (id: unknown): string => `Panorama ${String(id)} is missing.`;

type SharpFactory = (input: string, options?: SharpOptions) => Sharp;

/** The image library, loaded at the first conversion (a native module the worker may lack). */
const imageLibrary = lazy(async (): Promise<SharpFactory> => {
  const { default: sharp } = await import('sharp');
  // No cache of decoded files: the files are renamed over while the worker runs.
  sharp.cache(false);
  return sharp as unknown as SharpFactory;
});

/** The JPEG conversions of one worker: its queue of runs and the generation they were queued under. */
export type PanoImageFormatUtils = ReturnType<typeof createPanoImageFormatUtils>;

export function createPanoImageFormatUtils() {
  /** The last queued run; the next starts once it has settled. */
  let chain: Promise<unknown> = Promise.resolve();
  /** Raised by every cancel; a run carries the value it was queued under. */
  let generation = 0;

  /** Converts the panoramas of `ids` in `<directory>/pano` to JPEG, after the runs queued before. */
  function convertPanosToJpg(ids: readonly unknown[], directory: string): Promise<void> {
    const own = generation;
    const run = chain.then(() => convert(ids, directory, () => own !== generation));
    chain = run.catch(() => undefined);
    return run;
  }

  /** Cancels the queued and running conversions; resolves when the queue has settled. */
  async function cancelConversions(): Promise<void> {
    generation++;
    await chain;
  }

  return { convertPanosToJpg, cancelConversions };
}

/** Fails a run that a cancel made stale. */
function check(stale: () => boolean): void {
  if (stale()) throw new Error(CANCELED_MESSAGE);
}

interface ImageInfo {
  format: string | undefined;
  width: number | undefined;
  height: number | undefined;
  /** EXIF (the orientation), a colour profile, XMP or IPTC data. */
  hasMetadata: boolean;
}

async function readInfo(sharp: SharpFactory, filePath: string): Promise<ImageInfo> {
  const { format, width, height, exif, icc, xmp, iptc } = await sharp(filePath).metadata();
  return { format, width, height, hasMetadata: [exif, icc, xmp, iptc].some((block) => block !== undefined) };
}

/** A JPEG of the source's size, modified no earlier than the source; any doubt counts as no. */
async function isConvertedFrom(sharp: SharpFactory, target: string, source: string, info: ImageInfo): Promise<boolean> {
  try {
    const [targetStats, sourceStats] = await Promise.all([fs.promises.stat(target), fs.promises.stat(source)]);
    if (!targetStats.isFile() || targetStats.mtimeMs < sourceStats.mtimeMs) return false;
    const converted = await readInfo(sharp, target);
    return (
      converted.format === 'jpeg' &&
      info.width !== undefined &&
      converted.width === info.width &&
      converted.height === info.height
    );
  } catch {
    return false;
  }
}

/** The temporary files of one target: its converted image and the copy of the image it replaces. */
interface TargetFiles {
  converting: string;
  original: string;
}

/**
 * `<target>.converting` and `<target>.conversion-original`, each cut short for a name too long to
 * take its suffix. Names cut short can meet (two long ids that differ only in their last
 * characters), so a name one target of the run has taken gets `.2` and on for the next.
 */
function namesOfRun(): (target: string) => TargetFiles {
  const taken = new Set<string>();
  const own = (target: string, postfix: string): string => {
    const key = (name: string): string => name.toLowerCase();
    let name = FileUtils.temporaryPathOf(target, '', postfix);
    for (let n = 2; taken.has(key(name)); n++) name = FileUtils.temporaryPathOf(target, `.${n}`, postfix);
    taken.add(key(name));
    return name;
  };
  return (target) => ({ converting: own(target, POSTFIX_CONVERTING), original: own(target, POSTFIX_CONVERSION_ORIGINAL) });
}

async function removeQuietly(filePath: string): Promise<void> {
  await fs.promises.rm(filePath, { force: true }).catch(() => undefined);
}

/**
 * Each id once, in first-seen order; ids that name the same file (12 and "12") count as one, as a
 * second pass over an in-place conversion would commit it twice.
 */
function distinctIds(ids: readonly unknown[]): unknown[] {
  const seen = new Set<unknown>();
  return ids.filter((id) => {
    const key = idFileName(id) ?? id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

async function convert(ids: readonly unknown[], directory: string, stale: () => boolean): Promise<void> {
  const folder = path.join(directory, 'pano');
  const filesOf = namesOfRun();
  /** Targets whose `.converting` file waits for the commit (in-place conversions). */
  const inPlace: { target: string; files: TargetFiles }[] = [];
  const sources: string[] = [];
  /** Targets copied to `.conversion-original` before their commit. */
  const saved: { target: string; files: TargetFiles }[] = [];
  /** The commit finished or was rolled back; until then a copy may be the only good image. */
  let settled = false;
  try {
    const sharp = await imageLibrary();
    for (const id of distinctIds(ids)) {
      check(stale);
      const source = findPanoImagePath(folder, id);
      const name = idFileName(id);
      if (source === undefined || name === undefined) throw new Error(missingMessage(id));
      const target = path.join(folder, `${name}.jpg`);
      const info = await readInfo(sharp, source);
      check(stale);

      if (source === target && info.format === 'jpeg') continue;
      if (source !== target && (await isConvertedFrom(sharp, target, source, info))) {
        sources.push(source);
        continue;
      }
      const files = filesOf(target);
      const temporary = files.converting;
      let keep = false;
      try {
        const encoder = sharp(source);
        // Only the format changes: the orientation, the colour profile and the panorama's XMP stay
        // with the pixels they describe (a source without any gets none added).
        if (info.hasMetadata) encoder.keepMetadata();
        await encoder.jpeg({ quality: JPEG_QUALITY }).toFile(temporary);
        check(stale);
        if (source === target) {
          keep = true;
          inPlace.push({ target, files });
        } else {
          await fs.promises.rename(temporary, target);
          sources.push(source);
        }
      } finally {
        if (!keep) await removeQuietly(temporary);
      }
    }
    check(stale);

    try {
      for (const conversion of inPlace) {
        const { target, files } = conversion;
        await FileUtils.copyFile(target, files.original, undefined, false);
        saved.push(conversion);
        await fs.promises.rename(files.converting, target);
      }
      settled = true;
    } catch (error) {
      for (const { target, files } of saved) {
        await FileUtils.copyFile(files.original, target, undefined, false);
      }
      settled = true;
      throw error;
    }

    for (const source of sources) await fs.promises.rm(source, { force: true });
  } finally {
    for (const { files } of inPlace) await removeQuietly(files.converting);
    if (settled) for (const { files } of saved) await removeQuietly(files.original);
  }
}
