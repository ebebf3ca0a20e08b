import { abortError } from './file-read-utils';

interface Entry<T> {
  controller: AbortController;
  result: Promise<T>;
  consumers: number;
}

/**
 * Identical pending downloads share one request. Each consumer waits with its own signal: its
 * abort rejects it alone ("AbortError"), and the shared request is aborted only when every
 * consumer has gone.
 */
export class SharedDownloads<T> {
  private readonly pending_ = new Map<string, Entry<T>>();

  get pendingCount(): number {
    return this.pending_.size;
  }

  get(key: string, start: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortError());
    let entry = this.pending_.get(key);
    if (!entry) {
      const controller = new AbortController();
      const created: Entry<T> = { controller, consumers: 0, result: Promise.resolve(undefined as T) };
      created.result = start(controller.signal).finally(() => {
        if (this.pending_.get(key) === created) this.pending_.delete(key);
      });
      // A request nobody waits for any more must not report an unhandled failure.
      created.result.catch(() => undefined);
      this.pending_.set(key, created);
      entry = created;
    }
    const shared = entry;
    shared.consumers++;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const leave = (): void => {
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        if (settled) return;
        settled = true;
        leave();
        shared.consumers--;
        if (shared.consumers <= 0) {
          if (this.pending_.get(key) === shared) this.pending_.delete(key);
          shared.controller.abort();
        }
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      shared.result.then(
        (value) => {
          if (settled) return;
          settled = true;
          leave();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          leave();
          reject(error);
        },
      );
    });
  }
}
