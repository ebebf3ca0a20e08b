import type { TemplateRef, ViewContainerRef } from '@angular/core';
import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import type { BadgeOptions } from '../badge';
import type { Icon } from '../icon';
import type { PropertyModel } from '../property';

/** The caller's description of one dialog button; the value fields may be operations, read on every refresh. */
export interface DialogButtonData {
  id?: ValueOrGetter<string | undefined>;
  label?: ValueOrGetter<string | undefined>;
  labelTranslateParams?: ValueOrGetter<TranslationParams | undefined>;
  disabled?: ValueOrGetter<boolean | undefined>;
  color?: ValueOrGetter<string | undefined>;
  shape?: ValueOrGetter<string | undefined>;
  /** Called when the button is used (and the dialog may close). */
  callback?: (value?: unknown) => unknown;
  /** Whether the dialog may close; a failure counts as "no". */
  closeCallback?: () => Promise<boolean> | boolean;
}

/** The buttons row's link. */
export interface DialogTextLinkData {
  label?: string;
  onClick?: (event: MouseEvent) => void;
}

/** One entry of a menu button (the header's more menu). */
export interface MenuButtonEntry {
  label: string;
  command: () => void;
  badge?: BadgeOptions;
}

/** The record a dialog is closed with when one of its buttons was used: "click_" and the button's label. */
export interface DialogCloseEvent {
  type?: string;
}

/** The content area's display and overflow. */
export interface DialogContentStyle {
  display?: string;
  overflow?: string;
}

/** The five named content widths. */
export enum ContentSize {
  XSMALL = 'xsmall',
  SMALL = 'small',
  MEDIUM = 'medium',
  LARGE = 'large',
  XLARGE = 'xlarge',
}

/** The width of each named content size ("xlarge" is 90 % of the window's height, on purpose). */
export const contentSizes: Readonly<Record<ContentSize, string>> = Object.freeze({
  [ContentSize.XSMALL]: '480px',
  [ContentSize.SMALL]: '600px',
  [ContentSize.MEDIUM]: '720px',
  [ContentSize.LARGE]: '900px',
  [ContentSize.XLARGE]: '90vh',
});

/** The result of a confirmation. */
export enum ConfirmState {
  ACCEPT = 0,
  REJECT = 1,
  CANCEL = 2,
}

/** The capture dialog's modes. */
export type CaptureMode = 'photo' | 'video';

/**
 * The record every kit dialog is driven by. Every field is optional; texts are translation keys
 * with their parameter records.
 */
export interface DialogData {
  title?: string;
  titleTranslateParams?: TranslationParams;
  titleIcon?: Icon;
  badge?: BadgeOptions;
  headerHtml?: string;
  headerMoreMenu?: MenuButtonEntry[];
  closeIcon?: DialogButtonData;
  useCloseIcon?: boolean;
  draggable?: boolean;

  description?: string;
  descriptionTranslateParams?: TranslationParams;
  descriptionCenterAlign?: boolean;
  innerHtml?: string;

  acceptButton?: DialogButtonData;
  rejectButton?: DialogButtonData;
  cancelButton?: DialogButtonData;
  textLink?: DialogTextLinkData;

  footer?: string;
  footerTranslateParams?: TranslationParams;
  footerIcon?: Icon;
  footerStyleClasses?: string;
  footerHtml?: string;

  disableButtons?: boolean;
  customButtons?: TemplateRef<unknown>;
  /** Creates the dialog's content component in the given container and gives it. */
  createContentComponent?: (viewContainer: ViewContainerRef) => unknown;
  contentComponent?: unknown;
  contentStyle?: DialogContentStyle;
  /** Takes over every close request of the dialog. */
  onClickClose?: (result?: unknown) => void;
  /** Called by the dialog service after the dialog closed. */
  onClosed?: () => void;
  /** Lets key presses inside the dialog reach the page behind it. */
  enableKeydownEvent?: boolean;

  width?: string;
  height?: string;
  minWidth?: string;
  minHeight?: string;
  maxWidth?: string;
  maxHeight?: string;
  contentWidth?: string;
  contentHeight?: string;
  contentMaxWidth?: string;
  contentMaxHeight?: string;
  fullWidth?: boolean;
  fullHeight?: boolean;
  hasBackdrop?: boolean;
  panelClass?: string | string[];

  /** The confirmation's alert look. */
  alert?: boolean;
  /** The property dialog's panel model. */
  prop?: PropertyModel;
  contentSize?: ContentSize;
  announceImage?: string;
  announceText?: string;
  /** The wizard's beta badge. */
  beta?: boolean;

  showCloseConfirm?: boolean;
  closeConfirmTitle?: string;
  closeConfirmTitleTranslateParams?: TranslationParams;
  closeConfirmDescription?: string;
  closeConfirmDescriptionTranslateParams?: TranslationParams;
  closeConfirmAcceptButtonLabel?: string;
  closeConfirmRejectButtonVisible?: boolean;
  closeConfirmRejectButtonLabel?: string;
  closeConfirmCancelButtonVisible?: boolean;
  closeConfirmCancelButtonLabel?: string;
  closeConfirmCallback?: (state: ConfirmState) => Promise<unknown> | unknown;

  /** The capture dialog's mode. */
  mode?: CaptureMode;
}

/** What a caller learns of a dialog's life, besides the data record's own `onClosed`. */
export interface DialogHandlers {
  onOpened?: () => void;
  onClosed?: (result: unknown) => void;
  onEvent?: (event: unknown) => void;
  /** Overlays only: replaces the installation of `onEvent` and the call of `onOpened`. */
  onComponentAttached?: (component: unknown) => void;
}
