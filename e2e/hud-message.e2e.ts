/**
 * A view's HUD label in a real window: a hostile message is shown as text (nothing of it runs or
 * becomes an element), the label never takes pointer events, and a timed label fades out in place.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import type { Shell } from '../platform/desktop/shell.js';
import { writeHudPage } from './fixtures/hud-page/pages.js';

let folder: string;
let shell: Shell;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-hud-'));
  await writeHudPage(folder);
  shell = await createChromiumShell({
    appName: 'Halvodesk HUD',
    version: '0.0.0',
    argv: [],
    roots: { '/': folder },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  await shell.app.whenReady();
});

afterAll(async () => {
  await shell?.app.quit();
  if (folder) await rm(folder, { recursive: true, force: true });
});

it('shows a hostile message as text, passes pointer events through and fades a timed label out', async () => {
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const result = new Promise<Record<string, unknown>>((resolve) => {
    const subscription = shell.onMessage('hud-result', (message) => {
      subscription.dispose();
      resolve(message.payload as Record<string, unknown>);
    });
  });
  await window.loadURL(`${shell.appOrigin}/hud.html`);
  expect(await result).toEqual({
    ran: 0,
    text: '<img src="/missing.png" onerror="hudRan++"><script>hudRan++</script><b>bold</b>',
    elements: ['DIV', 'SPAN'],
    pointerEvents: [
      ['none', 'important'],
      ['none', 'important'],
      ['none', 'important'],
    ],
    timedClasses: ['fadeOutInPlace'],
    timedAttached: true,
  });
});
