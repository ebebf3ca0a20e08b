/*
 * Shows the files of one capture in a dialog, with a count of how many were matched. The data item
 * carries the files and works out the counts, and the component reads them through its `item`
 * getter to fill the heading and the table.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AbstractDataItem, DialogContentComponent, DialogSize, type DialogContentFactory } from '../../../kit/dialogs';
import { TableComponent, type TableConfig, type TableListItem } from '../../../kit/table';
import { TranslatePipe } from '../../../kit/translate';
import { CaptureTable } from './capture-table';

/** The file list of one capture: its panoramas and videos with their states. */
export class FileListDataItem extends AbstractDataItem {
  readonly closeIcon = { label: 'TR.CLOSE' };
  readonly disableButtons = true;
  readonly panoVideoItems: CaptureTable.PanoVideoItem[];

  constructor(dialogs: DialogContentFactory, panoVideoItems: readonly CaptureTable.PanoVideoItem[] | undefined, captureName = '') {
    super(CaptureAppFileListComponent, { title: captureName, width: DialogSize.defaultWidth }, dialogs);
    // The array is copied, so files added to or removed from the capture later do not alter this
    // list. The items themselves are shared, so their current states are what gets read.
    this.panoVideoItems = [...(panoVideoItems ?? [])];
  }

  get totalCount(): number {
    return this.panoVideoItems.length;
  }

  get matchedCount(): number {
    // Counted anew at each read; with three files of which two are matched, the heading shows 2/3.
    return this.panoVideoItems.filter((item) => item.matched).length;
  }
}

@Component({
  selector: 'app-upload-capture-app-panos-file-list',
  imports: [TableComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (item; as d) {
      <p class="file-list-count">{{ d.matchedCount }}/{{ d.totalCount }} {{ 'TR.FOUND' | translate }}</p>
      <div class="file-list-table">
        <hlui-table [tableConfig]="tableConfig" [tableColumns]="columns" [items]="rows" [dense]="true" />
      </div>
    }
  `,
  styles: `
    .file-list-count {
      font-size: 12px;
      opacity: 0.75;
      margin: 0 0 8px;
    }
    .file-list-table {
      max-height: 400px;
      overflow: auto;
    }
  `,
})
export class CaptureAppFileListComponent extends DialogContentComponent {
  /**
   * Paging and filtering are off, so the whole list sits in one table that scrolls within its
   * 400px box.
   */
  protected readonly tableConfig: TableConfig = { paginationEnabled: false, internalPaginationEnabled: false, filterEnabled: false };
  protected readonly columns = CaptureTable.getFileTableColumns();

  protected get item(): FileListDataItem | undefined {
    return this.data instanceof FileListDataItem ? this.data : undefined;
  }

  protected get rows(): TableListItem[] {
    return (this.item?.panoVideoItems ?? []) as unknown as TableListItem[];
  }
}
