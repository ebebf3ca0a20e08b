import { BehaviorSubject, type Observable } from 'rxjs';
import { LocalDatabase } from '../core/local-database';
import { LocalDatabaseItems, type LocalDatabaseItem } from '../core/local-database-item';
import type { KeyModelType } from '../core/upload-container-item';
import { DownloadHistoryList, UploadHistoryList, uniqueByKey, type HistoryList, type HistoryListStore } from './history-list';

const TAG = '[HISTORY]';

/** How many containers of the list one read of the database takes. */
export const HISTORY_LOAD_BATCH_SIZE = 500;

/** Reads the containers of the references given, in their order; nothing in the place of one that cannot be read. */
export type HistoryContainerLoader<T> = (references: readonly KeyModelType[]) => Promise<ReadonlyArray<T | undefined>>;

/**
 * A loader over a side's registry: `create` gives the empty container of a reference (nothing
 * when the reference is no container of that side), and the containers are loaded together, their
 * entries read in one read, each as its own load would (an interrupted one is marked so).
 */
export function batchContainerLoader<T extends LocalDatabaseItem>(create: (reference: KeyModelType) => T | undefined): HistoryContainerLoader<T> {
  return async (references) => {
    const items = references.map((reference) => {
      try {
        return create(reference);
      } catch (error) {
        console.warn(TAG, 'cannot load', reference.modelType, reference.key, error);
        return undefined;
      }
    });
    const present = items.filter((item): item is T => item !== undefined);
    const loaded = await LocalDatabaseItems.loadStoredItems(present);
    const ok = new Set(present.filter((_item, index) => loaded[index]));
    return items.map((item) => (item && ok.has(item) ? item : undefined));
  };
}

/**
 * Reads both sides' list records and their containers' entries ahead of the histories' load (see
 * `LocalDatabase.readAhead`), so that the load at the frame's start takes what was read while the
 * window still started: the containers in the load's batches, the two sides' in turn, so that the
 * load takes each batch as soon as it is read. Reads nothing when the database is not set up.
 */
export async function readHistoriesAhead(): Promise<void> {
  const database = LocalDatabase.instance;
  const lists: HistoryList[] = [new UploadHistoryList(), new DownloadHistoryList()];
  const values = await database.readAhead(lists.map((list) => list.key));
  if (!values) return;
  const sides = lists.map((list, index) => {
    const json = values[index];
    return json && list.loadContent(json) ? (list.containerKeyModelTypeList ?? []).map(({ key }) => key) : [];
  });
  const reads: Array<Promise<unknown>> = [];
  const longest = Math.max(...sides.map((keys) => keys.length));
  for (let start = 0; start < longest; start += HISTORY_LOAD_BATCH_SIZE) {
    for (const keys of sides) {
      const batch = keys.slice(start, start + HISTORY_LOAD_BATCH_SIZE);
      if (batch.length > 0) reads.push(database.readAhead(batch));
    }
  }
  await Promise.all(reads);
}

/** What the history needs of a top-level container record. */
export interface HistoryContainer {
  readonly key: string;
  readonly modelType: string;
  readonly status: string;
}

/**
 * The loaded containers of one side, in list order, for the pages: the manager fills it on load
 * and replaces it after each stored change.
 */
export class HistoryContainerStore<T extends HistoryContainer> {
  private readonly items_ = new BehaviorSubject<readonly T[]>([]);
  readonly items$: Observable<readonly T[]> = this.items_.asObservable();

  get items(): readonly T[] {
    return this.items_.value;
  }

  set(items: readonly T[]): void {
    this.items_.next(items);
  }
}

/**
 * The references to write for the new list: its containers in its order, and, each in its place
 * among them, the stored references that were not loaded (a kind this version cannot make, a read
 * that failed), which a change of the loaded list leaves as they are.
 */
function withUnloaded(stored: readonly KeyModelType[], loaded: readonly HistoryContainer[], list: readonly HistoryContainer[]): KeyModelType[] {
  const loadedKeys = new Set(loaded.map(({ key }) => key));
  const places = new Map<string, number>();
  list.forEach(({ key }, index) => {
    if (!places.has(key)) places.set(key, index);
  });
  const references: KeyModelType[] = [];
  let next = 0;
  const takeUpTo = (end: number): void => {
    for (; next <= end; next++) references.push({ key: list[next]!.key, modelType: list[next]!.modelType });
  };
  for (const reference of stored) {
    const place = places.get(reference.key);
    if (!loadedKeys.has(reference.key)) {
      if (place === undefined) references.push({ key: reference.key, modelType: reference.modelType });
    } else if (place !== undefined) takeUpTo(place);
  }
  takeUpTo(list.length - 1);
  return references;
}

/**
 * One side's loaded history and its changes. Every change of the list waits for the one before it
 * (whatever its outcome), computes the new list from the loaded one, writes its references to the
 * list record and only then takes the new list; a failed write fails its caller and leaves the
 * loaded list as it was. The stored references the load did not take stay in the written list:
 * a change writes what it changed, never drops what it could not read.
 */
export class HistoryDatabaseManager<T extends HistoryContainer> {
  readonly store = new HistoryContainerStore<T>();
  private tail_: Promise<unknown> = Promise.resolve();
  /** The list record's references as last read or written; none while it was not read (a change then reads it first). */
  private stored_: readonly KeyModelType[] | undefined;
  /** Counts the clears: a load or change that was under way at a clear takes nothing it read or wrote. */
  private clears_ = 0;

  constructor(
    private readonly list_: HistoryListStore,
    /** The containers of a batch of references, read from the database. */
    private readonly loadContainers_: HistoryContainerLoader<T>,
  ) {}

  get containerItems(): readonly T[] {
    return this.store.items;
  }

  /**
   * Reads the list and its containers, `HISTORY_LOAD_BATCH_SIZE` references at a time, in list
   * order; a reference that does not load is skipped with a warning, and a key listed twice is
   * taken once, at its first place.
   */
  load(): Promise<void> {
    return this.enqueue_(async () => {
      this.store.set([]);
      this.stored_ = undefined;
      const clears = this.clears_;
      const loaded: T[] = [];
      const keys = new Set<string>();
      try {
        const references = await this.list_.loadContainerKeyModelTypeList();
        if (clears !== this.clears_) return;
        this.stored_ = uniqueByKey(references);
        for (let start = 0; start < references.length; start += HISTORY_LOAD_BATCH_SIZE) {
          const batch = references.slice(start, start + HISTORY_LOAD_BATCH_SIZE);
          let items: ReadonlyArray<T | undefined>;
          try {
            items = await this.loadContainers_(batch);
          } catch (error) {
            console.warn(TAG, 'cannot load', batch.length, 'containers', error);
            continue;
          }
          batch.forEach((reference, index) => {
            const item = items[index];
            if (!item) console.warn(TAG, 'cannot load', reference.modelType, reference.key);
            else if (!keys.has(item.key)) {
              keys.add(item.key);
              loaded.push(item);
            }
          });
        }
      } catch (error) {
        console.warn(TAG, 'cannot load the history', error);
      }
      // Cleared meanwhile: the list read belongs to the session that ended.
      if (clears !== this.clears_) return;
      this.store.set(loaded);
    });
  }

  /**
   * Changes the list: `next` gives the new list from the loaded one. When the list record was not
   * read (no load yet, or its read failed), it is read first; a failure of that read fails the change.
   * A change asked before a clear belongs to the session that ended, also while it still waits for
   * the one before it: it writes nothing.
   */
  mutate(next: (list: readonly T[]) => readonly T[]): Promise<void> {
    const clears = this.clears_;
    return this.enqueue_(async () => {
      if (clears !== this.clears_) return;
      const loaded = this.containerItems;
      const list = [...next(loaded)];
      const stored = this.stored_ ?? uniqueByKey(await this.list_.loadContainerKeyModelTypeList());
      // Cleared meanwhile: the loaded list and what was read of the stored one are another session's.
      if (clears !== this.clears_) return;
      const references = withUnloaded(stored, loaded, list);
      await this.list_.saveContainerKeyModelTypeList(references);
      if (clears !== this.clears_) return;
      this.stored_ = uniqueByKey(references);
      this.store.set(list);
    });
  }

  /** Appends each container whose key is not listed yet, in order. */
  register(items: readonly T[]): Promise<void> {
    return this.mutate((list) => {
      const next = [...list];
      for (const item of items) if (!next.some((known) => known.key === item.key)) next.push(item);
      return next;
    });
  }

  /** Drops the listed containers of those keys, except the ones `keep` protects. */
  remove(items: readonly T[], keep: (item: T) => boolean = () => false): Promise<void> {
    const keys = new Set(items.map((item) => item.key));
    return this.mutate((list) => list.filter((item) => !keys.has(item.key) || keep(item)));
  }

  /**
   * Empties the loaded list; the stored one stays. A load or change still under way ends without
   * taking its list, and a change not yet written writes nothing.
   */
  clear(): void {
    this.clears_++;
    this.store.set([]);
    // What was read of the list goes too: a change after a clear reads the list it changes.
    this.stored_ = undefined;
  }

  private enqueue_(run: () => Promise<void>): Promise<void> {
    const next = this.tail_.then(run, run);
    this.tail_ = next.catch(() => undefined);
    return next;
  }
}
