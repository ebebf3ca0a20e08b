/*
 * Opens the dialogs of the camera upload and hands back what the user decided, by callback or by
 * promise. Most methods follow one path: build a data item, open it through the dialog service,
 * and read the item's fields once the dialog has closed. The refused-access alert goes through
 * Material's dialog instead and reports only a retry. No choice is kept here between calls.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { DialogService } from '../../../kit/dialogs';
import { BackendOperationService } from '../../../sdk/backend';
import { openAlertDialog } from '../../../shell/alert-dialog';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { SpinnerService } from '../../../shell/spinner';
import { CameraConnectionLostDialogComponent, ConnectionLostDataItem } from './camera-connection-lost-dialog.component';
import { DataItem as NoConnectionDataItem, type NoConnectionResult } from './camera-no-connection-dialog.component';
import { CaptureAppFileListComponent, FileListDataItem } from './capture-app-file-list.component';
import type { CaptureTable } from './capture-table';
import { Mode as WifiMode, WifiDataItem } from './wifi-connection-dialog.component';
import { WifiConnectionService } from './wifi-connection.service';

const TAG = '[UPLOAD CAPTURE APP]';

/** What the user chose in the connection-lost dialog. */
export interface ConnectionLostChoice {
  retry: boolean;
  oscRetry: boolean;
}

/** The camera-app upload's dialogs; each answers the user's choice, the wizard acts on it. */
@Injectable()
export class CaptureAppDialogs {
  private readonly backend_ = inject(BackendOperationService);
  private readonly dialogs_ = inject(DialogService);
  private readonly matDialog_ = inject(MatDialog);
  private readonly wifi_ = inject(WifiConnectionService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly segment_ = inject(SegmentService);

  /** No camera answered: plug one in, choose a folder, or join the camera's Wi-Fi. */
  cameraNotFound(onClosed: (choice: NoConnectionResult) => void): void {
    const item = new NoConnectionDataItem(this.backend_, this.spinner_, this.dialogs_);
    // The item is read inside the callback, not when the dialog opens, because the user's choice
    // is only settled by then.
    this.dialogs_.openDialog(item, { onClosed: () => onClosed(item.result) });
  }

  /** The Wi-Fi settings: the site network, then the camera's; answers whether both are ready. */
  oscConnectSettings(): Promise<{ oscConnected: boolean }> {
    // Tracking is sent without waiting, so the dialog does not depend on its outcome.
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.SELECT_CAMERA_OSC_TRANSFER_MODE);
    // The promise settles only when the dialog closes, whichever way that happens; a caller
    // awaiting it is held until then.
    return new Promise((resolve) => {
      const item = new WifiDataItem(this.dialogs_, this.wifi_, this.network_, this.spinner_, WifiMode.SETTING);
      this.dialogs_.openDialog(item, {
        onClosed: () => {
          // Both networks must be ready: a joined camera Wi-Fi without the site network still
          // answers false, and no connected event is sent.
          const oscConnected = item.isNetworkReady() && item.isCameraWifiReady();
          if (oscConnected) void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CAMERA_OSC_CONNECTED);
          resolve({ oscConnected });
        },
      });
    });
  }

  /** Joins the camera's Wi-Fi again. */
  connectOSC(): Promise<{ oscConnected: boolean }> {
    return new Promise((resolve) => {
      const item = new WifiDataItem(this.dialogs_, this.wifi_, this.network_, this.spinner_, WifiMode.OSC_CONNECT);
      // Only the camera's Wi-Fi counts here, unlike in the settings dialog above, where the site
      // network must be ready too.
      this.dialogs_.openDialog(item, { onClosed: () => resolve({ oscConnected: item.isCameraWifiReady() }) });
    });
  }

  /** The camera was lost; `oscOnly` offers the Wi-Fi retry instead of the USB one. */
  connectionLost(oscOnly: boolean, onClosed: (choice: ConnectionLostChoice) => void): void {
    const item = new ConnectionLostDataItem(this.dialogs_, oscOnly);
    // The content factory is put on the item before it is opened, so that the dialog shows the
    // connection-lost component for this very item.
    item.createContentComponent = (viewContainer) => this.dialogs_.createContentComponent(item, viewContainer, CameraConnectionLostDialogComponent);
    // The two flags are copied into a plain object, so the caller gets the choice without holding
    // on to the dialog's item.
    this.dialogs_.openDialog(item, { onClosed: () => onClosed({ retry: item.retry, oscRetry: item.oscRetry }) });
  }

  /** The system refused access to the USB camera. */
  cameraAccessDenied(onRetry: () => void): void {
    // `onRetry` hangs on the accept button alone; the cancel button has no callback, so closing
    // that way tells the caller nothing.
    openAlertDialog(this.matDialog_, {
      width: '500px',
      title: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.CAMERA_ACCESS_DENIED.LABEL',
      description: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.CAMERA_ACCESS_DENIED.DESC',
      acceptButton: { label: 'TR.TRY_AGAIN', callback: onRetry },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }

  /** The files of one capture. */
  panoVideoTable(item: CaptureTable.CaptureItem | undefined): void {
    // A missing capture is logged and opens nothing, whereas a capture without files still opens
    // an empty list.
    if (!item) {
      console.warn(TAG, 'no capture to list');
      return;
    }
    const data = new FileListDataItem(this.dialogs_, item.panoVideoItems, item.name);
    data.createContentComponent = (viewContainer) => this.dialogs_.createContentComponent(data, viewContainer, CaptureAppFileListComponent);
    this.dialogs_.openDialog(data);
  }
}
