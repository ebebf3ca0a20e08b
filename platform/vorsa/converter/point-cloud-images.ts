/**
 * The images stored in a point-cloud file (E57 only; other formats hold none), written into the
 * output folder as `<stem>_<image name>`. They are first extracted into a temporary folder inside
 * the output folder and then moved to their final names one by one; a failure removes the
 * temporary folder and the images already moved. An output name too long to take an image's name
 * after it within a file name's 255 bytes is cut short (at a whole character) for that image alone,
 * so a long name still gives its images rather than failing "name too long".
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { countE57Images, extractE57Images, type ExtractedImage } from '../readers/index.js';
import { VORSA_CONVERTER_EVENTS as EVENTS, type EmitProgress } from './converter-events.js';

export interface PointCloudImage {
  file: string;
  /** The image's pose as a 4x4 matrix, row by row. */
  tm: number[];
}

export function holdsImages(filePath: string): boolean {
  return path.extname(filePath).toLowerCase() === '.e57';
}

/** Longest file name, in UTF-8 bytes, the desktops' file systems take. */
const MAX_NAME_BYTES = 255;

/** `<stem>_<image name>`, the stem cut at a whole character where the whole would not fit. */
function imageFileName(stem: string, imageName: string): string {
  const suffix = `_${imageName}`;
  if (Buffer.byteLength(stem + suffix, 'utf8') <= MAX_NAME_BYTES) return stem + suffix;
  const characters = Array.from(stem);
  while (characters.length > 0 && Buffer.byteLength(characters.join('') + suffix, 'utf8') > MAX_NAME_BYTES) characters.pop();
  return characters.join('') + suffix;
}

async function withTemporaryFolder<T>(parent: string, run: (folder: string) => Promise<T>): Promise<T> {
  const folder = await fs.mkdtemp(path.join(parent, '.images-'));
  try {
    return await run(folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** How many images the file holds, read from its document. */
export async function countPointCloudImages(filePath: string): Promise<number> {
  if (!holdsImages(filePath)) return 0;
  return countE57Images(filePath);
}

/** Writes the file's images into `folder` under names starting with `stem`. */
export async function extractPointCloudImages(filePath: string, folder: string, stem: string, emit: EmitProgress): Promise<PointCloudImage[]> {
  if (!holdsImages(filePath)) {
    emit(EVENTS.PROCESSED_IMAGE_FILES, 0, 0, undefined, undefined);
    return [];
  }
  await fs.mkdir(folder, { recursive: true });
  return withTemporaryFolder(folder, async (staging) => {
    const extracted: ExtractedImage[] = await extractE57Images(filePath, staging);
    const moved: PointCloudImage[] = [];
    try {
      emit(EVENTS.PROCESSED_IMAGE_FILES, 0, extracted.length, undefined, undefined);
      for (const image of extracted) {
        const file = path.join(folder, imageFileName(stem, path.basename(image.filePath)));
        await fs.rename(image.filePath, file);
        moved.push({ file, tm: image.tm });
        emit(EVENTS.PROCESSED_IMAGE_FILES, moved.length, extracted.length, file, image.tm);
      }
      return moved;
    } catch (error) {
      await Promise.all(moved.map((image) => fs.rm(image.file, { force: true }).catch(() => undefined)));
      throw error;
    }
  });
}
