import { Worker } from 'node:worker_threads';
import type { ThreadBudget } from './thread-budget';

/**
 * A set of worker threads running one program (a CommonJS script run with `eval`), each doing one
 * job at a time. A job is a record the pool gives an `id`; the thread answers `{id, error}` or
 * `{id, ...result}`, and the pool resolves the job with that record; before it, the thread may send
 * `{id, part: true, ...}` records, each handed to the job's `onPart` as it comes. Jobs wait in order for a
 * free thread. The pool starts `startThreads` threads and `grow` adds one (or a few) at a time, up
 * to `threads` and as far as the budget it shares allows; `shrink` stops an idle one and gives its
 * share back, as the budget has a lending pool do for another pool. A thread that fails or stops
 * fails every job in flight and waiting, and every later one; `close` stops the threads and fails
 * what is not answered.
 */
export interface JobThreadPool<Job extends object, Reply extends object> {
  /** Threads started. */
  readonly threads: number;
  /** Threads the pool may grow to. */
  readonly maxThreads: number;
  /** `onPart` hears the records the thread sends before its answer (without their `part` mark). */
  run(job: Job, transfer?: ArrayBuffer[], onPart?: (part: Record<string, unknown>) => void): Promise<Reply>;
  /**
   * Starts one more thread, or up to `count` more; false when none could be started: the pool is
   * at its most, closed or failed, or the budget allows no more.
   */
  grow(count?: number): boolean;
  /**
   * Starts one more thread ahead of the work, only when the budget has room to spare for it (see
   * `ThreadBudget.takeSpare`): then a thread is starting up before a job waits for it. False when
   * none was started.
   */
  growSpare(): boolean;
  /**
   * Stops one thread that has no job, giving its share of the budget back; false when none is
   * idle or it is the last one. `grow` may start one again later.
   */
  shrink(): boolean;
  close(): Promise<void>;
}

export interface JobThreadPoolOptions {
  /** The threads' program. */
  source: string;
  /** What every thread is started with (its `workerData`). */
  workerData: unknown;
  /** Threads at most. */
  threads: number;
  /** Threads started at once (default `threads`); `grow` starts the others. */
  startThreads?: number;
  /** Shared with other pools: every thread is taken from it with `threadBytes`, and given back when the pool closes. */
  budget?: ThreadBudget;
  /** Memory one thread takes at most (for the budget). */
  threadBytes?: number;
  /**
   * True: `grow` starts a thread only once every thread has answered a job, so that threads
   * still starting up are not taken for a shortage (for pools of short jobs).
   */
  growWhenAnswered?: boolean;
  /**
   * True: another pool of the budget that finds no room for a thread may have one of this pool's
   * idle threads stopped for it (see `ThreadBudget.addLender`).
   */
  lendsIdleThreads?: boolean;
  /** Names the threads in failures: "the LAZ decoder" gives "the LAZ decoder threads are closed". */
  name: string;
}

/**
 * The young generation of a thread's JavaScript heap, in MiB. The threads keep their points in
 * typed arrays and module heaps, outside it, and make few short-lived objects; at V8's default a
 * thread of the dozen a conversion runs holds a few MiB more, for no speed.
 */
const THREAD_YOUNG_GENERATION_MB = 2;

interface Pending<Reply> {
  job: object & { id: number };
  transfer: ArrayBuffer[];
  onPart: ((part: Record<string, unknown>) => void) | undefined;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

class JobThread<Reply> {
  readonly worker: Worker;
  current: Pending<Reply> | undefined;
  answered = false;
  /** True when the thread was taken from the budget. */
  budgeted = false;

  constructor(options: JobThreadPoolOptions, onExit: (thread: JobThread<Reply>, error: Error) => void, onIdle: (thread: JobThread<Reply>) => void) {
    this.worker = new Worker(options.source, { eval: true, workerData: options.workerData, resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB } });
    this.worker.on('message', (reply: { id: number; error?: string; part?: unknown }) => {
      const pending = this.current;
      if (!pending || pending.job.id !== reply.id) return;
      if (reply.part === true) {
        const { id: _id, part: _part, ...rest } = reply;
        pending.onPart?.(rest);
        return;
      }
      this.current = undefined;
      this.answered = true;
      if (typeof reply.error === 'string') pending.reject(new Error(reply.error));
      else pending.resolve(reply as Reply);
      onIdle(this);
    });
    this.worker.on('error', (error) => onExit(this, error));
    this.worker.on('exit', (code) => onExit(this, new Error(`${options.name} thread stopped (exit code ${code})`)));
  }

  run(pending: Pending<Reply>): void {
    this.current = pending;
    this.worker.postMessage(pending.job, pending.transfer);
  }
}

/**
 * Starts `options.startThreads` threads (by default `options.threads`, a positive whole number),
 * at least one; a first thread is started even when the budget has none left.
 */
export function createJobThreadPool<Job extends object, Reply extends object>(options: JobThreadPoolOptions): JobThreadPool<Job, Reply> {
  const { threads, name, budget } = options;
  const threadBytes = options.threadBytes ?? 0;
  if (!Number.isSafeInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive whole number, not ${String(threads)}`);
  const startThreads = options.startThreads ?? threads;
  if (!Number.isSafeInteger(startThreads) || startThreads < 1 || startThreads > threads) {
    throw new RangeError(`startThreads must be a whole number from 1 to ${threads}, not ${String(startThreads)}`);
  }
  const queue: Pending<Reply>[] = [];
  const idle: JobThread<Reply>[] = [];
  const all = new Set<JobThread<Reply>>();
  let failure: Error | undefined;
  let closed = false;
  let nextId = 1;
  let started = 0;
  /** Names this pool to the budget. */
  const owner = {};
  /** Threads taken from the budget, given back on close (or when stopped by `shrink`). */
  let budgeted = 0;

  const failAll = (error: Error) => {
    failure ??= error;
    for (const thread of all) {
      thread.current?.reject(error);
      thread.current = undefined;
    }
    for (const pending of queue.splice(0)) pending.reject(error);
  };
  const onIdle = (thread: JobThread<Reply>) => {
    const next = queue.shift();
    if (next) thread.run(next);
    else if (options.lendsIdleThreads && thread.answered && all.size > 1 && budget?.owes(owner)) stop(thread);
    else idle.push(thread);
  };
  /** Stops a thread without a job, giving its share of the budget back. */
  const stop = (thread: JobThread<Reply>) => {
    all.delete(thread);
    started--;
    if (thread.budgeted) {
      budgeted--;
      budget?.give(threadBytes);
    }
    void thread.worker.terminate();
  };
  const onExit = (thread: JobThread<Reply>, error: Error) => {
    if (!all.has(thread)) return;
    // The stopped thread's own job fails with the rest.
    if (!closed) failAll(error);
    all.delete(thread);
  };
  const start = (first: boolean, together = false, spare = false): boolean => {
    if (closed || failure || started >= threads) return false;
    if (!first && !together && options.growWhenAnswered && [...all].some((thread) => !thread.answered)) return false;
    let taken = false;
    if (budget) {
      // Refused, the pool grows once a lender's thread makes room (see `ThreadBudget.take`).
      taken = spare ? budget.takeSpare(threadBytes, owner) : budget.take(threadBytes, owner, first ? undefined : () => void start(false, true));
      if (taken) budgeted++;
      else if (!first) return false;
    }
    started++;
    const thread = new JobThread<Reply>(options, onExit, onIdle);
    thread.budgeted = taken;
    all.add(thread);
    onIdle(thread);
    return true;
  };
  const shrink = (): boolean => {
    if (closed || failure || all.size < 2) return false;
    const thread = idle.pop();
    if (!thread) return false;
    stop(thread);
    return true;
  };
  // The threads started at once are one step: none waits for another's answer.
  for (let i = 0; i < startThreads; i++) if (!start(i === 0, true)) break;
  const removeLender = options.lendsIdleThreads && budget ? budget.addLender(owner, shrink) : undefined;

  return {
    get threads() {
      return started;
    },
    maxThreads: threads,
    grow(count = 1) {
      let grown = 0;
      // Threads started together are one step: the wait for answers is for those started before.
      while (grown < count && start(false, grown > 0)) grown++;
      return grown > 0;
    },
    growSpare: () => start(false, true, true),
    shrink,
    run(job, transfer = [], onPart) {
      if (closed) return Promise.reject(new Error(`${name} threads are closed`));
      if (failure) return Promise.reject(failure);
      return new Promise<Reply>((resolve, reject) => {
        const pending: Pending<Reply> = { job: { ...job, id: nextId++ }, transfer, onPart, resolve, reject };
        const thread = idle.pop();
        if (thread) thread.run(pending);
        else queue.push(pending);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      removeLender?.();
      budget?.forgive(owner);
      failAll(new Error(`${name} threads are closed`));
      for (; budgeted > 0; budgeted--) budget?.give(threadBytes);
      await Promise.all([...all].map((thread) => thread.worker.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}
