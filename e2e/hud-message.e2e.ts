/**
 * A view's HUD label in a real window: a hostile message is shown as text (nothing of it runs or
 * becomes an element), the label never takes pointer events, and a timed label fades out in place.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Shell } from '../platform/desktop/shell.js';
import { openPageShell, type PageShell } from './support/page-shell.js';
import { writeHudPage } from './fixtures/hud-page/pages.js';

let pages: PageShell;
let shell: Shell;

beforeAll(async () => {
  pages = await openPageShell('hud', (folder) => writeHudPage(folder));
  shell = pages.shell;
});

afterAll(async () => {
  await pages?.close();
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
