/**
 * The worker's download operations. (Filled by the download module.)
 */
import type { WorkerRequestType } from '../../../common/index.js';
import type { WorkerHandler } from '../worker-api.js';

export const DOWNLOAD_OPERATION_HANDLERS: Partial<Record<WorkerRequestType, WorkerHandler>> = {};
