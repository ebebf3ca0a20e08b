/**
 * What the thread pools of one conversion may start between them: a number of threads and the
 * memory they take. A pool asks before it starts a thread, with that thread's share of memory,
 * and gives it back when the thread stops; so the decoders and the encoders of one conversion
 * grow where the work waits, and together stay within the machine's cores and the budget.
 */
export interface ThreadBudget {
  /** Takes one thread of `bytes`; false (and nothing taken) when the threads or the bytes left do not allow it. */
  take(bytes: number): boolean;
  /** Gives back a thread taken with `bytes`. */
  give(bytes: number): void;
  readonly threadsLeft: number;
  readonly bytesLeft: number;
}

/** A budget of at most `threads` threads and `bytes` bytes; a first thread is always allowed its bytes. */
export function createThreadBudget(threads: number, bytes: number): ThreadBudget {
  if (!Number.isSafeInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive whole number, not ${String(threads)}`);
  if (!(bytes >= 0)) throw new RangeError(`bytes must be a number of 0 or more, not ${String(bytes)}`);
  let threadsLeft = threads;
  let bytesLeft = bytes;
  let taken = 0;
  return {
    take(need) {
      if (threadsLeft < 1) return false;
      // However small the budget, one thread can run: a conversion never stalls for want of memory.
      if (need > bytesLeft && taken > 0) return false;
      threadsLeft--;
      bytesLeft -= need;
      taken++;
      return true;
    },
    give(need) {
      threadsLeft++;
      bytesLeft += need;
      taken--;
    },
    get threadsLeft() {
      return threadsLeft;
    },
    get bytesLeft() {
      return bytesLeft;
    },
  };
}
