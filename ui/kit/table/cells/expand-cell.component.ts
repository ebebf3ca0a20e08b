import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ButtonComponent } from '../../button';
import type { Icon } from '../../icon';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

/** Told when the user expands or collapses a row. */
export interface ExpansionHandler {
  expansionChanged(event: MouseEvent, row: TableListItem): void;
}

const EXPANDED: Icon = { value: 'keyboard_arrow_down', type: 'material' };
const COLLAPSED: Icon = { value: 'keyboard_arrow_right', type: 'material' };

/** `hlui-table-expand-cell`: the arrow that opens and closes an expandable row. */
@Component({
  selector: 'hlui-table-expand-cell',
  imports: [ButtonComponent, ItemStyleDirective],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-expand-cell' },
  template: `
    <div class="hl-table-expand-cell" hluiItemStyle [itemStyle]="itemStyle">
      @if (item()?.expandable) {
        <hlui-button shape="icon" [disableRipple]="true" [icon]="item()?.expanded ? expandedIcon : collapsedIcon" (clickEvent)="onClick($event)" />
      }
    </div>
  `,
})
export class TableExpandCellComponent {
  protected readonly expandedIcon = EXPANDED;
  protected readonly collapsedIcon = COLLAPSED;

  readonly item = input<TableListItem | null>();
  readonly cellValue = input<{
    cellStyle?: ItemStyle;
} | null>();
  readonly handler = input<ExpansionHandler | null>();

  get itemStyle(): ItemStyle | undefined {
    return this.cellValue()?.cellStyle;
  }

  /** Flips the row's `expanded` and tells the handler; the click stays in the cell. */
  onClick(event: MouseEvent): void {
    event.stopPropagation();
    const row = this.item();
    if (!row?.expandable) return;
    row.expanded = !row.expanded;
    this.handler()?.expansionChanged(event, row);
  }
}
