import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BaseInputComponent } from '../base-input';
import { ColorInputComponent } from '../color-input';
import { ColorUtils } from '../../../common/color';

const DEFAULT_HEX_LABEL = 'HEX';

/** `hlui-color-number-input`: a hex text field with a swatch over a colour number. */
@Component({
  selector: 'hlui-color-number-input',
  imports: [ColorInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-color-number-input' },
  template: `<hlui-color-input
    [placeholder]="hexLabel()"
    [value]="hexString"
    [enableClearButton]="false"
    [disabled]="disabled()"
    [required]="required()"
    [hideUnderline]="hideUnderline()"
    [expanded]="expanded()"
    [appearance]="appearance()"
    [onlyPicker]="onlyPicker()"
    (valueChange)="onColorText($event)"
  />`,
})
export class ColorNumberInputComponent extends BaseInputComponent<number, number> {
  private hexString_ = ColorUtils.toHexColorString(undefined);

  /** Placeholder of the field; "HEX" when none. */
  readonly hexLabel = input<string, string | undefined | null>(DEFAULT_HEX_LABEL, { transform: (label) => label ?? DEFAULT_HEX_LABEL });

  readonly onlyPicker = input(false);

  protected override setValue_(value: number | undefined | null): void {
    if (value === this.value_) return;
    super.setValue_(value);
    this.hexString_ = ColorUtils.toHexColorString(value);
  }

  get hexString(): string {
    return this.hexString_;
  }

  /** A hex text; a text that reads as another colour makes that colour the value. */
  set hexString(text: string) {
    if (text === this.hexString_) return;
    const color = ColorUtils.fromHexColorString(text, { excludeAlpha: true });
    if (color !== undefined && color !== this.value_) this.setValue_(color);
  }

  /** Each text of the colour field: taken as the hex text, then the held colour is reported. */
  onColorText(text: string | undefined | null): void {
    if (text !== undefined && text !== null) this.hexString = text;
    this.valueChanged_.next(this.value_);
  }
}
