import { Managers } from '../../../sdk/core';
import { IdManager, type IdManagerImpl } from '../../../../common/core';
import type { TaskContainerItem } from './task-container-item';
import { TaskEventHandler, type TaskEventCallback } from './task-event-handler';
import { TaskEvent, TaskStatus } from './task-status';

/**
 * The application's id generator, which the shell registers at start; code running without the
 * shell (a test, a scripted page) registers one the first time a task needs a handle, so every
 * handle still comes from one generator.
 */
function applicationIds(): IdManagerImpl {
  const managers = Managers.instance();
  const registered = managers.idManager;
  if (registered) return registered;
  const ids = IdManager.create();
  managers.setIdManager(ids);
  return ids;
}

/** What every task has: a status, a handle, its container and its events. */
export abstract class TaskBase<T> {
  status: TaskStatus = TaskStatus.PENDING;
  /** A fresh key of the application's id generator. */
  handle: string = applicationIds().generate();
  parent: TaskContainerItem | undefined;
  /**
   * The container whose limit the task counts against when it is not its parent: an import's
   * container that runs the tasks of its sub containers one at a time.
   */
  limitGroup: TaskContainerItem | undefined;
  protected readonly events: TaskEventHandler<T> = new TaskEventHandler<T>();

  on(event: TaskEvent, callback: TaskEventCallback<T>): void {
    this.events.on(event, callback);
  }

  isPending(): boolean {
    return this.status === TaskStatus.PENDING;
  }
  isProcessing(): boolean {
    return this.status === TaskStatus.PROCESSING;
  }
  isSuccess(): boolean {
    return this.status === TaskStatus.SUCCESS;
  }
  isFailed(): boolean {
    return this.status === TaskStatus.ERROR;
  }
}

/**
 * A leaf task: one step of a transfer, run by a queue. `execute` always ends the task: a `process`
 * that returns or throws without a result fails it.
 */
export abstract class TaskItem extends TaskBase<TaskItem> {
  get aborted(): boolean {
    return this.parent?.aborted ?? false;
  }

  /** The subclass's work; it ends with `setSuccess` or `setFail`. */
  abstract process(): Promise<void>;

  async execute(): Promise<void> {
    let error: unknown;
    try {
      await this.process();
    } catch (failure) {
      error = failure;
      this.captureException(failure);
    }
    if (this.isSuccess() || this.isFailed()) return;
    try {
      await this.setFail(error);
    } catch (failure) {
      this.captureException(failure);
    }
    if (this.isSuccess() || this.isFailed()) return;
    this.status = TaskStatus.ERROR;
    this.events.emit(TaskEvent.FAILED, this, error);
    this.events.clear();
  }

  /** Reports through the container (whose owner knows the crash reporter). */
  captureException(error: unknown): void {
    this.parent?.captureException(error);
  }

  setPending(data?: unknown): void {
    this.status = TaskStatus.PENDING;
    this.events.emit(TaskEvent.PENDING, this, data);
  }

  async setStart(data?: unknown): Promise<void> {
    this.status = TaskStatus.PROCESSING;
    this.events.emit(TaskEvent.STARTED, this, data);
  }

  onProcessing(data?: unknown): void {
    this.status = TaskStatus.PROCESSING;
    this.events.emit(TaskEvent.PROGRESS, this, data);
  }

  async setSuccess(data?: unknown): Promise<void> {
    this.status = TaskStatus.SUCCESS;
    this.events.emit(TaskEvent.SUCCESSED, this, data);
    this.events.clear();
  }

  async setFail(error?: unknown): Promise<void> {
    this.status = TaskStatus.ERROR;
    this.events.emit(TaskEvent.FAILED, this, error);
    this.events.clear();
  }
}
