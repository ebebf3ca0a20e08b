import type { TaskEvent } from './task-status';

export type TaskEventCallback<T> = (task: T, data?: unknown) => unknown;

/**
 * The callbacks of one task by event name, called in the order of subscription. After
 * "successed" or "failed" every callback is dropped, so nobody hears a finished task again.
 */
export class TaskEventHandler<T> {
  private callbacks_ = new Map<TaskEvent, Array<TaskEventCallback<T>>>();

  on(event: TaskEvent, callback: TaskEventCallback<T>): void {
    const list = this.callbacks_.get(event);
    if (list) list.push(callback);
    else this.callbacks_.set(event, [callback]);
  }

  /** Calls the callbacks of the event; a callback's failure is logged and the others still run. */
  emit(event: TaskEvent, task: T, data?: unknown): void {
    for (const callback of [...(this.callbacks_.get(event) ?? [])]) {
      try {
        const result = callback(task, data);
        if (result instanceof Promise) result.catch((error: unknown) => console.warn('[TASK]', event, 'listener failed', error));
      } catch (error) {
        console.warn('[TASK]', event, 'listener failed', error);
      }
    }
  }

  clear(): void {
    this.callbacks_ = new Map();
  }
}
