/*
 * Adapts the shell's services to the two port objects through which the upload code reaches the
 * window. Angular calls one factory for each token: the service ports inject the result ports and
 * hand them to a lazy wrapper, which builds the real dialog service when a result is first shown.
 * Progress takes another path, with writes on the upload side passing straight through to the
 * shell's shared overlay. Services are injected while the factories run, and the closures they
 * return keep using those instances afterwards.
 */
import { inject, type Provider } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { AuthService, BackendOperationService, Environment, TranslationService } from '../sdk';
import { CrashReporter } from '../sdk/crash';
import { LinkGenerator } from '../sdk/util';
// By path: the flows and dialogs load with the first upload, not with the window.
import { UPLOAD_SERVICE_PORTS, type UploadProgressOverlay, type UploadResultDialogs, type UploadServicePorts } from '../transfer/service/upload-service-ports';
import { UPLOAD_RESULT_PORTS, type UploadResultDialogData, type UploadResultPorts } from '../transfer/upload-result/upload-result-ports';
import { UploadStorageSettings } from '../transfer/core';
import { UploadHistoryService } from '../transfer/history';
import { UploadDiscardService } from '../transfer/history/upload-discard.service';
import { openAlertDialog } from './alert-dialog';
import { SegmentEventType, SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { OperationProgressService } from './operation-progress';
import { HistoryTab, STANDARD_FRAME_SERVICES } from './standard/standard-frame-services';
import { ToastService } from './toast';

/**
 * The operation progress overlay as the upload service drives it. The upload message's fields go
 * into the overlay's text lines (drawn with interpolation), never into its markup.
 */
export function uploadOverlay(overlay: OperationProgressService): UploadProgressOverlay {
  // Accessors rather than copied values: a read gives what the overlay holds now, and a write
  // lands on the same object the rest of the shell uses. The adapter keeps no state of its own.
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
      // A plain message (initializing, preprocessing, compressing) replaces the upload's lines.
      if (overlay.lines.length > 0) overlay.lines = [];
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
    setUploadContent(content) {
      // The title in bold; the file name on its own line, cut at its start; a caption line each.
      overlay.message = '';
      // Message and caption are emptied along with setting the lines, so text from an earlier
      // plain message does not stay beside the upload's own lines.
      overlay.caption = '';
      // The whole array is replaced, so lines of the previous file cannot linger. Two captions
      // give four lines: title, file name, then the captions in their given order; no captions
      // leave just the first two.
      overlay.lines = [
        { text: content.title, style: 'title' },
        { text: content.fileName, style: 'path' },
        ...content.captions.map((text) => ({ text, style: 'caption' as const })),
      ];
    },
    reset: () => overlay.reset(),
    show: (determinate) => overlay.show(determinate),
    hide: () => overlay.hide(),
  };
}

/**
 * Every inject call has to stay at the top of this factory. The closures below run later, outside
 * Angular's injection context, where inject would throw.
 */
function resultPorts(): UploadResultPorts {
  const dialog = inject(MatDialog);
  const network = inject(NetworkConnectionService);
  const frame = inject(STANDARD_FRAME_SERVICES);
  const helper = inject(HelperService);
  const translator = inject(TranslationService);
  const crash = inject(CrashReporter);
  const toast = inject(ToastService);
  // Optional fields are left out rather than passed as undefined. Description and detail are
  // compared with undefined, so an empty string still goes through, while a false closeIcon is
  // dropped.
  const open = (data: UploadResultDialogData): void => {
    openAlertDialog(dialog, {
      width: data.width,
      title: data.title,
      ...(data.description !== undefined ? { description: data.description } : {}),
      ...(data.detail !== undefined ? { detail: data.detail } : {}),
      ...(data.acceptButton ? { acceptButton: data.acceptButton } : {}),
      ...(data.cancelButton ? { cancelButton: data.cancelButton } : {}),
      ...(data.closeIcon ? { closeIcon: true } : {}),
    });
  };
  return {
    openAlertDialog: open,
    // Read at each call, so the answer follows the connection's state at that moment instead of
    // the state when the ports were made.
    isOffline: () => network.isOffline,
    openUploadHistory: () => void frame.history.openHistory(HistoryTab.UPLOAD),
    openReportError: (throughMainProcess) => helper.openReportError(throughMainProcess),
    // The storage addresses to let through, by the session's edition and region; with a facility,
    // the platform's capture table of its levels to upload from the browser instead.
    openNetworkBlockingDialog: async (facilityKey) => {
      // The enum used below comes from this loaded module too; importing it statically as a value
      // would pull the dialog in with the window.
      const module = await import('../transfer/download/dialogs/network-blocking-connection.component');
      // Built anew for each opening, so tenant and region are those in force when the dialog
      // opens.
      const shell = {
        tenant: Environment.getTenant(),
        region: Environment.getRegion(),
        toastSuccess: (key: string) => void toast.success(key),
        copyToClipboard: async (text: string) => {
          const clipboard = globalThis.navigator?.clipboard;
          // Throwing rejects the copy's promise, so the caller can tell that nothing was copied.
          if (!clipboard) throw new Error('no clipboard');
          await clipboard.writeText(text);
        },
        translate: (key: string) => translator.getMessageInstant(key),
        openUploadSupport: () => helper.openUploadSupport(),
        openWebLevelCaptureTable: (key: number | string) => {
          // The key may be a number or a string, so 42 is passed as "42". Without a generator
          // instance or a link, no window opens.
          const link = LinkGenerator.instance()?.makeLinkLevelCaptureTable(String(key));
          if (link) helper.openNewWindow(link);
        },
      };
      return module.openNetworkBlockingDialog(dialog, shell, module.NetworkBlockingTransferType.UPLOAD, facilityKey);
    },
    instant: (key, params) => translator.getMessageInstant(key, params),
    crashReporter: { captureException: (error) => crash.captureException(error) },
  };
}

/** The result dialogs, loaded the first time a run ends. */
function lazyResultDialogs(ports: UploadResultPorts): UploadResultDialogs {
  let loaded: Promise<UploadResultDialogs> | undefined;
  return {
    showResultDialog(records, isFromResume, retry) {
      // The promise is stored before the import finishes, so two runs ending close together share
      // one load and one service instance.
      loaded ??= import('../transfer/upload-result/upload-result.service').then((module) => new module.UploadResultService(ports));
      // The chain is not returned, so the caller goes on at once. A failure in the load, the
      // constructor or the dialog call ends as a console warning and does not reach the upload.
      loaded
        .then((service) => service.showResultDialog(records, isFromResume, retry))
        .catch((error: unknown) => console.warn('[UPLOAD RESULT] the result dialog did not open', error));
    },
  };
}

function servicePorts(): UploadServicePorts {
  const frame = inject(STANDARD_FRAME_SERVICES);
  const segment = inject(SegmentService);
  const crash = inject(CrashReporter);
  const translator = inject(TranslationService);
  return {
    authService: inject(AuthService),
    backendOperationService: inject(BackendOperationService),
    uploadStorage: inject(UploadStorageSettings),
    networkConnectionService: inject(NetworkConnectionService),
    operationProgressService: uploadOverlay(inject(OperationProgressService)),
    translator: { instant: (key, params) => translator.getMessageInstant(key, params) },
    history: frame.history,
    uploadHistory: inject(UploadHistoryService),
    uploadDiscard: inject(UploadDiscardService),
    uploadResultService: lazyResultDialogs(inject(UPLOAD_RESULT_PORTS)),
    segmentService: {
      // The result is discarded in both calls, so an upload never waits for analytics.
      emit: (event, data) => void segment.emit(SegmentEventType.TRACK, event, data),
      record: (event, data) => void segment.record(SegmentEventType.TRACK, event, data),
    },
    crashReporter: { captureException: (error) => crash.captureException(error) },
  };
}

/** The upload service's and the result dialogs' ports, over the shell's services. */
export function provideUploadServices(): Provider[] {
  // Keep the two together: servicePorts injects UPLOAD_RESULT_PORTS, so the second provider cannot
  // be resolved without the first. Neither factory runs until its token is asked for.
  return [
    { provide: UPLOAD_RESULT_PORTS, useFactory: resultPorts },
    { provide: UPLOAD_SERVICE_PORTS, useFactory: servicePorts },
  ];
}
