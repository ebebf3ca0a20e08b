/*
 * Checks the waiting, GUID, data URL, parameter and clipboard helpers through the `CommonUtils`
 * namespace. Tests that measure elapsed time install fake timers before starting a wait, so its
 * timers and its `Date.now()` readings follow one clock, then advance that clock and await the
 * promise. Timers and spies are reset after each test, while the clipboard group removes the
 * properties it defines on `navigator` and `document` itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils } from './index';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('waiting', () => {
  it('gives up after the maximum with the warning, and not before', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let settled = false;
    const done = CommonUtils.waitWithMaxTimeout(() => false, 1000, 40).then(() => (settled = true));
    // Checks run at 0 ms and every 40 ms after, and at 960 the elapsed time is still below 1000.
    // The check at 1000 ms is the first to give up, and the next advance covers it.
    await vi.advanceTimersByTimeAsync(960);
    expect(settled).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(80);
    await done;
    expect(warn).toHaveBeenCalledWith('Max timeout reached:', 1000);
  });

  it('ends as soon as the condition holds, without a warning, and at once without a condition', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let ready = false;
    // The condition turns true between two checks: the one at 80 ms still fails and the one at 120
    // ms ends the wait.
    setTimeout(() => (ready = true), 100);
    let settled = false;
    const done = CommonUtils.waitWithMaxTimeout(() => ready).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(120);
    await done;
    expect(settled).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    await expect(CommonUtils.waitWithMaxTimeout(undefined)).resolves.toBeUndefined();
  });

  // The first check runs synchronously, so no timer is needed here. Later checks run from
  // `setTimeout`, where the catch in `wait` is what turns a throw into a rejection.
  it('rejects a wait whose condition throws instead of waiting for ever', async () => {
    await expect(
      CommonUtils.wait(() => {
        throw new Error('gone');
      }),
    ).rejects.toThrow('gone');
  });

  it('runs callbacks after the delay', async () => {
    vi.useFakeTimers();
    expect(CommonUtils.runAfter(undefined)).toBeUndefined();
    const ran = vi.fn();
    expect(CommonUtils.runAfter(ran)).toBeDefined();
    const later = CommonUtils.asyncAfter(() => 42, 500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(later).resolves.toBe(42);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('rejects asyncAfter with "no callback" without one, and with the callback failure', async () => {
    await expect(CommonUtils.asyncAfter(undefined)).rejects.toThrow('no callback');
    await expect(
      CommonUtils.asyncAfter(() => {
        throw new Error('boom');
      }, 0),
    ).rejects.toThrow('boom');
  });
});

describe('newGUID', () => {
  it('has five groups of four hexadecimal digits', () => {
    for (let n = 0; n < 20; n++) expect(CommonUtils.newGUID()).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){4}$/);
  });

  it('takes the time four bits at a time, lowest first, plus the random value', () => {
    // The eleven digits of this time are taken from the low end, b, a, 9 down to 1, and the nine
    // places left over get 0. A random value of 0.5 adds 8 to each digit modulo 16, so b (11)
    // gives 19 % 16 = 3 and the leftover places give 8.
    vi.spyOn(Date, 'now').mockReturnValue(0x123456789ab);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(CommonUtils.newGUID()).toBe('ba98-7654-3210-0000-0000');
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(CommonUtils.newGUID()).toBe('3210-fedc-ba98-8888-8888');
  });
});

describe('dataURLtoBlob', () => {
  it('decodes the Base64 payload with the MIME type of the head', async () => {
    // The character \x89 is one byte above 0x7F, so decoding the payload as UTF-8 text would not
    // give the six bytes expected below.
    const blob = CommonUtils.dataURLtoBlob(`data:image/png;base64,${btoa('\x89PNG\r\n')}`);
    expect(blob.type).toBe('image/png');
    const bytes = await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(blob);
    });
    expect([...new Uint8Array(bytes)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });

  it('fails for a text that is not a data URL', () => {
    expect(() => CommonUtils.dataURLtoBlob('image/png;base64')).toThrow('not a data URL');
  });
});

describe('text and parameter helpers', () => {
  // The rows sit on the edges of the pattern: 3 or 10 digits in the middle and 5 at the end fail.
  // The leading blank and the trailing x fail because the match is anchored at both ends.
  it.each([
    ['UA-1234-1', true],
    ['ua-123456789-1234', true],
    ['UA-123-1', false],
    ['UA-1234567890-1', false],
    ['UA-1234-12345', false],
    [' UA-1234-1', false],
    ['UA-1234-1x', false],
    ['G-ABCDEF', false],
    [undefined, false],
  ])('isGoogleAnalyticsCode(%j) is %s', (text, expected) => {
    expect(CommonUtils.isGoogleAnalyticsCode(text)).toBe(expected);
  });

  // The first column is spread into arguments, so `[]` means no arguments and `[[]]` means one
  // argument that is an empty list. Zero, an empty text and false count as present.
  it.each([
    [[], false],
    [[1], true],
    [[0, '', false], true],
    [[null], false],
    [[1, undefined], false],
    [[[]], false],
    [[[1], 'a'], true],
  ])('checkParams(...%j) is %s', (values, expected) => {
    expect(CommonUtils.checkParams(...values)).toBe(expected);
  });

  it('makes new records and lists', () => {
    expect(CommonUtils.uniqueArray([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
    const a = { x: 1, y: 2 };
    const merged = CommonUtils.concatParams(a, { y: 3, z: 4 });
    expect(merged).toEqual({ x: 1, y: 3, z: 4 });
    expect(a).toEqual({ x: 1, y: 2 });
    expect(CommonUtils.insertIf(true, 'a', 'b')).toEqual(['a', 'b']);
    expect(CommonUtils.insertIf(0, 'a')).toEqual([]);
  });

  it('takes only present overrides, and keeps a "__proto__" key a plain field', () => {
    const base = { a: 1, b: 2, c: 3 };
    expect(CommonUtils.assignWithValues(base, { a: 10, b: undefined, c: null as unknown as number })).toEqual({ a: 10, b: 2, c: 3 });
    expect(base).toEqual({ a: 1, b: 2, c: 3 });
    // `JSON.parse` makes "__proto__" an own field, where an object literal would set the
    // prototype. Copying it by plain assignment would replace the prototype of the copy and make
    // `polluted` readable through it.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}}') as Partial<typeof base>;
    const copy = CommonUtils.assignWithValues(base, hostile);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('copyToClipboard', () => {
  function stubClipboard(writeText: (text: string) => Promise<void>): void {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  // `restoreAllMocks` does not undo `defineProperty`, and a clipboard stub left behind would send
  // the fallback tests through the platform branch.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('writes through the platform clipboard when the page is not in a frame', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    await expect(CommonUtils.copyToClipboard('hello')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it('reports a refused clipboard write as false with a warning that leaves the text out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stubClipboard(async () => {
      throw new Error('denied');
    });
    await expect(CommonUtils.copyToClipboard('secret-link')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[CLIPBOARD]'), 'denied');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-link');
  });

  it('falls back to the copy command without a platform clipboard and removes its text area', async () => {
    let copied: string | undefined;
    const execCommand = vi.fn(() => {
      // Read while the command runs, because the text area is gone once the promise resolves. If
      // selecting it did not move the focus, the body has no `value` and the text area is looked
      // up instead.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value;
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await expect(CommonUtils.copyToClipboard('fallback')).resolves.toBe(true);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('fallback');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('is false when the copy command is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A false result makes the fallback throw; its finally block removes the text area and
    // `copyToClipboard` turns the error into false.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(CommonUtils.copyToClipboard('x')).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
