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
 * is the key of a record (other members and values are passed over).
 */
export interface ListedRecords {
  readonly list: string;
  readonly key: string;
}

/** Its answer: the entries in the order of the keys (nothing for a missing one), or why it failed. */
export interface LocalDatabaseReadReply {
  readonly id: number;
  readonly values?: Array<StoredObject | undefined>;
  /** The records the entries name (`listed`): each key once, its entry in the same place. */
  readonly listed?: { readonly keys: string[]; readonly values: Array<StoredObject | undefined> };
  readonly error?: string;
}

/** The keys of the records that the entries name, each once, in order (see `ListedRecords`). */
export function listedKeys(values: ReadonlyArray<StoredObject | undefined>, listed: ListedRecords): string[] {
  const keys = new Set<string>();
  for (const value of values) {
    const list = value?.[listed.list];
    if (!Array.isArray(list)) continue;
    for (const entry of list as unknown[]) {
      const key = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[listed.key] : undefined;
      if (typeof key === 'string') keys.add(key);
    }
  }
  return [...keys];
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

/** The window's worker: a module worker from its file on the page's own origin. */
export function createLocalDatabaseReaderWorker(): LocalDatabaseReaderWorker {
  const scope = globalThis as {
    document?: { baseURI: string };
    Worker?: new (url: URL, options: { type: 'module'; name: string }) => LocalDatabaseReaderWorker;
  };
  const base = scope.document?.baseURI;
  if (!scope.Worker || !base) throw new Error('no module workers here');
  const url = new URL(LOCAL_DATABASE_READER_FILE, base);
  if (url.origin !== new URL(base).origin) throw new Error('the worker file is not on the page origin');
  return new scope.Worker(url, { type: 'module', name: 'local-database-reader' });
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
  private nextId_ = 0;
  private readonly pending_ = new Map<number, { resolve: (reply: LocalDatabaseReadReply) => void; reject: (error: Error) => void }>();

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
      if (!read) return;
      this.pending_.delete(data.id);
      if (data.values && data.error === undefined) read.resolve(data);
      else read.reject(new Error(data.error ?? 'the reader gave no entries'));
    };
    worker.onerror = (event) => this.fail_(new Error(`the database reader failed: ${event.message ?? 'no message'}`));
  }

  /**
   * The entries of `keys` in that database's store, in their order (nothing for a missing key),
   * with the records they name when `listed` is given.
   */
  read(databaseName: string, keys: readonly string[], listed?: ListedRecords): Promise<LocalDatabaseReadReply> {
    if (this.failure_ || !this.worker_) return Promise.reject(this.failure_ ?? new Error('the database reader is closed'));
    const id = ++this.nextId_;
    const worker = this.worker_;
    return new Promise((resolve, reject) => {
      this.pending_.set(id, { resolve, reject });
      worker.postMessage(listed ? { id, databaseName, keys, listed } : { id, databaseName, keys });
    });
  }

  /** Stops the worker; reads still waiting fail. */
  close(): void {
    this.fail_(new Error('the database reader is closed'));
  }

  private fail_(error: Error): void {
    this.failure_ ??= error;
    this.worker_?.terminate();
    this.worker_ = undefined;
    const pending = [...this.pending_.values()];
    this.pending_.clear();
    for (const read of pending) read.reject(error);
  }
}
