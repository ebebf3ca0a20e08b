/**
 * The worker's operation handlers, as the dispatcher's routes, each over the worker's services
 * (`worker-services.ts`): the file operations, the Windows Portable Devices initialiser, the media
 * meta extractor, the point-cloud converter, and for every operation this build does not carry yet
 * a handler that answers it as not available. Every worker request has a handler.
 *
 * The point-cloud converter's operations share one converter object and one set of progress
 * callbacks, so they run one at a time; only the cancel request passes the queue, since it must
 * reach a compression that is running.
 */
import {
  WORKER_REQUESTS,
  WorkerEvent,
  isWorkerHandleRequestType,
  type WorkerHandleRequestType,
  type WorkerRequestType,
} from '../../../common/index.js';
import type { WorkerHandler } from '../worker-api.js';
import { createRoutes, type WorkerRoutes } from '../worker-message-router.js';
import { createWorkerServices, type WorkerServices } from '../worker-services.js';
import { deviceOperationHandlers } from './worker-operation-device.js';
import { downloadOperationHandlers } from './worker-operation-download.js';
import { fileOperationHandlers } from './worker-operation-file.js';
import { geoJsonOperationHandlers } from './worker-operation-geojson.js';
import { mediaMetaOperationHandlers } from './worker-operation-media-meta.js';
import { vorsaOperationHandlers } from './worker-operation-vorsa.js';
import { panoOperationHandlers } from './worker-operation-pano.js';
import { createSerialQueue } from './worker-operation-queue.js';
import { unavailableHandler } from './worker-operation-unavailable.js';
import { uploadOperationHandlers } from './worker-operation-upload.js';
import { wifiOperationHandlers } from './worker-operation-wifi.js';
import { createInitializeWPD } from './worker-operation-wpd.js';

export { unavailableHandler, unavailableMessage } from './worker-operation-unavailable.js';
export { createInitializeWPD } from './worker-operation-wpd.js';
export { progressEventOf, responseEventOf } from './worker-operation-names.js';
export { createSerialQueue } from './worker-operation-queue.js';
export type { SerialQueue } from './worker-operation-queue.js';

type Handlers = Partial<Record<WorkerRequestType, WorkerHandler>>;

const T = WorkerEvent.Type;

/** The converter's operations that wait for each other. */
export const SERIAL_VORSA_OPERATIONS: ReadonlySet<WorkerRequestType> = new Set<WorkerRequestType>([
  T.WORKER_VORSA_INITALIZE,
  T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT,
  T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO,
  T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD,
  T.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
  T.WORKER_VORSA_COMPRESS_POINT_CLOUD,
  T.WORKER_VORSA_CONVERT_MESH_TO_GLTF,
]);

/**
 * The handler of every worker request type, over the worker's `services`. `operations` take the
 * place of the handlers made here (test entries, and operation modules that replace a
 * not-available one).
 */
export function workerHandlers(services: WorkerServices, operations: Handlers = {}): Map<WorkerRequestType, WorkerHandler> {
  const handlers = new Map<WorkerRequestType, WorkerHandler>();
  handlers.set(T.WORKER_WPD_INITIALIZE, createInitializeWPD(services.WPD));
  const tables = [
    fileOperationHandlers(services),
    uploadOperationHandlers(services),
    downloadOperationHandlers(services),
    panoOperationHandlers(services),
    geoJsonOperationHandlers(services),
    deviceOperationHandlers(services),
    wifiOperationHandlers(services),
    mediaMetaOperationHandlers(services),
    vorsaOperationHandlers(services),
    operations,
  ];
  for (const table of tables) {
    for (const [type, handler] of Object.entries(table) as [WorkerRequestType, WorkerHandler | undefined][]) {
      if (handler) handlers.set(type, handler);
    }
  }
  // A file operation the file module does not (yet) answer must not leave its request waiting.
  for (const type of WORKER_REQUESTS) if (!handlers.has(type)) handlers.set(type, unavailableHandler(type));
  const vorsa = createSerialQueue();
  for (const type of SERIAL_VORSA_OPERATIONS) handlers.set(type, vorsa.wrap(handlers.get(type) as WorkerHandler));
  return handlers;
}

/**
 * The dispatcher's routes over the worker's `services` (made here unless given): handle requests
 * by prefix, every other request by its exact name.
 */
export function createWorkerRoutes(services: WorkerServices = createWorkerServices(), operations: Handlers = {}): WorkerRoutes {
  const exact: [string, WorkerHandler][] = [];
  const prefixed: Partial<Record<WorkerHandleRequestType, WorkerHandler>> = {};
  for (const [type, handler] of workerHandlers(services, operations)) {
    if (isWorkerHandleRequestType(type)) prefixed[type] = handler;
    else exact.push([type, handler]);
  }
  return createRoutes(exact, prefixed);
}
