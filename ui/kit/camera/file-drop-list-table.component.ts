import { ChangeDetectionStrategy, Component, type OnDestroy, input, output } from '@angular/core';
import { FormControl, type AbstractControl } from '@angular/forms';
import { FileDropComponent, type FilesDroppedEvent } from '../file-drop';
import { HintComponent } from '../hint';
import { FileListModel, type FileData, type FileListChangedEvent } from '../list-model';
import { TranslatePipe } from '../translate';
import { FileListTableComponent } from './file-list-table.component';
import { CheckWithParentDirective } from '../check-with-parent';

/**
 * A drop area that turns into the table of the chosen files: the empty zone while the model holds
 * none, the file list table (on the same model and control) once it holds some. A model given by
 * the caller stays the caller's and keeps working after this component goes; only the model it
 * made for itself is disposed.
 */
@Component({
  selector: 'hlui-file-drop-list-table',
  imports: [FileDropComponent, FileListTableComponent, HintComponent, TranslatePipe],
  // The error text is read from the caller's control on every check.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-file-drop-list-table' },
  template: `
    <hlui-file-drop class="hl-file-drop-list-area" (filesDropped)="onFileDropped($event)">
      <div class="hl-file-drop-zone" [hidden]="hasFiles">
        <span class="hl-file-drop-zone-text">{{ 'HL_UI.MOLECULES.FILE_DROP_LIST_TABLE.FILE_DROP_ZONE' | translate }}</span>
      </div>
      <hlui-file-list-table
        [hidden]="!hasFiles"
        [fileListModel]="fileListModel()"
        [fileFormControl]="fileFormControl()"
        (fileListChange)="fileListChange.emit($event)"
      />
      @if (errorMessage && !hasFiles) {
        <hlui-hint-box class="hl-file-drop-list-error" type="error-hint" shape="box"><span [innerHTML]="errorMessage | translate"></span></hlui-hint-box>
      }
    </hlui-file-drop>
  `,
  styles: `
    :host {
      display: block;
      min-height: 200px;
    }
    .hl-file-drop-list-area {
      display: flex;
      flex-direction: column;
      gap: 8px;
      min-height: inherit;
    }
    .hl-file-drop-zone {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 160px;
      border: 1px dashed var(--mat-sys-outline-variant);
      border-radius: 8px;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-large);
    }
    .hl-file-drop-zone[hidden],
    hlui-file-list-table[hidden] {
      display: none;
    }
  `,
})
export class FileDropListTableComponent implements OnDestroy {
  /** The model used when none is given. */
  private readonly ownModel_ = new FileListModel();
  /** The files shown. */
  readonly fileListModel = input<FileListModel>(this.ownModel_);
  readonly fileFormControl = input<AbstractControl>(new FormControl<FileData[] | null>(null));
  readonly fileListChange = output<FileListChangedEvent>();

  get hasFiles(): boolean {
    return this.fileListModel().files.length > 0;
  }

  get errorMessage(): string | undefined {
    const error: unknown = this.fileFormControl()?.errors?.['error'];
    return typeof error === 'string' && error !== '' ? error : undefined;
  }

  /** Adds what was dropped, when there is at least one file. */
  onFileDropped(event: FilesDroppedEvent | null | undefined): void {
    const files = event?.files ?? [];
    if (files.length > 0) this.fileListModel().addFiles(files);
  }

  addFiles(files: FileData[]): void {
    this.fileListModel().addFiles(files);
  }

  removeFiles(files: FileData[]): void {
    this.fileListModel().removeFiles(files);
  }

  ngOnDestroy(): void {
    this.ownModel_.dispose();
  }
}
