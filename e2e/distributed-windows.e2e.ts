/**
 * The engine's distributed system across two real windows: the host page opens its client window,
 * hands it the session over the opener (origin-checked), and each runs a request that the other
 * answers over the browser's broadcast channel. Beside it, the rich-text helpers in a real page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { openPageShell, type PageShell } from './support/page-shell.js';
import { driveWindow } from './support/window-driver.js';
import { writeDistributedPages } from './fixtures/distributed-windows/pages.js';

let pages: PageShell;
let shell: Shell;

beforeAll(async () => {
  pages = await openPageShell('distributed', (folder) => writeDistributedPages(folder));
  shell = pages.shell;
});

afterAll(async () => {
  await pages?.close();
});

const nextMessage = (channel: string): Promise<Record<string, unknown>> => pages.nextMessage(channel);

it('runs requests both ways between a host window and the client window it opened', async () => {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const ready = nextMessage('host-ready');
  await window.loadURL(`${shell.appOrigin}/host.html`);
  const { channelName } = await ready;
  expect(channelName).toMatch(/^engine-[0-9A-Za-z]{22}$/);
  const result = nextMessage('result');
  await driveWindow(() => window as ChromiumWindow).click('#open');
  expect(await result).toEqual({
    channelName,
    toClient: { echo: 'from host', by: 'view-1', page: '/client.html', messageType: 'PONG' },
    fromClient: { echo: 'from client', by: '__$HOST$__', page: '/host.html', messageType: 'PONG' },
  });
});

it('sanitises hostile rich text without running any of it', async () => {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const result = nextMessage('content-result');
  await window.loadURL(`${shell.appOrigin}/content.html`);
  const { ran, outputs } = (await result) as { ran: number; outputs: string[] };
  expect(ran).toBe(0);
  for (const output of outputs) expect(output).not.toMatch(/onerror|onload/i);
  // The listed player became a sandboxed frame.
  expect(outputs[3]).toContain('<iframe src="https://www.youtube.com/embed/x" sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"');
});
