import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { debounce, throttle, type DebounceOptions, type ThrottleOptions } from './debounce-throttle.js';
import { MethodDecorators } from './method-decorators.js';
import { MethodWrapper } from './method-wrapper.js';

/** Runs `calls` at their times (ms from the start) and lists [time, argument] of every run. */
function timeline(
  make: (fn: (value: number) => number) => (value: number) => unknown,
  calls: number[],
  until: number,
): Array<[number, number]> {
  const start = Date.now();
  const runs: Array<[number, number]> = [];
  const wrapped = make((value) => {
    runs.push([Date.now() - start, value]);
    return value;
  });
  for (const at of calls) setTimeout(() => wrapped(at), at);
  vi.advanceTimersByTime(until);
  return runs;
}

describe('debounce and throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const every100To = (end: number) => Array.from({ length: end / 100 + 1 }, (_, index) => index * 100);

  it.each<[string, DebounceOptions, number[], number, Array<[number, number]>]>([
    ['defaults: one trailing run with the last arguments', {}, [0, 100, 200], 2000, [[700, 200]]],
    ['leading, one call: runs once at once', { leading: true }, [0], 2000, [[0, 0]]],
    ['leading, two calls: start and end', { leading: true }, [0, 100], 2000, [[0, 0], [600, 100]]],
    ['leading without trailing: start only', { leading: true, trailing: false }, [0, 100, 200], 2000, [[0, 0]]],
    ['no trailing and no leading: never', { trailing: false }, [0, 100], 2000, []],
    [
      'maxWait 1000, calls every 100 ms',
      { maxWait: 1000 },
      every100To(2500),
      2600,
      [[1000, 1000], [2100, 2100], [3000, 2500]],
    ],
  ])('debounce %s', (_name, options, calls, until, runs) => {
    expect(timeline((fn) => debounce(fn, options), calls, until + 1000)).toEqual(runs);
  });

  it.each<[string, ThrottleOptions, number[], number, Array<[number, number]>]>([
    ['defaults: first at once, last at the end of the window', {}, [0, 100, 200], 2000, [[0, 0], [500, 200]]],
    ['leading false: the first call ever waits, a later one after quiet does not', { leading: false }, [0, 1500], 2000, [[500, 0], [1500, 1500]]],
    ['trailing false: calls inside the window are dropped', { trailing: false }, [0, 100, 200, 600], 2000, [[0, 0], [600, 600]]],
  ])('throttle %s', (_name, options, calls, until, runs) => {
    expect(timeline((fn) => throttle(fn, options), calls, until)).toEqual(runs);
  });

  it('answers the result of the latest run, nothing before the first', () => {
    const debounced = debounce((value: number) => value * 2, { wait: 100 });
    expect(debounced(1)).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(debounced(5)).toBe(2);
    const throttled = throttle((value: number) => value * 2, { wait: 100, trailing: false });
    expect(throttled(3)).toBe(6);
    expect(throttled(4)).toBe(6);
  });

  it('keeps the timing state of a decorated method per object', () => {
    const saved: string[] = [];
    class Editor {
      constructor(readonly name: string) {}
      save(text: string): void {
        saved.push(`${this.name}:${text}`);
      }
      ping(text: string): void {
        saved.push(`${this.name}!${text}`);
      }
    }
    decorate(Editor, 'save', MethodDecorators.debounce({ wait: 300 }));
    decorate(Editor, 'ping', MethodDecorators.throttle({ wait: 300, trailing: false }));
    const a = new Editor('a');
    const b = new Editor('b');
    a.save('one');
    b.save('two');
    a.ping('x');
    b.ping('y');
    vi.advanceTimersByTime(300);
    expect(saved.sort()).toEqual(['a!x', 'a:one', 'b!y', 'b:two']);
  });
});

/** Applies a method decorator the way the compiler's decorator syntax does in the window. */
function decorate(
  owner: { prototype: object },
  name: string,
  decorator: (target: object, propertyKey: string | symbol, descriptor: PropertyDescriptor) => void,
): void {
  const descriptor = Object.getOwnPropertyDescriptor(owner.prototype, name);
  if (descriptor === undefined) throw new Error(`no method ${name}`);
  decorator(owner.prototype, name, descriptor);
  Object.defineProperty(owner.prototype, name, descriptor);
}

describe('method decorators', () => {
  let log: MockInstance<(...args: unknown[]) => void>;
  let warn: MockInstance<(...args: unknown[]) => void>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  class Subject {
    spinner: { show?: (options?: object) => void; hide?: () => void; message?: string } | undefined;

    failWithValue(): number {
      throw new Error('boom');
    }

    fail(): number {
      throw new Error('boom');
    }

    failTimed(): void {
      throw new Error('timed');
    }

    add(a: number, b: number): number {
      return a + b;
    }

    async addLater(a: number, b: number): Promise<number> {
      return a + b;
    }

    async failLater(): Promise<string> {
      throw new Error('later');
    }

    async work(): Promise<string> {
      return this.spinner?.message ?? 'none';
    }

    async failWork(): Promise<void> {
      throw new Error('work failed');
    }
  }
  decorate(Subject, 'failWithValue', MethodDecorators.noexcept({ retValue: -1 }));
  decorate(Subject, 'fail', MethodDecorators.noexcept());
  decorate(Subject, 'failTimed', MethodDecorators.timer());
  decorate(Subject, 'add', MethodDecorators.logger());
  decorate(Subject, 'addLater', MethodDecorators.asyncLogger());
  decorate(Subject, 'failLater', MethodDecorators.asyncNoexcept({ retValue: 'fallback' }));
  decorate(Subject, 'work', MethodDecorators.spinner({ message: 'Working', backdrop: true }));
  decorate(Subject, 'failWork', MethodDecorators.spinner());

  it.each([
    ['with retValue', (s: Subject) => s.failWithValue(), -1],
    ['without options', (s: Subject) => s.fail(), undefined],
  ])('noexcept %s swallows the failure with one warning', (_name, call, expected) => {
    expect(call(new Subject())).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a failing timer method prints its elapsed time, then fails', () => {
    expect(() => new Subject().failTimed()).toThrow('timed');
    expect(log).toHaveBeenCalledWith('@@', 'Subject.failTimed():', expect.stringMatching(/^elapsed time = \d+ ms$/));
  });

  it('the synchronous logger prints the arguments only, the asynchronous one the options first', async () => {
    const subject = new Subject();
    expect(subject.add(1, 2)).toBe(3);
    expect(log).toHaveBeenCalledWith('@@', 'Subject.add():', 'args =', [1, 2]);
    expect(log).toHaveBeenCalledWith('@@', 'Subject.add():', 'output =', 3);
    log.mockClear();
    expect(await subject.addLater(1, 2)).toBe(3);
    expect(log).toHaveBeenNthCalledWith(1, '@@', 'Subject.addLater():', 'target =', subject);
    expect(log).toHaveBeenNthCalledWith(2, '@@', 'Subject.addLater():', 'args =', [undefined, 1, 2]);
    expect(log).toHaveBeenNthCalledWith(3, '@@', 'Subject.addLater():', 'output =', 3);
  });

  it('the asynchronous noexcept settles with retValue', async () => {
    await expect(new Subject().failLater()).resolves.toBe('fallback');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('the spinner shows with the options while the call runs and hides after it', async () => {
    const subject = new Subject();
    const calls: unknown[] = [];
    subject.spinner = {
      message: 'Before',
      show: (options) => calls.push(['show', options]),
      hide: () => calls.push(['hide', subject.spinner?.message]),
    };
    expect(await subject.work()).toBe('Working');
    expect(calls).toEqual([['show', { backdrop: true }], ['hide', 'Before']]);
  });

  it('a previous empty spinner message is not put back', async () => {
    const subject = new Subject();
    subject.spinner = { message: '', show: () => undefined, hide: () => undefined };
    await subject.work();
    expect(subject.spinner.message).toBe('Working');
  });

  it('without a spinner prints "Spinner not found" twice and still runs', async () => {
    expect(await new Subject().work()).toBe('none');
    expect(log.mock.calls.filter((call: unknown[]) => call.includes('Spinner not found'))).toHaveLength(2);
  });

  it('a failing spinner method hides the spinner and fails', async () => {
    const subject = new Subject();
    const hide = vi.fn();
    subject.spinner = { show: () => undefined, hide };
    await expect(subject.failWork()).rejects.toThrow('work failed');
    expect(hide).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('names the target and method, or stand-ins', () => {
    expect(new MethodWrapper(new Subject(), 'go').targetName).toBe('Subject');
    const bare = new MethodWrapper(undefined, undefined);
    expect([bare.prefix, bare.typename, bare.targetName, bare.methodName]).toEqual(['@@', '_typename_', '_target_', '_method_']);
  });
});
