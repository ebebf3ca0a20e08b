import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { convertFileData, type FileObjectData } from '../list-model';
import { collectDropBatch, filesOfBatch } from './drop-batch';

export interface FilesDroppedEvent {
  files: FileObjectData[];
}

/** A drop area for files and folders: what is dropped comes out as the transfer code's file records. */
@Component({
  selector: 'hlui-file-drop',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-file-drop',
    '[class.hlui-file-drop-hover]': 'hover()',
    '[class.hlui-file-drop-disabled]': 'disabled()',
    '(dragenter)': 'onDragOver($event)',
    '(dragover)': 'onDragOver($event)',
    '(dragleave)': 'onDragLeave($event)',
    '(drop)': 'onDrop($event)',
  },
  template: `<ng-content />`,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
      box-sizing: border-box;
      border: 2px dashed transparent;
      border-radius: 8px;
    }
    :host(.hlui-file-drop-hover) {
      border-color: var(--hl-color-primary);
      background: var(--hlv-state-layers-primary-overlay-dragged);
    }
  `,
})
export class FileDropComponent {
  readonly disabled = input(false);
  readonly filesDropped = output<FilesDroppedEvent>();

  protected readonly hover = signal(false);

  onDragOver(event: DragEvent): void {
    // The page always keeps the drop: a file let through would be opened by the browser itself.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = this.disabled() ? 'none' : 'copy';
    this.hover.set(!this.disabled());
  }

  onDragLeave(event: DragEvent): void {
    const to = event.relatedTarget as Node | null;
    if (to && (event.currentTarget as Node | null)?.contains(to)) return;
    this.hover.set(false);
  }

  async onDrop(event: DragEvent): Promise<void> {
    event.preventDefault();
    this.hover.set(false);
    if (this.disabled()) return;
    const items = [...(event.dataTransfer?.items ?? [])];
    // Read while the drop lasts: the items are empty once the event is over. A file that is no
    // entry of the file system (one dragged out of a page) has no entry but is a file all the same.
    const sources = items
      .filter((item) => item.kind === 'file')
      .map((item): FileSystemEntry | File | null => item.webkitGetAsEntry() ?? item.getAsFile())
      .filter((source): source is FileSystemEntry | File => source !== null);
    try {
      const files: FileObjectData[] = [];
      for (const source of sources) {
        if (source instanceof File) files.push(convertFileData(source));
        else for (const record of await filesOfBatch(await collectDropBatch([source]))) files.push(record);
      }
      this.filesDropped.emit({ files });
    } catch (error) {
      console.warn('[hlui-file-drop] the dropped files could not be read:', error);
    }
  }
}
