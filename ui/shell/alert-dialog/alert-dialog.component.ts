import { ChangeDetectionStrategy, Component, type ViewContainerRef } from '@angular/core';
import { ButtonComponent, DialogContentComponent, DialogService, TextLinkComponent, TranslatePipe, type DialogData, type DialogRefImpl } from '../../kit';
import { AppConstants } from '../../sdk';
import { DialogButton, type DialogButtonRecord } from './dialog-button';

/** What an alert dialog shows; every item after the width may be absent. */
export interface AlertDialogData {
  width?: string;
  /** Translation keys. */
  title?: string;
  description?: string;
  acceptButton?: DialogButtonRecord;
  closeIcon?: boolean;
  cancelButton?: DialogButtonRecord;
  styleClasses?: string;
  picture?: { url: string; classes?: string };
  learnMore?: { label: string; callback: () => void };
}

/** The kit dialog record of an alert dialog: the frame draws the title and the close icon, the alert its own buttons. */
export interface AlertDialogDataItem extends DialogData {
  alert_: AlertDialogData;
}

/**
 * The simple message dialog, a content of the kit's dialog frame: a description with an optional
 * learn-more link, an optional picture, and up to two buttons drawn by the dialog itself.
 */
@Component({
  selector: 'app-alert-dialog',
  imports: [ButtonComponent, TextLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '[class]': 'alert.styleClasses ?? ""' },
  template: `
    <div class="app-alert-dialog-content">
      <p class="app-alert-dialog-description">
        {{ alert.description ?? '' | translate }}
        @if (alert.learnMore; as link) {
          <app-text-link class="app-alert-dialog-learn-more" (clickEvent)="link.callback()">{{ link.label | translate }}</app-text-link>
        }
      </p>
      @if (alert.picture; as picture) {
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
    .app-alert-dialog-description {
      white-space: pre-line;
      margin: 0 0 12px;
    }
    .app-alert-dialog-picture {
      max-width: 100%;
    }
    .app-alert-dialog-buttons {
      display: flex;
      gap: 8px;
      justify-content: flex-end;
      padding-top: 8px;
    }
  `,
})
export class AlertDialogComponent extends DialogContentComponent {
  acceptButton: DialogButton | undefined;
  cancelButton: DialogButton | undefined;

  /** The alert's own record, once the frame has handed its data over. */
  get alert(): AlertDialogData {
    return (this.data as AlertDialogDataItem | undefined)?.alert_ ?? {};
  }

  protected async clicked(button: DialogButton): Promise<void> {
    if (await button.click()) this.close(button.clickEventType);
  }
}

/**
 * Opens an alert dialog of its width (the default dialog width when none) in the kit's dialog
 * frame, which can be dragged by its title; Escape and the backdrop do not close it.
 */
export function openAlertDialog(dialogs: DialogService, alert: AlertDialogData): DialogRefImpl {
  const item: AlertDialogDataItem = {
    alert_: alert,
    width: alert.width ?? AppConstants.Dialog.width,
    draggable: true,
    disableButtons: true,
    ...(alert.title !== undefined ? { title: alert.title } : {}),
    ...(alert.closeIcon ? { useCloseIcon: true } : {}),
  };
  item.createContentComponent = (viewContainer: ViewContainerRef) => {
    const content = dialogs.createContentComponent(item, viewContainer, AlertDialogComponent) as AlertDialogComponent | undefined;
    if (content) {
      if (alert.acceptButton) content.acceptButton = new DialogButton(alert.acceptButton);
      if (alert.cancelButton) content.cancelButton = new DialogButton(alert.cancelButton);
    }
    return content;
  };
  return dialogs.openDialog(item) as DialogRefImpl;
}
