/**
 * The sign-in pages in the real window, against the stand-in platform, with the production build
 * of the window (`dist/ui/browser`, built here when it is missing). As a user would: the home
 * page's button opens the accounts page in the system browser (here: the test, which fills it in);
 * the browser's `halvodesk://` callback starts the app a second time, which hands it over. Walked:
 * a wrong password (no callback, the window stays home), the demo account (signed in, then out
 * through the account menu), a user of a
 * locked team (the account-locked page, whose way back signs out), and the support user, who lands
 * on the team list, searches it, meets a team that is gone (the failure toast with the platform's
 * code) and signs in to a customer team. Each page is saved under dist/screens/, and nothing of a
 * password, token or code reaches the window's console.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { driveWindow } from './support/window-driver.js';
import { BUILT_PAGE, MAIN_ENTRY, ensureWindowPage, postSignIn, secondStart, startStandInForTheWindow } from './support/window-sign-in.js';
import { saveScreenshot } from './support/screenshot.js';

interface LooseSession {
  on(event: string, listener: (params: unknown) => void): { dispose(): void };
  send(method: string, params: object): Promise<unknown>;
}

const built = existsSync(WORKER_ENTRY) && existsSync(MAIN_ENTRY);

describeWhenPresent(built ? undefined : 'dist/app absent (npm run build)', 'the sign-in pages in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];
  const windowConsole: string[] = [];
  const output: string[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
  const { window, evaluate, until: waitFor } = driver;
  const route = "location.pathname + '|' + (document.querySelector('app-loading') !== null)";
  /** The stored sign-in: local storage's pointer to the token store's entry, if any. */
  const tokenPointer = "Object.keys(localStorage).some((key) => key.startsWith('token') && localStorage.getItem(key).includes('account'))";

  /**
   * The home page's sign-in button, then the accounts page in the "browser" with the e-mail and
   * password: the callback link, or undefined when the page refused them (with its message).
   */
  const signInThroughTheBrowser = async (email: string, password: string): Promise<{ link?: string; message?: string }> => {
    const before = opened.length;
    await evaluate("document.querySelector('app-home .home-sign-in').click()");
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(before + 1);
    const page = new URL(opened[before]!);
    expect(page.origin).toBe(standIn.platform.url);
    const answer = await postSignIn(standIn, page.href, email, password);
    if (answer.status === 302) return { link: String(answer.headers.location) };
    return { message: /<p role="alert">([^<]*)<\/p>/.exec(answer.text)?.[1] ?? `status ${answer.status}` };
  };

  /** The text of the toasts shown. */
  const toasts =
    "[...document.querySelectorAll('app-toast-container .toast-container div')].filter((node) => node.children.length === 0 && !/toast-(title|progress)/.test(node.className)).map((node) => node.textContent.trim()).filter((text) => text !== '')";

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-sign-in-pages-'));
    standIn = await startStandInForTheWindow();
    // As the run command starts it: a developer build pointed at the stand-in platform.
    process.argv.push('--local', '--local-server');
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    const session = window().cdp as unknown as LooseSession;
    session.on('Runtime.consoleAPICalled', (params) => {
      const { args } = params as { args: Array<{ value?: unknown; description?: string }> };
      windowConsole.push(args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' '));
    });
    session.on('Runtime.exceptionThrown', (params) => windowConsole.push(JSON.stringify(params)));
    await session.send('Runtime.enable', {});
    await waitFor(route, '/home|false', 'the home page was not reached', 60_000);
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => arg !== '--local' && arg !== '--local-server');
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('keeps a user with a wrong password on the home page: the accounts page says why', async () => {
    const { link, message } = await signInThroughTheBrowser(standIn.accounts.demo.email, `${standIn.accounts.demo.password}-wrong`);
    expect(link).toBeUndefined();
    expect(message).toBe('Wrong e-mail or password.');
    expect(await evaluate(route)).toBe('/home|false');
    expect(await evaluate(tokenPointer)).toBe(false);
    await saveScreenshot(window(), 'sign-in-home');
  });

  it('signs the demo account in through the callback, and out through the account menu', async () => {
    const { link } = await signInThroughTheBrowser(standIn.accounts.demo.email, standIn.accounts.demo.password);
    expect(link).toMatch(/^halvodesk:/);
    expect(await secondStart(link!, output)).toBe(0);
    // The page is loaded again for the callback, exchanges the code and lands signed in.
    await waitFor(tokenPointer, true, 'the demo account was not signed in');
    await waitFor(route, '/categories|false', 'the signed-in page was not reached');

    await evaluate("document.querySelector('app-top-bar .top-bar-avatar').click()");
    await waitFor("document.querySelector('app-sign-out-panel .sign-out-panel-email')?.textContent.trim()", standIn.accounts.demo.email, 'the account menu did not open');
    await evaluate("document.querySelector('app-sign-out-panel .sign-out-panel-sign-out').click()");
    await waitFor(route, '/home|false', 'the sign-out did not lead home');
    await waitFor(tokenPointer, false, 'the sign-out left the token');
  });

  it('shows a user of a locked team the account-locked page, whose way back signs out', async () => {
    const { link } = await signInThroughTheBrowser(standIn.accounts.locked.email, standIn.accounts.locked.password);
    expect(await secondStart(link!, output)).toBe(0);
    await waitFor(route, '/account_locked|false', 'the account-locked page was not reached');
    const page = await evaluate<Record<string, string>>(`(() => {
      const root = document.querySelector('app-account-locked');
      return { title: root.querySelector('.locked-title').textContent.trim(), back: root.querySelector('.locked-back').textContent.trim() };
    })()`);
    expect(page.title).not.toMatch(/^TR\./);
    expect(page.back).not.toMatch(/^TR\./);
    await saveScreenshot(window(), 'account-locked');

    await evaluate("document.querySelector('app-account-locked .locked-back').click()");
    await waitFor(route, '/home|false', 'the way back did not lead home');
    await waitFor(tokenPointer, false, 'the way back did not sign out');
  });

  it('sends the support user to the team list, where a team is searched and picked', async () => {
    const { link } = await signInThroughTheBrowser(standIn.accounts.support.email, standIn.accounts.support.password);
    expect(await secondStart(link!, output)).toBe(0);
    await waitFor(route, '/signin/admin_team_list|false', 'the team list was not reached');
    const names = "[...document.querySelectorAll('app-team-select-list .team-name')].map((node) => node.textContent.trim())";
    // Every customer team, by name regardless of case; not the support staff's own team.
    await waitFor(`${names}.length > 0`, true, 'no teams were listed');
    const listed = await evaluate<string[]>(names);
    expect(listed).toEqual([...listed].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(listed).toEqual(expect.arrayContaining(['Acme Construction', 'AxBxC Partners', 'birchwood Builders', 'Cobalt Civil', 'Dunmore Works', '한빛 건설']));
    expect(listed).not.toContain('Halvodesk Support');
    const page = await evaluate<Record<string, unknown>>(`(() => {
      const root = document.querySelector('app-sign-in-admin-team-list');
      return {
        title: root.querySelector('.admin-team-title').textContent.trim(),
        region: root.querySelector('.admin-team-region').textContent.trim(),
        footer: root.querySelector('app-footer').innerText.replace(/\\s+/g, ' ').trim(),
        domains: [...root.querySelectorAll('.team-domain')].map((node) => node.textContent.trim()).slice(0, 2),
        thumbnails: root.querySelectorAll('.team-logo').length,
      };
    })()`);
    expect(page['title']).toBe('Choose a team to sign in to');
    expect(page['region']).toBe('Region: US');
    expect(page['footer']).toBe('By signing in, you agree to the Terms of Service and Privacy Policy');
    expect(page['thumbnails']).toBe(0);
    await saveScreenshot(window(), 'admin-team-list');

    // Enter submits the search: the query's characters in order, the hash tag left out and a
    // leading blank kept (so "cc" after a blank is found in "Acme Construction" only).
    const search = (text: string) =>
      evaluate(`(() => {
        const input = document.querySelector('app-search input');
        input.value = ${JSON.stringify(text)};
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      })()`);
    await search('#site cc');
    await waitFor(names, ['Acme Construction'], 'the search with a tag did not filter');
    await search('abc');
    await waitFor(names, ['AxBxC Partners'], 'the search did not filter');
    await saveScreenshot(window(), 'admin-team-list-search');
    await evaluate("document.querySelector('app-search .search-clear').click()");
    await waitFor(`${names}.length`, listed.length, 'the clear button did not show every team');

    // A team removed after the list was loaded: the platform refuses the code with its own code.
    standIn.platform.db.db.prepare("DELETE FROM teams WHERE domain = 'cobalt-civil'").run();
    await evaluate("[...document.querySelectorAll('app-team-select-list .team-row')].find((row) => row.textContent.includes('Cobalt Civil')).click()");
    await waitFor(`${toasts}.some((text) => text.startsWith('[ARG10002]'))`, true, 'no failure toast');
    expect(await evaluate<string[]>(toasts)).toContain('[ARG10002] Failed to sign in.');
    expect(await evaluate(route)).toBe('/signin/admin_team_list|false');
    await saveScreenshot(window(), 'admin-team-list-failed');

    // The customer team: a session of the support user in that team, and the signed-in pages.
    await evaluate("[...document.querySelectorAll('app-team-select-list .team-row')].find((row) => row.textContent.includes('Acme Construction')).click()");
    await waitFor(`${toasts}.includes('You are signed in.')`, true, 'no success toast');
    await waitFor(route, '/categories|false', 'the signed-in page was not reached');
    expect(await evaluate(tokenPointer)).toBe(true);
  });

  it('writes no password, token or code to the window\'s console', () => {
    const { tokens, codes, verifiers } = standIn.accounts.secretsSeen();
    const secrets = [standIn.accounts.demo.password, standIn.accounts.support.password, ...tokens, ...codes, ...verifiers];
    expect(tokens.length).toBeGreaterThan(2);
    const printed = [...windowConsole, ...output].join('\n');
    for (const secret of secrets) expect(printed.includes(secret), 'a secret in the console').toBe(false);
  });
});
