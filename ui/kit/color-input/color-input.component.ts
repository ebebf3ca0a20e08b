import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, viewChild } from '@angular/core';
import { MatMenuModule } from '@angular/material/menu';
import { ColorSketchModule } from 'ngx-color/sketch';
import type { ColorEvent } from 'ngx-color';
import { BaseInputComponent } from '../base-input';
import { ColorComponent } from '../color';
import { InputComponent } from '../input';

/** The swatch colour of an empty field. */
const DEFAULT_HEX_COLOR = '#FFFFFF';

/**
 * `hlui-color-input`: a hex colour text field with a swatch at its right end that opens a
 * sketch colour picker (no transparency) in a menu above it; or, with `onlyPicker`, the swatch
 * alone.
 */
@Component({
  selector: 'hlui-color-input',
  imports: [InputComponent, ColorComponent, MatMenuModule, ColorSketchModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './color-input.component.html',
  styleUrl: './color-input.component.scss',
  host: { class: 'hlui-color-input', '[class.hlui-color-input--only-picker]': 'onlyPicker()' },
})
export class ColorInputComponent extends BaseInputComponent<string> {
  /** Shows only the swatch. */
  readonly onlyPicker = input(false);

  private readonly field_ = viewChild(InputComponent);

  /** The swatch colour: the value, or white when there is none. */
  get hexColor(): string {
    return this.value ?? DEFAULT_HEX_COLOR;
  }

  /** A text taken as the value and reported; nothing while disabled. */
  override onChange(text: string | undefined | null): void {
    if (this.isDisabled) return;
    // Held directly: the report below is the one event of this change.
    this.value_ = text;
    this.valueChanged_.next(text);
    this.detectChanges();
  }

  /**
   * Shows a text as the value without reporting it: the owner kept another colour than the text
   * the field reported. The field is given it too, as its own binding may not have changed.
   */
  showText(text: string): void {
    this.value_ = text;
    this.field_()?.setValue(text);
    this.detectChanges();
  }

  /** What the inner text field reports. */
  onInnerValue(text: string | number | undefined | null): void {
    this.onChange(text === undefined || text === null ? text : String(text));
  }

  /** A completed choice in the picker. */
  onSelectColor(event: ColorEvent): void {
    if (this.isDisabled) return;
    this.onChange(event.color.hex.toUpperCase());
  }
}
