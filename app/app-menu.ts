/**
 * The application menu as data: a template of translated labels and named commands, rebuilt
 * whenever the language changes. The desktop here has no native menu bar, so the template is what
 * a menu surface would show, and `runMenuCommand` is what choosing an entry does.
 *
 * Commands on this shell: About, Quit, the three web pages, Reload/Force reload, the zoom steps and
 * Full screen act. Cut, Copy, Paste, Delete, Select all, Developer tools, Services, Hide others and
 * Unhide have no shell counterpart and do nothing (the page's own keyboard shortcuts still edit);
 * Hide asks the shell, which hides only on macOS.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Subscription } from 'rxjs';
import type { ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as AppEnvironment from './app-environment.js';
import * as AppSettings from './app-settings.js';
import { getShell } from './app-shell.js';
import * as AppTranslator from './app-translator.js';
import * as AppVersion from './app-version.js';

export type MenuCommand =
  | 'about'
  | 'services'
  | 'hide'
  | 'hide-others'
  | 'unhide'
  | 'quit'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'select-all'
  | 'open-acknowledgements'
  | 'open-support-center'
  | 'open-maker-home-page'
  | 'reload'
  | 'force-reload'
  | 'toggle-dev-tools'
  | 'reset-zoom'
  | 'zoom-in'
  | 'zoom-out'
  | 'toggle-full-screen';

export type MenuItem =
  | { readonly type: 'separator' }
  | { readonly type: 'normal'; readonly label: string; readonly command: MenuCommand };

export interface Menu {
  readonly label: string;
  readonly items: readonly MenuItem[];
}

export interface MenuTemplateOptions {
  platform: NodeJS.Platform;
  production: boolean;
  translate: (key: string, params?: Record<string, unknown>) => string;
  appName: string;
}

export const ACKNOWLEDGEMENTS_PATH = '/halvodesk-acknowledgements';
export const SUPPORT_CENTER_PATH = '/support-halvodesk';

/** The application's icon, shown in the About box. */
export const APP_ICON_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'browser', 'assets', 'icons', 'favicon.png');

const TAG = AppConsole.prefix('[MENU]');

let menu: readonly Menu[] = [];
let subscription: Subscription | undefined;

/** The menu of a platform, build mode, language and application name. */
export function buildMenuTemplate(options: MenuTemplateOptions): Menu[] {
  const { translate, appName } = options;
  const mac = options.platform === 'darwin';
  const separator: MenuItem = { type: 'separator' };
  const item = (key: string, command: MenuCommand, withAppName = false): MenuItem => ({
    type: 'normal',
    label: withAppName ? translate(key, { appName }) : translate(key),
    command,
  });

  const template: Menu[] = [];
  if (mac) {
    template.push({
      label: appName,
      items: [
        item('TR_SYSTEM.MENU.ABOUT', 'about', true),
        separator,
        item('TR_SYSTEM.MENU.SERVICES', 'services'),
        separator,
        item('TR_SYSTEM.MENU.HIDE', 'hide', true),
        item('TR_SYSTEM.MENU.HIDE_OTHERS', 'hide-others'),
        item('TR_SYSTEM.MENU.UNHIDE', 'unhide'),
        separator,
        item('TR_SYSTEM.MENU.QUIT', 'quit', true),
      ],
    });
  }
  template.push(
    {
      label: translate('TR_SYSTEM.MENU.FILE'),
      items: [...(mac ? [] : [item('TR_SYSTEM.MENU.ABOUT', 'about', true)]), item('TR_SYSTEM.MENU.QUIT', 'quit', true)],
    },
    {
      label: translate('TR_SYSTEM.MENU.EDIT'),
      items: [
        item('TR_SYSTEM.MENU.CUT', 'cut'),
        item('TR_SYSTEM.MENU.COPY', 'copy'),
        item('TR_SYSTEM.MENU.PASTE', 'paste'),
        item('TR_SYSTEM.MENU.DELETE', 'delete'),
        separator,
        item('TR_SYSTEM.MENU.SELECT_ALL', 'select-all'),
      ],
    },
    {
      label: translate('TR_SYSTEM.MENU.HELP'),
      items: [
        separator,
        item('TR_SYSTEM.MENU.ACKNOWLEDGEMENTS', 'open-acknowledgements'),
        item('TR_SYSTEM.MENU.SUPPORT_CENTER', 'open-support-center'),
        item('TR_SYSTEM.MENU.HALVO_WEBSITE', 'open-maker-home-page'),
      ],
    },
  );
  if (!options.production) {
    template.push({
      label: translate('TR_SYSTEM.MENU.VIEW'),
      items: [
        item('TR_SYSTEM.MENU.RELOAD', 'reload'),
        item('TR_SYSTEM.MENU.FORCE_RELOAD', 'force-reload'),
        item('TR_SYSTEM.MENU.TOGGLE_DEV_TOOLS', 'toggle-dev-tools'),
        separator,
        item('TR_SYSTEM.MENU.RESET_ZOOM', 'reset-zoom'),
        item('TR_SYSTEM.MENU.ZOOM_IN', 'zoom-in'),
        item('TR_SYSTEM.MENU.ZOOM_OUT', 'zoom-out'),
        separator,
        item('TR_SYSTEM.MENU.TOGGLE_FULL_SCREEN', 'toggle-full-screen'),
      ],
    });
  }
  return template;
}

/** Builds the menu now and again at every language change; later calls do nothing. */
export function initialize(): void {
  if (subscription) return;
  rebuild();
  subscription = AppTranslator.languageChanged$.subscribe(() => rebuild());
}

/** Stops following language changes and forgets the menu (tests and shut-down). */
export function dispose(): void {
  subscription?.unsubscribe();
  subscription = undefined;
  menu = [];
}

/** The current menu; empty before `initialize`. */
export function getMenu(): readonly Menu[] {
  return menu;
}

/** Does what choosing a menu entry does. */
export async function runMenuCommand(command: MenuCommand): Promise<void> {
  const shell = getShell();
  const focused = (): ShellWindow | undefined => {
    const window = shell.getFocusedWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };
  switch (command) {
    case 'about':
      return showAboutBox();
    case 'quit':
      return shell.app.quit();
    case 'hide':
      return shell.app.hide();
    case 'open-acknowledgements':
      return openExternal(`${AppSettings.get('shortLinkHost')}${ACKNOWLEDGEMENTS_PATH}`);
    case 'open-support-center':
      return openExternal(`${AppSettings.get('shortLinkHost')}${SUPPORT_CENTER_PATH}`);
    case 'open-maker-home-page':
      return openExternal(AppSettings.get('makerHomePage'));
    case 'reload':
      return focused()?.reload();
    case 'force-reload':
      return focused()?.reload({ ignoreCache: true });
    case 'reset-zoom':
      return focused()?.setZoom('reset');
    case 'zoom-in':
      return focused()?.setZoom('in');
    case 'zoom-out':
      return focused()?.setZoom('out');
    case 'toggle-full-screen': {
      const window = focused();
      return window?.setFullScreen(!window.isFullScreen());
    }
    case 'services':
    case 'hide-others':
    case 'unhide':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'delete':
    case 'select-all':
    case 'toggle-dev-tools':
      // No counterpart in this shell.
      return;
  }
}

/**
 * The About box on the focused window, else on the first app window still open; nothing without
 * one. Offscreen windows cannot show a box and are passed over.
 */
export async function showAboutBox(): Promise<void> {
  const shell = getShell();
  const window =
    shell.getFocusedWindow() ?? shell.getAllWindows().find((candidate) => candidate.kind === 'app' && !candidate.isDestroyed());
  if (!window || window.isDestroyed()) return;
  const appName = shell.app.getName();
  await shell.dialog.showMessageBox(window, {
    type: 'none',
    title: AppTranslator.getMessageInstant('TR_SYSTEM.MENU.ABOUT', { appName }),
    message: appName,
    detail: AppVersion.getCopyright(),
    icon: APP_ICON_PATH,
  });
}

function rebuild(): void {
  const shell = getShell();
  menu = buildMenuTemplate({
    platform: shell.app.platform,
    production: AppEnvironment.isProductionMode(),
    translate: AppTranslator.getMessageInstant,
    appName: shell.app.getName(),
  });
}

async function openExternal(url: string): Promise<void> {
  try {
    await getShell().opener.openExternal(url);
  } catch (error) {
    AppConsole.log(TAG, 'page not opened', error);
  }
}
