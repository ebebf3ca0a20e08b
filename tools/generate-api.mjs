/**
 * Writes the platform clients of api/generated/ and the typed collection APIs of
 * api/engine/generated/ from the operation tables of api/tables/:
 *   npm run generate:api            (node tools/generate-api.mjs)
 *   node tools/generate-api.mjs --check   exits 1 when the committed files are not up to date
 * Files are written to a temporary name and renamed; generated files no table makes any more are
 * removed.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadApiTables } from './api-gen/load-tables.mjs';
import { renderCollectionSources } from './api-gen/render-collections.mjs';
import { GENERATED_HEADER, renderApiSources } from './api-gen/render.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** @param {string} file */
async function readOrNothing(file) {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The files of one output folder that differ from what is wanted, and the generated ones no
 * longer wanted; paths relative to the repository root.
 * @param {string} outDir
 * @param {{ file: string, text: string }[]} files
 */
async function compare(outDir, files) {
  const changed = [];
  for (const { file, text } of files) {
    if ((await readOrNothing(path.join(outDir, file))) !== text) changed.push(file);
  }
  const wanted = new Set(files.map((f) => f.file));
  const removed = [];
  for (const name of await readdir(outDir).catch(() => [])) {
    if (wanted.has(name) || !name.endsWith('.ts')) continue;
    const text = await readOrNothing(path.join(outDir, name));
    if (text?.startsWith(GENERATED_HEADER.trimEnd().slice(0, 20))) removed.push(name);
  }
  return { changed, removed };
}

/**
 * @param {string} outDir
 * @param {{ file: string, text: string }[]} files
 * @param {{ changed: string[], removed: string[] }} diff
 */
async function write(outDir, files, { changed, removed }) {
  await mkdir(outDir, { recursive: true });
  for (const { file, text } of files) {
    if (!changed.includes(file)) continue;
    const target = path.join(outDir, file);
    const temporary = `${target}.generating`;
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, target);
  }
  for (const name of removed) await rm(path.join(outDir, name));
}

/**
 * @param {{ check?: boolean }} opts
 * @returns {Promise<{ changed: string[], removed: string[] }>}
 */
export async function generateApi(opts = {}) {
  const { tables, sharedModels, checkTables, collectionShapes, listQueryMembers, clientCollections } = await loadApiTables(root);
  const problems = checkTables(tables, sharedModels, clientCollections);
  if (problems.length > 0) throw new Error(`[generate-api] the tables have problems:\n  ${problems.join('\n  ')}`);
  const outputs = [
    { dir: 'api/generated', files: renderApiSources(tables, sharedModels) },
    { dir: 'api/engine/generated', files: renderCollectionSources(tables, collectionShapes, listQueryMembers, clientCollections) },
  ];
  const changed = [];
  const removed = [];
  for (const { dir, files } of outputs) {
    const outDir = path.join(root, dir);
    const diff = await compare(outDir, files);
    changed.push(...diff.changed.map((file) => `${dir}/${file}`));
    removed.push(...diff.removed.map((file) => `${dir}/${file}`));
    if (!opts.check) await write(outDir, files, diff);
  }
  return { changed, removed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = process.argv.includes('--check');
  generateApi({ check }).then(
    ({ changed, removed }) => {
      const stale = [...changed, ...removed];
      if (check) {
        if (stale.length > 0) {
          console.error(`[generate-api] out of date: ${stale.join(', ')} (run \`npm run generate:api\`)`);
          process.exit(1);
        }
        console.log('[generate-api] up to date');
      } else {
        console.log(stale.length > 0 ? `[generate-api] wrote ${changed.join(', ') || 'nothing'}; removed ${removed.join(', ') || 'nothing'}` : '[generate-api] nothing to do');
      }
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
