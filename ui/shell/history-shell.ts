import { inject, type Provider } from '@angular/core';
import { BackendOperationService, readReply } from '../sdk/backend';
import { getAppDomainBaseUrl } from '../sdk/env/environment';
import { TranslationService } from '../sdk/i18n';
import { HISTORY_SHELL, type HistoryShell } from '../transfer/history/history-shell';
import { isAbsolute, resolveInside, normalize } from '../transfer/util/path-utils';
import { SegmentEventType, SegmentService } from './analytics';
import { HelperService } from './helper';
import { NetworkConnectionService } from './network-connection';
import { SpinnerService } from './spinner';
import { ToastService } from './toast';

const TAG = '[HISTORY]';

/** An https address on the platform's web application of this environment and region. */
export function isPlatformWebAddress(url: string, domain: string = getAppDomainBaseUrl()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  const base = domain.toLowerCase();
  return parsed.protocol === 'https:' && (host === base || host.endsWith(`.${base}`));
}

/** The folder when it is the download folder or lies inside it; nothing otherwise. */
export function downloadFolderToOpen(path: string, downloadRoot: string | undefined): string | undefined {
  if (!downloadRoot || !isAbsolute(downloadRoot)) return undefined;
  const root = normalize(downloadRoot);
  const target = normalize(path);
  if (root === undefined || target === undefined) return undefined;
  if (target.replace(/\\/g, '/').replace(/\/$/, '') === root.replace(/\\/g, '/').replace(/\/$/, '')) return target;
  return resolveInside(root, target);
}

/** The shell's services as the history pages use them. */
export function provideHistoryShell(): Provider {
  return {
    provide: HISTORY_SHELL,
    useFactory: (): HistoryShell => {
      const network = inject(NetworkConnectionService);
      const segment = inject(SegmentService);
      const spinner = inject(SpinnerService);
      const helper = inject(HelperService);
      const toast = inject(ToastService);
      const translator = inject(TranslationService);
      const bridge = inject(BackendOperationService);
      return {
        spinner: { show: () => spinner.show(), hide: () => spinner.hide() },
        toastWarning: (key) => void toast.warning(key),
        network: {
          get isOffline() {
            return network.isOffline;
          },
          checkNetworkOnline: (showNotice) => network.checkNetworkOnline(showNotice),
        },
        emitAnalytics: (event, properties) => void segment.emit(SegmentEventType.TRACK, event, properties as never),
        openUnknownErrorReportDialog: (error) => void helper.openUnknownErrorReportDialog(error),
        // Only the platform's own pages open from the history.
        openExternalUrl: (url) => {
          if (!isPlatformWebAddress(url)) {
            console.warn(TAG, 'not a page of the platform: not opened');
            return;
          }
          bridge
            .openExternalUrl({ url })
            .then(readReply)
            .catch((error: unknown) => console.warn(TAG, 'the page was not opened', error));
        },
        // Only folders of the download folder, or of the folder the download itself was saved in
        // (a download folder the settings changed since), open in the file browser.
        openDownloadFolder: (path, savedIn) => {
          const folder = downloadFolderToOpen(path, bridge.downloadPath) ?? downloadFolderToOpen(path, savedIn);
          if (folder === undefined) {
            console.warn(TAG, 'not inside the download folder: not opened');
            return;
          }
          void (async () => {
            // A check that fails tells nothing: the folder is opened all the same.
            const exists = await bridge.isExistPath({ path: folder }).then(readReply).then(
              (reply) => reply.isExist !== false,
              () => true,
            );
            if (!exists) {
              void toast.warningWithTranslateParams('TR.ERROR.NODE_NOT_EXIST', { name: folder });
              return;
            }
            readReply(await bridge.openPath({ path: folder }));
          })().catch((error: unknown) => console.warn(TAG, 'the folder was not opened', error));
        },
        translate: (key) => translator.getMessageInstant(key),
      };
    },
  };
}
