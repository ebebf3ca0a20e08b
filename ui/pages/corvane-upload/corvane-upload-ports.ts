/*
 * Ties the drone-photo upload to the application's services through one root-level injection
 * token. The factory resolves the services once and returns an object of small closures over them,
 * so a consumer depends on the port interface alone. The history, storage, upload and file-path
 * calls hand their promise back, and the caller can wait for them or see them fail. The dialogs,
 * tracking and navigation are started and let go, so nothing about their outcome comes back.
 */
import { InjectionToken, inject } from '@angular/core';
import { DataUnit } from '../../../common/units';
import { BackendOperationService } from '../../sdk/backend';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../shell/analytics';
import { HelperService } from '../../shell/helper';
import { HalvoRouterService } from '../../shell/router';
import { SpinnerService } from '../../shell/spinner';
import { DialogService } from '../../kit/dialogs';
import type { UploadContainerItem, UploadItem } from '../../transfer/core';
import { LocalDatabaseItems, UploadItemRegistry, UploadItemStatus } from '../../transfer/core';
// By path: the history folder's index brings its pages along.
import { UploadHistoryService } from '../../transfer/history/upload-history.service';
import { UPLOAD_SERVICE, type UploadOptions } from '../../transfer/service';

/** A confirmation dialog as the cancel asks it. */
export interface CorvaneConfirmDialog {
  title: string;
  description: string;
  /**
   * A function rather than a flag, so the answer may change while the dialog is open.
   */
  accept: { label: string; disabled: () => boolean; callback: () => void };
  reject: { label: string; callback: () => void };
}

/**
 * What the drone-photo upload needs of the window: the upload history and database, the shared
 * upload service, the spinner, the dialogs, analytics and navigation. A test hands in fakes.
 */
export interface CorvaneUploadPorts {
  registerContainerItem(container: UploadContainerItem): Promise<void>;
  saveItems(items: readonly UploadItem[]): Promise<void>;
  /** Forgets a container that never started: out of the history, the database and the registry. */
  discardContainerItem(container: UploadContainerItem): Promise<void>;
  upload(options: UploadOptions): Promise<void>;
  abortUpload(): Promise<void>;
  setUploadingState(processing: boolean): Promise<void>;
  /** The upload's current speed as text ("1.20 MBps"). */
  uploadSpeed(): string;
  getFilePath(file: File): Promise<string | undefined>;
  showSpinner(): void;
  hideSpinner(): void;
  readonly spinnerVisible: boolean;
  openUnknownErrorDialog(error: unknown): void;
  openConfirmDialog(dialog: CorvaneConfirmDialog): void;
  track(event: keyof typeof TrackingEvent | string, properties: Record<string, unknown>): void;
  gotoCategoryList(): void;
}

export const CORVANE_UPLOAD_PORTS = new InjectionToken<CorvaneUploadPorts>('CORVANE_UPLOAD_PORTS', {
  providedIn: 'root',
  // Every inject call stands here at the top, since inject works only while the factory runs; the
  // closures below are called later and could not resolve a service themselves.
  factory: () => {
    const history = inject(UploadHistoryService);
    const uploads = inject(UPLOAD_SERVICE);
    const backend = inject(BackendOperationService);
    const spinner = inject(SpinnerService);
    const helper = inject(HelperService);
    const dialogs = inject(DialogService);
    const segment = inject(SegmentService);
    const router = inject(HalvoRouterService);
    return {
      registerContainerItem: (container) => history.registerContainerItem(container),
      saveItems: (items) => LocalDatabaseItems.saveItems(items),
      discardContainerItem: async (container) => {
        // Out of the queued state first: the history keeps queued entries when asked to drop them.
        container.setStatus(UploadItemStatus.DISCARDED);
        await history.removeHistoryItems([container]);
        // The children are removed together with their container, so none of their rows stays in
        // the database without it. Each step is awaited: if one fails, the later ones do not run
        // and the container remains in the registry.
        await LocalDatabaseItems.removeItems([container, ...container.children]);
        UploadItemRegistry.instance.removeItem(container);
      },
      upload: (options) => uploads.upload(options),
      abortUpload: () => uploads.abort(),
      setUploadingState: (processing) => uploads.setUploadingState(processing),
      // Read from the upload service at each call, so a caller has to ask again to follow the
      // speed.
      uploadSpeed: () => DataUnit.getSpeedUserFriendly(uploads.uploadNetworkSpeed),
      getFilePath: (file) => backend.getFilePath(file),
      // The message is reset before showing, so a text left by an earlier use does not appear.
      showSpinner: () => {
        spinner.resetMessage();
        spinner.show();
      },
      // The reverse order of showing: hidden first, so the text is not swapped while the spinner
      // is still up.
      hideSpinner: () => {
        spinner.hide();
        spinner.resetMessage();
      },
      // A getter, because a plain property would keep the value the spinner had when the factory
      // ran.
      get spinnerVisible() {
        return spinner.visible;
      },
      openUnknownErrorDialog: (error) => void helper.openUnknownErrorReportDialog(error),
      openConfirmDialog: (dialog) =>
        void dialogs.openDialog({
          width: '480px',
          title: dialog.title,
          description: dialog.description,
          acceptButton: { label: dialog.accept.label, disabled: dialog.accept.disabled, callback: dialog.accept.callback },
          rejectButton: { label: dialog.reject.label, callback: dialog.reject.callback },
        }),
      track: (event, properties) => {
        // A name that is a key of TrackingEvent is sent as that member's value; any other text
        // goes out as given.
        const known = (TrackingEvent as unknown as Record<string, TrackingEvent | undefined>)[event];
        // A failed emit is turned into false, so tracking neither interrupts the upload nor leaves
        // an unhandled rejection.
        void segment.emit(SegmentEventType.TRACK, known ?? event, properties).catch(() => false);
      },
      gotoCategoryList: () => void router.gotoCategoryList(),
    };
  },
});
