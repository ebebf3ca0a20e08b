import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import { FormControl, type AbstractControl } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { HintComponent } from '../hint';
import { IconType, type Icon } from '../icon';
import { Disposable, FileListModel, fileNameOf, isVideoType, type FileData, type FileListChangedEvent } from '../list-model';
import { ColumnWidth, TableCellType, TableComponent, type IconButtonCellValue, type IconLabelCellValue, type TableColumn, type TableListItem } from '../table';
import { TranslatePipe } from '../translate';
import { CheckWithParentDirective } from '../check-with-parent';

/** One row of a file table: the file and its cells in column order. */
export interface FileTableListItem extends TableListItem {
  file: FileData;
}

export const FILE_LIST_TABLE_COLUMNS: readonly TableColumn[] = Object.freeze([
  { key: 'title', value: 'HL_UI.NAME', format: TableCellType.ICON_LABEL },
  { key: 'delete', format: TableCellType.HOVER_ICON_BUTTON, columnWidth: ColumnWidth.ICON_BUTTON, disableSort: true },
]);

const VIDEO_ICON: Icon = Object.freeze({ value: 'videocam', type: IconType.MATERIAL });
const DELETE_ICON: Icon = Object.freeze({ value: 'delete', type: IconType.MATERIAL });

/** The name cell shows markup as formatting: a file's name is written out so it shows as typed. */
function asText(name: string): string {
  return name.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A file's row: its name (after a camera icon for a video) and a delete button running the action. */
export function createTableListItem(file: FileData, onDelete: (file: FileData) => void): FileTableListItem {
  const title: IconLabelCellValue = { label: asText(fileNameOf(file)), ...(isVideoType(file.type) ? { icon: VIDEO_ICON } : {}) };
  const remove: IconButtonCellValue = {
    icon: DELETE_ICON,
    tooltip: 'HL_UI.DELETE',
    callback: (event) => {
      event?.stopPropagation();
      onDelete(file);
    },
  };
  return {
    file,
    columns: [
      { key: 'title', value: title },
      { key: 'delete', value: remove },
    ],
  };
}

/**
 * The chosen files as a table, one row per file of the model with a delete button, and the
 * validator's error text of the form control underneath. It only shows and reports: the model
 * and the control are the caller's, who may show them again in another table (the upload
 * wizard's "Change" does), so the table stops listening when it goes and disposes only the
 * empty model it made for itself.
 */
@Component({
  selector: 'hlui-file-list-table',
  imports: [HintComponent, TableComponent, TranslatePipe],
  // The error text is read from the caller's control on every check.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-file-list-table' },
  template: `
    <hlui-table class="hl-file-list-table" [tableColumns]="columns" [items]="fileListItems" [perPage]="perPage()" [dense]="true" />
    @if (errorMessage) {
      <hlui-hint-box class="hl-file-list-error" type="error-hint" shape="box"><span [innerHTML]="errorMessage | translate"></span></hlui-hint-box>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 8px;
      min-width: 0;
    }
    .hl-file-list-error {
      width: 100%;
    }
  `,
})
export class FileListTableComponent extends Disposable implements OnChanges, OnInit, OnDestroy {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private model_ = new FileListModel();
  /** The model made when none is given, the only one the table disposes. */
  private ownModel_: FileListModel | undefined = this.model_;
  private modelSubscription_: Subscription | undefined;
  private started_ = false;

  /** The files shown; the caller's, left as it is when the table goes. */
  readonly fileListModel = input<FileListModel | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['fileListModel']) return;
    this.model_ = this.fileListModel() ?? (this.ownModel_ ??= new FileListModel());
    if (this.started_) this.listen_();
  }

  /** Its errors hold the validator's `{error}` record. */
  readonly fileFormControl = input<AbstractControl>(new FormControl<FileData[] | null>(null));
  /** Rows per page. */
  readonly perPage = input(300);

  /** Each change of the model, after the rows were rebuilt. */
  readonly fileListChange = output<FileListChangedEvent>();

  protected readonly columns: TableColumn[] = [...FILE_LIST_TABLE_COLUMNS];
  private items_: FileTableListItem[] = [];

  get fileListItems(): FileTableListItem[] {
    return this.items_;
  }

  /** The control's error text, or none. */
  get errorMessage(): string | undefined {
    const error: unknown = this.fileFormControl()?.errors?.['error'];
    return typeof error === 'string' && error !== '' ? error : undefined;
  }

  ngOnInit(): void {
    this.started_ = true;
    this.listen_();
  }

  ngOnDestroy(): void {
    this.dispose();
    this.ownModel_?.dispose();
  }

  addFiles(files: FileData[]): void {
    this.model_.addFiles(files);
  }

  removeFiles(files: FileData[]): void {
    this.model_.removeFiles(files);
  }

  /** The model replays its latest change, so the rows are built at once. */
  private listen_(): void {
    this.modelSubscription_?.unsubscribe();
    this.modelSubscription_ = this.subscribeUntilDestroyed(this.model_.fileListChanged$, (event) => {
      this.items_ = event.files.map((file) => createTableListItem(file, (removed) => this.model_.removeFiles([removed])));
      this.changeDetector_.markForCheck();
      this.fileListChange.emit(event);
    });
  }
}
