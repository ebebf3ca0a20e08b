import { ChangeDetectionStrategy, Component, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import type { ColorEvent } from 'ngx-color';
import { ColorSketchModule } from 'ngx-color/sketch';
import { ColorUtils } from '../../../common/color';
import { TimestampDirective } from '../timestamp';

/** `hlui-color-picker`: a sketch colour panel (no opacity) over a colour number. */
@Component({
  selector: 'hlui-color-picker',
  imports: [ColorSketchModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-color-picker' },
  template: `<div class="hlui-color-picker-area" (click)="$event.stopPropagation()">
    <color-sketch [color]="hexString" [disableAlpha]="true" (onChangeComplete)="onChangeComplete($event)" />
  </div>`,
  styles: `
    :host,
    .hlui-color-picker-area {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class ColorPickerComponent extends TimestampDirective implements OnChanges {
  private value_: number | undefined;

  /** The colour number; a new one is reported. */
  readonly value = input<number | undefined | null>(undefined);

  readonly valueChange = output<number | undefined>();

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['value']) this.take_(this.value() ?? undefined);
  }

  /** "#RRGGBB", or "transparent" without a colour. */
  get hexString(): string {
    return ColorUtils.toHexColorString(this.value_);
  }

  onChangeComplete(event: ColorEvent): void {
    const color = ColorUtils.fromHexColorString(event.color.hex, { excludeAlpha: true });
    if (color !== undefined && color !== this.value_) {
      this.take_(color);
      this.detectChanges();
    }
  }

  private take_(next: number | undefined): void {
    if (next === this.value_) return;
    this.value_ = next;
    this.valueChange.emit(next);
  }
}
