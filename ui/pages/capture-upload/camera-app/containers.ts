/** Small ordered containers of the capture table's items, without duplicates. */

export class ArrayContainer<T> {
  protected items_: T[] = [];

  get values(): T[] {
    return this.items_;
  }

  set(list: readonly T[]): void {
    this.items_ = [...list];
  }

  clear(): void {
    this.items_ = [];
  }

  dispose(): void {
    this.clear();
  }

  find(item: T): T | undefined {
    return this.items_.find((held) => held === item);
  }

  findIndex(item: T): number {
    return this.items_.indexOf(item);
  }

  has(item: T): boolean {
    return this.items_.includes(item);
  }

  add(item: T): void {
    this.items_.push(item);
  }

  remove(item: T): void {
    const index = this.items_.indexOf(item);
    if (index >= 0) this.items_.splice(index, 1);
  }
}

/** An ordered list with a map by one field of its items. */
abstract class MappedContainer<T, K> extends ArrayContainer<T> {
  protected readonly map_ = new Map<K, T>();

  protected abstract keyOf(item: T): K | undefined;

  override set(list: readonly T[]): void {
    super.set(list);
    this.map_.clear();
    for (const item of list) {
      const key = this.keyOf(item);
      if (key !== undefined) this.map_.set(key, item);
    }
  }

  override clear(): void {
    super.clear();
    this.map_.clear();
  }

  override has(item: T): boolean {
    const key = this.keyOf(item);
    return key !== undefined && this.map_.has(key);
  }

  override add(item: T): void {
    const key = this.keyOf(item);
    if (key !== undefined && this.map_.has(key)) return;
    super.add(item);
    if (key !== undefined) this.map_.set(key, item);
  }

  override remove(item: T): void {
    super.remove(item);
    const key = this.keyOf(item);
    if (key !== undefined && this.map_.get(key) === item) this.map_.delete(key);
  }

  protected removeWith_(key: K): void {
    const item = this.map_.get(key);
    if (item !== undefined) this.remove(item);
  }
}

export class IdContainer<T extends { id?: number }> extends MappedContainer<T, number> {
  protected keyOf(item: T): number | undefined {
    return item.id;
  }

  hasWithId(id: number | undefined): boolean {
    return id !== undefined && this.map_.has(id);
  }

  getWithId(id: number | undefined): T | undefined {
    return id === undefined ? undefined : this.map_.get(id);
  }

  removeWithId(id: number): void {
    this.removeWith_(id);
  }
}

export class KeyContainer<T extends { key?: string }> extends MappedContainer<T, string> {
  protected keyOf(item: T): string | undefined {
    return item.key;
  }

  hasWithKey(key: string | undefined): boolean {
    return key !== undefined && this.map_.has(key);
  }

  getWithKey(key: string | undefined): T | undefined {
    return key === undefined ? undefined : this.map_.get(key);
  }

  removeWithKey(key: string): void {
    this.removeWith_(key);
  }
}
