import type { TableListItem } from './table-model';

/**
 * The table's row selection: a set of rows (at most one in single selection) and the anchor that
 * a Shift click extends from.
 */
export class TableSelection {
  private readonly rows_ = new Set<TableListItem>();
  private anchor_: TableListItem | undefined;

  constructor(public multiple = false) {}

  get selected(): TableListItem[] {
    return [...this.rows_];
  }

  get size(): number {
    return this.rows_.size;
  }

  get anchor(): TableListItem | undefined {
    return this.anchor_;
  }

  isSelected(row: TableListItem): boolean {
    return this.rows_.has(row);
  }

  /** Selects the row; in single selection it replaces the selected one. Gives whether anything changed. */
  select(row: TableListItem): boolean {
    if (this.rows_.has(row)) return false;
    if (!this.multiple) this.rows_.clear();
    this.rows_.add(row);
    return true;
  }

  deselect(row: TableListItem): boolean {
    return this.rows_.delete(row);
  }

  toggle(row: TableListItem): void {
    if (!this.deselect(row)) this.select(row);
  }

  clear(): boolean {
    if (this.rows_.size === 0 && this.anchor_ === undefined) return false;
    this.rows_.clear();
    this.anchor_ = undefined;
    return true;
  }

  setAnchor(row: TableListItem | undefined): void {
    this.anchor_ = row;
  }

  /** The anchor moves to the row, or leaves it when it is there already. */
  toggleAnchor(row: TableListItem): void {
    this.anchor_ = this.anchor_ === row ? undefined : row;
  }

  /**
   * A Shift click: the rows from the anchor to the row, in the order shown, become the selection;
   * without an anchor among the rows shown, the row alone. Disabled rows in the range are left out.
   */
  selectRange(row: TableListItem, shown: readonly TableListItem[]): void {
    const to = shown.indexOf(row);
    const from = this.anchor_ === undefined ? -1 : shown.indexOf(this.anchor_);
    this.rows_.clear();
    if (to < 0) return;
    if (from < 0) {
      this.rows_.add(row);
      this.anchor_ = row;
      return;
    }
    const [low, high] = from <= to ? [from, to] : [to, from];
    for (let index = low; index <= high; index++) {
      const candidate = shown[index];
      if (candidate && (!candidate.disabled || candidate === row || candidate === this.anchor_)) this.rows_.add(candidate);
    }
  }
}
