import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../platform/desktop/fake/index.js';
import { WORKER_ENTRY_ENV } from './backend-worker.js';

let shell: FakeShell;

vi.mock('../platform/desktop/chromium/index.js', () => ({ createChromiumShell: async () => shell }));

const { startApp } = await import('./app-main.js');

/** A worker that announces itself and answers every request with an empty record. */
const WORKER_ENTRY = `
import { parentPort } from 'node:worker_threads';
parentPort.on('message', (m) => parentPort.postMessage({ event: m.responseEventType, requestId: m.requestId, params: {} }));
parentPort.postMessage({ event: 'WORKER_INITIALIZED' });
`;

/**
 * Nothing of a start here reaches past this machine or another run: the remote settings come from
 * a closed loopback port, crash reporting is off, and the command endpoint's socket lies in the
 * test's own folder.
 */
const ENV_KEYS = [WORKER_ENTRY_ENV, 'HALVODESK_STATIC_ASSET_HOST', 'HALVODESK_CRASH_REPORT_DSN', 'TMPDIR'];

let folder: string;
let savedEnv: Record<string, string | undefined>;

beforeEach(() => {
  savedEnv = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));
  folder = mkdtempSync(join(tmpdir(), 'app-main-'));
  const entry = join(folder, 'worker.mjs');
  writeFileSync(entry, WORKER_ENTRY);
  process.env[WORKER_ENTRY_ENV] = entry;
  process.env['HALVODESK_STATIC_ASSET_HOST'] = 'http://127.0.0.1:9';
  process.env['HALVODESK_CRASH_REPORT_DSN'] = 'off';
  process.env['TMPDIR'] = folder;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = createFakeShell({ ready: true, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
});

afterEach(() => {
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('startApp', () => {
  it.each<[string, () => void]>([
    ['the shell never gets ready', () => {
      shell.app.whenReady = () => Promise.reject(new Error('the browser did not come up'));
    }],
    ['the name cannot be set', () => {
      shell.app.setName = () => {
        throw new Error('the name cannot be set');
      };
    }],
    ['the main window cannot be made', () => {
      const create = shell.createWindow.bind(shell);
      shell.createWindow = (options) => (options.width === 1024 ? Promise.reject(new Error('no main window')) : create(options));
    }],
  ])('quits when %s, so no half-started instance keeps the single-instance lock', async (_name, breakStep) => {
    breakStep();
    await expect(startApp({ handleSignals: false })).rejects.toThrow();
    expect(shell.app.hasQuit).toBe(true);
  }, 30_000);
});
