/**
 * The worker's upload operations. (Filled by the upload module.)
 */
import type { WorkerRequestType } from '../../../common/index.js';
import type { WorkerHandler } from '../worker-api.js';

export const UPLOAD_OPERATION_HANDLERS: Partial<Record<WorkerRequestType, WorkerHandler>> = {};
