/* eslint-disable @typescript-eslint/no-explicit-any */
import { clearTimeout, setTimeout, type TimerHandle } from '../timers.js';

export interface DebounceOptions {
  /** Milliseconds; 500 when absent. */
  wait?: number;
  /** Runs at the start of a burst; only when exactly true. */
  leading?: boolean;
  /** The longest a pending call waits, in milliseconds. */
  maxWait?: number;
  /** Runs at the end of a burst; unless exactly false. */
  trailing?: boolean;
}

export interface ThrottleOptions {
  /** Milliseconds; 500 when absent. */
  wait?: number;
  /** Runs the first call at once; unless exactly false. */
  leading?: boolean;
  /** Runs the last call of a window at its end; unless exactly false. */
  trailing?: boolean;
}

type AnyFunction = (this: any, ...args: any[]) => any;

const DEFAULT_WAIT_MS = 500;

/**
 * A function that runs `fn` once per burst of calls closer together than `wait` ms: at its end
 * (trailing), at its start (leading), or both; with `maxWait`, also at the latest `maxWait` ms
 * after the first call of the burst. Each call answers the result of the latest run.
 */
export function debounce<F extends AnyFunction>(fn: F, options: DebounceOptions = {}): (...args: Parameters<F>) => ReturnType<F> | undefined {
  const wait = options.wait ?? DEFAULT_WAIT_MS;
  const leading = options.leading === true;
  const trailing = options.trailing !== false;
  const { maxWait } = options;
  let waitTimer: TimerHandle | undefined;
  let maxWaitTimer: TimerHandle | undefined;
  let pending: { self: unknown; args: Parameters<F> } | undefined;
  let result: ReturnType<F> | undefined;

  const clearTimers = (): void => {
    if (waitTimer !== undefined) clearTimeout(waitTimer);
    if (maxWaitTimer !== undefined) clearTimeout(maxWaitTimer);
    waitTimer = undefined;
    maxWaitTimer = undefined;
  };
  const runPending = (): void => {
    const call = pending;
    pending = undefined;
    clearTimers();
    if (call !== undefined) result = fn.apply(call.self, call.args) as ReturnType<F>;
  };

  return function debounced(this: unknown, ...args: Parameters<F>): ReturnType<F> | undefined {
    const isLeading = leading && waitTimer === undefined;
    pending = { self: this, args };
    if (waitTimer !== undefined) clearTimeout(waitTimer);
    waitTimer = setTimeout(() => {
      if (trailing && pending !== undefined) {
        runPending();
      } else {
        pending = undefined;
        clearTimers();
      }
    }, wait);
    if (maxWait !== undefined && maxWaitTimer === undefined) {
      maxWaitTimer = setTimeout(() => {
        if (pending !== undefined) runPending();
      }, maxWait);
    }
    if (isLeading) {
      pending = undefined;
      result = fn.apply(this, args) as ReturnType<F>;
    }
    return result;
  };
}

/**
 * A function that runs `fn` at most once per `wait` ms: the first call at once (unless `leading`
 * is false, which holds back only the first call in its life), the last call of a window at its
 * end (unless `trailing` is false). Each call answers the result of the latest run.
 */
export function throttle<F extends AnyFunction>(fn: F, options: ThrottleOptions = {}): (...args: Parameters<F>) => ReturnType<F> | undefined {
  const wait = options.wait ?? DEFAULT_WAIT_MS;
  const noLeading = options.leading === false;
  const trailing = options.trailing !== false;
  let lastRun = 0;
  let timer: TimerHandle | undefined;
  let pending: { self: unknown; args: Parameters<F> } | undefined;
  let result: ReturnType<F> | undefined;

  const runPending = (now: number): void => {
    const call = pending;
    pending = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    lastRun = now;
    if (call !== undefined) result = fn.apply(call.self, call.args) as ReturnType<F>;
  };

  return function throttled(this: unknown, ...args: Parameters<F>): ReturnType<F> | undefined {
    const now = Date.now();
    pending = { self: this, args };
    if (lastRun === 0 && noLeading) lastRun = now;
    const remaining = lastRun === 0 ? 0 : wait - (now - lastRun);
    if (remaining <= 0 || remaining > wait) {
      runPending(now);
      return result;
    }
    if (trailing && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined;
        if (pending !== undefined) runPending(Date.now());
      }, remaining);
    }
    return result;
  };
}

export const DebounceThrottle = Object.freeze({ debounce, throttle });
