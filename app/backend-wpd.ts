/**
 * Windows Portable Devices support in the worker: asks the worker to load it (the worker loads the
 * module only on Windows and answers `initialized` true elsewhere). Failures are swallowed; the
 * loaded flag keeps its value.
 *
 * `BackendWPD` holds the flag; the composition root makes one with the worker's request function
 * and the application folder.
 */
import { responseOf, WorkerEvent } from '../common/index.js';
import * as AppConsole from './app-console.js';
import type { NativeLibraryServices } from './backend-native-library.js';

const TAG = AppConsole.prefix('[BACKEND WPD]');
const TYPE = WorkerEvent.Type.WORKER_WPD_INITIALIZE;

/** The worker's request function, and the application folder the worker loads the module beside. */
export type BackendWPDServices = Pick<NativeLibraryServices, 'runWorker' | 'appFolder'>;

export class BackendWPD {
  private loaded_ = false;

  constructor(private readonly services_: BackendWPDServices) {}

  /** Loads the support unless it is loaded already (or `force`). The request is sent at once. */
  async initialize(force = false): Promise<void> {
    if (this.loaded_ && !force) return;
    try {
      const reply = await this.services_.runWorker({
        sendEventType: TYPE,
        responseEventType: responseOf(TYPE),
        params: { appPath: this.services_.appFolder() },
      });
      if (reply['error'] !== undefined) {
        AppConsole.log(TAG, 'not loaded', reply['error']);
        return;
      }
      this.loaded_ = reply['initialized'] === true;
    } catch (error) {
      AppConsole.log(TAG, 'not loaded', error);
    }
  }

  isLoaded(): boolean {
    return this.loaded_;
  }
}
