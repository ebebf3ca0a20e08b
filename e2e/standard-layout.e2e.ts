/**
 * The signed-in window in the real shell, against the stand-in platform, with the production build
 * of the window: the start onto the home page, the sign-in in the browser whose callback starts the
 * app a second time, the loading page while the callback is taken, the standard frame with its top
 * bar, the settings dialog opened from the top bar and a new language saved; then a restart with the
 * same user data, which still shows that language; then the platform going down while a setting is
 * saved (the network bar shows the loss) and coming back (the bar goes). Saves
 * `dist/screens/standard.png` and `dist/screens/settings.png`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { send } from '../local-platform/test-http.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { SDK_SETTINGS } from '../ui/sdk/env/sdk-settings.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const MAIN_ENTRY = path.join(ROOT, 'dist/app/main.mjs');
/** The run command's switches: the window works against the stand-in at the build's loopback origin. */
const STAND_IN_SWITCHES = ['--local', '--local-server'];
/** The stand-in's port that the window's build names (`SDK_SETTINGS.localPlatform.origin`). */
const STAND_IN_PORT = Number(new URL(SDK_SETTINGS.localPlatform.origin).port);

/** The production build of the window, as `npm run build:ui` makes it. */
function buildWindowPage(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/** Records, from the first script of every page load, whether the loading page came up. */
const WATCH_LOADING_PAGE = `(() => {
  const seen = () => { if (document.querySelector('app-loading')) window.__loadingPageSeen = true; };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the signed-in window in the real shell', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  const opened: string[] = [];

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text}`);
    return result.value as T;
  };
  /** Waits until `expression` answers `expected` (page loads in between are waited out). */
  const until = async (expression: string, expected: unknown, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    let seen: unknown;
    for (;;) {
      seen = await evaluate(expression).catch((error: unknown) => String(error));
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      if (Date.now() > deadline) throw new Error(`${what}: last saw ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const text = (selector: string): string => `document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`;
  const click = (selector: string): Promise<unknown> => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);

  const start = async (): Promise<void> => {
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  };

  /** The link the browser is sent to once the user has signed in on the accounts page. */
  const signInInBrowser = async (pageUrl: string): Promise<string> => {
    const started = new URL(pageUrl);
    expect((await send(started.href)).status).toBe(200);
    const form = new URLSearchParams({
      config: started.searchParams.get('config')!,
      state: started.searchParams.get('state')!,
      code_challenge: started.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email: standIn.accounts.demo.email,
      password: standIn.accounts.demo.password,
    });
    const answer = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(answer.status).toBe(302);
    return String(answer.headers.location);
  };

  /** The callback link starts the app a second time, which hands it to the running one. */
  const secondStart = (link: string): Promise<number | null> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [MAIN_ENTRY, link], { env: process.env, stdio: 'ignore' });
      child.once('exit', (code) => resolve(code));
    });

  /** Opens the settings from the top bar and saves another language. */
  const saveLanguage = async (label: string): Promise<void> => {
    await click('hl-top-bar .top-bar-menu-settings');
    await until("document.querySelector('app-settings .app-settings-language') !== null", true, 'the settings dialog did not open');
    await click('app-settings .app-settings-language .hlui-dropdown-list-trigger button');
    await until(`[...document.querySelectorAll('.hl-dropdown-option')].some((o) => o.textContent.trim() === ${JSON.stringify(label)})`, true, 'no language choices');
    await evaluate(`[...document.querySelectorAll('.hl-dropdown-option')].find((o) => o.textContent.trim() === ${JSON.stringify(label)}).click()`);
    await until("document.querySelector('app-settings .app-settings-save button').disabled", false, 'Save stayed disabled');
    await click('app-settings .app-settings-save button');
    await until("document.querySelector('app-settings') === null", true, 'the dialog stayed open');
  };

  beforeAll(async () => {
    if (!existsSync(path.join(BUILT_PAGE, 'index.html'))) buildWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-standard-'));
    standIn = await startStandInPlatform({ port: STAND_IN_PORT, log: () => undefined });
    // The main process reads its switches from the command line, as the run command gives them.
    process.argv.push(...STAND_IN_SWITCHES);
    await start();
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('signs in from the home page and shows the standard frame with its top bar', async () => {
    await until("[location.pathname, document.querySelector('app-home .home-sign-in') !== null]", ['/home', true], 'the home page was not reached');
    await window().cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_LOADING_PAGE });
    await click('app-home .home-sign-in');
    const deadline = Date.now() + 10_000;
    while (opened.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toHaveLength(1);
    const link = await signInInBrowser(opened[0]!);
    expect(await secondStart(link)).toBe(0);

    // The page is loaded again with the callback: the loading page covers the window while the code
    // is exchanged and the session loaded, then the frame shows the landing page.
    await until(
      "[location.pathname, document.querySelector('app-standard hl-top-bar') !== null, document.querySelector('app-loading') === null]",
      ['/categories', true, true],
      'the standard frame was not reached',
    );
    expect(await evaluate('window.__loadingPageSeen === true')).toBe(true);
    const bar = await evaluate<Record<string, unknown>>(`(() => {
      const bar = document.querySelector('hl-top-bar');
      return {
        team: bar.querySelector('.top-bar-team-name')?.textContent.trim() ?? null,
        history: bar.querySelector('.top-bar-history').textContent.trim(),
        menus: [...bar.querySelectorAll('.top-bar-menu')].map((button) => [button.getAttribute('aria-label'), button.disabled]),
        avatar: bar.querySelector('app-user-avatar') !== null,
        column: [...document.querySelector('app-standard').children].map((child) => child.tagName.toLowerCase()),
      };
    })()`);
    expect(bar).toEqual({
      team: expect.any(String),
      history: 'History',
      menus: [
        ['Support', false],
        ['Settings', false],
      ],
      avatar: true,
      column: ['hl-top-bar', 'div'],
    });
    await saveScreenshot(window(), 'standard');
    // The account menu holds the sign-out panel.
    await click('hl-top-bar .top-bar-avatar');
    await until(text('app-sign-out-panel .sign-out-panel-email'), standIn.accounts.demo.email, 'the account menu did not open');
    expect(await evaluate(text('app-sign-out-panel .sign-out-panel-sign-out'))).toBe('Sign out');
    await evaluate("document.querySelector('.cdk-overlay-backdrop').click()");
    await until("document.querySelector('app-sign-out-panel') === null", true, 'the account menu stayed open');
  });

  it('opens the settings from the top bar, saves a new language, and keeps it after a restart', async () => {
    await click('hl-top-bar .top-bar-menu-settings');
    await until(text('app-settings .app-settings-title'), 'Settings', 'the settings dialog did not open');
    const dialog = await evaluate<Record<string, unknown>>(`(() => {
      const dialog = document.querySelector('app-settings');
      return {
        headings: [...dialog.querySelectorAll('h3')].map((heading) => heading.firstChild.textContent.trim()),
        raw: /TR\\./.test(dialog.textContent),
        folders: [...dialog.querySelectorAll('.app-settings-path')].map((field) => field.value.length > 0),
        save: dialog.querySelector('.app-settings-save button').disabled,
      };
    })()`);
    expect(dialog).toEqual({
      headings: ['Download folder', 'Caching folder', 'Language', 'Custom translation file'],
      raw: false,
      folders: [true, true],
      save: true,
    });
    await saveScreenshot(window(), 'settings');
    await click('app-settings .app-settings-close');
    await until("document.querySelector('app-settings') === null", true, 'the dialog stayed open');

    await saveLanguage('日本語');
    await until(text('hl-top-bar .top-bar-history'), '履歴', 'the window did not switch to Japanese');

    await shell.app.quit();
    await start();
    await until(
      `[location.pathname, ${text('hl-top-bar .top-bar-history')}, document.querySelector('app-loading') === null]`,
      ['/categories', '履歴', true],
      'the restarted window did not keep the language',
    );
  });

  it('shows the lost connection while the platform is down and clears it when it is back', async () => {
    const bar = "document.querySelector('app-network-connection-bar .network-bar .network-bar-message')?.textContent.trim() ?? null";
    expect(await evaluate(bar)).toBeNull();
    standIn.platform.refuseConnections();
    // Saving a setting needs the platform: the call fails, the connection is checked and found lost.
    await saveLanguage('한국어');
    await until(bar, 'ネットワーク接続が中断されました。', 'the lost connection was not shown', 60_000);
    await until(text('hl-top-bar .top-bar-history'), '履歴', 'the language changed although it was not saved');

    await standIn.platform.acceptConnections();
    // Saving again checks the connection first, finds it back, and saves.
    await saveLanguage('한국어');
    await until(bar, null, 'the network bar stayed', 60_000);
    await until(text('hl-top-bar .top-bar-history'), '기록', 'the window did not switch to Korean');
  });
});
