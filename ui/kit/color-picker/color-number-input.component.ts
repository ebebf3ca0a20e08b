import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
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

  private readonly colorInput_ = viewChild(ColorInputComponent);

  protected override setValue_(value: number | undefined | null): void {
    if (value === this.value_) return;
    // The text first: the base redraws the field at once, and that redraw is the one it gets.
    this.hexString_ = ColorUtils.toHexColorString(value);
    super.setValue_(value);
  }

  get hexString(): string {
    return this.hexString_;
  }

  /** A hex text; a text that reads as another colour makes that colour the value. */
  set hexString(text: string) {
    if (text === this.hexString_) return;
    // A copied colour often brings a blank or a tab along with it.
    const color = ColorUtils.fromHexColorString(text.trim(), { excludeAlpha: true });
    if (color !== undefined && color !== this.value_) this.setValue_(color);
  }

  /** Each text of the colour field: taken as the hex text, then the held colour is reported. */
  onColorText(text: string | undefined | null): void {
    if (text !== undefined && text !== null) this.hexString = text;
    // The field shows the colour held, also after a text that changed none (empty, unreadable, short).
    this.colorInput_()?.showText(this.hexString_);
    this.valueChanged_.next(this.value_);
  }
}
