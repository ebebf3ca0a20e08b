/**
 * Windows Portable Devices support in the worker: the module exists only on Windows, and this build
 * does not ship it, so the initialiser answers `initialized` true where the module is not needed
 * (every other platform) and `initialized` false with an error on Windows.
 */
import { responseOf, toWireError, WorkerEvent } from '../../../common/index.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';
import { unavailableMessage } from './worker-operation-unavailable.js';

const TYPE = WorkerEvent.Type.WORKER_WPD_INITIALIZE;

/** The handler of WORKER_WPD_INITIALIZE for a platform (the running one unless given). */
export function createInitializeWPD(platform: NodeJS.Platform = process.platform): WorkerHandler {
  return (): ApiEvent => {
    if (platform !== 'win32') return { type: responseOf(TYPE), json: { initialized: true } };
    return {
      type: responseOf(TYPE),
      json: { initialized: false, error: toWireError(new Error(unavailableMessage(TYPE))) },
    };
  };
}

export const initializeWPD: WorkerHandler = createInitializeWPD();
