// `npm run screens`: builds the app, runs every end-to-end test that saves a page's screenshot
// (the tests that import e2e/support/screenshot.ts) on a virtual display when there is no display,
// and lists the PNGs they wrote in dist/screens/. A missing prerequisite (the browser, the built
// app) fails the run instead of skipping a screenshot.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const screens = path.join(root, 'dist/screens');
const SAVES_SCREENSHOT = /from\s+['"]\.\/support\/screenshot\.js['"]/;

/**
 * Runs a program in the project folder with the terminal's output and gives its exit status; exits
 * when it cannot be started.
 * @param {string} program
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {number}
 */
function run(program, args, env = process.env) {
  const { status, error } = spawnSync(program, args, { cwd: root, stdio: 'inherit', env });
  if (error) {
    console.error(`[screens] could not run ${program}: ${error.message}`);
    process.exit(1);
  }
  return status ?? 1;
}

/** The end-to-end test files that save a screenshot, as paths from the project folder. */
async function screenshotTests() {
  const names = (await readdir(path.join(root, 'e2e'))).filter((name) => name.endsWith('.e2e.ts')).sort();
  /** @type {string[]} */
  const found = [];
  for (const name of names) {
    if (SAVES_SCREENSHOT.test(await readFile(path.join(root, 'e2e', name), 'utf8'))) found.push(`e2e/${name}`);
  }
  return found;
}

/**
 * Width and height from a PNG's header, or undefined when the file is no PNG.
 * @param {Buffer} bytes
 */
function pngSize(bytes) {
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const tests = await screenshotTests();
if (tests.length === 0) {
  console.error('[screens] no end-to-end test saves a screenshot');
  process.exit(1);
}

if (run('npm', ['run', 'build']) !== 0) {
  console.error('[screens] the build failed');
  process.exit(1);
}

// Only this run's pictures are listed.
await rm(screens, { recursive: true, force: true });

const vitest = [process.execPath, path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', ...tests];
const [program = '', ...args] = process.env.DISPLAY ? vitest : ['xvfb-run', '-a', ...vitest];
if (!process.env.DISPLAY) console.log('[screens] no display: running the tests on a virtual display (xvfb-run)');
console.log(`[screens] ${tests.join(' ')}`);
// A short folder: each walk nests its own folders inside it, and Chromium's socket path must stay
// within the 107 bytes a Unix socket's address holds.
const temporary = await mkdtemp(path.join(os.tmpdir(), 'hds-'));
const status = run(program, args, { ...process.env, CI: '1', TMPDIR: temporary });
await rm(temporary, { recursive: true, force: true });

const written = existsSync(screens) ? (await readdir(screens)).filter((name) => name.endsWith('.png')).sort() : [];
console.log(`\n[screens] ${written.length} screenshot(s) in ${path.relative(root, screens)}/:`);
for (const name of written) {
  const bytes = await readFile(path.join(screens, name));
  const size = pngSize(bytes);
  console.log(`  ${path.relative(root, path.join(screens, name))}  ${size ? `${size.width}x${size.height}` : 'not a PNG'}  ${bytes.length} bytes`);
}
if (status !== 0) console.error('[screens] some screenshot tests failed');
process.exitCode = status !== 0 || written.length === 0 ? 1 : 0;
