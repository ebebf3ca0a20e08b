import { Injectable, Injector, inject } from '@angular/core';
import { LocalStorageItem } from '../../sdk/storage';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTab } from './history-tab';

const TAG = '[HISTORY]';

/** Whether the next start offers to resume interrupted transfers; kept in local storage. */
export class LocalHistoryItem extends LocalStorageItem {
  protected readonly keyBase = 'transfer-history';
  confirmHistory = false;

  override reset(): void {
    this.confirmHistory = false;
  }
  toJSON(): unknown {
    return { confirm_history: this.confirmHistory };
  }
  fromJSON(record: unknown): void {
    if (typeof record !== 'object' || record === null) throw new Error('not a record');
    this.confirmHistory = (record as Record<string, unknown>)['confirm_history'] === true;
  }
}

/** The open history dialog, as the service keeps it. */
export interface OpenHistoryDialog {
  setHistoryTab(tab: HistoryTab): void;
}

/** Opens the history dialog (loaded on first use) and keeps the confirm-history flag. */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly injector_ = inject(Injector);
  private readonly item_ = new LocalHistoryItem();
  private dialog_: OpenHistoryDialog | undefined;
  private opening_: Promise<void> | undefined;

  constructor() {
    this.item_.load();
  }

  /** Set when a transfer ended unfinished or the window closed during one. */
  get confirmHistory(): boolean {
    return this.item_.confirmHistory;
  }
  set confirmHistory(value: boolean) {
    if (value === this.item_.confirmHistory) return;
    this.item_.confirmHistory = value;
    this.item_.save();
  }

  private openDialog_(): OpenHistoryDialog | undefined {
    return this.dialog_;
  }

  get isOpen(): boolean {
    return this.dialog_ !== undefined || this.opening_ !== undefined;
  }

  /** Opens the dialog on the tab (its first by default); an open dialog only switches to a given tab. */
  async openHistory(tab?: HistoryTab): Promise<void> {
    this.shell_.emitAnalytics('OPEN_HISTORY');
    if (this.dialog_) {
      if (typeof tab === 'number') this.dialog_.setHistoryTab(tab);
      return;
    }
    if (this.opening_) {
      await this.opening_;
      if (typeof tab === 'number') this.openDialog_()?.setHistoryTab(tab);
      return;
    }
    this.opening_ = (async () => {
      try {
        const { openHistoryDialog } = await import('./history.component');
        this.dialog_ = openHistoryDialog(this.injector_, tab ?? HistoryTab.UPLOAD, () => (this.dialog_ = undefined));
      } catch (error) {
        console.warn(TAG, 'the history did not open', error);
      } finally {
        this.opening_ = undefined;
      }
    })();
    await this.opening_;
  }
}
