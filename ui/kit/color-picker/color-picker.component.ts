import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import type { ColorEvent } from 'ngx-color';
import { ColorSketchModule } from 'ngx-color/sketch';
import { ColorUtils } from '../color-utils';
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
export class ColorPickerComponent extends TimestampDirective {
  private value_: number | undefined;

  /** The colour number; a new one is reported. */
  @Input()
  set value(color: number | undefined | null) {
    const next = color ?? undefined;
    if (next === this.value_) return;
    this.value_ = next;
    this.valueChange.emit(next);
  }
  get value(): number | undefined {
    return this.value_;
  }

  readonly valueChange = output<number | undefined>();

  /** "#RRGGBB", or "transparent" without a colour. */
  get hexString(): string {
    return ColorUtils.toHexColorString(this.value_);
  }

  onChangeComplete(event: ColorEvent): void {
    const color = ColorUtils.fromHexColorString(event.color.hex, { excludeAlpha: true });
    if (color !== undefined && color !== this.value_) {
      this.value = color;
      this.detectChanges();
    }
  }
}
