/** The database reader worker: one read `{id, databaseName, keys, listed?}` per message, answered with its id. */
import type { LocalDatabaseReadReply, LocalDatabaseReadRequest } from './local-database-reader';
import { LocalDatabaseReadHandler } from './local-database-reader-handler';

const scope = globalThis as unknown as {
  indexedDB: IDBFactory;
  onmessage: ((event: MessageEvent<LocalDatabaseReadRequest>) => void) | null;
  postMessage(message: LocalDatabaseReadReply): void;
};
const handler = new LocalDatabaseReadHandler(scope.indexedDB);
scope.onmessage = (event) => {
  void handler.handle(event.data, (reply) => scope.postMessage(reply));
};
