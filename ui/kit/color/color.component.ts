import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** `hlui-color`: a colour swatch, used as the trigger of a colour menu. */
@Component({
  selector: 'hlui-color',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="hlui-color" [class.clickable]="clickable()" [style.background-color]="hexColor()"></span>`,
  styles: `
    :host {
      display: inline-flex;
    }
    .hlui-color {
      display: inline-block;
      width: 20px;
      height: 20px;
      border-radius: 4px;
      box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.2);
    }
    .clickable {
      cursor: pointer;
    }
  `,
})
export class ColorComponent {
  /** The colour shown. */
  readonly hexColor = input<string | null>();
  readonly clickable = input(false);
}
