import { inject, type Provider } from '@angular/core';
import { Environment } from '../sdk';
import { TranslationService } from '../sdk/i18n';
import { DOWNLOAD_PROGRESS_OVERLAY, DOWNLOAD_SHELL, type DownloadProgressOverlay, type DownloadShell } from '../transfer/download/download-shell';
import { SegmentEventType, SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { OperationProgressService } from './operation-progress';
import { SpinnerService } from './spinner';
import { HistoryTab, STANDARD_FRAME_SERVICES } from './standard/standard-frame-services';
import { ToastService } from './toast';

/** The shell's services as the downloads use them. */
export function provideDownloadShell(): Provider[] {
  // The shell's progress overlay is the download progress's overlay itself (its lines are drawn as text).
  return [{ provide: DOWNLOAD_PROGRESS_OVERLAY, useFactory: (): DownloadProgressOverlay => inject(OperationProgressService) }, {
    provide: DOWNLOAD_SHELL,
    useFactory: (): DownloadShell => {
      const network = inject(NetworkConnectionService);
      const segment = inject(SegmentService);
      const spinner = inject(SpinnerService);
      const helper = inject(HelperService);
      const toast = inject(ToastService);
      const translator = inject(TranslationService);
      const frame = inject(STANDARD_FRAME_SERVICES);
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
        confirmHistory: () => {
          frame.history.confirmHistory = true;
        },
        setDownloadRunning: (running) => frame.history.setTransferRunning('download', running),
        openDownloadHistory: () => void frame.history.openHistory(HistoryTab.DOWNLOAD),
        openUnknownErrorReportDialog: (error) => void helper.openUnknownErrorReportDialog(error),
        openReportError: () => helper.openReportError(),
        openGlimraOfflineViewerSupportCenter: () => helper.openGlimraOfflineViewerSupportCenter(),
        openUploadSupport: () => helper.openUploadSupport(),
        toastSuccess: (key) => void toast.success(key),
        copyToClipboard: async (text) => {
          const clipboard = globalThis.navigator?.clipboard;
          if (!clipboard) throw new Error('no clipboard');
          await clipboard.writeText(text);
        },
        translate: (key: string) => translator.getMessageInstant(key),
        // The network-blocking dialog lists the storage addresses of the session's edition and region.
        get tenant() {
          return Environment.getTenant();
        },
        get region() {
          return Environment.getRegion();
        },
      };
    },
  }];
}
