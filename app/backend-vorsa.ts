/**
 * The point-cloud converter in the worker: has the worker load the native module at every worker
 * start, and answers the window's GET_VORSA_LOADED. The module's path is worked out here from the
 * application's folder, never taken from the window. The loaded flag is set by a load reply without
 * error and never cleared; failures are swallowed.
 *
 * `BackendVorsa` holds the flag and the answer; the composition root makes one with the worker's
 * request function, the answer to the main window and the application folder.
 */
import { BackendEvent, responseOf, WorkerEvent } from '../common/index.js';
import type { Disposable } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as BackendNativeLibrary from './backend-native-library.js';
import type { NativeLibraryServices } from './backend-native-library.js';

const TAG = AppConsole.prefix('[BACKEND VORSA]');
const TYPE = WorkerEvent.Type.WORKER_VORSA_INITALIZE;
const LIBRARY = 'vorsaconverter_api';

/**
 * The native module: `vorsa` in the unpacked twin of the application's folder, then (local builds
 * only) the platform folder, then `vorsaconverter_api.node`.
 */
export function getLibraryPath(appFolder: string, localMode?: boolean): string {
  return BackendNativeLibrary.libraryPath('vorsa', LIBRARY, appFolder, localMode);
}

export class BackendVorsa {
  private loaded_ = false;
  private answer_: Disposable | undefined;

  constructor(private readonly services_: NativeLibraryServices) {}

  /**
   * Has the worker load the converter unless it is loaded already (or `force`). The first call
   * registers the answer to GET_VORSA_LOADED, until `dispose`. The load request is sent at once.
   */
  async initialize(force = false): Promise<void> {
    this.answer_ ??= this.services_.answerMainWindow(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: this.loaded_ }));
    if (this.loaded_ && !force) return;
    try {
      const reply = await this.services_.runWorker({
        sendEventType: TYPE,
        responseEventType: responseOf(TYPE),
        params: { vorsaApi: getLibraryPath(this.services_.appFolder()) },
      });
      if (reply['error'] !== undefined) {
        AppConsole.log(TAG, 'not loaded', reply['error']);
        return;
      }
      this.loaded_ = true;
    } catch (error) {
      AppConsole.log(TAG, 'not loaded', error);
    }
  }

  isLoaded(): boolean {
    return this.loaded_;
  }

  /** Stops answering the window. */
  dispose(): void {
    this.answer_?.dispose();
    this.answer_ = undefined;
  }
}
