/**
 * The worker's reader of projection definition files: `<folder>/assets/engine/epsg/<code>.json`,
 * where the folder is the application's `browser` folder (dist/browser in a build; the build
 * writes the files there with tools/generate-epsg.mjs). The worker's start makes one and hands its
 * `readDefinition` to the projection look-ups of the export and to the converter.
 *
 * A code only becomes a file name when it is a positive safe integer, and the joined path must be
 * a file of the definitions folder itself, so no code reaches another path.
 */
import { isRecord } from '../../common/index.js';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EpsgDefinitionFile } from '../../common/geo/index.js';

/** Below the folder. */
export const EPSG_SUBFOLDER = path.join('assets', 'engine', 'epsg');

/**
 * The `browser` folder beside the code folder's parent: `dist/browser` from the bundle in
 * `dist/app/_worker/`, `<repo>/browser` from `app/geojson/` (where no definitions are generated;
 * tests set a folder).
 */
export const DEFAULT_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'browser');

/** The definition files below one `browser` folder. */
export interface EpsgDefinitionFiles {
  getFolder(): string;
  /** The file of a code, or nothing for a code that is not a positive safe integer. */
  definitionPath(code: unknown): string | undefined;
  /** The parsed file of a code; nothing when it cannot be read or is not a JSON object. */
  readDefinition(code: number): Promise<EpsgDefinitionFile | undefined>;
}

/** The definitions below `browserFolder` (the default folder unless given). */
export function createEpsgDefinitionFiles(browserFolder: string = DEFAULT_FOLDER): EpsgDefinitionFiles {
  const folder = path.resolve(browserFolder);

  const epsgFolder = path.join(folder, EPSG_SUBFOLDER);
  const definitionPath = (code: unknown): string | undefined => {
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) return undefined;
    const file = path.join(epsgFolder, `${code}.json`);
    // The joined path stays a file of the folder itself.
    return path.dirname(file) === epsgFolder ? file : undefined;
  };

  const readDefinition = async (code: number): Promise<EpsgDefinitionFile | undefined> => {
    const file = definitionPath(code);
    if (!file) return undefined;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return undefined;
    }
    const json: unknown = JSON.parse(text);
    return isRecord(json) ? (json as EpsgDefinitionFile) : undefined;
  };

  return { getFolder: () => folder, definitionPath, readDefinition };
}
