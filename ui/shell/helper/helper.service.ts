import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { EXTERNAL_LINK_OPENER } from '../../kit/external-link';
import { AppConstants, CrashReporter } from '../../sdk';
import { openAlertDialog, type AlertDialogComponent } from '../alert-dialog';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { HELPER_PAGE_SETTINGS, type HelperPage } from './helper-settings';

/**
 * Opens our web pages (one analytics event each) in the system's browser or a new window,
 * and the standard error-report dialogs. Never fails its callers.
 */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly linkOpener_ = inject(EXTERNAL_LINK_OPENER);
  private readonly dialog_ = inject(MatDialog);
  private readonly segment_ = inject(SegmentService);
  private readonly crashReporter_ = inject(CrashReporter);
  private readonly window_ = inject(DOCUMENT).defaultView;

  openHomepage(throughMainProcess = false): void {
    this.open_('URL_HALVO_HOME', TrackingEvent.OPEN_HOMEPAGE, throughMainProcess);
  }
  openDownloadCenter(throughMainProcess = false): void {
    this.open_('URL_HALVO_DOWNLOAD_CENTER', TrackingEvent.OPEN_DOWNLOAD_CENTER, throughMainProcess);
  }
  openSupportCenter(throughMainProcess = false): void {
    this.open_('URL_HALVO_SUPPORT_CENTER', TrackingEvent.OPEN_SUPPORT_CENTER, throughMainProcess);
  }
  openHalvodeskSupportCenter(throughMainProcess = false): void {
    this.open_('URL_HALVODESK_SUPPORT_CENTER', TrackingEvent.OPEN_HALVODESK_SUPPORT_CENTER, throughMainProcess);
  }
  openGlimraOfflineViewerSupportCenter(throughMainProcess = false): void {
    this.open_('URL_HALVO_GLIMRA_OFFLINE_VIEWER_SUPPORT_CENTER', TrackingEvent.OPEN_GLIMRA_OFFLINE_VIEWER_SUPPORT_CENTER, throughMainProcess);
  }
  openTerms(throughMainProcess = false): void {
    this.open_('URL_HALVO_TERMS', TrackingEvent.OPEN_TERMS, throughMainProcess);
  }
  openPolicy(throughMainProcess = false): void {
    this.open_('URL_HALVO_POLICY', TrackingEvent.OPEN_POLICY, throughMainProcess);
  }
  openContactUs(throughMainProcess = false): void {
    this.open_('URL_HALVO_CONTACT_US', TrackingEvent.OPEN_CONTACT_US, throughMainProcess);
  }
  openReportError(throughMainProcess = false): void {
    this.open_('URL_HALVO_REPORT_ERROR', TrackingEvent.OPEN_REPORT_ERROR, throughMainProcess);
  }
  /** How a project gets a coordinate system (the drone-photo wizard lists only such projects). */
  openEnableProjectCRS(throughMainProcess = false): void {
    this.openNewWindow(HELPER_PAGE_SETTINGS.URL_HALVO_ENABLE_PROJECT_CRS, throughMainProcess);
  }

  openUploadSupport(throughMainProcess = false): void {
    this.open_('URL_HALVO_UPLOAD_SUPPORT', TrackingEvent.OPEN_UPLOAD_SUPPORT, throughMainProcess);
  }
  openHalvodeskSupportNetworkSpeedLow(throughMainProcess = false): void {
    this.open_('URL_HALVODESK_SUPPORT_NETWORK_SPEED_LOW', TrackingEvent.OPEN_SUPPORT_NETWORK_SPEED_LOW, throughMainProcess);
  }
  openHalvodeskSupportUploadCaptureAppPanos(throughMainProcess = false): void {
    this.open_('URL_HALVODESK_SUPPORT_CAMERA_OPTION', TrackingEvent.OPEN_SUPPORT_UPLOAD_360_PHOTOS, throughMainProcess);
  }
  openHalvodeskSupportCameraConnectionIssues(throughMainProcess = false): void {
    this.open_('URL_HALVODESK_SUPPORT_CAMERA_CONNECTION_ISSUES', TrackingEvent.OPEN_SUPPORT_CAMERA_CONNECTION_ISSUE, throughMainProcess);
  }

  /**
   * Opens an address in the system's browser through the main process (the kit's outside-link
   * opener), or in a new window of the shell; a failure is only logged.
   */
  openNewWindow(url: string, throughMainProcess = false): void {
    try {
      if (throughMainProcess) this.linkOpener_.open(url);
      else this.window_?.open(url, '_blank');
    } catch (error) {
      console.warn('[HELPER] The page was not opened:', error instanceof Error ? error.message : error);
    }
  }

  /** Asks the user to send the file to support; the error, if any, goes to crash reporting. */
  openUploadSupportDialog(title: string, description: string, error?: unknown): MatDialogRef<AlertDialogComponent, string> {
    if (error !== undefined) this.crashReporter_.captureException(error);
    return openAlertDialog(this.dialog_, {
      width: AppConstants.Dialog.smWidth,
      title,
      description,
      acceptButton: { label: 'TR.SEND_FILE', callback: () => this.openUploadSupport(true) },
      cancelButton: { label: 'TR.CANCEL' },
    });
  }

  openErrorReportDialog(title: string, description: string): MatDialogRef<AlertDialogComponent, string> {
    return openAlertDialog(this.dialog_, {
      width: AppConstants.Dialog.smWidth,
      title,
      description,
      acceptButton: { label: 'TR.OK' },
    });
  }

  /** The dialog of a failure without a case of its own; the error, if any, goes to crash reporting. */
  openUnknownErrorReportDialog(error?: unknown): MatDialogRef<AlertDialogComponent, string> {
    if (error !== undefined) this.crashReporter_.captureException(error);
    return openAlertDialog(this.dialog_, {
      width: AppConstants.Dialog.smWidth,
      title: 'TR.ERROR.LABEL',
      description: 'TR.UNKNOWN_ERROR_DESC',
      cancelButton: { label: 'TR.DISMISS' },
    });
  }

  private open_(page: HelperPage, event: TrackingEvent, throughMainProcess: boolean): void {
    void this.segment_.emit(SegmentEventType.TRACK, event);
    this.openNewWindow(HELPER_PAGE_SETTINGS[page], throughMainProcess);
  }
}
