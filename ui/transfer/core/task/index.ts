export { Task } from './task';
export { TaskContainerItem } from './task-container-item';
export { TaskEventHandler, type TaskEventCallback } from './task-event-handler';
export { TaskItem } from './task-item';
export { DEFAULT_CONTAINER_LIMIT, TaskManager } from './task-manager';
export { TaskEvent, TaskStatus, type TaskCrashReporter } from './task-status';
