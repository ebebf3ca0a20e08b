import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { ButtonComponent } from '../button';
import { TranslatePipe } from '../translate';
import { DialogButton, DialogTextLink } from './dialog-button';
import type { DialogCloseEvent, DialogData } from './dialog-data';
import { isDialogClosing } from './dialog-reference';
import { CheckWithParentDirective } from '../check-with-parent';

/**
 * A dialog's action row: the text link at the left end, then cancel, reject and accept (the
 * rightmost). A button closes its dialog only when its close guard allows it.
 */
@Component({
  selector: 'hlui-dialog-buttons',
  imports: [ButtonComponent, TranslatePipe],
  // Default change detection: a button's `disabled` may be an operation over the caller's state, read on every refresh.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    <div class="hl-dialog-buttons">
      @if (textLink(); as link) {
        <a class="hl-dialog-text-link" role="link" tabindex="0" (click)="link.onClick($event)">{{ link.label | translate }}</a>
      }
      <span class="hl-dialog-buttons-gap"></span>
      @if (cancelButton(); as button) {
        <hlui-button class="hl-dialog-cancel" shape="stroked" [trackingId]="button.id" [color]="button.color" [label]="button.label"
          [labelTranslateParams]="button.labelTranslateParams" [disabled]="button.disabled" (clickEvent)="click(button)" />
      }
      @if (rejectButton(); as button) {
        <hlui-button class="hl-dialog-reject" shape="stroked" [trackingId]="button.id" [color]="button.color" [label]="button.label"
          [labelTranslateParams]="button.labelTranslateParams" [disabled]="button.disabled" (clickEvent)="click(button)" />
      }
      @if (acceptButton(); as button) {
        <hlui-button class="hl-dialog-accept" shape="flat" [trackingId]="button.id" [color]="button.color" [label]="button.label"
          [labelTranslateParams]="button.labelTranslateParams" [disabled]="button.disabled" (clickEvent)="click(button)" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-dialog-buttons {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      padding: 12px 24px 24px;
    }
    .hl-dialog-buttons-gap {
      flex: 1 1 auto;
    }
    .hl-dialog-text-link {
      color: #1a0dab;
      text-decoration: underline;
      cursor: pointer;
    }
  `,
})
export class DialogButtonsComponent {
  readonly data = input<DialogData | null | undefined>(undefined);
  readonly closeEvent = output<DialogCloseEvent>();

  readonly acceptButton = computed(() => this.button('acceptButton'));
  readonly cancelButton = computed(() => this.button('cancelButton'));
  readonly rejectButton = computed(() => this.button('rejectButton'));
  readonly textLink = computed(() => {
    const link = this.data()?.textLink;
    return link ? new DialogTextLink(link) : undefined;
  });

  /** The dialog the row stands in, when it stands in one. */
  private readonly dialogRef_ = inject(MatDialogRef, { optional: true });
  /** A press whose close guard is still deciding; the row takes no other press meanwhile. */
  private deciding_ = false;

  /**
   * Runs the button's click; only a click that allows closing emits the close record. A second
   * press (a double click, another button) while a guard decides, or once the dialog is on its way
   * out, runs nothing, so that neither the guard nor the callback runs twice and the dialog gets
   * one answer.
   */
  async click(button: DialogButton): Promise<void> {
    if (this.deciding_ || isDialogClosing(this.dialogRef_)) return;
    this.deciding_ = true;
    try {
      if (await button.click(() => !isDialogClosing(this.dialogRef_))) this.closeEvent.emit({ type: button.clickEventType });
    } finally {
      this.deciding_ = false;
    }
  }

  private button(field: 'acceptButton' | 'cancelButton' | 'rejectButton'): DialogButton | undefined {
    const record = this.data()?.[field];
    return record ? new DialogButton(record) : undefined;
  }
}
