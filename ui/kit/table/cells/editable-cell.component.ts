import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { InputComponent } from '../../input';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { TranslatePipe } from '../../translate';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

export interface EditableCellValue {
  label?: string;
  cellStyle?: ItemStyle;
}

/**
 * `hlui-table-editable-cell`: a label that turns into a text field on a click; every change is
 * written into the value's `label`. The label is shown as sanitised markup.
 */
@Component({
  selector: 'hlui-table-editable-cell',
  imports: [InputComponent, ItemStyleDirective, TranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-editable-cell' },
  template: `
    <div class="hl-table-editable-cell" hluiItemStyle [itemStyle]="cellValue()?.cellStyle">
      @if (editing) {
        <hlui-input
          class="hl-table-editable-input"
          type="text"
          updateOn="change"
          [autoFocus]="true"
          [enableClearButton]="false"
          [value]="cellValue()?.label ?? ''"
          (valueChange)="onInput($event)"
          (blurEvent)="endEditing()"
          (click)="$event.stopPropagation()"
        />
      } @else {
        <span class="hl-table-editable-label hl-cursor-pointer" (click)="startEditing()" [innerHTML]="cellValue()?.label ?? '' | translate"></span>
      }
    </div>
  `,
  styles: `
    .hl-table-editable-input {
      width: 100%;
    }
  `,
})
export class TableEditableCellComponent {
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  readonly item = input<TableListItem | null>();
  readonly cellValue = input<EditableCellValue | null>();
  readonly isHeader = input(false);

  protected editing = false;

  startEditing(): void {
    this.editing = true;
    this.changeDetector_.markForCheck();
  }

  onInput(text: unknown): void {
    const cellValue = this.cellValue();
    if (cellValue) cellValue.label = typeof text === 'string' ? text : '';
  }

  endEditing(): void {
    this.editing = false;
    this.changeDetector_.markForCheck();
  }
}
