import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, type TemplateRef, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ButtonComponent } from '../button';
import { makeMaterialIcon } from '../icon';

/** The record the file item edits in place: the chosen file and its content as a data URL. */
export interface FileItemModel {
  file: File | null;
  /** The file's whole content as a data URL; "" when none. */
  src: string;
}

/** A chosen file refused for its size, both in bytes. */
export interface FileSizeError {
  limit: number;
  fileSize: number;
}

/** What the preview template is given. */
export interface FileItemPreviewContext {
  $implicit: string;
  src: string;
}

/**
 * `hlui-file-item`: a button that lets the user choose one file (an image by default) through the
 * system's file chooser, reads it into a data URL and can show a preview and the file's name. A
 * file above `fileSizeLimit` is refused with `fileSizeError`; the host decides what to show.
 */
@Component({
  selector: 'hlui-file-item',
  imports: [ButtonComponent, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-file-item' },
  template: `
    <input #chooser class="hl-file-item-chooser" type="file" hidden [accept]="accepts()" (change)="onFileChosen($event)" />
    @if (displayPreview() || displayFileName()) {
      <div class="hl-file-item-info">
        @if (displayPreview() && previewImg() && record().src !== '') {
          <ng-container *ngTemplateOutlet="previewImg(); context: { $implicit: record().src, src: record().src }" />
        }
        @if (displayFileName()) {
          <span class="hl-file-item-name">{{ record().file?.name ?? '' }}</span>
        }
      </div>
    }
    <hlui-button
      class="hl-file-item-button"
      [label]="inputLabel()"
      [color]="color()"
      [shape]="shape()"
      [icon]="hideIcon() ? undefined : attachIcon"
      [disabled]="disabled()"
      (clickEvent)="openChooser()"
    />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .hl-file-item-info {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hl-file-item-name {
      overflow-wrap: anywhere;
    }
  `,
})
export class FileItemComponent implements OnChanges {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private model_: FileItemModel = { file: null, src: '' };

  /** File-type filter of the system's file chooser. */
  readonly accepts = input('image/*');
  /** Largest accepted size in bytes; none or 0 means no limit. */
  readonly fileSizeLimit = input<number | null>();
  /** Translation key of the button's label. */
  readonly inputLabel = input<string | null>();
  readonly shape = input('stroked');
  readonly color = input('primary');
  readonly hideIcon = input(false);
  readonly disabled = input(false);
  readonly displayPreview = input<boolean | null>();
  /** Draws the preview; it is given the model's `src`. */
  readonly previewImg = input<TemplateRef<FileItemPreviewContext> | null>();
  readonly displayFileName = input<boolean | null>();
  /** Accepted without effect. */
  readonly defaultSrc = input<string | null>();

  readonly modelChange = output<FileItemModel>();
  readonly fileSizeError = output<FileSizeError>();

  private readonly chooser_ = viewChild<ElementRef<HTMLInputElement>>('chooser');

  protected readonly attachIcon = makeMaterialIcon('attach_file');

  /** The edited record; a record without a file resets the chooser. Every assignment is reported. */
  readonly model = input<FileItemModel | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['model']) return;
    const model = this.model() as FileItemModel;
    this.model_ = model;
    if (model?.file === null) this.clearFile();
    this.modelChange.emit(model);
  }

  /** The edited record. */
  protected record(): FileItemModel {
    return this.model_;
  }

  openChooser(): void {
    if (this.disabled()) return;
    this.chooser_()?.nativeElement.click();
  }

  /** Resets the chooser so that choosing the same file again counts as a new choice. */
  clearFile(): void {
    const chooser = this.chooser_()?.nativeElement;
    if (chooser) chooser.value = '';
  }

  onFileChosen(event: Event): void {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    this.takeFile(file);
  }

  /** Handles a chosen file: checks its size, then reads it into the model as a data URL. */
  takeFile(file: File | null | undefined): void {
    const model = this.model_;
    if (!model || !file) return;
    model.file = file;
    const limit = this.fileSizeLimit();
    if (limit && file.size > limit) {
      this.fileSizeError.emit({ limit, fileSize: file.size });
      model.file = null;
      // The chooser still holds the refused file and would report no change when it is picked again.
      this.clearFile();
      this.modelChange.emit(model);
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // A later choice (or a new model) wins over a read that ends after it.
      if (this.model_ !== model || model.file !== file) return;
      model.src = typeof reader.result === 'string' ? reader.result : '';
      this.modelChange.emit(model);
      this.changeDetector_.markForCheck();
    };
    reader.readAsDataURL(file);
    this.changeDetector_.markForCheck();
  }
}
