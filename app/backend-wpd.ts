/**
 * Windows Portable Devices support in the worker: asks the worker to load it (the worker loads the
 * module only on Windows and answers `initialized` true elsewhere). Failures are swallowed; the
 * loaded flag keeps its value.
 */
import { responseOf, WorkerEvent } from '../common/index.js';
import * as AppConsole from './app-console.js';
import * as BackendWorker from './backend-worker.js';

const TAG = AppConsole.prefix('[BACKEND WPD]');
const TYPE = WorkerEvent.Type.WORKER_WPD_INITIALIZE;

let loaded = false;

/** Loads the support unless it is loaded already (or `force`). The request is sent at once. */
export async function initialize(force = false): Promise<void> {
  if (loaded && !force) return;
  try {
    const reply = await BackendWorker.run({
      sendEventType: TYPE,
      responseEventType: responseOf(TYPE),
      params: { appPath: BackendWorker.appFolder() },
    });
    if (reply['error'] !== undefined) {
      AppConsole.log(TAG, 'not loaded', reply['error']);
      return;
    }
    loaded = reply['initialized'] === true;
  } catch (error) {
    AppConsole.log(TAG, 'not loaded', error);
  }
}

export function isLoaded(): boolean {
  return loaded;
}

/** Forgets the state (tests). */
export function reset(): void {
  loaded = false;
}
