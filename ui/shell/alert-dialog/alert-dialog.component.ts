import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef, MatDialogState, type MatDialogConfig } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { ButtonComponent } from '../../kit/button';
import { TextLinkComponent } from '../../kit/text-link';
import { TranslatePipe } from '../../kit/translate';
import { AppConstants } from '../../sdk';
import { DialogButton, type DialogButtonRecord } from './dialog-button';

/** What an alert dialog shows; every item after the width may be absent. */
export interface AlertDialogData {
  width?: string;
  /** Translation keys. */
  title?: string;
  description?: string;
  /** Text shown as it is (not translated) below the description. */
  detail?: string;
  acceptButton?: DialogButtonRecord;
  closeIcon?: boolean;
  cancelButton?: DialogButtonRecord;
  styleClasses?: string;
  picture?: { url: string; classes?: string };
  learnMore?: { label: string; callback: () => void };
}

/**
 * The simple message dialog: a description with an optional learn-more link, an optional
 * picture, and up to two buttons drawn by the dialog itself.
 */
@Component({
  selector: 'app-alert-dialog',
  imports: [MatDialogModule, MatIconModule, ButtonComponent, TextLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': 'data.styleClasses ?? ""' },
  template: `
    @if (data.title || data.closeIcon) {
      <div class="app-alert-dialog-header">
        <h2 mat-dialog-title class="app-alert-dialog-title">{{ data.title ?? '' | translate }}</h2>
        @if (data.closeIcon) {
          <button type="button" class="app-alert-dialog-close" aria-label="Close" (click)="closeIconPressed()">
            <mat-icon>close</mat-icon>
          </button>
        }
      </div>
    }
    <div mat-dialog-content class="app-alert-dialog-content">
      <p class="app-alert-dialog-description">
        {{ data.description ?? '' | translate }}
        @if (data.learnMore; as link) {
          <hlui-text-link class="app-alert-dialog-learn-more" (clickEvent)="link.callback()">{{ link.label | translate }}</hlui-text-link>
        }
      </p>
      @if (data.detail) {
        <p class="app-alert-dialog-detail">{{ data.detail }}</p>
      }
      @if (data.picture; as picture) {
        <img class="app-alert-dialog-picture" [class]="picture.classes ?? ''" [src]="picture.url" loading="lazy" draggable="false" alt="" />
      }
    </div>
    <div class="app-alert-dialog-buttons">
      @if (cancelButton; as button) {
        <hlui-button
          class="app-alert-dialog-cancel"
          color="warn"
          shape="stroked"
          [label]="button.label"
          [labelTranslateParams]="button.labelTranslateParams"
          [disabled]="button.disabled"
          (clickEvent)="clicked(button)"
        />
      }
      @if (acceptButton; as button) {
        <hlui-button
          class="app-alert-dialog-accept"
          color="primary"
          shape="raised"
          [label]="button.label"
          [labelTranslateParams]="button.labelTranslateParams"
          [disabled]="button.disabled"
          (clickEvent)="clicked(button)"
        />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .app-alert-dialog-header {
      display: flex;
      align-items: center;
    }
    .app-alert-dialog-title {
      flex: 1;
    }
    .app-alert-dialog-close {
      border: none;
      background: none;
      cursor: pointer;
    }
    .app-alert-dialog-description {
      white-space: pre-line;
    }
    .app-alert-dialog-detail {
      font: var(--mat-sys-body-small);
      color: var(--hl-text-secondary);
      overflow-wrap: anywhere;
    }
    .app-alert-dialog-picture {
      max-width: 100%;
    }
    /* A centred column, for a message with a picture below it. */
    :host(.app-alert-dialog-centered) .app-alert-dialog-content {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    .app-alert-dialog-picture.app-alert-dialog-picture-wide {
      width: 70%;
      margin-top: 8px;
    }
    .app-alert-dialog-buttons {
      display: flex;
      gap: 8px;
      justify-content: flex-end;
      padding: 8px 24px 16px;
    }
  `,
})
export class AlertDialogComponent {
  protected readonly data = inject<AlertDialogData>(MAT_DIALOG_DATA);
  protected readonly dialogRef = inject<MatDialogRef<AlertDialogComponent, string>>(MatDialogRef);
  protected readonly acceptButton = this.data.acceptButton ? new DialogButton(this.data.acceptButton) : undefined;
  protected readonly cancelButton = this.data.cancelButton ? new DialogButton(this.data.cancelButton) : undefined;

  /** A press whose close callback is still deciding; the dialog takes no other press meanwhile. */
  private deciding_ = false;

  /**
   * The close icon closes with no answer. Once the dialog is on its way out (a button answered, it
   * still fades out), a press changes nothing: the answer given stands.
   */
  protected closeIconPressed(): void {
    if (this.dialogRef.getState() !== MatDialogState.OPEN) return;
    this.dialogRef.close();
  }

  /**
   * Runs the button's click and closes when it allows. A second press (a double click, the other
   * button) while a close callback decides, or once the dialog is on its way out, runs nothing, so
   * that no callback runs twice and the dialog closes with the first answer. A dialog closed while
   * the close callback decides (its close icon, its opener) keeps that answer.
   */
  protected async clicked(button: DialogButton): Promise<void> {
    if (this.deciding_ || this.dialogRef.getState() !== MatDialogState.OPEN) return;
    this.deciding_ = true;
    try {
      if (await button.click(() => this.dialogRef.getState() === MatDialogState.OPEN)) this.dialogRef.close(button.clickEventType);
    } finally {
      this.deciding_ = false;
    }
  }
}

/** Opens an alert dialog of its width (the default dialog width when none); the backdrop does not close it. */
export function openAlertDialog(dialog: MatDialog, data: AlertDialogData): MatDialogRef<AlertDialogComponent, string> {
  const config: MatDialogConfig<AlertDialogData> = {
    data,
    width: data.width ?? AppConstants.Dialog.width,
    disableClose: true,
    autoFocus: false,
  };
  return dialog.open(AlertDialogComponent, config);
}
