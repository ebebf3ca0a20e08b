import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { BadgeComponent } from '../badge';
import { ButtonComponent } from '../button';
import { makeMaterialIcon } from '../icon';
import { LabelComponent } from '../label';
import { DialogBase } from './dialog-base';
import { ContentDirective, WizardContentComponent } from './dialog-content';
import { ConfirmState, type DialogButtonData, type DialogData } from './dialog-data';
import { holdDialogReference } from './dialog-keys';
import { isDialogClosing, type DialogReference } from './dialog-reference';

/** The confirmation the dialog service runs for the wizard; settles when the question has been answered. */
export type WizardConfirmCallback = (data: DialogData) => Promise<void>;

/**
 * A multi-step dialog: a slim header (title, beta badge, close button) over the wizard's content.
 * It may ask before it closes.
 */
@Component({
  selector: 'hlui-wizard',
  imports: [ContentDirective, BadgeComponent, ButtonComponent, LabelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-wizard-frame">
      <div class="hl-header">
        <div class="hl-wizard-title">
          @if (hasTitle) {
            <hlui-label class="hl-wizard-label" [label]="title" [labelTranslateParams]="titleTranslateParams" [fontSize]="18" [lineHeight]="28" [fontWeight]="500" [line]="1" />
          }
          @if (beta) {
            <hlui-badge class="hl-wizard-beta" label="HL_UI.BETA" color="warning" />
          }
        </div>
        <hlui-button class="hl-wizard-close" shape="icon" [icon]="closeIcon" (mousedown)="$event.stopPropagation()" (clickEvent)="onCloseButtonClicked()" />
      </div>
      <div
        class="hl-wizard"
        [style.width]="contentWidth"
        [style.height]="contentHeight"
        [style.max-width]="contentMaxWidth"
        [style.max-height]="contentMaxHeight"
      >
        <ng-template libHlContent />
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      max-height: inherit;
    }
    .hl-wizard-frame {
      display: flex;
      flex-direction: column;
      max-height: inherit;
      height: 100%;
    }
    .hl-header {
      display: flex;
      align-items: center;
      padding: 16px 16px 8px 24px;
    }
    .hl-wizard-title {
      display: flex;
      align-items: center;
      gap: 4px;
      flex: 1 1 auto;
      min-width: 0;
    }
    .hl-wizard {
      flex: 1 1 auto;
      min-height: 0;
      overflow: auto;
      padding: 0 1.5rem 1.5rem;
      box-sizing: content-box;
    }
  `,
})
export class WizardComponent extends DialogBase implements AfterViewInit {
  static get ContentComponent(): typeof WizardContentComponent {
    return WizardContentComponent;
  }

  readonly data = inject<DialogData>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  readonly dialogRef = inject<DialogReference>(MatDialogRef, { optional: true }) ?? undefined;
  protected readonly changeDetector = inject(ChangeDetectorRef);
  protected readonly contentHost = viewChild(ContentDirective);
  readonly closeIcon = makeMaterialIcon('close');
  contentComponent_: WizardContentComponent | undefined;
  private handleEvent_: ((event: unknown) => void) | undefined;
  private confirmCallback_: WizardConfirmCallback | undefined;
  /** A close question that is up, or whose answer still runs; a close asked meanwhile asks nothing more. */
  private asking_ = false;

  constructor() {
    super();
    holdDialogReference(this.dialogRef, this.data, inject(DestroyRef));
  }

  get title(): string {
    return this.data.title ?? '';
  }
  get hasTitle(): boolean {
    return this.title.length > 0;
  }
  get titleTranslateParams() {
    return this.data.titleTranslateParams ?? {};
  }
  get beta(): boolean {
    return this.data.beta ?? false;
  }
  get currentStep(): unknown {
    return this.contentComponent_?.currentStep;
  }

  ngAfterViewInit(): void {
    this.loadContent();
  }

  /** Creates the wizard's content; a content of the wizard's base is adopted. */
  loadContent(): void {
    const viewContainer = this.contentHost()?.viewContainerRef;
    if (!viewContainer) return;
    viewContainer.clear();
    const content = this.data.createContentComponent?.(viewContainer);
    if (!(content instanceof WizardContentComponent)) return;
    this.contentComponent_ = content;
    content.dialogRef = this.dialogRef;
    content.data = this.data;
    content.setCloseCallback((result) => this.close(result));
    content.setHandleEventCallback((event) => this.handleEvent(event));
    this.changeDetector.detectChanges();
  }

  close(result?: unknown): void {
    this.closeWithConfirm(this.data.showCloseConfirm ?? false, result);
  }

  onCloseButtonClicked(): void {
    this.closeWithConfirm(this.data.showCloseConfirm ?? false);
  }

  setHandleEvent(handler: ((event: unknown) => void) | undefined): void {
    this.handleEvent_ = handler;
  }

  handleEvent(event: unknown): void {
    this.handleEvent_?.(event);
  }

  setConfirmCallback(callback: WizardConfirmCallback | undefined): void {
    this.confirmCallback_ = callback;
  }

  /** Asks through the dialog service's confirmation; without one installed it asks nothing. */
  confirm(data: DialogData): Promise<void> {
    if (!this.confirmCallback_) {
      console.error('[WizardComponent] no confirm callback...');
      return Promise.resolve();
    }
    return this.confirmCallback_(data);
  }

  /**
   * Closes at once, or asks first when the flag is on and there is a question to ask. Accept and
   * reject tell the caller's callback and close; cancel tells it and keeps the wizard open, as do
   * the question's own close button and any other way of dismissing the question. One question at
   * a time: while one is up or its answer still runs, and once the wizard is on its way out, a
   * close request does nothing. A question answered once the wizard was closed otherwise tells the
   * caller nothing.
   */
  private closeWithConfirm(askFirst: boolean, result?: unknown): void {
    const data = this.data;
    if (this.asking_ || isDialogClosing(this.dialogRef)) return;
    if (!askFirst || !(data.closeConfirmTitle || data.closeConfirmDescription)) {
      this.dialogRef?.close(result);
      return;
    }
    let answering: Promise<void> = Promise.resolve();
    const answer = (state: ConfirmState, closes: boolean): DialogButtonData['callback'] => () => {
      // A wizard closed meanwhile (by its opener) has had its answer: the question's runs nothing.
      if (isDialogClosing(this.dialogRef)) return;
      answering = (async () => {
        await data.closeConfirmCallback?.(state);
        if (closes && !isDialogClosing(this.dialogRef)) this.dialogRef?.close(result);
      })();
    };
    const question: DialogData = {
      width: '500px',
      title: data.closeConfirmTitle,
      titleTranslateParams: data.closeConfirmTitleTranslateParams,
      description: data.closeConfirmDescription,
      descriptionTranslateParams: data.closeConfirmDescriptionTranslateParams,
      descriptionCenterAlign: false,
      acceptButton: { label: data.closeConfirmAcceptButtonLabel ?? 'TR.OK', callback: answer(ConfirmState.ACCEPT, true) },
      closeIcon: { label: 'TR.CLOSE' },
    };
    if (data.closeConfirmRejectButtonVisible) question.rejectButton = { label: data.closeConfirmRejectButtonLabel ?? 'TR.REJECT', callback: answer(ConfirmState.REJECT, true) };
    if (data.closeConfirmCancelButtonVisible) question.cancelButton = { label: data.closeConfirmCancelButtonLabel ?? 'TR.CANCEL', callback: answer(ConfirmState.CANCEL, false) };
    this.asking_ = true;
    void this.confirm(question)
      .then(() => answering)
      .finally(() => (this.asking_ = false));
  }
}
