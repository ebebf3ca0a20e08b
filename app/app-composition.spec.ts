import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import { composeApp, type AppServices } from './app-composition.js';
import { WORKER_ENTRY_ENV } from './backend-worker.js';

/**
 * A worker thread that loads every native library, and answers TEST_PANO by asking the main
 * process for a panorama render (a message that answers no request) and replying with its bytes.
 */
const WORKER_ENTRY = `
import { parentPort } from 'node:worker_threads';
const reply = (message, params) => parentPort.postMessage({ event: message.responseEventType, requestId: message.requestId, params });
const pano = new Map();
parentPort.on('message', (message) => {
  if (message.event === 'PROCESS_PANO_IMAGE_RESPONSE') {
    const asked = pano.get(message.params.requestId);
    if (asked) reply(asked, { bytes: Array.from(message.params.buffer ?? []), error: message.params.error });
  } else if (message.event === 'TEST_PANO') {
    pano.set('pano-' + message.requestId, message);
    parentPort.postMessage({ event: 'PROCESS_PANO_IMAGE_REQUEST', params: { requestId: 'pano-' + message.requestId, panoData: message.params.panoData } });
  } else if (message.event === 'WORKER_WPD_INITIALIZE') {
    reply(message, { initialized: true });
  } else {
    reply(message, {});
  }
});
parentPort.postMessage({ event: 'WORKER_INITIALIZED' });
`;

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
  delete process.env[WORKER_ENTRY_ENV];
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

  it('loads the native libraries at the worker\'s start, answers the main window about them, and relays the worker\'s panorama jobs', async () => {
    const entry = join(folder, 'worker.mjs');
    writeFileSync(entry, WORKER_ENTRY);
    process.env[WORKER_ENTRY_ENV] = entry;
    const main = (await services.AppWindows.createWindow()) as FakeWindow;
    const hidden = (await services.AppWindows.createRendererWindow()) as FakeWindow;
    services.BackendRenderer.initialize(hidden);
    hidden.page.on('process-pano', (payload) => {
      const { replyChannel } = payload as { replyChannel: string };
      void hidden.page.send(replyChannel, { dataUrl: `data:image/png;base64,${Buffer.from([5, 6]).toString('base64')}` });
    });

    expect(await services.BackendWorker.initialize()).toBeDefined();
    const { BackendWPD, BackendMediaMetaExtractor, BackendVorsa } = services;
    await vi.waitFor(() => expect([BackendWPD.isLoaded(), BackendMediaMetaExtractor.isLoaded(), BackendVorsa.isLoaded()]).toEqual([true, true, true]));
    expect(await ask(main, 'GET_VORSA_LOAD', {})).toEqual({ vorsaLoaded: true });
    expect(await ask(main, 'GET_MEDIA_META_EXTRACTOR_LOADED', {})).toEqual({ mediaMetaExtractorLoaded: true });

    const job = { panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 };
    expect(await services.BackendWorker.run({ sendEventType: 'TEST_PANO', responseEventType: 'TEST_PANO_RESPONSE', params: { panoData: job } })).toEqual({
      bytes: [5, 6],
    });
    expect(hidden.page.sent[0]?.payload).toMatchObject({ panoData: job });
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
