import type { StoredObject } from './local-database';
import { listedKeys, type LocalDatabaseReadReply, type LocalDatabaseReadRequest } from './local-database-reader';

/**
 * What the database reader worker does with each request: reads the entries of its keys in one
 * read-only transaction of the database's store, over a connection it keeps per database. It
 * never creates or upgrades a database: a database that does not exist yet is a failure, and a
 * connection closes as soon as another one asks for a new version or a deletion.
 */
export class LocalDatabaseReadHandler {
  private connection_: { name: string; opening: Promise<IDBDatabase> } | undefined;

  constructor(private readonly factory_: IDBFactory) {}

  async handle(request: LocalDatabaseReadRequest): Promise<LocalDatabaseReadReply> {
    try {
      const db = await this.connect_(request.databaseName);
      const tx = db.transaction(request.databaseName, 'readonly');
      const store = tx.objectStore(request.databaseName);
      const requests = request.keys.map((key) => store.get(key));
      const { listed } = request;
      let named: { keys: string[]; requests: IDBRequest[] } | undefined;
      if (listed && requests.length > 0) {
        // once the last entry is read (they are answered in order), what they name, in the same transaction
        requests.at(-1)!.onsuccess = () => {
          const keys = listedKeys(
            requests.map((read) => read.result as StoredObject | undefined),
            listed,
          );
          named = { keys, requests: keys.map((key) => store.get(key)) };
        };
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('the read failed'));
        tx.onabort = () => reject(tx.error ?? new Error('the read was aborted'));
      });
      const values = requests.map((read) => read.result as StoredObject | undefined);
      if (!listed) return { id: request.id, values };
      named ??= { keys: [], requests: [] };
      return { id: request.id, values, listed: { keys: named.keys, values: named.requests.map((read) => read.result as StoredObject | undefined) } };
    } catch (error) {
      return { id: request.id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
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
