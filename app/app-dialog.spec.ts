import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createInPageDialogHost } from '../platform/desktop/chromium/in-page-dialogs.js';
import { AppDialog } from './app-dialog.js';
import * as AppSettings from './app-settings.js';
import { AppTranslator } from './app-translator.js';

const transfer = { uploading: false, downloading: false };
const transferFlags = { isUploading: () => transfer.uploading, isDownloading: () => transfer.downloading };

type Dialog = AppDialog;

let shell: FakeShell;
let window: FakeWindow;

async function freshDialog(initialized: boolean): Promise<Dialog> {
  const translator = new AppTranslator(shell.app);
  await translator.load();
  const dialog = new AppDialog({ shell, translator, transferFlags });
  if (initialized) dialog.initialize();
  return dialog;
}

beforeEach(async () => {
  transfer.uploading = false;
  transfer.downloading = false;
  shell = createFakeShell({ ready: true, languages: ['en-US'] });
  window = await shell.createWindow({ width: 1024, height: 800 });
});

describe('AppDialog before initialize', () => {
  it('shows nothing and answers nothing; the close confirmation answers true', async () => {
    const dialog = await freshDialog(false);
    transfer.uploading = true;
    expect(await dialog.showMessageBox(window, 'TR_SYSTEM.OK', 'TR_SYSTEM.OK')).toBeUndefined();
    expect(await dialog.showUpdateNotFoundMessageBox(window)).toBeUndefined();
    expect(await dialog.showUpdateErrorMessageBox(window)).toBeUndefined();
    expect(await dialog.showMustUpdateMessageBox(window)).toBeUndefined();
    expect(await dialog.showUpdateAvailableMessageBox(window)).toBeUndefined();
    expect(await dialog.openConfirmCloseDialog(window)).toBe(true);
    expect(shell.dialog.messageBoxes).toEqual([]);
  });
});

describe('AppDialog', () => {
  let dialog: Dialog;
  beforeEach(async () => {
    dialog = await freshDialog(true);
  });

  it('translates title, message and buttons, with type info and one OK button by default', async () => {
    shell.dialog.queueMessageBoxResponse(0);
    expect(await dialog.showMessageBox(window, 'TR_SYSTEM.MENU.HELP', 'TR_SYSTEM.MENU.FILE')).toBe(0);
    shell.dialog.queueMessageBoxResponse(1);
    expect(
      await dialog.showMessageBox(window, 'TR_SYSTEM.MENU.VIEW', 'NOT.A.KEY', { type: 'warning', buttons: ['TR_SYSTEM.MENU.CUT', 'TR_SYSTEM.MENU.COPY'], defaultId: 1 }),
    ).toBe(1);
    expect(shell.dialog.messageBoxes.map((box) => [box.window, box.options])).toEqual([
      [window, { type: 'info', title: 'Help', message: 'File', buttons: ['OK'], cancelId: 0 }],
      [window, { type: 'warning', title: 'View', message: 'NOT.A.KEY', buttons: ['Cut', 'Copy'], defaultId: 1, cancelId: 0 }],
    ]);
  });

  it.each<[string, (d: Dialog, w: FakeWindow | undefined) => Promise<unknown>, object, [unknown, unknown]]>([
    ['update not found', (d, w) => d.showUpdateNotFoundMessageBox(w),
      { type: 'info', title: 'No Update Available', message: 'You are using the latest version.', buttons: ['OK'] }, [undefined, undefined]],
    ['update error', (d, w) => d.showUpdateErrorMessageBox(w),
      { type: 'error', title: 'Update Failed', buttons: ['Cancel', 'Go to Download Page'], defaultId: 1 }, [undefined, undefined]],
    ['must update', (d, w) => d.showMustUpdateMessageBox(w),
      { type: 'info', title: 'Update Required', buttons: ['Quit', 'Update'], defaultId: 1 }, ['canceled', 'accepted']],
    ['update available', (d, w) => d.showUpdateAvailableMessageBox(w),
      { type: 'info', title: 'Update Available', buttons: ['Later', 'Update'], defaultId: 1 }, ['canceled', 'accepted']],
  ])('%s box: its texts, buttons and answers', async (_name, show, expected, [answer0, answer1]) => {
    shell.dialog.queueMessageBoxResponse(0, 1);
    expect(await show(dialog, window)).toBe(answer0);
    expect(await show(dialog, window)).toBe(answer1);
    expect(shell.dialog.messageBoxes[0]!.options).toMatchObject(expected);
    expect(shell.dialog.messageBoxes[0]!.options.message).not.toMatch(/^TR_SYSTEM/);
    expect(await show(dialog, undefined)).toBeUndefined();
    expect(shell.dialog.messageBoxes).toHaveLength(2);
  });

  it('opens the download page only for the update-error box button 1', async () => {
    shell.dialog.queueMessageBoxResponse(0, 1);
    await dialog.showUpdateErrorMessageBox(window);
    expect(shell.opener.calls).toEqual([]);
    await dialog.showUpdateErrorMessageBox(window);
    expect(shell.opener.calls).toEqual([{ method: 'openExternal', target: `${AppSettings.get('shortLinkHost')}/downloads` }]);
  });

  it('confirms a close while an upload runs (first) or a download runs; answers true at once otherwise', async () => {
    expect(await dialog.openConfirmCloseDialog(window)).toBe(true);
    expect(shell.dialog.messageBoxes).toEqual([]);

    transfer.uploading = true;
    transfer.downloading = true;
    shell.dialog.queueMessageBoxResponse(0, 1);
    expect(await dialog.openConfirmCloseDialog(window)).toBe(false);
    transfer.uploading = false;
    expect(await dialog.openConfirmCloseDialog(window)).toBe(true);
    expect(await dialog.openConfirmCloseDialog(undefined)).toBeUndefined();

    expect(shell.dialog.messageBoxes.map((box) => box.options)).toEqual([
      {
        type: 'info',
        title: '',
        message: 'An upload is in progress. If you close the app now, the upload will stop. Do you want to close?',
        buttons: ['Cancel', 'Close'],
        defaultId: 1,
        cancelId: 0,
        textWidth: 300,
      },
      {
        type: 'info',
        title: '',
        message: 'A download is in progress. If you close the app now, the download will stop. Do you want to close?',
        buttons: ['Cancel', 'Close'],
        defaultId: 1,
        cancelId: 0,
        textWidth: 300,
      },
    ]);
  });
});

describe('AppDialog boxes dismissed without a button', () => {
  // The shell's own in-page box, in a window whose page goes away before the user answers
  // (closed, or loaded again): the box is dismissed, as Escape would dismiss it.
  async function dismissingDialog(): Promise<{ dialog: Dialog; opened: string[] }> {
    const goneWindow = {
      id: 7,
      evaluateInUtilityWorld: () => Promise.reject(new Error('Target closed')),
    } as unknown as ChromiumWindow;
    const host = createInPageDialogHost({ resolveWindow: () => goneWindow, log: () => undefined });
    const opened: string[] = [];
    const opener = { ...shell.opener, openExternal: async (url: string) => void opened.push(url) };
    const translator = new AppTranslator(shell.app);
    await translator.load();
    const dialog = new AppDialog({ shell: { dialog: { ...shell.dialog, showMessageBox: host.showMessageBox }, opener }, translator, transferFlags });
    dialog.initialize();
    return { dialog, opened };
  }

  it('keeps the window open, declines the update and opens no page', async () => {
    const { dialog, opened } = await dismissingDialog();
    transfer.uploading = true;
    expect(await dialog.openConfirmCloseDialog(window)).toBe(false);
    expect(await dialog.openConfirmSignInDialog(window)).toBe(false);
    transfer.uploading = false;
    transfer.downloading = true;
    expect(await dialog.openConfirmCloseDialog(window)).toBe(false);
    expect(await dialog.showMustUpdateMessageBox(window)).toBe('canceled');
    expect(await dialog.showUpdateAvailableMessageBox(window)).toBe('canceled');
    await dialog.showUpdateErrorMessageBox(window);
    expect(opened).toEqual([]);
  });
});
