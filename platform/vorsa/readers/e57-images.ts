/**
 * Writes the images embedded in an E57 file (`images2D`) out as files, for the converter's image
 * list. Each image contributes one file: the blob of its pinhole, spherical or cylindrical
 * representation, else of its visual reference. File names come from the image names, cleaned so
 * they stay inside the output folder; every file is written to a temporary name and then renamed.
 */
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { E57Image } from './e57-document.js';
import { E57PagedFile } from './e57-paged-file.js';
import { readE57DocumentOf } from './e57-point-source.js';
import { poseMatrix } from './pose.js';

export interface ExtractedImage {
  filePath: string;
  /** The image's pose in the file's coordinate system, a 4x4 matrix of 16 numbers row by row. */
  tm: number[];
}

const BLOB_SECTION = 0;
const BLOB_HEADER_BYTES = 16;
const COPY_BYTES = 1 << 20;
const TEMPORARY_SUFFIX = '.extracting';
/**
 * Bytes of an image name kept (as UTF-8, the file system's measure): room is left for the numbering,
 * the extension, the temporary suffix and the output name put before it within a file name's 255.
 */
const MAX_NAME_BYTES = 100;
/** Characters no file name may hold on any of the desktops. */
const RESERVED = '<>:"/\\|?*';
/**
 * A name Windows takes for a device, alone or before any extension ("NUL", "con.1.jpg"): a file
 * of that name would be the device, so the image could not be written under it.
 */
const WINDOWS_DEVICE_NAME = /^(CON|PRN|AUX|NUL|COM[1-9\u00b9\u00b2\u00b3]|LPT[1-9\u00b9\u00b2\u00b3])(?=\.|$)/i;

/** A file-name stem from an image name: no path separators, control or reserved characters. */
export function safeImageName(name: string | undefined, index: number): string {
  let bytes = 0;
  let kept = '';
  // Whole characters only: a name of Japanese or emoji is cut where a character ends.
  for (const c of name ?? '') {
    const clean = c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || RESERVED.includes(c) ? '_' : c;
    bytes += Buffer.byteLength(clean, 'utf8');
    if (bytes > MAX_NAME_BYTES) break;
    kept += clean;
  }
  const cleaned = kept.replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned === '') return `image-${index + 1}`;
  // "NUL" is written as "NUL_", "con.1" as "con_.1".
  return cleaned.replace(WINDOWS_DEVICE_NAME, '$1_');
}

function uniqueName(stem: string, extension: string, taken: Set<string>): string {
  let name = `${stem}${extension}`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${extension}`;
  taken.add(name.toLowerCase());
  return name;
}

async function copyBlob(file: E57PagedFile, image: E57Image, target: string): Promise<void> {
  const section = file.toLogical(image.fileOffset, 'image blob');
  const header = await file.readLogical(section, BLOB_HEADER_BYTES, 'image blob header');
  if (header.readUInt8(0) !== BLOB_SECTION) throw new Error(`damaged E57 file ${file.path}: image ${image.index + 1} points at no blob section`);
  const sectionLength = Number(header.readBigUInt64LE(8));
  if (image.length > sectionLength - BLOB_HEADER_BYTES) {
    throw new Error(`damaged E57 file ${file.path}: image ${image.index + 1} is longer than its blob section`);
  }
  const temporary = `${target}${TEMPORARY_SUFFIX}`;
  const out = await open(temporary, 'w');
  try {
    for (let done = 0; done < image.length; ) {
      const take = Math.min(COPY_BYTES, image.length - done);
      const bytes = await file.readLogical(section + BLOB_HEADER_BYTES + done, take, `image ${image.index + 1}`);
      await out.write(bytes, 0, bytes.length);
      done += take;
    }
    await out.sync();
    await out.close();
    await rename(temporary, target);
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

/** How many images the E57 file at `e57Path` holds, from its document alone (nothing is copied). */
export async function countE57Images(e57Path: string): Promise<number> {
  const file = await E57PagedFile.open(e57Path);
  try {
    return (await readE57DocumentOf(file)).images.length;
  } finally {
    await file.close();
  }
}

/**
 * Writes every image of the E57 file at `e57Path` into `outDir` (created when missing) and lists
 * them in file order with their poses. A damaged image fails the whole extraction; the images
 * written before it stay.
 */
export async function extractE57Images(e57Path: string, outDir: string): Promise<ExtractedImage[]> {
  const file = await E57PagedFile.open(e57Path);
  try {
    const document = await readE57DocumentOf(file);
    if (document.images.length === 0) return [];
    const folder = path.resolve(outDir);
    await mkdir(folder, { recursive: true });
    const taken = new Set<string>();
    const extracted: ExtractedImage[] = [];
    for (const image of document.images) {
      const name = uniqueName(safeImageName(image.name, image.index), image.format === 'jpeg' ? '.jpg' : '.png', taken);
      const target = path.join(folder, name);
      if (path.dirname(target) !== folder) throw new Error(`image name leaves the output folder: ${name}`);
      await copyBlob(file, image, target);
      extracted.push({ filePath: target, tm: poseMatrix(image.pose) });
    }
    return extracted;
  } finally {
    await file.close();
  }
}
