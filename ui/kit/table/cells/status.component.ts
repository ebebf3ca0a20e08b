import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { TranslationParams } from '../../../sdk/i18n';
import { IconComponent, IconPosition, type Icon } from '../../icon';
import { TooltipDirective } from '../../tooltip';
import { ParamsTranslatePipe, TranslatePipe } from '../../translate';

export enum StatusKind {
  SUCCESS = 'success',
  WARNING = 'warning',
  ERROR = 'error',
  INFO = 'info',
  UNDEFINED = 'undefined',
}

export enum StatusVariant {
  OUTLINE = 'outline',
  CONTAINED = 'contained',
}

/** `hlui-status`: a chip with a spinner or icon and a label, coloured by its kind. */
@Component({
  selector: 'hlui-status',
  imports: [IconComponent, MatProgressSpinnerModule, TooltipDirective, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-status' },
  template: `
    <span
      class="hl-status"
      [class]="'hl-status hl-status--' + (kind() ?? 'undefined') + ' hl-status--' + (variant() ?? 'outline')"
      [style.width]="width() ?? null"
      [hluiTooltip]="tooltip() ? (tooltip() | translate: (tooltipTranslateParams() | paramsTranslate)) : ''"
    >
      @if (spinner()) {
        <mat-spinner [diameter]="12" [strokeWidth]="2" />
      } @else if (icon() && icon()!.position !== after) {
        <hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />
      }
      <span class="hl-status-label">{{ label() | translate: (labelTranslateParams() | paramsTranslate) }}</span>
      @if (!spinner() && icon() && icon()!.position === after) {
        <hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />
      }
    </span>
  `,
  styles: `
    .hl-status {
      --hl-status-color: #616161;
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 2px 8px;
      border-radius: 12px;
      border: 1px solid var(--hl-status-color);
      color: var(--hl-status-color);
      font-size: 12px;
      line-height: 16px;
      box-sizing: border-box;
      white-space: nowrap;
    }
    .hl-status--success { --hl-status-color: #2e7d32; }
    .hl-status--warning { --hl-status-color: #b26a00; }
    .hl-status--error { --hl-status-color: #c62828; }
    .hl-status--info { --hl-status-color: #1565c0; }
    .hl-status--contained {
      background-color: var(--hl-status-color);
      color: #fff;
    }
    .hl-status-label {
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class StatusComponent {
  protected readonly after = IconPosition.AFTER;

  readonly label = input<string | null>();
  readonly labelTranslateParams = input<TranslationParams | null>();
  readonly icon = input<Icon | null>();
  readonly spinner = input<boolean | null>();
  readonly variant = input<StatusVariant | `${StatusVariant}` | null | undefined>(StatusVariant.OUTLINE);
  readonly kind = input<StatusKind | `${StatusKind}` | null | undefined>(StatusKind.UNDEFINED);
  readonly tooltip = input<string | null>();
  readonly tooltipTranslateParams = input<TranslationParams | null>();
  readonly width = input<string | null>();
}
