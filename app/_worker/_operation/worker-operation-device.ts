/**
 * The worker's camera operations: list the connected cameras, list the files of some of them, copy
 * one file from a camera into a folder (with progress). Each handler answers on its request's
 * `_RESPONSE` name and never throws: a failure answers the reply's result fields empty together
 * with `error`. Loading Windows Portable Devices support (WORKER_WPD_INITIALIZE) is answered by
 * `worker-operation-wpd.ts`.
 */
import { WorkerEvent } from '../../../common/index.js';
import type { WorkerMessage, WorkerRequestType } from '../../../common/index.js';
import type { DeviceUtils } from '../../drive/index.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { answerOperation, answerWithCopyProgress, paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

/** The camera operations over the worker's `DeviceUtils`. */
export function createDeviceOperations({ DeviceUtils }: { DeviceUtils: DeviceUtils }) {
  /** WORKER_GET_CONNECTED_DEVICE_LIST: `devices`; an empty list beside `error` on failure. */
  function getConnectedDeviceList(message: WorkerMessage): Promise<ApiEvent> {
    return answerOperation(T.WORKER_GET_CONNECTED_DEVICE_LIST, message, { devices: [] }, async () => ({
      devices: await DeviceUtils.getConnectedDeviceList(),
    }));
  }

  /** WORKER_GET_CONNECTED_DEVICE_FILE_LIST: `deviceFileList` of `deviceIds`; an empty list beside `error` on failure. */
  function getConnectedDeviceFileList(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST, message, { deviceFileList: [] }, async () => ({
      deviceFileList: await DeviceUtils.getConnectedDeviceFileList(params['deviceIds']),
    }));
  }

  /**
   * WORKER_COPY_CONNECTED_DEVICE_FILE: copies `file` of the camera `deviceId` into `destDirPath`,
   * reporting {total, loaded} on the request's `_PROGRESS` name, and answers `destPath`; `error`
   * alone on failure. No progress is sent once the reply is made.
   */
  async function copyConnectedDeviceFile(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerWithCopyProgress(T.WORKER_COPY_CONNECTED_DEVICE_FILE, message, postProgress, async (onProgress) => ({
      destPath: await DeviceUtils.copyConnectedDeviceFile(params['deviceId'], params['file'], params['destDirPath'], onProgress),
    }));
  }

  return { getConnectedDeviceList, getConnectedDeviceFileList, copyConnectedDeviceFile };
}

/** The camera requests by wire name, for the worker's dispatcher. */
export function deviceOperationHandlers(services: { DeviceUtils: DeviceUtils }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createDeviceOperations(services);
  return {
    [T.WORKER_GET_CONNECTED_DEVICE_LIST]: operations.getConnectedDeviceList,
    [T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST]: operations.getConnectedDeviceFileList,
    [T.WORKER_COPY_CONNECTED_DEVICE_FILE]: operations.copyConnectedDeviceFile,
  };
}
