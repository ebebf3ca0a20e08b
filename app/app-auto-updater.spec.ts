import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateClient, UpdateClientEvents } from './update/index.js';

import type { HalvoAutoUpdaterServices } from './halvo-auto-updater.js';

vi.mock('./backend-push.js', () => ({ showLoadingPage: vi.fn(), updateLoadingPage: vi.fn(), hideLoadingPage: vi.fn() }));

/** The updater's collaborators: boxes that answer nothing, no settings. */
const services: HalvoAutoUpdaterServices = {
  getMainWindow: () => undefined,
  app: { getPath: () => '/nowhere', quit: async () => undefined, on: () => ({ dispose: () => undefined }) },
  dialog: {
    showUpdateNotFoundMessageBox: vi.fn(async () => undefined),
    showUpdateErrorMessageBox: vi.fn(async () => undefined),
    showMustUpdateMessageBox: vi.fn(async () => 'canceled' as const),
    showUpdateAvailableMessageBox: vi.fn(async () => 'canceled' as const),
  },
  translator: { getMessageInstant: (key: string) => key },
  version: { getVersion: () => '0.0.0', validateAppVersion: () => true },
  config: { config: () => undefined },
  crashReports: { captureException: vi.fn() },
};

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

/** The module of a build of the given edition. */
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
    const asked: string[] = [];
    const createClient = vi.fn(() => stubClient(asked));
    const AppAutoUpdater = new (await load(undefined)).AppAutoUpdater(services, { createClient });
    AppAutoUpdater.initialize();
    await AppAutoUpdater.checkForUpdates();
    await AppAutoUpdater.manualCheckForUpdates();
    expect(createClient).not.toHaveBeenCalled();
  });

  it('checks with a new client each time in a delivered build, and ends when the check ends', async () => {
    const asked: string[] = [];
    const createClient = vi.fn(() => stubClient(asked));
    const AppAutoUpdater = new (await load('internal')).AppAutoUpdater(services, { createClient });
    AppAutoUpdater.initialize();
    AppAutoUpdater.initialize();
    await AppAutoUpdater.checkForUpdates();
    await AppAutoUpdater.manualCheckForUpdates();
    expect(createClient).toHaveBeenCalledTimes(2);
    expect(asked).toEqual(['check', 'check']);
    expect(AppAutoUpdater.isQuittingToInstall()).toBe(false);
  });

  it('ends at once when not initialised', async () => {
    const AppAutoUpdater = new (await load('production')).AppAutoUpdater(services);
    await expect(AppAutoUpdater.checkForUpdates()).resolves.toBeUndefined();
  });
});
