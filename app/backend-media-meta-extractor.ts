/**
 * The media meta extractor in the worker: has the worker load the native module at every worker
 * start, and answers the window's GET_MEDIA_META_EXTRACTOR_LOADED. The module's path is worked out
 * here from the application's folder, never taken from the window. The loaded flag is set by a load
 * reply without error and never cleared; failures are swallowed.
 *
 * The answer is registered at the first call, loaded or not, so that a failed load is answered
 * with false instead of leaving the window's question unanswered.
 */
import { BackendEvent, responseOf, WorkerEvent } from '../common/index.js';
import type { Disposable, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { trace } from './app-trace.js';
import * as BackendNativeLibrary from './backend-native-library.js';
import * as BackendWorker from './backend-worker.js';

const TAG = AppConsole.prefix('[BACKEND MEDIA META]');
const TYPE = WorkerEvent.Type.WORKER_MEDIA_META_EXTRACTOR_INITALIZE;
const LIBRARY = 'mediametaextractor_api';

let loaded = false;
let answer: Disposable | undefined;

/**
 * The native module: `mediametaextractor` in the unpacked twin of the application's folder, then
 * (local builds only) the platform folder, then `mediametaextractor_api.node`.
 */
export function getLibraryPath(appFolder?: string, localMode?: boolean): string {
  return BackendNativeLibrary.libraryPath('mediametaextractor', LIBRARY, appFolder, localMode);
}

/** Has the worker load the extractor unless it is loaded already (or `force`). The request is sent at once. */
export async function initialize(getMainWindow: () => ShellWindow | undefined, force = false): Promise<void> {
  registerLoadedAnswer(getMainWindow);
  if (loaded && !force) return;
  try {
    const reply = await BackendWorker.run({
      sendEventType: TYPE,
      responseEventType: responseOf(TYPE),
      params: { apiPath: getLibraryPath() },
    });
    if (reply['error'] !== undefined) throw reply['error'];
    loaded = true;
    trace('native-library', { library: LIBRARY, loaded: true });
  } catch (error) {
    AppConsole.log(TAG, 'not loaded', error);
    trace('native-library', { library: LIBRARY, loaded: false });
  }
}

function registerLoadedAnswer(getMainWindow: () => ShellWindow | undefined): void {
  if (answer) return;
  const type = BackendEvent.Type.GET_MEDIA_META_EXTRACTOR_LOADED;
  answer = BackendNativeLibrary.answerMainWindow(type, getMainWindow, () => ({ mediaMetaExtractorLoaded: loaded }));
}

export function isLoaded(): boolean {
  return loaded;
}

/** Forgets the state and the answer (tests). */
export function reset(): void {
  answer?.dispose();
  answer = undefined;
  loaded = false;
}
