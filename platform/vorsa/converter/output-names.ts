/**
 * Output names of a conversion: the name the caller gives must be a plain file name (no folder
 * part), so everything written stays inside the output folder.
 */
import path from 'node:path';

export const INVALID_OUTPUT_NAME = 'Invalid output file name: ';
export const INVALID_OUTPUT_FOLDER = 'Invalid output folder: ';

/** The stem of the output files: `name` without a trailing ".hlc"; fails for anything but a plain name. */
export function outputStem(name: unknown): string {
  if (typeof name !== 'string') throw new Error(INVALID_OUTPUT_NAME + String(name));
  const stem = name.replace(/\.hlc$/i, '');
  const plain = stem.trim() !== '' && stem !== '.' && stem !== '..' && !/[\\/\0]/.test(stem) && path.basename(stem) === stem;
  if (!plain) throw new Error(INVALID_OUTPUT_NAME + name);
  return stem;
}

/** The output folder, resolved; fails for anything but a non-empty text. */
export function outputFolder(folder: unknown): string {
  if (typeof folder !== 'string' || folder.trim() === '' || folder.includes('\0')) throw new Error(INVALID_OUTPUT_FOLDER + String(folder));
  return path.resolve(folder);
}
