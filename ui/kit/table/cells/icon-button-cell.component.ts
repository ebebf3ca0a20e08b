import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ButtonComponent } from '../../button';
import type { Icon } from '../../icon';
import { TranslatePipe } from '../../translate';
import { CheckWithParentDirective } from '../../check-with-parent';

export interface IconButtonCellValue {
  icon?: Icon;
  tooltip?: string;
  callback?: (event: MouseEvent) => void;
}

/** `hlui-table-icon-button-cell`: an icon button running the value's callback. */
@Component({
  selector: 'hlui-table-icon-button-cell',
  imports: [ButtonComponent, TranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-icon-button-cell' },
  template: `<hlui-button shape="icon" [icon]="cellValue()?.icon" [tooltip]="cellValue()?.tooltip ? (cellValue()?.tooltip | translate) : ''" (clickEvent)="onClick($event)" />`,
})
export class TableIconButtonCellComponent {
  readonly cellValue = input<IconButtonCellValue | null>();

  onClick(event: MouseEvent): void {
    this.cellValue()?.callback?.(event);
  }
}
