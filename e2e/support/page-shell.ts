/**
 * A headless shell serving a folder of plain test pages at its app origin, for walks and benches
 * that drive their own pages (the host and view windows of the engine's messages, the HUD page)
 * rather than the app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createChromiumShell } from '../../platform/desktop/chromium/index.js';
import type { Shell } from '../../platform/desktop/shell.js';

export interface PageShell {
  readonly shell: Shell;
  readonly folder: string;
  /** The payload of the next message the pages post on `channel`. */
  nextMessage(channel: string): Promise<Record<string, unknown>>;
  /** Quits the shell and removes the folder. */
  close(): Promise<void>;
}

/**
 * Writes the pages into a fresh temporary folder (`writePages`), then starts a shell serving it.
 * `name` names the folder and the shell.
 */
export async function openPageShell(name: string, writePages: (folder: string) => Promise<void>): Promise<PageShell> {
  const folder = await mkdtemp(path.join(os.tmpdir(), `halvodesk-${name}-`));
  let shell: Shell | undefined;
  const close = async (): Promise<void> => {
    await shell?.app.quit();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await writePages(folder);
    shell = await createChromiumShell({
      appName: `Halvodesk ${name}`,
      version: '0.0.0',
      argv: [],
      roots: { '/': folder },
      userDataDir: path.join(folder, 'user-data'),
      headless: true,
      log: () => undefined,
    });
    await shell.app.whenReady();
  } catch (error) {
    await close();
    throw error;
  }
  const started = shell;
  return {
    shell: started,
    folder,
    nextMessage: (channel) =>
      new Promise((resolve) => {
        const subscription = started.onMessage(channel, (message) => {
          subscription.dispose();
          resolve(message.payload as Record<string, unknown>);
        });
      }),
    close,
  };
}
