// Writes the projection definitions that the geolocation code loads at run time:
// `<out>/assets/engine/epsg/<code>.json`, each {"wkt": ..., "name": ..., "kind": ..., "proj4": ...},
// for every code of the epsg-index package that carries a WKT text, and the list of them all,
// `<out>/assets/engine/epsg/epsg-code-title.json`: [{"title": name, "value": code, "unit": unit}, ...]
// in ascending code order, which the upload wizards read to offer the projected systems. `kind` is
// the package's kind of the system ("CRS-PROJCRS", "CRS-GEOGCRS", ...). `proj4` is the package's projection
// text of the code, which carries the datum shift to WGS 84 (`+towgs84`, `+nadgrids`) where the
// code has one; the systems on NAD83(HARN) get the published NAD83(HARN) to WGS 84 shift in
// place of the null one the package gives them. The codes the projection library holds built in
// (4326, 3857 and the WGS 84 UTM zones 32601-32660 and 32701-32760) get their files too: the
// wizards read their name and kind, and list them.
//
// Idempotent: a file whose content is already right is left alone, others are written to a
// temporary name and renamed, and `<code>.json` files of codes no longer in the set are removed.
//
//   node tools/generate-epsg.mjs <out>        (the build passes dist/browser)
import { createRequire } from 'node:module';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the definitions go below the output folder. */
export const EPSG_SUBFOLDER = path.join('assets', 'engine', 'epsg');

/** The list of every code with its title and unit, beside the definitions. */
export const EPSG_TITLE_FILE = 'epsg-code-title.json';

const CODE_FILE = /^[1-9][0-9]*\.json$/;
const PARALLEL = 64;

/** @returns {string} the path of epsg-index's table of all codes. */
export function defaultSource() {
  return createRequire(import.meta.url).resolve('epsg-index/all.json');
}

/**
 * NAD83(HARN) to WGS 84 as proj4 writes it (position vector: metres, then arc-seconds, then
 * parts per million): the inverse of the ITRF96 to NAD83 seven-parameter transformation the
 * U.S. National Geodetic Survey publishes (T = 0.9910, -1.9072, -0.5129 m; rotations of the
 * coordinate frame 25.79, 9.65, 11.66 milli-arc-seconds; no scale), its rotations turned to
 * proj4's position-vector sense.
 */
export const NAD83_HARN_TO_WGS84 = '+towgs84=-0.991,1.9072,0.5129,0.0257899075194932,0.0096500989602704,0.0116599432323421,0';

/**
 * The projection text a definition file carries for a code: the package's, the NAD83(HARN)
 * shift put in for systems on that datum; absent when the package gives none.
 * @param {string} name
 * @param {unknown} text
 * @returns {string | undefined}
 */
export function projectionTextOf(name, text) {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const definition = text.trim();
  if (!/^NAD83\(HARN\)/.test(name) || /\+nadgrids=/.test(definition)) return definition;
  const withoutShift = definition.replace(/\s*\+towgs84=\S*/g, '');
  return withoutShift.replace(/\+ellps=GRS80/, `+ellps=GRS80 ${NAD83_HARN_TO_WGS84}`);
}

/**
 * The file contents by code, in ascending code order, and the list entry of each.
 * @param {Record<string, { wkt?: unknown, name?: unknown, proj4?: unknown, kind?: unknown, unit?: unknown }>} table
 * @param {readonly number[] | undefined} only
 * @returns {{ files: Map<number, string>, titles: Array<{ title: string, value: number, unit: string }> }}
 */
function definitionsOf(table, only) {
  const wanted = only ? new Set(only) : undefined;
  /** @type {Array<[number, string, { title: string, value: number, unit: string }]>} */
  const entries = [];
  for (const [key, entry] of Object.entries(table)) {
    if (!/^[1-9][0-9]*$/.test(key)) continue;
    const code = Number(key);
    if (!Number.isSafeInteger(code)) continue;
    if (wanted && !wanted.has(code)) continue;
    if (typeof entry?.wkt !== 'string' || entry.wkt === '') continue;
    const name = typeof entry.name === 'string' ? entry.name : '';
    const kind = typeof entry.kind === 'string' ? entry.kind : undefined;
    const unit = typeof entry.unit === 'string' ? entry.unit : '';
    const proj4 = projectionTextOf(name, entry.proj4);
    const text = JSON.stringify({ wkt: entry.wkt, name, ...(kind !== undefined ? { kind } : {}), ...(proj4 !== undefined ? { proj4 } : {}) });
    entries.push([code, text, { title: name, value: code, unit }]);
  }
  entries.sort((a, b) => a[0] - b[0]);
  return { files: new Map(entries.map(([code, text]) => [code, text])), titles: entries.map((entry) => entry[2]) };
}

/**
 * @template T
 * @param {readonly T[]} items
 * @param {(item: T) => Promise<void>} work
 */
async function inBatches(items, work) {
  for (let start = 0; start < items.length; start += PARALLEL) {
    await Promise.all(items.slice(start, start + PARALLEL).map(work));
  }
}

/**
 * Writes `text` to `target` through a temporary name, unless the file already holds it.
 * @param {string} target
 * @param {string} text
 * @param {boolean} mayExist
 * @returns {Promise<'written' | 'unchanged'>}
 */
async function writeIfChanged(target, text, mayExist) {
  if (mayExist) {
    const current = await readFile(target, 'utf8').catch(() => undefined);
    if (current === text) return 'unchanged';
  }
  const temporary = `${target}.transfer`;
  await writeFile(temporary, text, 'utf8');
  await rename(temporary, target);
  return 'written';
}

/**
 * @param {string} out the folder below which `assets/engine/epsg/` is written (dist/browser)
 * @param {{ source?: string, codes?: readonly number[] }} [options] `source`: an epsg-index style
 *   table (defaults to the installed package's); `codes`: only these codes (for tests)
 * @returns {Promise<{ folder: string, total: number, written: number, unchanged: number, removed: number }>}
 */
export async function generateEpsgDefinitions(out, options = {}) {
  const folder = path.resolve(out, EPSG_SUBFOLDER);
  const table = JSON.parse(await readFile(options.source ?? defaultSource(), 'utf8'));
  const { files: definitions, titles } = definitionsOf(table, options.codes);
  await mkdir(folder, { recursive: true });

  const present = new Set((await readdir(folder)).filter((name) => CODE_FILE.test(name)));
  const stale = [...present].filter((name) => !definitions.has(Number(path.basename(name, '.json'))));
  await inBatches(stale, (name) => rm(path.join(folder, name), { force: true }));

  let written = 0;
  let unchanged = 0;
  await inBatches([...definitions], async ([code, text]) => {
    if ((await writeIfChanged(path.join(folder, `${code}.json`), text, present.has(`${code}.json`))) === 'written') written++;
    else unchanged++;
  });
  await writeIfChanged(path.join(folder, EPSG_TITLE_FILE), JSON.stringify(titles), true);
  return { folder, total: definitions.size, written, unchanged, removed: stale.length };
}

async function main() {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node tools/generate-epsg.mjs <out>');
    process.exitCode = 2;
    return;
  }
  const started = Date.now();
  const result = await generateEpsgDefinitions(out);
  console.log(
    `[generate-epsg] ${result.total} definitions in ${result.folder}: ` +
      `${result.written} written, ${result.unchanged} unchanged, ${result.removed} removed (${Date.now() - started} ms)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('[generate-epsg] failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
