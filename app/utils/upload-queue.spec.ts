import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { UPLOAD_QUEUE_DESTROYED, UploadQueue, UploadQueueState } from './upload-queue.js';
import * as TimeUtils from './time-utils.js';

/** A job whose transfer is driven by the test. */
class TestQueue extends UploadQueue {
  attempt: () => boolean | undefined | Promise<boolean | undefined> = () => undefined;

  override async upload(): Promise<void> {
    this.beginUpload();
  }

  override cancel(): Promise<boolean> {
    return this.retryCancel(() => this.attempt());
  }
}

let reports: TransferProgress[];
let job: TestQueue;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  reports = [];
  job = new TestQueue('h1', (progress) => reports.push(progress));
});

afterEach(() => {
  job.destory();
  vi.useRealTimers();
});

describe('UploadQueue progress', () => {
  it('delivers the forced first report, at most one report per 500 ms window, and the forced final one', () => {
    const total = 10_000;
    const start = Date.now();
    job.emitProgress(total, 0, true);
    // A transfer that reports every 30 ms for 2.4 s.
    for (let loaded = 100; loaded < total; loaded += 125) {
      vi.advanceTimersByTime(30);
      job.emitProgress(total, loaded);
    }
    vi.advanceTimersByTime(30);
    job.emitProgress(total, total, true);

    expect(reports[0]).toEqual({ total, load: 0, loaded: 0, timestamp: start });
    expect(reports.at(-1)).toMatchObject({ total, loaded: total });
    const throttled = reports.slice(1, -1);
    // 80 reports over 2.4 s: the first of each window passes, none at a window's end.
    expect(throttled.length).toBe(5);
    for (let i = 1; i < throttled.length; i++) {
      expect(throttled[i]!.timestamp - throttled[i - 1]!.timestamp).toBeGreaterThanOrEqual(UploadQueue.THROTTLE_TIME);
    }
    expect(throttled[0]).toMatchObject({ loaded: 100, load: 100 });
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(total);
    for (const report of reports) expect(Object.keys(report).sort()).toEqual(['load', 'loaded', 'timestamp', 'total']);
  });

  it('delivers a report with an upload\u2019s extra fields at once, inside a window too, with the fields', () => {
    const fingerprint = { size: 100, modifiedMs: 1, edgeSha256: 'c'.repeat(64) };
    job.emitProgress(100, 10); // opens a window
    job.emitProgress(100, 20, false, { fingerprint });
    job.emitProgress(100, 30, false, { completedPartNumbers: [1, 2] });
    job.emitProgress(100, 40); // dropped: the window is still open
    expect(reports).toEqual([
      { total: 100, load: 10, loaded: 10, timestamp: Date.now() },
      { total: 100, load: 10, loaded: 20, timestamp: Date.now(), fingerprint },
      { total: 100, load: 10, loaded: 30, timestamp: Date.now(), completedPartNumbers: [1, 2] },
    ]);
  });

  it('drops values inside a window instead of delaying them, and forced reports neither open nor end one', () => {
    job.emitProgress(100, 10); // opens a window
    vi.advanceTimersByTime(100);
    job.emitProgress(100, 20, true); // delivered, window still open
    vi.advanceTimersByTime(100);
    job.emitProgress(100, 30); // dropped
    vi.advanceTimersByTime(1_000); // nothing is delivered at the window's end
    expect(reports.map((r) => [r.loaded, r.load])).toEqual([
      [10, 10],
      [20, 10],
    ]);
    job.emitProgress(100, 40); // idle again: delivered at once
    expect(reports.at(-1)).toMatchObject({ loaded: 40, load: 20 });
  });

  it('gives a negative load when a protocol starts bytes again', () => {
    job.emitProgress(100, 60, true);
    job.emitProgress(100, 40, true);
    expect(reports.map((r) => r.load)).toEqual([60, -20]);
  });

  it('delivers nothing after destory, forced or not, and drops the callback', () => {
    job.emitProgress(100, 10);
    job.destory();
    expect(job.isDestoryed()).toBe(true);
    job.emitProgress(100, 50);
    job.emitProgress(100, 100, true);
    job.setProgressCallback((progress) => reports.push(progress));
    job.emitProgress(100, 100, true);
    vi.advanceTimersByTime(2_000);
    expect(reports).toHaveLength(1);
  });

  it('survives a failing callback and takes a replaced one', () => {
    job.setProgressCallback(() => {
      throw new Error('listener failed');
    });
    expect(() => job.emitProgress(100, 10, true)).not.toThrow();
    expect(() => job.emitProgress(100, 20)).not.toThrow();
    job.setProgressCallback((progress) => reports.push(progress));
    job.emitProgress(100, 50, true);
    // The reports the failing callback got still count for `load`.
    expect(reports).toEqual([expect.objectContaining({ loaded: 50, load: 30 })]);
  });
});

describe('UploadQueue state', () => {
  it('moves from waiting to uploading, and fails to upload once destroyed', async () => {
    expect(job.state).toBe(UploadQueueState.WAITING);
    expect(job.isWaiting()).toBe(true);
    await job.upload();
    expect(job.isUploading()).toBe(true);
    job.setCompleted();
    expect(job.isCompleted()).toBe(true);
    job.setDestroying();
    expect(job.isDestorying()).toBe(true);
    job.setDestoryed();
    expect(job.state).toBe('destroyed');
    await expect(job.upload()).rejects.toThrow(UPLOAD_QUEUE_DESTROYED);
    expect(UploadQueue.MAX_RETRY_COUNT).toBe(3);
    expect(UploadQueue.RETRY_DELAY_TIME).toBe(500);
  });
});

describe('UploadQueue cancel rechecks', () => {
  it('asks three times, 500 ms apart, for a transfer that never starts, then answers false', async () => {
    const attempt = vi.fn(() => undefined);
    job.attempt = attempt;
    const answer = job.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempt).toHaveBeenCalledTimes(3);
    await expect(answer).resolves.toBe(false);
  });

  it('answers as soon as an attempt decides, and false when one fails', async () => {
    let tries = 0;
    job.attempt = () => (++tries === 2 ? true : undefined);
    const stopped = job.cancel();
    await vi.advanceTimersByTimeAsync(500);
    await expect(stopped).resolves.toBe(true);
    expect(tries).toBe(2);

    job.attempt = () => Promise.reject(new Error('stop failed'));
    await expect(job.cancel()).resolves.toBe(false);
  });
});

describe('TimeUtils.wait', () => {
  it('waits the given milliseconds, and no time for a negative or non-finite value', async () => {
    let done = false;
    void TimeUtils.wait(500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    const quick = Promise.all([TimeUtils.wait(-5), TimeUtils.wait(Number.NaN)]);
    await vi.advanceTimersByTimeAsync(0);
    await expect(quick).resolves.toBeDefined();
  });
});
