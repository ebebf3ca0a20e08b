/**
 * The window's bridge service against a real main process and worker: a worker file copy asked by
 * the page streams its progress back and ends with the reply, through the shell's page channel; a
 * read or a write the page asks outside the folders it may use is refused before the worker sees it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Shell } from '../platform/desktop/shell.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY as workerEntry, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { JIT_PAGE_POLICY, buildScriptedPage } from './scripted-page.js';


describeWhenPresent(existsSync(workerEntry) ? undefined : 'dist/app absent (npm run build)', 'the window\'s bridge service in the real shell', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bridge-'));
    const page = path.join(folder, 'page');
    await mkdir(page);
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/bridge-page/bridge-page.ts'), page);
    let services: InProcessApp['services'];
    ({ shell, AppWindows, services } = await startInProcessApp(page, folder, {}, JIT_PAGE_POLICY));
    // The test's folder stands for one the user chose in a folder dialog: the page may write there.
    services.WindowFileAccess.chosen([folder], 'dialog');
  });

  afterAll(async () => {
    await shell?.app.quit();
    await rm(folder, { recursive: true, force: true });
  });

  it('copies a file through the worker with progress, and gives the reply', async () => {
    const srcPath = path.join(folder, 'source.bin');
    const destPath = path.join(folder, 'copy.bin');
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    await writeFile(srcPath, bytes);

    const done = new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the page did not answer')), 30_000);
      const subscription = shell.onMessage('e2e:copied', (message) => {
        clearTimeout(timer);
        subscription.dispose();
        resolve(message.payload as Record<string, unknown>);
      });
    });
    AppWindows.getMainWindow()!.send('e2e:copy', { srcPath, destPath });
    const answer = await done;

    expect(answer['failure']).toBeUndefined();
    expect(answer['reply']).toEqual({ destPath });
    const progress = answer['progress'] as Array<{ total: number; loaded: number }>;
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.every((report) => report.total === bytes.length)).toBe(true);
    expect(progress.at(-1)?.loaded).toBe(bytes.length);
    expect((await readFile(destPath)).equals(bytes)).toBe(true);
  });
  /** Sends the page one request and waits for its answer on `answer`. */
  const ask = (channel: string, answer: string, payload: { [key: string]: string }): Promise<Record<string, unknown>> => {
    const done = new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the page did not answer')), 30_000);
      const subscription = shell.onMessage(answer, (message) => {
        clearTimeout(timer);
        subscription.dispose();
        resolve(message.payload as Record<string, unknown>);
      });
    });
    AppWindows.getMainWindow()!.send(channel, payload);
    return done;
  };

  it('refuses the page a read or a write outside the folders it may use, links out of them too, and allows them inside', async () => {
    // Beside the test's folder (the app's temporary folder lies inside it).
    const outside = await mkdtemp(path.join(path.dirname(folder), 'halvodesk-bridge-outside-'));
    try {
      await writeFile(path.join(outside, 'secret.txt'), 'not for the page');
      await symlink(outside, path.join(folder, 'link-out'));
      for (const target of ['/etc/shadow', '/etc/passwd', path.join(outside, 'secret.txt'), path.join(folder, 'link-out', 'secret.txt')]) {
        const read = await ask('e2e:read', 'e2e:read-done', { path: target });
        expect(read['reply'], target).toBeUndefined();
        expect(String(read['failure']), target).toMatch(/may (read|write) only/);
      }
      for (const target of [path.join(outside, 'planted.txt'), path.join(folder, 'link-out', 'planted.txt'), path.join(os.homedir(), '.bashrc-halvodesk-test')]) {
        const written = await ask('e2e:write', 'e2e:write-done', { path: target, content: 'planted' });
        expect(written['reply'], target).toBeUndefined();
        expect(String(written['failure']), target).toMatch(/may write only/);
        expect(existsSync(target), target).toBe(false);
      }
      // Inside the folder the user chose, both go through.
      const inside = path.join(folder, 'notes.txt');
      expect((await ask('e2e:write', 'e2e:write-done', { path: inside, content: 'kept' }))['failure']).toBeUndefined();
      expect(((await ask('e2e:read', 'e2e:read-done', { path: inside }))['reply'] as { buffer?: string } | undefined)?.buffer).toBe('kept');
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});
