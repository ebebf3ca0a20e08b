/**
 * File names that come from a camera (and back from the window) are written into a folder the user
 * chose: they must name a file in that folder and nothing else.
 */
import path from 'node:path';

export const INVALID_FILE_NAME = 'Invalid file name';

/**
 * True for a name that stays inside any folder it is joined to: not empty, not "." or "..", no
 * folder separator of either system, no drive or stream mark (":"), no NUL.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  return !/[\\/:\0]/.test(name);
}

/** `folder` joined with `name`, or an "Invalid file name" failure when the result would lie elsewhere. */
export function pathInFolder(folder: string, name: unknown): string {
  if (!isPlainFileName(name)) throw new Error(INVALID_FILE_NAME);
  const base = path.resolve(folder);
  const target = path.resolve(base, name);
  if (path.dirname(target) !== base) throw new Error(INVALID_FILE_NAME);
  return target;
}
