import { createAppRootWorker } from '../../../common';
import type { StoredObject } from './local-database';

/** A read of the worker that reads the database: the entries of `keys` in `databaseName`'s store. */
export interface LocalDatabaseReadRequest {
  readonly id: number;
  readonly databaseName: string;
  readonly keys: readonly string[];
  /** The entries are lists of records: the records they name are read too, in the same read. */
  readonly listed?: ListedRecords;
}

/**
 * Where an entry names other records: its member `list`, an array of objects whose member `key`
 * is the key of a record (other members and values are passed over). They are read in parts of
 * `part` records: the first part of each entry's list in turn, then the second, and so on.
 */
export interface ListedRecords {
  readonly list: string;
  readonly key: string;
  readonly part: number;
}

/**
 * An answer. A read's first answer gives the entries in the order of the keys (nothing for a
 * missing one) and, with `listed`, the keys of the records they name, each once, in the parts they
 * are read in (`parts`: their sizes, in order); each part's entries follow in an answer of their
 * own (`part`: its place). An answer with `error` ends the read.
 */
export interface LocalDatabaseReadReply {
  readonly id: number;
  readonly values?: Array<StoredObject | undefined>;
  readonly listed?: { readonly keys: string[]; readonly parts: number[] };
  readonly part?: number;
  readonly error?: string;
}

/** What a read gives: the entries, and those of the records they name in parts still coming. */
export interface LocalDatabaseRead {
  readonly values: Array<StoredObject | undefined>;
  readonly listed?: ReadonlyArray<{ readonly keys: string[]; readonly values: Promise<Array<StoredObject | undefined>> }>;
}

/** The keys of the records that the entries name, each once, in their parts (see `ListedRecords`). */
export function listedParts(values: ReadonlyArray<StoredObject | undefined>, listed: ListedRecords): string[][] {
  const seen = new Set<string>();
  const lists = values.map((value) => {
    const list = value?.[listed.list];
    const keys: string[] = [];
    if (!Array.isArray(list)) return keys;
    for (const entry of list as unknown[]) {
      const key = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[listed.key] : undefined;
      if (typeof key === 'string' && !seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
    }
    return keys;
  });
  const size = Math.max(1, Math.floor(listed.part));
  const parts: string[][] = [];
  const longest = Math.max(0, ...lists.map((keys) => keys.length));
  for (let start = 0; start < longest; start += size) {
    for (const keys of lists) {
      const part = keys.slice(start, start + size);
      if (part.length > 0) parts.push(part);
    }
  }
  return parts;
}

interface PendingPart {
  readonly size: number;
  settled: boolean;
  resolve(values: Array<StoredObject | undefined>): void;
  reject(error: Error): void;
}

/** A read waiting for its answers: its first, then its parts'. */
interface PendingRead {
  resolve(read: LocalDatabaseRead): void;
  reject(error: Error): void;
  readonly parts: PendingPart[];
}

/** The worker as the window talks to it. */
export interface LocalDatabaseReaderWorker {
  postMessage(message: LocalDatabaseReadRequest): void;
  terminate(): void;
  onmessage: ((event: { data: LocalDatabaseReadReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

/** Makes one worker; throws when none can be made here. */
export type LocalDatabaseReaderFactory = () => LocalDatabaseReaderWorker;

/** The worker file, built beside the window's script. */
export const LOCAL_DATABASE_READER_FILE = 'local-database-reader.worker.js';

/** The window's worker: a module worker from its file at the app's root. */
export function createLocalDatabaseReaderWorker(): LocalDatabaseReaderWorker {
  return createAppRootWorker<LocalDatabaseReaderWorker>(LOCAL_DATABASE_READER_FILE, 'local-database-reader');
}

/**
 * Reads entries of the database in a worker, so that issuing the reads and copying the stored
 * objects out of the store take none of the window's time but the one copy of each answer. A read
 * fails when the worker fails (its file did not load, or it cannot read the store); every read
 * after a failure of the worker itself fails at once.
 */
export class LocalDatabaseReader {
  private worker_: LocalDatabaseReaderWorker | undefined;
  private failure_: Error | undefined;
  private finishing_ = false;
  private nextId_ = 0;
  private readonly pending_ = new Map<number, PendingRead>();

  /** A reader over a new worker; nothing when no worker can be made here. */
  static start(factory: LocalDatabaseReaderFactory): LocalDatabaseReader | undefined {
    let worker: LocalDatabaseReaderWorker;
    try {
      worker = factory();
    } catch {
      return undefined;
    }
    return new LocalDatabaseReader(worker);
  }

  private constructor(worker: LocalDatabaseReaderWorker) {
    this.worker_ = worker;
    worker.onmessage = ({ data }) => {
      const read = this.pending_.get(data.id);
      if (read) this.answer_(data.id, read, data);
      if (this.finishing_ && this.pending_.size === 0) this.close();
    };
    worker.onerror = (event) => this.fail_(new Error(`the database reader failed: ${event.message ?? 'no message'}`));
  }

  /**
   * The entries of `keys` in that database's store, in their order (nothing for a missing key),
   * with the records they name when `listed` is given, in parts given as they are read.
   */
  read(databaseName: string, keys: readonly string[], listed?: ListedRecords): Promise<LocalDatabaseRead> {
    if (this.failure_ || this.finishing_ || !this.worker_) return Promise.reject(this.failure_ ?? new Error('the database reader is closed'));
    const id = ++this.nextId_;
    const worker = this.worker_;
    return new Promise((resolve, reject) => {
      this.pending_.set(id, { resolve, reject, parts: [] });
      worker.postMessage(listed ? { id, databaseName, keys, listed } : { id, databaseName, keys });
    });
  }

  private answer_(id: number, read: PendingRead, reply: LocalDatabaseReadReply): void {
    const done = (): void => {
      if (read.parts.every((part) => part.settled)) this.pending_.delete(id);
    };
    if (reply.error !== undefined || (reply.values === undefined && reply.part === undefined)) {
      this.pending_.delete(id);
      const error = new Error(reply.error ?? 'the reader gave no entries');
      read.reject(error);
      for (const part of read.parts) if (!part.settled) part.reject(error);
      return;
    }
    if (reply.part !== undefined) {
      const part = read.parts[reply.part];
      if (!part || part.settled) return;
      if (reply.values?.length === part.size) part.resolve(reply.values);
      else part.reject(new Error(`the reader gave ${reply.values?.length ?? 0} entries for ${part.size} keys`));
      done();
      return;
    }
    const values = reply.values!;
    if (!reply.listed) {
      this.pending_.delete(id);
      read.resolve({ values });
      return;
    }
    const { keys, parts: sizes } = reply.listed;
    let start = 0;
    const listed = sizes.map((size) => {
      const part = { keys: keys.slice(start, (start += size)), values: undefined as unknown as Promise<Array<StoredObject | undefined>> };
      part.values = new Promise<Array<StoredObject | undefined>>((resolve, reject) => {
        const pending: PendingPart = {
          size,
          settled: false,
          resolve: (entries) => {
            pending.settled = true;
            resolve(entries);
          },
          reject: (error) => {
            pending.settled = true;
            reject(error);
          },
        };
        read.parts.push(pending);
      });
      // a part nobody takes fails quietly
      part.values.catch(() => undefined);
      return part;
    });
    read.resolve({ values, listed });
    done();
  }

  /** Stops the worker; reads still waiting fail. */
  close(): void {
    this.fail_(new Error('the database reader is closed'));
  }

  /** Takes no more reads, and stops the worker once those it has are answered. */
  finish(): void {
    this.finishing_ = true;
    if (this.pending_.size === 0) this.close();
  }

  private fail_(error: Error): void {
    this.failure_ ??= error;
    this.worker_?.terminate();
    this.worker_ = undefined;
    const pending = [...this.pending_.values()];
    this.pending_.clear();
    for (const read of pending) {
      read.reject(error);
      for (const part of read.parts) if (!part.settled) part.reject(error);
    }
  }
}
