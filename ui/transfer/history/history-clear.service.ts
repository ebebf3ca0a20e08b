import { Injectable, inject } from '@angular/core';
import { DialogService } from '../../kit/dialogs';
import { HISTORY_SHELL } from './history-shell';

const TAG = '[HISTORY]';
export const HISTORY_CLEAR_DIALOG_WIDTH = '480px';

/** Asks before a history clear and runs it. */
@Injectable({ providedIn: 'root' })
export class HistoryClearService {
  private readonly dialogs_ = inject(DialogService);
  private readonly shell_ = inject(HISTORY_SHELL);

  /**
   * Opens the confirmation unless `busy` answers true. A confirm while `busy` answers true leaves
   * the dialog open and runs nothing; otherwise the action runs and the dialog closes when it has
   * ended; a failed action is logged, a warning toast shows and the dialog stays open.
   */
  confirm(action: () => Promise<unknown> | unknown, busy: () => boolean): void {
    if (busy()) return;
    this.dialogs_.openDialog({
      width: HISTORY_CLEAR_DIALOG_WIDTH,
      title: 'TR.HISTORY.CLEAR.TITLE',
      description: 'TR.HISTORY.CLEAR.DESCRIPTION',
      acceptButton: {
        label: 'TR.HISTORY.CLEAR.CONFIRM',
        closeCallback: async () => {
          if (busy()) return false;
          try {
            await action();
            return true;
          } catch (error) {
            console.warn(TAG, 'the history was not cleared', error);
            this.shell_.toastWarning('TR.ERROR_CASE.UNKNOWN_ERROR');
            return false;
          }
        },
      },
      cancelButton: { label: 'TR.CANCEL' },
    });
  }
}
