import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { PropertyComponent } from '../property';
import { DialogBase } from './dialog-base';
import type { DialogData } from './dialog-data';
import { DialogButtonsComponent } from './dialog-buttons.component';
import { DialogDescriptionComponent } from './dialog-description.component';
import { DialogFooterComponent } from './dialog-footer.component';
import { DialogHeaderComponent } from './dialog-header.component';
import { holdDialogReference } from './dialog-keys';
import type { DialogReference } from './dialog-reference';

/**
 * A property panel in the dialog frame: the panel edits the model, the buttons act on the caller's
 * state. An edit in the panel redraws the frame, its panel and its buttons row; a caller that
 * changes the model or the buttons' state from outside reads it from signals.
 */
@Component({
  selector: 'hlui-dialog-property',
  imports: [PropertyComponent, DialogHeaderComponent, DialogDescriptionComponent, DialogButtonsComponent, DialogFooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-dialog">
      <hlui-dialog-header [data]="data" (closeEvent)="close($event)" />
      <div
        class="hl-dialog-content"
        [style.width]="contentWidth"
        [style.height]="contentHeight"
        [style.max-width]="contentMaxWidth"
        [style.max-height]="contentMaxHeight"
      >
        <hlui-dialog-description [data]="data" />
        <hlui-property class="hl-dialog-property-panel" [model]="prop" />
      </div>
      @if (buttonsEnabled) {
        <hlui-dialog-buttons [data]="data" (closeEvent)="close($event)" />
      }
      <hlui-dialog-footer [data]="data" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      max-height: inherit;
    }
    .hl-dialog {
      display: flex;
      flex-direction: column;
      max-height: inherit;
      height: 100%;
    }
    .hl-dialog-content {
      flex: 1 1 auto;
      overflow-y: auto;
      min-height: 0;
      padding: 0 24px;
      box-sizing: content-box;
    }
    .hl-dialog-property-panel {
      display: block;
      margin: 8px 0;
    }
  `,
})
export class DialogPropertyComponent extends DialogBase {
  readonly data = inject<DialogData>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  readonly dialogRef = inject<DialogReference>(MatDialogRef, { optional: true }) ?? undefined;

  constructor() {
    super();
    holdDialogReference(this.dialogRef, this.data, inject(DestroyRef));
  }

  get prop() {
    return this.data.prop;
  }

  get buttonsEnabled(): boolean {
    return !this.data.disableButtons;
  }

  close(result?: unknown): void {
    this.dialogRef?.close(result);
  }
}
