import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatUtils } from '../../sdk/format';
import { ElapsedTimer, logElapsedLine } from './index';

describe('ElapsedTimer', () => {
  let timer: ElapsedTimer;
  beforeEach(() => {
    timer = TestBed.inject(ElapsedTimer);
  });
  afterEach(() => vi.restoreAllMocks());

  it('is one instance per injector, timing on at start', () => {
    timer.enable(false);
    expect(TestBed.inject(ElapsedTimer).enabled()).toBe(false);
    TestBed.resetTestingModule();
    expect(TestBed.inject(ElapsedTimer).enabled()).toBe(true);
  });

  it('takes the clock always, or gives -1 under the only-if-enabled flag while timing is off', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    timer.enable(false);
    expect(timer.enabled()).toBe(false);
    expect(timer.now()).toBe(1234.5);
    expect(timer.now(true)).toBe(-1);
    timer.enable(true);
    expect(timer.now(true)).toBe(1234.5);
    expect(timer.elapsed(1000)).toBe(234.5);
  });

  it('formats the elapsed time with the default number format and writes one line, without the time while off', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1001.23456);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(timer.elapsedString(0)).toBe(`${FormatUtils.formatNumber(1001.23456)} ms`);
    timer.logElapsed('TAG', 0, 'one', 'two');
    timer.enable(false);
    timer.logElapsed('TAG', 0, 'one', 'two', true);
    timer.logElapsed('TAG', 0, 'one', 'two');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      `TAG ( ${FormatUtils.formatNumber(1001.23456)} ms ) : one : two`,
      'TAG : one : two',
      `TAG ( ${FormatUtils.formatNumber(1001.23456)} ms ) : one : two`,
    ]);
    logElapsedLine('SORT', 1, 'a', '');
    expect(log.mock.calls.at(-1)?.[0]).toBe(`SORT ( ${FormatUtils.formatNumber(1000.23456)} ms ) : a : `);
  });

  it('runs an operation, describes its result and gives it back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(timer.executeAsync('T', 'load', async () => 7, (n) => `#${n}`)).resolves.toBe(7);
    await expect(timer.execute('T', 'calc', () => 'x')).resolves.toBe('x');
    await expect(timer.execute('T', 'none', () => 1, () => undefined)).resolves.toBe(1);
    expect(log.mock.calls.map((call) => String(call[0]).replace(/\(.*\)/, '()'))).toEqual(['T () : load : #7', 'T () : calc : ', 'T () : none : ']);
  });
});
