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
import type { Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as AppEnvironment from './app-environment.js';
import * as AppSettings from './app-settings.js';
import type { AppTranslator } from './app-translator.js';
import type { AppVersion } from './app-version.js';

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

/** What the menu uses: the shell, the translator and the version. */
export interface AppMenuServices {
  readonly shell: Pick<Shell, 'app' | 'dialog' | 'opener' | 'getFocusedWindow' | 'getAllWindows'>;
  readonly translator: Pick<AppTranslator, 'getMessageInstant' | 'languageChanged$'>;
  readonly version: Pick<AppVersion, 'getCopyright'>;
}

export class AppMenu {
  private menu_: readonly Menu[] = [];
  private subscription_: Subscription | undefined;

  constructor(private readonly services_: AppMenuServices) {}

  /** Builds the menu now and again at every language change; later calls do nothing. */
  initialize(): void {
    if (this.subscription_) return;
    this.rebuild_();
    this.subscription_ = this.services_.translator.languageChanged$.subscribe(() => this.rebuild_());
  }

  /** Stops following language changes and forgets the menu (tests and shut-down). */
  dispose(): void {
    this.subscription_?.unsubscribe();
    this.subscription_ = undefined;
    this.menu_ = [];
  }

  /** The current menu; empty before `initialize`. */
  getMenu(): readonly Menu[] {
    return this.menu_;
  }

  /** Does what choosing a menu entry does. */
  async runMenuCommand(command: MenuCommand): Promise<void> {
    const { shell } = this.services_;
    const focused = (): ShellWindow | undefined => {
      const window = shell.getFocusedWindow();
      return window && !window.isDestroyed() ? window : undefined;
    };
    switch (command) {
      case 'about':
        return this.showAboutBox();
      case 'quit':
        return shell.app.quit();
      case 'hide':
        return shell.app.hide();
      case 'open-acknowledgements':
        return this.openExternal_(`${AppSettings.get('shortLinkHost')}${ACKNOWLEDGEMENTS_PATH}`);
      case 'open-support-center':
        return this.openExternal_(`${AppSettings.get('shortLinkHost')}${SUPPORT_CENTER_PATH}`);
      case 'open-maker-home-page':
        return this.openExternal_(AppSettings.get('makerHomePage'));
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
  async showAboutBox(): Promise<void> {
    const { shell, translator, version } = this.services_;
    const window =
      shell.getFocusedWindow() ?? shell.getAllWindows().find((candidate) => candidate.kind === 'app' && !candidate.isDestroyed());
    if (!window || window.isDestroyed()) return;
    const appName = shell.app.getName();
    await shell.dialog.showMessageBox(window, {
      type: 'none',
      title: translator.getMessageInstant('TR_SYSTEM.MENU.ABOUT', { appName }),
      message: appName,
      detail: version.getCopyright(),
      icon: APP_ICON_PATH,
    });
  }

  private rebuild_(): void {
    const { shell, translator } = this.services_;
    this.menu_ = buildMenuTemplate({
      platform: shell.app.platform,
      production: AppEnvironment.isProductionMode(),
      translate: translator.getMessageInstant,
      appName: shell.app.getName(),
    });
  }

  private async openExternal_(url: string): Promise<void> {
    try {
      await this.services_.shell.opener.openExternal(url);
    } catch (error) {
      AppConsole.log(TAG, 'page not opened', error);
    }
  }
}
