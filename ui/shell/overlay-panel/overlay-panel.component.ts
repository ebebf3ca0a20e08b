import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { CheckWithParentDirective } from '../../kit/check-with-parent';

/**
 * Projected content centred over the whole window on a dark backdrop, while `open`. A click on the
 * backdrop closes it only when `disableClickClose` is false; by default the owner closes it.
 */
@Component({
  selector: 'app-overlay-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    @if (open()) {
      <div class="overlay-panel-layer" (click)="closeOverlay()">
        <div class="overlay-panel-content" (click)="$event.stopPropagation()"><ng-content /></div>
      </div>
    }
  `,
  styles: `
    .overlay-panel-layer {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--hl-scrim);
    }
  `,
})
export class OverlayPanelComponent {
  /** The element the overlay belongs to; the document's body when none is given. */
  readonly trigger = input<HTMLElement>();
  readonly open = model(false);
  readonly disableClickClose = input(true);
  readonly closeEvent = output<void>();

  get triggerElement(): HTMLElement | undefined {
    return this.trigger() ?? (typeof document === 'undefined' ? undefined : document.body);
  }

  openOverlay(): void {
    this.open.set(true);
  }

  closeOverlay(): void {
    if (this.disableClickClose()) return;
    this.open.set(false);
    this.closeEvent.emit();
  }
}
