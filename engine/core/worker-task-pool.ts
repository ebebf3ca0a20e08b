import { TaskManager, type Task, type TaskFilter } from '../../api/tasks/index.js';

/** Slots of each lane of the worker pool. */
export const WORKER_LANE_SLOTS = 8;

/**
 * The engine-wide pool of worker tasks (panorama texture downloads): a normal lane and a
 * high-priority lane of eight slots each. A high-priority task does not pre-empt a running normal
 * one; it only avoids waiting behind the normal queue.
 */
export class WorkerTaskPool {
  private static instance_: WorkerTaskPool | undefined;

  readonly manager = new TaskManager('worker', WORKER_LANE_SLOTS);
  readonly managerHighPriority = new TaskManager('hp-worker', WORKER_LANE_SLOTS);
  readonly __id: string;

  constructor(readonly name: string) {
    this.__id = `[${name}] ${Math.random().toString(36)}`;
  }

  static instance(): WorkerTaskPool {
    WorkerTaskPool.instance_ ??= new WorkerTaskPool('worker');
    return WorkerTaskPool.instance_;
  }

  addTask<T>(task: Task<T>, high = false): Promise<T | undefined> {
    return (high ? this.managerHighPriority : this.manager).addTask(task);
  }

  /** Aborts the matching tasks of both lanes. */
  abort(filter?: TaskFilter): void {
    this.manager.abort(filter);
    this.managerHighPriority.abort(filter);
  }
}
