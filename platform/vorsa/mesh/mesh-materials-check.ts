/**
 * The check run before a mesh conversion: every material library an OBJ file names must lie
 * where the file says. Other mesh files pass at once.
 */
import path from 'node:path';
import { keywordValue, readLogicalLines, resolveReferenceValue } from './obj-text.js';

export const MISSING_FILES_MESSAGE = 'Missing texture file exists: ';

/** The failure that lists files a mesh refers to and that cannot be found. */
export function missingFilesError(names: readonly string[]): Error {
  return new Error(MISSING_FILES_MESSAGE + names.join(', '));
}

/**
 * Fails with "Missing texture file exists: <names>" when an `mtllib` line of the OBJ file at
 * `filePath` names a library that is not an existing file beside it. A library named twice is
 * looked up once, and each missing name is listed once.
 */
export async function assertMeshMaterialsExist(filePath: string): Promise<void> {
  if (path.extname(filePath).toLowerCase() !== '.obj') return;
  const folder = path.dirname(filePath);
  const seen = new Set<string>();
  const missing = new Set<string>();
  for await (const batch of readLogicalLines(filePath)) {
    for (const line of batch.lines) {
      const value = keywordValue(line, 'mtllib');
      if (value === undefined || value === '' || seen.has(value)) continue;
      seen.add(value);
      for (const name of (await resolveReferenceValue(folder, value)).missing) missing.add(name);
    }
  }
  if (missing.size > 0) throw missingFilesError([...missing]);
}
