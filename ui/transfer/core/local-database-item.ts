import { LocalDatabase, type SaveTarget, type StoredObject } from './local-database';

const TAG = '[LOCAL DATABASE]';

/** A record that keeps its members inside its own JSON (the download side's groups). */
export interface LocalDatabaseGroup extends SaveTarget {
  removeItem(item: LocalDatabaseGroupableItem): unknown;
}

/**
 * A persisted record: its key, the time of its last construction or save, and its JSON form.
 * Subclasses give `toJSON`, `fromJSON` and the names the history shows.
 */
export abstract class LocalDatabaseItem implements SaveTarget {
  key: string;
  /** Milliseconds since the epoch of the last construction or save. */
  timestamp: number;

  constructor(key?: string) {
    this.key = key !== undefined && key !== '' ? key : LocalDatabase.instance.generateKey();
    this.timestamp = Date.now();
  }

  /** The record's JSON object. */
  abstract toJSON(): StoredObject;
  /** Reads the JSON object back; gives the record. */
  abstract fromJSON(json: StoredObject): this;
  /** Runs after the record was removed; nothing here. */
  reset(): void {}

  abstract get name(): string | undefined;
  abstract get modelType(): string;
  abstract get typeLabel(): string;
  abstract get icon(): unknown;

  get content(): StoredObject {
    return this.toJSON();
  }

  /** The JSON text of `content`, "{}" when it is empty. */
  get buffer(): string {
    const content = this.content;
    return content && Object.keys(content).length > 0 ? JSON.stringify(content) : '{}';
  }

  /** Reads its own entry; false after a warning when anything fails. */
  async load(): Promise<boolean> {
    let json: StoredObject | undefined;
    try {
      json = await LocalDatabase.instance.getItem(this.key);
    } catch (error) {
      console.warn(TAG, 'cannot load', this.key, error);
      return false;
    }
    return this.loadStored(json);
  }

  /**
   * Takes its own entry as read from the database, alone (`load`) or in a batch
   * (`LocalDatabaseItems.loadStoredItems`); false after a warning when there is none or it does
   * not read. Then what the record does once loaded (`afterStoredLoad`) runs.
   */
  async loadStored(json: StoredObject | undefined | null): Promise<boolean> {
    if (!this.takeStored(json)) return false;
    await this.afterStoredLoad();
    return true;
  }

  /** The reading part of `loadStored`, without what follows it. */
  takeStored(json: StoredObject | undefined | null): boolean {
    if (!json) {
      console.warn(TAG, 'no entry for', this.key);
      return false;
    }
    return this.loadContent(json);
  }

  /**
   * What a record does once its entry was taken (records found interrupted mark themselves so);
   * nothing for most, so that a batch of them loads without waiting on each.
   */
  afterStoredLoad(): Promise<void> | undefined {
    return undefined;
  }

  /**
   * Applies `fromJSON`; false for a missing object, a stored value that is no JSON object (text, a
   * list, a number: read as a record it would be an empty one) or when reading throws.
   */
  loadContent(json: StoredObject | undefined | null): boolean {
    if (json === undefined || json === null) return false;
    if (typeof json !== 'object' || Array.isArray(json)) {
      console.warn(TAG, 'not a record:', this.key, typeof json);
      return false;
    }
    try {
      this.fromJSON(json);
      return true;
    } catch (error) {
      console.warn(TAG, 'cannot read', this.key, error);
      return false;
    }
  }

  /** Parses JSON text, then as `loadContent`; false for empty text or bad JSON. */
  loadBuffer(text: string | undefined | null): boolean {
    if (!text) return false;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return false;
    }
    return typeof json === 'object' && json !== null && !Array.isArray(json) && this.loadContent(json as StoredObject);
  }

  /** Stamps the time and writes the record (coalesced); fails with the store's error. */
  async save(): Promise<boolean> {
    this.timestamp = Date.now();
    await LocalDatabase.instance.save(this.saveTarget);
    return true;
  }

  /** What a save writes: the record itself. */
  protected get saveTarget(): SaveTarget {
    return this;
  }

  /** Deletes its entry, then `reset`; failures are swallowed. */
  async remove(): Promise<void> {
    try {
      await LocalDatabase.instance.removeItem(this.key);
    } catch (error) {
      console.warn(TAG, 'cannot remove', this.key, error);
    }
    this.reset();
  }

  isModified(since: number): boolean {
    return this.timestamp > since;
  }
}

/** A record that may live inside a group record; it is then read and written through the group. */
export abstract class LocalDatabaseGroupableItem extends LocalDatabaseItem {
  group: LocalDatabaseGroup | undefined;

  protected override get saveTarget(): SaveTarget {
    return this.group ?? this;
  }

  override async load(): Promise<boolean> {
    if (this.group) {
      console.warn(TAG, 'should be loaded in group...', this.key);
      return false;
    }
    return super.load();
  }

  override async remove(): Promise<void> {
    if (!this.group) return super.remove();
    try {
      await this.group.removeItem(this);
    } catch (error) {
      console.warn(TAG, 'cannot remove from its group', this.key, error);
    }
    this.reset();
  }
}

/** Batch reads, writes and removals of records. */
export const LocalDatabaseItems = Object.freeze({
  /**
   * Reads the stored objects of all records in one read and gives each its object. A failed read
   * leaves the batch unread (with a warning); a record whose object does not read is skipped.
   * Answers whether the batch was read (false when the read failed or the database is not set up).
   */
  async loadItems(items: readonly LocalDatabaseItem[]): Promise<boolean> {
    return (await LocalDatabaseItems.loadEachItem(items)) !== undefined;
  },

  /**
   * Reads the batch as `loadItems` does; gives, in order, whether each record took a stored object
   * (false for one without an entry or whose object does not read), or nothing when the read failed.
   */
  async loadEachItem(items: readonly LocalDatabaseItem[]): Promise<boolean[] | undefined> {
    let values: Array<StoredObject | undefined> | undefined;
    try {
      values = await LocalDatabase.instance.getItems(items.map((item) => item.key));
    } catch (error) {
      console.warn(TAG, 'cannot read a batch of', items.length, error);
      return undefined;
    }
    if (values === undefined) return undefined;
    if (values.length !== items.length) {
      console.warn(TAG, `Assertion failed - the store gave ${values.length} objects for ${items.length} keys`);
      return undefined;
    }
    return items.map((item, index) => item.loadContent(values[index]));
  },

  /**
   * Loads each record as its own `load` does, reading all their entries in one read; answers, in
   * order, whether each loaded. When that read fails, each record reads its own entry.
   */
  async loadStoredItems(items: readonly LocalDatabaseItem[]): Promise<boolean[]> {
    let values: Array<StoredObject | undefined> | undefined;
    try {
      values = await LocalDatabase.instance.getItems(items.map((item) => item.key));
    } catch (error) {
      console.warn(TAG, 'cannot read a batch of', items.length, error);
    }
    const loaded: boolean[] = [];
    const read = values !== undefined && values.length === items.length;
    for (let index = 0; index < items.length; index++) {
      const item = items[index]!;
      if (!read) {
        loaded.push(await item.load());
        continue;
      }
      const taken = item.takeStored(values?.[index]);
      // what follows a load runs one after the other, as their own loads would run
      const after = taken ? item.afterStoredLoad() : undefined;
      if (after) await after;
      loaded.push(taken);
    }
    return loaded;
  },

  async saveItems(items: readonly LocalDatabaseItem[]): Promise<void> {
    await LocalDatabase.instance.setItems(items.map((item) => [item.key, item.content] as const));
  },

  async removeItems(items: readonly LocalDatabaseItem[]): Promise<void> {
    await LocalDatabase.instance.removeItems(items.map((item) => item.key));
  },
});
