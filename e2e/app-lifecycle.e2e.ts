/**
 * The application started in this process against a scripted page, so the test can reach what a
 * user cannot: the worker thread (to kill it) and the dialogs (to answer them). Everything else is
 * the real thing: Chromium, the page channel, the worker, the stand-in platform.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChannelMessage, MessageBoxOptions, Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY as workerEntry, startInProcessApp, type InProcessApp } from './in-process-app.js';

const page = path.join(import.meta.dirname, 'fixtures/lifecycle-page');

interface TraceLine {
  step: string;
  at: number;
  [fact: string]: unknown;
}

describeWhenPresent(existsSync(workerEntry) ? undefined : 'dist/app absent (npm run build)', 'the application in one process', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let shell: Shell;
  let traceFile: string;
  let BackendWorker: InProcessApp['services']['BackendWorker'];
  let BackendWPD: InProcessApp['services']['BackendWPD'];
  let AppWindows: InProcessApp['AppWindows'];

  const steps = async (): Promise<TraceLine[]> =>
    (await readFile(traceFile, 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as TraceLine);

  /** The next message the page sends on a channel. */
  const fromPage = (channel: string, timeoutMs = 20_000): Promise<ChannelMessage> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the page sent nothing on ${channel}`)), timeoutMs);
      const subscription = shell.onMessage(channel, (message) => {
        clearTimeout(timer);
        subscription.dispose();
        resolve(message);
      });
    });

  const mainWindow = () => {
    const window = AppWindows.getMainWindow();
    if (!window) throw new Error('no main window');
    return window;
  };

  const askWorker = async (target: string): Promise<unknown> => {
    const reply = fromPage('e2e:worker-reply');
    mainWindow().send('e2e:run-worker', { path: target });
    return (await reply).payload;
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-e2e-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    traceFile = path.join(folder, 'trace.jsonl');
    let services: InProcessApp['services'];
    ({ shell, AppWindows, services } = await startInProcessApp(page, folder, { ...standIn.appEnvironment, HALVODESK_TRACE_FILE: traceFile }));
    ({ BackendWorker, BackendWPD } = services);
  });

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('starts its modules in order, and opens the main window 400 ms after the worker announced itself', async () => {
    const trace = await steps();
    const at = (step: string): number => {
      const line = trace.find((entry) => entry.step === step);
      if (!line) throw new Error(`no ${step} in ${JSON.stringify(trace)}`);
      return line.at;
    };
    const order = ['lock-held', 'remote-settings', 'cli-listening', 'renderer-window-created', 'worker-initialized', 'modules-started', 'window-created'];
    const times = order.map(at);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(at('window-created') - at('modules-started')).toBeGreaterThanOrEqual(395);
    expect(trace.find((entry) => entry.step === 'window-created')?.visible).toBe(false);
    // The remote settings came from the stand-in.
    expect(trace.find((entry) => entry.step === 'remote-settings')?.loaded).toBe(true);
  });

  it('relays the page\'s worker requests, and starts a new worker after the worker was killed', async () => {
    expect(await askWorker(folder)).toEqual({ path: folder, isExist: true });
    const first = BackendWorker.currentWorker();
    expect(first).toBeDefined();

    await first!.terminate();
    expect(BackendWorker.currentWorker()).toBeUndefined();

    expect(await askWorker(path.join(folder, 'missing'))).toEqual({ path: path.join(folder, 'missing'), isExist: false });
    expect(BackendWorker.currentWorker()).not.toBe(first);
    const announced = (await steps()).filter((entry) => entry.step === 'worker-initialized');
    expect(announced).toHaveLength(2);
    // The new thread loads the device support again.
    await expect.poll(() => BackendWPD.isLoaded()).toBe(true);
  });

  it('guards the close while an upload runs: asks, lets the page save, then closes both windows', async () => {
    const uploading = fromPage('e2e:uploading');
    mainWindow().send('e2e:set-uploading', { processing: true });
    expect((await uploading).payload).toEqual({ processing: true });

    const shown: MessageBoxOptions[] = [];
    const answers = [0, 1];
    shell.dialog.showMessageBox = async (_window, options) => {
      shown.push(options);
      return { response: answers.shift() ?? 0 };
    };
    const hidden = AppWindows.getRendererWindow();
    expect(hidden?.isDestroyed()).toBe(false);

    // Button 0 keeps the window and the transfer.
    await mainWindow().close();
    await expect.poll(() => shown.length).toBe(1);
    expect(mainWindow().isDestroyed()).toBe(false);

    // Button 1 closes: the page saves first, then both windows go.
    const saving = fromPage('e2e:saving');
    const window = mainWindow();
    await window.close();
    await saving;
    await expect.poll(() => window.isDestroyed()).toBe(true);
    await expect.poll(() => hidden?.isDestroyed()).toBe(true);
    expect(shown).toHaveLength(2);
    expect(shown[0]?.buttons).toHaveLength(2);
    expect(shown[0]?.defaultId).toBe(1);
  });
});
