/**
 * The media meta extractor in the worker: has the worker load the native module at every worker
 * start, and answers the window's GET_MEDIA_META_EXTRACTOR_LOADED. The module's path is worked out
 * here from the application's folder, never taken from the window. The loaded flag is set by a load
 * reply without error and never cleared; failures are swallowed.
 *
 * The answer is registered at the first call, loaded or not, so that a failed load is answered
 * with false instead of leaving the window's question unanswered.
 *
 * `BackendMediaMetaExtractor` holds the flag and the answer; the composition root makes one with
 * the worker's request function, the answer to the main window and the application folder.
 */
import { BackendEvent, responseOf, WorkerEvent } from '../common/index.js';
import type { Disposable } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { trace } from './app-trace.js';
import * as BackendNativeLibrary from './backend-native-library.js';
import type { NativeLibraryServices } from './backend-native-library.js';

const TAG = AppConsole.prefix('[BACKEND MEDIA META]');
const TYPE = WorkerEvent.Type.WORKER_MEDIA_META_EXTRACTOR_INITALIZE;
const LIBRARY = 'mediametaextractor_api';

/**
 * The native module: `mediametaextractor` in the unpacked twin of the application's folder, then
 * (local builds only) the platform folder, then `mediametaextractor_api.node`.
 */
export function getLibraryPath(appFolder: string, localMode?: boolean): string {
  return BackendNativeLibrary.libraryPath('mediametaextractor', LIBRARY, appFolder, localMode);
}

export class BackendMediaMetaExtractor {
  private loaded_ = false;
  private answer_: Disposable | undefined;

  constructor(private readonly services_: NativeLibraryServices) {}

  /** Has the worker load the extractor unless it is loaded already (or `force`). The request is sent at once. */
  async initialize(force = false): Promise<void> {
    this.answer_ ??= this.services_.answerMainWindow(BackendEvent.Type.GET_MEDIA_META_EXTRACTOR_LOADED, () => ({
      mediaMetaExtractorLoaded: this.loaded_,
    }));
    if (this.loaded_ && !force) return;
    try {
      const reply = await this.services_.runWorker({
        sendEventType: TYPE,
        responseEventType: responseOf(TYPE),
        params: { apiPath: getLibraryPath(this.services_.appFolder()) },
      });
      if (reply['error'] !== undefined) throw reply['error'];
      this.loaded_ = true;
      trace('native-library', { library: LIBRARY, loaded: true });
    } catch (error) {
      AppConsole.log(TAG, 'not loaded', error);
      trace('native-library', { library: LIBRARY, loaded: false });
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
