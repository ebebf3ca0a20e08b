import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { DialogBase } from './dialog-base';
import { AbstractDataItem, ContentDirective, DialogContentComponent } from './dialog-content';
import type { DialogData } from './dialog-data';
import { DialogButtonsComponent } from './dialog-buttons.component';
import { DialogDescriptionComponent } from './dialog-description.component';
import { DialogFooterComponent } from './dialog-footer.component';
import { DialogHeaderComponent } from './dialog-header.component';
import { holdDialogReference } from './dialog-keys';
import { isDialogClosing, type DialogReference } from './dialog-reference';

/**
 * The generic dialog: the caller's content component between the header and description above
 * and the buttons row and footer below. It closes only through its own controls and its content.
 *
 * The frame holds no state of its own; it is redrawn with its content (a content that marks itself
 * for check, or an event inside the dialog, redraws the frame and its buttons row too) and by the
 * signals that the caller's record reads, such as a button's `disabled` operation over a signal. A
 * caller that changes the record or the content's fields from outside (a timer, a service's
 * callback) keeps that state in signals or marks its content for check.
 */
@Component({
  selector: 'hlui-dialog',
  imports: [NgTemplateOutlet, ContentDirective, DialogHeaderComponent, DialogDescriptionComponent, DialogButtonsComponent, DialogFooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-dialog">
      <hlui-dialog-header [data]="data" (closeEvent)="close($event)" />
      <div
        class="hl-dialog-content"
        [class.hl-dialog-content-with-buttons]="buttonsEnabled"
        [style.width]="contentWidth"
        [style.height]="contentHeight"
        [style.max-width]="contentMaxWidth"
        [style.max-height]="contentMaxHeight"
        (mousedown)="$event.stopPropagation()"
      >
        <hlui-dialog-description [data]="data" />
        <div class="hl-dialog-content-host" [style.display]="contentStyle.display" [style.overflow]="contentStyle.overflow">
          <ng-template libHlContent />
        </div>
      </div>
      @if (buttonsEnabled) {
        @if (data.customButtons) {
          <ng-container [ngTemplateOutlet]="data.customButtons" />
        } @else {
          <hlui-dialog-buttons [data]="data" (closeEvent)="close($event)" />
        }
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
      display: flex;
      flex-direction: column;
      overflow-y: auto;
      min-height: 0;
      padding: 0 24px 24px;
      box-sizing: content-box;
    }
    .hl-dialog-content.hl-dialog-content-with-buttons {
      padding-bottom: 12px;
    }
    .hl-dialog-content-host {
      flex: 1 1 auto;
      min-height: 0;
    }
  `,
})
export class DialogComponent extends DialogBase implements AfterViewInit {
  // Getters rather than static fields, so that an unused dialog class stays out of the bundle.
  static get ContentComponent(): typeof DialogContentComponent {
    return DialogContentComponent;
  }
  static get AbstractDataItem(): typeof AbstractDataItem {
    return AbstractDataItem;
  }

  readonly data = inject<DialogData>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  readonly dialogRef = inject<DialogReference>(MatDialogRef, { optional: true }) ?? undefined;
  protected readonly changeDetector = inject(ChangeDetectorRef);
  protected readonly contentHost = viewChild(ContentDirective);
  contentComponent_: DialogContentComponent | undefined;
  private handleEvent_: ((event: unknown) => void) | undefined;

  constructor() {
    super();
    holdDialogReference(this.dialogRef, this.data, inject(DestroyRef));
  }

  get contentStyle(): { display: string; overflow: string } {
    return { display: this.data.contentStyle?.display ?? '', overflow: this.data.contentStyle?.overflow ?? '' };
  }

  get buttonsEnabled(): boolean {
    return !this.data.disableButtons;
  }

  ngAfterViewInit(): void {
    this.loadContent();
  }

  /** Creates the caller's content in the content host; a content of the expected base is adopted. */
  loadContent(): void {
    const viewContainer = this.contentHost()?.viewContainerRef;
    if (!viewContainer || !this.data.createContentComponent) return;
    viewContainer.clear();
    const content = this.data.createContentComponent(viewContainer);
    if (!(content instanceof DialogContentComponent)) return;
    this.contentComponent_ = content;
    content.dialogRef = this.dialogRef;
    content.data = this.data;
    content.setCloseCallback((result) => this.close(result));
    content.setHandleEventCallback((event) => this.handleEvent(event));
    this.changeDetector.detectChanges();
  }

  /**
   * The data's `onClickClose` takes over a close request; otherwise the dialog closes with the
   * result. Once the dialog is on its way out, a later request changes nothing: the first result stands.
   */
  close(result?: unknown): void {
    if (isDialogClosing(this.dialogRef)) return;
    if (this.data.onClickClose) {
      this.data.onClickClose(result);
      return;
    }
    this.dialogRef?.close(result);
  }

  setHandleEvent(handler: ((event: unknown) => void) | undefined): void {
    this.handleEvent_ = handler;
  }

  handleEvent(event: unknown): void {
    this.handleEvent_?.(event);
  }
}
