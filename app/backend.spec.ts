import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import type { FakeWindow } from '../platform/desktop/fake/index.js';
import * as Backend from './backend.js';

async function setUp() {
  const shell = createFakeShell({ ready: true });
  const main = await shell.createWindow({ width: 1024, height: 800, show: false });
  let current: FakeWindow | undefined = main;
  Backend.initialize(shell, () => current);
  return { shell, main, dropMain: () => (current = undefined) };
}

describe('Backend', () => {
  afterEach(() => Backend.dispose());

  it('shows and focuses the hidden main window when its page asks, and answers on the reply name', async () => {
    const { main } = await setUp();
    expect(main.isVisible()).toBe(false);

    const reply = main.page.next('SHOW_WINDOWS_RESPONSE');
    await main.page.send('SHOW_WINDOWS', {});
    expect(await reply).toEqual({});
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });

  it('answers a request that carries a request id on the reply name with that id', async () => {
    const { main } = await setUp();
    const reply = main.page.next('CHECK_AUTO_UPDATE_RESPONSE_r-1');
    await main.page.send('CHECK_AUTO_UPDATE', { requestId: 'r-1' });
    expect(await reply).toEqual({});
  });

  it('answers a failure as a reply with error instead of throwing', async () => {
    const { main } = await setUp();
    main.show = () => Promise.reject(new Error('no display'));
    const reply = main.page.next('SHOW_WINDOWS_RESPONSE');
    await main.page.send('SHOW_WINDOWS', {});
    expect(await reply).toEqual({ error: { name: 'Error', message: 'no display' } });
  });

  it('drops requests from another window and requests arriving without a main window', async () => {
    const { shell, main, dropMain } = await setUp();
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('SHOW_WINDOWS', {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(other.page.sent).toEqual([]);
    expect(main.isVisible()).toBe(false);

    dropMain();
    await main.page.send('SHOW_WINDOWS', {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(main.page.sent).toEqual([]);
  });

  it('registers its listeners once however often it is initialised', async () => {
    const { shell, main } = await setUp();
    Backend.initialize(shell, () => main);
    await main.page.send('CHECK_AUTO_UPDATE', {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(main.page.sent.filter((m) => m.channel === 'CHECK_AUTO_UPDATE_RESPONSE')).toHaveLength(1);
  });
});
