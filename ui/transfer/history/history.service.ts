import { Injectable, Injector, inject } from '@angular/core';
import { LocalStorage, LocalStorageItem } from '../../sdk/storage';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTab } from './history-tab';

const TAG = '[HISTORY]';

/** The two kinds of transfer a page runs. */
export type TransferKind = 'upload' | 'download';

const TRANSFER_KINDS: readonly TransferKind[] = ['upload', 'download'];

/**
 * Whether the next start offers to resume interrupted transfers, and which transfers run now; kept
 * in local storage. A transfer is marked running when it starts and unmarked when it ends, so a
 * page that died in between (a crash, a killed process) leaves its mark for the next start.
 */
export class LocalHistoryItem extends LocalStorageItem {
  protected readonly keyBase = 'transfer-history';
  confirmHistory = false;
  running: TransferKind[] = [];

  override reset(): void {
    this.confirmHistory = false;
    this.running = [];
  }
  toJSON(): unknown {
    return { confirm_history: this.confirmHistory, ...(this.running.length > 0 ? { running_transfers: [...this.running] } : {}) };
  }
  fromJSON(record: unknown): void {
    if (typeof record !== 'object' || record === null) throw new Error('not a record');
    const fields = record as Record<string, unknown>;
    this.confirmHistory = fields['confirm_history'] === true;
    const running = Array.isArray(fields['running_transfers']) ? (fields['running_transfers'] as unknown[]) : [];
    this.running = TRANSFER_KINDS.filter((kind) => running.includes(kind));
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
  private readonly item_ = new LocalHistoryItem(inject(LocalStorage));
  private dialog_: OpenHistoryDialog | undefined;
  private opening_: Promise<void> | undefined;

  constructor() {
    this.item_.load();
    // A transfer still marked running was cut off with the page that ran it: this page is new.
    if (this.item_.running.length > 0) {
      console.warn(TAG, 'transfers were interrupted:', this.item_.running.join(', '));
      this.item_.running = [];
      this.item_.confirmHistory = true;
      this.item_.save();
    }
  }

  /**
   * Set when a transfer ended unfinished, the window closed during one, or the page ended while
   * one ran.
   */
  get confirmHistory(): boolean {
    return this.item_.confirmHistory;
  }
  set confirmHistory(value: boolean) {
    if (value === this.item_.confirmHistory) return;
    this.item_.confirmHistory = value;
    this.item_.save();
  }

  /** Marks a transfer of the kind running (when it starts) or not (when it ends); stored at once. */
  setTransferRunning(kind: TransferKind, running: boolean): void {
    const marked = this.item_.running.includes(kind);
    if (marked === running) return;
    this.item_.running = running ? [...this.item_.running, kind] : this.item_.running.filter((each) => each !== kind);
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
