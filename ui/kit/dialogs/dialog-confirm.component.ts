import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { DialogCloseEvent, DialogData } from './dialog-data';
import { ConfirmState } from './dialog-data';
import { DialogButtonsComponent } from './dialog-buttons.component';
import { DialogDescriptionComponent } from './dialog-description.component';
import { DialogFooterComponent } from './dialog-footer.component';
import { DialogHeaderComponent } from './dialog-header.component';
import type { DialogReference } from './dialog-reference';

/** The confirmation: header, the question with its glyph, the buttons row and the footer. */
@Component({
  selector: 'hlui-dialog-confirm',
  imports: [DialogHeaderComponent, DialogDescriptionComponent, DialogButtonsComponent, DialogFooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hlui-dialog-header [data]="data" (closeEvent)="close($event)" />
    <div class="hl-confirm-body">
      <span class="hl-confirm-glyph" [class.hl-confirm-glyph-alert]="data.alert" aria-hidden="true">{{ data.alert ? 'priority_high' : 'contact_support' }}</span>
      <hlui-dialog-description class="hl-confirm-desc" [id]="descId" [data]="data" />
    </div>
    <hlui-dialog-buttons [data]="data" (closeEvent)="close($event)" />
    <hlui-dialog-footer [data]="data" />
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-confirm-body {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 0 24px;
    }
    .hl-confirm-glyph {
      font-family: 'Material Symbols Outlined';
      font-size: 42px;
      line-height: 1;
      color: #ff8c00;
      font-variation-settings: 'FILL' 0;
      font-feature-settings: 'liga';
      flex: 0 0 auto;
    }
    .hl-confirm-glyph-alert {
      font-variation-settings: 'FILL' 1;
    }
    .hl-confirm-desc {
      flex: 1 1 auto;
      min-width: 0;
      padding-top: 10px;
    }
  `,
})
export class DialogConfirmComponent {
  static get ConfirmState(): typeof ConfirmState {
    return ConfirmState;
  }

  readonly data = inject<DialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef_ = inject<DialogReference<DialogCloseEvent>>(MatDialogRef);
  readonly descId = this.data.alert === true ? 'desc-alert' : 'desc-confirm';

  constructor() {
    this.dialogRef_.disableClose = true;
    // A key pressed in a confirmation never reaches the page behind it.
    const keys = this.dialogRef_.keydownEvents().subscribe((event) => event.stopPropagation());
    inject(DestroyRef).onDestroy(() => keys.unsubscribe());
  }

  close(result: DialogCloseEvent): void {
    this.dialogRef_.close(result);
  }
}
