import { ChangeDetectionStrategy, Component, computed, effect, input, output, untracked, viewChild, type TemplateRef } from '@angular/core';
import { TableComponent, type TableColumn, type TableListItem } from '../../kit/table';

/** A column of the simple table: the row field it shows and its header. */
export interface SimpleTableColumn<F extends string = string> {
  headerName: string;
  field: F;
  editable?: boolean;
  type?: 'numericColumn';
}

/** Where a cell sits: its row and its column's field. */
export interface SimpleTableCell<F extends string = string> {
  rowIndex: number;
  field: F;
}

/** A cell's edit: the cell, the text typed, and the row as it was. */
export interface SimpleTableCellChange<F extends string = string> extends SimpleTableCell<F> {
  value: string;
  data: Readonly<Record<string, unknown>>;
}

/** Settings laid over the base ones (later values win). */
export interface SimpleTableOptions {
  /** Cells can take the focus (and so a paste or copy position). */
  cellFocus?: boolean;
  rowHeightPx?: number;
}

const BASE_OPTIONS: Required<SimpleTableOptions> = { cellFocus: false, rowHeightPx: 32 };

/**
 * A thin frame over the kit's table for small editable grids: every column shares the width
 * (at least 100 pixels), no sorting, rows 32 pixels high; cells are text fields that report each
 * edit. Cell text is shown as text, never as markup.
 */
@Component({
  selector: 'app-simple-table',
  imports: [TableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hlui-table class="simple-table" [tableColumns]="tableColumns()" [items]="tableItems()" [dense]="true" [rowHeightPx]="options().rowHeightPx" />
    <ng-template #cellTemplate let-data>
      <input
        class="simple-table-cell"
        [attr.data-row]="data.value.rowIndex"
        [attr.data-field]="data.value.field"
        [class.simple-table-cell-numeric]="isNumeric(data.value.field)"
        [readOnly]="!isEditable(data.value.field)"
        [tabIndex]="options().cellFocus ? 0 : -1"
        [value]="cellText(data.value)"
        (focus)="onFocus(data.value)"
        (change)="onChange(data.value, $event)"
      />
    </ng-template>
  `,
  styles: `
    :host { display: block; width: 100%; height: 100%; }
    .simple-table-cell { width: 100%; min-width: 100px; height: 28px; box-sizing: border-box; border: 1px solid transparent; padding: 0 6px; background: transparent; }
    .simple-table-cell:focus { border-color: var(--hl-color-primary); outline: none; }
    .simple-table-cell-numeric { text-align: right; }
  `,
})
export class SimpleTableComponent<F extends string = string> {
  readonly rowData = input<readonly object[]>([]);
  readonly columnDefs = input<readonly SimpleTableColumn<F>[]>([]);
  /** The look of the grid; the compact one by default. */
  readonly theme = input<'compact' | 'normal'>('compact');
  readonly extraGridOptions = input<SimpleTableOptions | undefined>(undefined);
  readonly cellValueChanged = output<SimpleTableCellChange<F>>();

  private readonly cellTemplate_ = viewChild.required<TemplateRef<unknown>>('cellTemplate');
  private focused_: SimpleTableCell<F> | undefined;

  readonly options = computed<Required<SimpleTableOptions>>(() => ({ ...BASE_OPTIONS, ...(this.extraGridOptions() ?? {}) }));
  readonly tableColumns = computed<TableColumn[]>(() =>
    this.columnDefs().map((column) => ({ key: column.field, value: column.headerName, disableSort: true, isCustom: true, template: this.cellTemplate_() })),
  );
  /**
   * One record per row, kept while the rows and columns keep their number and fields: the cells
   * read their text from the rows, so an edit redraws only the text, and the cell that Tab or a
   * click moved to stays (a new record would make every cell anew and drop the focus).
   */
  readonly tableItems = computed<TableListItem[]>(
    () => this.rowData().map((_, rowIndex) => ({ columns: this.columnDefs().map((column) => ({ key: column.field, value: { rowIndex, field: column.field } satisfies SimpleTableCell<F> })) })),
    { equal: sameCells },
  );
  /** The cell last edited: shown again from its row once the rows come back, also when they keep its former value. */
  private edited_: { element: HTMLInputElement; cell: SimpleTableCell<F> } | undefined;

  constructor() {
    effect(() => {
      this.rowData();
      untracked(() => this.showEdited_());
    });
  }

  /** The cell that had the focus last, while the rows still hold it. */
  getFocusedCell(): SimpleTableCell<F> | undefined {
    const cell = this.focused_;
    return cell && cell.rowIndex < this.rowData().length && this.columnDefs().some((column) => column.field === cell.field) ? cell : undefined;
  }

  cellText(cell: SimpleTableCell<F>): string {
    const value = (this.rowData()[cell.rowIndex] as Record<string, unknown> | undefined)?.[cell.field];
    return value === undefined || value === null ? '' : String(value);
  }

  isNumeric(field: F): boolean {
    return this.columnDefs().find((column) => column.field === field)?.type === 'numericColumn';
  }

  isEditable(field: F): boolean {
    return this.columnDefs().find((column) => column.field === field)?.editable !== false;
  }

  onFocus(cell: SimpleTableCell<F>): void {
    if (this.options().cellFocus) this.focused_ = cell;
  }

  onChange(cell: SimpleTableCell<F>, event: Event): void {
    const element = event.target as HTMLInputElement;
    const data = (this.rowData()[cell.rowIndex] ?? {}) as Record<string, unknown>;
    this.edited_ = { element, cell };
    this.cellValueChanged.emit({ ...cell, value: element.value, data });
  }

  /** A typed text the row did not take (its value stayed as it was) gives way to the row's value. */
  private showEdited_(): void {
    const edited = this.edited_;
    this.edited_ = undefined;
    if (!edited) return;
    const shown = this.cellText(edited.cell);
    if (edited.element.value !== shown) edited.element.value = shown;
  }
}

/** Whether two row lists have the same cells: as many rows, each with the same fields in order. */
function sameCells(a: readonly TableListItem[], b: readonly TableListItem[]): boolean {
  return a.length === b.length && a.every((row, index) => {
    const other = b[index]!;
    return row.columns.length === other.columns.length && row.columns.every((column, at) => column.key === other.columns[at]!.key);
  });
}
