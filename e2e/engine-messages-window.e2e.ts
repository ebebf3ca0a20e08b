/**
 * The engine's messages across two real windows: the host page runs a tool, its view window (opened
 * by the host, handed the session over the opener) mirrors the tool and forwards a pan that the
 * host's tool handles, sees the host back at the idle tool after done, and answers a smart pick
 * that the host converts into a picked record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { openPageShell, type PageShell } from './support/page-shell.js';
import { writeEngineMessagePages } from './fixtures/engine-messages/pages.js';
import { driveWindow } from './support/window-driver.js';

let pages: PageShell;
let shell: Shell;

beforeAll(async () => {
  pages = await openPageShell('engine-messages', (folder) => writeEngineMessagePages(folder));
  shell = pages.shell;
});

afterAll(async () => {
  await pages?.close();
});

const nextMessage = (channel: string): Promise<Record<string, unknown>> => pages.nextMessage(channel);

it('mirrors a run and its done in the view window, forwards its input, and answers a pick', async () => {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const ready = nextMessage('host-ready');
  await window.loadURL(`${shell.appOrigin}/host.html`);
  await ready;
  const result = nextMessage('result');
  await driveWindow(() => window as ChromiumWindow).click('#open');
  const outcome = await result;
  expect(outcome['error']).toBeUndefined();
  expect(outcome['mirrored']).toMatchObject({ hostActiveToolId: 'tool-a', isIdleTool: false, handled: true });
  expect(outcome['idle']).toMatchObject({ isIdleTool: true });
  expect(outcome['toolLog']).toEqual(expect.arrayContaining(['tool-a.run', 'tool-a.onPanStart']));
  expect(outcome['picked']).toMatchObject({ intersection: { point: [1, 7, 0], seq: 1 }, canvasWidth: 400, viewId: 'view-1' });
});
