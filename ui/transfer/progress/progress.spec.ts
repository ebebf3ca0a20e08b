import { describe, expect, it } from 'vitest';
import {
  CompressProgressEvent,
  TransferProgressEvent,
  TransferSpeedCalculator,
  UploadFileProgressEvent,
  UploadPreprocessEvent,
  readableTimeLeft,
  type TransferSpeedInput,
  type TransferSpeedResult,
} from './index';

type Report = Omit<TransferSpeedInput, 'total'> & { total?: number };

/** Feeds the reports in order (the total 1000 unless given) and collects the results. */
function run(reports: Report[], calculator = new TransferSpeedCalculator()): (TransferSpeedResult | undefined)[] {
  return reports.map((report) => calculator.calculate({ total: 1000, ...report }));
}

describe('TransferSpeedCalculator', () => {
  it('gives no speed on the first report, then the speed of each report and the average since the first', () => {
    expect(run([{ load: 100, timestamp: 0 }, { load: 100, timestamp: 100 }, { load: 200, timestamp: 200 }])).toEqual([
      { total: 1000, loaded: 100, progress: 10, speed: 0, averageSpeed: 0 },
      { total: 1000, loaded: 200, progress: 20, speed: 1, averageSpeed: 2, expectedTime: 400 },
      { total: 1000, loaded: 400, progress: 40, speed: 2, averageSpeed: 2, expectedTime: 300 },
    ]);
  });

  it('gives speed 0 for two reports at the same time, and the average over the time since the first', () => {
    const [, second, third] = run([
      { load: 100, timestamp: 1_000 },
      { load: 100, timestamp: 1_100 },
      { load: 100, timestamp: 1_100 },
    ]);
    expect(second?.speed).toBe(1);
    expect(third).toMatchObject({ loaded: 300, speed: 0, averageSpeed: 3 });
  });

  it('starts from zero on a new handle, and shares one sum while the handle stays absent', () => {
    const calculator = new TransferSpeedCalculator();
    run([{ load: 300, timestamp: 0 }, { load: 300, timestamp: 100 }], calculator);
    expect(calculator.calculate({ total: 1000, load: 50, timestamp: 200, handle: 'A1b2C3d4E5f6' })).toEqual({
      total: 1000,
      loaded: 50,
      progress: 5,
      speed: 0,
      averageSpeed: 0,
    });
    expect(calculator.calculate({ total: 1000, load: 50, timestamp: 300, handle: 'A1b2C3d4E5f6' })?.loaded).toBe(100);
    expect(calculator.calculate({ total: 1000, load: 10, timestamp: 400 })?.loaded).toBe(10);
  });

  it('refuses a report whose load is not a number, keeping the sum but moving the previous time', () => {
    const results = run([
      { load: 100, timestamp: 0 },
      { load: Number.NaN, timestamp: 500 },
      { load: 100, timestamp: 600 },
    ]);
    expect(results[1]).toBeUndefined();
    // The speed counts from the refused report's time; the average from the first report.
    expect(results[2]).toMatchObject({ loaded: 200, speed: 1, averageSpeed: 200 / 600 });
  });

  it('refuses a report without a usable time, and takes the next one as its first', () => {
    const results = run([
      { load: 100, timestamp: Number.NaN },
      { load: 100, timestamp: undefined as unknown as number },
      { load: 100, timestamp: 1_000 },
      { load: 100, timestamp: 1_100 },
    ]);
    expect(results.slice(0, 2)).toEqual([undefined, undefined]);
    expect(results[2]).toMatchObject({ loaded: 100, speed: 0, averageSpeed: 0 });
    expect(results[3]).toMatchObject({ loaded: 200, speed: 1, averageSpeed: 2 });
  });

  it('never gives a negative speed for a time earlier than the previous one, nor for a negative load', () => {
    const results = run([
      { load: 100, timestamp: 1_000 },
      { load: 100, timestamp: 900 },
      { load: -50, timestamp: 1_000 },
    ]);
    expect(results[1]).toMatchObject({ loaded: 200, speed: 0, averageSpeed: 0 });
    expect(results[2]).toMatchObject({ loaded: 150, speed: 0, averageSpeed: 0 });
  });

  it('gives progress 0 for a total of 0, and more than 100 with a negative expected time past the total', () => {
    expect(run([{ total: 0, load: 10, timestamp: 0 }])[0]?.progress).toBe(0);
    const [, past] = run([
      { total: 100, load: 100, timestamp: 0 },
      { total: 100, load: 100, timestamp: 100 },
    ]);
    expect(past).toMatchObject({ progress: 200, averageSpeed: 2, expectedTime: -50 });
  });

  it('forgets everything on reset', () => {
    const calculator = new TransferSpeedCalculator();
    run([{ load: 500, timestamp: 0 }, { load: 100, timestamp: 100 }], calculator);
    calculator.reset();
    expect(calculator.calculate({ total: 1000, load: 100, timestamp: 5_000 })).toEqual({
      total: 1000,
      loaded: 100,
      progress: 10,
      speed: 0,
      averageSpeed: 0,
    });
  });
});

describe('readableTimeLeft', () => {
  // A short transfer counts down in seconds; longer ones in whole minutes, rounded up.
  it.each([
    [undefined, '1m'],
    [Number.NaN, '1m'],
    [-500, '1s'],
    [0, '1s'],
    [400, '1s'],
    [5_200, '6s'],
    [59_000, '59s'],
    [59_001, '1m'],
    [60_000, '1m'],
    [61_000, '2m'],
    [3_600_000, '1h'],
    [3_660_000, '1h 1m'],
    [86_400_000 + 60_000, '1d 1m'],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(readableTimeLeft(ms)).toBe(text);
  });

  it('counts down during an upload of six seconds instead of sitting at one minute', () => {
    const calculator = new TransferSpeedCalculator();
    const reports = Array.from({ length: 12 }, (_, index) => ({ total: 60_000, load: 5_000, timestamp: index * 500 }));
    const shown = reports.map((report) => readableTimeLeft(calculator.calculate(report)?.expectedTime));
    expect(shown).toEqual(['1m', '3s', '3s', '3s', '3s', '3s', '3s', '2s', '2s', '1s', '1s', '1s']);
  });
});

describe('progress events', () => {
  it('are told apart by class', () => {
    const events: TransferProgressEvent[] = [
      new UploadPreprocessEvent(),
      new UploadFileProgressEvent({ fileName: 'pano_001.jpg', total: 10, load: 2, loaded: 4, timestamp: 7 }),
      new CompressProgressEvent(42),
    ];
    expect(events.every((event) => event instanceof TransferProgressEvent)).toBe(true);
    expect(events.map((event) => event instanceof UploadFileProgressEvent)).toEqual([false, true, false]);
    expect(events[1]).toEqual({ fileName: 'pano_001.jpg', total: 10, load: 2, loaded: 4, timestamp: 7 });
    expect((events[2] as CompressProgressEvent).progress).toBe(42);
  });

  it('carry the file counts of a container that sums its files', () => {
    const event = new UploadFileProgressEvent({
      fileName: 'DJI_0001.JPG',
      total: 300,
      load: 100,
      loaded: 300,
      timestamp: 9,
      totalFileCount: 3,
      uploadedFileCount: 3,
    });
    expect(event).toMatchObject({ totalFileCount: 3, uploadedFileCount: 3 });
  });
});
