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
      color: #fff;
      pointer-events: auto;
      overflow: hidden;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    .toast-success {
      background: #2e7d32;
    }
    .toast-info {
      background: #1565c0;
    }
    .toast-warning {
      background: #ef6c00;
    }
    .toast-error {
      background: #c62828;
    }
    .toast-info-instruction {
      background: #37474f;
    }
    .toast-info-property {
      background: #4e342e;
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
      background: rgba(255, 255, 255, 0.6);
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
