import type { StoredObject } from './local-database';
import { listedParts, type LocalDatabaseReadReply, type LocalDatabaseReadRequest } from './local-database-reader';

/**
 * What the database reader worker does with each request: reads the entries of its keys (and the
 * records they name) in one read-only transaction of the database's store, over a connection it keeps per database. It
 * never creates or upgrades a database: a database that does not exist yet is a failure, and a
 * connection closes as soon as another one asks for a new version or a deletion.
 */
export class LocalDatabaseReadHandler {
  private connection_: { name: string; opening: Promise<IDBDatabase> } | undefined;

  constructor(private readonly factory_: IDBFactory) {}

  /**
   * Answers the request through `post`: its entries, then (with `listed`) each part of the
   * records they name as soon as it is read; or one failure, which ends the answers.
   */
  async handle(request: LocalDatabaseReadRequest, post: (reply: LocalDatabaseReadReply) => void): Promise<void> {
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      post({ id: request.id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    };
    try {
      const db = await this.connect_(request.databaseName);
      const tx = db.transaction(request.databaseName, 'readonly');
      const store = tx.objectStore(request.databaseName);
      const requests = request.keys.map((key) => store.get(key));
      const { listed } = request;
      const answer = (): void => {
        const values = requests.map((read) => read.result as StoredObject | undefined);
        if (!listed) {
          post({ id: request.id, values });
          return;
        }
        // what they name, in the same transaction, each part given once its last entry is read (in order)
        const parts = listedParts(values, listed);
        post({ id: request.id, values, listed: { keys: parts.flat(), parts: parts.map((part) => part.length) } });
        parts.forEach((keys, index) => {
          const reads = keys.map((key) => store.get(key));
          reads.at(-1)!.onsuccess = () => {
            if (!failed) post({ id: request.id, part: index, values: reads.map((read) => read.result as StoredObject | undefined) });
          };
        });
      };
      if (requests.length > 0) requests.at(-1)!.onsuccess = answer;
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('the read failed'));
        tx.onabort = () => reject(tx.error ?? new Error('the read was aborted'));
      });
      if (requests.length === 0) answer();
    } catch (error) {
      fail(error);
    }
  }

  /** Closes the connection it keeps. */
  close(): void {
    const connection = this.connection_;
    this.connection_ = undefined;
    void connection?.opening.then((db) => db.close(), () => undefined);
  }

  private connect_(name: string): Promise<IDBDatabase> {
    if (this.connection_?.name === name) return this.connection_.opening;
    this.close();
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory_.open(name);
      open.onupgradeneeded = () => {
        // No such database yet: the window creates it, never this reader.
        open.transaction?.abort();
      };
      open.onsuccess = () => {
        const db = open.result;
        db.onversionchange = () => {
          db.close();
          if (this.connection_?.opening === opening) this.connection_ = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error(`cannot open ${name}`));
    });
    this.connection_ = { name, opening };
    opening.catch(() => {
      if (this.connection_?.opening === opening) this.connection_ = undefined;
    });
    return opening;
  }
}
