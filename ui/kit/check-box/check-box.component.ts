import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, model, viewChild } from '@angular/core';
import { MatCheckbox, MatCheckboxModule, type MatCheckboxChange } from '@angular/material/checkbox';
import type { ThemePalette } from '@angular/material/core';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { LabelComponent } from '../label';
import { TooltipDirective } from '../tooltip';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/** `hlui-check-box`: the kit's labelled check box, with a tooltip and an optional mixed state. */
@Component({
  selector: 'hlui-check-box',
  imports: [MatCheckboxModule, LabelComponent, TooltipDirective, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-check-box' },
  template: `
    <div class="hlui-check-box-row">
      <mat-checkbox
        [checked]="checked()"
        [indeterminate]="indeterminate()"
        [color]="shownColor"
        [disabled]="isDisabled"
        [hluiTooltip]="tooltip() ? (tooltip() | translate: (tooltipTranslateParams() | paramsTranslate)) : ''"
        (change)="onToggled($event)"
        (indeterminateChange)="onMixedStateChanged($event)"
        (click)="onClicked($event)"
      >
        @if (labelText) {
          @if (typography()) {
            <span [class]="typography()">{{ labelText | translate: (getValue(labelTranslateParams()) | paramsTranslate) }}</span>
          } @else {
            <hlui-label [label]="labelText" [labelTranslateParams]="getValue(labelTranslateParams())" overflow="visible" />
          }
        }
      </mat-checkbox>
    </div>
  `,
  styles: `
    .hlui-check-box-row {
      display: flex;
      flex-direction: row;
      align-items: center;
    }
  `,
})
export class CheckBoxComponent {
  readonly checked = model(false);
  readonly indeterminate = input(false);
  /** Disabled state, or a function giving it; none counts as false. */
  readonly disabled = input<ValueOrGetter<boolean | undefined | null>>(false);
  /** A theme colour; "primary" when none. */
  readonly color = input<ThemePalette | null | undefined>('primary');
  readonly label = input<ValueOrGetter<string | undefined | null>>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | undefined | null>>({});
  /** A typography class: the label is then a plain text with it. */
  readonly typography = input<string | null>();
  readonly tooltip = input<string | undefined | null>('');
  readonly tooltipTranslateParams = input<TranslationParams | undefined | null>({});
  /** Clicks on the box do not reach the elements around it. */
  readonly stopPropagationClickEvent = input(false);

  private readonly box_ = viewChild.required(MatCheckbox);

  getValue<T>(value: ValueOrGetter<T> | undefined | null): T | undefined {
    return getValue(value);
  }

  get isDisabled(): boolean {
    return getValue(this.disabled()) ?? false;
  }

  get shownColor(): ThemePalette {
    return this.color() ?? 'primary';
  }

  get labelText(): string {
    return getValue(this.label()) ?? '';
  }

  onToggled(change: MatCheckboxChange): void {
    this.checked.set(change.checked);
  }

  /**
   * The material box drops its mixed state on a click; the owner decides it, so while the owner
   * still asks for it the box shows it again.
   */
  onMixedStateChanged(shown: boolean): void {
    const wanted = this.indeterminate();
    if (shown !== wanted) this.box_().indeterminate = wanted;
  }

  onClicked(event: MouseEvent): void {
    if (this.stopPropagationClickEvent()) event.stopPropagation();
  }
}
