import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { TranslationParams } from '../../../sdk/i18n';
import { IconComponent, IconPosition, type Icon } from '../../icon';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { TooltipDirective } from '../../tooltip';
import { ParamsTranslatePipe, TranslatePipe } from '../../translate';
import type { TableListItem } from '../table-model';
import { StatusComponent, type StatusKind, type StatusVariant } from './status.component';
import { CheckWithParentDirective } from '../../check-with-parent';

export interface StateLabelValue {
  value?: string;
  valueTranslateParams?: TranslationParams;
  icon?: Icon;
  spinner?: boolean;
  styleClasses?: string;
  tooltip?: string;
  tooltipTranslateParams?: TranslationParams;
  extraDisplay?: { styleClasses?: string; icon?: Icon; value?: string; valueTranslateParams?: TranslationParams };
  status?: {
    label?: string;
    labelTranslateParams?: TranslationParams;
    icon?: Icon;
    spinner?: boolean;
    variant?: StatusVariant | `${StatusVariant}`;
    kind?: StatusKind | `${StatusKind}`;
    tooltip?: string;
    tooltipTranslateParams?: TranslationParams;
    width?: string;
  };
  cellStyle?: ItemStyle;
}

/** `hlui-table-state-label`: a state text with its spinner or icons, or a status chip. */
@Component({
  selector: 'hlui-table-state-label',
  imports: [IconComponent, ItemStyleDirective, MatProgressSpinnerModule, StatusComponent, TooltipDirective, TranslatePipe, ParamsTranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-state-label' },
  template: `
    @if (cellValue(); as cell) {
      <div
        class="hl-table-state-label"
        hluiItemStyle
        [itemStyle]="cell.cellStyle"
        [hluiTooltip]="cell.tooltip ? (cell.tooltip | translate: (cell.tooltipTranslateParams | paramsTranslate)) : ''"
      >
        @if (cell.status; as status) {
          <hlui-status
            [label]="status.label"
            [labelTranslateParams]="status.labelTranslateParams"
            [icon]="status.icon"
            [spinner]="status.spinner"
            [variant]="status.variant"
            [kind]="status.kind"
            [tooltip]="status.tooltip"
            [tooltipTranslateParams]="status.tooltipTranslateParams"
            [width]="status.width"
          />
        } @else {
          <span class="hl-table-state-line" [class]="'hl-table-state-line ' + (cell.styleClasses ?? '')">
            @if (cell.spinner) {
              <mat-spinner [diameter]="14" [strokeWidth]="2" />
            } @else if (cell.icon && cell.icon.position !== after) {
              <hlui-icon [icon]="cell.icon" size="smaller" />
            }
            <span class="hl-table-state-value">{{ cell.value | translate: (cell.valueTranslateParams | paramsTranslate) }}</span>
            @if (!cell.spinner && cell.icon && cell.icon.position === after) {
              <hlui-icon [icon]="cell.icon" size="smaller" />
            }
            @if (cell.extraDisplay; as extra) {
              <span [class]="extra.styleClasses ?? ''">
                @if (extra.icon && extra.icon.position !== after) {
                  <hlui-icon [icon]="extra.icon" size="smaller" />
                }
                {{ extra.value | translate: (extra.valueTranslateParams | paramsTranslate) }}
                @if (extra.icon && extra.icon.position === after) {
                  <hlui-icon [icon]="extra.icon" size="smaller" />
                }
              </span>
            }
          </span>
        }
      </div>
    }
  `,
  styles: `
    .hl-table-state-line {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
  `,
})
export class TableStateLabelComponent {
  protected readonly after = IconPosition.AFTER;

  readonly cellValue = input<StateLabelValue | null>();
  readonly item = input<TableListItem | null>();
  readonly isHeader = input(false);
}
