import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../platform/desktop/fake/index.js';
import { APP_ICON_PATH, AppMenu as AppMenuService, buildMenuTemplate, type Menu } from './app-menu.js';
import * as AppSettings from './app-settings.js';
import { AppTranslator as AppTranslatorService } from './app-translator.js';

const version = { getCopyright: () => 'Version 1.2.3\n© 2026 Halvo' };

/** Labels show the key and the parameter, so the table can be read off the template. */
const translate = (key: string, params?: Record<string, unknown>): string =>
  params?.appName ? `${key}(${String(params.appName)})` : key;

/** A menu as rows: its label, then each entry as "label > command" or "-". */
function rows(menus: readonly Menu[]): string[][] {
  return menus.map((menu) => [menu.label, ...menu.items.map((item) => (item.type === 'separator' ? '-' : `${item.label} > ${item.command}`))]);
}

const FILE_OTHERS = [
  'TR_SYSTEM.MENU.FILE',
  'TR_SYSTEM.MENU.ABOUT(Halvodesk) > about',
  'TR_SYSTEM.MENU.QUIT(Halvodesk) > quit',
];
const EDIT = [
  'TR_SYSTEM.MENU.EDIT',
  'TR_SYSTEM.MENU.CUT > cut',
  'TR_SYSTEM.MENU.COPY > copy',
  'TR_SYSTEM.MENU.PASTE > paste',
  'TR_SYSTEM.MENU.DELETE > delete',
  '-',
  'TR_SYSTEM.MENU.SELECT_ALL > select-all',
];
const HELP = [
  'TR_SYSTEM.MENU.HELP',
  '-',
  'TR_SYSTEM.MENU.ACKNOWLEDGEMENTS > open-acknowledgements',
  'TR_SYSTEM.MENU.SUPPORT_CENTER > open-support-center',
  'TR_SYSTEM.MENU.HALVO_WEBSITE > open-maker-home-page',
];
const VIEW = [
  'TR_SYSTEM.MENU.VIEW',
  'TR_SYSTEM.MENU.RELOAD > reload',
  'TR_SYSTEM.MENU.FORCE_RELOAD > force-reload',
  'TR_SYSTEM.MENU.TOGGLE_DEV_TOOLS > toggle-dev-tools',
  '-',
  'TR_SYSTEM.MENU.RESET_ZOOM > reset-zoom',
  'TR_SYSTEM.MENU.ZOOM_IN > zoom-in',
  'TR_SYSTEM.MENU.ZOOM_OUT > zoom-out',
  '-',
  'TR_SYSTEM.MENU.TOGGLE_FULL_SCREEN > toggle-full-screen',
];

describe('buildMenuTemplate', () => {
  it('builds File, Edit, Help and View outside production on Linux and Windows', () => {
    for (const platform of ['linux', 'win32'] as const) {
      expect(rows(buildMenuTemplate({ platform, production: false, translate, appName: 'Halvodesk' }))).toEqual([FILE_OTHERS, EDIT, HELP, VIEW]);
    }
  });

  it('has no View menu in production', () => {
    expect(rows(buildMenuTemplate({ platform: 'linux', production: true, translate, appName: 'Halvodesk' }))).toEqual([FILE_OTHERS, EDIT, HELP]);
  });

  it('puts the application menu first on macOS, with no About under File', () => {
    expect(rows(buildMenuTemplate({ platform: 'darwin', production: true, translate, appName: 'Halvodesk DEV' }))).toEqual([
      [
        'Halvodesk DEV',
        'TR_SYSTEM.MENU.ABOUT(Halvodesk DEV) > about',
        '-',
        'TR_SYSTEM.MENU.SERVICES > services',
        '-',
        'TR_SYSTEM.MENU.HIDE(Halvodesk DEV) > hide',
        'TR_SYSTEM.MENU.HIDE_OTHERS > hide-others',
        'TR_SYSTEM.MENU.UNHIDE > unhide',
        '-',
        'TR_SYSTEM.MENU.QUIT(Halvodesk DEV) > quit',
      ],
      ['TR_SYSTEM.MENU.FILE', 'TR_SYSTEM.MENU.QUIT(Halvodesk DEV) > quit'],
      EDIT,
      HELP,
    ]);
  });
});

describe('AppMenu with the shell', () => {
  let shell: FakeShell;
  let AppTranslator: AppTranslatorService;
  let AppMenu: AppMenuService;

  beforeEach(async () => {
    shell = createFakeShell({ ready: true, languages: ['en-US'], name: 'Halvodesk' });
    shell.app.on('window-all-closed', () => undefined);
    AppTranslator = new AppTranslatorService(shell.app);
    AppMenu = new AppMenuService({ shell, translator: AppTranslator, version });
    await AppTranslator.load();
    AppTranslator.setLanguage('en-us');
  });

  afterEach(() => AppMenu.dispose());

  it('builds the translated menu and rebuilds it at each language change', () => {
    expect(AppMenu.getMenu()).toEqual([]);
    AppMenu.initialize();
    AppMenu.initialize();
    const labels = (): string[] => AppMenu.getMenu().map((menu) => menu.label);
    expect(labels()).toEqual(['File', 'Edit', 'Help', 'View']);
    expect(rows(AppMenu.getMenu())[0]).toEqual(['File', 'About Halvodesk > about', 'Quit Halvodesk > quit']);

    AppTranslator.setLanguage('ko');
    expect(labels()).toEqual(['파일', '편집', '도움말', '보기']);
    expect(rows(AppMenu.getMenu())[0]).toEqual(['파일', 'Halvodesk 정보 > about', 'Halvodesk 종료 > quit']);

    AppTranslator.setLanguage('xx');
    expect(labels()).toEqual(['파일', '편집', '도움말', '보기']);

    AppMenu.dispose();
    AppTranslator.setLanguage('ja');
    expect(AppMenu.getMenu()).toEqual([]);
  });

  it('opens the three web pages in the system browser', async () => {
    await AppMenu.runMenuCommand('open-acknowledgements');
    await AppMenu.runMenuCommand('open-support-center');
    await AppMenu.runMenuCommand('open-maker-home-page');
    const host = AppSettings.get('shortLinkHost');
    expect(shell.opener.calls.map((call) => call.target)).toEqual([
      `${host}/halvodesk-acknowledgements`,
      `${host}/support-halvodesk`,
      AppSettings.get('makerHomePage'),
    ]);
  });

  it('reloads, zooms and toggles full screen on the focused window; editing entries do nothing here', async () => {
    const background = await shell.createWindow({ width: 1, height: 1 });
    const focused = await shell.createWindow({ width: 1, height: 1 });
    for (const command of ['reload', 'force-reload', 'reset-zoom', 'zoom-in', 'zoom-out', 'toggle-full-screen', 'cut', 'copy', 'paste', 'delete', 'select-all', 'toggle-dev-tools', 'services', 'hide-others', 'unhide'] as const) {
      await AppMenu.runMenuCommand(command);
    }
    expect(focused.reloads).toEqual([{ ignoreCache: false }, { ignoreCache: true }]);
    expect(focused.zoomActions).toEqual(['reset', 'in', 'out']);
    expect(focused.isFullScreen()).toBe(true);
    await AppMenu.runMenuCommand('toggle-full-screen');
    expect(focused.isFullScreen()).toBe(false);
    expect([background.reloads, background.zoomActions]).toEqual([[], []]);

    await AppMenu.runMenuCommand('hide');
    expect(shell.app.hideCount).toBe(1);
    await AppMenu.runMenuCommand('quit');
    expect(shell.app.hasQuit).toBe(true);
  });

  it('shows the About box on the focused window, else the first open app window, else nowhere', async () => {
    await AppMenu.runMenuCommand('about');
    expect(shell.dialog.messageBoxes).toEqual([]);

    await shell.createWindow({ width: 1, height: 1, kind: 'offscreen' });
    const first = await shell.createWindow({ width: 1, height: 1, show: false });
    await shell.createWindow({ width: 1, height: 1, show: false });
    await AppMenu.runMenuCommand('about');
    const focused = await shell.createWindow({ width: 1, height: 1 });
    await AppMenu.runMenuCommand('about');

    expect(shell.dialog.messageBoxes.map((box) => box.window)).toEqual([first, focused]);
    expect(shell.dialog.messageBoxes[0]!.options).toEqual({
      type: 'none',
      title: 'About Halvodesk',
      message: 'Halvodesk',
      detail: 'Version 1.2.3\n© 2026 Halvo',
      icon: APP_ICON_PATH,
    });
    expect(APP_ICON_PATH).toMatch(/browser\/assets\/icons\/favicon\.png$/);
    expect(existsSync(APP_ICON_PATH)).toBe(true);
  });
});
