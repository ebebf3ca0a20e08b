/**
 * The main process's message boxes: the updater's boxes and the confirmations of closing the main
 * window, or loading it again for a sign-in, while a transfer runs. Titles, messages and buttons are translation keys.
 *
 * Until `initialize` has run, every box does nothing and answers nothing, and the close
 * confirmation answers true (closing is never blocked by a missing dialog).
 */
import type { MessageBoxOptions, Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as AppSettings from './app-settings.js';
import type { AppTranslator } from './app-translator.js';
import type { TransferFlagsReader } from './backend-transfer-flags.js';

export const AppDialogButtonType = {
  ACCEPTED: 'accepted',
  CANCELED: 'canceled',
} as const;
export type AppDialogButtonType = (typeof AppDialogButtonType)[keyof typeof AppDialogButtonType];

export interface AppMessageBoxOptions {
  type?: MessageBoxOptions['type'];
  /** Translation keys of the buttons; one `TR_SYSTEM.OK` when none. */
  buttons?: readonly string[];
  defaultId?: number;
  /**
   * The button a box dismissed without a choice answers (Escape, or its window's page gone): button
   * 0 when none, the one that changes nothing in every box here.
   */
  cancelId?: number;
  textWidth?: number;
}

/** The download page on our short-link site. */
export const DOWNLOAD_PAGE_PATH = '/downloads';
export const CLOSE_BOX_TEXT_WIDTH = 300;

const TAG = AppConsole.prefix('[DIALOG]');

interface Dialog {
  showMessageBox(window: ShellWindow, title: string, message: string, options: AppMessageBoxOptions): Promise<number>;
}

/** What the boxes use: the shell's boxes and opener, the translator, the transfer flags. */
export interface AppDialogServices {
  readonly shell: Pick<Shell, 'dialog' | 'opener'>;
  readonly translator: Pick<AppTranslator, 'getMessageInstant'>;
  readonly transferFlags: TransferFlagsReader;
}

/** One box for every platform: the shell's own message box, modal on the window. */
function createDialog({ shell, translator }: AppDialogServices): Dialog {
  return {
    async showMessageBox(window, title, message, options) {
      const { response } = await shell.dialog.showMessageBox(window, {
        type: options.type ?? 'info',
        title,
        message,
        buttons: (options.buttons ?? ['TR_SYSTEM.OK']).map((key) => translator.getMessageInstant(key)),
        ...(options.defaultId !== undefined ? { defaultId: options.defaultId } : {}),
        cancelId: options.cancelId ?? 0,
        ...(options.textWidth !== undefined ? { textWidth: options.textWidth } : {}),
      });
      return response;
    },
  };
}

export class AppDialog {
  private dialog_: Dialog | undefined;

  constructor(private readonly services_: AppDialogServices) {}

  /** Creates the dialog object; later calls do nothing. */
  initialize(): void {
    this.dialog_ ??= createDialog(this.services_);
  }

  /** A box with translated title, message and buttons; the chosen button's index. */
  async showMessageBox(
    window: ShellWindow | undefined,
    titleKey: string,
    messageKey: string,
    options: AppMessageBoxOptions = {},
  ): Promise<number | undefined> {
    if (!this.dialog_ || !window) return undefined;
    const { translator } = this.services_;
    const translate = (key: string): string => (key === '' ? '' : translator.getMessageInstant(key));
    return this.dialog_.showMessageBox(window, translate(titleKey), translate(messageKey), options);
  }

  async showUpdateNotFoundMessageBox(window: ShellWindow | undefined): Promise<void> {
    await this.showMessageBox(
      window,
      'TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_NOT_FOUND.TITLE',
      'TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_NOT_FOUND.DESC',
      { type: 'info', buttons: ['TR_SYSTEM.OK'] },
    );
  }

  /** Button 1 opens the download page in the system's browser. */
  async showUpdateErrorMessageBox(window: ShellWindow | undefined): Promise<void> {
    const response = await this.showMessageBox(window, 'TR_SYSTEM.ERROR_DIALOG_AUTO_UPDATE.TITLE', 'TR_SYSTEM.ERROR_DIALOG_AUTO_UPDATE.DESC', {
      type: 'error',
      buttons: ['TR_SYSTEM.ERROR_DIALOG_AUTO_UPDATE.CANCEL', 'TR_SYSTEM.ERROR_DIALOG_AUTO_UPDATE.GO_TO_DOWNLOAD_WEBSITE'],
      defaultId: 1,
    });
    if (response !== 1) return;
    try {
      await this.services_.shell.opener.openExternal(`${AppSettings.get('shortLinkHost')}${DOWNLOAD_PAGE_PATH}`);
    } catch (error) {
      AppConsole.log(TAG, 'download page not opened', error);
    }
  }

  async showMustUpdateMessageBox(window: ShellWindow | undefined): Promise<AppDialogButtonType | undefined> {
    const response = await this.showMessageBox(window, 'TR_SYSTEM.INFO_DIALOG_MUST_UPDATE.TITLE', 'TR_SYSTEM.INFO_DIALOG_MUST_UPDATE.DESC', {
      type: 'info',
      buttons: ['TR_SYSTEM.INFO_DIALOG_MUST_UPDATE.QUIT', 'TR_SYSTEM.INFO_DIALOG_MUST_UPDATE.ACCEPT'],
      defaultId: 1,
    });
    return buttonType(response);
  }

  async showUpdateAvailableMessageBox(window: ShellWindow | undefined): Promise<AppDialogButtonType | undefined> {
    const response = await this.showMessageBox(
      window,
      'TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_AVAILABLE.TITLE',
      'TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_AVAILABLE.DESC',
      {
        type: 'info',
        buttons: ['TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_AVAILABLE.CANCEL', 'TR_SYSTEM.INFO_DIALOG_AUTO_UPDATE_AVAILABLE.ACCEPT'],
        defaultId: 1,
      },
    );
    return buttonType(response);
  }

  /**
   * Whether the window may close: asks while an upload runs (else while a download runs); true at
   * once when neither runs, and true before `initialize`.
   */
  openConfirmCloseDialog(window: ShellWindow | undefined): Promise<boolean | undefined> {
    return this.confirmWhileTransferring_(window, 'CLOSE');
  }

  /**
   * Whether the page may be loaded again for a sign-in callback, which ends the transfers it runs:
   * asks while an upload runs (else while a download runs); true at once when neither runs, and
   * true before `initialize`.
   */
  openConfirmSignInDialog(window: ShellWindow | undefined): Promise<boolean | undefined> {
    return this.confirmWhileTransferring_(window, 'SIGN_IN');
  }

  private async confirmWhileTransferring_(window: ShellWindow | undefined, action: 'CLOSE' | 'SIGN_IN'): Promise<boolean | undefined> {
    if (!this.dialog_) return true;
    if (!window) return undefined;
    const { transferFlags } = this.services_;
    const box = transferFlags.isUploading()
      ? `TR_SYSTEM.CONFIRM_DIALOG_${action}_WHEN_UPLOADING`
      : transferFlags.isDownloading()
        ? `TR_SYSTEM.CONFIRM_DIALOG_${action}_WHEN_DOWNLOADING`
        : undefined;
    if (box === undefined) return true;
    const response = await this.showMessageBox(window, '', `${box}.DESC`, {
      type: 'info',
      buttons: [`${box}.CANCEL`, `${box}.ACCEPT`],
      defaultId: 1,
      textWidth: CLOSE_BOX_TEXT_WIDTH,
    });
    return response === 1;
  }
}

function buttonType(response: number | undefined): AppDialogButtonType | undefined {
  if (response === undefined) return undefined;
  return response === 1 ? AppDialogButtonType.ACCEPTED : AppDialogButtonType.CANCELED;
}
