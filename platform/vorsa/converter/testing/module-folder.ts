/**
 * A converter module folder as the build lays it out, for tests: `vorsaconverter_api.node` (never
 * loaded) and beside it `vorsaconverter_api.mjs`, which here re-exports this module's TypeScript
 * source, or holds the `source` given.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = fileURLToPath(new URL('../index.ts', import.meta.url));

/** Writes the folder's two files under `folder` and answers the path of the `.node` file. */
export async function writeConverterModuleFolder(folder: string, source = `export * from ${JSON.stringify(SOURCE)};\n`): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const apiPath = path.join(folder, 'vorsaconverter_api.node');
  await fs.writeFile(apiPath, '');
  await fs.writeFile(path.join(folder, 'vorsaconverter_api.mjs'), source);
  return apiPath;
}
