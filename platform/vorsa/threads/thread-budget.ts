/**
 * What the thread pools of one conversion may start between them: a number of threads and the
 * memory they take. A pool asks before it starts a thread, with that thread's share of memory,
 * and gives it back when the thread stops; so the decoders and the encoders of one conversion
 * grow where the work waits, and together stay within the machine's cores and the budget.
 * A pool may lend its idle threads: when the budget has no room for another pool's thread, it
 * asks the lenders to stop one that waits for work; when none does, the budget owes the pool that
 * thread, and the next lender's thread to go idle stops for it. So the threads move to where the
 * work waits.
 */
export interface ThreadBudget {
  /**
   * Takes one thread of `bytes` for `taker` (any value naming the pool); false (and nothing taken)
   * when the threads or the bytes left do not allow it, even after the other pools' lenders gave
   * back what idle threads they could. Refused with `onRoom` while another pool lends, the budget
   * owes `taker` the thread (instead of any it owed before): `onRoom` is called once a thread given
   * back makes room for it.
   */
  take(bytes: number, taker?: unknown, onRoom?: () => void): boolean;
  /**
   * Takes one thread of `bytes` for `taker` only when the budget has room for it as it stands and
   * no other pool lends its threads (that pool's needs come and go: the room is what it grows
   * into); false, with nothing taken, stopped or owed, otherwise. For a thread started ahead of
   * the work it is to do.
   */
  takeSpare(bytes: number, taker?: unknown): boolean;
  /** True while the budget owes another pool than `owner` a thread: a lender's idle thread is to stop. */
  owes(owner: unknown): boolean;
  /** Forgets what the budget owes `owner` (a pool that closes). */
  forgive(owner: unknown): void;
  /**
   * Registers `owner`'s lender: asked for a thread when another pool finds no room, it stops one
   * of its idle threads and gives it back (true), or answers false. Answers the lender's removal.
   */
  addLender(owner: unknown, lend: () => boolean): () => void;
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
  const lenders = new Map<() => boolean, unknown>();
  let debt: { taker: unknown; need: number; onRoom: () => void } | undefined;
  // However small the budget, one thread can run: a conversion never stalls for want of memory.
  const room = (need: number) => threadsLeft >= 1 && (need <= bytesLeft || taken === 0);
  const borrow = (need: number, taker: unknown) => {
    for (const [lend, owner] of lenders) {
      if (room(need)) return;
      if (owner === taker) continue;
      while (!room(need) && lend());
    }
  };
  return {
    take(need, taker, onRoom) {
      if (!room(need)) borrow(need, taker);
      if (!room(need)) {
        if (onRoom && [...lenders.values()].some((owner) => owner !== taker)) debt = { taker, need, onRoom };
        return false;
      }
      if (debt?.taker === taker) debt = undefined;
      threadsLeft--;
      bytesLeft -= need;
      taken++;
      return true;
    },
    takeSpare(need, taker) {
      if (!room(need) || taken === 0 || [...lenders.values()].some((owner) => owner !== taker)) return false;
      threadsLeft--;
      bytesLeft -= need;
      taken++;
      return true;
    },
    give(need) {
      threadsLeft++;
      bytesLeft += need;
      taken--;
      const owed = debt;
      if (owed && room(owed.need)) {
        debt = undefined;
        owed.onRoom();
      }
    },
    owes(owner) {
      return debt !== undefined && debt.taker !== owner;
    },
    forgive(owner) {
      if (debt?.taker === owner) debt = undefined;
    },
    get threadsLeft() {
      return threadsLeft;
    },
    get bytesLeft() {
      return bytesLeft;
    },
    addLender(owner, lend) {
      lenders.set(lend, owner);
      return () => void lenders.delete(lend);
    },
  };
}
