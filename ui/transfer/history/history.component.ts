import { ChangeDetectionStrategy, Component, signal, type Injector, type ViewContainerRef } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { DialogContentComponent, DialogService, type DialogData } from '../../kit/dialogs';
import { TranslatePipe } from '../../kit/translate';
import { DownloadHistoryComponent } from './download-history.component';
import { HistoryTab } from './history-tab';
import type { OpenHistoryDialog } from './history.service';
import { UploadHistoryComponent } from './upload-history.component';

export const HISTORY_DIALOG_WIDTH = '1200px';

/** The history dialog's record: the selected tab goes with it into the open dialog. */
export class HistoryDialogData implements DialogData {
  title = 'TR.HISTORY.TITLE';
  useCloseIcon = true;
  width = HISTORY_DIALOG_WIDTH;
  maxWidth = '95vw';
  maxHeight = '90vh';
  selectedIndex: number = HistoryTab.UPLOAD;
  contentComponent?: unknown;
  onClosed?: () => void;
  createContentComponent?: (viewContainer: ViewContainerRef) => unknown;

  setHistoryTab(tab: HistoryTab): void {
    this.selectedIndex = tab;
    const content = this.contentComponent as HistoryComponent | undefined;
    content?.select(tab);
  }
}

/**
 * `app-history`: the history dialog, an upload tab and a download tab. The selected tab is a signal,
 * as the history service selects one from outside; each tab redraws itself on its histories' changes.
 */
@Component({
  selector: 'app-history',
  imports: [MatTabsModule, TranslatePipe, UploadHistoryComponent, DownloadHistoryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-tab-group class="hl-history-tabs" [selectedIndex]="selectedIndex" (selectedIndexChange)="select($event)" animationDuration="0ms">
      <mat-tab [label]="'TR.HISTORY.UPLOAD.LABEL' | translate">
        <ng-template matTabContent><app-upload-history /></ng-template>
      </mat-tab>
      <mat-tab [label]="'TR.HISTORY.DOWNLOAD.LABEL' | translate">
        <ng-template matTabContent><app-download-history /></ng-template>
      </mat-tab>
    </mat-tab-group>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-history-tabs {
      min-height: 480px;
    }
  `,
})
export class HistoryComponent extends DialogContentComponent {
  static readonly HistoryTab = HistoryTab;
  /** The tab chosen on this page; until then the one the dialog's record was opened with. */
  private readonly selected_ = signal<number | undefined>(undefined);

  get selectedIndex(): number {
    return this.selected_() ?? (this.data as HistoryDialogData | undefined)?.selectedIndex ?? HistoryTab.UPLOAD;
  }

  select(index: number): void {
    const data = this.data as HistoryDialogData | undefined;
    if (data) data.selectedIndex = index;
    this.selected_.set(index);
  }
}

/** Opens the history dialog on a tab; `onClosed` runs when it closes. */
export function openHistoryDialog(injector: Injector, tab: HistoryTab, onClosed: () => void): OpenHistoryDialog {
  const dialogs = injector.get(DialogService);
  const data = new HistoryDialogData();
  data.selectedIndex = tab;
  data.onClosed = onClosed;
  data.createContentComponent = (viewContainer) => dialogs.createContentComponent(data, viewContainer, HistoryComponent);
  dialogs.openDialog(data);
  return data;
}
