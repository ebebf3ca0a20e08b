import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { MatSlideToggleModule, type MatSlideToggleChange } from '@angular/material/slide-toggle';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { LabelComponent } from '../label';
import { TimestampDirective } from '../timestamp';
import { TooltipDirective } from '../tooltip';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/** `hlui-switch`: an on/off slide toggle with a label and a tooltip. */
@Component({
  selector: 'hlui-switch',
  imports: [MatSlideToggleModule, LabelComponent, TooltipDirective, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-switch' },
  template: `
    @if (isVisible) {
      <mat-slide-toggle
        class="hl-switch-toggle"
        color="primary"
        [class.hl-switch-no-label]="!label()"
        [hideIcon]="true"
        [labelPosition]="labelPosition()"
        [disabled]="isDisabled"
        [checked]="!!checked()"
        [hluiTooltip]="tooltip() ? (tooltip() | translate: (tooltipTranslateParams() | paramsTranslate)) : ''"
        (change)="onToggle($event)"
      >
        @if (label()) {
          <hlui-label
            [label]="label()"
            [labelTranslateParams]="labelTranslateParams()"
            [fontSize]="fontSize() ?? 14"
            [overflow]="overflow() ?? 'ellipsis'"
            [lineBreak]="lineBreak()"
            [wordBreak]="wordBreak()"
            [line]="line()"
          />
        }
      </mat-slide-toggle>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      min-width: 0;
    }
    .hl-switch-no-label ::ng-deep label {
      display: none;
    }
  `,
})
export class SwitchComponent extends TimestampDirective {
  /** The state; two-way with the toggle. */
  readonly checked = model(false);
  /** A missing result counts as false. */
  readonly disabled = input<ValueOrGetter<boolean | null | undefined>>(false);
  /** A missing result counts as true; false draws nothing. */
  readonly visible = input<ValueOrGetter<boolean | null | undefined>>(true);
  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams>({});
  readonly labelPosition = input<'before' | 'after'>('after');
  readonly tooltip = input('');
  readonly tooltipTranslateParams = input<TranslationParams>({});
  readonly fontSize = input<number | string | null>();
  readonly overflow = input<string | null>();
  readonly lineBreak = input('auto');
  readonly wordBreak = input('normal');
  readonly line = input<number>();
  /** Accepted; the view does not use it. */
  readonly required = input<boolean | null>();

  get isDisabled(): boolean {
    return getValue(this.disabled()) ?? false;
  }

  get isVisible(): boolean {
    return getValue(this.visible()) ?? true;
  }

  onToggle(change: MatSlideToggleChange): void {
    this.checked.set(change.checked);
  }
}
