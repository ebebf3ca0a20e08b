import { ChangeDetectorRef, DestroyRef, Directive, inject, type OnInit } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppIcons } from '../../kit/icon';
import { HistoryClearService } from './history-clear.service';
import type { HistoryRowContext } from './history-row-context';
import { HISTORY_SHELL } from './history-shell';
import { historyTableConfig, type HistoryRow } from './history-table-model';

export const HISTORY_EMPTY_PICTURE = '/assets/images/history-empty.svg';

/** What a history tab reads of its list's service. */
export interface HistoryTabSource<T> {
  readonly containerItems: readonly T[];
  readonly incompletedContainerItems: readonly T[];
  removeHistoryItems(items: T[]): Promise<unknown>;
}

/**
 * The part the upload and download tabs of the history share: the rows of the loaded containers,
 * newest first, made again whenever `changes$` fires, and the clearing of entries after the
 * user's confirmation. Each tab keeps its own template, styles and resume actions.
 */
@Directive()
export abstract class HistoryTabBase<T> implements OnInit {
  protected readonly clear_ = inject(HistoryClearService);
  protected readonly shell_ = inject(HISTORY_SHELL);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(true);
  protected readonly emptyPicture = HISTORY_EMPTY_PICTURE;
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow<T>[] = [];
  clearing = false;

  /** The list's service. */
  protected abstract readonly source_: HistoryTabSource<T>;
  /** The tag of the tab's warnings in the console. */
  protected abstract readonly tag_: string;
  /** The row actions' view of the tab. */
  protected abstract readonly context_: HistoryRowContext<T>;
  /** True while an entry may not be cleared. */
  abstract get historyBusy(): boolean;
  /** What makes the rows again. */
  protected abstract changes$(): Observable<unknown>;
  /** The order of the rows. */
  protected abstract compare_(a: T, b: T): number;
  /** A record's row, or undefined for a record the tab does not show. */
  protected abstract createRow_(record: T, context: HistoryRowContext<T>): HistoryRow<T> | undefined;

  get offline(): boolean {
    return this.shell_.network.isOffline;
  }
  get resumable(): boolean {
    return this.rows.length > 0 && this.source_.incompletedContainerItems.length > 0;
  }

  ngOnInit(): void {
    const subscription = this.changes$().subscribe(() => this.refreshTables());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
  }

  /** The rows of the loaded containers, newest first. */
  refreshTables(): void {
    try {
      this.rows = [...this.source_.containerItems]
        .sort((a, b) => this.compare_(a, b))
        .map((record) => this.createRow_(record, this.context_))
        .filter((row): row is HistoryRow<T> => row !== undefined);
    } catch (error) {
      console.warn(this.tag_, 'the rows were not made', error);
      this.rows = [];
    }
    this.changeDetector_.markForCheck();
  }

  /** Asks, then removes the entries (all by default) that are neither waiting nor running. */
  clearHistory(items: readonly T[] = this.source_.containerItems): void {
    const copy = [...items];
    this.clear_.confirm(
      async () => {
        this.clearing = true;
        try {
          await this.source_.removeHistoryItems(copy);
          this.refreshTables();
        } finally {
          this.clearing = false;
        }
      },
      () => this.historyBusy,
    );
  }
}
