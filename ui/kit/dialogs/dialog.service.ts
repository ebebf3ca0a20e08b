import { Overlay, OverlayConfig } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, Injector, inject, type Type, type ViewContainerRef } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState, type MatDialogConfig } from '@angular/material/dialog';
import type { PropertyModel } from '../property';
import { CaptureConstants } from './capture/capture-constants';
import { CaptureDialogComponent } from './capture/capture-dialog.component';
import { DialogAnnounceComponent } from './dialog-announce.component';
import type { DialogContentFactory } from './dialog-content';
import { ConfirmState, contentSizes, type DialogButtonData, type DialogData, type DialogHandlers } from './dialog-data';
import { DialogComponent } from './dialog.component';
import { DialogConfirmComponent } from './dialog-confirm.component';
import { DialogPropertyComponent } from './dialog-property.component';
import { DialogRefImpl } from './dialog-ref-impl';
import type { DialogReference } from './dialog-reference';
import { DialogSize } from './dialog-size';
import { OverlayDialogRef } from './overlay-dialog-ref';
import { WizardComponent } from './wizard.component';

/** The kit's dark backdrop of free overlays. */
const OVERLAY_BACKDROP_CLASS = 'cdk-overlay-dark-backdrop';

interface EventTarget {
  setHandleEvent?: (handler: ((event: unknown) => void) | undefined) => void;
}

function sizes(data: DialogData, withMinimum: boolean): Pick<MatDialogConfig, 'width' | 'height' | 'maxWidth' | 'maxHeight' | 'minWidth' | 'minHeight'> {
  const config: Pick<MatDialogConfig, 'width' | 'height' | 'maxWidth' | 'maxHeight' | 'minWidth' | 'minHeight'> = {
    width: DialogSize.width(data),
    height: DialogSize.height(data),
    maxWidth: DialogSize.maxWidth(data),
    maxHeight: DialogSize.maxHeight(data),
  };
  if (withMinimum) {
    config.minWidth = DialogSize.minWidth(data);
    config.minHeight = DialogSize.minHeight(data);
  }
  return config;
}

function installEvents(component: unknown, handlers: DialogHandlers | undefined): void {
  if (!handlers) return;
  const target = component as EventTarget | null | undefined;
  if (typeof target?.setHandleEvent === 'function') target.setHandleEvent(handlers.onEvent);
}

/**
 * The window's one way to open the kit's dialogs: modal dialogs on the material dialog, free
 * overlays on the CDK overlay, confirmations, announcements, property dialogs, wizards and the
 * camera capture. Every kit dialog closes only through its own controls, its caller or `closeAll`.
 */
@Injectable({ providedIn: 'root' })
export class DialogService implements DialogContentFactory {
  static get ConfirmState(): typeof ConfirmState {
    return ConfirmState;
  }
  readonly ConfirmState = ConfirmState;

  /** The overlays opened here that are still open, oldest first. */
  readonly openOverlayRefs: OverlayDialogRef[] = [];

  private readonly dialog_ = inject(MatDialog);
  private readonly overlay_ = inject(Overlay);
  private readonly injector_ = inject(Injector);

  openDialog(data: DialogData | null | undefined, handlers?: DialogHandlers): DialogRefImpl | undefined {
    if (!data) return undefined;
    const ref = this.dialog_.open(DialogComponent, this.modalConfig(data, true));
    this.relay(ref, data, handlers, (component) => installEvents(component, handlers));
    return new DialogRefImpl(ref as DialogReference);
  }

  openOverlay(data: DialogData, handlers?: DialogHandlers): DialogRefImpl {
    const config = new OverlayConfig({
      positionStrategy: this.overlay_.position().global().centerHorizontally().centerVertically(),
      scrollStrategy: this.overlay_.scrollStrategies.block(),
      hasBackdrop: DialogSize.hasBackdrop(data),
      backdropClass: OVERLAY_BACKDROP_CLASS,
      usePopover: false,
      panelClass: data.panelClass ?? [],
      width: DialogSize.width(data),
      height: DialogSize.height(data),
      minWidth: DialogSize.minWidth(data),
      minHeight: DialogSize.minHeight(data),
      maxWidth: DialogSize.maxWidth(data),
      maxHeight: DialogSize.maxHeight(data),
    });
    const wrapped: DialogHandlers = {
      ...handlers,
      onClosed: (result) => {
        data.onClosed?.();
        handlers?.onClosed?.(result);
      },
    };
    return new DialogRefImpl(this.openOverlayComponent(DialogComponent, config, data, wrapped));
  }

  /** Closes every modal dialog, then every overlay, newest first. */
  closeAll(): void {
    this.dialog_.closeAll();
    for (const ref of [...this.openOverlayRefs].reverse()) ref.close();
  }

  openPropertyDialog(data: DialogData | null | undefined, handlers?: DialogHandlers): DialogRefImpl | undefined {
    if (!data) return undefined;
    const ref = this.dialog_.open(DialogPropertyComponent, this.modalConfig(data, false));
    this.relay(ref, data, handlers, () => undefined);
    return new DialogRefImpl(ref as DialogReference);
  }

  openWizard(data: DialogData | null | undefined, handlers?: DialogHandlers): DialogRefImpl | undefined {
    if (!data) return undefined;
    const ref = this.dialog_.open(WizardComponent, this.modalConfig(data, false));
    this.relay(ref, data, handlers, (component) => {
      component?.setConfirmCallback(async (question) => {
        const asked = this.ask_(question);
        // A wizard that goes (its opener closed it) takes its close question with it.
        const gone = ref.beforeClosed().subscribe(() => asked.dismiss());
        try {
          await asked.answer;
        } finally {
          gone.unsubscribe();
        }
      });
      installEvents(component, handlers);
    });
    return new DialogRefImpl(ref as DialogReference);
  }

  createContentComponent(data: DialogData | null | undefined, viewContainer: ViewContainerRef | null | undefined, componentType: Type<unknown> | null | undefined): unknown {
    if (!data || !viewContainer || !componentType) return undefined;
    const component = viewContainer.createComponent(componentType).instance;
    data.contentComponent = component;
    return component;
  }

  /**
   * Asks a question and settles with the answer: the button used, or `CANCEL` when the dialog
   * closed otherwise. It settles once; a button whose close guard refuses settles nothing.
   */
  confirm(data: DialogData | null | undefined): Promise<ConfirmState> {
    return this.ask_(data).answer;
  }

  /** The question of `confirm`, with a way to take it away unanswered (its answer is then `CANCEL`). */
  private ask_(data: DialogData | null | undefined): { answer: Promise<ConfirmState>; dismiss: () => void } {
    if (!data) return { answer: Promise.resolve(ConfirmState.CANCEL), dismiss: () => undefined };
    let ref: MatDialogRef<DialogConfirmComponent> | undefined;
    const answer = new Promise<ConfirmState>((resolve) => {
      let settled = false;
      const settle = (state: ConfirmState): void => {
        if (settled) return;
        settled = true;
        resolve(state);
      };
      const withAnswer = (button: DialogButtonData | undefined, state: ConfirmState): DialogButtonData | undefined =>
        button
          ? {
              ...button,
              callback: (value?: unknown) => {
                button.callback?.(value);
                settle(state);
              },
            }
          : undefined;
      const copy: DialogData = { ...data };
      const buttons: Array<['acceptButton' | 'rejectButton' | 'cancelButton' | 'closeIcon', ConfirmState]> = [
        ['acceptButton', ConfirmState.ACCEPT],
        ['rejectButton', ConfirmState.REJECT],
        ['cancelButton', ConfirmState.CANCEL],
        ['closeIcon', ConfirmState.CANCEL],
      ];
      for (const [field, state] of buttons) {
        const button = withAnswer(data[field], state);
        if (button) copy[field] = button;
      }
      const config: MatDialogConfig = {
        width: data.width || '500px',
        height: data.height,
        maxWidth: data.maxWidth,
        maxHeight: data.maxHeight,
        data: copy,
        autoFocus: false,
      };
      if (data.panelClass !== undefined) config.panelClass = data.panelClass;
      ref = this.dialog_.open(DialogConfirmComponent, config);
      ref.afterClosed().subscribe(() => settle(ConfirmState.CANCEL));
    });
    return {
      answer,
      dismiss: () => {
        if (ref?.getState() === MatDialogState.OPEN) ref.close();
      },
    };
  }

  resetProperty(model: PropertyModel | null | undefined): void {
    if (!model) return;
    model.title = '';
    model.items = [];
    model.actions = [];
  }

  /** Shows an announcement; settles once it has closed. */
  announce(data: DialogData | null | undefined): Promise<void> {
    if (!data) return Promise.resolve();
    const config: MatDialogConfig = { data };
    if (data.contentSize) config.width = contentSizes[data.contentSize];
    const ref = this.dialog_.open(DialogAnnounceComponent, config);
    return new Promise<void>((resolve) => ref.afterClosed().subscribe(() => resolve()));
  }

  /** Opens the camera capture; the close result is the photo or video attached, nothing otherwise. */
  openCaptureDialog(data: DialogData, handlers?: DialogHandlers): void {
    const config: MatDialogConfig = { width: `${CaptureConstants.DEFAULT_WIDTH_PX}px`, data };
    if (data.width) config.width = DialogSize.width(data);
    if (data.height) config.height = DialogSize.height(data);
    const ref = this.dialog_.open(CaptureDialogComponent, config);
    this.relay(ref, data, handlers, (component) => installEvents(component, handlers));
  }

  private modalConfig(data: DialogData, withMinimum: boolean): MatDialogConfig {
    const config: MatDialogConfig = { ...sizes(data, withMinimum), hasBackdrop: DialogSize.hasBackdrop(data), data, autoFocus: false };
    if (data.panelClass !== undefined) config.panelClass = data.panelClass;
    return config;
  }

  /** Relays a modal dialog's opening and closing to the data record and the caller's handlers. */
  private relay<C>(ref: MatDialogRef<C>, data: DialogData, handlers: DialogHandlers | undefined, onOpened: (component: C | undefined) => void): void {
    ref.afterOpened().subscribe(() => {
      const component = ref.componentInstance ?? undefined;
      if (component) onOpened(component);
      handlers?.onOpened?.();
    });
    ref.afterClosed().subscribe((result) => {
      data.onClosed?.();
      handlers?.onClosed?.(result);
    });
  }

  /** Attaches a component to a new overlay with the data and the overlay's reference, as a material dialog would get them. */
  private openOverlayComponent(componentType: Type<unknown>, config: OverlayConfig, data: DialogData, handlers: DialogHandlers): OverlayDialogRef {
    const overlayRef = this.overlay_.create(config);
    const ref = new OverlayDialogRef(overlayRef);
    const injector = Injector.create({
      parent: this.injector_,
      providers: [
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: ref },
      ],
    });
    const component = overlayRef.attach(new ComponentPortal(componentType, null, injector)).instance;
    ref.componentInstance = component;
    // Listened to before the caller is told: a caller may close the overlay from its handler at once.
    ref.afterClosed().subscribe((result) => {
      const index = this.openOverlayRefs.indexOf(ref);
      if (index >= 0) this.openOverlayRefs.splice(index, 1);
      handlers.onClosed?.(result);
    });
    if (handlers.onComponentAttached) {
      handlers.onComponentAttached(component);
    } else {
      installEvents(component, handlers);
      handlers.onOpened?.();
    }
    ref.markOpened();
    if (ref.isClosed) return ref;
    this.openOverlayRefs.push(ref);
    if (config.hasBackdrop) {
      ref.backdropClick().subscribe(() => {
        if (!ref.disableClose) ref.close();
      });
    }
    ref.keydownEvents().subscribe((event) => {
      if (event.key === 'Escape' && !ref.disableClose) ref.close();
    });
    return ref;
  }
}
