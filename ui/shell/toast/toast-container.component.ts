import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ToastHost, type ActiveToast } from './toast-host';

/** Draws the window's toasts in the corner the settings name; the message is sanitised markup. */
@Component({
  selector: 'app-toast-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="toast-container" [class]="host.defaults.positionClass" aria-live="polite">
      @for (toast of host.toasts(); track toast.toastId) {
        <div [class]="toast.toastClass" role="alert" (click)="tapped(toast)">
          @if (toast.closeButton) {
            <button type="button" class="toast-close-button" aria-label="Close" (click)="close(toast, $event)">&times;</button>
          }
          @if (toast.title) {
            <div class="toast-title">{{ toast.title }}</div>
          }
          @if (host.defaults.enableHtml) {
            <div class="toast-message" [class]="toast.messageClass ?? 'toast-message'" [innerHTML]="toast.message"></div>
          } @else {
            <div class="toast-message" [class]="toast.messageClass ?? 'toast-message'">{{ toast.message }}</div>
          }
          @if (host.defaults.progressBar && toast.timeOut !== undefined) {
            <div class="toast-progress" [style.animation-duration.ms]="toast.timeOut"></div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    .toast-container {
      position: fixed;
      z-index: 11000;
      display: flex;
      flex-direction: column;
      gap: 8px;
      pointer-events: none;
    }
    .toast-bottom-right {
      right: 12px;
      bottom: 12px;
    }
    .toast-container > div {
      position: relative;
      width: 320px;
      padding: 12px 16px;
      border-radius: 6px;
      color: var(--hl-text-color-reverse);
      pointer-events: auto;
      overflow: hidden;
      box-shadow: 0 2px 8px var(--hl-shadow-color-strong);
    }
    .toast-success {
      background: var(--hl-toast-success);
    }
    .toast-info {
      background: var(--hl-toast-info);
    }
    .toast-warning {
      background: var(--hl-toast-warning);
    }
    .toast-error {
      background: var(--hl-toast-error);
    }
    .toast-info-instruction {
      background: var(--hl-toast-instruction);
    }
    .toast-info-property {
      background: var(--hl-toast-property);
    }
    .toast-title {
      font-weight: 600;
    }
    .toast-close-button {
      position: absolute;
      top: 4px;
      right: 8px;
      border: none;
      background: none;
      color: inherit;
      font-size: 18px;
      cursor: pointer;
    }
    .toast-progress {
      position: absolute;
      left: 0;
      bottom: 0;
      height: 3px;
      width: 100%;
      background: var(--hl-toast-progress);
      animation-name: toast-progress;
      animation-timing-function: linear;
      animation-fill-mode: forwards;
    }
    @keyframes toast-progress {
      to {
        width: 0;
      }
    }
  `,
})
export class ToastContainerComponent {
  protected readonly host = inject(ToastHost);

  protected tapped(toast: ActiveToast): void {
    if (toast.tapToDismiss) this.host.remove(toast.toastId);
  }

  protected close(toast: ActiveToast, event: Event): void {
    event.stopPropagation();
    this.host.remove(toast.toastId);
  }
}
