/**
 * Handlers of the operations this build does not carry yet (the point-cloud converter). Each
 * answers at once on its own reply name, with the operation's empty result fields and an `error`
 * saying it is not available, so no request waits for an answer that never comes.
 */
import { toWireError, WorkerEvent, type WorkerMessage, type WorkerRequestType } from '../../../common/index.js';
import type { ApiEvent, WorkerHandler } from '../worker-api.js';
import { responseEventOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

type Params = Readonly<Record<string, unknown>>;
type EmptyFields = (params: Params) => Record<string, unknown>;

const NONE: EmptyFields = () => ({});

/**
 * The result fields a failed reply carries: empty lists where the reply has lists, `canceled` and
 * `connected` false; every other field is left out (absent).
 */
export const UNAVAILABLE_OPERATIONS: ReadonlyMap<WorkerRequestType, EmptyFields> = new Map<WorkerRequestType, EmptyFields>([
  // Point-cloud converter
  [T.WORKER_VORSA_INITALIZE, NONE],
  [T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT, NONE],
  [T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, NONE],
  [T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, NONE],
  [T.WORKER_VORSA_RESET_POINT_CLOUD_FILE, NONE],
  [T.WORKER_VORSA_COMPRESS_POINT_CLOUD, () => ({ compressedPointClouds: [], images: [] })],
  [T.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD, NONE],
  [T.WORKER_VORSA_CONVERT_MESH_TO_GLTF, () => ({ converted: [], convertedTextures: [] })],
]);

/** The failure text of an operation this build does not carry. */
export function unavailableMessage(type: string): string {
  return `${type} is not available in this build`;
}

/** A handler that answers `type`'s reply name with its empty fields and the not-available error. */
export function unavailableHandler(type: WorkerRequestType, emptyFields: EmptyFields = NONE): WorkerHandler {
  return (message: WorkerMessage): ApiEvent => {
    const params: Params = (message.params as Params | undefined) ?? {};
    return {
      type: responseEventOf(type, message),
      json: { ...emptyFields(params), error: toWireError(new Error(unavailableMessage(type))) },
    };
  };
}

/** One not-available handler per operation of `UNAVAILABLE_OPERATIONS`. */
export function unavailableHandlers(): Map<WorkerRequestType, WorkerHandler> {
  return new Map([...UNAVAILABLE_OPERATIONS].map(([type, fields]) => [type, unavailableHandler(type, fields)]));
}
