import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { TooltipDirective } from '../../tooltip';
import { TranslatePipe } from '../../translate';
import { TruncateComponent } from '../../truncate';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

/** The value of a default cell; hosts may also give a plain text, number or flag. */
export interface DefaultCellValue {
  label?: string | number | null;
  description?: string | null;
  tooltip?: string | null;
  cellStyle?: ItemStyle;
}

const isRecord = (value: unknown): value is DefaultCellValue => typeof value === 'object' && value !== null;

/** `hlui-table-default-cell`: a label on one line, cut in the middle when long, and a description. */
@Component({
  selector: 'hlui-table-default-cell',
  imports: [ItemStyleDirective, TooltipDirective, TranslatePipe, TruncateComponent],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-default-cell' },
  template: `
    <div class="hl-table-default-cell" hluiItemStyle [itemStyle]="itemStyle">
      @let text = label | translate;
      <!-- The whole label for screen readers: the line may show it cut. -->
      <div class="hl-table-default-label" [attr.aria-label]="text" [hluiTooltip]="tooltip | translate" [matTooltipShowDelay]="700">
        <hlui-truncate [text]="text" />
      </div>
      @if (description) {
        <div class="hl-table-default-description hl-caption hl-text-color-hint">
          <hlui-truncate [text]="description" />
        </div>
      }
    </div>
  `,
  styles: `
    .hl-table-default-cell {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .hl-table-default-label,
    .hl-table-default-description {
      display: flex;
      min-width: 0;
    }
    .hl-caption {
      font-size: 12px;
    }
    .hl-text-color-hint {
      color: var(--hl-text-color-hint, rgba(0, 0, 0, 0.54));
    }
  `,
})
export class TableDefaultCellComponent {
  readonly item = input<TableListItem | null>();
  readonly cellValue = input<unknown>();

  get itemStyle(): ItemStyle | undefined {
    const cellValue = this.cellValue();
    return isRecord(cellValue) ? cellValue.cellStyle : undefined;
  }

  /** The label; a plain value is shown as its text. */
  get label(): string {
    const value = this.cellValue();
    if (isRecord(value)) return value.label === undefined || value.label === null ? '' : String(value.label);
    return value === undefined || value === null ? '' : String(value as string | number | boolean);
  }

  get description(): string {
    const cellValue = this.cellValue();
    return isRecord(cellValue) ? (cellValue.description ?? '') : '';
  }

  get tooltip(): string {
    const cellValue = this.cellValue();
    return isRecord(cellValue) ? (cellValue.tooltip ?? '') : '';
  }
}
