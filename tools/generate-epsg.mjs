// Writes the projection definitions that the geolocation code loads at run time:
// `<out>/assets/engine/epsg/<code>.json`, each {"wkt": ..., "name": ..., "proj4": ...}, for every
// code of the epsg-index package that carries a WKT text. `proj4` is the package's projection
// text of the code, which carries the datum shift to WGS 84 (`+towgs84`, `+nadgrids`) where the
// code has one; the systems on NAD83(HARN) get the published NAD83(HARN) to WGS 84 shift in
// place of the null one the package gives them. The codes the projection library holds built in
// (4326, 3857 and the WGS 84 UTM zones 32601-32660 and 32701-32760) get no file.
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

const CODE_FILE = /^[1-9][0-9]*\.json$/;
const PARALLEL = 64;

/**
 * Codes the projection library registers by itself.
 * @param {number} code
 * @returns {boolean}
 */
export function isBuiltInCode(code) {
  return code === 4326 || code === 3857 || (code >= 32601 && code <= 32660) || (code >= 32701 && code <= 32760);
}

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
 * The file contents by code, in ascending code order.
 * @param {Record<string, { wkt?: unknown, name?: unknown, proj4?: unknown }>} table
 * @param {readonly number[] | undefined} only
 * @returns {Map<number, string>}
 */
function definitionsOf(table, only) {
  const wanted = only ? new Set(only) : undefined;
  /** @type {Array<[number, string]>} */
  const entries = [];
  for (const [key, entry] of Object.entries(table)) {
    if (!/^[1-9][0-9]*$/.test(key)) continue;
    const code = Number(key);
    if (!Number.isSafeInteger(code) || isBuiltInCode(code)) continue;
    if (wanted && !wanted.has(code)) continue;
    if (typeof entry?.wkt !== 'string' || entry.wkt === '') continue;
    const name = typeof entry.name === 'string' ? entry.name : '';
    const proj4 = projectionTextOf(name, entry.proj4);
    entries.push([code, JSON.stringify({ wkt: entry.wkt, name, ...(proj4 !== undefined ? { proj4 } : {}) })]);
  }
  entries.sort((a, b) => a[0] - b[0]);
  return new Map(entries);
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
 * @param {string} out the folder below which `assets/engine/epsg/` is written (dist/browser)
 * @param {{ source?: string, codes?: readonly number[] }} [options] `source`: an epsg-index style
 *   table (defaults to the installed package's); `codes`: only these codes (for tests)
 * @returns {Promise<{ folder: string, total: number, written: number, unchanged: number, removed: number }>}
 */
export async function generateEpsgDefinitions(out, options = {}) {
  const folder = path.resolve(out, EPSG_SUBFOLDER);
  const table = JSON.parse(await readFile(options.source ?? defaultSource(), 'utf8'));
  const definitions = definitionsOf(table, options.codes);
  await mkdir(folder, { recursive: true });

  const present = new Set((await readdir(folder)).filter((name) => CODE_FILE.test(name)));
  const stale = [...present].filter((name) => !definitions.has(Number(path.basename(name, '.json'))));
  await inBatches(stale, (name) => rm(path.join(folder, name), { force: true }));

  let written = 0;
  let unchanged = 0;
  await inBatches([...definitions], async ([code, text]) => {
    const target = path.join(folder, `${code}.json`);
    if (present.has(`${code}.json`)) {
      const current = await readFile(target, 'utf8').catch(() => undefined);
      if (current === text) {
        unchanged++;
        return;
      }
    }
    const temporary = `${target}.transfer`;
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, target);
    written++;
  });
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
