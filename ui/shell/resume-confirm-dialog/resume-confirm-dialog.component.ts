import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef, MatDialogState, type MatDialogConfig } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { TextLinkComponent } from '../../kit/text-link';
import { TranslatePipe } from '../../kit/translate';
import { AppConstants } from '../../sdk';
import { NetworkConnectionService } from '../network-connection';

const RESUME = 'TR.RESUME_CONFIRM_DIALOG';

/**
 * What the resume dialog is opened with and what it answers: the interrupted top-level transfer
 * items the caller found, the texts they call for, and `accepted` once the user accepts.
 */
export class ResumeConfirmDialogDataItem<U = unknown, D = unknown> {
  width: string = AppConstants.Dialog.width;
  readonly draggable = true;
  /** The frame draws no buttons of its own. */
  readonly disableButtons = true;
  accepted = false;
  readonly description: string;
  readonly acceptButtonLabel: string;
  readonly cancelButtonLabel = `${RESUME}.REJECT`;

  constructor(
    readonly uploadItems: readonly U[] = [],
    readonly downloadItems: readonly D[] = [],
  ) {
    const uploads = uploadItems.length > 0;
    this.description = uploads || downloadItems.length === 0 ? `${RESUME}.DESC_TO_UPLOAD` : `${RESUME}.DESC_TO_DOWNLOAD`;
    this.acceptButtonLabel = uploads || downloadItems.length === 0 ? `${RESUME}.ACCEPT_UPLOAD` : `${RESUME}.ACCEPT_DOWNLOAD`;
  }
}

/** Offers to resume the transfers interrupted when the window last closed. */
@Component({
  selector: 'app-resume-confirm-dialog',
  imports: [MatDialogModule, ButtonComponent, TextLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div mat-dialog-content class="resume-description">{{ data.description | translate }}</div>
    <div class="resume-actions">
      <div class="resume-accept-row">
        <hlui-button class="resume-accept" color="primary" shape="raised" [expanded]="true" [label]="data.acceptButtonLabel" [disabled]="offline" (clickEvent)="accept()" />
      </div>
      <hlui-text-link class="resume-reject" (clickEvent)="reject()">{{ data.cancelButtonLabel | translate }}</hlui-text-link>
    </div>
  `,
  styles: `
    .resume-description {
      white-space: pre-line;
    }
    .resume-actions {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 8px 24px 24px;
    }
    /* 70 % of the dialog's width: of the row's width with its side padding. */
    .resume-accept-row {
      width: calc((100% + 48px) * 0.7);
    }
  `,
})
export class ResumeConfirmDialogComponent {
  protected readonly data = inject<ResumeConfirmDialogDataItem>(MAT_DIALOG_DATA);
  private readonly ref_ = inject<MatDialogRef<ResumeConfirmDialogComponent>>(MatDialogRef);
  private readonly network_ = inject(NetworkConnectionService);

  constructor() {
    const changes = inject(ChangeDetectorRef);
    const subscription = this.network_.networkConnectionChanged$.subscribe(() => changes.markForCheck());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  get offline(): boolean {
    return this.network_.isOffline;
  }

  /** The dialog still shows as it fades out; a press then must not change the answer given. */
  accept(): void {
    if (this.ref_.getState() !== MatDialogState.OPEN) return;
    this.data.accepted = true;
    this.ref_.close();
  }

  reject(): void {
    if (this.ref_.getState() !== MatDialogState.OPEN) return;
    this.ref_.close();
  }
}

/**
 * Opens the dialog and resolves with its data item once it has closed, however it was closed;
 * `accepted` tells whether to resume.
 */
export async function openResumeConfirmDialog<U, D>(dialog: MatDialog, data: ResumeConfirmDialogDataItem<U, D>): Promise<ResumeConfirmDialogDataItem<U, D>> {
  const config: MatDialogConfig<ResumeConfirmDialogDataItem<U, D>> = { data, width: data.width, autoFocus: false };
  const ref = dialog.open(ResumeConfirmDialogComponent, config);
  await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
  return data;
}
