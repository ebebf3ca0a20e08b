export { CAPTURE_RATIO, CAPTURE_RUNTIME, CaptureComponent, CaptureConstants, CaptureDialogComponent, CaptureErrorType, captureHeightPx, formatCaptureDuration } from './capture';
export type { CaptureCapabilities, CaptureDialogEvent, CaptureRuntime } from './capture';
export { DialogAnnounceComponent } from './dialog-announce.component';
export { DialogBase, type ContentSizeStyle } from './dialog-base';
export { DialogButton, DialogTextLink } from './dialog-button';
export { DialogButtonsComponent } from './dialog-buttons.component';
export { DialogComponent } from './dialog.component';
export { DialogConfirmComponent } from './dialog-confirm.component';
export { AbstractDataItem, ContentComponent, ContentDirective, DialogContent, DialogContentComponent, WizardContentComponent, type DialogContentFactory } from './dialog-content';
export {
  ConfirmState,
  ContentSize,
  contentSizes,
  type CaptureMode,
  type DialogButtonData,
  type DialogCloseEvent,
  type DialogContentStyle,
  type DialogData,
  type DialogHandlers,
  type DialogTextLinkData,
  type MenuButtonEntry,
} from './dialog-data';
export { DialogDescriptionComponent } from './dialog-description.component';
export { DialogFooterComponent } from './dialog-footer.component';
export { DialogHeaderComponent } from './dialog-header.component';
export { DialogPropertyComponent } from './dialog-property.component';
export { DialogRefImpl } from './dialog-ref-impl';
export type { DialogReference } from './dialog-reference';
export { DialogService } from './dialog.service';
export { DialogSize } from './dialog-size';
export { MenuButtonComponent } from './menu-button.component';
export { OverlayDialogRef } from './overlay-dialog-ref';
export { WizardComponent, type WizardConfirmCallback } from './wizard.component';
