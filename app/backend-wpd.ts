/**
 * Windows Portable Devices support in the worker: asks the worker to load it (the worker loads the
 * module only on Windows and answers `initialized` true elsewhere). Failures are swallowed; the
 * loaded flag keeps its value.
 *
 * `BackendWPD` holds the flag; the composition root makes one with the worker's request function
 * and the application folder. The module functions below serve callers that are not handed one,
 * over one made at their first call.
 */
import { responseOf, WorkerEvent } from '../common/index.js';
import * as AppConsole from './app-console.js';
import type { NativeLibraryServices } from './backend-native-library.js';
import * as BackendWorker from './backend-worker.js';

const TAG = AppConsole.prefix('[BACKEND WPD]');
const TYPE = WorkerEvent.Type.WORKER_WPD_INITIALIZE;

export interface BackendWPDServices {
  runWorker: NativeLibraryServices['runWorker'];
  /** The application folder the worker loads the module beside. */
  appFolder: () => string;
}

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

// The module functions, for callers not handed a `BackendWPD`.

let moduleWPD: BackendWPD | undefined;

/** `BackendWPD.initialize` of the module's one, made at the first call over the module worker. */
export function initialize(force = false): Promise<void> {
  moduleWPD ??= new BackendWPD({ runWorker: BackendWorker.run, appFolder: BackendWorker.appFolder });
  return moduleWPD.initialize(force);
}

export function isLoaded(): boolean {
  return moduleWPD?.isLoaded() ?? false;
}

/** Forgets the module's one (tests). */
export function reset(): void {
  moduleWPD = undefined;
}
