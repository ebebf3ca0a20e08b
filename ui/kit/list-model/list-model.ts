import { BehaviorSubject, type Observable } from 'rxjs';
import { Disposable } from './disposable';

export interface ListChangedEvent<T> {
  /** The model's list itself, not a copy. */
  values: T[];
  added: T[];
  removed: T[];
}

/** A list that reports every change; new subscribers get the last report at once. */
export class ListModel<T> extends Disposable {
  protected values_: T[];
  private readonly listChanged_ = new BehaviorSubject<ListChangedEvent<T>>({ values: [], added: [], removed: [] });
  readonly listChanged$: Observable<ListChangedEvent<T>> = this.listChanged_.asObservable();

  /** Keeps the given list itself, not a copy. */
  constructor(values?: T[]) {
    super();
    this.values_ = values ?? [];
  }

  get values(): T[] {
    return this.values_;
  }

  /** Appends all items in order (no duplicate check). */
  add(items: T[]): void {
    // One by one: spreading a list of some hundred thousand items as arguments overflows the stack.
    // The count is read first, so that the model's own list given back is appended once.
    // Its report then keeps the entries as given, not the grown list.
    const added = items === this.values_ ? items.slice() : items;
    const count = added.length;
    for (let index = 0; index < count; index++) this.values_.push(added[index] as T);
    this.listChanged_.next({ values: this.values_, added, removed: [] });
  }

  /** Removes the first entry identical to each item; reports the items actually removed. */
  remove(items: T[]): void {
    const removed: T[] = [];
    // The model's own list given back is walked as it was, not as it shrinks.
    const given = items === this.values_ ? items.slice() : items;
    for (const item of given) {
      const index = this.values_.indexOf(item);
      if (index < 0) continue;
      this.values_.splice(index, 1);
      removed.push(item);
    }
    this.listChanged_.next({ values: this.values_, added: [], removed });
  }

  /** Replaces the list by a new empty one. */
  removeAll(): void {
    const old = this.values_;
    this.values_ = [];
    this.listChanged_.next({ values: this.values_, added: [], removed: old });
  }

  override dispose(): void {
    super.dispose();
    this.values_ = [];
  }
}
