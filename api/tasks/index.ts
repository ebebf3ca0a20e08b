// The task manager of the platform API and the engine: parallel slots, a priority queue and
// cancellation. Import these from `api/tasks` only; the window's transfer queue has classes of
// the same names.
export { ABORT_ERROR_NAME, createAbortError, isAbortError, throwIfAborted } from './abort-error.js';
export { Processor } from './processor.js';
export { TaskItem, type Task, type TaskState } from './task-item.js';
export { PROCESSING_DELAY_MS, TaskManager, type TaskFilter, type TaskOptions } from './task-manager.js';
