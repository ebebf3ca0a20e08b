import { Injectable } from '@angular/core';
import { formatNumber } from '../../sdk/format/window-number-format';

/** The high-resolution clock in ms (the wall clock without one), whatever the timing flag. */
export function clockNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function describeResult<T>(result: T, describe: ((result: T) => string | null | undefined) | undefined): string {
  return describe?.(result) ?? '';
}

/**
 * Measures how long an operation took and writes one console line about it; the timing can be
 * switched off as a whole (on at start). One per window, from the injector; code outside it that
 * only times (never asks for the flag) uses `clockNow` and `logElapsedLine`.
 */
@Injectable({ providedIn: 'root' })
export class ElapsedTimer {
  private enabled_ = true;

  /** Switches the timing on or off as a whole. */
  enable(flag: boolean): void {
    this.enabled_ = flag;
  }

  enabled(): boolean {
    return this.enabled_;
  }

  /** The clock in ms; -1 with `onlyIfEnabled` while timing is off. */
  now(onlyIfEnabled?: boolean): number {
    if (onlyIfEnabled && !this.enabled_) return -1;
    return clockNow();
  }

  elapsed(start: number, onlyIfEnabled?: boolean): number {
    return this.now(onlyIfEnabled) - start;
  }

  /** The elapsed ms in the user's number format, followed by " ms". */
  elapsedString(start: number, onlyIfEnabled?: boolean): string {
    return `${formatNumber(this.elapsed(start, onlyIfEnabled))} ms`;
  }

  /** One console line: "<tag> ( <elapsed> ) : <first> : <second>", without the time while off under `onlyIfEnabled`. */
  logElapsed(tag: string, start: number, first: string, second: string, onlyIfEnabled?: boolean): void {
    if (!onlyIfEnabled || this.enabled_) {
      console.log(`${tag} ( ${this.elapsedString(start, onlyIfEnabled)} ) : ${first} : ${second}`);
    } else {
      console.log(`${tag} : ${first} : ${second}`);
    }
  }

  /** Awaits the operation, writes its time with the described result, and gives the result. */
  async executeAsync<T>(tag: string, first: string, operation: () => Promise<T> | T, describe?: (result: T) => string | null | undefined): Promise<T> {
    const start = this.now();
    const result = await operation();
    this.logElapsed(tag, start, first, describeResult(result, describe));
    return result;
  }

  /** Runs the operation, writes its time as soon as it returns, and gives the result as a settled promise. */
  execute<T>(tag: string, first: string, operation: () => T, describe?: (result: T) => string | null | undefined): Promise<T> {
    const start = this.now();
    const result = operation();
    this.logElapsed(tag, start, first, describeResult(result, describe));
    return Promise.resolve(result);
  }
}

/** The line `logElapsed` writes without the only-if-enabled flag: always with the time. */
export function logElapsedLine(tag: string, start: number, first: string, second: string): void {
  console.log(`${tag} ( ${formatNumber(clockNow() - start)} ms ) : ${first} : ${second}`);
}
