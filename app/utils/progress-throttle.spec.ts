import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { createProgressThrottle } from './progress-throttle.js';

describe('createProgressThrottle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout'], now: 1_000_000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the first report at once, drops the next 500 ms, delivers nothing when the window ends', () => {
    const reports: TransferProgress[] = [];
    const throttle = createProgressThrottle((progress) => reports.push(progress));
    const steps: [ms: number, loaded: number][] = [
      [0, 10],
      [100, 20],
      [499, 30],
      [500, 40],
      [900, 50],
      [2000, 60],
    ];
    let now = 0;
    for (const [ms, loaded] of steps) {
      vi.advanceTimersByTime(ms - now);
      now = ms;
      throttle.emit(100, loaded);
    }
    expect(reports.map((report) => report.loaded)).toEqual([10, 40, 60]);
    expect(reports.map((report) => report.load)).toEqual([10, 30, 20]);
    expect(reports.map((report) => report.timestamp - 1_000_000)).toEqual([0, 500, 2000]);
  });

  it('delivers forced reports at once without opening or ending a window, and after close', () => {
    const reports: TransferProgress[] = [];
    const throttle = createProgressThrottle((progress) => reports.push(progress));
    throttle.emit(100, 0, true);
    throttle.emit(100, 10);
    vi.advanceTimersByTime(100);
    throttle.emit(100, 20, true);
    throttle.emit(100, 30);
    throttle.close();
    vi.advanceTimersByTime(1000);
    throttle.emit(100, 40);
    throttle.emit(100, 100, true);
    expect(reports.map(({ load, loaded }) => [load, loaded])).toEqual([
      [0, 0],
      [10, 10],
      [10, 20],
      [80, 100],
    ]);
  });

  it('keeps counting `load` without a callback and survives a callback that throws', () => {
    const reports: TransferProgress[] = [];
    const throttle = createProgressThrottle(undefined);
    throttle.emit(100, 30);
    throttle.setCallback(() => {
      throw new Error('listener failed');
    });
    vi.advanceTimersByTime(500);
    expect(() => throttle.emit(100, 50)).not.toThrow();
    throttle.setCallback((progress) => reports.push(progress));
    throttle.emit(100, 70, true);
    expect(reports.map(({ load, loaded }) => [load, loaded])).toEqual([[20, 70]]);
  });
});
