import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatUtils } from '../../sdk/format';
import { ElapsedTimer } from './index';

describe('ElapsedTimer', () => {
  afterEach(() => {
    ElapsedTimer.enable(true);
    vi.restoreAllMocks();
  });

  it('takes the clock always, or gives -1 under the only-if-enabled flag while timing is off', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    ElapsedTimer.enable(false);
    expect(ElapsedTimer.enabled()).toBe(false);
    expect(ElapsedTimer.now()).toBe(1234.5);
    expect(ElapsedTimer.now(true)).toBe(-1);
    ElapsedTimer.enable(true);
    expect(ElapsedTimer.now(true)).toBe(1234.5);
    expect(ElapsedTimer.elapsed(1000)).toBe(234.5);
  });

  it('formats the elapsed time with the default number format and writes one line, without the time while off', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1001.23456);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(ElapsedTimer.elapsedString(0)).toBe(`${FormatUtils.formatNumber(1001.23456)} ms`);
    ElapsedTimer.logElapsed('TAG', 0, 'one', 'two');
    ElapsedTimer.enable(false);
    ElapsedTimer.logElapsed('TAG', 0, 'one', 'two', true);
    ElapsedTimer.logElapsed('TAG', 0, 'one', 'two');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      `TAG ( ${FormatUtils.formatNumber(1001.23456)} ms ) : one : two`,
      'TAG : one : two',
      `TAG ( ${FormatUtils.formatNumber(1001.23456)} ms ) : one : two`,
    ]);
  });

  it('runs an operation, describes its result and gives it back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(ElapsedTimer.executeAsync('T', 'load', async () => 7, (n) => `#${n}`)).resolves.toBe(7);
    await expect(ElapsedTimer.execute('T', 'calc', () => 'x')).resolves.toBe('x');
    await expect(ElapsedTimer.execute('T', 'none', () => 1, () => undefined)).resolves.toBe(1);
    expect(log.mock.calls.map((call) => String(call[0]).replace(/\(.*\)/, '()'))).toEqual(['T () : load : #7', 'T () : calc : ', 'T () : none : ']);
  });
});
