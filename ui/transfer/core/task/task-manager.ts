import { BehaviorSubject, type Observable } from 'rxjs';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import type { TaskItem } from './task-item';
import type { TaskContainerItem } from './task-container-item';
import { TaskEvent, TaskStatus } from './task-status';

const TAG = '[TASK QUEUE]';

/** The limit of a container that names none. */
export const DEFAULT_CONTAINER_LIMIT = 1;

/**
 * A queue of leaf tasks. Each service or run has its own (the upload and download services get
 * theirs by injection), so the end, a reset or an abort of one never touches the tasks of another. Tasks start in the order they were
 * added while their container runs fewer than its own limit (`maxProcessingTaskCount`) and the
 * queue fewer than `maxProcessingQueueSize` (no bound unless set).
 */
export class TaskManager {
  /** The queue-wide bound of running tasks over all containers. */
  maxProcessingQueueSize = Number.POSITIVE_INFINITY;
  private tasks_: TaskItem[] = [];
  private readonly active_ = new Set<TaskItem>();
  private readonly known_ = new Set<TaskItem>();
  private readonly pending_ = new Set<TaskItem>();
  private queue_: TaskItem[] = [];
  private generation_ = 0;
  private processing_ = false;
  private aborted_ = false;
  private readonly changed_ = new BehaviorSubject<TaskItem[]>([]);

  constructor(readonly label: string) {}

  /** The task list at subscription and after every change. */
  get taskItemChanged$(): Observable<TaskItem[]> {
    return this.changed_.asObservable();
  }

  get tasks(): TaskItem[] {
    return [...this.tasks_];
  }

  get generation(): number {
    return this.generation_;
  }

  get aborted(): boolean {
    return this.aborted_;
  }

  /** Sets the queue-wide bound: the larger of 1 and the limit's integer part (a limit that is not finite lifts it). */
  setMaxProcessingQueueSize(limit: number): void {
    this.maxProcessingQueueSize = Number.isFinite(limit) ? Math.max(1, Math.trunc(limit)) : Number.POSITIVE_INFINITY;
  }

  processingTaskCount(): number {
    return this.active_.size;
  }

  /** Appends the tasks it does not know yet; false when there were none. */
  addTask(tasks: readonly TaskItem[], start = true): boolean {
    if (!Array.isArray(tasks)) {
      console.error(TAG, new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'addTask needs a list of tasks'));
      return false;
    }
    const added = tasks.filter((task) => task && !this.known_.has(task));
    if (added.length === 0) return false;
    for (const task of added) {
      this.known_.add(task);
      this.pending_.add(task);
      this.tasks_.push(task);
      this.queue_.push(task);
    }
    this.emit_();
    if (start) this.process();
    return true;
  }

  /** Drops the tasks (by handle) from the queue and the list; a running task stays known until it ends. */
  removeTasks(tasks: readonly TaskItem[]): void {
    const handles = new Set(tasks.map((task) => task.handle));
    const removed = (task: TaskItem): boolean => handles.has(task.handle);
    for (const task of [...this.pending_]) if (removed(task)) this.pending_.delete(task);
    for (const task of [...this.known_]) if (removed(task) && !this.active_.has(task)) this.known_.delete(task);
    this.tasks_ = this.tasks_.filter((task) => !removed(task));
    this.emit_();
    this.process();
  }

  setAborted(aborted: boolean): void {
    this.aborted_ = aborted;
    if (!aborted) this.process();
  }

  /** Forgets every task; late events of tasks started before are ignored from then on. */
  reset(): void {
    this.generation_++;
    this.active_.clear();
    this.known_.clear();
    this.pending_.clear();
    this.queue_ = [];
    this.tasks_ = [];
    this.aborted_ = false;
    this.emit_();
  }

  /** Starts the next tasks while the limits allow. */
  process(): void {
    if (this.aborted_ || this.processing_) return;
    this.processing_ = true;
    try {
      while (this.active_.size < this.maxProcessingQueueSize) {
        const next = this.takeNext_();
        if (!next) break;
        this.start_(next);
      }
    } finally {
      this.processing_ = false;
    }
  }

  /** The first task that may start; tasks that never will are dropped, tasks of a full container wait. */
  private takeNext_(): TaskItem | undefined {
    for (let index = 0; index < this.queue_.length; index++) {
      const task = this.queue_[index]!;
      const startable = this.pending_.has(task) && task.status === TaskStatus.PENDING && !task.parent?.aborted && !this.active_.has(task);
      if (!startable) {
        this.pending_.delete(task);
        this.queue_.splice(index, 1);
        index--;
        continue;
      }
      if (this.runningOf_(task) >= this.limitOf_(task)) continue;
      this.queue_.splice(index, 1);
      return task;
    }
    return undefined;
  }

  /** The container whose limit the task counts against: its limit group, else its parent. */
  private groupOf_(task: TaskItem): TaskContainerItem | undefined {
    return task.limitGroup ?? task.parent;
  }

  private limitOf_(task: TaskItem): number {
    return this.groupOf_(task)?.maxProcessingTaskCount ?? DEFAULT_CONTAINER_LIMIT;
  }

  private runningOf_(task: TaskItem): number {
    const group = this.groupOf_(task);
    let count = 0;
    for (const running of this.active_) if (this.groupOf_(running) === group) count++;
    return count;
  }

  private start_(task: TaskItem): void {
    const generation = this.generation_;
    this.pending_.delete(task);
    this.active_.add(task);
    const current = (): boolean => generation === this.generation_;
    const finished = (): void => {
      if (current() && this.active_.delete(task)) {
        this.emit_();
        this.process();
      }
    };
    for (const event of [TaskEvent.PENDING, TaskEvent.PROGRESS]) {
      task.on(event, () => {
        if (current()) this.emit_();
      });
    }
    task.on(TaskEvent.STARTED, () => {
      if (!current()) return;
      this.emit_();
      this.process();
    });
    task.on(TaskEvent.SUCCESSED, finished);
    task.on(TaskEvent.FAILED, finished);
    void task.execute().finally(finished);
  }

  private emit_(): void {
    this.changed_.next([...this.tasks_]);
  }
}
