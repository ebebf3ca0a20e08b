import { Directive, ViewContainerRef, inject, type Type } from '@angular/core';
import { ContentSize, contentSizes, type DialogData } from './dialog-data';
import type { DialogReference } from './dialog-reference';

/** Marks the element that receives a dialog's content component. */
@Directive({ selector: '[libHlContent]' })
export class ContentDirective {
  readonly viewContainerRef = inject(ViewContainerRef);
}

/** The base of every content component: its host's reference and data, and a way to close and report. */
export abstract class ContentComponent {
  dialogRef: DialogReference | undefined;
  data: DialogData | undefined;
  private closeCallback_: ((result?: unknown) => void) | undefined;
  private handleEventCallback_: ((event: unknown) => void) | undefined;

  setCloseCallback(callback: (result?: unknown) => void): void {
    this.closeCallback_ = callback;
  }

  /** Closes the host dialog with the result; does nothing before the host adopted the content. */
  close(result?: unknown): void {
    this.closeCallback_?.(result);
  }

  setHandleEventCallback(callback: (event: unknown) => void): void {
    this.handleEventCallback_ = callback;
  }

  /** Reports an event to the caller's handler; dropped before one is installed. */
  handleEvent(event: unknown): void {
    this.handleEventCallback_?.(event);
  }
}

/** The contents a `DialogComponent` adopts. */
export abstract class DialogContentComponent extends ContentComponent {}

/** The contents a `WizardComponent` adopts; the wizard reads their current step. */
export abstract class WizardContentComponent extends ContentComponent {
  abstract readonly currentStep: unknown;
}

/** The content base with the named content widths. */
export const DialogContent = Object.freeze({ ContentComponent, ContentSize, contentSizes });

/** What a data item asks of the dialog service. */
export interface DialogContentFactory {
  createContentComponent(data: DialogData, viewContainer: ViewContainerRef, componentType: Type<unknown>): unknown;
}

/** The small dialog width. */
const SMALL_DIALOG_WIDTH = '480px';

/** A dialog record that hosts one component type, created by the dialog service in the frame's content host. */
export abstract class AbstractDataItem implements DialogData {
  readonly componentType: Type<unknown>;
  readonly dialogs: DialogContentFactory;
  useCloseIcon = true;
  title: string | undefined;
  description: string;
  width: string;
  contentComponent?: unknown;

  constructor(componentType: Type<unknown>, init: { title?: string; description?: string; width?: string }, dialogs: DialogContentFactory) {
    this.componentType = componentType;
    this.dialogs = dialogs;
    this.title = init.title;
    this.description = init.description ?? '';
    this.width = init.width ?? SMALL_DIALOG_WIDTH;
  }

  createContentComponent(viewContainer: ViewContainerRef): unknown {
    return this.dialogs.createContentComponent(this, viewContainer, this.componentType);
  }
}
