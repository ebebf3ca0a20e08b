// Starts the stand-in platform on loopback, then the built app pointed at it. Stops both when the
// app exits or on Ctrl+C. Used by tools/start.sh after the build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const platformEntry = path.join(root, 'dist/local-platform/cli.mjs');
const appEntry = path.join(root, 'dist/app/main.mjs');
for (const entry of [platformEntry, appEntry]) {
  if (!existsSync(entry)) {
    console.error(`[start] ${path.relative(root, entry)} is missing: run "npm run build" first`);
    process.exit(1);
  }
}

/**
 * Whether nothing listens on `port` of the loopback: a listen there succeeds.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// The stand-in's port: the one asked for, else 8610 while it is free (the addresses a demo keeps in
// its transfer history stay valid across restarts), else any free one. The app hands the window
// the stand-in's origin, so a walk or a second demo holding 8610 is no obstacle.
const PREFERRED_PORT = 8610;
const port = process.env.HALVODESK_LOCAL_PLATFORM_PORT ?? ((await isFree(PREFERRED_PORT)) ? String(PREFERRED_PORT) : '0');
const platform = spawn(process.execPath, [platformEntry, '--port', port], { stdio: ['ignore', 'pipe', 'inherit'] });

/** @type {Record<string, string>} */
const appEnvironment = await new Promise((resolve, reject) => {
  let seen = '';
  platform.stdout.setEncoding('utf8');
  platform.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += chunk;
    const match = /^app environment (\{.*\})$/m.exec(seen);
    if (match?.[1]) resolve(JSON.parse(match[1]));
  });
  platform.once('exit', (code) => reject(new Error(`the stand-in platform exited with ${code}`)));
}).catch((error) => {
  console.error(`[start] ${error.message}`);
  process.exit(1);
});

// A desktop session has a display; on a machine without one the app runs on a virtual display.
const [program, ...programArgs] = process.env.DISPLAY
  ? [process.execPath, appEntry]
  : ['xvfb-run', '-a', process.execPath, appEntry];
if (!process.env.DISPLAY) console.log('[start] no display: starting the app on a virtual display (xvfb-run)');
// A developer build pointed at the stand-in platform unless the caller passes switches of its own.
const appArgs = process.argv.length > 2 ? process.argv.slice(2) : ['--local', '--local-server'];
const app = spawn(program, [...programArgs, ...appArgs], {
  stdio: 'inherit',
  env: { ...process.env, ...appEnvironment },
});

const stop = () => {
  app.kill('SIGTERM');
  platform.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.once('exit', (/** @type {number | null} */ code) => {
  platform.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
