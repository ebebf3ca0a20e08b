import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '../translate';
import { DialogBase } from './dialog-base';
import type { DialogCloseEvent, DialogData } from './dialog-data';
import { DialogButtonsComponent } from './dialog-buttons.component';
import { DialogHeaderComponent } from './dialog-header.component';
import type { DialogReference } from './dialog-reference';

/** An announcement: a title with a close button, a picture and a text, and an optional accept button. */
@Component({
  selector: 'hlui-dialog-announce',
  imports: [DialogHeaderComponent, DialogButtonsComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hlui-dialog-header [data]="headerData" (closeEvent)="close($event)" />
    <div class="hl-announce-content" (mousedown)="$event.stopPropagation()">
      <div class="hl-announce-column">
        @if (data.announceImage; as image) {
          <img class="hl-announce-image" [src]="image" alt="" />
        }
        @if (data.announceText; as text) {
          <div class="hl-announce-text">{{ text | translate }}</div>
        }
      </div>
    </div>
    @if (buttonsData; as buttons) {
      <hlui-dialog-buttons [data]="buttons" (closeEvent)="close($event)" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      max-height: inherit;
    }
    .hl-announce-content {
      overflow-y: auto;
      padding: 0 24px 24px;
    }
    .hl-announce-column {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 24px;
    }
    .hl-announce-image {
      max-width: 100%;
    }
    .hl-announce-text {
      font: var(--mat-sys-body-medium);
      white-space: pre-line;
    }
  `,
})
export class DialogAnnounceComponent extends DialogBase {
  readonly data = inject<DialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef_ = inject<DialogReference<DialogCloseEvent>>(MatDialogRef);
  readonly headerData: DialogData = { title: this.data.title, titleTranslateParams: this.data.titleTranslateParams, useCloseIcon: true };
  readonly buttonsData: DialogData | undefined = this.data.acceptButton ? { acceptButton: this.data.acceptButton } : undefined;

  constructor() {
    super();
    this.dialogRef_.disableClose = true;
  }

  close(result: DialogCloseEvent): void {
    this.dialogRef_.close(result);
  }
}
