import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A card that fills its host and shows its content; a click anywhere on it reports itself. */
@Component({
  selector: 'hlui-selectable-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-selectable-card',
    '[class.hl-selectable-card--selected]': 'selected()',
    '(click)': 'clicked.emit()',
  },
  template: `<div class="hl-selectable-card-overlay"></div><ng-content />`,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      box-sizing: border-box;
      overflow: hidden;
      cursor: pointer;
      border: 2px solid transparent;
      border-radius: 12px;
      background: var(--mat-sys-surface-container-low);
    }
    .hl-selectable-card-overlay {
      position: absolute;
      inset: 0;
      pointer-events: none;
      z-index: 1;
    }
    :host(:hover) .hl-selectable-card-overlay {
      background: var(--hlv-state-layers-primary-overlay-hover, rgba(0, 0, 0, 0.04));
    }
    :host(.hl-selectable-card--selected) {
      border-color: var(--hlv-sys-light-primary-container, var(--mat-sys-primary-container));
    }
    :host(.hl-selectable-card--selected) .hl-selectable-card-overlay {
      background: var(--hlv-state-layers-primary-overlay-selected, rgba(0, 90, 200, 0.08));
    }
  `,
})
export class SelectableCardComponent {
  /** Only `true` selects. */
  readonly selected = input<boolean, unknown>(false, { transform: (selected) => selected === true });

  readonly clicked = output<void>();
}
