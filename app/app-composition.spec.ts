import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import { composeApp, type AppServices } from './app-composition.js';
import { getShell, hasShell, setShell } from './app-shell.js';
import * as BackendRendererModule from './backend-renderer.js';
import * as BackendWorkerModule from './backend-worker.js';

let folder: string;
let shell: FakeShell;
let services: AppServices;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'composition-'));
  shell = createFakeShell({ ready: true, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
  shell.app.on('window-all-closed', () => undefined);
  services = composeApp(shell);
});

afterEach(async () => {
  services.Backend.dispose();
  await services.BackendWorker.dispose();
  BackendWorkerModule.useModuleWorker(undefined);
  BackendRendererModule.useModuleRenderer(undefined);
  setShell(undefined);
  rmSync(folder, { recursive: true, force: true });
});

async function ask(window: FakeWindow, channel: string, payload: Record<string, boolean>): Promise<unknown> {
  const reply = window.page.next(`${channel}_RESPONSE`);
  await window.page.send(channel, payload);
  return reply;
}

describe('composeApp', () => {
  it('hands the windows, the hub and the close guard the same main window and the same transfer flags', async () => {
    services.AppDialog.initialize();
    services.Backend.initialize();
    const main = (await services.AppWindows.createWindow()) as FakeWindow;
    expect(services.AppWindows.getMainWindow()).toBe(main);

    // The hub serves the windows' main window and sets the flags the close guard reads.
    expect(await ask(main, 'SET_UPLOADING_STATE', { processing: true })).toEqual({ processing: true });
    expect([services.Backend.isUploading(), services.BackendTransferFlags.isUploading()]).toEqual([true, true]);

    shell.dialog.queueMessageBoxResponse(0);
    await main.close();
    await shell.flush();
    expect(shell.dialog.messageBoxes.map((box) => box.options.message)).toEqual(['TR_SYSTEM.CONFIRM_DIALOG_CLOSE_WHEN_UPLOADING.DESC']);
    expect(main.isDestroyed()).toBe(false);

    // Another window's page is not the main window's: the hub drops it.
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('SET_UPLOADING_STATE', { processing: false });
    await shell.flush();
    expect(other.page.sent).toEqual([]);
    expect(services.Backend.isUploading()).toBe(true);
  });

  it('gives the modules not handed the services the shell, the worker host and the panorama channel it made', async () => {
    expect(hasShell()).toBe(true);
    expect(getShell()).toBe(shell);
    expect(BackendWorkerModule.currentWorker()).toBeUndefined();
    expect(BackendWorkerModule.pendingCount()).toBe(0);

    const job = { panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 };
    await expect(BackendRendererModule.processPanoImageWithRenderer(job)).rejects.toThrow(BackendRendererModule.NOT_INITIALIZED_MESSAGE);
    const hidden = (await services.AppWindows.createRendererWindow()) as FakeWindow;
    services.BackendRenderer.initialize(hidden);
    expect(services.AppWindows.getRendererWindow()).toBe(hidden);
    const rendered = BackendRendererModule.processPanoImageWithRenderer(job);
    await shell.flush();
    const { replyChannel } = hidden.page.sent[0]?.payload as { replyChannel: string };
    await hidden.page.send(replyChannel, { dataUrl: `data:image/png;base64,${Buffer.from([5]).toString('base64')}` });
    expect([...(await rendered)]).toEqual([5]);
  });

  it('makes services that start nothing by themselves', () => {
    expect(services.AppMenu.getMenu()).toEqual([]);
    expect(services.AppTranslator.isLoaded()).toBe(false);
    expect(services.CrashReportApi.initialized()).toBe(false);
    expect(services.AppConfig.config()).toBeUndefined();
    expect(services.AppVersion.getVersion()).toBe(shell.app.getVersion());
    expect(services.AppURL.getURL([], [])).toBe(`${shell.appOrigin}/index.html`);
    expect(shell.getAllWindows()).toEqual([]);
  });
});
