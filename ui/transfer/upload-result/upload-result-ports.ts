import { InjectionToken } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import type { TaskCrashReporter } from '../core/task';

/** A button of a result dialog; its callback runs when it is clicked, then the dialog closes. */
export interface UploadResultButton {
  label: string;
  labelTranslateParams?: TranslationParams;
  /** Read whenever the dialog draws the button. */
  readonly disabled?: boolean;
  callback?: () => unknown;
}

/** What an alert dialog of a result shows: translation keys or translated text. */
export interface UploadResultDialogData {
  width: string;
  title: string;
  description?: string;
  /** Text shown as it is below the description (never a translation key): the converter's reason of a failure. */
  detail?: string;
  acceptButton?: UploadResultButton;
  closeIcon?: boolean;
  cancelButton?: UploadResultButton;
}

/** What the result dialogs use of the window; the shell provides it. */
export interface UploadResultPorts {
  /** Opens an alert dialog (does not wait for its answer). */
  openAlertDialog(data: UploadResultDialogData): void;
  /** Whether the network connection service reports offline. */
  isOffline(): boolean;
  /** Opens the history on its upload tab. */
  openUploadHistory(): void;
  /** The error report: an analytics event and our error-report page in the system browser. */
  openReportError(throughMainProcess: boolean): void;
  /** The network-blocking dialog for an upload of that facility. */
  openNetworkBlockingDialog(facilityKey: string | undefined): Promise<unknown> | unknown;
  instant(key: string, params?: TranslationParams): string;
  readonly crashReporter?: TaskCrashReporter | undefined;
}

export const UPLOAD_RESULT_PORTS = new InjectionToken<UploadResultPorts>('UPLOAD_RESULT_PORTS');

