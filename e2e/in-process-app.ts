/**
 * Starts the application in the test's own process against a scripted page, and waits until its
 * main window is shown. The test then reaches what a user cannot (the worker, the windows) while
 * Chromium, the page channel and the worker are the real ones.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Shell } from '../platform/desktop/shell.js';
import type { AppServices } from '../app/app-composition.js';
import type { ChromiumShellOptions } from '../platform/desktop/chromium/chromium-shell.js';

/** The project's folder: the nearest one up with a package.json (a benchmark runs bundled from dist/bench). */
function projectRoot(from: string): string {
  let folder = from;
  while (!existsSync(path.join(folder, 'package.json')) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  return folder;
}

export const ROOT = projectRoot(path.resolve(import.meta.dirname, '..'));
export const WORKER_ENTRY = path.join(ROOT, 'dist/app/_worker/worker.mjs');
/** The built panorama page of the hidden window (the source folder holds no script). */
export const RENDERER_PAGE = path.join(ROOT, 'dist/browser/assets/renderer');

export interface InProcessApp {
  shell: Shell;
  /** The services the start made (the windows, the worker, …). */
  services: AppServices;
  AppWindows: AppServices['AppWindows'];
}

/**
 * `folder` holds the user data and the temporary files; `environment` is added to the process's.
 * The page is served with the app's own content policy unless `policy` names another; the shell's
 * log lines go to `log` (default: dropped).
 */
export async function startInProcessApp(
  page: string,
  folder: string,
  environment: Record<string, string> = {},
  policy?: string,
  log: (line: string) => void = () => undefined,
  /** More shell options, such as the answer of the file chooser. */
  shellOptions: Partial<ChromiumShellOptions> = {},
): Promise<InProcessApp> {
  await mkdir(path.join(folder, 'tmp'), { recursive: true });
  Object.assign(process.env, environment, {
    HALVODESK_USER_DATA: path.join(folder, 'user-data'),
    HALVODESK_WORKER_ENTRY: WORKER_ENTRY,
    TMPDIR: path.join(folder, 'tmp'),
  });
  const { startApp } = await import('../app/app-main.js');
  const { shell, services } = await startApp({
    shell: {
      roots: { '/': page, '/renderer/': RENDERER_PAGE },
      ...(policy !== undefined ? { policies: { '/': policy } } : {}),
      userDataDir: path.join(folder, 'user-data'),
      log,
      ...shellOptions,
    },
    handleSignals: false,
  });
  if (!services) throw new Error('The app handed over to another instance');
  const { AppWindows } = services;
  await new Promise<void>((resolve) => {
    const wait = setInterval(() => {
      if (AppWindows.getMainWindow()?.isVisible()) {
        clearInterval(wait);
        resolve();
      }
    }, 50);
  });
  return { shell, services, AppWindows };
}
