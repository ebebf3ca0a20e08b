// Starts the stand-in platform on loopback (with the demo's 360° camera), then the built app
// pointed at it. Stops both when the app exits or on Ctrl+C. Used by tools/start.sh after the build.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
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
// The demo's loopback 360° camera answers where the window asks for one (127.0.0.1:8612); when
// that port is taken (a walk of the camera app runs), the demo goes without it.
const CAMERA_PORT = 8612;
const cameraArgs = (await isFree(CAMERA_PORT)) ? ['--camera-port', String(CAMERA_PORT)] : [];
if (cameraArgs.length === 0) console.log(`[start] port ${CAMERA_PORT} is taken: the demo starts without its 360° camera`);
const platform = spawn(process.execPath, [platformEntry, '--port', port, ...cameraArgs], { stdio: ['ignore', 'pipe', 'inherit'] });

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
// On Linux the app finds a camera's Wi-Fi through nmcli: the demo's app gets the scripted one that
// lists the demo camera's network and joins it (demo infrastructure; the system's Wi-Fi is untouched).
/** @type {string | undefined} */
let demoTools;
if (process.platform === 'linux' && cameraArgs.length > 0) {
  demoTools = mkdtempSync(path.join(os.tmpdir(), 'halvodesk-demo-wifi-'));
  copyFileSync(path.join(root, 'local-platform/demo/nmcli.sh'), path.join(demoTools, 'nmcli'));
  chmodSync(path.join(demoTools, 'nmcli'), 0o755);
  console.log('[start] the demo uses a scripted nmcli: it shows the camera\'s Wi-Fi network and joins it');
}
const appPath = demoTools ? `${demoTools}${path.delimiter}${process.env.PATH ?? ''}` : process.env.PATH;
const app = spawn(program, [...programArgs, ...appArgs], {
  stdio: 'inherit',
  env: { ...process.env, ...appEnvironment, ...(appPath === undefined ? {} : { PATH: appPath }) },
});

const stop = () => {
  app.kill('SIGTERM');
  platform.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.once('exit', (/** @type {number | null} */ code) => {
  platform.kill('SIGTERM');
  if (demoTools) rmSync(demoTools, { recursive: true, force: true });
  process.exitCode = code ?? 0;
});
