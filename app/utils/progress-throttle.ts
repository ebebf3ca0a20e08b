/**
 * Throttled transfer progress: the one throttle of the upload and download jobs (through
 * `transfer-queue.ts`), the file copies and the update download.
 *
 * A report is {total, loaded}; what reaches the callback is a `TransferProgress`, whose `load` is
 * `loaded` minus the `loaded` of the previous delivered report (the first counts from 0), so the
 * delivered `load` values add up to the last `loaded`.
 *
 * - A forced report is delivered at once when a callback is present.
 * - Any other report (and a forced one without a callback) passes the throttle: the first report
 *   that arrives while it is idle is delivered at once and opens a window of `intervalMs` in which
 *   every further report is dropped, not delayed; nothing is delivered when the window ends.
 * - Forced reports neither open nor end a window. After `close` unforced reports are dropped.
 * - A report with `extra` fields (what a transfer must not lose, such as the parts it has stored)
 *   is delivered at once, like a forced one, with the fields spread into it.
 *
 * A callback that throws does not reach the reporter: progress never fails a transfer.
 */
import type { TransferProgress } from '../../common/index.js';

/** Default length of a throttle window, in milliseconds. */
export const THROTTLE_TIME = 500;

export type TransferProgressCallback = (progress: TransferProgress) => void;

/** Fields a report may carry beside its byte counts. */
export type ProgressExtra = Omit<Partial<TransferProgress>, 'total' | 'load' | 'loaded' | 'timestamp'>;

export interface ProgressThrottle {
  /** Reports `loaded` of `total` bytes; see the module comment for what is delivered. */
  emit(total: number, loaded: number, force?: boolean, extra?: ProgressExtra): void;
  /** Replaces the callback (undefined: reports are worked out but go nowhere). */
  setCallback(callback: TransferProgressCallback | undefined): void;
  /** Drops every later unforced report. */
  close(): void;
  readonly closed: boolean;
}

export function createProgressThrottle(
  callback: TransferProgressCallback | undefined,
  intervalMs: number = THROTTLE_TIME,
): ProgressThrottle {
  let onProgress = callback;
  let lastDelivered = 0;
  /** Start of the open window; undefined while the throttle is idle. */
  let windowStart: number | undefined;
  let closed = false;

  const deliver = (total: number, loaded: number, timestamp: number, extra?: ProgressExtra): void => {
    const load = loaded - lastDelivered;
    lastDelivered = loaded;
    try {
      onProgress?.({ ...extra, total, load, loaded, timestamp });
    } catch {
      // A failing listener must not end the transfer that reports to it.
    }
  };

  return {
    emit(total, loaded, force = false, extra) {
      const timestamp = Date.now();
      if ((force || extra !== undefined) && onProgress) {
        deliver(total, loaded, timestamp, extra);
        return;
      }
      if (closed) return;
      // The window is timed on the monotonic clock: a wall-clock step must not hold reports back.
      const now = performance.now();
      if (windowStart !== undefined && now - windowStart < intervalMs) return;
      windowStart = now;
      deliver(total, loaded, timestamp);
    },
    setCallback(next) {
      onProgress = next;
    },
    close() {
      closed = true;
    },
    get closed() {
      return closed;
    },
  };
}
