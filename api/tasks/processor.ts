import type { Task, TaskItem } from './task-item.js';

/** One parallel slot of a `TaskManager`: runs at most one item at a time. */
export class Processor {
  private item_: TaskItem<unknown> | undefined;

  constructor(private readonly onProcessed: () => void) {}

  get processing(): boolean {
    return this.item_ !== undefined;
  }

  /** The running item, if any. */
  get item(): TaskItem<unknown> | undefined {
    return this.item_;
  }

  async process(item: TaskItem<unknown> | undefined): Promise<void> {
    if (!item || item.state !== 'pending') return;
    this.item_ = item;
    try {
      const result = await item.process();
      item.complete(result);
    } catch (error) {
      item.error(error);
    } finally {
      if (this.item_ === item) {
        this.item_ = undefined;
        this.onProcessed();
      }
    }
  }

  /** Aborts the running item (only `item` when one is named); false when nothing was aborted. */
  abort(item?: TaskItem<unknown>): boolean {
    const running = this.item_;
    if (!running || (item && item !== running)) return false;
    running.abort();
    if (this.item_ === running) {
      this.item_ = undefined;
      this.onProcessed();
    }
    return true;
  }

  /** True when it runs an item whose task passes the predicate (any item without one). */
  filter(predicate?: (task: Task<unknown>) => boolean): boolean {
    const running = this.item_;
    if (!running) return false;
    return predicate ? predicate(running.task) : true;
  }
}
