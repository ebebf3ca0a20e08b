import { TaskBase, type TaskItem } from './task-item';
import { TaskManager } from './task-manager';
import { TaskEvent, TaskStatus, type TaskCrashReporter } from './task-status';

type Child = TaskItem | TaskContainerItem;

/**
 * A composite task: it follows its children's events and decides its own success or failure,
 * running its hooks in a fixed order (`onStart`; `onSuccess`, `onCompleted`,
 * `postProcessAfterCompleted` on success; `onFailed`, `onCompleted` on failure). Success, failure
 * and the completion hook run at most once each; a failure that begins during a success run wins.
 * Its leaf tasks run on its queue (`taskManager`, its parent's, else one of its own) at most
 * `maxProcessingTaskCount` at a time.
 */
export class TaskContainerItem extends TaskBase<TaskContainerItem> {
  subTaskContainers: TaskContainerItem[] = [];
  tasks: TaskItem[] = [];
  succeededCount = 0;
  failedCount = 0;
  processingCount = 0;
  /** How many of its leaf tasks may run at once (set by `processTasks`). */
  maxProcessingTaskCount = 1;
  /** The crash-report id of the failure it reported. */
  sentryId: string | undefined;
  crashReporter: TaskCrashReporter | undefined;
  private taskManager_: TaskManager | undefined;
  private ownQueue_: TaskManager | undefined;
  private aborted_ = false;
  private readonly started_ = new Set<Child>();
  private readonly completed_ = new Set<Child>();
  private runningChildHooks_ = 0;
  private childHookError_: { error: unknown } | undefined;
  private successRun_: Promise<void> | undefined;
  private failureRun_: Promise<void> | undefined;
  private completionRun_: Promise<void> | undefined;
  private readonly destroyed_ = new AbortController();

  get children(): Child[] {
    return [...this.subTaskContainers, ...this.tasks];
  }

  get aborted(): boolean {
    return this.aborted_;
  }

  /** Aborted when the container is destroyed. */
  get destroyedSignal(): AbortSignal {
    return this.destroyed_.signal;
  }

  get failing(): boolean {
    return this.failureRun_ !== undefined;
  }

  get taskManager(): TaskManager {
    return this.taskManager_ ?? this.parent?.taskManager ?? (this.ownQueue_ ??= new TaskManager('task-queue'));
  }

  set taskManager(manager: TaskManager | undefined) {
    this.taskManager_ = manager;
  }

  // -------------------------------------------------------------------------------------------
  // Building

  addContainer(container: TaskContainerItem | undefined | null): boolean {
    if (!container || this.subTaskContainers.includes(container)) return false;
    this.adopt_(container);
    this.subTaskContainers.push(container);
    return true;
  }

  addTask(task: TaskItem | undefined | null): boolean {
    if (!task) return false;
    this.adopt_(task);
    this.tasks.push(task);
    return true;
  }

  /** Hands its leaf tasks to its queue, at most `limit` of them running at once. */
  processTasks(limit = 1): boolean {
    this.maxProcessingTaskCount = Number.isFinite(limit) ? Math.max(1, Math.trunc(limit)) : 1;
    return this.taskManager.addTask(this.tasks);
  }

  private adopt_(child: Child): void {
    child.parent = this;
    const on = child.on.bind(child) as (event: TaskEvent, callback: (task: Child, data?: unknown) => unknown) => void;
    on(TaskEvent.STARTED, (task, data) => this.childStarted_(task, data));
    on(TaskEvent.PROGRESS, (task, data) => this.childProgress_(task, data));
    on(TaskEvent.SUCCESSED, (task, data) => this.childEnded_(task, data, true));
    on(TaskEvent.FAILED, (task, data) => this.childEnded_(task, data, false));
  }

  // -------------------------------------------------------------------------------------------
  // Children's events

  private async childStarted_(child: Child, data: unknown): Promise<void> {
    try {
      if (this.completed_.has(child)) return;
      if (!this.started_.has(child)) {
        this.started_.add(child);
        this.processingCount++;
      }
      await this.onChildStarted(child, data);
    } catch (error) {
      await this.setFail(error);
    }
  }

  private async childProgress_(child: Child, data: unknown): Promise<void> {
    try {
      await this.onChildProgressEvent(child, data);
    } catch (error) {
      await this.setFail(error);
    }
  }

  private async childEnded_(child: Child, data: unknown, succeeded: boolean): Promise<void> {
    try {
      if (this.completed_.has(child)) return;
      if (succeeded ? !child.isSuccess() : !child.isFailed()) return;
      this.completed_.add(child);
      if (this.started_.has(child)) this.processingCount = Math.max(0, this.processingCount - 1);
      if (succeeded) this.succeededCount++;
      else this.failedCount++;
      this.runningChildHooks_++;
      try {
        if (succeeded) await this.onChildSuccessedEvent(child, data);
        else await this.onChildFailedEvent(child, data);
      } catch (error) {
        this.childHookError_ ??= { error };
      } finally {
        this.runningChildHooks_--;
      }
      await this.checkCompletion_();
    } catch (error) {
      await this.setFail(error);
    }
  }

  private async checkCompletion_(): Promise<void> {
    if (this.runningChildHooks_ > 0) return;
    if (this.childHookError_) {
      await this.setFail(this.childHookError_.error);
      return;
    }
    const total = this.children.length;
    if (total === 0) return;
    if (this.succeededCount === total) await this.setSuccess();
    else if (this.succeededCount + this.failedCount === total && this.failedCount > 0) await this.setFail();
  }

  // -------------------------------------------------------------------------------------------
  // Running

  async setStart(data?: unknown): Promise<void> {
    try {
      this.status = TaskStatus.PROCESSING;
      await this.onStart();
      this.events.emit(TaskEvent.STARTED, this, data);
    } catch (error) {
      await this.setFail(error);
    }
  }

  onProcessing(data?: unknown): void {
    if (this.isSuccess() || this.isFailed() || this.failing) return;
    this.events.emit(TaskEvent.PROGRESS, this, data);
  }

  setSuccess(): Promise<void> {
    if (this.isSuccess() || this.isFailed()) return Promise.resolve();
    if (this.failureRun_) return this.failureRun_;
    this.successRun_ ??= Promise.resolve().then(() => this.successRun());
    return this.successRun_;
  }

  private async successRun(): Promise<void> {
    try {
      if (this.shouldStop_()) return;
      await this.onSuccess();
      if (this.shouldStop_()) return;
      await this.runCompletionHook_();
      if (this.shouldStop_()) return;
      await this.postProcessAfterCompleted();
      if (this.shouldStop_() || this.failing) return;
      this.status = TaskStatus.SUCCESS;
      this.events.emit(TaskEvent.SUCCESSED, this);
      this.events.clear();
    } catch (error) {
      await this.setFail(error);
    }
  }

  /** An aborted container turns its success into a failure; a failure under way stops the success. */
  private shouldStop_(): boolean {
    if (this.aborted_ && !this.failing) void this.setFail();
    return this.failing || this.status === TaskStatus.ERROR || this.aborted_;
  }

  setFail(error?: unknown): Promise<void> {
    if (this.isSuccess() || this.isFailed()) return Promise.resolve();
    this.failureRun_ ??= this.failureRun(error);
    return this.failureRun_;
  }

  private async failureRun(error: unknown): Promise<void> {
    if (error !== undefined) this.captureException(error);
    try {
      await this.onFailed();
    } catch (failure) {
      this.captureException(failure);
    }
    try {
      await this.runCompletionHook_();
    } catch (failure) {
      this.captureException(failure);
    }
    this.status = TaskStatus.ERROR;
    this.events.emit(TaskEvent.FAILED, this, error);
    this.events.clear();
  }

  private runCompletionHook_(): Promise<void> {
    this.completionRun_ ??= this.onCompleted();
    return this.completionRun_;
  }

  /** Only ever turns on: queued tasks of this container no longer start. */
  setAborted(): void {
    this.aborted_ = true;
  }

  requestFailure(error?: unknown): Promise<void> {
    return this.setFail(error);
  }

  /** Signals destruction and drops its task list. */
  destroy(): void {
    this.destroyed_.abort();
    this.tasks = [];
  }

  /** Reports to crash reporting (through its own reporter, else its parent's) and keeps the id. */
  captureException(error: unknown): void {
    const reporter = this.crashReporter;
    if (reporter) {
      const id = reporter.captureException(error);
      if (id !== undefined) this.sentryId = id;
    } else this.parent?.captureException(error);
  }

  // -------------------------------------------------------------------------------------------
  // Hooks

  async onStart(): Promise<void> {}
  async onSuccess(): Promise<void> {}
  async onFailed(): Promise<void> {}
  async onCompleted(): Promise<void> {}
  async postProcessAfterCompleted(): Promise<void> {}
  async onChildStarted(_child: Child, _data?: unknown): Promise<void> {}
  async onChildProgressEvent(_child: Child, _data?: unknown): Promise<void> {}
  async onChildSuccessedEvent(_child: Child, _data?: unknown): Promise<void> {}
  async onChildFailedEvent(_child: Child, _data?: unknown): Promise<void> {}
}
