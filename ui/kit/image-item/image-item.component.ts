import { ChangeDetectionStrategy, Component, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/**
 * `hlui-image-item`: an image from an address or a data URL, sized by `width` and `height`, with
 * a translated caption under it when both a label and its parameters are given.
 */
@Component({
  selector: 'hlui-image-item',
  imports: [TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-image-item',
    '[style.width]': 'width() || "100%"',
    '[style.height]': 'height() || "auto"',
  },
  template: `
    @if (value()) {
      <img class="hl-image-item-image" alt="" [src]="value()" [style.object-fit]="objectFit() || 'fill'" />
    }
    @if (hasCaption) {
      <span class="hl-image-item-caption" [class.hl-dimmer]="isDimmer">{{ labelText | translate: (params | paramsTranslate) }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hl-image-item-image {
      display: block;
      width: 100%;
      height: 100%;
      min-height: 0;
    }
    .hl-dimmer {
      opacity: 0.5;
    }
  `,
})
export class ImageItemComponent implements OnChanges {

  /** CSS sizes of the component; "100%" and "auto" when unset. */
  readonly width = input<string | null | undefined>('100%');
  readonly height = input<string | null | undefined>('auto');
  /** How the image fills the component; "fill" when unset. */
  readonly objectFit = input<string | null | undefined>('fill');
  readonly label = input<ValueOrGetter<string | null | undefined>>();
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | null | undefined>>();
  readonly dimmer = input<ValueOrGetter<boolean | null | undefined>>(false);

  readonly valueChange = output<string | null | undefined>();

  /** The image's address or data URL; none hides the image. Every assignment is reported. */
  readonly value = input<string | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['value']) this.valueChange.emit(this.value());
  }

  get labelText(): string {
    return getValue(this.label()) ?? '';
  }

  get params(): TranslationParams | undefined {
    return getValue(this.labelTranslateParams()) ?? undefined;
  }

  /** A caption needs both a label and its parameters; a label alone shows none. */
  get hasCaption(): boolean {
    return this.labelText !== '' && this.params !== undefined;
  }

  get isDimmer(): boolean {
    return getValue(this.dimmer()) ?? false;
  }
}
