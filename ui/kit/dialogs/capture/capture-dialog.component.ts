import { ChangeDetectionStrategy, Component, signal, viewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import { take } from 'rxjs';
import { ButtonComponent } from '../../button';
import { MethodDecorators } from '../../../../common/decorators';
import { IconComponent, makeMaterialIcon } from '../../icon';
import type { CaptureMode } from '../dialog-data';
import { isDialogClosing } from '../dialog-reference';
import { DialogComponent } from '../dialog.component';
import { CaptureConstants, type CaptureErrorType } from './capture-constants';
import { CaptureComponent } from './capture.component';

/** What the capture dialog reports to the caller's event handler. */
export type CaptureDialogEvent = { type: 'save'; capture: string | Blob } | { type: 'error'; errorCode: CaptureErrorType };

/** The whole number at the start of a CSS width ("640px" gives 640), else the default width. */
function leadingWholeNumber(width: string | undefined): number {
  const match = /^\s*(\d+)/.exec(width ?? '');
  return match ? Number(match[1]) : CaptureConstants.DEFAULT_WIDTH_PX;
}

/** The camera capture in a dialog: a close icon, the capture and, once there is a result, the attach button. */
@Component({
  selector: 'hlui-capture-dialog',
  imports: [ButtonComponent, IconComponent, CaptureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-capture-dialog">
      <span class="hl-capture-dialog-close" role="button" tabindex="0" aria-label="Close" (click)="close()" (keydown.enter)="close()">
        <hlui-icon [icon]="closeIcon" />
      </span>
      <hlui-capture
        facingMode="environment"
        [widthPx]="widthPx"
        [mode]="mode"
        (captureEvent)="onCapture($event)"
        (errorEvent)="onError($event)"
      />
      @if (capture()) {
        <hlui-button class="hl-capture-dialog-attach" shape="flat" color="primary" label="TR.ATTACH" (clickEvent)="onClickSave()" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-capture-dialog {
      position: relative;
    }
    .hl-capture-dialog-close {
      position: absolute;
      top: 8px;
      right: 8px;
      z-index: 1;
      display: inline-flex;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.5);
      cursor: pointer;
    }
    .hl-capture-dialog-attach {
      position: absolute;
      right: 12px;
      bottom: 12px;
    }
  `,
})
export class CaptureDialogComponent extends DialogComponent implements AfterViewInit, OnDestroy {
  readonly mode: CaptureMode = this.data.mode ?? 'photo';
  readonly widthPx = leadingWholeNumber(this.data.width);
  readonly closeIcon = makeMaterialIcon('clear', { color: '#fff' });
  private readonly capture_ = signal<string | Blob | undefined>(undefined);
  /** The photo or video to attach; a signal, so the attach button follows a result however it arrives. */
  readonly capture = this.capture_.asReadonly();
  opened = false;
  private readonly captureComponent_ = viewChild(CaptureComponent);
  private pendingError_: CaptureErrorType | undefined;
  private destroyed_ = false;

  get isRecording(): boolean {
    return this.captureComponent_()?.isRecording ?? false;
  }

  override ngAfterViewInit(): void {
    this.dialogRef
      ?.afterOpened()
      .pipe(take(1))
      .subscribe(() => {
        this.opened = true;
        if (this.pendingError_ !== undefined) this.reportError(this.pendingError_);
        this.pendingError_ = undefined;
      });
  }

  ngOnDestroy(): void {
    this.destroyed_ = true;
    this.captureComponent_()?.disposeMedia();
  }

  /** Keeps the result (none after a retake) and lets the camera go. */
  onCapture(capture: string | Blob | undefined): void {
    this.capture_.set(capture);
    this.captureComponent_()?.disposeMedia();
  }

  /** Attach: reports the result and closes the dialog with it; a press while the dialog fades out does nothing. */
  onClickSave(): void {
    const capture = this.capture();
    if (!capture || isDialogClosing(this.dialogRef)) return;
    this.handleEvent({ type: 'save', capture } satisfies CaptureDialogEvent);
    this.close(capture);
  }

  /**
   * The last of a burst of errors, reported at once when the dialog is open, else as soon as it
   * opens. A burst that ends after the dialog was closed is not reported: the caller's `onClosed`
   * has had the last word.
   */
  @MethodDecorators.debounce({ wait: 500 })
  onError(errorCode: CaptureErrorType): void {
    if (this.destroyed_ || isDialogClosing(this.dialogRef)) return;
    if (this.opened) this.reportError(errorCode);
    else this.pendingError_ = errorCode;
  }

  private reportError(errorCode: CaptureErrorType): void {
    this.handleEvent({ type: 'error', errorCode } satisfies CaptureDialogEvent);
  }
}
