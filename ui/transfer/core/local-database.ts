import { deleteDB, openDB, unwrap, type IDBPDatabase } from 'idb';
import { IdManager, type IdManagerImpl } from '../../../common/core';

const TAG = '[LOCAL DATABASE]';

/**
 * The version of the database's schema: one object store named as the database, text keys.
 * Version 1 databases may lack the store (opened without it); version 2 adds it where it is missing.
 */
export const LOCAL_DATABASE_SCHEMA_VERSION = 2;

/** A stored object: the JSON object a record's `toJSON` gave. */
export type StoredObject = Record<string, unknown>;

/** What the save queue writes: a record (or the group that holds it) with its key and its JSON. */
export interface SaveTarget {
  readonly key: string;
  readonly content: StoredObject;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The saves of one target waiting to be written, into the database set up when they were asked. */
interface QueuedSave {
  readonly databaseName: string | undefined;
  readonly waiters: Waiter[];
}

/** Entries read ahead of their use: each served once, while nothing was written since the read began. */
interface ReadAhead {
  readonly databaseName: string;
  /** The database's count of writes begun and ended when the read began. */
  readonly writes: number;
  /** Each key's read, and its place in it. */
  readonly entries: Map<string, { reading: Promise<Array<StoredObject | undefined> | undefined>; index: number }>;
}

/**
 * Settles once the last of the requests of a read-only transaction has succeeded: the requests of
 * a transaction run in order and a failed one aborts it, so all of them have then given their
 * values, without waiting for the transaction's end (its commit is one more round trip to the
 * store, during which nothing was left to read). Fails with the first failure or the abort.
 */
function lastRequestDone(tx: IDBTransaction, requests: readonly IDBRequest[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const last = requests[requests.length - 1];
    if (!last) {
      resolve();
      return;
    }
    last.onsuccess = () => resolve();
    // A failed request's error reaches the transaction; an abort may come without one.
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error ?? new DOMException('The read failed.', 'AbortError'));
    tx.onabort = () => reject(tx.error ?? new DOMException('The read was aborted.', 'AbortError'));
  });
}

/**
 * How many entries one read ahead reads: each read is one transaction, whose requests the store
 * answers in turn, so that fewer, larger reads give the same entries sooner.
 */
export const READ_AHEAD_CHUNK_SIZE = 500;
/**
 * How many reads ahead are under way at once: a histories' read ahead of a few thousand entries
 * is under way at once, while the frame's start waits for it (a read of the store asked meanwhile
 * waits for those under way, not for every read still to come).
 */
export const READ_AHEAD_READS = 4;

/** The failure of every operation on a database that is not set up. */
export const NOT_SET_UP_MESSAGE = 'Local database is not set up.';

/**
 * The window's one local database of transfer records, on IndexedDB: one database per
 * environment, team, user and region, with one object store of the same name whose values are the
 * records' JSON objects under text keys.
 *
 * Saves of records are coalesced: at most one write is in flight, each record's latest state is
 * written, and the saves requested during a write are written together by the next one.
 *
 * Entries may be read ahead of their use (`readAhead`), so that a start reads them while it still
 * waits for other things; a later read of such a key takes the entry read ahead, once, unless
 * anything was written to or removed from the database since that read was asked for (only this
 * window writes the database, so such an entry is then what a new read would give).
 */
export class LocalDatabase {
  private static instance_: LocalDatabase | undefined;

  /** The window's one database. */
  static get instance(): LocalDatabase {
    return (LocalDatabase.instance_ ??= new LocalDatabase());
  }

  private initialized_ = false;
  private databaseName_: string | undefined;
  private db_: IDBPDatabase | undefined;
  /** The open request of the current set-up; the store operations wait for it. */
  private opening_: Promise<IDBPDatabase> | undefined;
  private readonly saveQueue_ = new Map<SaveTarget, QueuedSave>();
  private saving_ = false;
  private readonly keys_: IdManagerImpl = IdManager.create();
  /** Writes and removals begun and ended, so that entries read ahead are known to be still current. */
  private writes_ = 0;
  private writing_ = 0;
  private readAhead_: ReadAhead | undefined;
  /** Reads ahead under way, and those waiting for one of them to end. */
  private aheadReads_ = 0;
  private readonly aheadQueue_: Array<() => void> = [];

  get initialized(): boolean {
    return this.initialized_;
  }

  get databaseName(): string | undefined {
    return this.databaseName_;
  }

  get saving(): boolean {
    return this.saving_;
  }

  /**
   * Opens (creating when needed) the database and its object store of that name. A database
   * that was open before is closed first.
   */
  async setup(databaseName: string): Promise<void> {
    this.remove();
    if (this.readAhead_?.databaseName !== databaseName) this.readAhead_ = undefined;
    this.databaseName_ = databaseName;
    this.initialized_ = true;
    const opening = this.open_(databaseName);
    try {
      await opening;
    } catch (error) {
      if (this.opening_ === opening) this.forget_();
      throw error;
    }
  }

  /**
   * Opens the set-up database as the current connection. When the browser closes that connection
   * (the data deleted from outside, a disk failure), it is dropped, so that the next use opens the
   * database again rather than failing for the rest of the session.
   */
  private open_(databaseName: string): Promise<IDBPDatabase> {
    let current: IDBPDatabase | undefined;
    const opening: Promise<IDBPDatabase> = openDB(databaseName, LOCAL_DATABASE_SCHEMA_VERSION, {
      upgrade(db) {
        // Every older version: the store of the records, where the database has none yet.
        if (!db.objectStoreNames.contains(databaseName)) db.createObjectStore(databaseName);
      },
      blocked() {
        console.warn(TAG, 'an older connection blocks the upgrade of', databaseName);
      },
      terminated: () => {
        console.warn(TAG, 'the browser closed the database', databaseName);
        if (current !== undefined && this.db_ === current) {
          this.db_ = undefined;
          this.opening_ = undefined;
        }
      },
    }).then((db) => {
      if (this.opening_ !== opening) {
        // A later set-up or a removal came first.
        db.close();
      } else {
        current = db;
        this.db_ = db;
      }
      return db;
    });
    this.opening_ = opening;
    return opening;
  }

  /** Opens the database again after the browser closed it; a failed opening is tried again at the next use. */
  private reopen_(databaseName: string): Promise<IDBPDatabase> {
    const opening = this.open_(databaseName);
    opening.catch(() => {
      if (this.opening_ === opening) this.opening_ = undefined;
    });
    return opening;
  }

  /** Closes the connection and forgets the database; the data stays on disk. */
  remove(): void {
    this.db_?.close();
    this.forget_();
  }

  private forget_(): void {
    this.db_ = undefined;
    this.opening_ = undefined;
    this.databaseName_ = undefined;
    this.initialized_ = false;
  }

  /** Deletes the whole database by its name (its connection closed first). */
  async destroy(): Promise<void> {
    const name = this.databaseNameOrWarn_('destroy');
    if (name === undefined) return;
    this.remove();
    await this.write_(() =>
      deleteDB(name, {
        blocked() {
          console.warn(TAG, 'another connection blocks the deletion of', name);
        },
      }),
    );
  }

  /** Deletes every entry of the store. */
  clear(): Promise<void> {
    return this.write_(async () => {
      const db = await this.dbOrWarn_('clear');
      if (db) await db.clear(this.storeName_(db));
    });
  }

  /** A new record key (12 characters), never one this run has handed out. */
  generateKey(): string {
    return this.keys_.generate();
  }

  async getItem(key: string): Promise<StoredObject | undefined> {
    const ahead = this.takeReadAhead_([key]);
    if (ahead) return (await ahead)?.[0];
    const db = await this.dbOrWarn_('getItem');
    if (!db) return undefined;
    return (await db.get(this.storeName_(db), key)) as StoredObject | undefined;
  }

  setItem(key: string, value: StoredObject): Promise<StoredObject> {
    return this.write_(async () => {
      const db = await this.dbOrThrow_();
      await db.put(this.storeName_(db), value, key);
      return value;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.write_(async () => {
      const db = await this.dbOrWarn_('removeItem');
      if (db) await db.delete(this.storeName_(db), key);
    });
  }

  removeItems(keys: readonly string[]): Promise<void> {
    return this.write_(async () => {
      const db = await this.dbOrWarn_('removeItems');
      if (!db || keys.length === 0) return;
      const tx = db.transaction(this.storeName_(db), 'readwrite');
      // Bare requests: the transaction's end is the one event waited for (see `getItems`).
      const store = unwrap(tx.store);
      for (const key of keys) store.delete(key);
      await tx.done;
    });
  }

  /** The stored objects in the order of `keys` (nothing for a missing key); nothing when not set up. */
  async getItems(keys: readonly string[]): Promise<Array<StoredObject | undefined> | undefined> {
    const ahead = this.takeReadAhead_(keys);
    if (ahead) return ahead;
    return this.readItems_(keys);
  }

  /**
   * Reads those entries, as `getItems` does, and keeps them for the next read of each key
   * (`getItem`, `getItems`): a read that asks only for keys read ahead takes their entries (once
   * each) instead of reading them again, while nothing was written to the database since this read
   * was asked for. Nothing is kept when the database is not set up or the read fails.
   *
   * The entries are read `READ_AHEAD_CHUNK_SIZE` at a time, at most `READ_AHEAD_READS` of those
   * reads under way at once (of all the reads ahead), so that what the store is asked meanwhile (an
   * opening of the database, another read) waits for a few of them, not for all. A read that has
   * not begun when another database is set up (or none) reads nothing and gives nothing.
   */
  readAhead(keys: readonly string[]): Promise<Array<StoredObject | undefined> | undefined> {
    const databaseName = this.databaseName_;
    // While a write runs, what this read gives may be older than what a read after it would.
    if (!this.initialized_ || databaseName === undefined || keys.length === 0 || this.writing_ > 0) return this.readItems_(keys);
    if (this.readAhead_?.databaseName !== databaseName || this.readAhead_.writes !== this.writes_) {
      this.readAhead_ = { databaseName, writes: this.writes_, entries: new Map() };
    }
    const { entries } = this.readAhead_;
    const reads: Array<Promise<Array<StoredObject | undefined> | undefined>> = [];
    for (let start = 0; start < keys.length; start += READ_AHEAD_CHUNK_SIZE) {
      const chunk = keys.slice(start, start + READ_AHEAD_CHUNK_SIZE);
      const reading = this.queueReadAhead_(databaseName, chunk);
      chunk.forEach((key, index) => entries.set(key, { reading, index }));
      reads.push(reading);
    }
    if (reads.length === 1) return reads[0]!;
    return Promise.all(reads).then((parts) => (parts.every((values) => values !== undefined) ? parts.flat() : undefined));
  }

  /** Reads the entries once fewer than `READ_AHEAD_READS` reads ahead are under way, in the order asked. */
  private queueReadAhead_(databaseName: string, keys: readonly string[]): Promise<Array<StoredObject | undefined> | undefined> {
    return new Promise((resolve, reject) => {
      const run = (): void => {
        if (this.databaseName_ !== databaseName || !this.initialized_) {
          resolve(undefined);
          this.aheadQueue_.shift()?.();
          return;
        }
        this.aheadReads_++;
        this.readItems_(keys)
          .then(resolve, reject)
          .finally(() => {
            this.aheadReads_--;
            this.aheadQueue_.shift()?.();
          });
      };
      if (this.aheadReads_ < READ_AHEAD_READS) run();
      else this.aheadQueue_.push(run);
    });
  }

  /**
   * The entries of those keys read ahead, taken (each once), when all of them were read ahead,
   * for the database set up, and nothing was written since; else nothing (and what was read ahead
   * goes once anything was written or another database was set up). A failed read ahead falls back
   * on reading them now.
   */
  private takeReadAhead_(keys: readonly string[]): Promise<Array<StoredObject | undefined> | undefined> | undefined {
    const ahead = this.readAhead_;
    if (!ahead || !this.initialized_) return undefined;
    if (ahead.writes !== this.writes_ || ahead.databaseName !== this.databaseName_) {
      this.readAhead_ = undefined;
      return undefined;
    }
    if (keys.length === 0 || !keys.every((key) => ahead.entries.has(key))) return undefined;
    const taken = keys.map((key) => ahead.entries.get(key)!);
    for (const key of keys) ahead.entries.delete(key);
    if (ahead.entries.size === 0) this.readAhead_ = undefined;
    // the keys of one read ahead follow each other: each read is waited for once
    const readings = [...new Set(taken.map(({ reading }) => reading))];
    return Promise.all(readings).then(
      (reads) => {
        if (!reads.every((values) => values !== undefined)) return this.readItems_(keys);
        const byReading = new Map(readings.map((reading, at) => [reading, reads[at]!]));
        return taken.map(({ reading, index }) => byReading.get(reading)![index]);
      },
      () => this.readItems_(keys),
    );
  }

  private async readItems_(keys: readonly string[]): Promise<Array<StoredObject | undefined> | undefined> {
    const db = await this.dbOrWarn_('getItems');
    if (!db) return undefined;
    if (keys.length === 0) return [];
    const name = this.storeName_(db);
    // A bare transaction and bare requests: one event to wait for, not one a key (each event of
    // the window's zone is followed by a pass of its change detection).
    const tx = unwrap(db).transaction(name, 'readonly');
    const store = tx.objectStore(name);
    const requests = keys.map((key) => store.get(key));
    await lastRequestDone(tx, requests);
    return requests.map((request) => request.result as StoredObject | undefined);
  }

  /** Writes every pair in one transaction. */
  setItems(pairs: ReadonlyArray<readonly [string, StoredObject]>): Promise<void> {
    return this.write_(async () => {
      const db = await this.dbOrThrow_();
      if (pairs.length === 0) return;
      const tx = db.transaction(this.storeName_(db), 'readwrite');
      // Bare requests: the transaction's end is the one event waited for (see `getItems`).
      const store = unwrap(tx.store);
      for (const [key, value] of pairs) store.put(value, key);
      await tx.done;
    });
  }

  /** Runs a write or removal, counted at its start and at its end (see `readAhead`). */
  private async write_<T>(run: () => Promise<T>): Promise<T> {
    this.writes_++;
    this.writing_++;
    // what was read ahead may no longer be current
    this.readAhead_ = undefined;
    try {
      return await run();
    } finally {
      this.writing_--;
      this.writes_++;
    }
  }

  /**
   * Writes the target's latest content. Saves of one target before it is written join one entry
   * of the queue; a save from an idle state starts a write at once. A save goes only into the
   * database set up when it was asked: one still waiting once another database (another user's)
   * is set up, or none, fails instead.
   */
  save(target: SaveTarget): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const databaseName = this.initialized_ ? this.databaseName_ : undefined;
      let queued = this.saveQueue_.get(target);
      if (queued && queued.databaseName !== databaseName) {
        this.saveQueue_.delete(target);
        this.failSaves_([queued]);
        queued = undefined;
      }
      if (!queued) this.saveQueue_.set(target, (queued = { databaseName, waiters: [] }));
      queued.waiters.push({ resolve, reject });
      if (!this.saving_) void this.flush_();
    });
  }

  private async flush_(): Promise<void> {
    this.saving_ = true;
    try {
      while (this.saveQueue_.size > 0) {
        const current = this.initialized_ ? this.databaseName_ : undefined;
        const batch: Array<[SaveTarget, QueuedSave]> = [];
        const stale: QueuedSave[] = [];
        const keys = new Set<string>();
        for (const entry of this.saveQueue_) {
          // Asked of a database that is no longer the one set up: never written into another.
          if (current === undefined || entry[1].databaseName !== current) {
            this.saveQueue_.delete(entry[0]);
            stale.push(entry[1]);
            continue;
          }
          // A second object with a key already in the batch waits for the next pass.
          if (keys.has(entry[0].key)) continue;
          keys.add(entry[0].key);
          batch.push(entry);
        }
        this.failSaves_(stale);
        if (batch.length === 0) continue;
        for (const [target] of batch) this.saveQueue_.delete(target);
        try {
          await this.setItems(batch.map(([target]) => [target.key, target.content] as const));
          for (const [, { waiters }] of batch) for (const waiter of waiters) waiter.resolve();
        } catch (error) {
          for (const [, { waiters }] of batch) for (const waiter of waiters) waiter.reject(error);
        }
      }
    } finally {
      this.saving_ = false;
    }
  }

  /** Fails the saves of a database that is not set up (any more). */
  private failSaves_(saves: readonly QueuedSave[]): void {
    if (saves.length === 0) return;
    const error = new Error(NOT_SET_UP_MESSAGE);
    for (const { waiters } of saves) for (const waiter of waiters) waiter.reject(error);
  }

  private storeName_(db: IDBPDatabase): string {
    return db.name;
  }

  private databaseNameOrWarn_(operation: string): string | undefined {
    if (this.initialized_ && this.databaseName_ !== undefined) return this.databaseName_;
    console.warn(TAG, operation, NOT_SET_UP_MESSAGE);
    return undefined;
  }

  private async dbOrWarn_(operation: string): Promise<IDBPDatabase | undefined> {
    const name = this.databaseNameOrWarn_(operation);
    if (name === undefined) return undefined;
    return this.db_ ?? this.opening_ ?? this.reopen_(name);
  }

  private async dbOrThrow_(): Promise<IDBPDatabase> {
    const name = this.initialized_ ? this.databaseName_ : undefined;
    const db = name !== undefined ? (this.db_ ?? (await (this.opening_ ?? this.reopen_(name)))) : undefined;
    if (!db) throw new Error(NOT_SET_UP_MESSAGE);
    return db;
  }
}
