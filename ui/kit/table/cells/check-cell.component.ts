import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { CheckBoxComponent } from '../../check-box';
import { IconComponent, type Icon } from '../../icon';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { TranslatePipe } from '../../translate';
import type { CellCheckEvent, CheckCellHandler, CheckCellValue, TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

/** How a header check cell sees the rows of its column. */
export enum HeaderCheckState {
  NONE = 0,
  PARTIAL = 1,
  ALL = 2,
}

const TOGGLE_ON: Icon = { value: 'toggle_on', type: 'material' };
const TOGGLE_OFF: Icon = { value: 'toggle_off', type: 'material' };

/** `hlui-table-check-cell`: the check box (or toggle icon) of a check column, in a row or its header. */
@Component({
  selector: 'hlui-table-check-cell',
  imports: [CheckBoxComponent, IconComponent, ItemStyleDirective, TranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-check-cell' },
  template: `
    <div class="hl-table-check-cell" hluiItemStyle [itemStyle]="itemStyle">
      @if (!disableHeaderCheckAction()) {
        @if (isCheckBox) {
          @if (isHeader() || item()) {
            <hlui-check-box
              [checked]="checked"
              [indeterminate]="indeterminate"
              [stopPropagationClickEvent]="!cellValue()?.suppressStopPropagation"
              (checkedChange)="toggle()"
            />
          }
        } @else {
          <span class="hl-table-toggle hl-cursor-pointer" role="switch" [attr.aria-checked]="checked" (click)="onToggleClick($event)">
            <hlui-icon
              [icon]="checked ? toggleOnIcon : toggleOffIcon"
              [class.hl-primary]="checked"
              [class.hl-text-color-hint]="!checked"
            />
          </span>
        }
      }
      @if (label()) {
        <span class="hl-table-check-label">{{ label() | translate }}</span>
      }
    </div>
  `,
  styles: `
    .hl-table-check-cell {
      display: flex;
      flex-direction: row;
      align-items: center;
    }
    .hl-table-toggle {
      display: inline-flex;
    }
    .hl-primary {
      color: var(--hl-color-primary);
    }
    .hl-text-color-hint {
      color: var(--hl-text-color-hint, rgba(0, 0, 0, 0.38));
    }
  `,
})
export class TableCheckCellComponent {
  /** Told of every toggle. */
  readonly handler = input<CheckCellHandler | null>();
  readonly headerChecked = model(false);
  readonly columnKey = input('checked');
  readonly cellValue = input<CheckCellValue | null>();
  readonly item = input<TableListItem | null>();
  /** "checkbox" (or empty) shows a check box; any other value a toggle icon. */
  readonly checkType = input<string | null | undefined>('checkbox');
  readonly isHeader = input(false);
  readonly disableHeaderCheckAction = input<boolean | null | undefined>(false);
  readonly label = input<string | null | undefined>('');
  readonly childSelectionState = input<HeaderCheckState>(HeaderCheckState.NONE);

  readonly checkChanged = output<CellCheckEvent>();

  get itemStyle(): ItemStyle | undefined {
    return (this.cellValue()?.['cellStyle'] as ItemStyle | undefined) ?? undefined;
  }

  get isCheckBox(): boolean {
    const checkType = this.checkType();
    return !checkType || checkType === 'checkbox';
  }

  get checked(): boolean {
    if (this.isHeader()) return this.headerChecked() || this.childSelectionState() === HeaderCheckState.ALL;
    return this.cellValue()?.checked === true;
  }
  set checked(checked: boolean) {
    const cellValue = this.cellValue();
    if (this.isHeader()) this.headerChecked.set(checked);
    else if (cellValue) cellValue.checked = checked;
  }

  get indeterminate(): boolean {
    return this.isHeader() && this.childSelectionState() === HeaderCheckState.PARTIAL;
  }

  get toggleOnIcon(): Icon {
    return this.cellValue()?.customToggleIcon?.checked ?? TOGGLE_ON;
  }

  get toggleOffIcon(): Icon {
    return this.cellValue()?.customToggleIcon?.unchecked ?? TOGGLE_OFF;
  }

  protected onToggleClick(event: MouseEvent): void {
    if (!this.cellValue()?.suppressStopPropagation) event.stopPropagation();
    this.toggle();
  }

  /** Flips the shown state, stores it and reports it to the handler, then on `checkChanged`. */
  toggle(): void {
    const checked = !this.checked;
    this.checked = checked;
    const cellValue = this.cellValue();
    const item = this.item();
    const event: CellCheckEvent = {
      ...(item ? { item: item } : {}),
      ...(cellValue ? { cellValue: cellValue } : {}),
      checked,
      columnKey: this.columnKey(),
      isHeader: this.isHeader(),
      headerChecked: this.headerChecked(),
    };
    this.handler()?.cellCheckChanged(event);
    this.checkChanged.emit(event);
  }
}
