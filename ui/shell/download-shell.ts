import { inject, type Provider } from '@angular/core';
import { TranslationService } from '../sdk/i18n';
import { DOWNLOAD_PROGRESS_OVERLAY, DOWNLOAD_SHELL, type DownloadProgressOverlay, type DownloadShell } from '../transfer/download/download-shell';
import { SegmentEventType, SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { OperationProgressService } from './operation-progress';
import { SpinnerService } from './spinner';
import { ToastService } from './toast';

/** The window's operation progress overlay as the download progress drives it; its lines are drawn as text. */
export function downloadOverlay(overlay: OperationProgressService): DownloadProgressOverlay {
  return {
    get mode() {
      return overlay.mode;
    },
    set mode(value) {
      overlay.mode = value;
    },
    get progress() {
      return overlay.progress;
    },
    set progress(value) {
      overlay.progress = value;
    },
    get message() {
      return overlay.message;
    },
    set message(value) {
      overlay.message = value;
    },
    get showCancelButton() {
      return overlay.showCancelButton;
    },
    set showCancelButton(value) {
      overlay.showCancelButton = value;
    },
    get cancelCallback() {
      return overlay.cancelCallback;
    },
    set cancelCallback(value) {
      overlay.cancelCallback = value;
    },
    get lines() {
      return overlay.lines;
    },
    set lines(value) {
      overlay.lines = value;
    },
    get visible() {
      return overlay.visible;
    },
    reset: () => overlay.reset(),
    show: () => overlay.show(),
    hide: () => overlay.hide(),
  };
}

/** The shell's services as the downloads use them. */
export function provideDownloadShell(): Provider[] {
  return [{ provide: DOWNLOAD_PROGRESS_OVERLAY, useFactory: () => downloadOverlay(inject(OperationProgressService)) }, {
    provide: DOWNLOAD_SHELL,
    useFactory: (): DownloadShell => {
      const network = inject(NetworkConnectionService);
      const segment = inject(SegmentService);
      const spinner = inject(SpinnerService);
      const helper = inject(HelperService);
      const toast = inject(ToastService);
      const translator = inject(TranslationService);
      return {
        network: {
          get isOffline() {
            return network.isOffline;
          },
          checkNetworkOnline: (showNotice) => network.checkNetworkOnline(showNotice),
          networkConnectionChanged$: network.networkConnectionChanged$,
          setSpeedChecking: (checking) => (checking ? network.startCheckDataSpeed() : network.stopCheckDataSpeed()),
          updateDataSpeed: (speed) => network.updateDataSpeed(speed),
        },
        emitAnalytics: (event, properties) => void segment.emit(SegmentEventType.TRACK, event, properties as never),
        spinner: { show: () => spinner.show(), hide: () => spinner.hide() },
        // The history's confirmation and tab join with the history pages.
        confirmHistory: () => undefined,
        openDownloadHistory: () => undefined,
        openUnknownErrorReportDialog: (error) => void helper.openUnknownErrorReportDialog(error),
        openReportError: () => helper.openReportError(),
        openGlimraOfflineViewerSupportCenter: () => helper.openGlimraOfflineViewerSupportCenter(),
        openUploadSupport: () => helper.openUploadSupport(),
        toastSuccess: (key) => void toast.success(key),
        copyToClipboard: async (text) => {
          await globalThis.navigator?.clipboard?.writeText(text);
        },
        translate: (key: string) => translator.getMessageInstant(key),
      };
    },
  }];
}
