import { ChangeDetectionStrategy, Component, input, model, output, viewChild } from '@angular/core';
import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { ColorUtils } from '../../../common/color';
import { TimestampDirective } from '../timestamp';
import { ColorInputComponent } from './color-input.component';

/**
 * `hlui-color-input-item`: the colour input for models that keep a colour as a number
 * (0xRRGGBB), as the engine's entities and the property panels do.
 */
@Component({
  selector: 'hlui-color-input-item',
  imports: [ColorInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hlui-color-input
      [value]="value"
      [label]="label()"
      [labelTranslateParams]="labelTranslateParams()"
      [placeholder]="label()"
      [placeholderTranslateParams]="labelTranslateParams()"
      [required]="required()"
      [disabled]="disabled()"
      [onlyPicker]="onlyPicker()"
      (valueChange)="value = $event"
    />
  `,
})
export class ColorInputItemComponent extends TimestampDirective {
  /** Translation key of the label, also the placeholder. */
  readonly label = input<ValueOrGetter<string | undefined>>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>({});
  /** The colour number. */
  readonly model = model<number | undefined | null>(0);
  readonly required = input(false);
  readonly disabled = input(false);
  readonly onlyPicker = input(false);

  readonly valueChange = output<number>();

  private readonly input_ = viewChild(ColorInputComponent);

  private lastModel_: number | undefined | null;
  private lastText_ = '';

  /** The hex text of the model ("#000000" for none). */
  get value(): string {
    const model = this.model() ?? 0;
    if (model !== this.lastModel_) {
      this.lastModel_ = model;
      this.lastText_ = ColorUtils.toHexColorString(model);
    }
    return this.lastText_;
  }

  /**
   * A hex text sets the model; none, the empty text or an unreadable one keeps it. The field shows
   * the hex text of the colour kept, and the kept number is reported.
   */
  set value(text: string | undefined | null) {
    // A copied colour often brings a blank or a tab along with it.
    const trimmed = text?.trim();
    if (trimmed !== undefined && trimmed !== '') {
      const color = ColorUtils.fromHexColorString(trimmed, { excludeAlpha: true });
      if (color !== undefined) this.model.set(color);
    }
    // The field shows the colour kept, also after a text that changed none (empty, unreadable, short).
    this.input_()?.showText(this.value);
    this.valueChange.emit(this.model() ?? 0);
  }
}
