/**
 * The signed-in window in the real shell, against the stand-in platform, with the production build
 * of the window: the start onto the home page, the sign-in in the browser whose callback starts the
 * app a second time, the loading page while the callback is taken, the standard frame with its top
 * bar and the category list it lands on (its cards clicked as a user does: each wizard and the
 * frame's back button, the converter's support dialog, the capture download dialog), the settings
 * dialog opened from the top bar and a new language saved; then a restart with the same user data, which still shows that language; then the
 * platform going down while a setting is saved (the network bar shows the loss and every card is
 * dimmed) and coming back (the bar goes, the cards come back). Saves `dist/screens/standard.png`,
 * `dist/screens/categories.png` and `dist/screens/settings.png`.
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
import { NOTHING_MOVES, saveScreenshot, saveWhenSettled } from './support/screenshot.js';
import { driveWindow, text } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, startStandInForTheWindow, ensureWindowPage, nextOpened, secondStart, signInInBrowser } from './support/window-sign-in.js';


/** The cards of the category list, row by row: name, beta badge, picture drawn, dimmed. */
const CATEGORY_CARDS = `[...document.querySelectorAll('app-category-list .category-list-row')].map((row) =>
  [...row.querySelectorAll('.category-card')].map((card) => ({
    name: card.querySelector('.category-card-name').textContent.trim(),
    beta: card.querySelector('.category-card-beta')?.textContent.trim() ?? null,
    picture: card.querySelector('img').complete && card.querySelector('img').naturalWidth > 0,
    dimmed: card.disabled && getComputedStyle(card).opacity < 1,
  })))`;

/**
 * Keeps, in the page, the moves the window's router is asked for (its log line) and the category
 * list's warnings, so a walk can tell where a click led when that page is not built yet.
 */
const WATCH_MOVES = `(() => {
  window.__moves = [];
  window.__categoryWarnings = [];
  const log = console.log.bind(console);
  const warn = console.warn.bind(console);
  console.log = (...args) => {
    if (args[0] === '[GOTO]') window.__moves.push(args[1].join('/'));
    log(...args);
  };
  console.warn = (...args) => {
    if (args[0] === '[CATEGORY LIST]') window.__categoryWarnings.push(args.slice(1).join(' '));
    warn(...args);
  };
})()`;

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

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
  const { window, evaluate, until, clickInPage: click } = driver;

  const start = async (): Promise<void> => {
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  };

  /**
   * Saves the window with the category list drawn in full: the list scrolls inside the frame, so
   * the viewport is made as tall as the top bar and the whole list for the picture.
   */
  const saveWholeList = async (page: string): Promise<void> => {
    const { width, height } = await evaluate<{ width: number; height: number }>(`({
      width: window.innerWidth,
      height: Math.ceil(document.querySelector('app-top-bar').getBoundingClientRect().height + document.querySelector('app-standard .standard-content').scrollHeight),
    })`);
    const { send } = driver;
    await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    try {
      await saveScreenshot(window(), page);
    } finally {
      await send('Emulation.clearDeviceMetricsOverride');
    }
  };

  /** Opens the settings from the top bar and saves another language. */
  const saveLanguage = async (label: string): Promise<void> => {
    await click('app-top-bar .top-bar-menu-settings');
    await until("document.querySelector('app-settings .app-settings-language') !== null", true, 'the settings dialog did not open');
    await click('app-settings .app-settings-language .hlui-dropdown-list-trigger button');
    await until(`[...document.querySelectorAll('.hl-dropdown-option')].some((o) => o.textContent.trim() === ${JSON.stringify(label)})`, true, 'no language choices');
    await evaluate(`[...document.querySelectorAll('.hl-dropdown-option')].find((o) => o.textContent.trim() === ${JSON.stringify(label)}).click()`);
    await until("document.querySelector('app-settings .app-settings-save button').disabled", false, 'Save stayed disabled');
    await click('app-settings .app-settings-save button');
    await until("document.querySelector('app-settings') === null", true, 'the dialog stayed open');
  };

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-standard-'));
    standIn = await startStandInForTheWindow();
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
    await nextOpened(opened);
    expect(opened).toHaveLength(1);
    const link = await signInInBrowser(standIn, opened[0]!);
    expect(await secondStart(link)).toBe(0);

    // The page is loaded again with the callback: the loading page covers the window while the code
    // is exchanged and the session loaded, then the frame shows the landing page.
    await until(
      "[location.pathname, document.querySelector('app-standard app-top-bar') !== null, document.querySelector('app-loading') === null]",
      ['/categories', true, true],
      'the standard frame was not reached',
    );
    expect(await evaluate('window.__loadingPageSeen === true')).toBe(true);
    const bar = await evaluate<Record<string, unknown>>(`(() => {
      const bar = document.querySelector('app-top-bar');
      return {
        team: bar.querySelector('.top-bar-team-name')?.textContent.trim() ?? null,
        history: bar.querySelector('.top-bar-history').textContent.trim(),
        menus: [...bar.querySelectorAll('.top-bar-menu')].map((button) => [button.getAttribute('aria-label'), button.disabled]),
        avatar: bar.querySelector('hlui-circle-info') !== null,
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
      column: ['app-top-bar', 'div'],
    });
    await saveScreenshot(window(), 'standard');

    // The landing page is the category list: the upload row, then the download row.
    const card = (name: string, beta: string | null = null) => ({ name, beta, picture: true, dimmed: false });
    await until(
      `${CATEGORY_CARDS}.flat().every((card) => card.picture) && ${CATEGORY_CARDS}.flat().filter((card) => !card.dimmed).length`,
      7,
      'the category list was not drawn',
    );
    expect(await evaluate(CATEGORY_CARDS)).toEqual([
      [
        card('Upload Halvoplex Capture captures'),
        card('Upload point clouds and meshes'),
        card('Upload 360° photos'),
        card('Upload a capture JSON'),
        card('Upload drone photos', 'Beta'),
      ],
      [card('Download a Glimra view'), card('Download captures')],
    ]);
    expect(await evaluate("/TR\\.|\\{\\{/.test(document.querySelector('app-category-list').textContent)")).toBe(false);
    await saveWholeList('categories');

    // Each card checks the network and moves to its wizard, which opens in the category frame; the
    // frame's back button leads to the list again.
    await evaluate(WATCH_MOVES);
    const cardSelector = (row: string, index: number) => `app-category-list .category-list-row-${row} .category-card:nth-child(${index})`;
    const moves: string[] = [];
    for (const [row, index, move] of [
      ['download', 1, 'category/download_glimra_capture'],
      ['upload', 1, 'category/upload_capture_app_pano'],
      ['upload', 3, 'category/upload_capture'],
      ['upload', 4, 'category/upload_json_pano'],
    ] as const) {
      await click(cardSelector(row, index));
      moves.push(move);
      await until(`window.__moves.at(-1) ?? null`, move, `the ${row} card ${index} did not move`);
      // The move is logged when it starts; on a loaded machine the wizard's code may still be on
      // its way, the list still showing: the wizard itself is waited for.
      await until(
        "[location.pathname, document.querySelector('app-category-page .category-page-back') !== null]",
        [`/${move}`, true],
        `the ${row} card ${index} did not open its wizard`,
      );
      // On a loaded machine the wizard may still be drawing itself over the frame when the click
      // lands; as a user would, click again while the wizard is still there. The router's log line
      // tells a click that was taken from one that was not.
      const taken = "window.__moves.at(-1) === 'categories'";
      const deadline = Date.now() + 60_000;
      do {
        // A click taken late may have moved the window on meanwhile, the button gone with it.
        await click('app-category-page .category-page-back').catch(() => undefined);
        await until(taken, true, 'the back button was not taken', 5_000).catch(() => undefined);
      } while (Date.now() < deadline && !(await evaluate<boolean>(taken)));
      // A click the window took late may have been followed by another: each leads to the list.
      const backs = await evaluate<number>(`window.__moves.length - ${moves.length}`);
      for (let back = 0; back < backs; back++) moves.push('categories');
      await until(
        `[location.pathname, document.querySelectorAll('app-category-list .category-card:not([disabled])').length]`,
        ['/categories', 7],
        `the ${row} card ${index} did not lead back to the list`,
      );
    }
    expect(await evaluate("document.querySelector('app-alert-dialog') === null")).toBe(true);
    // The point-cloud card asks the main process for the converter first. The app runs from its
    // sources here, where the converter's module does not lie beside it: the support dialog opens
    // and the list stays.
    await click(cardSelector('upload', 2));
    await until(text('app-alert-dialog .app-alert-dialog-title'), 'Error', 'the support dialog did not open');
    expect(await evaluate(text('app-alert-dialog .app-alert-dialog-description'))).toMatch(/^The point-cloud converter could not be started/);
    expect(await evaluate(text('app-alert-dialog .app-alert-dialog-accept'))).toBe('Send file');
    await click('app-alert-dialog .app-alert-dialog-cancel button');
    await until("document.querySelector('app-alert-dialog') === null", true, 'the support dialog stayed open');
    // The capture download card opens the capture download dialog, which closes without a download.
    await click(cardSelector('download', 2));
    await until("document.querySelector('app-download-dialog-capture') !== null", true, 'the capture download dialog did not open');
    await click('.hl-header-close button');
    await until("document.querySelector('app-download-dialog-capture') === null", true, 'the capture download dialog stayed open');
    expect(await evaluate("[location.pathname, window.__moves, window.__categoryWarnings.length]")).toEqual(['/categories', moves, 0]);
    // The account menu holds the sign-out panel.
    await click('app-top-bar .top-bar-avatar');
    await until(text('app-sign-out-panel .sign-out-panel-email'), standIn.accounts.demo.email, 'the account menu did not open');
    expect(await evaluate(text('app-sign-out-panel .sign-out-panel-sign-out'))).toBe('Sign out');
    await evaluate("document.querySelector('.cdk-overlay-backdrop').click()");
    await until("document.querySelector('app-sign-out-panel') === null", true, 'the account menu stayed open');
  });

  it('opens the settings from the top bar, saves a new language, and keeps it after a restart', async () => {
    await click('app-top-bar .top-bar-menu-settings');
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
    // The dialog's opening runs once it is on the page: the shot waits for it to have ended.
    await saveWhenSettled(driver, 'settings', `document.querySelector('mat-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)') !== null && ${NOTHING_MOVES}`);
    await click('app-settings .app-settings-close');
    await until("document.querySelector('app-settings') === null", true, 'the dialog stayed open');

    await saveLanguage('日本語');
    await until(text('app-top-bar .top-bar-history'), '履歴', 'the window did not switch to Japanese');

    await shell.app.quit();
    await start();
    await until(
      `[location.pathname, ${text('app-top-bar .top-bar-history')}, document.querySelector('app-loading') === null]`,
      ['/categories', '履歴', true],
      'the restarted window did not keep the language',
    );
    await until(text('app-category-list .category-card-name'), 'Halvoplex Capture のキャプチャをアップロード', 'the category list is not in Japanese');
  });

  it('shows the lost connection while the platform is down and clears it when it is back', async () => {
    const bar = "document.querySelector('app-network-connection-bar .network-bar .network-bar-message')?.textContent.trim() ?? null";
    expect(await evaluate(bar)).toBeNull();
    standIn.platform.refuseConnections();
    // Saving a setting needs the platform: the call fails, the connection is checked and found lost.
    await saveLanguage('한국어');
    await until(bar, 'ネットワーク接続が中断されました。', 'the lost connection was not shown', 60_000);
    // Offline, every card of the category list is dimmed and takes no clicks.
    await until(`${CATEGORY_CARDS}.flat().map((card) => card.dimmed)`, Array(7).fill(true), 'the cards were not dimmed');
    await until(text('app-top-bar .top-bar-history'), '履歴', 'the language changed although it was not saved');

    await standIn.platform.acceptConnections();
    // Saving again checks the connection first, finds it back, and saves.
    await saveLanguage('한국어');
    await until(bar, null, 'the network bar stayed', 60_000);
    // Every card, the drone photos' included.
    await until(`${CATEGORY_CARDS}.flat().map((card) => card.dimmed)`, [false, false, false, false, false, false, false], 'the cards stayed dimmed');
    await until(text('app-top-bar .top-bar-history'), '기록', 'the window did not switch to Korean');
  });
});
