import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, ViewEncapsulation } from '@angular/core';
import { MatCheckboxModule, type MatCheckboxChange } from '@angular/material/checkbox';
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
        [checked]="checked"
        [indeterminate]="indeterminate"
        [color]="shownColor"
        [disabled]="isDisabled"
        [hluiTooltip]="tooltip ? (tooltip | translate: (tooltipTranslateParams | paramsTranslate)) : ''"
        (change)="onToggled($event)"
        (click)="onClicked($event)"
      >
        @if (labelText) {
          @if (typography) {
            <span [class]="typography">{{ labelText | translate: (getValue(labelTranslateParams) | paramsTranslate) }}</span>
          } @else {
            <hlui-label [label]="labelText" [labelTranslateParams]="getValue(labelTranslateParams)" overflow="visible" />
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
  @Input() checked = false;
  @Input() indeterminate = false;
  /** Disabled state, or a function giving it; none counts as false. */
  @Input() disabled: ValueOrGetter<boolean | undefined | null> = false;
  /** A theme colour; "primary" when none. */
  @Input() color: ThemePalette | null | undefined = 'primary';
  @Input() label: ValueOrGetter<string | undefined | null> = '';
  @Input() labelTranslateParams: ValueOrGetter<TranslationParams | undefined | null> = {};
  /** A typography class: the label is then a plain text with it. */
  @Input() typography: string | undefined | null;
  @Input() tooltip: string | undefined | null = '';
  @Input() tooltipTranslateParams: TranslationParams | undefined | null = {};
  /** Clicks on the box do not reach the elements around it. */
  @Input() stopPropagationClickEvent = false;

  @Output() readonly checkedChange = new EventEmitter<boolean>();

  getValue<T>(value: ValueOrGetter<T> | undefined | null): T | undefined {
    return getValue(value);
  }

  get isDisabled(): boolean {
    return getValue(this.disabled) ?? false;
  }

  get shownColor(): ThemePalette {
    return this.color ?? 'primary';
  }

  get labelText(): string {
    return getValue(this.label) ?? '';
  }

  onToggled(change: MatCheckboxChange): void {
    this.checked = change.checked;
    this.checkedChange.emit(change.checked);
  }

  onClicked(event: MouseEvent): void {
    if (this.stopPropagationClickEvent) event.stopPropagation();
  }
}
