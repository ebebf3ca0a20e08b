import type { LocalDatabaseReadReply, LocalDatabaseReadRequest, LocalDatabaseReaderWorker } from '../local-database-reader';
import { LocalDatabaseReadHandler } from '../local-database-reader-handler';

/**
 * The reader worker in this process: the worker's own handler over the same store, its answers
 * copied as a message would be; `failing` makes it fail as a worker whose file did not load.
 */
export class InProcessReader implements LocalDatabaseReaderWorker {
  static made: InProcessReader[] = [];
  readonly requests: LocalDatabaseReadRequest[] = [];
  readonly handler = new LocalDatabaseReadHandler(indexedDB);
  onmessage: ((event: { data: LocalDatabaseReadReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  terminated = false;

  constructor(private readonly failing_ = false) {
    InProcessReader.made.push(this);
  }

  postMessage(message: LocalDatabaseReadRequest): void {
    this.requests.push(structuredClone(message));
    if (this.failing_) {
      setTimeout(() => this.onerror?.({ message: 'no such file' }));
      return;
    }
    void this.handler.handle(structuredClone(message), (reply) => {
      // a message's turn of its own, as from a worker
      const data = structuredClone(reply);
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data });
      });
    });
  }

  terminate(): void {
    this.terminated = true;
    this.handler.close();
  }
}
