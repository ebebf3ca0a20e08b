import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { LabelComponent } from '../label';
import { NumberInputComponent } from '../number-input';
import { TimestampDirective } from '../timestamp';
import { ColorNumberInputComponent } from './color-number-input.component';
import { ColorPickerComponent } from './color-picker.component';

/** A colour with its opacity (0 to 1). */
export interface ColorRecord {
  hex: number;
  opacity: number;
}

const DEFAULT_OPACITY = 0.4;
const DEFAULT_OPACITY_LABEL = 'Opacity';

/**
 * `hlui-color-item`: edits a colour record, with the picker panel alone or with a hex field and an
 * opacity field. Every edit gives a new record.
 */
@Component({
  selector: 'hlui-color-item',
  imports: [ColorPickerComponent, ColorNumberInputComponent, NumberInputComponent, LabelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-color-item' },
  template: `
    @if (onlyPicker()) {
      <hlui-color-picker [value]="hexValue" [timestamp]="getTimestamp()" (valueChange)="hexValue = $event" />
    } @else {
      <div class="hlui-color-item-row">
        @if (label()) {
          <hlui-label class="hlui-color-item-label" [label]="label()" [labelTranslateParams]="labelTranslateParams()" />
        }
        <hlui-color-number-input class="hlui-color-item-hex" [hexLabel]="hexLabel()" [value]="hexValue" (valueChange)="hexValue = $event" />
        @if (opacity()) {
          <hlui-number-input
            class="hlui-color-item-opacity"
            [placeholder]="opacityLabel() ?? 'Opacity'"
            [step]="0.1"
            [min]="0"
            [max]="1"
            [value]="opacityValue"
            (valueChange)="opacityValue = $event"
          />
        }
      </div>
    }
  `,
  styles: `
    .hlui-color-item-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .hlui-color-item-hex {
      flex: 1 1 0;
      min-width: 0;
    }
    .hlui-color-item-opacity {
      flex: 0 0 50%;
      min-width: 0;
    }
    .hlui-color-item-hex .mat-mdc-form-field,
    .hlui-color-item-opacity .mat-mdc-form-field {
      width: 100%;
    }
  `,
})
export class ColorItemComponent extends TimestampDirective implements OnChanges {
  private model_: ColorRecord | undefined | null;

  /** The record; setting it reports it back. */
  readonly model = input<ColorRecord | undefined | null>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (!changes['model']) return;
    this.model_ = this.model();
    this.modelChange.emit(this.model_);
  }

  /** Show the opacity field. */
  readonly opacity = input(true);
  readonly hexLabel = input<string | null>();
  readonly opacityLabel = input<string | undefined | null>(DEFAULT_OPACITY_LABEL);
  /** The picker panel alone. */
  readonly onlyPicker = input(false);
  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams>({});

  readonly modelChange = output<ColorRecord | undefined | null>();

  get hexValue(): number {
    return this.model_?.hex ?? 0;
  }
  set hexValue(hex: number | undefined | null) {
    this.edit_(hex, (model, value) => ({ hex: value, opacity: model.opacity }));
  }

  get opacityValue(): number {
    return this.model_?.opacity ?? DEFAULT_OPACITY;
  }
  set opacityValue(opacity: number | string | undefined | null) {
    const value = typeof opacity === 'string' ? Number(opacity) : opacity;
    this.edit_(value, (model, next) => ({ hex: model.hex, opacity: next }));
  }

  private edit_(value: number | undefined | null, make: (model: ColorRecord, value: number) => ColorRecord): void {
    const model = this.model_;
    if (model && value !== undefined && value !== null && !Number.isNaN(value)) this.model_ = make(model, value);
    this.modelChange.emit(this.model_);
  }
}
