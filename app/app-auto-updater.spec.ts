import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateClient, UpdateClientEvents } from './update/index.js';

vi.mock('./app-dialog.js', () => ({
  AppDialogButtonType: { ACCEPTED: 'accepted', CANCELED: 'canceled' },
  showUpdateNotFoundMessageBox: vi.fn(async () => undefined),
  showUpdateErrorMessageBox: vi.fn(async () => undefined),
  showMustUpdateMessageBox: vi.fn(async () => 'canceled'),
  showUpdateAvailableMessageBox: vi.fn(async () => 'canceled'),
}));
vi.mock('./backend-push.js', () => ({ showLoadingPage: vi.fn(), updateLoadingPage: vi.fn(), hideLoadingPage: vi.fn() }));
vi.mock('./_sentry/index.js', () => ({ CrashReportApi: { captureException: vi.fn() } }));
vi.mock('./app-translator.js', () => ({ getMessageInstant: (key: string) => key }));

/** A client whose check finds nothing newer, recording that it was made and asked. */
function stubClient(asked: string[]): UpdateClient {
  const listeners: Partial<Record<keyof UpdateClientEvents, (...args: never[]) => void>> = {};
  return {
    installerKind: 'appimage',
    on(event, listener) {
      listeners[event] = listener as (...args: never[]) => void;
      return { dispose: () => undefined };
    },
    removeAllListeners: () => undefined,
    async checkForUpdates() {
      asked.push('check');
      const info = { version: '0.0.1', file: { url: 'https://x.invalid/a', sha512: '', size: 0, fileName: 'a' } };
      (listeners['update-not-available'] as UpdateClientEvents['update-not-available'])(info);
      return undefined;
    },
    downloadUpdate: async () => '',
    quitAndInstall: async () => undefined,
  };
}

async function load(edition: string | undefined): Promise<typeof import('./app-auto-updater.js')> {
  vi.resetModules();
  if (edition) vi.stubEnv('HALVODESK_EDITION', edition);
  else vi.stubEnv('HALVODESK_EDITION', '');
  return import('./app-auto-updater.js');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('AppAutoUpdater', () => {
  it('never checks in a local build: the check ends at once', async () => {
    const AppAutoUpdater = await load(undefined);
    const asked: string[] = [];
    const createClient = vi.fn(() => stubClient(asked));
    AppAutoUpdater.initialize(() => undefined, { createClient });
    await AppAutoUpdater.checkForUpdates();
    await AppAutoUpdater.manualCheckForUpdates();
    expect(createClient).not.toHaveBeenCalled();
  });

  it('checks with a new client each time in a delivered build, and ends when the check ends', async () => {
    const AppAutoUpdater = await load('internal');
    const asked: string[] = [];
    const createClient = vi.fn(() => stubClient(asked));
    AppAutoUpdater.initialize(() => undefined, { createClient });
    AppAutoUpdater.initialize(() => undefined, { createClient: () => stubClient(['second updater']) });
    await AppAutoUpdater.checkForUpdates();
    await AppAutoUpdater.manualCheckForUpdates();
    expect(createClient).toHaveBeenCalledTimes(2);
    expect(asked).toEqual(['check', 'check']);
    expect(AppAutoUpdater.isQuittingToInstall()).toBe(false);
  });

  it('ends at once when not initialised', async () => {
    const AppAutoUpdater = await load('production');
    await expect(AppAutoUpdater.checkForUpdates()).resolves.toBeUndefined();
  });
});
