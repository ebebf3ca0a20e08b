/**
 * Clean-up of the files a review download leaves in its panorama folders.
 */
import path from 'node:path';
import * as FileUtils from './file-utils.js';

export interface CleanUnpublishedPanosParams {
  /** The folders to clean (a review's panorama and panorama-mask folders). */
  paths: readonly string[];
  /** Ids of the panoramas to keep, numbers or texts. */
  publishedPanoIds: readonly (number | string)[];
}

/**
 * Removes from each folder every direct entry that belongs to no published panorama and returns
 * the folders. An entry belongs to panorama `<id>` when its name is the id or the id followed by
 * extensions: `12`, `12.jpg` and `12.jpg.converting` belong to 12, `123.jpg` does not, and the
 * folder around an entry plays no part. All folders are listed before anything is deleted; the
 * entries are then deleted one after another without `recursive`, so a folder among them fails
 * the clean-up and leaves the entries after it in place.
 */
export async function cleanUnpublishedPanos(params: CleanUnpublishedPanosParams): Promise<readonly string[]> {
  const { paths, publishedPanoIds } = params ?? {};
  if (!Array.isArray(paths)) throw new TypeError('Invalid paths');
  // Without the list every entry would count as unpublished and be deleted.
  if (!Array.isArray(publishedPanoIds)) throw new TypeError('Invalid publishedPanoIds');
  const published = new Set(publishedPanoIds.map((id) => String(id)).filter((id) => id !== ''));

  const unpublished: string[] = [];
  for (const folder of paths) {
    for (const entry of await FileUtils.readDirectory(folder)) {
      if (!belongsToPublishedPano(path.basename(entry), published)) unpublished.push(entry);
    }
  }
  for (const entry of unpublished) FileUtils.deletePath(entry);
  return paths;
}

function belongsToPublishedPano(name: string, published: ReadonlySet<string>): boolean {
  if (published.has(name)) return true;
  for (let dot = name.indexOf('.'); dot !== -1; dot = name.indexOf('.', dot + 1)) {
    if (published.has(name.slice(0, dot))) return true;
  }
  return false;
}
