/**
 * Windows Portable Devices support in the worker: WORKER_WPD_INITIALIZE has the worker's `WPD` load
 * its module at once and answers in the same turn. On Windows that is the native module beside the
 * application folder `appPath` (only the main process sends this request); elsewhere nothing is
 * loaded and the answer is `initialized` true. A failed load answers `initialized` false with the
 * loader's error, and the next request tries again.
 */
import { responseOf, toWireError, WorkerEvent, type WorkerMessage } from '../../../common/index.js';
import type { NativeRequire, WPD } from '../../wpd/index.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';

const TYPE = WorkerEvent.Type.WORKER_WPD_INITIALIZE;

export interface InitializeWPDOptions {
  /** How the native file is loaded (tests); Node's `require` unless given. */
  requireNative?: NativeRequire;
}

/** The handler of WORKER_WPD_INITIALIZE over `wpd` for a platform (the running one unless given). */
export function createInitializeWPD(wpd: WPD, platform: NodeJS.Platform = process.platform, options: InitializeWPDOptions = {}): WorkerHandler {
  return (message: WorkerMessage): ApiEvent => {
    const appPath = (message.params as { appPath?: unknown } | undefined)?.appPath;
    try {
      wpd.initialize(appPath, { platform, requireNative: options.requireNative });
      return { type: responseOf(TYPE), json: { initialized: true } };
    } catch (error) {
      return { type: responseOf(TYPE), json: { initialized: false, error: toWireError(error) } };
    }
  };
}
