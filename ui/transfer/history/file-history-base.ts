import { ChangeDetectorRef, DestroyRef, Directive, inject, type OnInit } from '@angular/core';
import type { Observable } from 'rxjs';
import { DialogContentComponent } from '../../kit/dialogs';
import { AppIcons } from '../../kit/icon';
import type { HistoryDetailsData } from './history-dialogs';
import { showInSteps } from './history-file-rows';
import { HISTORY_SHELL } from './history-shell';
import { historyTableConfig, type HistoryRow } from './history-table-model';

/** What the details page reads of its container. */
export interface FileHistoryContainer<F> {
  loadChildren(isCancelled: () => boolean, onLoaded: (children: F[]) => void): Promise<unknown>;
}

/**
 * The part the details pages of an upload and of a download share: the container (given, or the
 * dialog's data), its file rows loaded under the spinner (the first 25 as soon as the first files
 * are read), then made again on each change and shown 25 more per display frame until the page
 * closes; the resume state and the description of the failure. Each page keeps its own template,
 * styles and actions.
 */
@Directive()
export abstract class FileHistoryBase<C extends FileHistoryContainer<F>, F> extends DialogContentComponent implements OnInit {
  protected readonly shell_ = inject(HISTORY_SHELL);
  protected readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(false);
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow[] = [];
  resumable = false;
  description = '';
  protected closed_ = false;
  /** The latest pass that makes the rows: an earlier one still adding rows stops. */
  private pass_ = 0;
  /** Set by tests and callers that open the page without a dialog. */
  containerItem: C | undefined;

  /** The tag of the page's warnings in the console. */
  protected abstract readonly tag_: string;
  /** The warning when the page could not load its container's files. */
  protected abstract readonly initializeFailure_: string;
  /** What makes the rows again. */
  protected abstract changes$(): Observable<unknown>;
  /** The container's rows of these files. */
  protected abstract fileRows_(container: C, files: readonly F[]): HistoryRow[];
  /** The files of the container loaded so far. */
  protected abstract loadedFiles_(container: C): readonly F[];
  /** Sets `resumable` and `description` from the container. */
  protected abstract setResumeState_(container: C): void;

  get container(): C | undefined {
    return this.containerItem ?? (this.data as HistoryDetailsData<C> | undefined)?.containerItem;
  }
  get offline(): boolean {
    return this.shell_.network.isOffline;
  }

  ngOnInit(): void {
    this.destroyRef_.onDestroy(() => (this.closed_ = true));
    const subscription = this.changes$().subscribe(() => void this.refresh());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
    void this.initialize_();
  }

  /** True when the first files read need not be shown on their own (the rows are made already). */
  protected firstRowsShown_(): boolean {
    return false;
  }

  private async initialize_(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.spinner.show();
    let shown = false;
    try {
      await container.loadChildren(
        () => this.closed_,
        (files) => {
          if (shown || this.firstRowsShown_() || files.length === 0) return;
          shown = true;
          this.setResumeState_(container);
          this.rows = this.fileRows_(container, files).slice(0, 25);
          this.shell_.spinner.hide();
          this.changeDetector_.markForCheck();
        },
      );
      await this.refresh();
    } catch (error) {
      console.warn(this.tag_, this.initializeFailure_, error);
    } finally {
      if (!shown) this.shell_.spinner.hide();
    }
  }

  /** The resume state, the description of the failure and every row, shown in steps. */
  async refresh(): Promise<void> {
    const container = this.container;
    const pass = ++this.pass_;
    try {
      if (!container) throw new Error('no container');
      this.setResumeState_(container);
      await this.showRows_(this.fileRows_(container, this.loadedFiles_(container)), 0, pass);
    } catch (error) {
      console.warn(this.tag_, 'the details were not refreshed', error);
      if (pass !== this.pass_) return;
      this.rows = [];
      this.resumable = false;
      this.description = '';
    }
    this.changeDetector_.markForCheck();
  }

  /**
   * Shows the rows from `from` on, 25 more per display frame, until all show, the page closes or
   * a later pass makes the rows again (the rows of an earlier state never replace them).
   */
  loadRemainingItems(rows: HistoryRow[], from: number): Promise<void> {
    return this.showRows_(rows, from, ++this.pass_);
  }

  private showRows_(rows: HistoryRow[], from: number, pass: number): Promise<void> {
    return showInSteps(
      rows,
      (shown) => {
        this.rows = shown;
        this.changeDetector_.markForCheck();
      },
      () => this.closed_ || pass !== this.pass_,
      from,
    );
  }
}
