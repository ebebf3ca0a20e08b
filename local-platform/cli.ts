/**
 * Runs the stand-in platform until SIGINT or SIGTERM:
 *   npx tsx local-platform/cli.ts [--port 8610] [--host 127.0.0.1] [--data-dir <folder>] [--camera-port 8612]
 * The data folder defaults to $HALVODESK_LOCAL_PLATFORM_DATA, else `.tmp/local-platform` in the
 * repository. With `--camera-port`, the demo's loopback 360° camera answers on that port of the
 * loopback (the window asks it at 127.0.0.1:8612), and the app environment lets the app reach it.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST } from './server.js';
import { DEMO_CAMERA_FILES, DEMO_CAMERA_FOLDER, DEMO_CAMERA_SSID, ensureDemoCameraCaptures, startDemoCamera } from './demo-camera.js';
import type { OscCamera } from './osc-camera.js';
import { ensureDemoReview } from './review-media.js';
import { startStandInPlatform } from './stand-in.js';

const DEFAULT_CLI_PORT = 8610;

/** The nearest folder above this file holding a package.json (works from source and bundle). */
function repositoryRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) return process.cwd();
    folder = parent;
  }
}

function fail(message: string): never {
  process.stderr.write(`[local-platform] ${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: { port?: string; host?: string; 'data-dir'?: string; 'camera-port'?: string };
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string' }, host: { type: 'string' }, 'data-dir': { type: 'string' }, 'camera-port': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  const portText = values.port ?? String(DEFAULT_CLI_PORT);
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`not a port: ${portText}`);
  const port = Number(portText);
  const cameraPortText = values['camera-port'];
  if (cameraPortText !== undefined && (!/^\d{1,5}$/.test(cameraPortText) || Number(cameraPortText) < 1 || Number(cameraPortText) > 65535)) fail(`not a camera port: ${cameraPortText}`);
  const envDir = process.env['HALVODESK_LOCAL_PLATFORM_DATA'];
  const dataDir = resolve(values['data-dir'] ?? (envDir || join(repositoryRoot(), '.tmp', 'local-platform')));

  const standIn = await startStandInPlatform({
    port,
    host: values.host ?? DEFAULT_HOST,
    dataDir,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const { platform } = standIn;
  let camera: OscCamera | undefined;
  const appEnvironment: Record<string, string> = { ...standIn.appEnvironment };
  if (cameraPortText !== undefined) {
    camera = await startDemoCamera(Number(cameraPortText));
    // The worker asks only the camera addresses it is given.
    appEnvironment['HALVODESK_WINDOW_CAMERA_SOURCES'] = camera.url;
  }
  process.stdout.write(`local platform listening on ${platform.url}\n`);
  // The run command passes these to the app so that every service it calls is this stand-in.
  process.stdout.write(`app environment ${JSON.stringify(appEnvironment)}\n`);
  process.stdout.write(`[local-platform] data in ${platform.db.location}\n`);
  // The built-in demo passwords are printed (the README names them too); one set in the
  // environment is the caller's own and is not.
  const shown = (variable: string, password: string): string => (process.env[variable] ? `the password in $${variable}` : `password "${password}"`);
  const { demo, support, locked } = standIn.accounts;
  process.stdout.write(`[local-platform] demo account ${demo.email}, ${shown('HALVODESK_DEMO_PASSWORD', demo.password)}, in team "${demo.teamDomain}"\n`);
  process.stdout.write(`[local-platform] support user ${support.email}, ${shown('HALVODESK_SUPPORT_PASSWORD', support.password)}, picks a customer team after signing in\n`);
  process.stdout.write(`[local-platform] locked team "${locked.teamDomain}": ${locked.email}, same password as the demo account\n`);
  process.stdout.write(`[local-platform] demo review to download: ${await ensureDemoReview(standIn, { teamId: demo.teamId, userId: demo.userId })}\n`);
  const waiting = ensureDemoCameraCaptures(standIn, { teamId: demo.teamId, userId: demo.userId });
  process.stdout.write(`[local-platform] camera-app captures waiting for their files: ${waiting.join(', ')}\n`);
  if (camera) {
    process.stdout.write(`[local-platform] 360° camera at ${camera.url} (Wi-Fi "${DEMO_CAMERA_SSID}"), holding ${DEMO_CAMERA_FILES.map((name) => `${DEMO_CAMERA_FOLDER}/${name}`).join(', ')}\n`);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`[local-platform] ${signal}: shutting down\n`);
    Promise.all([standIn.close(), camera?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`[local-platform] shut-down failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
